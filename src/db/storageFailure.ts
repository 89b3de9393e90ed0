// The chat database failing for want of storage: the file cannot be opened (another tab of the
// app holds it, the storage is full or cannot be reached), its worker failed, or a statement failed
// for the same reasons. Such a failure is not a damaged file: nothing is set aside or made anew,
// and the database is opened again later. The first one of a run is reported, once, so the user
// learns that new messages are not saved and the failure is recorded.
import { toWireError } from './protocol';

/** Where the failure showed. */
export type StorageFailureKind = 'open' | 'worker' | 'statement';

export interface StorageFailureReport {
  kind: StorageFailureKind;
  /** The error's message, e.g. "disk I/O error". */
  error: string;
  /** SQLite's result code, when the failure has one. */
  code?: number;
}

/**
 * SQLite's primary codes of storage that cannot be used: SQLITE_BUSY, SQLITE_READONLY,
 * SQLITE_IOERR, SQLITE_FULL and SQLITE_CANTOPEN. A constraint or a wrong statement is the
 * statement's own fault and says nothing about the storage.
 */
const STORAGE_CODES = new Set([5, 8, 10, 13, 14]);

/** True when a statement's error says the storage cannot be used. */
export function isStorageError(e: unknown): boolean {
  const code = toWireError(e).code;
  return code !== undefined && STORAGE_CODES.has(code & 0xff);
}

type FailureListener = (report: StorageFailureReport) => void;

const listeners = new Set<FailureListener>();
let reported = false;
let undelivered: StorageFailureReport | null = null;

/**
 * Subscribes to the first storage failure of the run. One that happened before anyone listened
 * goes to the first listener.
 */
export function onChatStorageFailure(listener: FailureListener): () => void {
  listeners.add(listener);
  const waiting = undelivered;
  undelivered = null;
  if (waiting) listener(waiting);
  return () => listeners.delete(listener);
}

/** Reports a storage failure; only the first of the run reaches the listeners. */
export function reportChatStorageFailure(kind: StorageFailureKind, e: unknown): void {
  if (reported) return;
  reported = true;
  const { message, code } = toWireError(e);
  const report: StorageFailureReport = code === undefined ? { kind, error: message } : { kind, error: message, code };
  if (!listeners.size) undelivered = report;
  else listeners.forEach((l) => l(report));
}

/** Tests only: a new run, in which the next failure is reported again. */
export function resetChatStorageFailureForTesting(): void {
  reported = false;
  undelivered = null;
  listeners.clear();
}
