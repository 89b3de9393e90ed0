// The character's replies in one chat: the placeholder of a reply and its request (on the app-wide
// picture-job controller, so it outlives the page), a reply found pending when the history is read
// waiting for its answer until it expires, the answer filling its placeholder, and a reply (or a
// new chat's greeting) revealed letter by letter. Owns the expiry timers and the reveal timer, and
// lets go of both when the chat closes.
import { tr } from '@/core/translations';
import { reportChatMessageRecord } from '@/core/report/report';
import type { ChatReply } from '@/core/models';
import type { ChatDatabase } from '@/db';
import type { ImageTaskController } from '@/imaging/imageTaskController';
import { formatActionText } from './actionText';
import { ChatMessage, ChatMessageStatus, ChatMessageType, type ChatMessageRow } from './chatMessage';
import type { ChatListHost } from './chatHost';

/** How long a pending reply found on reload may still be answered. */
export const REPLY_EXPIRY_MS = 720_000;
/** One letter of the reveal. */
export const TYPING_TICK_MS = 25;

type Timeout = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/** What the replies ask of their chat. */
export interface ChatRepliesHost
  extends Pick<
    ChatListHost,
    'character' | 'messages' | 'chatOrigin' | 'setFlags' | 'indexOfMessage' | 'writeMessage' | 'setEntry' | 'storeChanged' | 'refreshConversations' | 'saveReadConversation'
  > {
  /** Brings the stored placeholder of a send into the list, stamped now. */
  showPlaceholder(placeholder: ChatMessage): void;
}

export interface ChatRepliesParts {
  database: () => ChatDatabase;
  tasks: Pick<ImageTaskController, 'requestChatReply'>;
}

interface Reveal {
  message: ChatMessage;
  text: string;
  greeting: boolean;
}

export class ChatReplies {
  /** The expiry of each pending reply found on reload. */
  replyTimeoutTimers: Timeout[] = [];
  /** The reveal's letter timer. */
  typingTimer: Interval | null = null;
  /** The reveal that `typingTimer` runs. */
  private reveal: Reveal | null = null;

  constructor(
    private readonly host: ChatRepliesHost,
    private readonly parts: ChatRepliesParts,
  ) {}

  private get db(): ChatDatabase {
    return this.parts.database();
  }

  /** The step of a sent message: its reply placeholder is shown, and the reply asked for. */
  addReplyPlaceholder(placeholder: ChatMessage): void {
    this.host.showPlaceholder(placeholder);
    this.host.setFlags({ sending: false });
    this.requestReply(placeholder);
  }

  /** The reply request runs on the app-wide controller, so it outlives this chat. */
  requestReply(placeholder: ChatMessage): void {
    void this.parts.tasks.requestChatReply(this.host.character, placeholder).catch((e) => console.error('chat reply failed', e));
  }

  /**
   * A reply found pending on reload (its request still runs, or ran in this app run): the chat
   * waits for it until its expiry, counted from when it was asked; one already expired shows the
   * error text at once.
   */
  awaitStoredReply(message: ChatMessage, now: number): void {
    this.host.setFlags({ awaitingReply: true });
    const age = now - message.timestampM;
    if (age < REPLY_EXPIRY_MS) {
      const timer = setTimeout(() => {
        this.replyTimeoutTimers = this.replyTimeoutTimers.filter((t) => t !== timer);
        void this.expireReply(message);
      }, message.timestampM + REPLY_EXPIRY_MS - now);
      this.replyTimeoutTimers.push(timer);
    } else {
      toErrorText(message);
      this.host.storeChanged(message);
      this.host.setFlags({ awaitingReply: false });
    }
  }

