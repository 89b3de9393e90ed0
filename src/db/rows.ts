// Row types of the four tables: immutable values with their column maps, equality, hash and text
// forms, and the reader that builds them from query results by column name.
import type { SqlValue } from './protocol';
import {
  ChatFirstSounds,
  ChatLastMessages,
  ChatUserMessages,
  ImageTaskMessages,
  InvalidDataError,
  type ColumnDef,
  type ColumnKind,
  type TableInfo,
} from './schema';

/**
 * Every column of this table is NOT NULL without a default, so no field is optional. `timestampM`
 * is stored as the integer it is, while `timestamp` is a Date that loses its milliseconds when
 * stored.
 */
export interface ChatUserMessageFields {
  uuid: string;
  roomId: string;
  roomType: number;
  roomMsgType: number;
  roomStatus: number;
  roomMsg: string;
  roomAsk: string;
  roomSoundUrl: string;
  roomSoundPath: string;
  roomSoundTime: number;
  roomSoundByte: string;
  timestampM: number;
  timestamp: Date;
}

export interface ChatFirstSoundFields {
  roomId: string;
  roomSoundUrl: string;
  roomSoundPath: string;
  roomSoundTime: number;
  roomSoundByte: string;
}

/**
 * `room_id` is the primary key, so the table holds one such row per room. `redNum` must be given
 * here although its column has an SQL default.
 */
export interface ChatLastMessageFields {
  roomId: string;
  roomType: number;
  roomMsg: string;
  roomName: string;
  roomAvatar: string;
  roomStatus: number;
  redNum: number;
  timestampM: number;
  timestamp: Date;
}

export interface ImageTaskMessageFields {
  taskId: string;
  taskType: string;
  taskState: string;
  /** Absent (undefined or null) leaves the stored value alone on an upsert. */
  msgUuid?: string | null;
  taskUrl?: string | null;
  isReset?: boolean | null;
  /**
   * Omitted means 0, filled in by the constructor. Unlike the three optional fields above, it is
   * therefore part of the column map and gets written.
   */
  coins?: number;
}

// ---- value encodings ----

/** Whole seconds since the epoch; the sub-second part is dropped (towards zero). */
export function dateToSeconds(d: Date): number {
  // An invalid Date gives NaN here, which `TableInfo.validate` refuses as a non-integer.
  return Math.trunc(d.getTime() / 1000);
}

/** The stored form of a field value. Values that do not fit pass through for validation to refuse. */
export function encodeValue(kind: ColumnKind, v: unknown): unknown {
  // Null and undefined stay distinct, because `validate` reads undefined as a missing column and
  // null as an explicit NULL.
  if (v === undefined || v === null) return v;
  // A number given for a date-time passes unchanged and so counts as seconds already.
  if (kind === 'datetime') return v instanceof Date ? dateToSeconds(v) : v;
  if (kind === 'bool') return v === true ? 1 : v === false ? 0 : v;
  return v;
}

/**
 * The inverse of `encodeValue`, used by `rowReader`. An undefined value, as from a value list that
 * is too short, is treated like NULL: an error for a NOT NULL column, null for a nullable one.
 */
function decodeValue(table: TableInfo, c: ColumnDef, v: SqlValue | undefined): unknown {
  if (v === null || v === undefined) {
    if (!c.nullable) throw new InvalidDataError(`${table.tableName}.${c.name}: NULL read from a NOT NULL column`);
    return null;
  }
  switch (c.kind) {
    case 'text':
      return typeof v === 'string' ? v : String(v);
    case 'int':
      return toInteger(table, c, v);
    case 'bool':
      // Any non-zero integer reads as true.
      return toInteger(table, c, v) !== 0;
    case 'datetime':
      // The sub-second part was dropped on writing, so a Date of 1999 ms is stored as 1 and comes
      // back as 1000 ms. A row read back can thus differ from the one written.
      return new Date(toInteger(table, c, v) * 1000);
  }
}

function toInteger(table: TableInfo, c: ColumnDef, v: SqlValue): number {
  // Text is not parsed: a string '5' becomes NaN and is refused below. A bigint beyond the safe
  // range may round in the conversion, but the result is still outside that range and is refused
  // as well.
  const n = typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new InvalidDataError(`${table.tableName}.${c.name}: ${String(v)} is not an integer`);
  return n;
}

// ---- shared row behaviour ----

