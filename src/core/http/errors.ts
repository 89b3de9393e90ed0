// The HTTP client's transport error and the one console line the endpoint functions print for it.
import { HttpTransportError, type TransportErrorKind } from '@/platform/httpTransport';

export { HttpTransportError, type TransportErrorKind };

const KIND_TEXT: Record<TransportErrorKind, string> = {
  connectionTimeout: 'connection time-out',
  sendTimeout: 'send time-out',
  receiveTimeout: 'receive time-out',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  connectionError: 'connection error',
  unknown: 'other',
};

export function isTransportError(error: unknown): error is HttpTransportError {
  return error instanceof HttpTransportError;
}

function describeCause(cause: unknown): string {
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    const inner = cause.cause instanceof Error ? ` <- ${cause.cause.name}: ${cause.cause.message}` : '';
    return `${cause.name}: ${cause.message}${typeof code === 'string' ? ` (${code})` : ''}${inner}`;
  }
  return String(cause);
}

/**
 * The error's kind, its message and the underlying error. Our own messages never hold headers,
 * bodies or the login token, and neither do the errors of the wire below them.
 */
export function describeTransportError(error: HttpTransportError): string {
  let text = `${KIND_TEXT[error.kind]}: ${error.message}`;
  if (error.cause !== undefined) text += ` [${describeCause(error.cause)}]`;
  return text;
}

/** The console line of a caught transport error (printed directly, not through the debug hook). */
export function printTransportError(error: HttpTransportError): void {
  console.log('ApiClient error: ' + describeTransportError(error));
}