  /** A pending reply found on reload got no answer in time: it shows the error text. */
  async expireReply(message: ChatMessage): Promise<void> {
    const host = this.host;
    // The reply may have been stored since the history was read (the request outlived the page):
    // an answered message is shown as stored, never turned into the error text.
    let stored: ChatMessageRow | undefined | null;
    try {
      stored = await this.db.findUserMessage(message.uuid);
    } catch {
      stored = undefined;
    }
    const index = host.indexOfMessage(message);
    const entry = index >= 0 ? host.messages[index] : null;
    if ((stored && stored.roomStatus !== ChatMessageStatus.pending) || (entry && entry.roomStatus !== ChatMessageStatus.pending)) {
      if (entry && entry.roomStatus === ChatMessageStatus.pending && stored) host.setEntry(index, ChatMessage.fromRow(stored));
      return;
    }
    toErrorText(message);
    host.storeChanged(message);
    if (index >= 0) host.setEntry(index, message);
    host.setFlags({ awaitingReply: false });
  }

  /** The answer to a reply placeholder (null: none came): stored, then revealed. */
  async applyChatReply(reply: ChatReply | null, placeholder: ChatMessage): Promise<void> {
    const host = this.host;
    this.clearExpiryTimers();
    if (!reply) {
      toErrorText(placeholder);
      placeholder.touch();
      host.storeChanged(placeholder);
      // Found by uuid: the list may hold another object for the same message when the history
      // was read again while the request ran.
      host.writeMessage(placeholder);
      host.setFlags({ awaitingReply: false });
      return;
    }
    // The reply is shown even when its conversation row cannot be written (no storage).
    try {
      await host.saveReadConversation(reply.message);
    } catch (e) {
      console.error('writing the conversation failed', e);
    }
    void host.refreshConversations().catch(() => {});
    const text = formatActionText(reply.message);
    placeholder.roomMsgType = ChatMessageType.text;
    placeholder.roomMsg = text;
    placeholder.fullText = text;
    placeholder.roomStatus = ChatMessageStatus.done;
    placeholder.touch();
    // The row keeps the whole text; the list gets the message from the reveal, which starts at "".
    host.storeChanged(placeholder);
    this.startReveal(placeholder, placeholder.roomMsg, false);
    reportChatMessageRecord(host.character.npcName, text, false, host.chatOrigin);
  }

  /**
   * Reveals `text` in the message letter by letter, one more every 25 ms. The end of the reveal
   * lets the chat send again; the greeting's lets the history load again.
   */
  startReveal(message: ChatMessage, text: string, greeting: boolean): void {
    const host = this.host;
    this.completeRunningReveal();
    const reveal: Reveal = { message, text, greeting };
    this.reveal = reveal;
    // The list shows the text the reveal starts from, never the whole text before it.
    message.roomMsg = '';
    host.writeMessage(message);
    let n = 0;
    const timer = setInterval(() => {
      if (n > text.length) {
        clearInterval(timer);
        if (this.typingTimer === timer) this.typingTimer = null;
        if (this.reveal === reveal) this.reveal = null;
        // The greeting sets no guard of its own; one that is set was set by a send meanwhile.
        if (greeting) host.setFlags({ loadingHistory: false });
        else host.setFlags({ awaitingReply: false });
        return;
      }
      // The reveal writes its own message, found by uuid: a message sent meanwhile stays in place.
      message.roomMsg = text.slice(0, n);
      host.writeMessage(message);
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
    this.host.writeMessage(running.message);
    if (running.greeting) this.host.setFlags({ loadingHistory: false });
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
    if (running?.greeting) this.host.setFlags({ loadingHistory: false });
    else this.host.setFlags({ awaitingReply: false });
  }

  /** The chat closes: the reveal stops where it is, and no pending reply expires any more. */
  close(): void {
    if (this.typingTimer !== null) clearInterval(this.typingTimer);
    this.typingTimer = null;
    this.reveal = null;
    this.clearExpiryTimers();
  }

  private clearExpiryTimers(): void {
    for (const t of this.replyTimeoutTimers) clearTimeout(t);
    this.replyTimeoutTimers = [];
  }
}

/** The message becomes the text of a reply that failed. */
function toErrorText(message: ChatMessage): void {
  message.roomMsgType = ChatMessageType.text;
  message.roomMsg = tr('msg_error');
  message.fullText = message.roomMsg;
  message.roomStatus = ChatMessageStatus.done;
}
