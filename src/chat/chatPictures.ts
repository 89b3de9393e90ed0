// The pictures of one chat: a picture asked for by text (the user's message, a placeholder, then a
// locked picture whose job starts on a tap), a scene picture (a placeholder, then at once a
// generating picture and its request), a tap on a picture, the state a picture job reports, and
// the pictures found pending when the history is read. The jobs themselves run on the app-wide
// picture-job controller, which outlives the chat; this side owns a placeholder while its step
// runs, so a history read meanwhile leaves it to that step.
import { tr } from '@/core/translations';
import { reportEvent } from '@/core/report/report';
import { currentAppConfig, MyImageItem } from '@/core/models';
import type { ChatDatabase } from '@/db';
import { showOverlayToast } from '@/shell/views/overlayState';
import { appNavigator } from '@/shell/navigator';
import { SCENE_PICKER_PAGE_ROUTE } from '@/shell/routeNames';
import type { ImageTaskController } from '@/imaging/imageTaskController';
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
  retriedJobRow,
} from '@/imaging/pictureJobs';
import { openImageDetailPage } from '@/imaging/imagingRoutes';
import { ChatMessage, ChatMessageStatus, ChatMessageType } from './chatMessage';
import type { ChatListHost } from './chatHost';

/** Whether a picture's prompt is the `labelNo` of a scene of the app configuration. */
export function isSceneLabel(labelNo: string): boolean {
  return currentAppConfig.get().sceneGenImageConfigList.some((group) => group.promptList.some((p) => p.labelNo === labelNo));
}

/** What the pictures ask of their chat. */
export interface ChatPicturesHost
  extends Pick<
    ChatListHost,
    | 'character'
    | 'awaitingReply'
    | 'sending'
    | 'chatOrigin'
    | 'setFlags'
    | 'indexOfMessage'
    | 'writeMessage'
    | 'setEntry'
    | 'storeChanged'
    | 'refreshConversations'
    | 'saveReadConversation'
  > {
  /**
   * Puts the user's message into the list and stores it with its placeholder (`roomMsg`), which
   * `next` gets in a step; false when refused while one is on its way.
   */
  sendUserMessage(text: string, roomMsg: string, next: (placeholder: ChatMessage) => void): boolean;
  /** A pending character message asking `ask`, put at the front of the list and stored. */
  insertPlaceholder(roomMsg: string, ask: string): ChatMessage;
  /** Brings the stored placeholder of a send into the list, stamped now. */
  showPlaceholder(placeholder: ChatMessage): void;
  /**
   * Runs `step` after the 500 ms of a picture step (at once when the chat closes first); the
   * placeholder `owned` counts as owned by this run until then.
   */
  scheduleStep(kind: 'photo', step: () => void, owned: ChatMessage): void;
}

/** The picture-job controller, as the chat's pictures use it. */
export type ChatPictureJobs = Pick<
  ImageTaskController,
  'ownPlaceholder' | 'ownsPlaceholder' | 'ensurePolling' | 'requestChatPhoto' | 'requestChatScenePhoto' | 'retryChatPhoto' | 'storeChatPhotoResult'
>;

export interface ChatPicturesParts {
  database: () => ChatDatabase;
  tasks: ChatPictureJobs;
}

export class ChatPictures {
  constructor(
    private readonly host: ChatPicturesHost,
    private readonly parts: ChatPicturesParts,
  ) {}

  private get db(): ChatDatabase {
    return this.parts.database();
  }

  private get tasks(): ChatPictureJobs {
    return this.parts.tasks;
  }

  // ---- asking ----

  /** A picture asked for by text: the user's message, a placeholder, then a locked picture; false when refused. */
  requestPhotoByText(text: string): boolean {
    return this.host.sendUserMessage(text, PHOTO_LOADING, (placeholder) => this.addPhotoPlaceholder(placeholder));
  }

  /** A scene picture: a placeholder, then at once a generating picture and its request. */
  requestScenePhoto(labelNo: string): void {
    const host = this.host;
    if (host.awaitingReply || host.sending) {
      showOverlayToast(tr('please_wait_the_replay'));
      return;
    }
    reportEvent('aichat_image_record', { msg: labelNo, origin: host.chatOrigin });
    host.setFlags({ sending: true, awaitingReply: true });
    const placeholder = this.host.insertPlaceholder(PHOTO_LOADING, labelNo);
    this.host.scheduleStep('photo', () => this.startScenePhoto(placeholder), placeholder);
  }

  /** Opens the scene picker; a chosen scene is asked for. */
  async openScenePicker(): Promise<void> {
    const result = await appNavigator.push(SCENE_PICKER_PAGE_ROUTE, { charType: this.host.character.charType });
    this.onScenePicked(result);
  }

  onScenePicked(result: unknown): void {
    if (typeof result !== 'object' || result === null || !('result' in result)) return;
    const picked = (result as { result: unknown }).result as { labelNo?: unknown } | null | undefined;
    if (picked && typeof picked.labelNo === 'string') this.requestScenePhoto(picked.labelNo);
  }

  /** The step of a picture asked for by text: its placeholder is shown, and locked 500 ms later. */
  private addPhotoPlaceholder(placeholder: ChatMessage): void {
    this.host.showPlaceholder(placeholder);
    this.host.scheduleStep('photo', () => this.lockPhotoPlaceholder(placeholder), placeholder);
  }

