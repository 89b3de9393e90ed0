// The app's one connection to chats.sqlite: jobs run strictly in the order they were issued,
// awaited or not, and jobs issued in the same turn of the event loop travel to the engine as one
// batch. The file is opened at the first job. A failed open, or a worker that failed, fails the
// jobs of the next 10 s at once with the same error; the first job after that opens the file again
// (storage may be free again: another tab let go of it, space was made).
import { reportDamagedChatFile } from './damagedFile';
import { isStorageError, reportChatStorageFailure } from './storageFailure';
import type { SqliteEngine } from './engine';
import {
  ChatDatabaseError,
  type FromWorker,
  type SqlValue,
  type StepMode,
  type ToWorker,
  type WireBatch,
  type WireJob,
  type WireResult,
  packBatch,
} from './protocol';

export interface Step {
  sql: string;
  params: readonly SqlValue[];
  mode: StepMode;
}

/** One operation: its steps run in order; an atomic job's steps take effect together or not at all. */
export interface Job {
  steps: readonly Step[];
  atomic: boolean;
}

/** Where `ChatDatabase` sends its work. */
export interface ChatConnection {
  submit(job: Job): Promise<unknown>;
}

/** Carries batches to an engine and brings back their results, in order. */
export interface Transport {
  send(batch: WireBatch): Promise<WireResult>;
  /** Why and when the transport stopped working for good (its worker failed); null while it works. */
  failure?(): Failure | null;
  /** Lets go of what the transport holds (its worker). */
  close?(): void;
}

/** A failure that puts the database out of use for a while. */
export interface Failure {
  error: unknown;
  /** When it happened (`Date.now()`). */
  at: number;
}

/** How long after a failed open (or a failed worker) jobs fail at once before the file is opened again. */
export const REOPEN_AFTER_MS = 10_000;

interface Entry {
  job: Job;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

function toWireBatch(entries: readonly Entry[]): WireBatch {
  const sqls: string[] = [];
  const index = new Map<string, number>();
  const jobs: WireJob[] = entries.map(({ job }) => ({
    atomic: job.atomic,
    steps: job.steps.map((s) => {
      let i = index.get(s.sql);
      if (i === undefined) {
        i = sqls.push(s.sql) - 1;
        index.set(s.sql, i);
      }
      return { s: i, p: s.params, m: s.mode };
    }),
  }));
  return { sqls, jobs };
}

export class QueuedConnection implements ChatConnection {
  private pending: Entry[] = [];
  private scheduled = false;
  /** The open in progress or done; null before the first job and after a failure. */
  private ready: Promise<Transport> | null = null;
  /** The opened transport, once `ready` has resolved. */
  private opened: Transport | null = null;
  /** The last failed open or failed worker. */
  private failed: Failure | null = null;
  /** The previous hand-over to the transport; every batch is handed over after it. */
  private sending: Promise<void> = Promise.resolve();

  constructor(private readonly open: () => Promise<Transport>) {}

