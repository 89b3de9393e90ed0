// The error boundary at the root of the UI: an error thrown while rendering reaches the
// framework error hook (recorded as fatal once Firebase has started) and a plain notice
// takes the place of the app.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordRenderError } from '@/shell/views/PageErrorBoundary';

interface State {
  failed: boolean;
}

export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordRenderError(error, info);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <div role="alert" data-testid="app-error" className="app-error">Something went wrong. Please restart the app.</div>;
    }
    return this.props.children;
  }
}
