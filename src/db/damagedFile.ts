// A chats.sqlite that SQLite cannot read (not a database, cut short, its pages garbled) would fail
// every statement at every start. When opening it or reading its version fails with SQLite's
// damaged-file codes, the file is set aside under a name that says when, never deleted, and a new
// file takes its place. Every other failure (an upgrade step that fails, no storage) leaves the
// file as it is.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './engine';
import { toWireError, type DamagedFileReport } from './protocol';

// The report is part of the wire protocol, which carries it from the worker to the app's side.
export type { DamagedFileReport };

/** SQLITE_CORRUPT and SQLITE_NOTADB: the file's bytes are not a readable database. */
const DAMAGED_CODES = new Set([11, 26]);

export function isDamagedFileError(e: unknown): boolean {
  const code = toWireError(e).code;
  return code !== undefined && DAMAGED_CODES.has(code & 0xff);
}

/** The file operations the open needs; the worker serves them from the origin-private file system. */
export interface DatabaseFiles {
  /** Opens the database file, creating it when missing. */
  open(name: string): Database;
  /** Keeps the (closed) file's bytes under `keptAs`, byte for byte, then removes `name`. */
  setAside(name: string, keptAs: string): Promise<void>;
}

/** The name a damaged file is kept under, e.g. "chats.sqlite.damaged-2026-12-21T23-53-30-123Z". */
export function damagedFileName(name: string, at: number): string {
  const stamp = new Date(at).toISOString().replace(/[:.]/g, '-');
  return `${name.replace(/^\/+/, '')}.damaged-${stamp}`;
}

function openPrepared(sqlite3: Sqlite3Static, files: DatabaseFiles, name: string): SqliteEngine {
  const engine = new SqliteEngine(sqlite3, files.open(name));
  try {
    engine.prepareSchema();
  } catch (e) {
    engine.close();
    throw e;
  }
  return engine;
}

/**
 * Opens the file and creates or upgrades its schema. A damaged file is set aside and a new one is
 * made; `damaged` then tells what was done. A failure to set it aside leaves it in place and fails
 * the open with the original error.
 */
export async function openChatFile(
  sqlite3: Sqlite3Static,
  files: DatabaseFiles,
  name: string,
): Promise<{ engine: SqliteEngine; damaged?: DamagedFileReport }> {
  try {
    return { engine: openPrepared(sqlite3, files, name) };
  } catch (e) {
    if (!isDamagedFileError(e)) throw e;
    const keptAs = damagedFileName(name, Date.now());
    try {
      await files.setAside(name, keptAs);
    } catch (moveError) {
      console.error('The damaged chat database could not be set aside:', moveError);
      throw e;
    }
    const { message, code } = toWireError(e);
    return { engine: openPrepared(sqlite3, files, name), damaged: { file: name.replace(/^\/+/, ''), keptAs, error: message, code: code ?? 0 } };
  }
}

type DamageListener = (report: DamagedFileReport) => void;

const listeners = new Set<DamageListener>();
let undelivered: DamagedFileReport[] = [];

/**
 * Subscribes to damaged files being set aside. A report made before anyone listened goes to the
 * first listener, so the open, whenever it happens, is reported once.
 */
export function onDamagedChatFile(listener: DamageListener): () => void {
  listeners.add(listener);
  const waiting = undelivered;
  undelivered = [];
  waiting.forEach(listener);
  return () => listeners.delete(listener);
}

export function reportDamagedChatFile(report: DamagedFileReport): void {
  if (!listeners.size) undelivered.push(report);
  else listeners.forEach((l) => l(report));
}
