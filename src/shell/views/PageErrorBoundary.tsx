// The error boundary of one page (a route, a tab page): an error thrown while the page renders is
// recorded through the framework error hook, as the root's boundary records it, and a short
// message with a way back and a retry takes the page's place; the rest of the app goes on.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { frameworkErrorHook } from '@/core/firebase';
import { tr } from '@/core/translations';

/** Records an error thrown while rendering through the framework error hook (every boundary does). */
export function recordRenderError(error: unknown, info: ErrorInfo): void {
  frameworkErrorHook({
    error,
    stack: error instanceof Error ? error.stack : undefined,
    information: info.componentStack ? [info.componentStack.trim()] : [],
  });
}

export interface PageErrorBoundaryProps {
  children: ReactNode;
  /** Leaves the failed page; without it only the retry is offered (e.g. the app's first page). */
  onBack?: () => void;
}

/** A translated text, or the English one while the texts are not loaded. */
function text(key: string, english: string): string {
  try {
    const t = tr(key);
    return t && t !== key ? t : english;
  } catch {
    return english;
  }
}

export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordRenderError(error, info);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <div className="page-error" role="alert" data-testid="page-error">
        <p className="page-error-text">{text('page_error', 'This page could not be shown.')}</p>
        <div className="page-error-actions">
          {onBack && (
            <button type="button" className="page-error-button" onClick={onBack}>
              {text('back', 'Back')}
            </button>
          )}
          <button type="button" className="page-error-button is-primary" onClick={this.retry}>
            {text('try_again', 'Try again')}
          </button>
        </div>
      </div>
    );
  }
}
