// The controller of one chat: made by the chat page and registered under the character's
// `characterNo`. It holds the messages the page shows (index 0 the newest), loads them from the
// database with the character's greeting and synopsis, sends the user's text, shows a placeholder
// while the reply is asked for (on the app-wide picture-job controller, so the request outlives the
// page) and reveals the reply letter by letter.
import { action, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { Controller, registry, type ServiceRegistry } from '@/shell/registry';
import { showOverlayToast } from '@/shell/views/overlayState';
import { appNavigator } from '@/shell/navigator';
import { SCENE_PICKER_PAGE_ROUTE } from '@/shell/routeNames';
import { tr } from '@/core/translations';
import { Preferences } from '@/core/preferences';
import { reportChatMessageRecord, reportEvent } from '@/core/report/report';
import { logAttributionEvent } from '@/core/attribution/attributionService';
import { currentAppConfig, MyImageItem, type CharacterInfo, type ChatReply } from '@/core/models';
import { textToSpeech } from '@/core/api/endpoints';
import { CancelToken } from '@/core/http/cancel';
import { downloadCache, type CachedFile, type Download, type DownloadCache } from '@/core/downloadCache';
import { DatabaseManager } from '@/db';
import type { ChatDatabase, ChatFirstSound } from '@/db';
import { keyboard, type KeyboardService } from '@/platform/keyboard';
import { ImageTaskController } from '@/imaging/imageTaskController';
import {
  ImageTaskState,
  isPhotoStateText,
  PHOTO_CHAT_FAIL,
  PHOTO_LOADING,
  PHOTO_RESET,
  PHOTO_SCENE_FAIL,
  photoFailureNumber,
  REFUSED_PROMPT,
  reportPicResult,
} from '@/imaging/pictureJobs';
import { askRenewingLogin, LOGIN_FAILED } from '@/imaging/renewingLogin';
import { openImageDetailPage } from '@/imaging/imagingRoutes';
import { formatActionText } from './actionText';
import { ChatMessage, ChatMessageStatus, ChatMessageType, ChatSender, TEXT_LOADING, type ChatMessageRow } from './chatMessage';
import { ScrollController } from './scrollController';
import { VoiceItemController } from './voiceItemController';
import { waveformText } from './waveform';
import { ChatPromptController } from './chatPromptController';
import { ConversationListController } from './conversationListController';

/** How long a pending reply found on reload may still be answered. */
export const REPLY_EXPIRY_MS = 720_000;
/** From the user's message to the reply placeholder. */
export const SEND_STEP_MS = 500;
/** How many of the newest messages a chat paints before the rest of its history is read. */
export const FIRST_PAINT_ROWS = 30;
/** One letter of the reveal. */
export const TYPING_TICK_MS = 25;

type Timeout = ReturnType<typeof setTimeout>;

/** Resolves once the browser has painted the current frame (at once where nothing paints). */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    // A hidden page paints no frame: the wait is short either way.
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
type Interval = ReturnType<typeof setInterval>;

/** Whether a picture's prompt is the `labelNo` of a scene of the app configuration. */
export function isSceneLabel(labelNo: string): boolean {
  return currentAppConfig.get().sceneGenImageConfigList.some((group) => group.promptList.some((p) => p.labelNo === labelNo));
}

interface Reveal {
  message: ChatMessage;
  text: string;
  greeting: boolean;
}

export interface ChatControllerOptions {
  registry?: ServiceRegistry;
  database?: () => ChatDatabase;
  keyboard?: KeyboardService;
  /** Where voices are downloaded to (the app's download cache). */
  downloads?: DownloadCache;
  /** The random source of the voice waveforms. */
  random?: () => number;
}

export class ChatController extends Controller {
  readonly messages: IObservableArray<ChatMessage> = observable.array<ChatMessage>([], { deep: false });
  awaitingReply = false;
  sending = false;
  synopsisMessage: ChatMessage | null = null;
  greetingMessage: ChatMessage | null = null;
  character: CharacterInfo;
  currentVoiceItem: VoiceItemController | null = null;
  sendTimer: Timeout | null = null;
  replyTimeoutTimers: Timeout[] = [];
  photoTimer: Timeout | null = null;
  typingTimer: Interval | null = null;
  voiceBusy = false;
  keyboardSubscription: (() => void) | null = null;
  voiceCompleteSubscription: (() => void) | null = null;
  readonly messageScroll = new ScrollController();
  ttsCancelToken = new CancelToken();
  voiceDownload: Download | null = null;
  firstSound: ChatFirstSound | null = null;
  readonly imageTaskController: ImageTaskController;
  pagePaused = false;
  standalone = false;
  characterHidden = false;
  loadingHistory = false;
  waveMin = 0.1;
  waveMax = 0.4;
  readonly random: () => number;

  /** The reveal that `typingTimer` runs. */
  private reveal: Reveal | null = null;
  /** What `sendTimer` and `photoTimer` will do; a chat that closes first does it at once. */
  private sendStep: (() => void) | null = null;
  private photoStep: (() => void) | null = null;
  private readonly registry: ServiceRegistry;
  private readonly database: () => ChatDatabase;
  private readonly keyboardService: KeyboardService | undefined;
  private readonly downloads: DownloadCache;
  /** Grows when the chat's voice is released, so an attempt started before ends quietly. */
  private voiceAttempt = 0;
  /** The messages whose voice items this chat registered; they go with the chat. */
  private readonly voiceItemTags = new Set<string>();

  constructor(character: CharacterInfo, options: ChatControllerOptions = {}) {
    super();
    this.character = character;
    this.registry = options.registry ?? registry;
    this.database = options.database ?? (() => DatabaseManager.instance.database);
    this.keyboardService = options.keyboard;
    this.downloads = options.downloads ?? downloadCache;
    this.random = options.random ?? Math.random;
    this.imageTaskController = this.registry.find(ImageTaskController);
    makeObservable<ChatController, 'setFlags'>(this, {
      awaitingReply: observable,
      sending: observable,
      characterHidden: observable,
      setFlags: action,
      toggleCharacterHidden: action,
    });
  }

  /** "1" inside the character swipe page, "0" inside the home feed. */
  get chatOrigin(): string {
    return this.standalone ? '1' : '0';
  }

  private get db(): ChatDatabase {
    return this.database();
  }

  private setFlags(flags: Partial<Pick<ChatController, 'awaitingReply' | 'sending' | 'loadingHistory'>>): void {
    Object.assign(this, flags);
  }

  toggleCharacterHidden(): boolean {
    this.characterHidden = !this.characterHidden;
    return this.characterHidden;
  }

  override onInit(): void {
    const service = this.keyboardService ?? keyboard();
    this.keyboardSubscription = service.onChange((info) => {
      if (info.visible) this.scrollToNewest();
    });
  }

  override onClose(): void {
    this.closeChat();
  }

  closeChat(): void {
    this.voiceAttempt++;
    try {
      this.ttsCancelToken.cancel();
    } catch {}
    this.voiceDownload?.cancel();
    this.voiceDownload = null;
    this.voiceCompleteSubscription?.();
    this.voiceCompleteSubscription = null;
    void this.imageTaskController.stopVoice().catch(() => {});
    this.messageScroll.dispose();
    for (const tag of this.voiceItemTags) this.registry.delete(VoiceItemController, tag);
    this.voiceItemTags.clear();
    this.keyboardSubscription?.();
    this.keyboardSubscription = null;
    this.registry.delete(ChatPromptController, this.character.characterNo);
    // A chat closed within a step still gets its reply or picture: the step runs now, and the
    // request goes out on the app-wide controller, which stores the answer in its row.
    while (this.sendStep || this.photoStep) {
      if (this.sendStep) this.runStep('send');
      else this.runStep('photo');
    }
    if (this.typingTimer !== null) clearInterval(this.typingTimer);
    this.typingTimer = null;
    this.reveal = null;
    for (const t of this.replyTimeoutTimers) clearTimeout(t);
    this.replyTimeoutTimers = [];
  }

  scrollToNewest(): void {
    if (this.messageScroll.attached) this.messageScroll.animateToNewest(300);
  }

  // ---- the list ----

  /** Index of the entry with the message's uuid, or -1. A list never holds one uuid twice. */
  indexOfMessage(message: ChatMessage | null | undefined): number {
    if (!message) return -1;
    const uuid = message.uuid;
    const n = this.messages.length;
    for (let i = 0; i < n; i++) if (this.messages[i].uuid === uuid) return i;
    return -1;
  }

  /** Writes the message into its list entry again (found by uuid), so its view draws the change. */
  writeMessage(message: ChatMessage): void {
    const index = this.indexOfMessage(message);
    if (index >= 0) this.setEntry(index, message);
  }

  /** Sets the entry at `index` to the message and notifies the list. */
  setEntry(index: number, message: ChatMessage): void {
    message.revision++;
    runInAction(() => {
      this.messages.splice(index, 1, message);
    });
  }

  private insertNewest(message: ChatMessage): void {
    runInAction(() => {
      this.messages.unshift(message);
    });
  }

  private storeNew(message: ChatMessage): void {
    void this.db.insertUserMessage(message.toRow()).catch((e) => console.error('storing a message failed', e));
  }

  private storeChanged(message: ChatMessage): void {
    void this.db.replaceUserMessage(message.toRow()).catch((e) => console.error('updating a message failed', e));
  }

  // ---- history ----

  async loadChatHistory(): Promise<void> {
    const item = this.currentVoiceItem;
    if (!this.imageTaskController.isVoicePaused && item?.message && this.indexOfMessage(item.message) >= 0) {
      item.setState(false, false);
      this.writeMessage(item.message);
    }
    if (this.loadingHistory) return;
    runInAction(() => this.messages.clear());
    this.loadingHistory = true;
    try {
      const roomId = this.character.characterNo;
      // Both reads go to the database at once (it runs them in this order); a long chat paints
      // its newest messages first, and the older ones follow in a second read.
      const [sound, recent] = await Promise.all([
        this.db.findFirstSound(roomId),
        this.db.loadRecentRoomMessages(roomId, FIRST_PAINT_ROWS),
      ]);
      this.firstSound = sound ?? null;
      if (recent.length < FIRST_PAINT_ROWS) {
        await this.buildChatMessages(recent);
        return;
      }
      await this.appendHistoryRows(recent);
      await afterPaint();
      const all = await this.db.loadRoomMessages(roomId);
      const shown = new Set(this.messages.map((m) => m.uuid));
      await this.buildChatMessages(all.filter((r) => !shown.has(r.uuid)), true);
    } catch (e) {
      this.loadingHistory = false;
      console.error('loading the chat failed', e);
    }
  }

  /**
   * Turns stored rows (newest first) into the list: a new chat gets its synopsis and revealed
   * greeting; a chat with history gets its rows, then the greeting and the synopsis. `continued`
   * marks the older rows of a chat whose newest rows are already in the list.
   */
  async buildChatMessages(rows: readonly ChatMessageRow[], continued = false): Promise<void> {
    if (rows.length === 0 && !continued) {
      if (this.character.feedSlot === '1') {
        this.loadingHistory = false;
        this.addSynopsisMessage();
      } else {
        this.addSynopsisMessage();
        this.addGreetingMessage(true);
      }
      return;
    }
    this.loadingHistory = false;
    await this.appendHistoryRows(rows);
    if (this.character.feedSlot !== '1') this.addGreetingMessage(false);
    this.addSynopsisMessage();
  }

  /** Appends stored rows (newest first), settling the ones still pending. */
  private async appendHistoryRows(rows: readonly ChatMessageRow[]): Promise<void> {
    const list: ChatMessage[] = new Array(rows.length);
    const unanswered: ChatMessage[] = [];
    const scenesToAsk: ChatMessage[] = [];
    const now = Date.now();
    for (let i = 0; i < rows.length; i++) {
      const message = ChatMessage.fromRow(rows[i]);
      list[i] = message;
      if (message.roomStatus !== ChatMessageStatus.pending) continue;
      if (message.roomMsgType === ChatMessageType.image) {
        if (await this.settlePendingPicture(message)) scenesToAsk.push(message);
      } else if (message.roomMsg === PHOTO_LOADING) {
        if (this.settlePicturePlaceholder(message)) scenesToAsk.push(message);
      } else if (message.roomMsg === TEXT_LOADING && !this.imageTaskController.ownsPlaceholder(message.uuid)) {
        // A reply placeholder left by an earlier run: no request answers it, so it is asked again.
        this.setFlags({ awaitingReply: true });
        unanswered.push(message);
      } else {
        this.setFlags({ awaitingReply: true });
        const age = now - message.timestampM;
        if (age < REPLY_EXPIRY_MS) {
          const timer = setTimeout(() => {
            this.replyTimeoutTimers = this.replyTimeoutTimers.filter((t) => t !== timer);
            void this.expireReply(message);
          }, message.timestampM + REPLY_EXPIRY_MS - now);
          this.replyTimeoutTimers.push(timer);
        } else {
          this.toErrorText(message);
          this.storeChanged(message);
          this.setFlags({ awaitingReply: false });
        }
      }
    }
    runInAction(() => {
      this.messages.push(...list);
    });
    for (const message of unanswered) this.askAgain(message);
    for (const message of scenesToAsk) this.requestPicture(message, true);
  }

  /**
   * Asks once more for the reply to a placeholder whose request ended with an earlier run; it is
   * stamped anew, so the expiry of a pending reply counts from this request.
   */
  private askAgain(placeholder: ChatMessage): void {
    placeholder.touch();
    this.storeChanged(placeholder);
    this.requestReply(placeholder);
  }

  /** The reply request runs on the app-wide controller, so it outlives this chat. */
  private requestReply(placeholder: ChatMessage): void {
    void this.imageTaskController
      .requestChatReply(this.character, placeholder)
      .catch((e) => console.error('chat reply failed', e));
  }

  /**
   * A picture still awaited when the page went: settled from its job row where the job has ended;
   * a job still running is polled. True for a scene picture whose request ended with an earlier
   * run before its job was stored: it is to be asked for again.
   */
  private async settlePendingPicture(message: ChatMessage): Promise<boolean> {
    message.isGenerating = true;
    const job = await this.db.findImageTaskByMessage(message.uuid);
    let roomMsg: string | null = null;
    if (!job) {
      if (this.imageTaskController.ownsPlaceholder(message.uuid)) return false;
      if (isSceneLabel(message.roomAsk)) return true;
      roomMsg = PHOTO_LOADING;
    } else if (job.taskState === ImageTaskState.succeeded) {
      roomMsg = job.taskUrl && job.taskUrl !== PHOTO_LOADING ? job.taskUrl : PHOTO_LOADING;
    } else if (job.taskState === ImageTaskState.failed || job.taskState === ImageTaskState.failedOther) {
      roomMsg = PHOTO_RESET;
    } else {
      this.imageTaskController.ensurePolling();
    }
    if (roomMsg === null) return false;
    message.roomMsg = roomMsg;
    message.roomStatus = ChatMessageStatus.done;
    message.isGenerating = false;
    this.storeChanged(message);
    return false;
  }

  /**
   * A picture placeholder found pending. This run's own waits for its step. One left by an
   * earlier run becomes the locked picture (a tap asks for it), or, for a scene, a generating
   * picture that is asked for again (true).
   */
  private settlePicturePlaceholder(message: ChatMessage): boolean {
    if (this.imageTaskController.ownsPlaceholder(message.uuid)) return false;
    message.roomMsgType = ChatMessageType.image;
    const scene = isSceneLabel(message.roomAsk);
    message.roomStatus = scene ? ChatMessageStatus.pending : ChatMessageStatus.done;
    message.isGenerating = scene;
    this.storeChanged(message);
    return scene;
  }

  private toErrorText(message: ChatMessage): void {
    message.roomMsgType = ChatMessageType.text;
    message.roomMsg = tr('msg_error');
    message.fullText = message.roomMsg;
    message.roomStatus = ChatMessageStatus.done;
  }

  addSynopsisMessage(): void {
    this.synopsisMessage ??= ChatMessage.create({
      roomType: ChatSender.character,
      roomMsgType: ChatMessageType.synopsis,
      roomId: this.character.characterNo,
      roomMsg: this.character.synopsis,
      roomAsk: '',
      fullText: this.character.synopsis,
    });
    const synopsis = this.synopsisMessage;
    runInAction(() => {
      this.messages.push(synopsis);
    });
  }

  addGreetingMessage(newChat: boolean): void {
    if (!this.greetingMessage) {
      const sound = this.firstSound;
      const text = this.character.firstMessage;
      this.greetingMessage = ChatMessage.create({
        roomType: ChatSender.character,
        roomMsgType: ChatMessageType.text,
        roomId: this.character.characterNo,
        roomMsg: text,
        roomAsk: text,
        fullText: text,
        roomSoundPath: sound?.roomSoundPath ?? '',
        roomSoundUrl: sound?.roomSoundUrl ?? '',
        roomSoundTime: sound?.roomSoundTime ?? 0,
        roomSoundByte: sound?.roomSoundByte ?? '',
        isGreeting: true,
      });
    }
    const greeting = this.greetingMessage;
    if (newChat) {
      greeting.roomMsg = '';
      this.insertNewest(greeting);
      this.startReveal(greeting, greeting.fullText, true);
    } else {
      greeting.roomMsg = greeting.fullText;
      runInAction(() => {
        this.messages.push(greeting);
      });
      this.loadingHistory = false;
    }
  }

  /** A pending reply found on reload got no answer in time: it shows the error text. */
  async expireReply(message: ChatMessage): Promise<void> {
    // The reply may have been stored since the history was read (the request outlived the page):
    // an answered message is shown as stored, never turned into the error text.
    let stored: ChatMessageRow | undefined | null;
    try {
      stored = await this.db.findUserMessage(message.uuid);
    } catch {
      stored = undefined;
    }
    const index = this.indexOfMessage(message);
    const entry = index >= 0 ? this.messages[index] : null;
    if ((stored && stored.roomStatus !== ChatMessageStatus.pending) || (entry && entry.roomStatus !== ChatMessageStatus.pending)) {
      if (entry && entry.roomStatus === ChatMessageStatus.pending && stored) this.setEntry(index, ChatMessage.fromRow(stored));
      return;
    }
    this.toErrorText(message);
    this.storeChanged(message);
    if (index >= 0) this.setEntry(index, message);
    this.setFlags({ awaitingReply: false });
  }

  async markConversationRead(): Promise<void> {
    const { characterNo, npcName, frontImageUrl } = this.character;
    if ((await this.db.markConversationRead(characterNo, npcName, frontImageUrl)) === 0) return;
    await this.refreshConversations();
  }


  private async refreshConversations(): Promise<void> {
    await this.registry.tryFind(ConversationListController)?.refreshConversations();
  }

  // ---- sending ----

  /** The page's send: a chat message, or a picture request while the picture panel is open. */
  sendFromInput(text: string, pictureMode: boolean): void {
    const count = Preferences.getChatNum() + 1;
    void Preferences.setChatNum(count).catch(() => {});
    if (count === 1) logAttributionEvent('af_chat_one');
    else if (count === 3) logAttributionEvent('af_chat_three');
    if (!pictureMode) {
      this.sendText(text);
      reportChatMessageRecord(this.character.npcName, text, true, this.chatOrigin);
    } else {
      this.requestPhotoByText(text);
      reportEvent('aichat_image_record', { msg: text, origin: this.chatOrigin });
    }
    reportEvent('aichat__show', { origin: this.chatOrigin, clicktype: 2 });
  }

  sendText(text: string): void {
    this.sendUserMessage(text, () => this.addReplyPlaceholder(text));
  }

  /**
   * Puts the user's message at the front of the list and stores it; `next` (the placeholder of
   * what it asks for) follows in a step. Refused with a toast while a message is on its way.
   */
  private sendUserMessage(text: string, next: () => void): void {
    if (this.awaitingReply || this.sending) {
      showOverlayToast(tr('please_wait_the_replay'));
      return;
    }
    this.setFlags({ sending: true, awaitingReply: true });
    const message = ChatMessage.create({
      roomType: ChatSender.user,
      roomMsgType: ChatMessageType.text,
      roomId: this.character.characterNo,
      roomMsg: text,
      roomAsk: '',
      fullText: text,
    });
    this.insertNewest(message);
    this.storeNew(message);
    this.scheduleStep('send', next);
  }

  /** Runs `step` after the 500 ms of a send or picture step (on `sendTimer` or `photoTimer`). */
  private scheduleStep(kind: 'send' | 'photo', step: () => void): void {
    if (kind === 'send') {
      this.sendStep = step;
      this.sendTimer = setTimeout(() => this.runStep('send'), SEND_STEP_MS);
    } else {
      this.photoStep = step;
      this.photoTimer = setTimeout(() => this.runStep('photo'), SEND_STEP_MS);
    }
  }

  private runStep(kind: 'send' | 'photo'): void {
    const step = kind === 'send' ? this.sendStep : this.photoStep;
    if (kind === 'send') {
      if (this.sendTimer !== null) clearTimeout(this.sendTimer);
      this.sendTimer = null;
      this.sendStep = null;
    } else {
      if (this.photoTimer !== null) clearTimeout(this.photoTimer);
      this.photoTimer = null;
      this.photoStep = null;
    }
    // Not after an account deletion: its stores are wiped and nothing of the old account is written.
    if (!this.accountSession.ended) step?.();
  }

  /** The reply placeholder: shown, stored, and its reply asked for. */
  private addReplyPlaceholder(ask: string): void {
    const placeholder = this.insertPlaceholder(TEXT_LOADING, ask);
    this.setFlags({ sending: false });
    this.requestReply(placeholder);
  }

  /** A pending character message asking `ask`, put at the front of the list and stored. */
  private insertPlaceholder(roomMsg: string, ask: string): ChatMessage {
    const placeholder = ChatMessage.create({
      roomType: ChatSender.character,
      roomMsgType: ChatMessageType.pending,
      roomId: this.character.characterNo,
      roomMsg,
      roomAsk: ask,
      roomStatus: ChatMessageStatus.pending,
    });
    this.insertNewest(placeholder);
    this.storeNew(placeholder);
    return placeholder;
  }

  // ---- pictures ----

  /** A picture asked for by text: the user's message, a placeholder, then a locked picture. */
  requestPhotoByText(text: string): void {
    this.sendUserMessage(text, () => this.addPhotoPlaceholder(text));
  }

  private newPhotoPlaceholder(ask: string): ChatMessage {
    return this.insertPlaceholder(PHOTO_LOADING, ask);
  }

  /** Runs a picture step in 500 ms; its placeholder counts as owned by this run until then. */
  private schedulePhotoStep(placeholder: ChatMessage, step: () => void): void {
    let ran!: () => void;
    const done = new Promise<void>((resolve) => (ran = resolve));
    void this.imageTaskController.ownPlaceholder(placeholder.uuid, () => done);
    this.scheduleStep('photo', () => {
      try {
        step();
      } finally {
        ran();
      }
    });
  }

  private addPhotoPlaceholder(text: string): void {
    const placeholder = this.newPhotoPlaceholder(text);
    this.schedulePhotoStep(placeholder, () => this.lockPhotoPlaceholder(placeholder));
  }

  /** The placeholder becomes a locked picture; its job starts only when the user taps it. */
  private lockPhotoPlaceholder(placeholder: ChatMessage): void {
    placeholder.roomMsgType = ChatMessageType.image;
    placeholder.roomStatus = ChatMessageStatus.done;
    this.storeChanged(placeholder);
    this.writeMessage(placeholder);
    this.setFlags({ awaitingReply: false, sending: false });
    const now = Date.now();
    void this.db
      .saveConversation({
        roomId: this.character.characterNo,
        roomType: 1,
        roomMsg: placeholder.roomAsk,
        roomName: this.character.npcName,
        roomAvatar: this.character.frontImageUrl,
        roomStatus: 1,
        redNum: 0,
        timestampM: now,
        timestamp: new Date(now),
      })
      .then(() => this.refreshConversations())
      .catch((e) => console.error('storing the conversation failed', e));
  }

  /** A scene picture: a placeholder, then at once a generating picture and its request. */
  requestScenePhoto(labelNo: string): void {
    if (this.awaitingReply || this.sending) {
      showOverlayToast(tr('please_wait_the_replay'));
      return;
    }
    reportEvent('aichat_image_record', { msg: labelNo, origin: this.chatOrigin });
    this.setFlags({ sending: true, awaitingReply: true });
    const placeholder = this.newPhotoPlaceholder(labelNo);
    this.schedulePhotoStep(placeholder, () => this.startScenePhoto(placeholder));
  }

  private startScenePhoto(message: ChatMessage): void {
    message.roomMsgType = ChatMessageType.image;
    message.roomStatus = ChatMessageStatus.pending;
    message.isGenerating = true;
    this.storeChanged(message);
    this.writeMessage(message);
    this.requestPicture(message, true);
    this.setFlags({ awaitingReply: false, sending: false });
  }

  private requestPicture(message: ChatMessage, scene: boolean): void {
    const tasks = this.imageTaskController;
    void (scene ? tasks.requestChatScenePhoto(this.character, message) : tasks.requestChatPhoto(this.character, message)).catch(
      (e) => console.error('chat picture request failed', e),
    );
  }

  /** Opens the scene picker; a chosen scene is asked for. */
  async openScenePicker(): Promise<void> {
    const result = await appNavigator.push(SCENE_PICKER_PAGE_ROUTE, { charType: this.character.charType });
    this.onScenePicked(result);
  }

  onScenePicked(result: unknown): void {
    if (typeof result !== 'object' || result === null || !('result' in result)) return;
    const picked = (result as { result: unknown }).result as { labelNo?: unknown } | null | undefined;
    if (picked && typeof picked.labelNo === 'string') this.requestScenePhoto(picked.labelNo);
  }

  /** A tap on a picture: opens a finished one, asks again for a failed one, or retries its job. */
  async tapChatImage(_index: number, message: ChatMessage): Promise<void> {
    const roomMsg = message.roomMsg;
    if (!isPhotoStateText(roomMsg)) {
      openImageDetailPage(MyImageItem.create({ responseUrl: roomMsg, status: 2, taskType: 1, id: '-1' }));
      return;
    }
    const tasks = this.imageTaskController;
    // A picture whose request runs already (a second quick tap among them) is left alone.
    if (message.isGenerating || tasks.ownsPlaceholder(message.uuid)) return;
    let lookup!: () => void;
    void tasks.ownPlaceholder(message.uuid, () => new Promise<void>((resolve) => (lookup = resolve)));
    try {
      const job = await this.db.findImageTaskByMessage(message.uuid);
      if (job && (job.taskState === ImageTaskState.failed || job.taskState === ImageTaskState.failedOther)) {
        this.markGenerating(message);
        await this.db.saveImageTask({
          taskId: job.taskId,
          taskType: job.taskType,
          taskState: ImageTaskState.queued,
          msgUuid: message.uuid,
          taskUrl: '',
          isReset: true,
          coins: 0,
        });
        const click = job.taskType === '1' ? '0' : job.taskType === '2' ? '1' : null;
        if (click !== null) {
          void tasks.retryChatPhoto(this.character, message, job.taskId, click).catch((e) => console.error('retrying the picture failed', e));
        }
        return;
      }
      // A failure text names its kind; otherwise the job row does, or the prompt being a scene.
      const scene = roomMsg.includes(PHOTO_SCENE_FAIL)
        ? true
        : roomMsg.includes(PHOTO_CHAT_FAIL)
          ? false
          : job
            ? job.taskType === '2'
            : isSceneLabel(message.roomAsk);
      if (photoFailureNumber(roomMsg) === REFUSED_PROMPT) {
        showOverlayToast(tr('no_sex'));
        return;
      }
      this.markGenerating(message);
      this.requestPicture(message, scene);
    } finally {
      lookup();
    }
  }

  private markGenerating(message: ChatMessage): void {
    message.roomStatus = ChatMessageStatus.pending;
    message.isGenerating = true;
    this.writeMessage(message);
    this.storeChanged(message);
  }

  // ---- the reply ----

  async applyChatReply(reply: ChatReply | null, placeholder: ChatMessage): Promise<void> {
    for (const t of this.replyTimeoutTimers) clearTimeout(t);
    this.replyTimeoutTimers = [];
    if (!reply) {
      this.toErrorText(placeholder);
      placeholder.touch();
      this.storeChanged(placeholder);
      this.putMessage(placeholder);
      this.setFlags({ awaitingReply: false });
      return;
    }
    const now = Date.now();
    await this.db.saveConversation({
      roomId: this.character.characterNo,
      roomType: 1,
      roomMsg: reply.message,
      roomName: this.character.npcName,
      roomAvatar: this.character.frontImageUrl,
      roomStatus: 1,
      redNum: 0,
      timestampM: now,
      timestamp: new Date(now),
    });
    void this.refreshConversations().catch(() => {});
    const text = formatActionText(reply.message);
    placeholder.roomMsgType = ChatMessageType.text;
    placeholder.roomMsg = text;
    placeholder.fullText = text;
    placeholder.roomStatus = ChatMessageStatus.done;
    placeholder.touch();
    // The row keeps the whole text; the list gets the message from the reveal, which starts at "".
    this.storeChanged(placeholder);
    this.startTypingEffect(placeholder);
    reportChatMessageRecord(this.character.npcName, text, false, this.chatOrigin);
  }

  /**
   * Puts the message into the entry with its uuid. The list may hold another object for the same
   * message when the history was read again while the request ran.
   */
  private putMessage(message: ChatMessage): void {
    const index = this.indexOfMessage(message);
    if (index >= 0) this.setEntry(index, message);
  }

  /** Reveals the message's text letter by letter, one more every 25 ms. */
  startTypingEffect(message: ChatMessage): void {
    this.startReveal(message, message.roomMsg, false);
  }

  private startReveal(message: ChatMessage, text: string, greeting: boolean): void {
    this.completeRunningReveal();
    const reveal: Reveal = { message, text, greeting };
    this.reveal = reveal;
    // The list shows the text the reveal starts from, never the whole text before it.
    message.roomMsg = '';
    this.writeMessage(message);
    let n = 0;
    const timer = setInterval(() => {
      if (n > text.length) {
        clearInterval(timer);
        if (this.typingTimer === timer) this.typingTimer = null;
        if (this.reveal === reveal) this.reveal = null;
        // The greeting sets no guard of its own; one that is set was set by a send meanwhile.
        if (greeting) this.loadingHistory = false;
        else this.setFlags({ awaitingReply: false });
        return;
      }
      // The reveal writes its own message, found by uuid: a message sent meanwhile stays in place.
      message.roomMsg = text.slice(0, n);
      this.writeMessage(message);
      n += 1;
    }, TYPING_TICK_MS);
    this.typingTimer = timer;
  }

  /** A new reveal shows the text of the one it replaces in full. */
  private completeRunningReveal(): void {
    const running = this.reveal;
    if (this.typingTimer !== null) clearInterval(this.typingTimer);
    this.typingTimer = null;
    this.reveal = null;
    if (!running) return;
    running.message.roomMsg = running.text;
    this.writeMessage(running.message);
    if (running.greeting) this.loadingHistory = false;
  }

  /** The page is destroyed: the reveal stops and sending is allowed again. */
  stopRevealOnDestroy(): void {
    if (this.typingTimer === null) return;
    clearInterval(this.typingTimer);
    this.typingTimer = null;
    const running = this.reveal;
    this.reveal = null;
    // A greeting cut off here would otherwise keep the history from ever loading again; it
    // leaves the guard of a send to that send's reply.
    if (running?.greeting) this.loadingHistory = false;
    else this.setFlags({ awaitingReply: false });
  }

  // ---- pictures ----

  /** Puts a picture state into an image message of this chat; unknown messages go to their row. */
  applyPhotoResultToMessage(text: string, message: ChatMessage, click: string): void {
    const index = this.indexOfMessage(message);
    if (index < 0) {
      this.imageTaskController.storeChatPhotoResult(text, message, click);
      return;
    }
    message.roomMsg = text === '' ? PHOTO_LOADING : text;
    message.roomStatus = ChatMessageStatus.done;
    message.isGenerating = false;
    if (text !== '') reportPicResult(text, { msg: message.roomAsk, url: message.roomMsg, origin: this.chatOrigin, click });
    this.setEntry(index, message);
    this.storeChanged(message);
  }

  // ---- voice ----

  /**
   * The voice item of a message's bubble: the one registered under the message's uuid (made when
   * missing), so a bubble drawn again keeps its state. The chat releases its items when it closes.
   */
  voiceItemFor(message: ChatMessage): VoiceItemController {
    const tag = message.uuid;
    const item = this.registry.tryFind(VoiceItemController, tag) ?? this.registry.put(new VoiceItemController(), { tag });
    this.voiceItemTags.add(tag);
    item.message = message;
    return item;
  }

  /** The page is destroyed: every voice activity of the chat ends. */
  async releaseChatVoice(): Promise<void> {
    this.voiceAttempt++;
    this.voiceBusy = false;
    this.voiceCompleteSubscription?.();
    this.voiceCompleteSubscription = null;
    try {
      await this.imageTaskController.stopVoice();
    } catch {}
    this.renewTtsToken();
    try {
      this.voiceDownload?.cancel();
    } catch {}
    this.voiceDownload = null;
  }

  private renewTtsToken(): void {
    try {
      this.ttsCancelToken.cancel();
    } catch {}
    this.ttsCancelToken = new CancelToken();
  }

  /** A tap on a bubble's voice control: starts, stops or refuses that voice. */
  playMessageVoice(item: VoiceItemController, index: number, message: ChatMessage): void {
    const attempt = this.voiceAttempt;
    void this.startMessageVoice(item, index, message).catch((e) => {
      console.error('playing the voice failed', e);
      if (attempt === this.voiceAttempt) this.endVoiceAttempt();
    });
  }

  private async startMessageVoice(item: VoiceItemController, _index: number, message: ChatMessage): Promise<void> {
    if (this.voiceBusy) {
      showOverlayToast(tr('please_wait_the_replay'));
      return;
    }
    // Up before anything is awaited: a second quick tap is refused rather than starting a second fetch.
    this.voiceBusy = true;
    const tasks = this.imageTaskController;
    const attempt = this.voiceAttempt;
    const current = this.currentVoiceItem;
    if (current) this.showVoiceIdle(current);
    if (current?.message?.uuid === message.uuid && tasks.isVoicePlaying) {
      // A tap on the playing bubble stops it.
      await this.cancelVoiceCompletion();
      await tasks.stopVoice();
      if (attempt === this.voiceAttempt) this.voiceBusy = false;
      return;
    }
    // Still inside the tap: the player may sound when the voice arrives, however long that takes.
    tasks.primeVoice();
    if (tasks.isVoicePlaying) {
      await this.cancelVoiceCompletion();
      await tasks.stopVoice();
    }
    if (attempt !== this.voiceAttempt) return;
    this.currentVoiceItem = item;
    item.message = message;
    item.setState(false, true);
    this.writeMessage(message);

    const address = message.roomSoundUrl !== '' ? message.roomSoundUrl : await this.fetchVoiceAddress(message);
    if (attempt !== this.voiceAttempt) return;
    if (address === '') {
      this.endVoiceAttempt();
      return;
    }
    const cached = await this.downloads.getFileFromCache(address);
    if (attempt !== this.voiceAttempt) return;
    if (cached) {
      await this.playDownloadedVoice(cached, address);
      return;
    }
    this.voiceDownload?.cancel();
    const download = this.downloads.download(address);
    this.voiceDownload = download;
    const outcome = await download.outcome;
    if (this.voiceDownload === download) this.voiceDownload = null;
    // A cancelled download ends nothing: whatever cancelled it has taken over.
    if (outcome.state === 'cancelled' || attempt !== this.voiceAttempt) return;
    await this.onVoiceDownloaded(outcome.state === 'done' ? outcome.file : null, address);
  }

  /** The voice address of a message from the server, or "" when none came. */
  private async fetchVoiceAddress(message: ChatMessage): Promise<string> {
    const characterNo = this.character.characterNo;
    const text = message.fullText ?? '';
    const answer = await askRenewingLogin(() => {
      this.renewTtsToken();
      return this.accountSession.guard(textToSpeech(characterNo, text, this.ttsCancelToken));
    }, 'voice request');
    if (answer === LOGIN_FAILED || !answer || answer.code !== 0) return '';
    return answer.data?.voiceUrl ?? '';
  }

  /** The download of a voice ended: it plays, unless it failed or the page is paused meanwhile. */
  async onVoiceDownloaded(file: CachedFile | null, address: string): Promise<void> {
    if (!file || this.pagePaused) {
      this.endVoiceAttempt();
      return;
    }
    await this.playDownloadedVoice(file, address);
  }

  /** Records the voice file with the message, plays it, and measures it on its first play. */
  async playDownloadedVoice(file: CachedFile, address: string): Promise<void> {
    const item = this.currentVoiceItem;
    const message = item?.message;
    if (!item || !message) {
      this.endVoiceAttempt();
      return;
    }
    const tasks = this.imageTaskController;
    try {
      if (file.path !== '') message.roomSoundPath = file.path;
      message.roomSoundUrl = address ?? '';
      this.voiceBusy = false;
      await tasks.playVoiceFile(message.roomSoundPath);
      item.setState(true, item.loading);
      // Heard before the length is measured, so a short voice that ends meanwhile is not missed.
      await this.cancelVoiceCompletion();
      this.voiceCompleteSubscription = tasks.onVoiceComplete(() => this.onVoicePlaybackComplete());
      if (message.roomSoundTime === 0) {
        const ms = Math.max(0, Math.floor((await tasks.voiceDuration()) ?? 0));
        message.roomSoundByte = waveformText(Math.floor(ms / 1000), this.random, this.waveMin, this.waveMax);
        message.roomSoundTime = ms;
        if (message.isGreeting) {
          if (this.character.feedSlot === '2') {
            void this.db
              .saveFirstSound({
                roomId: this.character.characterNo,
                roomSoundUrl: message.roomSoundUrl,
                roomSoundPath: message.roomSoundPath ?? '',
                roomSoundTime: message.roomSoundTime ?? 0,
                roomSoundByte: message.roomSoundByte,
              })
              .catch((e) => console.error('storing the greeting voice failed', e));
          }
        } else {
          this.storeChanged(message);
        }
        this.writeMessage(message);
      }
    } catch (e) {
      console.error('playing the voice failed', e);
      this.endVoiceAttempt();
    }
  }

  /** The current voice played to its end. */
  onVoicePlaybackComplete(): void {
    this.voiceCompleteSubscription?.();
    this.voiceCompleteSubscription = null;
    const item = this.currentVoiceItem;
    if (item) this.showVoiceIdle(item);
  }

  private async cancelVoiceCompletion(): Promise<void> {
    this.voiceCompleteSubscription?.();
    this.voiceCompleteSubscription = null;
  }

  /** Ends an attempt that did not get to play: the bubble returns to idle and voices may be tapped again. */
  private endVoiceAttempt(): void {
    this.voiceBusy = false;
    const item = this.currentVoiceItem;
    if (item) this.showVoiceIdle(item);
  }

  private showVoiceIdle(item: VoiceItemController): void {
    item.setState(false, false);
    if (item.message) this.writeMessage(item.message);
  }
}
