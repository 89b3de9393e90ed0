// What the app's side and the database engine (in the worker, or in-process in tests) exchange.
export type SqlValue = string | number | bigint | null | Uint8Array;

/**
 * What a statement's result is turned into: nothing, the last insert row id, the number of changed
 * rows, every row, at most one row (more is an error), or the first column of the first row.
 */
export type StepMode = 'none' | 'rowid' | 'changes' | 'rows' | 'one' | 'value';

export interface RowsResult {
  columns: string[];
  rows: SqlValue[][];
}

/** One statement of a job; `s` indexes the batch's statement texts. */
export interface WireStep {
  s: number;
  p: readonly SqlValue[];
  m: StepMode;
}

/** A job is one operation of the app: its steps run in order, all or nothing when `atomic`. */
export interface WireJob {
  steps: WireStep[];
  atomic: boolean;
}

export interface WireBatch {
  sqls: string[];
  jobs: WireJob[];
}

const STEP_MODES: readonly StepMode[] = ['none', 'rowid', 'changes', 'rows', 'one', 'value'];

/**
 * A batch as it crosses to the worker: the same jobs laid out flat. The structured clone copies
 * a few arrays far faster than the thousands of small objects of a large batch.
 */
export interface PackedBatch {
  sqls: string[];
  /** Per job: its number of steps times two, plus one when it is atomic. */
  jobs: Int32Array;
  /** Per step: its statement's index, its number of parameters and its mode's index. */
  steps: Int32Array;
  /** The parameters of every step, one step after another. */
  params: SqlValue[];
}

export function packBatch(batch: WireBatch): PackedBatch {
  const { jobs } = batch;
  let stepCount = 0;
  for (const job of jobs) stepCount += job.steps.length;
  const packedJobs = new Int32Array(jobs.length);
  const steps = new Int32Array(stepCount * 3);
  const params: SqlValue[] = [];
  let at = 0;
  jobs.forEach((job, j) => {
    packedJobs[j] = job.steps.length * 2 + (job.atomic ? 1 : 0);
    for (const step of job.steps) {
      steps[at++] = step.s;
      steps[at++] = step.p.length;
      steps[at++] = STEP_MODES.indexOf(step.m);
      for (const v of step.p) params.push(v);
    }
  });
  return { sqls: batch.sqls, jobs: packedJobs, steps, params };
}

export function unpackBatch(packed: PackedBatch): WireBatch {
  const { jobs: packedJobs, steps, params } = packed;
  const jobs: WireJob[] = new Array(packedJobs.length);
  let at = 0;
  let p = 0;
  for (let j = 0; j < packedJobs.length; j++) {
    const count = packedJobs[j] >> 1;
    const jobSteps: WireStep[] = new Array(count);
    for (let k = 0; k < count; k++) {
      const n = steps[at + 1];
      jobSteps[k] = { s: steps[at], p: params.slice(p, p + n), m: STEP_MODES[steps[at + 2]] };
      at += 3;
      p += n;
    }
    jobs[j] = { steps: jobSteps, atomic: (packedJobs[j] & 1) === 1 };
  }
  return { sqls: packed.sqls, jobs };
}

export interface WireError {
  message: string;
  code?: number;
}

/** `outs[i]` is job i's result unless `errors` names i. */
export interface WireResult {
  outs: unknown[];
  errors: [number, WireError][];
}

/** What happened to a damaged file (damagedFile.ts), for the notice to the user and the error report. */
export interface DamagedFileReport {
  /** The file that could not be read. */
  file: string;
  /** The name its bytes are kept under. */
  keptAs: string;
  /** SQLite's error, e.g. "file is not a database". */
  error: string;
  code: number;
}

export type ToWorker = { type: 'open'; id: number } | { type: 'batch'; id: number; batch: PackedBatch };

export type FromWorker =
  | { type: 'opened'; id: number; damaged?: DamagedFileReport }
  | { type: 'failed'; id: number; error: WireError }
  | { type: 'result'; id: number; result: WireResult };

export const MORE_THAN_ONE = 'Expected exactly one result, but found more than one!';

/** A failure of the database: SQLite's own (with its result code), or of the layer around it. */
export class ChatDatabaseError extends Error {
  override name = 'ChatDatabaseError';
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }

  static fromWire(e: WireError): ChatDatabaseError {
    return new ChatDatabaseError(e.message, e.code);
  }
}

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown; code?: unknown }).resultCode ?? (e as { code?: unknown }).code;
    return typeof code === 'number' ? { message: e.message, code } : { message: e.message };
  }
  return { message: String(e) };
}