function formatDate(d: Date): string {
  // Pads with zeros to a fixed width and uses local time. `getMonth` counts from 0, hence the
  // added 1.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

function formatValue(v: unknown): string {
  // A missing value and the text 'null' print alike, so the printed form cannot tell them apart.
  if (v === null || v === undefined) return 'null';
  if (v instanceof Date) return formatDate(v);
  return String(v);
}

/**
 * Must agree with `sameValue`: values equal there have to hash alike here. That is why null and
 * undefined both give 0 and a Date hashes by its time. Collisions are allowed; null, 0 and the
 * empty string all give 0.
 */
function hashValue(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v instanceof Date) return hashValue(v.getTime());
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  // Mixes the low 32 bits with the part above them, so large millisecond values use all their
  // digits: 2^32 + 5 gives 5 ^ 1 = 4. Fractions, NaN and infinities are hashed by their text.
  if (typeof v === 'number') return Number.isInteger(v) ? (v | 0) ^ Math.floor(v / 2 ** 32) : hashValue(String(v));
  const s = String(v);
  let h = 0;
  // `| 0` keeps the running value a 32-bit integer. For 'hi' it goes 104, then 104 * 31 + 105 =
  // 3329.
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/**
 * Dates compare by time, since `===` on two Date objects compares references. Two invalid Dates
 * are unequal because NaN differs from itself.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true;
  return a === b;
}

/**
 * A view of a row by field name. The casts to it bypass the compiler, so each `ColumnDef.field`
 * must match a property of its row class exactly.
 */
type FieldBag = Record<string, unknown>;

/**
 * Derives every shared form by walking the columns of the subclass's table. Field order in text,
 * hash and maps therefore comes from the schema, and a new column needs a property of the same
 * name in the row class.
 */
abstract class Row {
  protected abstract get table(): TableInfo;
  protected abstract get typeName(): string;

  /** Column name to stored value, for writing. */
  toColumns(): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    const self = this as unknown as FieldBag;
    // The cast checks nothing: a value that does not fit its column is passed on, and
    // `TableInfo.validate` is what refuses it.
    for (const c of this.table.columns) out[c.name] = encodeValue(c.kind, self[c.field]) as SqlValue;
    return out;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    // Comparing constructors keeps rows of different tables unequal even when their field values
    // agree.
    if (!(other instanceof Row) || other.constructor !== this.constructor) return false;
    const a = this as unknown as FieldBag;
    const b = other as unknown as FieldBag;
    return this.table.columns.every((c) => sameValue(a[c.field], b[c.field]));
  }

  hashCode(): number {
    const self = this as unknown as FieldBag;
    let h = 17;
    // Multiplying before each addition makes the position of a value count, so swapping two
    // different field values normally changes the hash.
    for (const c of this.table.columns) h = (Math.imul(h, 31) + hashValue(self[c.field])) | 0;
    return h;
  }

  toString(): string {
    const self = this as unknown as FieldBag;
    return `${this.typeName}(${this.table.columns.map((c) => `${c.field}: ${formatValue(self[c.field])}`).join(', ')})`;
  }

  /** Field name to value; date-times as milliseconds since the epoch. */
  toJson(): Record<string, unknown> {
    const self = this as unknown as FieldBag;
    const out: Record<string, unknown> = {};
    for (const c of this.table.columns) {
      const v = self[c.field];
      // Undefined becomes null so that the key survives `JSON.stringify`, which drops undefined
      // properties.
      out[c.field] = v instanceof Date ? v.getTime() : (v ?? null);
    }
    return out;
  }
}

export class ChatUserMessage extends Row implements ChatUserMessageFields {
  readonly uuid: string;
  readonly roomId: string;
  readonly roomType: number;
  readonly roomMsgType: number;
  readonly roomStatus: number;
  readonly roomMsg: string;
  readonly roomAsk: string;
  readonly roomSoundUrl: string;
  readonly roomSoundPath: string;
  readonly roomSoundTime: number;
  readonly roomSoundByte: string;
  readonly timestampM: number;
  readonly timestamp: Date;

  constructor(f: ChatUserMessageFields) {
    super();
    this.uuid = f.uuid;
    this.roomId = f.roomId;
    this.roomType = f.roomType;
    this.roomMsgType = f.roomMsgType;
    this.roomStatus = f.roomStatus;
    this.roomMsg = f.roomMsg;
    this.roomAsk = f.roomAsk;
    this.roomSoundUrl = f.roomSoundUrl;
    this.roomSoundPath = f.roomSoundPath;
    this.roomSoundTime = f.roomSoundTime;
    this.roomSoundByte = f.roomSoundByte;
    this.timestampM = f.timestampM;
    // The Date is kept by reference, and freezing the row does not freeze it. Changing it
    // afterwards would change the row's equality, hash and stored value.
    this.timestamp = f.timestamp;
    // Freezing has to come last and in the subclass: `super()` runs before the fields are set, so
    // a freeze in `Row` would make these assignments throw.
    Object.freeze(this);
  }

