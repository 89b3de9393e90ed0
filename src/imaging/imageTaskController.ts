// The app-wide picture-job controller: the face that the pages, the chats and the app name. It
// remembers the chat last brought on screen (`openChatId`) and holds the pending counts the badges
// show, and hands the work to three collaborators of its own: the poller of picture jobs
// (`PictureJobPoller`: the 10 s timer, the tick, the recount), the chat requests that must outlive
// a chat page (`ChatRequests`: the reply to a message and its unread record, the chat pictures and
// their retries, placeholder ownership) and the app's one audio player (`VoicePlayback`).
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '@/shell/registry';
import { afterMainPageFrame } from '@/shell/mainPageFrame';
import type { CharacterInfo, ChatReply } from '@/core/models';
import { DatabaseManager } from '@/db';
import type { ChatDatabase } from '@/db';
import type { AudioPlayer } from '@/platform/audioPlayer';
import { appStateSource, type AppStateSource } from '@/platform/appState';
import { noChats, type ChatLink, type ChatMessageRecord } from './chatLink';
import { ChatRequests } from './chatRequests';
import { PictureJobPoller, type GalleryUpdates } from './pictureJobPoller';
import { VoicePlayback } from './voicePlayback';

export type { GalleryUpdates } from './pictureJobPoller';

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
  /** The app's lifecycle states (tests pass their own). */
  appState?: AppStateSource;
}

export class ImageTaskController extends Controller {
  openChatId = '';
  readonly voicePlayer: AudioPlayer;
  pendingTaskCount = 0;
  pendingAiImageCount = 0;
  pendingEffectImageCount = 0;

  gallery: GalleryUpdates | null;
  private readonly poller: PictureJobPoller;
  private readonly chatRequests: ChatRequests;
  private readonly voice: VoicePlayback;

  constructor(options: ImageTaskControllerOptions = {}) {
    super();
    this.gallery = options.gallery ?? null;
    const allCharacters = options.allCharacters ?? (() => []);
    this.voice = new VoicePlayback(options.player);
    this.voicePlayer = this.voice.player;
    const chats = options.chats ?? noChats;
    const database = options.database ?? (() => DatabaseManager.instance.database);
    const session = this.accountSession;
    // Taken now, so that it has heard the page go by the time a request fails.
    const appState = options.appState ?? appStateSource();
    this.poller = new PictureJobPoller({
      session,
      database,
      setCounts: (all, ai, effect) => this.setCounts(all, ai, effect),
      gallery: () => this.gallery,
      applyChatPhotoResult: (roomMsg, roomId, message, click) => this.applyChatPhotoResult(roomMsg, roomId, message, click),
    });
    this.chatRequests = new ChatRequests({
      session,
      database,
      chats,
      allCharacters,
      openChatId: () => this.openChatId,
      startPolling: () => this.startTaskPolling(),
      pageGone: () => appState.state === 'detached',
    });
    makeObservable<ImageTaskController, 'setCounts'>(this, {
      openChatId: observable,
      pendingTaskCount: observable,
      pendingAiImageCount: observable,
      pendingEffectImageCount: observable,
      setCounts: action,
    });
  }

  override onInit(): void {
    // The jobs' rows are read once the main page has drawn (at once when it has).
    afterMainPageFrame(() => void this.resumeTaskPolling().catch((e) => console.error('resuming picture jobs failed', e)));
  }

  override onClose(): void {
    this.poller.close();
    this.voice.dispose();
  }

  setOpenChatId(characterNo: string): void {
    runInAction(() => {
      this.openChatId = characterNo;
    });
  }

  // ---- pending counts and the poller ----

  /** The poller's 10 s timer, or null while it is stopped. */
  get pollTimer(): ReturnType<typeof setInterval> | null {
    return this.poller.pollTimer;
  }

  /** True while a poll tick runs. */
  get pollInProgress(): boolean {
    return this.poller.pollInProgress;
  }

  private setCounts(all: number, ai: number, effect: number): void {
    this.pendingTaskCount = all;
    this.pendingAiImageCount = ai;
    this.pendingEffectImageCount = effect;
  }

  /** Counts the pending generation jobs of types "3", "4" and "5". */
  recount(): Promise<void> {
    return this.poller.recount();
  }

