export interface StandInServer {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StartServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** A loopback host only. */
  host?: string;
  /** Enables /__control/* (scripted answers, recorded requests). */
  testControl?: boolean;
  /** Prints one line per call. */
  dev?: boolean;
  /** A flat configuration map in place of the development configuration. */
  config?: Record<string, unknown>;
  /** Signs login tokens; a server started again with the same secret still accepts them. */
  tokenSecret?: Uint8Array;
}

export function startServer(options?: StartServerOptions): Promise<StandInServer>;

export function pageOf<T>(items: T[], pageNum: number, pageSize: number): Record<string, unknown> & { list: T[] };
