// The tables of chats.sqlite: their columns, the statements that create and extend them, and the
// Kysely types of the typed query layer.

/** How a column's value is held in memory; text and integers map straight to SQLite's types. */
export type ColumnKind = 'text' | 'int' | 'bool' | 'datetime';

export interface ColumnDef {
  /** Column name in the file. */
  readonly name: string;
  /** Field name of the row type. */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** SQL literal of the column's default, when it has one. */
  readonly defaultSql?: string;
  /** The CHECK clause, when the column has one. */
  readonly check?: string;
}

export function sqlType(kind: ColumnKind): 'TEXT' | 'INTEGER' {
  return kind === 'text' ? 'TEXT' : 'INTEGER';
}

export function quoteId(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** `"name" TYPE NULL|NOT NULL[ DEFAULT lit][ CHECK (...)]`, as in table and ALTER statements. */
export function columnDefinition(c: ColumnDef): string {
  let out = `${quoteId(c.name)} ${sqlType(c.kind)} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
  if (c.defaultSql !== undefined) out += ` DEFAULT ${c.defaultSql}`;
  if (c.check !== undefined) out += ` ${c.check}`;
  return out;
}

function col(
  name: string,
  field: string,
  kind: ColumnKind,
  extra: { nullable?: boolean; defaultSql?: string; check?: string } = {},
): ColumnDef {
  return Object.freeze({ name, field, kind, nullable: extra.nullable ?? false, defaultSql: extra.defaultSql, check: extra.check });
}

/**
 * A table definition: its name, its columns in table order (made on first use), its primary key,
 * and the check of values before they are written.
 */
export class TableInfo {
  private cols?: readonly ColumnDef[];
  private byNameMap?: ReadonlyMap<string, ColumnDef>;
  private nameSet?: ReadonlySet<string>;

  constructor(
    readonly tableName: string,
    readonly primaryKey: readonly string[],
    private readonly makeColumns: () => ColumnDef[],
  ) {}

  get columns(): readonly ColumnDef[] {
    return (this.cols ??= Object.freeze(this.makeColumns()));
  }

  column(name: string): ColumnDef {
    this.byNameMap ??= new Map(this.columns.map((c) => [c.name, c]));
    const c = this.byNameMap.get(name);
    if (!c) throw new Error(`${this.tableName} has no column ${name}`);
    return c;
  }

  get columnNames(): string[] {
    return this.columns.map((c) => c.name);
  }

  createTableSql(): string {
    const defs = this.columns.map(columnDefinition).join(', ');
    const key = this.primaryKey.map(quoteId).join(', ');
    return `CREATE TABLE IF NOT EXISTS ${quoteId(this.tableName)} (${defs}, PRIMARY KEY (${key}));`;
  }

  addColumnSql(name: string): string {
    return `ALTER TABLE ${quoteId(this.tableName)} ADD COLUMN ${columnDefinition(this.column(name))};`;
  }

  /**
   * Checks column values (already in their stored form) before a write. On an insert every NOT NULL
   * column without a default must be present; a present value must fit its column.
   */
  validate(values: Readonly<Record<string, unknown>>, inserting: boolean): void {
    const names = (this.nameSet ??= new Set(this.columns.map((c) => c.name)));
    for (const c of this.columns) {
      const v = values[c.name];
      if (v === undefined) {
        if (inserting && !c.nullable && c.defaultSql === undefined) {
          throw new InvalidDataError(`${this.tableName}.${c.name}: a value is required`);
        }
      } else if (v === null) {
        if (!c.nullable) throw new InvalidDataError(`${this.tableName}.${c.name}: may not be null`);
      } else if (c.kind === 'text' ? typeof v !== 'string' : !Number.isSafeInteger(v)) {
        throw new InvalidDataError(`${this.tableName}.${c.name}: ${describe(v)} is not a valid ${c.kind} value`);
      }
    }
    for (const name in values) {
      if (names.has(name)) continue;
      if (name !== 'rowid') throw new InvalidDataError(`${this.tableName} has no column ${name}`);
      if (!Number.isSafeInteger(values[name])) throw new InvalidDataError(`${this.tableName}.rowid: ${describe(values[name])} is not an integer`);
    }
  }
}

function describe(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return typeof v;
}

/** A value that does not fit the table: nothing was written. */
export class InvalidDataError extends Error {
  override name = 'InvalidDataError';
}

export const ChatUserMessages = new TableInfo('chat_user_messages', ['uuid'], () => [
  col('uuid', 'uuid', 'text'),
  col('room_id', 'roomId', 'text'),
  col('room_type', 'roomType', 'int'),
  col('room_msg_type', 'roomMsgType', 'int'),
  col('room_status', 'roomStatus', 'int'),
  col('room_msg', 'roomMsg', 'text'),
  col('room_ask', 'roomAsk', 'text'),
  col('room_sound_url', 'roomSoundUrl', 'text'),
  col('room_sound_path', 'roomSoundPath', 'text'),
  col('room_sound_time', 'roomSoundTime', 'int'),
  col('room_sound_byte', 'roomSoundByte', 'text'),
  col('timestamp_m', 'timestampM', 'int'),
  col('timestamp', 'timestamp', 'datetime'),
]);

export const ChatFirstSounds = new TableInfo('chat_first_sounds', ['room_id'], () => [
  col('room_id', 'roomId', 'text'),
  col('room_sound_url', 'roomSoundUrl', 'text'),
  col('room_sound_path', 'roomSoundPath', 'text'),
  col('room_sound_time', 'roomSoundTime', 'int'),
  col('room_sound_byte', 'roomSoundByte', 'text'),
]);

export const ChatLastMessages = new TableInfo('chat_last_messages', ['room_id'], () => [
  col('room_id', 'roomId', 'text'),
  col('room_type', 'roomType', 'int'),
  col('room_msg', 'roomMsg', 'text'),
  col('room_name', 'roomName', 'text'),
  col('room_avatar', 'roomAvatar', 'text'),
  col('room_status', 'roomStatus', 'int'),
  col('red_num', 'redNum', 'int', { defaultSql: '0' }),
  col('timestamp_m', 'timestampM', 'int'),
  col('timestamp', 'timestamp', 'datetime'),
]);

export const ImageTaskMessages = new TableInfo('image_task_messages', ['task_id'], () => [
  col('task_id', 'taskId', 'text'),
  col('task_type', 'taskType', 'text'),
  col('task_state', 'taskState', 'text'),
  col('msg_uuid', 'msgUuid', 'text', { nullable: true }),
  col('task_url', 'taskUrl', 'text', { nullable: true }),
  col('is_reset', 'isReset', 'bool', { nullable: true, check: 'CHECK ("is_reset" IN (0, 1))' }),
  col('coins', 'coins', 'int', { defaultSql: '0' }),
]);

/** The four tables in creation order. */
export const allTables: readonly TableInfo[] = [ChatUserMessages, ChatFirstSounds, ChatLastMessages, ImageTaskMessages];

export const schemaVersion = 7;

// Kysely's view of the tables: the stored form of every column (date-times as whole seconds,
// booleans as 0/1).
export interface ChatUserMessagesTable {
  uuid: string;
  room_id: string;
  room_type: number;
  room_msg_type: number;
  room_status: number;
  room_msg: string;
  room_ask: string;
  room_sound_url: string;
  room_sound_path: string;
  room_sound_time: number;
  room_sound_byte: string;
  timestamp_m: number;
  timestamp: number;
}

export interface ChatFirstSoundsTable {
  room_id: string;
  room_sound_url: string;
  room_sound_path: string;
  room_sound_time: number;
  room_sound_byte: string;
}

export interface ChatLastMessagesTable {
  room_id: string;
  room_type: number;
  room_msg: string;
  room_name: string;
  room_avatar: string;
  room_status: number;
  red_num: number;
  timestamp_m: number;
  timestamp: number;
}

export interface ImageTaskMessagesTable {
  task_id: string;
  task_type: string;
  task_state: string;
  msg_uuid: string | null;
  task_url: string | null;
  is_reset: number | null;
  coins: number;
}

export interface ChatSchema {
  chat_user_messages: ChatUserMessagesTable;
  chat_first_sounds: ChatFirstSoundsTable;
  chat_last_messages: ChatLastMessagesTable;
  image_task_messages: ImageTaskMessagesTable;
}
