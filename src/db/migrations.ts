// Creation of a new chats.sqlite and the upgrade of files written by earlier versions of the app.
import { allTables, ChatLastMessages, ImageTaskMessages, schemaVersion } from './schema';

/** What the schema steps need from the open file. */
export interface SchemaExecutor {
  exec(sql: string): void;
  userVersion(): number;
}

/** Issues the four CREATE TABLE statements in creation order. */
export function createAllTables(m: SchemaExecutor): void {
  for (const table of allTables) m.exec(table.createTableSql());
}

/** Brings a file of version `from` to the current schema; a version above the current runs nothing. */
export function upgradeSchema(m: SchemaExecutor, from: number): void {
  let created = false;
  if (from < 2) {
    // The picture-job table did not exist yet; its full definition already holds every later column.
    m.exec(ImageTaskMessages.createTableSql());
    created = true;
  }
  if (from < 3 && !created) m.exec(ImageTaskMessages.addColumnSql('msg_uuid'));
  if (from < 5 && !created) {
    m.exec(ImageTaskMessages.addColumnSql('task_url'));
    m.exec(ImageTaskMessages.addColumnSql('is_reset'));
  }
  if (from < 6) m.exec(ChatLastMessages.addColumnSql('red_num'));
  if (from < 7 && !created) m.exec(ImageTaskMessages.addColumnSql('coins'));
}

export interface MigrationStrategy {
  onCreate: (m: SchemaExecutor) => void;
  onUpgrade: (m: SchemaExecutor, from: number) => void;
}

let migration: MigrationStrategy | undefined;

export function chatMigration(): MigrationStrategy {
  return (migration ??= Object.freeze({ onCreate: createAllTables, onUpgrade: upgradeSchema }));
}

/**
 * The index of one chat's messages by time: the chat page reads a chat's newest messages first,
 * which without it would scan (and read from disk) every message of every chat. It is no part of
 * the versioned schema (a file without it is as valid), so it is made whenever it is missing.
 */
export const ROOM_TIME_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS "chat_user_messages_room_time" ON "chat_user_messages" ("room_id", "timestamp_m")';

function addRoomTimeIndex(m: SchemaExecutor): void {
  try {
    m.exec(ROOM_TIME_INDEX_SQL);
  } catch (e) {
    // A file whose table lacks the columns still opens; its reads scan the table instead.
    console.error('the index of messages by chat and time could not be made', e);
  }
}

/**
 * Version handling right after the file opens, then the index of messages by chat and time. A
 * file at the current version runs no step and writes nothing but a missing index. Otherwise the steps and the new version are written in one transaction, so a step that
 * fails leaves the file exactly as it was (version and rows) and the next start tries again; run as
 * separate statements, a failure half-way would leave columns added under the old version number,
 * and the retry would then fail on the column that already exists.
 */
export function prepareSchema(m: SchemaExecutor): void {
  const stored = m.userVersion();
  if (stored === schemaVersion) {
    addRoomTimeIndex(m);
    return;
  }
  const strategy = chatMigration();
  m.exec('BEGIN');
  try {
    if (stored === 0) strategy.onCreate(m);
    else strategy.onUpgrade(m, stored);
    m.exec(`PRAGMA user_version = ${schemaVersion}`);
    m.exec('COMMIT');
    addRoomTimeIndex(m);
  } catch (e) {
    try {
      m.exec('ROLLBACK');
    } catch {
      // The failed statement may already have ended the transaction.
    }
    throw e;
  }
}
