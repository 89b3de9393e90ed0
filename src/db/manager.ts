// The process-wide holder of the one ChatDatabase. Nothing else opens chats.sqlite.
import type { ChatDatabase } from './chatDatabase';
import { createLazyConnection } from './connection';

/**
 * The app's database before its code has loaded: the query code (the SQL builder among it) is a
 * chunk of its own that loads at the first call, so the first page does not wait for it. Every
 * call goes through the one loading promise, so calls still reach the database in the order they
 * were made. It serves the database's query methods, the only members used outside this folder.
 */
function deferredDatabase(): ChatDatabase {
  let ready: Promise<ChatDatabase> | null = null;
  const load = () =>
    (ready ??= import('./chatDatabase').then(({ ChatDatabase: Database }) => new Database(createLazyConnection())));
  return new Proxy({} as ChatDatabase, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        load().then((db) => (db[name as keyof ChatDatabase] as (...a: unknown[]) => unknown).apply(db, args));
    },
  });
}

export class DatabaseManager {
  private static current: DatabaseManager | undefined;

  /** The holder, made at first access; its database opens the file at the first statement. */
  static get instance(): DatabaseManager {
    return (DatabaseManager.current ??= new DatabaseManager(deferredDatabase()));
  }

  constructor(readonly database: ChatDatabase) {}

  /** Tests only: makes `instance` hold the given database (or a fresh lazy one on next access). */
  static replaceForTesting(database?: ChatDatabase): void {
    DatabaseManager.current = database ? new DatabaseManager(database) : undefined;
  }
}
