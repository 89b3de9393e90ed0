// The app's one connection to chats.sqlite: jobs run strictly in the order they were issued,
// awaited or not, and jobs issued in the same turn of the event loop travel to the engine as one
// batch. The file is opened at the first job; a failed open fails that job and every later one.
import { reportDamagedChatFile } from './damagedFile';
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
}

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
  private ready: Promise<Transport> | null = null;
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
    const ready = (this.ready ??= this.openOnce());
    this.sending = this.sending.then(
      () =>
        ready.then(
          (transport) => {
            transport.send(toWireBatch(entries)).then(
              (result) => settle(entries, result),
              (e) => entries.forEach((en) => en.reject(e)),
            );
          },
          (e) => entries.forEach((en) => en.reject(e)),
        ),
    );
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
    if (e) en.reject(ChatDatabaseError.fromWire(e));
    else en.resolve(result.outs[i]);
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
  private broken: Error | null = null;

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
    this.broken ??= e;
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
  }

  private call(msg: (id: number) => ToWorker): Promise<FromWorker> {
    if (this.broken) return Promise.reject(this.broken);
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

  terminate(): void {
    this.worker.terminate();
  }
}

/**
 * Starts the database worker and opens chats.sqlite in it (creating or upgrading its schema; a
 * damaged file is set aside and reported through `onDamagedChatFile`). Every later job is sent to
 * that worker.
 */
export async function openChatDatabase(): Promise<Transport> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'chat-database' });
  const transport = new WorkerTransport(worker);
  try {
    await transport.open();
  } catch (e) {
    transport.terminate();
    throw e;
  }
  return transport;
}
