// Test page of the chat database: the app's own DatabaseManager (worker, OPFS file), exposed for
// browser tests and the benchmark.
import { DatabaseManager, onDamagedChatFile, type DamagedFileReport } from '../../src/db';
import { runDbWorkload } from '../../bench/_dbWorkload';

const damagedReports: DamagedFileReport[] = [];
onDamagedChatFile((r) => damagedReports.push(r));

/** Puts a damaged chats.sqlite in place; call before the first statement. Gives the bytes written. */
function seedDamagedFile(kind: 'garbage' | 'truncated'): Promise<number[]> {
  const worker = new Worker(new URL('./dbSeedWorker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<number[]>) => {
      worker.terminate();
      resolve(ev.data);
    };
    worker.onerror = (ev) => reject(new Error(ev.message));
    worker.postMessage(kind);
  });
}

let holder: Worker | null = null;

/** Asks the worker that holds a file of the pool (dbHoldWorker.ts) to do `message`. */
function askHolder(message: 'hold' | 'release'): Promise<string> {
  holder ??= new Worker(new URL('./dbHoldWorker.ts', import.meta.url), { type: 'module' });
  const worker = holder;
  return new Promise((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<string>) => resolve(ev.data);
    worker.onerror = (ev) => reject(new Error(ev.message));
    worker.postMessage(message);
  });
}

/** The plain files at the top of the origin-private file system, with their bytes. */
async function topFiles(): Promise<{ name: string; bytes: number[] }[]> {
  const dir = await navigator.storage.getDirectory();
  const out: { name: string; bytes: number[] }[] = [];
  for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    out.push({ name, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) });
  }
  return out;
}

const page = {
  database: DatabaseManager.instance.database,
  runDbWorkload: (n: number, reps: number) => runDbWorkload(DatabaseManager.instance.database, n, reps),
  damagedReports,
  seedDamagedFile,
  topFiles,
  /** Holds a spare file of the pool open, as another tab would; call before the first statement. */
  holdPoolFile: () => askHolder('hold'),
  releasePoolFile: () => askHolder('release'),
};

declare global {
  interface Window {
    dbPage: typeof page;
  }
}

window.dbPage = page;
document.getElementById('state')!.textContent = 'ready';
