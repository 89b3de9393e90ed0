// Reading one chat's history into its list: the stored messages (a long chat paints its newest
// first and reads the rest after that paint), then the character's greeting and synopsis, or for
// a new chat the synopsis and a revealed greeting. Messages still pending from before are settled
// on the way: a reply placeholder left by an earlier run is asked again, a reply still awaited
// goes to the replies, and a picture to the pictures (which ask for nothing without a tap).
// Holds the greeting's stored voice.
import type { ChatDatabase, ChatFirstSound } from '@/db';
import type { ImageTaskController } from '@/imaging/imageTaskController';
import { PHOTO_LOADING } from '@/imaging/pictureJobs';
import { ChatMessage, ChatMessageStatus, ChatMessageType, ChatSender, TEXT_LOADING, type ChatMessageRow } from './chatMessage';
import type { ChatListHost } from './chatHost';

/** How many of the newest messages a chat paints before the rest of its history is read. */
export const FIRST_PAINT_ROWS = 30;

/** What the history asks of its chat. */
export interface ChatHistoryHost extends Pick<ChatListHost, 'character' | 'messages' | 'loadingHistory' | 'setFlags' | 'insertNewest' | 'storeChanged'> {
  /** Empties the list. */
  clearMessages(): void;
  /** Puts the messages, newest first, after the oldest message of the list. */
  appendOldest(messages: readonly ChatMessage[]): void;
}

/** The pictures' part in reading the history. */
export interface PendingPictures {
  /** An image message found pending: settled from its job row, or locked when it has none. */
  settlePendingPicture(message: ChatMessage): Promise<void>;
  /** A picture placeholder found pending: locked, unless a step of this run still owns it. */
  settlePicturePlaceholder(message: ChatMessage): void;
}

/** The replies' part in reading the history. */
export interface PendingReplies {
  /** A reply found pending that a request still answers. */
  awaitStoredReply(message: ChatMessage, now: number): void;
  /** Asks for the reply to a placeholder. */
  requestReply(placeholder: ChatMessage): void;
  startReveal(message: ChatMessage, text: string, greeting: boolean): void;
}

export interface ChatHistoryParts {
  database: () => ChatDatabase;
  tasks: Pick<ImageTaskController, 'ownsPlaceholder'>;
  pictures: PendingPictures;
  replies: PendingReplies;
}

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

export class ChatHistory {
  synopsisMessage: ChatMessage | null = null;
  greetingMessage: ChatMessage | null = null;
  /** The greeting's voice as stored, read with the history. */
  firstSound: ChatFirstSound | null = null;

  constructor(
    private readonly host: ChatHistoryHost,
    private readonly parts: ChatHistoryParts,
  ) {}

  private get db(): ChatDatabase {
    return this.parts.database();
  }

  /** Reads the chat's list again; nothing while a read (or the greeting's reveal) runs. */
  async loadChatHistory(): Promise<void> {
    const host = this.host;
    if (host.loadingHistory) return;
    host.clearMessages();
    host.setFlags({ loadingHistory: true });
    try {
      const roomId = host.character.characterNo;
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
      const shown = new Set(host.messages.map((m) => m.uuid));
      await this.buildChatMessages(all.filter((r) => !shown.has(r.uuid)), true);
    } catch (e) {
      console.error('loading the chat failed', e);
      // The history cannot be read (no storage): the chat is built as a new one, or, when some of
      // its rows are already in the list, it gets its greeting and synopsis after them, so the
      // chat looks whole and sending works. It sets `loadingHistory` as a read chat would.
      await this.buildChatMessages([], host.messages.length > 0);
    }
  }

  /**
   * Turns stored rows (newest first) into the list: a new chat gets its synopsis and revealed
   * greeting; a chat with history gets its rows, then the greeting and the synopsis. `continued`
   * marks the older rows of a chat whose newest rows are already in the list.
   */
  async buildChatMessages(rows: readonly ChatMessageRow[], continued = false): Promise<void> {
    const host = this.host;
    if (rows.length === 0 && !continued) {
      if (host.character.feedSlot === '1') {
        host.setFlags({ loadingHistory: false });
        this.addSynopsisMessage();
      } else {
        this.addSynopsisMessage();
        this.addGreetingMessage(true);
      }
      return;
    }
    host.setFlags({ loadingHistory: false });
    await this.appendHistoryRows(rows);
    if (host.character.feedSlot !== '1') this.addGreetingMessage(false);
    this.addSynopsisMessage();
  }

  /** Appends stored rows (newest first), settling the ones still pending. */
  private async appendHistoryRows(rows: readonly ChatMessageRow[]): Promise<void> {
    const { host, parts } = this;
    const list: ChatMessage[] = new Array(rows.length);
    const unanswered: ChatMessage[] = [];
    const now = Date.now();
    for (let i = 0; i < rows.length; i++) {
      const message = ChatMessage.fromRow(rows[i]);
      list[i] = message;
      if (message.roomStatus !== ChatMessageStatus.pending) continue;
      if (message.roomMsgType === ChatMessageType.image) {
        try {
          await parts.pictures.settlePendingPicture(message);
        } catch (e) {
          // Its job could not be read: the picture shows as generating until the poller settles it.
          console.error('reading a picture job failed', e);
        }
      } else if (message.roomMsg === PHOTO_LOADING) {
        parts.pictures.settlePicturePlaceholder(message);
      } else if (message.roomMsg === TEXT_LOADING && !parts.tasks.ownsPlaceholder(message.uuid)) {
        // A reply placeholder left by an earlier run: no request answers it, so it is asked again.
        host.setFlags({ awaitingReply: true });
        unanswered.push(message);
      } else {
        parts.replies.awaitStoredReply(message, now);
      }
    }
    host.appendOldest(list);
    for (const message of unanswered) this.askAgain(message);
  }

  /**
   * Asks once more for the reply to a placeholder whose request ended with an earlier run; it is
   * stamped anew, so the expiry of a pending reply counts from this request.
   */
  private askAgain(placeholder: ChatMessage): void {
    placeholder.touch();
    this.host.storeChanged(placeholder);
    this.parts.replies.requestReply(placeholder);
  }

  addSynopsisMessage(): void {
    const character = this.host.character;
    this.synopsisMessage ??= ChatMessage.create({
      roomType: ChatSender.character,
      roomMsgType: ChatMessageType.synopsis,
      roomId: character.characterNo,
      roomMsg: character.synopsis,
      roomAsk: '',
      fullText: character.synopsis,
    });
    this.host.appendOldest([this.synopsisMessage]);
  }

  addGreetingMessage(newChat: boolean): void {
    if (!this.greetingMessage) {
      const sound = this.firstSound;
      const character = this.host.character;
      const text = character.firstMessage;
      this.greetingMessage = ChatMessage.create({
        roomType: ChatSender.character,
        roomMsgType: ChatMessageType.text,
        roomId: character.characterNo,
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
      this.host.insertNewest(greeting);
      this.parts.replies.startReveal(greeting, greeting.fullText, true);
    } else {
      greeting.roomMsg = greeting.fullText;
      this.host.appendOldest([greeting]);
      this.host.setFlags({ loadingHistory: false });
    }
  }
}
