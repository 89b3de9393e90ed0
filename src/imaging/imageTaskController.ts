// The app-wide picture-job controller. It follows every picture job the app waits for (polling the
// server every 10 s while any is pending), keeps the pending counts the badges show, remembers the
// chat last brought on screen (`openChatId`), owns the one audio player of the app, and runs the chat
// requests that must outlive a chat page: the reply to a message and its unread record.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '@/shell/registry';
import { showOverlayToast } from '@/shell/views/overlayState';
import { appEventBus, ImageTaskEvent } from '@/core/eventBus';
import { reportEvent } from '@/core/report/report';
import { tr } from '@/core/translations';
import { chatGenImageV2, chatSceneGenImage, queryTaskInfoAnswer, retryTask, sendMessageToNpc } from '@/core/api/endpoints';
import type { CharacterInfo, ChatReply, TaskInfo } from '@/core/models';
import { DatabaseManager } from '@/db';
import type { ChatDatabase } from '@/db';
import { createAudioPlayer, type AudioPlayer } from '@/platform/audioPlayer';
import { ChatMessageStatus, ChatMessageType, noChats, touchMessage, type ChatLink, type ChatMessageRecord } from './chatLink';
import {
  decimalId,
  ImageTaskState,
  ImageTaskType,
  isPhotoStateText,
  PHOTO_CHAT_FAIL,
  PHOTO_LOADING,
  PHOTO_RESET,
  PHOTO_SCENE_FAIL,
  REFUSED_PROMPT,
  reportPicResult,
} from './pictureJobs';
import { askRenewingLogin, LOGIN_FAILED } from './renewingLogin';

export const POLL_INTERVAL_MS = 10_000;

/** The personal gallery's patches for finished jobs (the my-images controller). */
export interface GalleryUpdates {
  updateAiImageItem(info: TaskInfo): void;
  updateEffectImageItem(info: TaskInfo): void;
}

export interface ImageTaskControllerOptions {
  /** The personal gallery, registered before this controller. */
  gallery?: GalleryUpdates | null;
  /** Every character of the home data, to name the conversation of a finished chat picture. */
  allCharacters?: () => readonly CharacterInfo[];
  /** The audio player (tests pass their own). */
  player?: AudioPlayer;
  /** The chats and the conversation list (the chat side's link). */
  chats?: ChatLink;
  /** The chat database. */
  database?: () => ChatDatabase;
}

export class ImageTaskController extends Controller {
  openChatId = '';
  readonly voicePlayer: AudioPlayer;
  pollInProgress = false;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  pendingTaskCount = 0;
  pendingAiImageCount = 0;
  pendingEffectImageCount = 0;

  gallery: GalleryUpdates | null;
  private readonly allCharacters: () => readonly CharacterInfo[];
  private readonly chats: ChatLink;
  private readonly database: () => ChatDatabase;
  /** Placeholder message uuids that a request of this run will settle, with how many such requests run. */
  private readonly ownedPlaceholders = new Map<string, number>();
  /** Grows with every (re)start of the poller, so a tick that began earlier does not stop a newer timer. */
  private pollGeneration = 0;
  private closed = false;

  constructor(options: ImageTaskControllerOptions = {}) {
    super();
    this.gallery = options.gallery ?? null;
    this.allCharacters = options.allCharacters ?? (() => []);
    this.voicePlayer = options.player ?? createAudioPlayer();
    this.chats = options.chats ?? noChats;
    this.database = options.database ?? (() => DatabaseManager.instance.database);
    makeObservable<ImageTaskController, 'setCounts'>(this, {
      openChatId: observable,
      pendingTaskCount: observable,
      pendingAiImageCount: observable,
      pendingEffectImageCount: observable,
      setCounts: action,
    });
  }

  private get db(): ChatDatabase {
    return this.database();
  }

  override onInit(): void {
    void this.resumeTaskPolling().catch((e) => console.error('resuming picture jobs failed', e));
  }

