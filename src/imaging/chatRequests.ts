// The chat requests that must outlive a chat page: the reply to a chat message and its unread
// record, the chat picture requests and their retries, the result of a chat picture and its
// conversation row, and the placeholder messages that a request of this run will settle. The
// picture-job controller runs them on behalf of whichever chat asked; a chat that closed meanwhile
// gets its outcome written into its stored rows instead.
import { showOverlayToast } from '@/shell/views/overlayState';
import { tr } from '@/core/translations';
import { chatGenImageV2, chatSceneGenImage, sendMessageToNpc } from '@/core/api/endpoints';
import type { AccountSession } from '@/core/accountSession';
import type { CharacterInfo, ChatReply } from '@/core/models';
import type { ChatDatabase } from '@/db';
import { ChatMessageStatus, ChatMessageType, touchMessage, type ChatLink, type ChatMessageRecord } from './chatLink';
import {
  decimalId,
  ImageTaskState,
  ImageTaskType,
  isPhotoStateText,
  PHOTO_CHAT_FAIL,
  PHOTO_LOADING,
  PHOTO_SCENE_FAIL,
  REFUSED_PROMPT,
  reportPicResult,
} from './pictureJobs';
import { askRenewingLogin, LOGIN_FAILED, retryTaskRenewingLogin } from './renewingLogin';

/** What the chat requests need of the controller they work for. */
export interface ChatRequestsHost {
  /** The account session whose end stops a request at its next guarded await. */
  readonly session: AccountSession;
  /** The chat database (read on every use). */
  database(): ChatDatabase;
  /** The chats and the conversation list. */
  readonly chats: ChatLink;
  /** Every character of the home data. */
  allCharacters(): readonly CharacterInfo[];
  /** The chat last brought on screen (`characterNo`). */
  openChatId(): string;
  /** (Re)starts the poller, which settles the jobs a picture request stored. */
  startPolling(): Promise<void>;
  /** True once the page has gone for good (the app is detached): nothing it shows is seen again. */
  pageGone(): boolean;
}

/** What `fetchReply` gives for a request that failed after the page had gone. */
const CUT_BY_PAGE_GOING = Symbol('cut by the page going');

export class ChatRequests {
  /** Placeholder message uuids that a request of this run will settle, with how many such requests run. */
  private readonly ownedPlaceholders = new Map<string, number>();

  constructor(private readonly host: ChatRequestsHost) {}

  private get db(): ChatDatabase {
    return this.host.database();
  }

  private get session(): AccountSession {
    return this.host.session;
  }

  private startPolling(): void {
    void this.host.startPolling().catch((e) => console.error('starting the poller failed', e));
  }

  private refreshConversations(): Promise<void> {
    return this.host.chats.refreshConversations();
  }

  // ---- placeholder ownership ----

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

  // ---- chat pictures ----

  /** Puts a picture state into a chat message: through its open chat, else into the stored row. */
  applyChatPhotoResult(roomMsg: string, roomId: string, message: ChatMessageRecord, click: string): void {
    const chat = this.host.chats.openChat(roomId);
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
    if (roomId !== this.host.openChatId()) {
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
        () => this.session.guard(scene ? chatSceneGenImage(roomId, message.roomAsk) : chatGenImageV2(roomId, message.roomAsk)),
        'chat picture request',
      );
      if (answer !== LOGIN_FAILED && answer?.code === 0) {
        const ids = (answer.data?.taskIdList ?? []).map((id) => decimalId(String(id)) ?? String(id));
        if (ids.length > 0) {
          // The message's row keeps the job id it was first saved with, so a row left by an
          // earlier job of this message (queued again by a refused retry, or in a state that
          // ended its polling) goes first: the row then follows the new job, and the poller
          // drops what it still learns about the old one.
          const held = await this.session.guard(this.db.findImageTaskByMessage(message.uuid));
          if (held && !ids.includes(held.taskId)) await this.session.guard(this.db.deleteImageTask(held));
          // One after the other: the database keeps one row per message, so no job row is doubled.
          for (const taskId of ids) {
            await this.session.guard(this.db.saveImageTask({
              taskId,
              taskType: kind,
              taskState: ImageTaskState.queued,
              msgUuid: message.uuid,
              taskUrl: '',
              isReset: false,
              coins: 0,
            }));
          }
          this.startPolling();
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
      if (await retryTaskRenewingLogin(this.session, jobId)) {
        this.startPolling();
        return;
      }
      this.applyChatPhotoResult(message.roomMsg, character.characterNo, message, click);
    });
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
    const character = this.host.allCharacters().find((c) => c.characterNo === roomId);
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

  // ---- chat replies ----

  /** Asks the server for the reply to `placeholder.roomAsk` and delivers it to the chat or its rows. */
  requestChatReply(character: CharacterInfo, placeholder: ChatMessageRecord): Promise<void> {
    return this.ownPlaceholder(placeholder.uuid, async () => {
      const reply = await this.fetchReply(character.characterNo, placeholder.roomAsk);
      // The browser cut the request as the page went (a reload): nothing is shown or written, so
      // the placeholder stays pending, and the next run asks for it again when its chat opens.
      if (reply === CUT_BY_PAGE_GOING) return;
      const chat = this.host.chats.openChat(character.characterNo);
      // The placeholder stays owned until its row has been rewritten, so a history read meanwhile
      // never takes it for one left without an answer.
      let delivered: Promise<void> = Promise.resolve();
      if (chat) {
        delivered = chat.applyChatReply(reply, placeholder).catch((e) => console.error('applying the reply failed', e));
      } else {
        this.storeChatReply(reply, placeholder);
      }
      if (this.host.openChatId() !== character.characterNo) {
        void this.recordUnreadReply(character, reply).catch((e) => console.error('unread record failed', e));
      } else if (!chat && reply) {
        // The chat closed before its reply came, but it is still the chat last shown: the reply is
        // read, and its conversation row is written all the same, so a new chat reaches the list.
        void this.recordReadReply(character, reply).catch((e) => console.error('conversation update failed', e));
      }
      await delivered;
    });
  }

  /**
   * The reply, or null after showing what went wrong. Result code 19 logs in again and asks once
   * more. A failure that arrives once the page has gone is the request cut by its going, not an
   * answer: it shows nothing and gives `CUT_BY_PAGE_GOING`.
   */
  private async fetchReply(characterNo: string, message: string): Promise<ChatReply | null | typeof CUT_BY_PAGE_GOING> {
    const gone = () => this.host.pageGone();
    // A reply that an account deletion overtakes is dropped here.
    const answer = await askRenewingLogin(() => this.session.guard(sendMessageToNpc(characterNo, message)), 'chat reply', { quiet: gone });
    if (answer !== LOGIN_FAILED && answer?.code === 0) return answer.data ?? null;
    if (gone()) return CUT_BY_PAGE_GOING;
    if (answer === LOGIN_FAILED) return null;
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
      placeholder.roomMsg = this.host.chats.formatReplyText(reply.message);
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
