// Runs batches of jobs on one open SQLite database (sqlite-wasm's oo1 API). The same code runs in
// the database worker over the OPFS file and in-process over an in-memory database in Node tests.
import type { Database, PreparedStatement, Sqlite3Static, SqlValue as Oo1Value } from '@sqlite.org/sqlite-wasm';
import { prepareSchema, type SchemaExecutor } from './migrations';
import { MORE_THAN_ONE, toWireError, type StepMode, type WireBatch, type WireError, type WireJob, type WireResult } from './protocol';

export class SqliteEngine implements SchemaExecutor {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  exec(sql: string): void {
    this.db.exec(sql);
  }

  userVersion(): number {
    return Number(this.db.selectValue('PRAGMA user_version') ?? 0);
  }

  /** Creates or upgrades the schema; throws (leaving the file unchanged) when a step fails. */
  prepareSchema(): void {
    prepareSchema(this);
  }

  private inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  /**
   * Runs the jobs in order inside one transaction, so a burst of writes costs one commit. Each job
   * stands alone: a failed statement is undone by SQLite without touching the others, and an
   * atomic job runs under its own savepoint. Should a failure end the transaction itself (SQLite
   * does that on some I/O and memory errors), the jobs before it in that transaction lost their
   * work, so they are failed too rather than reported as done.
   */
  runBatch(batch: WireBatch): WireResult {
    const { jobs, sqls } = batch;
    const outs: unknown[] = new Array(jobs.length);
    const failed = new Map<number, WireError>();
    const failRange = (from: number, to: number, error: WireError) => {
      for (let j = from; j < to; j++) if (!failed.has(j)) failed.set(j, error);
    };
    let segment = 0;
    const begin = (at: number): boolean => {
      try {
        this.db.exec('BEGIN');
        segment = at;
        return true;
      } catch (e) {
        failRange(at, jobs.length, toWireError(e));
        return false;
      }
    };
    if (!begin(0)) return finish(outs, failed);
    for (let i = 0; i < jobs.length; i++) {
      try {
        outs[i] = this.runJob(jobs[i], sqls);
      } catch (e) {
        const error = toWireError(e);
        failed.set(i, error);
        if (!this.inTransaction()) {
          failRange(segment, i, { ...error, message: `rolled back by a later failure: ${error.message}` });
          if (!begin(i + 1)) return finish(outs, failed);
        }
      }
    }
    try {
      this.db.exec('COMMIT');
    } catch (e) {
      if (this.inTransaction()) {
        try {
          this.db.exec('ROLLBACK');
        } catch {}
      }
      failRange(segment, jobs.length, toWireError(e));
    }
    return finish(outs, failed);
  }

  private runJob(job: WireJob, sqls: readonly string[]): unknown {
    const { steps } = job;
    if (!job.atomic) {
      let out: unknown = null;
      for (const s of steps) out = this.runStep(sqls[s.s], s.p, s.m);
      return out;
    }
    this.db.exec('SAVEPOINT "job"');
    try {
      let out: unknown = null;
      for (const s of steps) out = this.runStep(sqls[s.s], s.p, s.m);
      this.db.exec('RELEASE "job"');
      return out;
    } catch (e) {
      if (this.inTransaction()) {
        try {
          this.db.exec('ROLLBACK TO "job"');
          this.db.exec('RELEASE "job"');
        } catch {}
      }
      throw e;
    }
  }

  private statement(sql: string): PreparedStatement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  private runStep(sql: string, params: readonly unknown[], mode: StepMode): unknown {
    const st = this.statement(sql);
    try {
      if (params.length) st.bind(params as Oo1Value[]);
      switch (mode) {
        case 'rows':
        case 'one': {
          const rows: Oo1Value[][] = [];
          while (st.step()) {
            if (mode === 'one' && rows.length === 1) throw new Error(MORE_THAN_ONE);
            rows.push(st.get([]));
          }
          return { columns: st.getColumnNames(), rows };
        }
        case 'value':
          return st.step() ? st.get(0) : null;
        default:
          while (st.step()) {
            // run to completion
          }
          if (mode === 'rowid') return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
          if (mode === 'changes') return this.db.changes();
          return null;
      }
    } finally {
      st.resetNoThrow(true);
    }
  }

  close(): void {
    for (const st of this.statements.values()) st.finalize();
    this.statements.clear();
    this.db.close();
  }
}

/**
 * sqlite-wasm prints every failed step as a warning; the error already reaches the caller of the
 * job, so that second copy is dropped. Other warnings still print.
 */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
}

function finish(outs: unknown[], failed: Map<number, WireError>): WireResult {
  return { outs, errors: [...failed] };
}
