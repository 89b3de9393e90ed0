// What the stand-in server remembers, in memory: login tokens, users with their own characters,
// picture jobs, uploads, and (for tests) scripted answers and the requests each user made.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Job types, as the server reports them. */
export const TaskType = /** @type {const} */ ({ chatPhoto: 1, chatScenePhoto: 2, retriedTextToImage: 3, textToImage: 4, photoEffect: 5 });
/** Job states, as the server reports them. */
export const TaskState = /** @type {const} */ ({ queued: 1, succeeded: 2, failed: 3, processing: 4, failedOther: 5 });

const BIG_ID_BASE = 2n ** 53n;

/**
 * @typedef {{ id: bigint, userId: string, taskType: number, status: number, polls: number,
 *   responseUrl: string, batchNo: string, seed: string, seq: number, characterNo: string }} Job
 * @typedef {{ code?: number, msg?: string, data?: unknown, fail?: string, delayMs?: number,
 *   raw?: string, rawBody?: string, contentType?: string, status?: number }} ScriptedAnswer
 * @typedef {{ endpoint: string, at: number, body: unknown, fields: unknown, text: string, error?: string }} RecordedRequest
 * @typedef {{ pollsToFinish: number, jobOutcome: 'succeed' | 'fail', bigJobIds: boolean }} JobSettings
 * @typedef {{
 *   userId: string, ordinal: number, characters: Record<string, unknown>[], turns: Map<string, number>,
 *   scripts: Map<string, ScriptedAnswer[]>, requests: RecordedRequest[], counts: Record<string, number>,
 *   settings: JobSettings, report: unknown }} UserState
 */

export const DEFAULT_JOB_SETTINGS = /** @type {JobSettings} */ ({ pollsToFinish: 3, jobOutcome: 'succeed', bigJobIds: false });

export class ServerState {
  /** @type {Map<string, { userId: string, stale: boolean }>} */
  tokens = new Map();
  /** Signs login tokens, so a server started again with the same secret still knows them. */
  #tokenSecret;

  /** @param {Buffer} [tokenSecret] */
  constructor(tokenSecret = randomBytes(32)) {
    this.#tokenSecret = tokenSecret;
  }
  /** @type {Map<string, UserState>} */
  users = new Map();
  /** @type {Map<string, Job>} by the id's decimal text */
  jobs = new Map();
  /** @type {Map<string, { userId: string, bytes: Buffer, contentType: string }>} */
  uploads = new Map();
  jobCount = 0;
  characterCount = 0;
  seq = 0;

  /** @param {string} userId @returns {UserState} */
  user(userId) {
    let u = this.users.get(userId);
    if (!u) {
      u = {
        userId,
        ordinal: this.users.size + 1,
        characters: [],
        turns: new Map(),
        scripts: new Map(),
        requests: [],
        counts: {},
        settings: { ...DEFAULT_JOB_SETTINGS },
        report: null,
      };
      this.users.set(userId, u);
    }
    return u;
  }

  /** A new login token of a user. @param {string} userId */
  issueToken(userId) {
    const head = `${Buffer.from(userId, 'utf8').toString('base64url')}.${randomBytes(12).toString('hex')}`;
    const token = `${head}.${this.#sign(head)}`;
    this.tokens.set(token, { userId, stale: false });
    this.user(userId);
    return token;
  }

  /** Marks every token of a user stale; gives how many were live. @param {string} userId */
  expireTokens(userId) {
    let n = 0;
    for (const t of this.tokens.values()) {
      if (t.userId === userId && !t.stale) {
        t.stale = true;
        n++;
      }
    }
    return n;
  }

  /**
   * The user of a live token, or null for a missing, unknown or stale one.
   * @param {string | null | undefined} token
   */
  liveUser(token) {
    const t = this.tokenEntry(token);
    return t && !t.stale ? t.userId : null;
  }