  /** The placeholder becomes a locked picture; its job starts only when the user taps it. */
  private lockPhotoPlaceholder(placeholder: ChatMessage): void {
    const host = this.host;
    placeholder.roomMsgType = ChatMessageType.image;
    placeholder.roomStatus = ChatMessageStatus.done;
    host.storeChanged(placeholder);
    host.writeMessage(placeholder);
    host.setFlags({ awaitingReply: false, sending: false });
    void host
      .saveReadConversation(placeholder.roomAsk)
      .then(() => host.refreshConversations())
      .catch((e) => console.error('storing the conversation failed', e));
  }

  private startScenePhoto(message: ChatMessage): void {
    message.roomMsgType = ChatMessageType.image;
    message.roomStatus = ChatMessageStatus.pending;
    message.isGenerating = true;
    this.host.storeChanged(message);
    this.host.writeMessage(message);
    this.requestPicture(message, true);
    this.host.setFlags({ awaitingReply: false, sending: false });
  }

  /** The picture's job is asked for on the app-wide controller, so it outlives this chat. */
  requestPicture(message: ChatMessage, scene: boolean): void {
    const tasks = this.tasks;
    const character = this.host.character;
    void (scene ? tasks.requestChatScenePhoto(character, message) : tasks.requestChatPhoto(character, message)).catch((e) =>
      console.error('chat picture request failed', e),
    );
  }

  // ---- a tap ----

  /** A tap on a picture: opens a finished one, asks again for a failed one, or retries its job. */
  async tapChatImage(_index: number, message: ChatMessage): Promise<void> {
    const roomMsg = message.roomMsg;
    if (!isPhotoStateText(roomMsg)) {
      openImageDetailPage(MyImageItem.create({ responseUrl: roomMsg, status: 2, taskType: 1, id: '-1' }));
      return;
    }
    const tasks = this.tasks;
    // A picture whose request runs already (a second quick tap among them) is left alone.
    if (message.isGenerating || tasks.ownsPlaceholder(message.uuid)) return;
    let lookup!: () => void;
    void tasks.ownPlaceholder(message.uuid, () => new Promise<void>((resolve) => (lookup = resolve)));
    try {
      const job = await this.db.findImageTaskByMessage(message.uuid);
      if (job && (job.taskState === ImageTaskState.failed || job.taskState === ImageTaskState.failedOther)) {
        this.markGenerating(message);
        await this.db.saveImageTask(retriedJobRow(job.taskId, job.taskType, message.uuid));
        const click = job.taskType === '1' ? '0' : job.taskType === '2' ? '1' : null;
        if (click !== null) {
          void tasks
            .retryChatPhoto(this.host.character, message, job.taskId, click)
            .catch((e) => console.error('retrying the picture failed', e));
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
    this.host.writeMessage(message);
    this.host.storeChanged(message);
  }

  // ---- results ----

  /** Puts a picture state into an image message of this chat; unknown messages go to their row. */
  applyPhotoResultToMessage(text: string, message: ChatMessage, click: string): void {
    const host = this.host;
    const index = host.indexOfMessage(message);
    if (index < 0) {
      this.tasks.storeChatPhotoResult(text, message, click);
      return;
    }
    message.roomMsg = text === '' ? PHOTO_LOADING : text;
    message.roomStatus = ChatMessageStatus.done;
    message.isGenerating = false;
    if (text !== '') reportPicResult(text, { msg: message.roomAsk, url: message.roomMsg, origin: host.chatOrigin, click });
    host.setEntry(index, message);
    host.storeChanged(message);
  }

  // ---- the history ----

  /**
   * A picture still awaited when the page went: settled from its job row where the job has ended;
   * a job still running is polled. Without a job row, and with no request of this run on its way,
   * nothing will answer it: it becomes the locked picture that a tap asks for.
   */
  async settlePendingPicture(message: ChatMessage): Promise<void> {
    message.isGenerating = true;
    const job = await this.db.findImageTaskByMessage(message.uuid);
    let roomMsg: string;
    if (!job) {
      if (this.tasks.ownsPlaceholder(message.uuid)) return;
      roomMsg = PHOTO_LOADING;
    } else if (job.taskState === ImageTaskState.succeeded) {
      roomMsg = job.taskUrl && job.taskUrl !== PHOTO_LOADING ? job.taskUrl : PHOTO_LOADING;
    } else if (job.taskState === ImageTaskState.failed || job.taskState === ImageTaskState.failedOther) {
      roomMsg = PHOTO_RESET;
    } else {
      this.tasks.ensurePolling();
      return;
    }
    message.roomMsg = roomMsg;
    message.roomStatus = ChatMessageStatus.done;
    message.isGenerating = false;
    this.host.storeChanged(message);
  }

  /**
   * A picture placeholder found pending. This run's own waits for its step. One left by an
   * earlier run becomes the locked picture, text or scene alike: its request, if it had gone out,
   * ended with that run, and only a tap asks for it again.
   */
  settlePicturePlaceholder(message: ChatMessage): void {
    if (this.tasks.ownsPlaceholder(message.uuid)) return;
    message.roomMsgType = ChatMessageType.image;
    message.roomStatus = ChatMessageStatus.done;
    message.isGenerating = false;
    this.host.storeChanged(message);
  }
}
