// The wire under the app's HTTP client: one request out, status, headers and body text back.
// On Android the request goes through Capacitor's native HTTP (the server sends no CORS
// headers for the app's WebView origin); everywhere else through fetch.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** What went wrong on the wire, in the client's own terms. */
export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The HTTP client's error: a failed connection, a time-out, a cancellation, a bad status or a failed step. */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
  readonly kind: TransportErrorKind;
  /** The HTTP status, for a bad response. */
  readonly status?: number;

  constructor(kind: TransportErrorKind, message: string, options: { cause?: unknown; status?: number } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.status = options.status;
  }
}

export interface TransportTimeouts {
  /** Until the connection is made. */
  connectMs: number;
  /** Until the request has been sent. */
  sendMs: number;
  /** While waiting for the answer and between pieces of it. */
  receiveMs: number;
}

/** One file of a multipart form. */
export interface FormFilePart {
  field: string;
  fileName: string;
  contentType: string;
  /** The bytes; a Blob is read as the request is sent. */
  data: Blob | Uint8Array;
}

export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** A text body, or one file sent as multipart/form-data (the transport sets its content type). */
  body?: string | { multipart: FormFilePart };
  signal?: AbortSignal;
  timeouts: TransportTimeouts;
}

export interface TransportResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: string;
}

export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

function cancelled(): HttpTransportError {
  return new HttpTransportError('cancel', 'the request was cancelled');
}

function toBlobPart(data: Blob | Uint8Array): Blob {
  return data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
}

/** Decodes a whole answer at once; a decoder that is not streaming keeps no state between calls. */
const utf8Decoder = new TextDecoder('utf-8');

function decodeUtf8(pieces: Uint8Array[], size: number): string {
  if (pieces.length === 1) return utf8Decoder.decode(pieces[0]);
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return utf8Decoder.decode(bytes);
}

/**
 * The time-out of one exchange, which moves: `arm` lets it run out `ms` from now. It keeps a single
 * timer. A time-out moved later leaves that timer in place, and the timer, once it fires, waits for
 * the rest; so an answer arriving in many pieces does not set a timer for each.
 */
class MovingTimeout {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the pending timer fires. */
  private firesAt = 0;
  /** When the time-out runs out. */
  private endsAt = 0;
  /** The `endsAt` the pending timer was set for; NaN for an earlier check. */
  private timerEndsAt = NaN;
  private message = '';

  constructor(private readonly expire: (message: string) => void) {}

  /**
   * Runs out `ms` from now with `message`. With `checkMs` shorter than `ms`, a new timer fires
   * that early and looks again, so a later `arm` that ends no sooner than it sets no timer.
   */
  arm(ms: number, message: string, checkMs = ms): void {
    const now = performance.now();
    this.endsAt = now + ms;
    this.message = message;
    if (this.timer !== undefined && this.firesAt <= this.endsAt) return;
    clearTimeout(this.timer);
    if (checkMs < ms) this.start(now, checkMs, NaN);
    else this.start(now, ms, this.endsAt);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private start(now: number, ms: number, endsAt: number): void {
    this.firesAt = now + ms;
    this.timerEndsAt = endsAt;
    this.timer = setTimeout(this.fire, ms);
  }

  private readonly fire = () => {
    this.timer = undefined;
    // A timer set for the current end has run out; one set earlier, or before the end moved,
    // waits for the rest.
    if (this.timerEndsAt === this.endsAt) return this.expire(this.message);
    const now = performance.now();
    const left = this.endsAt - now;
    if (left <= 0) return this.expire(this.message);
    this.start(now, left, this.endsAt);
  };
}

/**
 * fetch cannot tell connecting from sending from waiting: the answer's headers must arrive
 * within the three limits together, and after that the body may pause at most `receiveMs`
 * between pieces.
 */
export class FetchTransport implements HttpTransport {
  async send(request: TransportRequest): Promise<TransportResponse> {
    const { signal: callerSignal, timeouts } = request;
    if (callerSignal?.aborted) throw cancelled();
    const controller = new AbortController();
    let failure: HttpTransportError | null = null;
    const abort = (error: HttpTransportError) => {
      failure ??= error;
      controller.abort();
    };
    const onCancel = () => abort(cancelled());
    callerSignal?.addEventListener('abort', onCancel, { once: true });
    const timeout = new MovingTimeout((message) => abort(new HttpTransportError('receiveTimeout', message)));
    try {
      let body: BodyInit | undefined;
      let headers = request.headers;
      if (typeof request.body === 'string') {
        body = request.body;
      } else if (request.body) {
        const part = request.body.multipart;
        const form = new FormData();
        form.append(part.field, new File([toBlobPart(part.data)], part.fileName, { type: part.contentType }));
        body = form;
        // The browser writes the content type with the form's boundary.
        headers = { ...headers };
        for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      }
      // The first timer looks again after `receiveMs`: by then the headers have usually come, and
      // the body's own limit, counted from them, needs no timer of its own.
      timeout.arm(
        timeouts.connectMs + timeouts.sendMs + timeouts.receiveMs,
        'no answer within the connect, send and receive time-outs',
        timeouts.receiveMs,
      );
      let response: Response;
      try {
        response = await fetch(request.url, { method: request.method, headers, body, signal: controller.signal });
      } catch (e) {
        if (failure) throw failure;
        throw new HttpTransportError('connectionError', 'the server could not be reached', { cause: e });
      }
      const text = await this.readBody(response, () => timeout.arm(timeouts.receiveMs, 'the answer stalled'), () => failure);
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: responseHeaders, body: text };
    } finally {
      timeout.stop();
      callerSignal?.removeEventListener('abort', onCancel);
    }
  }

