// The controller of one chat: made by the chat page and registered under the character's
// `characterNo`. It is the chat's face to the page, the picture-job controller's link and the
// lifecycle observer, and it alone writes the messages the page shows (index 0 the newest) and
// the chat's flags. It sends the user's text and shows a placeholder while the reply is asked for
// (on the app-wide picture-job controller, so the request outlives the page), and hands the rest
// to a helper per concern, each owning its timers, guards and releases: the history
// (`ChatHistory`), the replies and their letter-by-letter reveal (`ChatReplies`), the voice
// (`ChatVoice`) and the pictures (`ChatPictures`).
import { action, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { Controller, registry, type ServiceRegistry } from '@/shell/registry';
import { showOverlayToast } from '@/shell/views/overlayState';
import { tr } from '@/core/translations';
import { Preferences } from '@/core/preferences';
import { reportChatMessageRecord, reportEvent } from '@/core/report/report';
import { logAttributionEvent } from '@/core/attribution/attributionService';
import type { CharacterInfo, ChatReply } from '@/core/models';
import type { CancelToken } from '@/core/http/cancel';
import { downloadCache, type CachedFile, type Download, type DownloadCache } from '@/core/downloadCache';
import { DatabaseManager } from '@/db';
import type { ChatDatabase, ChatFirstSound } from '@/db';
import { keyboard, type KeyboardService } from '@/platform/keyboard';
import { ImageTaskController } from '@/imaging/imageTaskController';
import { ChatMessage, ChatMessageStatus, ChatMessageType, ChatSender, TEXT_LOADING, type ChatMessageRow } from './chatMessage';
import type { ChatFlags } from './chatHost';
import { ChatHistory, type ChatHistoryHost } from './chatHistory';
import { ChatReplies, type ChatRepliesHost } from './chatReplies';
import { ChatVoice, type ChatVoiceHost } from './chatVoice';
import { ChatPictures, type ChatPicturesHost } from './chatPictures';
import { ScrollController } from './scrollController';
import type { VoiceItemController } from './voiceItemController';
import { ChatPromptController } from './chatPromptController';
import { ConversationListController } from './conversationListController';

/** From the user's message to the reply placeholder. */
export const SEND_STEP_MS = 500;

type Timeout = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;
/** The two steps of a send: the reply (or picture) placeholder, and a picture's next state. */
type StepKind = 'send' | 'photo';
/** A step waiting for its timer, and the end of the hold it keeps on its placeholder. */
interface PendingStep {
  run(): void;
  release(): void;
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

export class ChatController extends Controller implements ChatHistoryHost, ChatRepliesHost, ChatVoiceHost, ChatPicturesHost {
  readonly messages: IObservableArray<ChatMessage> = observable.array<ChatMessage>([], { deep: false });
  awaitingReply = false;
  sending = false;
  character: CharacterInfo;
  sendTimer: Timeout | null = null;
  photoTimer: Timeout | null = null;
  keyboardSubscription: (() => void) | null = null;
  readonly messageScroll = new ScrollController();
  readonly imageTaskController: ImageTaskController;
  pagePaused = false;
  standalone = false;
  characterHidden = false;
  loadingHistory = false;
  waveMin = 0.1;
  waveMax = 0.4;
  readonly random: () => number;

  /** What `sendTimer` and `photoTimer` will do; a chat that closes first does it at once. */
  private sendStep: PendingStep | null = null;
  private photoStep: PendingStep | null = null;
  private readonly registry: ServiceRegistry;
  private readonly database: () => ChatDatabase;
  private readonly keyboardService: KeyboardService | undefined;
  private readonly history: ChatHistory;
  private readonly replies: ChatReplies;
  private readonly voice: ChatVoice;
  private readonly pictures: ChatPictures;

  constructor(character: CharacterInfo, options: ChatControllerOptions = {}) {
    super();
    this.character = character;
    this.registry = options.registry ?? registry;
    this.database = options.database ?? (() => DatabaseManager.instance.database);
    this.keyboardService = options.keyboard;
    this.random = options.random ?? Math.random;
    this.imageTaskController = this.registry.find(ImageTaskController);
    const database = this.database;
    const tasks = this.imageTaskController;
    this.replies = new ChatReplies(this, { database, tasks });
    this.pictures = new ChatPictures(this, { database, tasks });
    this.history = new ChatHistory(this, { database, tasks, pictures: this.pictures, replies: this.replies });
    this.voice = new ChatVoice(this, { registry: this.registry, downloads: options.downloads ?? downloadCache, database, player: tasks });
    makeObservable(this, {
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

  setFlags(flags: Partial<ChatFlags>): void {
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
    this.voice.close();
    this.messageScroll.dispose();
    this.voice.releaseItems();
    this.keyboardSubscription?.();
    this.keyboardSubscription = null;
    this.registry.delete(ChatPromptController, this.character.characterNo);
    // A chat closed within a step still gets its reply or picture: the step runs now, and the
    // request goes out on the app-wide controller, which stores the answer in its row.
    while (this.sendStep || this.photoStep) {
      if (this.sendStep) this.runStep('send');
      else this.runStep('photo');
    }
    this.replies.close();
  }

  scrollToNewest(): void {
    if (this.messageScroll.attached) this.messageScroll.animateToNewest(300);
  }

  // ---- the state of the helpers ----

  get synopsisMessage(): ChatMessage | null {
    return this.history.synopsisMessage;
  }

  get greetingMessage(): ChatMessage | null {
    return this.history.greetingMessage;
  }

  get firstSound(): ChatFirstSound | null {
    return this.history.firstSound;
  }

  get replyTimeoutTimers(): readonly Timeout[] {
    return this.replies.replyTimeoutTimers;
  }

  get typingTimer(): Interval | null {
    return this.replies.typingTimer;
  }

  get currentVoiceItem(): VoiceItemController | null {
    return this.voice.currentVoiceItem;
  }

  get voiceBusy(): boolean {
    return this.voice.voiceBusy;
  }

  get voiceCompleteSubscription(): (() => void) | null {
    return this.voice.voiceCompleteSubscription;
  }

  get ttsCancelToken(): CancelToken {
    return this.voice.ttsCancelToken;
  }

  get voiceDownload(): Download | null {
    return this.voice.voiceDownload;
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

  insertNewest(message: ChatMessage): void {
    runInAction(() => {
      this.messages.unshift(message);
    });
  }

  appendOldest(messages: readonly ChatMessage[]): void {
    runInAction(() => {
      this.messages.push(...messages);
    });
  }

  clearMessages(): void {
    runInAction(() => this.messages.clear());
  }

  storeNew(message: ChatMessage): void {
    void this.db.insertUserMessage(message.toRow()).catch((e) => console.error('storing a message failed', e));
  }

  storeChanged(message: ChatMessage): void {
    void this.db.replaceUserMessage(message.toRow()).catch((e) => console.error('updating a message failed', e));
  }

  // ---- history ----

  loadChatHistory(): Promise<void> {
    this.voice.showIdleOnReload();
    return this.history.loadChatHistory();
  }

  buildChatMessages(rows: readonly ChatMessageRow[], continued = false): Promise<void> {
    return this.history.buildChatMessages(rows, continued);
  }

  addSynopsisMessage(): void {
    this.history.addSynopsisMessage();
  }

  addGreetingMessage(newChat: boolean): void {
    this.history.addGreetingMessage(newChat);
  }

  /** A pending reply found on reload got no answer in time: it shows the error text. */
  expireReply(message: ChatMessage): Promise<void> {
    return this.replies.expireReply(message);
  }

  async markConversationRead(): Promise<void> {
    const { characterNo, npcName, frontImageUrl } = this.character;
    if ((await this.db.markConversationRead(characterNo, npcName, frontImageUrl)) === 0) return;
    await this.refreshConversations();
  }

  async refreshConversations(): Promise<void> {
    await this.registry.tryFind(ConversationListController)?.refreshConversations();
  }

  /** Writes this chat's conversation row, read, showing `roomMsg` and stamped now. */
  async saveReadConversation(roomMsg: string): Promise<void> {
    const { characterNo, npcName, frontImageUrl } = this.character;
    const now = Date.now();
    await this.db.saveConversation({
      roomId: characterNo,
      roomType: 1,
      roomMsg,
      roomName: npcName,
      roomAvatar: frontImageUrl,
      roomStatus: 1,
      redNum: 0,
      timestampM: now,
      timestamp: new Date(now),
    });
  }

  // ---- sending ----

  /**
   * The page's send: a chat message, or a picture request while the picture panel is open. True
   * when the chat took the text; false when it refused it (a reply is awaited), so the page keeps
   * it in the field. The count and the events are the same either way.
   */
  sendFromInput(text: string, pictureMode: boolean): boolean {
    const count = Preferences.getChatNum() + 1;
    void Preferences.setChatNum(count).catch(() => {});
    if (count === 1) logAttributionEvent('af_chat_one');
    else if (count === 3) logAttributionEvent('af_chat_three');
    let taken: boolean;
    if (!pictureMode) {
      taken = this.sendText(text);
      reportChatMessageRecord(this.character.npcName, text, true, this.chatOrigin);
    } else {
      taken = this.requestPhotoByText(text);
      reportEvent('aichat_image_record', { msg: text, origin: this.chatOrigin });
    }
    reportEvent('aichat__show', { origin: this.chatOrigin, clicktype: 2 });
    return taken;
  }

  /** Sends the text as a chat message; false when refused while a message is on its way. */
  sendText(text: string): boolean {
    return this.sendUserMessage(text, TEXT_LOADING, (placeholder) => this.replies.addReplyPlaceholder(placeholder));
  }

  /**
   * Puts the user's message at the front of the list and stores it, and with it the placeholder
   * (`roomMsg`) of what it asks for, stored at once so that a send cut by the app going away
   * still leaves something that settles it; `next` shows the placeholder and goes on, in a step.
   * Until then the placeholder counts as owned by this run. Refused with a toast while a message
   * is on its way; gives whether the message was taken.
   */
  sendUserMessage(text: string, roomMsg: string, next: (placeholder: ChatMessage) => void): boolean {
    if (this.awaitingReply || this.sending) {
      showOverlayToast(tr('please_wait_the_replay'));
      return false;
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
    // A millisecond later, so the placeholder's row sorts after the message's.
    const placeholder = this.newPlaceholder(roomMsg, text, message.timestampM + 1);
    this.insertNewest(message);
    this.storeNew(message);
    this.storeNew(placeholder);
    this.scheduleStep('send', () => next(placeholder), placeholder);
    return true;
  }

  /**
   * Runs `step` after the 500 ms of a send or picture step (on `sendTimer` or `photoTimer`). The
   * placeholder `owned`, if given, counts as owned by this run until the step has run, so a
   * history read meanwhile leaves it to the step.
   */
  scheduleStep(kind: StepKind, step: () => void, owned?: ChatMessage): void {
    let release = () => {};
    if (owned) {
      const ran = new Promise<void>((resolve) => (release = resolve));
      void this.imageTaskController.ownPlaceholder(owned.uuid, () => ran);
    }
    const pending: PendingStep = { run: step, release };
    if (kind === 'send') {
      this.sendStep = pending;
      this.sendTimer = setTimeout(() => this.runStep('send'), SEND_STEP_MS);
    } else {
      this.photoStep = pending;
      this.photoTimer = setTimeout(() => this.runStep('photo'), SEND_STEP_MS);
    }
  }

  private runStep(kind: StepKind): void {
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
    try {
      // Not after an account deletion: its stores are wiped and nothing of the old account is written.
      if (!this.accountSession.ended) step?.run();
    } finally {
      step?.release();
    }
  }

  /** A pending character message asking `ask`, made at `at` (now by default); not yet listed or stored. */
  private newPlaceholder(roomMsg: string, ask: string, at = Date.now()): ChatMessage {
    return ChatMessage.create({
      roomType: ChatSender.character,
      roomMsgType: ChatMessageType.pending,
      roomId: this.character.characterNo,
      roomMsg,
      roomAsk: ask,
      roomStatus: ChatMessageStatus.pending,
      timestampM: at,
      timestamp: new Date(at),
    });
  }

  /** A pending character message asking `ask`, put at the front of the list and stored. */
  insertPlaceholder(roomMsg: string, ask: string): ChatMessage {
    const placeholder = this.newPlaceholder(roomMsg, ask);
    this.insertNewest(placeholder);
    this.storeNew(placeholder);
    return placeholder;
  }

  /**
   * The step of a send shows its stored placeholder: stamped now and its row replaced, in place
   * of the entry of its uuid (a history read meanwhile may have listed it), else at the front.
   */
  showPlaceholder(placeholder: ChatMessage): void {
    placeholder.touch();
    this.storeChanged(placeholder);
    const index = this.indexOfMessage(placeholder);
    if (index >= 0) this.setEntry(index, placeholder);
    else this.insertNewest(placeholder);
  }

  // ---- the reply ----

  applyChatReply(reply: ChatReply | null, placeholder: ChatMessage): Promise<void> {
    return this.replies.applyChatReply(reply, placeholder);
  }

  /** Reveals the message's text letter by letter, one more every 25 ms. */
  startTypingEffect(message: ChatMessage): void {
    this.replies.startReveal(message, message.roomMsg, false);
  }

  /** The page is destroyed: the reveal stops and sending is allowed again. */
  stopRevealOnDestroy(): void {
    this.replies.stopRevealOnDestroy();
  }

  // ---- pictures ----

  /** A picture asked for by text: the user's message, a placeholder, then a locked picture; false when refused. */
  requestPhotoByText(text: string): boolean {
    return this.pictures.requestPhotoByText(text);
  }

  /** A scene picture: a placeholder, then at once a generating picture and its request. */
  requestScenePhoto(labelNo: string): void {
    this.pictures.requestScenePhoto(labelNo);
  }

  /** Opens the scene picker; a chosen scene is asked for. */
  openScenePicker(): Promise<void> {
    return this.pictures.openScenePicker();
  }

  onScenePicked(result: unknown): void {
    this.pictures.onScenePicked(result);
  }

  /** A tap on a picture: opens a finished one, asks again for a failed one, or retries its job. */
  tapChatImage(index: number, message: ChatMessage): Promise<void> {
    return this.pictures.tapChatImage(index, message);
  }

  /** Puts a picture state into an image message of this chat; unknown messages go to their row. */
  applyPhotoResultToMessage(text: string, message: ChatMessage, click: string): void {
    this.pictures.applyPhotoResultToMessage(text, message, click);
  }

  // ---- voice ----

  /** The voice item of a message's bubble, kept under the message's uuid until the chat closes. */
  voiceItemFor(message: ChatMessage): VoiceItemController {
    return this.voice.voiceItemFor(message);
  }

  /** The page is destroyed: every voice activity of the chat ends. */
  releaseChatVoice(): Promise<void> {
    return this.voice.releaseChatVoice();
  }

  /** A tap on a bubble's voice control: starts, stops or refuses that voice. */
  playMessageVoice(item: VoiceItemController, index: number, message: ChatMessage): void {
    this.voice.playMessageVoice(item, index, message);
  }

  /** The download of a voice ended: it plays, unless it failed or the page is paused meanwhile. */
  onVoiceDownloaded(file: CachedFile | null, address: string): Promise<void> {
    return this.voice.onVoiceDownloaded(file, address);
  }

  /** Records the voice file with the message, plays it, and measures it on its first play. */
  playDownloadedVoice(file: CachedFile, address: string): Promise<void> {
    return this.voice.playDownloadedVoice(file, address);
  }

  /** The current voice played to its end. */
  onVoicePlaybackComplete(): void {
    this.voice.onVoicePlaybackComplete();
  }
}