  protected get table(): TableInfo {
    return ChatUserMessages;
  }
  protected get typeName(): string {
    return 'ChatUserMessage';
  }
}

export class ChatFirstSound extends Row implements ChatFirstSoundFields {
  readonly roomId: string;
  readonly roomSoundUrl: string;
  readonly roomSoundPath: string;
  readonly roomSoundTime: number;
  readonly roomSoundByte: string;

  constructor(f: ChatFirstSoundFields) {
    super();
    this.roomId = f.roomId;
    this.roomSoundUrl = f.roomSoundUrl;
    this.roomSoundPath = f.roomSoundPath;
    this.roomSoundTime = f.roomSoundTime;
    this.roomSoundByte = f.roomSoundByte;
    Object.freeze(this);
  }

  protected get table(): TableInfo {
    return ChatFirstSounds;
  }
  protected get typeName(): string {
    return 'ChatFirstSound';
  }
}

export class ChatLastMessage extends Row implements ChatLastMessageFields {
  readonly roomId: string;
  readonly roomType: number;
  readonly roomMsg: string;
  readonly roomName: string;
  readonly roomAvatar: string;
  readonly roomStatus: number;
  readonly redNum: number;
  readonly timestampM: number;
  readonly timestamp: Date;

  constructor(f: ChatLastMessageFields) {
    super();
    this.roomId = f.roomId;
    this.roomType = f.roomType;
    this.roomMsg = f.roomMsg;
    this.roomName = f.roomName;
    this.roomAvatar = f.roomAvatar;
    this.roomStatus = f.roomStatus;
    this.redNum = f.redNum;
    this.timestampM = f.timestampM;
    this.timestamp = f.timestamp;
    Object.freeze(this);
  }

  protected get table(): TableInfo {
    return ChatLastMessages;
  }
  protected get typeName(): string {
    return 'ChatLastMessage';
  }
}

/**
 * Unlike the other row classes, it does not hold its input fields as given: missing optional
 * values are normalised to null, or to 0 for `coins`, so the methods of `Row` see one form of
 * absence.
 */
export class ImageTaskMessage extends Row {
  readonly taskId: string;
  readonly taskType: string;
  readonly taskState: string;
  readonly msgUuid: string | null;
  readonly taskUrl: string | null;
  readonly isReset: boolean | null;
  readonly coins: number;

  constructor(f: ImageTaskMessageFields) {
    super();
    this.taskId = f.taskId;
    this.taskType = f.taskType;
    this.taskState = f.taskState;
    this.msgUuid = f.msgUuid ?? null;
    this.taskUrl = f.taskUrl ?? null;
    // `??` replaces just null and undefined, so an explicit false is kept; `||` would turn it into
    // null.
    this.isReset = f.isReset ?? null;
    this.coins = f.coins ?? 0;
    Object.freeze(this);
  }

  protected get table(): TableInfo {
    return ImageTaskMessages;
  }
  protected get typeName(): string {
    return 'ImageTaskMessage';
  }

  /** The column map leaves out `msg_uuid`, `task_url` and `is_reset` when they are absent. */
  override toColumns(): Record<string, SqlValue> {
    const out = super.toColumns();
    // Testing for null is enough, as the constructor has already turned undefined into null. A
    // false `isReset` is 0 by now and stays in the map. Equality, text and JSON still include the
    // absent fields.
    for (const k of ['msg_uuid', 'task_url', 'is_reset']) if (out[k] === null) delete out[k];
    return out;
  }
}

// ---- the insert companion of chat_user_messages ----

export type Value<T> = { readonly present: true; readonly value: T } | { readonly present: false };
/**
 * One frozen object serves every absent entry; `Value<never>` is assignable to `Value<T>` for any
 * T.
 */
const ABSENT: Value<never> = Object.freeze({ present: false });
export const absent = <T>(): Value<T> => ABSENT;
export const present = <T>(value: T): Value<T> => ({ present: true, value });

/**
 * Mapped from the row's fields, so the entry types follow that interface. `rowid` is SQLite's own
 * row number and is not among the table's declared columns, hence the separate member.
 */
type CompanionEntries = { [K in keyof ChatUserMessageFields]: Value<ChatUserMessageFields[K]> } & { rowid: Value<number> };

/**
 * Sets which entries the constructor fills and the order in which `toString` prints them, with
 * `rowid` last. It is built when the module loads, which already creates the column list of
 * `ChatUserMessages`.
 */
const companionFields = [...ChatUserMessages.columns.map((c) => c.field), 'rowid'] as (keyof CompanionEntries)[];

