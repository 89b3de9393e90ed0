/*
 * Pins the exact SQL text of the chat tables, the checks made on values before a write, and the
 * equality, hash, text and column-map forms of rows and of the insert companion. No database is
 * opened: the table definitions produce strings or throw, and the row classes are built directly
 * from literals. Expected SQL is written out in full, so a reordered column or a changed default
 * in the schema shows up as a text difference. The row and companion suites share one `message`
 * literal and vary it by spreading, so changing it affects both.
 */
import { describe, expect, it } from 'vitest';
import { ChatLastMessage, ChatUserMessage, ChatUserMessagesCompanion, ImageTaskMessage, absent, present } from './rows';
import { ChatFirstSounds, ChatLastMessages, ChatUserMessages, ImageTaskMessages, InvalidDataError, allTables } from './schema';

describe('table definitions', () => {
  // The first element of each entry fills `%s` in the test title and is otherwise unused. The
  // comparison is exact, so column order, the `DEFAULT 0` clauses and the quoting inside the CHECK
  // clause are all part of the contract.
  it.each([
    [ChatUserMessages.tableName, ChatUserMessages, 'CREATE TABLE IF NOT EXISTS "chat_user_messages" ("uuid" TEXT NOT NULL, "room_id" TEXT NOT NULL, "room_type" INTEGER NOT NULL, "room_msg_type" INTEGER NOT NULL, "room_status" INTEGER NOT NULL, "room_msg" TEXT NOT NULL, "room_ask" TEXT NOT NULL, "room_sound_url" TEXT NOT NULL, "room_sound_path" TEXT NOT NULL, "room_sound_time" INTEGER NOT NULL, "room_sound_byte" TEXT NOT NULL, "timestamp_m" INTEGER NOT NULL, "timestamp" INTEGER NOT NULL, PRIMARY KEY ("uuid"));'],
    [ChatFirstSounds.tableName, ChatFirstSounds, 'CREATE TABLE IF NOT EXISTS "chat_first_sounds" ("room_id" TEXT NOT NULL, "room_sound_url" TEXT NOT NULL, "room_sound_path" TEXT NOT NULL, "room_sound_time" INTEGER NOT NULL, "room_sound_byte" TEXT NOT NULL, PRIMARY KEY ("room_id"));'],
    [ChatLastMessages.tableName, ChatLastMessages, 'CREATE TABLE IF NOT EXISTS "chat_last_messages" ("room_id" TEXT NOT NULL, "room_type" INTEGER NOT NULL, "room_msg" TEXT NOT NULL, "room_name" TEXT NOT NULL, "room_avatar" TEXT NOT NULL, "room_status" INTEGER NOT NULL, "red_num" INTEGER NOT NULL DEFAULT 0, "timestamp_m" INTEGER NOT NULL, "timestamp" INTEGER NOT NULL, PRIMARY KEY ("room_id"));'],
    [ImageTaskMessages.tableName, ImageTaskMessages, 'CREATE TABLE IF NOT EXISTS "image_task_messages" ("task_id" TEXT NOT NULL, "task_type" TEXT NOT NULL, "task_state" TEXT NOT NULL, "msg_uuid" TEXT NULL, "task_url" TEXT NULL, "is_reset" INTEGER NULL CHECK ("is_reset" IN (0, 1)), "coins" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("task_id"));'],
  ])('%s creates with the exact text', (_name, table, text) => {
    expect(table.createTableSql()).toBe(text);
  });

  it('lists the tables in creation order and writes the upgrade columns in ALTER form', () => {
    expect(allTables.map((t) => t.tableName)).toEqual(['chat_user_messages', 'chat_first_sounds', 'chat_last_messages', 'image_task_messages']);
    // SQLite refuses to add a NOT NULL column by ALTER TABLE unless it has a non-null default, so
    // `DEFAULT 0` has to be present in this form too.
    expect(ChatLastMessages.addColumnSql('red_num')).toBe('ALTER TABLE "chat_last_messages" ADD COLUMN "red_num" INTEGER NOT NULL DEFAULT 0;');
    expect(ImageTaskMessages.addColumnSql('is_reset')).toBe('ALTER TABLE "image_task_messages" ADD COLUMN "is_reset" INTEGER NULL CHECK ("is_reset" IN (0, 1));');
  });

  // The last element is the expected message pattern, and null there means the values must pass.
  // The first two entries leave out nullable columns or columns with an SQL default, such as
  // `coins` and `red_num`, which an insert may omit.
  it.each([
    ['a job without its optional columns', ImageTaskMessages, { task_id: '1', task_type: '4', task_state: '1' }, null],
    ['a conversation without red_num', ChatLastMessages, { room_id: 'r', room_type: 1, room_msg: '', room_name: '', room_avatar: '', room_status: 1, timestamp_m: 0, timestamp: 0 }, null],
    ['a job without its state', ImageTaskMessages, { task_id: '1', task_type: '4' }, /task_state: a value is required/],
    ['a null in a NOT NULL column', ChatFirstSounds, { room_id: 'r', room_sound_url: null, room_sound_path: '', room_sound_time: 0, room_sound_byte: '' }, /room_sound_url: may not be null/],
    ['a fraction in an integer column', ChatFirstSounds, { room_id: 'r', room_sound_url: '', room_sound_path: '', room_sound_time: 1.5, room_sound_byte: '' }, /room_sound_time: 1.5 is not a valid int/],
    ['an invalid date-time', ChatLastMessages, { room_id: 'r', room_type: 1, room_msg: '', room_name: '', room_avatar: '', room_status: 1, timestamp_m: 0, timestamp: Number.NaN }, /timestamp: NaN/],
    ['an unknown column', ChatFirstSounds, { room_id: 'r', room_sound_url: '', room_sound_path: '', room_sound_time: 0, room_sound_byte: '', extra: 1 }, /no column extra/],
  ])('validates before an insert: %s', (_name, table, values, error) => {
    // `toThrow` needs a function to call. The `true` selects the insert rules, under which a
    // missing required column is an error; without it the missing `task_state` would pass.
    const run = () => table.validate(values, true);
    if (error) expect(run).toThrow(error);
    else expect(run).not.toThrow();
    // A second run checks the error class, since the pattern alone would also match a plain Error
    // with the same text. Repeating the call is fine because `validate` keeps nothing but cached
    // column lists.
    if (error) expect(run).toThrow(InvalidDataError);
  });
});

