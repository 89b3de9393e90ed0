// The process-wide holder of the one ChatDatabase. Nothing else opens chats.sqlite.
import { ChatDatabase } from './chatDatabase';
import { createLazyConnection } from './connection';

export class DatabaseManager {
  private static current: DatabaseManager | undefined;

  /** The holder, made at first access; its database opens the file at the first statement. */
  static get instance(): DatabaseManager {
    return (DatabaseManager.current ??= new DatabaseManager(new ChatDatabase(createLazyConnection())));
  }

  constructor(readonly database: ChatDatabase) {}

  /** Tests only: makes `instance` hold the given database (or a fresh lazy one on next access). */
  static replaceForTesting(database?: ChatDatabase): void {
    DatabaseManager.current = database ? new DatabaseManager(database) : undefined;
  }
}
