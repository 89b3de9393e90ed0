// The database worker: opens chats.sqlite in the origin-private file system (opfs-sahpool VFS,
// which needs no cross-origin isolation) and runs the batches that the app's connection sends.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, SqliteEngine } from './engine';
import { toWireError, type FromWorker, type ToWorker } from './protocol';

/** The file's name inside the pool, the app's own storage area. */
const FILE_NAME = '/chats.sqlite';

let engine: SqliteEngine | null = null;
let opening: Promise<SqliteEngine> | null = null;

async function open(): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  quietStepWarnings(sqlite3);
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const db = new pool.OpfsSAHPoolDb(FILE_NAME);
  const e = new SqliteEngine(sqlite3, db);
  try {
    e.prepareSchema();
  } catch (err) {
    e.close();
    throw err;
  }
  return e;
}

const post = (m: FromWorker) => self.postMessage(m);

self.onmessage = async (ev: MessageEvent<ToWorker>) => {
  const msg = ev.data;
  if (msg.type === 'open') {
    try {
      engine = await (opening ??= open());
      post({ type: 'opened', id: msg.id });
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
    post({ type: 'result', id: msg.id, result: engine.runBatch(msg.batch) });
  } catch (e) {
    post({ type: 'failed', id: msg.id, error: toWireError(e) });
  }
};
