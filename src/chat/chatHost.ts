// What the helpers of a chat (history, replies, voice, pictures) may ask of the chat controller
// that owns them. The controller alone writes its message list and its flags: a helper reads the
// list and asks the controller to change it, so every change of what the page shows has one way in.
import type { CharacterInfo } from '@/core/models';
import type { ChatMessage } from './chatMessage';

/** The chat's guards: a message on its way, a send step running, the history being read. */
export interface ChatFlags {
  awaitingReply: boolean;
  sending: boolean;
  loadingHistory: boolean;
}

/** The list and the flags of a chat, as its helpers see them. */
export interface ChatListHost {
  readonly character: CharacterInfo;
  /** The messages the page shows, index 0 the newest; read only. */
  readonly messages: readonly ChatMessage[];
  readonly awaitingReply: boolean;
  readonly sending: boolean;
  readonly loadingHistory: boolean;
  /** "1" inside the character swipe page, "0" inside the home feed. */
  readonly chatOrigin: string;
  setFlags(flags: Partial<ChatFlags>): void;
  indexOfMessage(message: ChatMessage | null | undefined): number;
  /** Writes the message into its list entry again (found by uuid), so its view draws the change. */
  writeMessage(message: ChatMessage): void;
  setEntry(index: number, message: ChatMessage): void;
  /** Puts the message at the front (the newest end) of the list. */
  insertNewest(message: ChatMessage): void;
  /** Stores a message made now. */
  storeNew(message: ChatMessage): void;
  /** Stores the changed columns of a stored message. */
  storeChanged(message: ChatMessage): void;
  /** Reads the conversation list again. */
  refreshConversations(): Promise<void>;
  /** Writes this chat's conversation row, read, showing `roomMsg` and stamped now. */
  saveReadConversation(roomMsg: string): Promise<void>;
}