  /** Recounts, then (re)starts the 10 s timer; the first tick comes 10 s later. */
  startTaskPolling(): Promise<void> {
    return this.poller.start();
  }

  /** Run once at start: with nothing pending the counts become 0, else polling starts. */
  resumeTaskPolling(): Promise<void> {
    return this.poller.resume();
  }

  /** One poll tick. At most one runs at a time. */
  pollImageTasks(): Promise<void> {
    return this.poller.poll();
  }

  /** Polls again when jobs wait but the poller stopped. */
  ensurePolling(): void {
    this.poller.ensure();
  }

  // ---- chat pictures ----

  /** Puts a picture state into a chat message: through its open chat, else into the stored row. */
  applyChatPhotoResult(roomMsg: string, roomId: string, message: ChatMessageRecord, click: string): void {
    this.chatRequests.applyChatPhotoResult(roomMsg, roomId, message, click);
  }

  /** Asks for a chat picture from the message's prompt (`roomAsk`); the poller settles it. */
  requestChatPhoto(character: CharacterInfo, message: ChatMessageRecord): Promise<void> {
    return this.chatRequests.requestChatPhoto(character, message);
  }

  /** Asks for a chat scene picture of the scene `roomAsk` names; the poller settles it. */
  requestChatScenePhoto(character: CharacterInfo, message: ChatMessageRecord): Promise<void> {
    return this.chatRequests.requestChatScenePhoto(character, message);
  }

  /** Asks the server to run a failed chat picture job again; a refusal leaves the message as it was. */
  retryChatPhoto(character: CharacterInfo, message: ChatMessageRecord, jobId: string, click: string): Promise<void> {
    return this.chatRequests.retryChatPhoto(character, message, jobId, click);
  }

  /** Writes a picture result into the stored message row (no open chat holds it). */
  storeChatPhotoResult(text: string, message: ChatMessageRecord, click: string): void {
    this.chatRequests.storeChatPhotoResult(text, message, click);
  }

  /** The conversation row of a finished picture in a chat other than the one last shown. */
  updateConversationForPhoto(roomId: string, roomMsg: string): Promise<void> {
    return this.chatRequests.updateConversationForPhoto(roomId, roomMsg);
  }

  // ---- chat replies ----

  /**
   * Runs `request` on behalf of the placeholder message `uuid`: until it settles, the placeholder
   * counts as owned by this run, so a chat reading its history knows that an answer is on its way.
   */
  ownPlaceholder<T>(uuid: string, request: () => Promise<T>): Promise<T> {
    return this.chatRequests.ownPlaceholder(uuid, request);
  }

  /** True while a request of this run will settle the placeholder message `uuid`. */
  ownsPlaceholder(uuid: string): boolean {
    return this.chatRequests.ownsPlaceholder(uuid);
  }

  /** Asks the server for the reply to `placeholder.roomAsk` and delivers it to the chat or its rows. */
  requestChatReply(character: CharacterInfo, placeholder: ChatMessageRecord): Promise<void> {
    return this.chatRequests.requestChatReply(character, placeholder);
  }

  /** Writes the outcome into the placeholder's row when no chat controller holds it. */
  storeChatReply(reply: ChatReply | null, placeholder: ChatMessageRecord): void {
    this.chatRequests.storeChatReply(reply, placeholder);
  }

  /** Marks the conversation as having one more unread reply. */
  recordUnreadReply(character: CharacterInfo, reply: ChatReply | null): Promise<void> {
    return this.chatRequests.recordUnreadReply(character, reply);
  }

  // ---- the shared audio player ----

  /** In the tap that starts a voice: lets the player sound when the voice arrives later. */
  primeVoice(): void {
    this.voice.prime();
  }

  playVoiceFile(path: string): Promise<void> {
    return this.voice.play(path);
  }

  voiceDuration(): Promise<number | null> {
    return this.voice.duration();
  }

  stopVoice(): Promise<void> {
    return this.voice.stop();
  }

  pauseVoice(): Promise<void> {
    return this.voice.pause();
  }

  resumeVoice(): Promise<void> {
    return this.voice.resume();
  }

  get isVoicePlaying(): boolean {
    return this.voice.isPlaying;
  }

  get isVoicePaused(): boolean {
    return this.voice.isPaused;
  }

  onVoiceComplete(listener: () => void): () => void {
    return this.voice.onComplete(listener);
  }
}
