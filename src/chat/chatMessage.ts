// One chat message in memory. It maps one to one onto a stored `chat_user_messages` row; the fields
// `isGenerating`, `isGreeting`, `fullText` and `revision` never reach the database.
import type { ChatUserMessageFields } from '@/db';
import { ChatMessageStatus, type ChatMessageRecord } from '@/imaging/chatLink';

// Kinds of message (`roomMsgType`) and whether the server has answered (`roomStatus`): the
// picture-job controller writes them too.
export { ChatMessageType, ChatMessageStatus } from '@/imaging/chatLink';

/** Senders (`roomType`). */
export const ChatSender = { user: 0, character: 1 } as const;

/** `roomMsg` of a reply placeholder while the server works. */
export const TEXT_LOADING = 'TextLoading';

/** The stored columns of a message, as the database rows carry them. */
export type ChatMessageRow = ChatUserMessageFields;

export function newUuid(): string {
  return crypto.randomUUID();
}

export class ChatMessage implements ChatMessageRecord {
  uuid = '';
  roomType = 0;
  roomMsgType = 0;
  roomId = '';
  roomMsg = '';
  roomAsk = '';
  roomSoundUrl = '';
  roomSoundPath = '';
  roomSoundTime = 0;
  timestampM = 0;
  timestamp = new Date();
  roomStatus: number = ChatMessageStatus.done;
  isGenerating = false;
  isGreeting = false;
  fullText = '';
  roomSoundByte = '';
  /** Grows each time the message is written into its list again, so its view draws the change. */
  revision = 0;

  constructor(init?: Partial<ChatMessageRow> & { isGreeting?: boolean; fullText?: string; isGenerating?: boolean }) {
    if (init) Object.assign(this, init);
  }

  /** A message made now: a fresh uuid and the current time. */
  static create(init: Partial<ChatMessageRow> & { roomAsk: string; isGreeting?: boolean; fullText?: string }): ChatMessage {
    const now = Date.now();
    return new ChatMessage({ uuid: newUuid(), timestampM: now, timestamp: new Date(now), ...init });
  }

  /** The message itself, or a message of the same columns and text. */
  static of(record: ChatMessageRecord): ChatMessage {
    if (record instanceof ChatMessage) return record;
    const message = ChatMessage.fromRow(record);
    message.fullText = record.fullText;
    return message;
  }

  /** A stored row read back: every column copied, `fullText` = `roomMsg`. */
  static fromRow(row: ChatMessageRow): ChatMessage {
    return new ChatMessage({
      uuid: row.uuid,
      roomId: row.roomId,
      roomType: row.roomType,
      roomMsgType: row.roomMsgType,
      roomStatus: row.roomStatus,
      roomMsg: row.roomMsg,
      roomAsk: row.roomAsk,
      roomSoundUrl: row.roomSoundUrl,
      roomSoundPath: row.roomSoundPath,
      roomSoundTime: row.roomSoundTime,
      roomSoundByte: row.roomSoundByte,
      timestampM: row.timestampM,
      timestamp: row.timestamp instanceof Date ? row.timestamp : new Date(row.timestamp as unknown as number),
      fullText: row.roomMsg,
    });
  }

  /** Marks the message as settled now. */
  touch(): void {
    const now = Date.now();
    this.timestampM = now;
    this.timestamp = new Date(now);
  }

  toRow(): ChatMessageRow {
    return {
      uuid: this.uuid,
      roomId: this.roomId,
      roomType: this.roomType,
      roomMsgType: this.roomMsgType,
      roomStatus: this.roomStatus,
      roomMsg: this.roomMsg,
      roomAsk: this.roomAsk,
      roomSoundUrl: this.roomSoundUrl,
      roomSoundPath: this.roomSoundPath,
      roomSoundTime: this.roomSoundTime,
      roomSoundByte: this.roomSoundByte,
      timestampM: this.timestampM,
      timestamp: this.timestamp,
    };
  }
}