/**
 * The date is built from local parts, so its printed form is the same in any time zone. Its 999
 * milliseconds reveal whether seconds are truncated or rounded: rounding would store the next
 * second.
 */
const message = {
  uuid: 'u-1', roomId: 'npc-1', roomType: 0, roomMsgType: 0, roomStatus: 1, roomMsg: 'hi', roomAsk: '',
  roomSoundUrl: '', roomSoundPath: '', roomSoundTime: 0, roomSoundByte: '', timestampM: 1_700_000_000_999,
  timestamp: new Date(2024, 0, 2, 12, 0, 0, 999),
};

describe('row values', () => {
  it('compare and hash by every field', () => {
    const a = new ChatUserMessage(message);
    // A separate Date object with the same time: comparing by reference would make these rows
    // unequal.
    const b = new ChatUserMessage({ ...message, timestamp: new Date(message.timestamp.getTime()) });
    const c = new ChatUserMessage({ ...message, roomMsg: 'hi!' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    // Unequal rows may share a hash in general, but not here. The two texts hash to 3329 and
    // 103232, and the later multiplications by 31, an odd number, keep that difference modulo
    // 2^32.
    expect(a.hashCode()).not.toBe(c.hashCode());
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('print as the type name and each field in order', () => {
    expect(new ChatUserMessage(message).toString()).toBe(
      'ChatUserMessage(uuid: u-1, roomId: npc-1, roomType: 0, roomMsgType: 0, roomStatus: 1, roomMsg: hi, roomAsk: , ' +
        'roomSoundUrl: , roomSoundPath: , roomSoundTime: 0, roomSoundByte: , timestampM: 1700000000999, timestamp: 2024-01-02 12:00:00.999)',
    );
    // An explicit false must print as `false`, while the omitted optional fields print as `null`
    // and the omitted `coins` as 0.
    expect(new ImageTaskMessage({ taskId: '7', taskType: '1', taskState: '1', isReset: false }).toString()).toBe(
      'ImageTaskMessage(taskId: 7, taskType: 1, taskState: 1, msgUuid: null, taskUrl: null, isReset: false, coins: 0)',
    );
  });

  it('give column maps in stored form, leaving out absent job columns', () => {
    expect(new ChatUserMessage(message).toColumns()).toMatchObject({ uuid: 'u-1', timestamp_m: 1_700_000_000_999, timestamp: Math.trunc(message.timestamp.getTime() / 1000) });
    expect(new ImageTaskMessage({ taskId: '7', taskType: '1', taskState: '1' }).toColumns()).toEqual({ task_id: '7', task_type: '1', task_state: '1', coins: 0 });
    // Empty strings count as values and stay in the map; leaving out applies to null. The boolean
    // is stored as 1.
    expect(new ImageTaskMessage({ taskId: '7', taskType: '1', taskState: '1', msgUuid: '', taskUrl: '', isReset: true }).toColumns()).toEqual({
      task_id: '7', task_type: '1', task_state: '1', msg_uuid: '', task_url: '', is_reset: 1, coins: 0,
    });
    const conv = new ChatLastMessage({ roomId: 'r', roomType: 1, roomMsg: 'm', roomName: 'n', roomAvatar: 'a', roomStatus: 0, redNum: 2, timestampM: 5, timestamp: new Date(5) });
    // JSON keeps milliseconds, so the date gives 5 here, while its column form would be 0 whole
    // seconds.
    expect(conv.toJson()).toEqual({ roomId: 'r', roomType: 1, roomMsg: 'm', roomName: 'n', roomAvatar: 'a', roomStatus: 0, redNum: 2, timestampM: 5, timestamp: 5 });
  });
});

describe('ChatUserMessagesCompanion', () => {
  it('writes only its present entries and compares by them', () => {
    const full = ChatUserMessagesCompanion.insert(message);
    // Key order is compared as well, so this pins table order and shows that `rowid` adds no key
    // when absent.
    expect(Object.keys(full.toColumns())).toEqual(ChatUserMessages.columnNames);
    expect(full.rowid.present).toBe(false);
    // `roomAsk: absent()` must behave exactly like the entries that are not given at all.
    const partial = new ChatUserMessagesCompanion({ uuid: present('u-1'), roomMsg: present('hi'), rowid: present(4), roomAsk: absent() });
    expect(partial.toColumns()).toEqual({ uuid: 'u-1', room_msg: 'hi', rowid: 4 });
    // The same entries in another order are still equal, because the comparison goes key by key.
    expect(partial.equals(new ChatUserMessagesCompanion({ rowid: present(4), roomMsg: present('hi'), uuid: present('u-1') }))).toBe(true);
    expect(partial.equals(full)).toBe(false);
    expect(partial.toString()).toBe(
      'ChatUserMessagesCompanion(uuid: u-1, roomId: null, roomType: null, roomMsgType: null, roomStatus: null, roomMsg: hi, roomAsk: null, ' +
        'roomSoundUrl: null, roomSoundPath: null, roomSoundTime: null, roomSoundByte: null, timestampM: null, timestamp: null, rowid: 4)',
    );
  });
});