/** A partial chat_user_messages row for inserts: each of the 13 fields and `rowid` present or absent. */
export class ChatUserMessagesCompanion {
  /**
   * The `!` marks tell the compiler that these are assigned, because it cannot follow the
   * constructor's loop over `companionFields`. A property whose name is not in that list would
   * stay undefined.
   */
  readonly uuid!: Value<string>;
  readonly roomId!: Value<string>;
  readonly roomType!: Value<number>;
  readonly roomMsgType!: Value<number>;
  readonly roomStatus!: Value<number>;
  readonly roomMsg!: Value<string>;
  readonly roomAsk!: Value<string>;
  readonly roomSoundUrl!: Value<string>;
  readonly roomSoundPath!: Value<string>;
  readonly roomSoundTime!: Value<number>;
  readonly roomSoundByte!: Value<string>;
  readonly timestampM!: Value<number>;
  readonly timestamp!: Value<Date>;
  readonly rowid!: Value<number>;

  constructor(entries: Partial<CompanionEntries> = {}) {
    const self = this as unknown as Record<string, Value<unknown>>;
    // Entries left out become `ABSENT`, so later code can read `.present` on each of them without
    // checking for undefined first.
    for (const f of companionFields) self[f] = entries[f] ?? ABSENT;
    Object.freeze(this);
  }

  /** All 13 fields present, `rowid` absent: the form of a new message. */
  static insert(f: ChatUserMessageFields): ChatUserMessagesCompanion {
    return new ChatUserMessagesCompanion({
      uuid: present(f.uuid),
      roomId: present(f.roomId),
      roomType: present(f.roomType),
      roomMsgType: present(f.roomMsgType),
      roomStatus: present(f.roomStatus),
      roomMsg: present(f.roomMsg),
      roomAsk: present(f.roomAsk),
      roomSoundUrl: present(f.roomSoundUrl),
      roomSoundPath: present(f.roomSoundPath),
      roomSoundTime: present(f.roomSoundTime),
      roomSoundByte: present(f.roomSoundByte),
      timestampM: present(f.timestampM),
      timestamp: present(f.timestamp),
    });
  }

  /** Only the present entries, by column name, in their stored form. */
  toColumns(): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    // Walking the table's columns gives the keys in table order, whatever order the entries were
    // given in.
    for (const c of ChatUserMessages.columns) {
      const v = (this as unknown as Record<string, Value<unknown>>)[c.field];
      if (v.present) out[c.name] = encodeValue(c.kind, v.value) as SqlValue;
    }
    // Handled apart because the loop covers declared columns. `validate` accepts this one extra
    // name, provided the value is a safe integer.
    if (this.rowid.present) out.rowid = this.rowid.value;
    return out;
  }

  /**
   * Compares stored forms, which is looser than `Row.equals` for dates: 1000 ms and 1999 ms both
   * become 1 second and count as equal.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof ChatUserMessagesCompanion)) return false;
    const a = this.toColumns();
    const b = other.toColumns();
    const keys = Object.keys(a);
    // Equal key counts rule out extra entries in `b`, and `k in b` tells a missing key from one
    // that holds undefined.
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && a[k] === b[k]);
  }

  toString(): string {
    const self = this as unknown as Record<string, Value<unknown>>;
    const parts = companionFields.map((f) => {
      const v = self[f];
      // An absent entry and a present null both print as 'null', so equality, not this text,
      // distinguishes them.
      return `${f}: ${v.present ? formatValue(v.value) : 'null'}`;
    });
    return `ChatUserMessagesCompanion(${parts.join(', ')})`;
  }
}

// ---- reading rows ----

type RowClass<R> = new (f: any) => R;

/**
 * Builds rows from result values laid out as `columns` names them. Each column is taken by name,
 * so the physical column order of the file does not matter.
 */
export function rowReader<R>(table: TableInfo, cls: RowClass<R>, columns: readonly string[]): (values: readonly SqlValue[]) => R {
  const index = new Map(columns.map((name, i) => [name, i]));
  // Resolves positions once per result instead of once per row, and a missing column fails here
  // before any row is read. Extra result columns are ignored. If the result starts with
  // `room_sound_url`, then `room_id`, the plan for `room_id` holds index 1.
  const plan = table.columns.map((c) => {
    const i = index.get(c.name);
    // Compared with undefined because 0 is a valid position.
    if (i === undefined) throw new InvalidDataError(`${table.tableName}.${c.name}: missing from the result`);
    return [c, i] as const;
  });
  return (values) => {
    const f: FieldBag = {};
    for (const [c, i] of plan) f[c.field] = decodeValue(table, c, values[i]);
    return new cls(f);
  };
}