  submit(job: Job): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.push({ job, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // A promise turn rather than a timer, so fake timers in tests cannot hold the queue.
        void Promise.resolve().then(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const entries = this.pending;
    this.pending = [];
    if (!entries.length) return;
    const ready = this.transport();
    // Its failure is handled below, once the batches before this one have been handed over.
    ready.catch(() => {});
    const rejectAll = (e: unknown) => entries.forEach((en) => en.reject(e));
    this.sending = this.sending.then(() =>
      ready.then((transport) => {
        transport.send(toWireBatch(entries)).then(
          (result) => settle(entries, result),
          (e) => {
            const broken = transport.failure?.();
            if (broken) this.workerFailed(transport, broken);
            else if (isStorageError(e)) reportChatStorageFailure('statement', e);
            rejectAll(e);
          },
        );
      }, rejectAll),
    );
  }

  /**
   * The transport the jobs issued now go to: the open one; none for 10 s after a failure (they
   * fail at once with its error); else a new open.
   */
  private transport(): Promise<Transport> {
    const opened = this.opened;
    const broken = opened?.failure?.();
    if (opened && broken) this.workerFailed(opened, broken);
    const failed = this.failed;
    if (failed) {
      if (Date.now() - failed.at < REOPEN_AFTER_MS) return Promise.reject(failed.error);
      this.failed = null;
    }
    return (this.ready ??= this.openOnce().then(
      (transport) => {
        this.opened = transport;
        return transport;
      },
      (error: unknown) => {
        this.ready = null;
        this.failed = { error, at: Date.now() };
        reportChatStorageFailure('open', error);
        throw error;
      },
    ));
  }

  /** The worker of `transport` failed: it is let go, and the next open makes a new one. */
  private workerFailed(transport: Transport, failure: Failure): void {
    if (this.opened !== transport) return;
    this.opened = null;
    this.ready = null;
    this.failed = failure;
    transport.close?.();
    reportChatStorageFailure('worker', failure.error);
  }

  private openOnce(): Promise<Transport> {
    try {
      return this.open();
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

function settle(entries: readonly Entry[], result: WireResult): void {
  const errors = new Map(result.errors);
  entries.forEach((en, i) => {
    const e = errors.get(i);
    if (!e) {
      en.resolve(result.outs[i]);
      return;
    }
    const error = ChatDatabaseError.fromWire(e);
    if (isStorageError(error)) reportChatStorageFailure('statement', error);
    en.reject(error);
  });
}

/** A connection that opens nothing until its first job, which then waits for `openChatDatabase`. */
export function createLazyConnection(open: () => Promise<Transport> = openChatDatabase): ChatConnection {
  return new QueuedConnection(open);
}

/** Runs batches on an engine in this thread, one promise turn later, as the worker would. */
export function inProcessTransport(engine: SqliteEngine): Transport {
  return {
    send: (batch) => Promise.resolve().then(() => engine.runBatch(batch)),
  };
}

class WorkerTransport implements Transport {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (m: FromWorker) => void; reject: (e: unknown) => void }>();
  private broken: Failure | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<FromWorker>) => {
      const w = this.waiting.get(ev.data.id);
      if (!w) return;
      this.waiting.delete(ev.data.id);
      w.resolve(ev.data);
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      this.breakDown(new ChatDatabaseError(`the database worker failed: ${ev.message || 'unknown error'}`));
    };
    worker.onmessageerror = () => this.breakDown(new ChatDatabaseError('the database worker sent an unreadable message'));
  }

  private breakDown(e: Error): void {
    this.broken ??= { error: e, at: Date.now() };
    for (const w of this.waiting.values()) w.reject(this.broken.error);
    this.waiting.clear();
  }

  failure(): Failure | null {
    return this.broken;
  }

  private call(msg: (id: number) => ToWorker): Promise<FromWorker> {
    if (this.broken) return Promise.reject(this.broken.error);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage(msg(id));
    });
  }

  async open(): Promise<void> {
    const reply = await this.call((id) => ({ type: 'open', id }));
    if (reply.type === 'failed') throw ChatDatabaseError.fromWire(reply.error);
    if (reply.type === 'opened' && reply.damaged) reportDamagedChatFile(reply.damaged);
  }

  async send(batch: WireBatch): Promise<WireResult> {
    const reply = await this.call((id) => ({ type: 'batch', id, batch: packBatch(batch) }));
    if (reply.type === 'failed') throw ChatDatabaseError.fromWire(reply.error);
    if (reply.type !== 'result') throw new ChatDatabaseError(`unexpected reply ${reply.type}`);
    return reply.result;
  }

  close(): void {
    this.worker.terminate();
  }
}

/**
 * Starts a database worker and opens chats.sqlite in it (creating or upgrading its schema; a
 * damaged file is set aside and reported through `onDamagedChatFile`). Every later job is sent to
 * that worker. A failed open ends its worker, so the next open starts from nothing.
 */
export async function openChatDatabase(): Promise<Transport> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'chat-database' });
  const transport = new WorkerTransport(worker);
  try {
    await transport.open();
  } catch (e) {
    transport.close();
    throw e;
  }
  return transport;
}