  /**
   * What the server knows of a token: one it issued in this run, or one signed with its secret
   * in an earlier run (such a token is known from then on); undefined for any other text.
   * @param {string | null | undefined} token
   */
  tokenEntry(token) {
    if (!token) return undefined;
    let t = this.tokens.get(token);
    if (!t) {
      const m = /^([A-Za-z0-9_-]*)\.([0-9a-f]{24})\.([0-9a-f]{64})$/.exec(token);
      if (!m) return undefined;
      const given = Buffer.from(m[3], 'hex');
      if (!timingSafeEqual(given, Buffer.from(this.#sign(`${m[1]}.${m[2]}`), 'hex'))) return undefined;
      t = { userId: Buffer.from(m[1], 'base64url').toString('utf8'), stale: false };
      this.tokens.set(token, t);
      this.user(t.userId);
    }
    return t;
  }

  /** @param {string} text */
  #sign(text) {
    return createHmac('sha256', this.#tokenSecret).update(text).digest('hex');
  }

  /**
   * A new job id: every other job gets an id above 2^53, which a double cannot hold exactly;
   * `big` gives every job one (an odd number above 2^53, which no double holds).
   * @param {boolean} [big]
   * @returns {bigint}
   */
  nextJobId(big = false) {
    const n = ++this.jobCount;
    if (big) return BIG_ID_BASE + 2n * BigInt(n) + 1n;
    return n % 2 === 0 ? BIG_ID_BASE + BigInt(n) - 1n : BigInt(1000 + n);
  }

  /**
   * @param {string} userId
   * @param {number} taskType
   * @param {string} seed what the picture is drawn from
   * @param {string} [characterNo]
   */
  createJob(userId, taskType, seed, characterNo = '') {
    const id = this.nextJobId(this.user(userId).settings.bigJobIds);
    /** @type {Job} */
    const job = {
      id, userId, taskType, status: TaskState.queued, polls: 0, responseUrl: '',
      batchNo: `B${Date.now().toString(36)}${this.jobCount}`, seed, seq: ++this.seq, characterNo,
    };
    this.jobs.set(String(id), job);
    return job;
  }

  /**
   * One poll of a job: queued on the first, processing until the user's poll count to finish,
   * then the outcome (succeeded with a picture, or failed).
   * @param {Job} job
   * @param {(job: Job) => string} pictureUrl
   */
  advanceJob(job, pictureUrl) {
    if (job.status !== TaskState.queued && job.status !== TaskState.processing) return job;
    const { pollsToFinish, jobOutcome } = this.user(job.userId).settings;
    job.polls++;
    if (job.polls >= pollsToFinish) {
      if (jobOutcome === 'fail') {
        job.status = TaskState.failed;
        job.responseUrl = '';
      } else {
        job.status = TaskState.succeeded;
        job.responseUrl = pictureUrl(job);
      }
    } else {
      job.status = job.polls === 1 ? TaskState.queued : TaskState.processing;
    }
    return job;
  }

  /** Submits a job of the user again: it starts over from queued. @param {Job} job */
  restartJob(job) {
    job.status = TaskState.queued;
    job.polls = 0;
    job.responseUrl = '';
    job.seq = ++this.seq;
    return job;
  }

  /** The user's jobs of some types, newest first. @param {string} userId @param {number[]} types */
  jobsOf(userId, types) {
    return [...this.jobs.values()]
      .filter((j) => j.userId === userId && types.includes(j.taskType))
      .sort((a, b) => b.seq - a.seq);
  }

  /** Removes everything the server holds for a user's account; tokens turn stale. @param {string} userId */
  revokeUser(userId) {
    this.expireTokens(userId);
    this.dropUserData(userId);
  }

  /** @param {string} userId */
  dropUserData(userId) {
    for (const [k, j] of this.jobs) if (j.userId === userId) this.jobs.delete(k);
    for (const [k, f] of this.uploads) if (f.userId === userId) this.uploads.delete(k);
    const u = this.users.get(userId);
    if (u) {
      u.characters = [];
      u.turns.clear();
      u.report = null;
    }
  }

  /**
   * Test reset of one user: scripts, recorded requests, settings and data. Tokens stay valid.
   * @param {string} userId
   */
  resetUser(userId) {
    this.dropUserData(userId);
    const u = this.users.get(userId);
    if (u) {
      u.scripts.clear();
      u.requests = [];
      u.counts = {};
      u.settings = { ...DEFAULT_JOB_SETTINGS };
    }
  }

  /**
   * The next scripted answer of a user's endpoint, taken off its queue.
   * @param {string} userId
   * @param {string} endpoint
   */
  takeScript(userId, endpoint) {
    const q = this.users.get(userId)?.scripts.get(endpoint);
    return q && q.length ? q.shift() : undefined;
  }

  /**
   * @param {string} userId
   * @param {RecordedRequest} entry
   */
  record(userId, entry) {
    const u = this.user(userId);
    u.requests.push(entry);
    u.counts[entry.endpoint] = (u.counts[entry.endpoint] ?? 0) + 1;
  }
}