  override onClose(): void {
    this.closed = true;
    this.cancelPollTimer();
    this.voicePlayer.dispose();
  }

  setOpenChatId(characterNo: string): void {
    runInAction(() => {
      this.openChatId = characterNo;
    });
  }

  // ---- pending counts and the poller ----

  private setCounts(all: number, ai: number, effect: number): void {
    this.pendingTaskCount = all;
    this.pendingAiImageCount = ai;
    this.pendingEffectImageCount = effect;
  }

  /** Counts the pending generation jobs of types "3", "4" and "5". */
  async recount(): Promise<void> {
    const rows = await this.db.loadPendingGenerationTasks();
    this.setCounts(
      rows.length,
      rows.filter((r) => r.taskType === ImageTaskType.textToImage).length,
      rows.filter((r) => r.taskType === ImageTaskType.photoEffect).length,
    );
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Recounts, then (re)starts the 10 s timer; the first tick comes 10 s later. */
  async startTaskPolling(): Promise<void> {
    if (this.closed) return;
    this.pollGeneration++;
    // The timer is replaced before the recount is awaited, so a tick that is running meanwhile sees
    // the new generation and leaves the timer alone.
    this.cancelPollTimer();
    this.pollTimer = setInterval(() => void this.pollImageTasks(), POLL_INTERVAL_MS);
    await this.recount();
  }

  /** Run once at start: with nothing pending the counts become 0, else polling starts. */
  async resumeTaskPolling(): Promise<void> {
    const pending = await this.accountSession.guard(this.db.loadPendingImageTasks());
    if (pending.length === 0) this.setCounts(0, 0, 0);
    else await this.startTaskPolling();
  }

  /** Stops the timer unless polling was restarted since the tick began. */
  private stopPolling(generation: number): void {
    if (generation !== this.pollGeneration) return;
    this.cancelPollTimer();
  }

  /** One poll tick. At most one runs at a time. */
  async pollImageTasks(): Promise<void> {
    if (this.pollInProgress) return;
    this.pollInProgress = true;
    const generation = this.pollGeneration;
    try {
      // Every await of the tick goes through the account session: a tick that an account deletion
      // overtakes stops there and writes nothing of the old account.
      const pending = await this.accountSession.guard(this.db.loadPendingImageTasks());
      if (pending.length === 0) {
        if (generation === this.pollGeneration) this.setCounts(0, 0, 0);
        this.stopPolling(generation);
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
      const answer = await this.accountSession.guard(queryTaskInfoAnswer(ids));
      // No answer (transport error, another status, a refused or expired login): every job stays
      // pending and the next tick asks again. Only the server saying it knows none of them ends them.
      if (answer === null) return;
      if (answer.length === 0) {
        for (const row of pending) await this.accountSession.guard(this.db.deleteImageTask(row));
        if (generation === this.pollGeneration) this.setCounts(0, 0, 0);
        this.stopPolling(generation);
      } else {
        for (const info of answer) await this.handleTaskInfo(info, msgUuids);
      }
      await this.recount();
    } catch (e) {
      console.error('picture job poll failed', e);
    } finally {
      this.pollInProgress = false;
    }
  }

  private async handleTaskInfo(info: TaskInfo, msgUuids: Map<string, string>): Promise<void> {
    const status = info.status;
    if (status === 1 || status === 4) return;
    const taskId = decimalId(String(info.id)) ?? String(info.id);
    const msgUuid = msgUuids.get(taskId) ?? '';
    await this.accountSession.guard(this.db.saveImageTask({
      taskId,
      taskType: String(info.taskType),
      taskState: String(status),
      msgUuid,
      taskUrl: info.responseUrl,
      isReset: false,
      coins: 0,
    }));
    if (msgUuid !== '') {
      const row = await this.accountSession.guard(this.db.findUserMessage(msgUuid));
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
        if (info.taskType === 1) this.applyChatPhotoResult(message.roomMsg, row.roomId, message, '0');
        else if (info.taskType === 2) this.applyChatPhotoResult(message.roomMsg, row.roomId, message, '1');
      }
    }
    const finished = status === 2 || status === 3 || status === 5;
    const event = () => appEventBus.fire(new ImageTaskEvent(taskId, info.taskType, status, info.responseUrl));
    if (info.taskType === 5) {
      if (status === 2) reportEvent('generate_create_finish', {});
      if (finished) event();
      this.gallery?.updateEffectImageItem(info);
    } else if (info.taskType === 4) {
      if (finished) event();
      if (status === 2) reportEvent('change_create_finish', {});
      this.gallery?.updateAiImageItem(info);
    }
  }

  // ---- chat pictures ----

  /** Puts a picture state into a chat message: through its open chat, else into the stored row. */
  applyChatPhotoResult(roomMsg: string, roomId: string, message: ChatMessageRecord, click: string): void {
    const chat = this.chats.openChat(roomId);
    let applied = false;
    if (chat) {
      try {
        chat.applyPhotoResultToMessage(roomMsg, message, click);
        applied = true;
      } catch (e) {
        console.error('chat picture result failed', e);
      }
    }
    if (!applied) this.storeChatPhotoResult(roomMsg, message, click);
    if (roomId !== this.openChatId) {
      void this.updateConversationForPhoto(roomId, roomMsg).catch((e) => console.error('conversation update failed', e));
    }
  }

  /** Asks for a chat picture from the message's prompt (`roomAsk`); the poller settles it. */
  requestChatPhoto(character: CharacterInfo, message: ChatMessageRecord): Promise<void> {
    return this.requestPicture(ImageTaskType.chatPhoto, character, message);
  }

  /** Asks for a chat scene picture of the scene `roomAsk` names; the poller settles it. */
  requestChatScenePhoto(character: CharacterInfo, message: ChatMessageRecord): Promise<void> {
    return this.requestPicture(ImageTaskType.chatScenePhoto, character, message);
  }

  private requestPicture(kind: '1' | '2', character: CharacterInfo, message: ChatMessageRecord): Promise<void> {
    const scene = kind === ImageTaskType.chatScenePhoto;
    const prefix = scene ? PHOTO_SCENE_FAIL : PHOTO_CHAT_FAIL;
    const click = scene ? '1' : '0';
    const roomId = character.characterNo;
    return this.ownPlaceholder(message.uuid, async () => {
      const answer = await askRenewingLogin(
        () => this.accountSession.guard(scene ? chatSceneGenImage(roomId, message.roomAsk) : chatGenImageV2(roomId, message.roomAsk)),
        'chat picture request',
      );
      if (answer !== LOGIN_FAILED && answer?.code === 0) {
        const ids = answer.data?.taskIdList ?? [];
        if (ids.length > 0) {
          // One after the other: the database keeps one row per message, so no job row is doubled.
          for (const id of ids) {
            await this.accountSession.guard(this.db.saveImageTask({
              taskId: decimalId(String(id)) ?? String(id),
              taskType: kind,
              taskState: ImageTaskState.queued,
              msgUuid: message.uuid,
              taskUrl: '',
              isReset: false,
              coins: 0,
            }));
          }
          void this.startTaskPolling().catch((e) => console.error('starting the poller failed', e));
          return;
        }
      } else if (answer !== LOGIN_FAILED && answer?.code === 21) {
        showOverlayToast(tr('no_sex'));
        this.applyChatPhotoResult(`${prefix},${REFUSED_PROMPT}`, roomId, message, click);
        return;
      } else if (answer !== LOGIN_FAILED && answer?.code !== 16) {
        showOverlayToast(tr('net_work_error'));
      }
      this.applyChatPhotoResult(`${prefix},0`, roomId, message, click);
    });
  }

  /** Asks the server to run a failed chat picture job again; a refusal leaves the message as it was. */
  retryChatPhoto(character: CharacterInfo, message: ChatMessageRecord, jobId: string, click: string): Promise<void> {
    return this.ownPlaceholder(message.uuid, async () => {
      if (await this.accountSession.guard(retryTask(jobId))) {
        void this.startTaskPolling().catch((e) => console.error('starting the poller failed', e));
        return;
      }
      this.applyChatPhotoResult(message.roomMsg, character.characterNo, message, click);
    });
  }

  /** Polls again when jobs wait but the poller stopped. */
  ensurePolling(): void {
    if (this.pollTimer === null) void this.startTaskPolling().catch((e) => console.error('starting the poller failed', e));
  }

  /** Writes a picture result into the stored message row (no open chat holds it). */
  storeChatPhotoResult(text: string, message: ChatMessageRecord, click: string): void {
    if (text === '') {
      text = PHOTO_LOADING;
    } else {
      reportPicResult(text, { msg: message.roomAsk, url: message.roomMsg, origin: '3', click });
    }
    message.roomMsg = text;
    message.roomStatus = ChatMessageStatus.done;
    void this.db.replaceUserMessage(message).catch((e) => console.error('storing chat picture failed', e));
  }

  /** The conversation row of a finished picture in a chat other than the one last shown. */
  async updateConversationForPhoto(roomId: string, roomMsg: string): Promise<void> {
    if (isPhotoStateText(roomMsg)) return;
    const character = this.allCharacters().find((c) => c.characterNo === roomId);
    if (!character) return;
    const now = Date.now();
    // One more unread (1 for a new row), counted in the same statement as the write.
    await this.db.saveUnreadConversation({
      roomId,
      roomType: 1,
      roomMsg: tr('success_photo'),
      roomName: character.npcName,
      roomAvatar: character.frontImageUrl,
      roomStatus: 0,
      timestampM: now,
      timestamp: new Date(now),
    });
    await this.refreshConversations();
  }

  private refreshConversations(): Promise<void> {
    return this.chats.refreshConversations();
  }

  // ---- chat replies ----

  /**
   * Runs `request` on behalf of the placeholder message `uuid`: until it settles, the placeholder
   * counts as owned by this run, so a chat reading its history knows that an answer is on its way.
   * A placeholder that nothing owns was left by an earlier run, and nothing will ever answer it.
   */
  async ownPlaceholder<T>(uuid: string, request: () => Promise<T>): Promise<T> {
    this.ownedPlaceholders.set(uuid, (this.ownedPlaceholders.get(uuid) ?? 0) + 1);
    try {
      return await request();
    } finally {
      const left = (this.ownedPlaceholders.get(uuid) ?? 1) - 1;
      if (left > 0) this.ownedPlaceholders.set(uuid, left);
      else this.ownedPlaceholders.delete(uuid);
    }
  }

  /** True while a request of this run will settle the placeholder message `uuid`. */
  ownsPlaceholder(uuid: string): boolean {
    return this.ownedPlaceholders.has(uuid);
  }

  /** Asks the server for the reply to `placeholder.roomAsk` and delivers it to the chat or its rows. */
  requestChatReply(character: CharacterInfo, placeholder: ChatMessageRecord): Promise<void> {
    return this.ownPlaceholder(placeholder.uuid, async () => {
      const reply = await this.fetchReply(character.characterNo, placeholder.roomAsk);
      const chat = this.chats.openChat(character.characterNo);
      // The placeholder stays owned until its row has been rewritten, so a history read meanwhile
      // never takes it for one left without an answer.
      let delivered: Promise<void> = Promise.resolve();
      if (chat) {
        delivered = chat.applyChatReply(reply, placeholder).catch((e) => console.error('applying the reply failed', e));
      } else {
        this.storeChatReply(reply, placeholder);
      }
      if (this.openChatId !== character.characterNo) {
        void this.recordUnreadReply(character, reply).catch((e) => console.error('unread record failed', e));
      } else if (!chat && reply) {
        // The chat closed before its reply came, but it is still the chat last shown: the reply is
        // read, and its conversation row is written all the same, so a new chat reaches the list.
        void this.recordReadReply(character, reply).catch((e) => console.error('conversation update failed', e));
      }
      await delivered;
    });
  }

  /** The reply, or null after showing what went wrong. Result code 19 logs in again and asks once more. */
  private async fetchReply(characterNo: string, message: string): Promise<ChatReply | null> {
    // A reply that an account deletion overtakes is dropped here.
    const answer = await askRenewingLogin(() => this.accountSession.guard(sendMessageToNpc(characterNo, message)), 'chat reply');
    if (answer === LOGIN_FAILED) return null;
    if (answer && answer.code === 0) return answer.data ?? null;
    if (answer?.code === 16) return null;
    showOverlayToast(tr(answer?.code === 21 ? 'no_sex' : 'net_work_error'));
    return null;
  }

  /** Writes the outcome into the placeholder's row when no chat controller holds it. */
  storeChatReply(reply: ChatReply | null, placeholder: ChatMessageRecord): void {
    if (!reply) {
      placeholder.roomMsg = tr('msg_error');
      placeholder.fullText = placeholder.roomMsg;
    } else {
      void this.refreshConversations().catch(() => {});
      placeholder.roomMsg = this.chats.formatReplyText(reply.message);
      placeholder.fullText = placeholder.roomMsg;
    }
    placeholder.roomMsgType = ChatMessageType.text;
    placeholder.roomStatus = ChatMessageStatus.done;
    touchMessage(placeholder);
    void this.db.replaceUserMessage(placeholder).catch((e) => console.error('storing the reply failed', e));
  }

  /** Marks the conversation as having one more unread reply. */
  async recordUnreadReply(character: CharacterInfo, reply: ChatReply | null): Promise<void> {
    if (!reply) return;
    // The count is raised in the same statement as the write, so two replies arriving together
    // both count.
    await this.db.saveUnreadConversation(conversationOfReply(character, reply, 0));
    await this.refreshConversations();
  }

  private async recordReadReply(character: CharacterInfo, reply: ChatReply): Promise<void> {
    await this.db.saveConversation({ ...conversationOfReply(character, reply, 1), redNum: 0 });
    await this.refreshConversations();
  }

  // ---- the shared audio player ----

  /** In the tap that starts a voice: lets the player sound when the voice arrives later. */
  primeVoice(): void {
    this.voicePlayer.prime();
  }

  playVoiceFile(path: string): Promise<void> {
    return this.voicePlayer.play(path);
  }

  voiceDuration(): Promise<number | null> {
    return this.voicePlayer.duration();
  }

  stopVoice(): Promise<void> {
    return this.voicePlayer.stop();
  }

  async pauseVoice(): Promise<void> {
    if (this.voicePlayer.state === 'playing') await this.voicePlayer.pause();
  }

  async resumeVoice(): Promise<void> {
    if (this.voicePlayer.state === 'paused') await this.voicePlayer.resume();
  }

  get isVoicePlaying(): boolean {
    return this.voicePlayer.state === 'playing';
  }

  get isVoicePaused(): boolean {
    return this.voicePlayer.state === 'paused';
  }

  onVoiceComplete(listener: () => void): () => void {
    return this.voicePlayer.onComplete(listener);
  }
}

/** The conversation row of a character's reply, stamped now; `roomStatus` 1 is read, 0 unread. */
function conversationOfReply(character: CharacterInfo, reply: ChatReply, roomStatus: 0 | 1) {
  const now = Date.now();
  return {
    roomId: character.characterNo,
    roomType: 1,
    roomMsg: reply.message,
    roomName: character.npcName,
    roomAvatar: character.frontImageUrl,
    roomStatus,
    timestampM: now,
    timestamp: new Date(now),
  };
}
