// Test page of the chat database: the app's own DatabaseManager (worker, OPFS file), exposed for
// browser tests and the benchmark.
import { DatabaseManager } from '../../src/db';
import { runDbWorkload } from '../../bench/_dbWorkload';

const page = {
  database: DatabaseManager.instance.database,
  runDbWorkload: (n: number, reps: number) => runDbWorkload(DatabaseManager.instance.database, n, reps),
};

declare global {
  interface Window {
    dbPage: typeof page;
  }
}

window.dbPage = page;
document.getElementById('state')!.textContent = 'ready';
