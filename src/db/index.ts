// The chat database: reach it as DatabaseManager.instance.database.
export { DatabaseManager } from './manager';
export type { ChatDatabase, UnreadConversationFields } from './chatDatabase';
export { createLazyConnection, openChatDatabase, type ChatConnection } from './connection';
export { ChatDatabaseError } from './protocol';
export { onDamagedChatFile, type DamagedFileReport } from './damagedFile';
export { onChatStorageFailure, type StorageFailureReport } from './storageFailure';
export {
  ChatFirstSound,
  ChatLastMessage,
  ChatUserMessage,
  ChatUserMessagesCompanion,
  ImageTaskMessage,
  absent,
  present,
  dateToSeconds,
  type ChatFirstSoundFields,
  type ChatLastMessageFields,
  type ChatUserMessageFields,
  type ImageTaskMessageFields,
  type Value,
} from './rows';
export {
  ChatFirstSounds,
  ChatLastMessages,
  ChatUserMessages,
  ImageTaskMessages,
  InvalidDataError,
  allTables,
  schemaVersion,
  type TableInfo,
} from './schema';
export { createAllTables, upgradeSchema, chatMigration } from './migrations';
