// The poller of picture jobs: while any job the app waits for is pending it asks the server about
// them every 10 s, stores what it learns, turns a finished chat picture into its message's state
// and tells the gallery and the event bus about finished gallery jobs. It also counts the pending
// jobs; the picture-job controller holds those counts as its observable fields.
import { appEventBus, ImageTaskEvent } from '@/core/eventBus';
import { reportEvent } from '@/core/report/report';
import { queryTaskInfoAnswer } from '@/core/api/endpoints';
import { quietLogin } from '@/core/api/auth';
import { LOGIN_EXPIRED } from '@/core/api/loginRenewal';
import type { AccountSession } from '@/core/accountSession';
import type { TaskInfo } from '@/core/models';
import type { ChatDatabase } from '@/db';
import { ChatMessageStatus, ChatMessageType, touchMessage, type ChatMessageRecord } from './chatLink';
import { decimalId, ImageTaskType, PHOTO_LOADING, PHOTO_RESET } from './pictureJobs';

export const POLL_INTERVAL_MS = 10_000;

/** The personal gallery's patches for finished jobs (the my-images controller). */
export interface GalleryUpdates {
  updateAiImageItem(info: TaskInfo): void;
  updateEffectImageItem(info: TaskInfo): void;
}

/** What the poller needs of the controller it works for. */
export interface PollerHost {
  /** The account session whose end stops a tick at its next guarded await. */
  readonly session: AccountSession;
  /** The chat database (read on every use). */
  database(): ChatDatabase;
  /** Writes the pending counts: all generation jobs, text-to-image ones, photo-effect ones. */
  setCounts(all: number, ai: number, effect: number): void;
  /** The personal gallery, or null (read on every use). */
  gallery(): GalleryUpdates | null;
  /** Puts a chat picture's state into its message (see `ChatRequests.applyChatPhotoResult`). */
  applyChatPhotoResult(roomMsg: string, roomId: string, message: ChatMessageRecord, click: string): void;
}

export class PictureJobPoller {
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticking = false;
  /** Grows with every (re)start of the poller, so a tick that began earlier does not stop a newer timer. */
  private generation = 0;
  private closed = false;

  constructor(private readonly host: PollerHost) {}

  private get db(): ChatDatabase {
    return this.host.database();
  }

  /** The running 10 s timer, or null while the poller is stopped. */
  get pollTimer(): ReturnType<typeof setInterval> | null {
    return this.timer;
  }

  /** True while a tick runs. */
  get pollInProgress(): boolean {
    return this.ticking;
  }

  /** Stops the timer for good: nothing starts it again. */
  close(): void {
    this.closed = true;
    this.cancelTimer();
  }