  private async readBody(
    response: Response,
    onPiece: () => void,
    failure: () => HttpTransportError | null,
  ): Promise<string> {
    try {
      onPiece();
      if (!response.body) return await response.text();
      const reader = response.body.getReader();
      const pieces: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        onPiece();
        pieces.push(value);
        size += value.length;
      }
      return decodeUtf8(pieces, size);
    } catch (e) {
      const known = failure();
      if (known) throw known;
      throw new HttpTransportError('connectionError', 'the answer broke off', { cause: e });
    }
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Capacitor's native HTTP: no CORS, real connect and read time-outs. */
export class NativeTransport implements HttpTransport {
  async send(request: TransportRequest): Promise<TransportResponse> {
    const { signal } = request;
    if (signal?.aborted) throw cancelled();
    let data: unknown;
    let dataType: 'formData' | undefined;
    const headers = { ...request.headers };
    if (typeof request.body === 'string') {
      data = request.body;
    } else if (request.body) {
      const part = request.body.multipart;
      const bytes = part.data instanceof Blob ? new Uint8Array(await part.data.arrayBuffer()) : part.data;
      data = [
        { type: 'base64File', key: part.field, value: bytesToBase64(bytes), fileName: part.fileName, contentType: part.contentType },
      ];
      dataType = 'formData';
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      headers['Content-Type'] = 'multipart/form-data';
    }
    // The native call cannot be stopped; a cancellation stops waiting for it.
    const call = CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers,
      data,
      dataType,
      responseType: 'text',
      connectTimeout: request.timeouts.connectMs,
      readTimeout: request.timeouts.receiveMs,
    });
    let onCancel: (() => void) | undefined;
    const cancel = new Promise<never>((_, reject) => {
      onCancel = () => reject(cancelled());
      signal?.addEventListener('abort', onCancel, { once: true });
    });
    try {
      const response = await Promise.race([call, cancel]);
      const responseHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers ?? {})) responseHeaders[name.toLowerCase()] = String(value);
      // A JSON answer arrives already decoded by the native layer; it is handed on as text.
      const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
      return { status: response.status, headers: responseHeaders, body };
    } catch (e) {
      if (e instanceof HttpTransportError) throw e;
      const message = e instanceof Error ? e.message : String(e);
      if (/timed? ?out/i.test(message)) {
        const kind = /connect/i.test(message) ? 'connectionTimeout' : 'receiveTimeout';
        throw new HttpTransportError(kind, 'the request timed out', { cause: e });
      }
      if (/certificate|ssl|handshake/i.test(message)) {
        throw new HttpTransportError('badCertificate', 'the server certificate was refused', { cause: e });
      }
      throw new HttpTransportError('connectionError', 'the server could not be reached', { cause: e });
    } finally {
      if (onCancel) signal?.removeEventListener('abort', onCancel);
    }
  }
}

let transport: HttpTransport | undefined;

/** The transport of this platform. */
export function httpTransport(): HttpTransport {
  transport ??= Capacitor.getPlatform() === 'android' ? new NativeTransport() : new FetchTransport();
  return transport;
}

/** Replaces the transport (tests); undefined goes back to the platform's own. */
export function setHttpTransport(next: HttpTransport | undefined): void {
  transport = next;
}
