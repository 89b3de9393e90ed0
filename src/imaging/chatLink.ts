// How the picture-job controller reaches the chats whose replies and pictures it settles. The chat
// side implements this link and the app hands it over, so this folder needs nothing of the chat's.
import type { ChatReply } from '@/core/models';
import type { ChatUserMessageFields } from '@/db';

/** Kinds of chat message (`roomMsgType`). */
export const ChatMessageType = { text: 0, image: 1, pending: 2, synopsis: 8 } as const;

/** Whether the server has answered a chat message (`roomStatus`). */
export const ChatMessageStatus = { pending: 0, done: 1 } as const;

/** A chat message as this controller reads and settles it: the stored columns and the text in full. */
export interface ChatMessageRecord extends ChatUserMessageFields {
  fullText: string;
}

/** An open chat: takes a settled reply or picture state into its list. */
export interface OpenChat {
  applyChatReply(reply: ChatReply | null, placeholder: ChatMessageRecord): Promise<void>;
  applyPhotoResultToMessage(roomMsg: string, message: ChatMessageRecord, click: string): void;
}

export interface ChatLink {
  /** The open chat of a character, or null when none is open. */
  openChat(roomId: string): OpenChat | null;
  /** Reads the conversation list again. */
  refreshConversations(): Promise<void>;
  /** The stored form of a reply's text. */
  formatReplyText(text: string): string;
}

/** No chats at all (a controller used without the chat side, as in gallery-only tests). */
export const noChats: ChatLink = {
  openChat: () => null,
  refreshConversations: async () => {},
  formatReplyText: (text) => text,
};

/** Stamps a settled message with the current time. */
export function touchMessage(message: ChatMessageRecord): void {
  const now = Date.now();
  message.timestampM = now;
  message.timestamp = new Date(now);
}
