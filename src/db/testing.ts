// In-memory chat databases for Node tests: the same SQLite build, schema code and statements as the
// app, on `new sqlite3.oo1.DB(':memory:')`, behind the same queued connection.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ChatDatabase } from './chatDatabase';
import { QueuedConnection, inProcessTransport } from './connection';
import { quietStepWarnings, SqliteEngine } from './engine';
import { DatabaseManager } from './manager';

let loading: Promise<Sqlite3Static> | undefined;

/** sqlite-wasm, loaded once per test process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  return (loading ??= sqlite3InitModule().then((sqlite3) => {
    quietStepWarnings(sqlite3);
    return sqlite3;
  }));
}

export interface MemoryChatDatabase {
  database: ChatDatabase;
  /** The raw database, to arrange or inspect a file directly. */
  db: Database;
  engine: SqliteEngine;
}

export interface MemoryOptions {
  /** Runs on the raw database before it is opened (e.g. to build an old schema). */
  arrange?: (db: Database) => void;
  /** Opens this raw database again, as a later start of the app would, instead of a new one. */
  db?: Database;
}

/**
 * A fresh in-memory database. As in the app, nothing is opened and no schema runs before the
 * first statement; a failing schema step fails that statement and those of the next 10 s.
 */
export async function createMemoryChatDatabase(options: MemoryOptions = {}): Promise<MemoryChatDatabase> {
  const sqlite3 = await loadSqlite();
  const db = options.db ?? new sqlite3.oo1.DB(':memory:', 'c');
  options.arrange?.(db);
  const engine = new SqliteEngine(sqlite3, db);
  const connection = new QueuedConnection(async () => {
    engine.prepareSchema();
    return inProcessTransport(engine);
  });
  return { database: new ChatDatabase(connection), db, engine };
}

/** A fresh in-memory database that `DatabaseManager.instance.database` then gives. */
export async function installMemoryChatDatabase(options: MemoryOptions = {}): Promise<ChatDatabase> {
  const { database } = await createMemoryChatDatabase(options);
  DatabaseManager.replaceForTesting(database);
  return database;
}