  /** Counts the pending generation jobs of types "3", "4" and "5". */
  async recount(): Promise<void> {
    const rows = await this.db.loadPendingGenerationTasks();
    this.host.setCounts(
      rows.length,
      rows.filter((r) => r.taskType === ImageTaskType.textToImage).length,
      rows.filter((r) => r.taskType === ImageTaskType.photoEffect).length,
    );
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Recounts, then (re)starts the 10 s timer; the first tick comes 10 s later. */
  async start(): Promise<void> {
    if (this.closed) return;
    this.generation++;
    // The timer is replaced before the recount is awaited, so a tick that is running meanwhile sees
    // the new generation and leaves the timer alone.
    this.cancelTimer();
    this.timer = setInterval(() => void this.poll(), POLL_INTERVAL_MS);
    await this.recount();
  }

  /** Run once at start: with nothing pending the counts become 0, else polling starts. */
  async resume(): Promise<void> {
    const pending = await this.host.session.guard(this.db.loadPendingImageTasks());
    if (pending.length === 0) this.host.setCounts(0, 0, 0);
    else await this.start();
  }

  /** Polls again when jobs wait but the poller stopped. */
  ensure(): void {
    if (this.timer === null) void this.start().catch((e) => console.error('starting the poller failed', e));
  }

  /** Stops the timer unless polling was restarted since the tick began. */
  private stop(generation: number): void {
    if (generation !== this.generation) return;
    this.cancelTimer();
  }

  /** One poll tick. At most one runs at a time. */
  async poll(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    const generation = this.generation;
    const session = this.host.session;
    try {
      // Every await of the tick goes through the account session: a tick that an account deletion
      // overtakes stops there and writes nothing of the old account.
      const pending = await session.guard(this.db.loadPendingImageTasks());
      if (pending.length === 0) {
        if (generation === this.generation) this.host.setCounts(0, 0, 0);
        this.stop(generation);
        return;
      }
      // Job ids are 64-bit: they stay decimal text, never a rounded JavaScript number.
      const ids: string[] = [];
      const msgUuids = new Map<string, string>();
      for (const row of pending) {
        const id = decimalId(row.taskId);
        if (id === null) continue;
        ids.push(id);
        if (row.msgUuid) msgUuids.set(id, row.msgUuid);
      }
      let answer = await session.guard(queryTaskInfoAnswer(ids));
      if (answer === LOGIN_EXPIRED) {
        // The login expired while nothing else talks to the server: this tick logs in again, once
        // and quietly (nothing of a tick is shown), and asks once more.
        const loggedIn = await session.guard(quietLogin(false).catch(() => false));
        answer = loggedIn ? await session.guard(queryTaskInfoAnswer(ids)) : null;
      }
      // No answer (transport error, another status, a refused login, a failed new login or a
      // second expiry): every job stays pending and the next tick asks again. Only the server
      // saying it knows none of them ends them.
      if (answer === null || answer === LOGIN_EXPIRED) return;
      if (answer.length === 0) {
        for (const row of pending) await session.guard(this.db.deleteImageTask(row));
        if (generation === this.generation) this.host.setCounts(0, 0, 0);
        this.stop(generation);
      } else {
        for (const info of answer) await this.handleTaskInfo(info, msgUuids);
      }
      await this.recount();
    } catch (e) {
      console.error('picture job poll failed', e);
    } finally {
      this.ticking = false;
    }
  }

  /** Stores one job of a poll answer and hands a finished one to its chat message or the gallery. */
  private async handleTaskInfo(info: TaskInfo, msgUuids: Map<string, string>): Promise<void> {
    const session = this.host.session;
    const status = info.status;
    if (status === 1 || status === 4) return;
    const taskId = decimalId(String(info.id)) ?? String(info.id);
    const msgUuid = msgUuids.get(taskId) ?? '';
    const job = {
      taskId,
      taskType: String(info.taskType),
      taskState: String(status),
      msgUuid,
      taskUrl: info.responseUrl,
      isReset: false,
      coins: 0,
    };
    if (msgUuid === '') {
      await session.guard(this.db.saveImageTask(job));
    } else {
      // The message may have been asked for again since the tick read its row: its row then
      // names the new job (or is being replaced by it), and this answer is about a job nobody
      // follows any more. It is written only while the message's row is this job's; otherwise
      // it changes neither a row nor the message.
      if ((await session.guard(this.db.saveImageTaskOfMessage(job))) === 0) return;
      const row = await session.guard(this.db.findUserMessage(msgUuid));
      if (row) {
        const roomMsg = status === 2 ? info.responseUrl : status === 3 || status === 5 ? PHOTO_RESET : PHOTO_LOADING;
        const message: ChatMessageRecord = {
          uuid: row.uuid,
          roomType: row.roomType,
          roomId: row.roomId,
          roomAsk: row.roomAsk,
          roomSoundPath: row.roomSoundPath,
          roomSoundUrl: row.roomSoundUrl,
          roomSoundTime: row.roomSoundTime,
          roomSoundByte: '',
          roomMsg,
          fullText: roomMsg,
          roomMsgType: ChatMessageType.image,
          roomStatus: ChatMessageStatus.done,
          timestampM: 0,
          timestamp: new Date(0),
        };
        touchMessage(message);
        if (info.taskType === 1) this.host.applyChatPhotoResult(message.roomMsg, row.roomId, message, '0');
        else if (info.taskType === 2) this.host.applyChatPhotoResult(message.roomMsg, row.roomId, message, '1');
      }
    }
    const finished = status === 2 || status === 3 || status === 5;
    const event = () => appEventBus.fire(new ImageTaskEvent(taskId, info.taskType, status, info.responseUrl));
    if (info.taskType === 5) {
      if (status === 2) reportEvent('generate_create_finish', {});
      if (finished) event();
      this.host.gallery()?.updateEffectImageItem(info);
    } else if (info.taskType === 4) {
      if (finished) event();
      if (status === 2) reportEvent('change_create_finish', {});
      this.host.gallery()?.updateAiImageItem(info);
    }
  }
}
