// The database worker: opens chats.sqlite in the origin-private file system (opfs-sahpool VFS,
// which needs no cross-origin isolation) and runs the batches that the app's connection sends.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { openChatFile, type DamagedFileReport, type DatabaseFiles } from './damagedFile';
import { quietStepWarnings, type SqliteEngine } from './engine';
import { toWireError, unpackBatch, type FromWorker, type ToWorker } from './protocol';

/** The file's name inside the pool, the app's own storage area. */
const FILE_NAME = '/chats.sqlite';
/** The page size of a new file. */
const PAGE_SIZE = 32_768;

let engine: SqliteEngine | null = null;
let opening: Promise<{ engine: SqliteEngine; damaged?: DamagedFileReport }> | null = null;

/**
 * The pool holds its files under names of its own and keeps only database files, so a damaged
 * file's bytes are kept as a plain file at the top of the origin-private file system.
 */
function poolFiles(pool: SAHPoolUtil): DatabaseFiles {
  return {
    open: (name) => {
      const db = new pool.OpfsSAHPoolDb(name);
      // Each page written to the pool's file costs a call of its own, so a commit's cost follows
      // the number of pages: 32 KiB pages write a burst of messages in an eighth of the calls of
      // the default 4 KiB. The size only takes on a new, empty file; a stored file keeps its own.
      db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
      return db;
    },
    async setAside(name, keptAs) {
      const bytes = pool.exportFile(name);
      const dir = await navigator.storage.getDirectory();
      const handle = await (await dir.getFileHandle(keptAs, { create: true })).createSyncAccessHandle();
      try {
        handle.truncate(0);
        if (handle.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error(`short write to ${keptAs}`);
        handle.flush();
      } finally {
        handle.close();
      }
      pool.unlink(name);
    },
  };
}

async function open(): Promise<{ engine: SqliteEngine; damaged?: DamagedFileReport }> {
  const sqlite3 = await sqlite3InitModule();
  quietStepWarnings(sqlite3);
  // When the pool cannot be set up (another tab holds its files, the storage fails), its files
  // stay as they are: by default the library would try to delete the whole pool.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  return openChatFile(sqlite3, poolFiles(pool), FILE_NAME);
}

const post = (m: FromWorker) => self.postMessage(m);

self.onmessage = async (ev: MessageEvent<ToWorker>) => {
  const msg = ev.data;
  if (msg.type === 'open') {
    try {
      const opened = await (opening ??= open());
      engine = opened.engine;
      post({ type: 'opened', id: msg.id, damaged: opened.damaged });
    } catch (e) {
      post({ type: 'failed', id: msg.id, error: toWireError(e) });
    }
    return;
  }
  if (!engine) {
    post({ type: 'failed', id: msg.id, error: { message: 'the database is not open' } });
    return;
  }
  try {
    post({ type: 'result', id: msg.id, result: engine.runBatch(unpackBatch(msg.batch)) });
  } catch (e) {
    post({ type: 'failed', id: msg.id, error: toWireError(e) });
  }
};
