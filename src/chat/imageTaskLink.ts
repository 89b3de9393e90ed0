// The chat side of the picture-job controller's link: replies and picture states reach the open
// chat of their character, and the conversation list is read again through its controller.
import { registry as appRegistry, type ServiceRegistry } from '@/shell/registry';
import type { ChatLink } from '@/imaging/chatLink';
import { ChatController } from './chatController';
import { ChatMessage } from './chatMessage';
import { ConversationListController } from './conversationListController';
import { formatActionText } from './actionText';

export function createChatLink(registry: ServiceRegistry = appRegistry): ChatLink {
  return {
    openChat(roomId) {
      const chat = registry.tryFind(ChatController, roomId);
      if (!chat) return null;
      return {
        applyChatReply: (reply, placeholder) => chat.applyChatReply(reply, ChatMessage.of(placeholder)),
        applyPhotoResultToMessage: (roomMsg, message, click) =>
          chat.applyPhotoResultToMessage(roomMsg, ChatMessage.of(message), click),
      };
    },
    async refreshConversations() {
      await registry.tryFind(ConversationListController)?.refreshConversations();
    },
    formatReplyText: formatActionText,
  };
}
