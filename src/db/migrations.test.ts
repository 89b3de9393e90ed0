/*
 * Checks how a chat file is created, upgraded from versions 1 to 6, or left alone, using in-memory
 * databases. An `arrange` callback writes the old file first, and the first query on the chat
 * database then triggers the schema work. Results are read both through the query methods and
 * straight from the raw `db`, which shows the stored version, column order and table definitions.
 * The last group asks SQLite's query planner whether the message index is used.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { buildOldFile, oldSchemas, SEED_MS } from './fixtures/oldSchemas';
import { ChatLastMessage } from './rows';
import { allTables } from './schema';
import { createMemoryChatDatabase } from './testing';

const version = (db: Database) => db.selectValue('PRAGMA user_version');
/**
 * Columns come back in table order, so comparisons with the lists below check position as well as
 * presence.
 */
const columnsOf = (db: Database, table: string) => db.selectValues(`SELECT name FROM pragma_table_info('${table}')`);
/**
 * In a new file, rowid order in `sqlite_master` is the order of creation. The type filter leaves
 * out the message index, which is not part of `allTables`.
 */
const tableSql = (db: Database) =>
  db.selectArrays("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid") as [string, string][];

const taskColumns = ['task_id', 'task_type', 'task_state', 'msg_uuid', 'task_url', 'is_reset', 'coins'];
const lastColumnsNew = ['room_id', 'room_type', 'room_msg', 'room_name', 'room_avatar', 'room_status', 'red_num', 'timestamp_m', 'timestamp'];
/**
 * `ALTER TABLE ... ADD COLUMN` appends, so a file from before version 6 ends up with `red_num`
 * last, while a new file has it before `timestamp_m`.
 */
const lastColumnsUpgraded = ['room_id', 'room_type', 'room_msg', 'room_name', 'room_avatar', 'room_status', 'timestamp_m', 'timestamp', 'red_num'];

describe('opening a new file', () => {
  it('creates the four tables in order, with the exact definitions, and stores version 7', async () => {
    const { database, db } = await createMemoryChatDatabase();
    expect(tableSql(db)).toEqual([]); // nothing opens before the first statement
    await database.loadConversations();
    expect(version(db)).toBe(7);
    // SQLite keeps the text as issued, less "IF NOT EXISTS" and the final ";".
    expect(tableSql(db)).toEqual(
      allTables.map((t) => [t.tableName, t.createTableSql().replace(' IF NOT EXISTS', '').replace(/;$/, '')]),
    );
  });
});

describe('upgrading files of earlier versions', () => {
  // Version 1 has no job table, so the upgrade creates it complete and skips the later column
  // steps for it. Version 6 already holds `red_num` in its normal place and gains just `coins`.
  it.each([
    // version, red_num last, the job row that survives (null: the table is new and empty)
    [1, true, null],
    [2, true, { taskId: '70', taskType: '4', taskState: '1', msgUuid: null, taskUrl: null, isReset: null, coins: 0 }],
    [3, true, { taskId: '70', taskType: '1', taskState: '4', msgUuid: 'm1', taskUrl: null, isReset: null, coins: 0 }],
    [4, true, { taskId: '70', taskType: '1', taskState: '4', msgUuid: 'm1', taskUrl: null, isReset: null, coins: 0 }],
    [5, true, { taskId: '70', taskType: '1', taskState: '2', msgUuid: 'm1', taskUrl: 'https://img/70', isReset: true, coins: 0 }],
    [6, false, { taskId: '70', taskType: '1', taskState: '2', msgUuid: 'm1', taskUrl: 'https://img/70', isReset: true, coins: 0 }],
  ] as const)('version %i keeps every row and gains the new columns', async (from, redNumLast, task) => {
    const { database, db } = await createMemoryChatDatabase({ arrange: (raw) => buildOldFile(raw, from) });

    const [messages, sound, conversation, jobs] = await Promise.all([
      database.loadRoomMessages('npc-1'),
      database.findFirstSound('npc-1'),
      database.findConversation('npc-1'),
      database.loadPendingImageTasks(),
    ]);

    expect(version(db)).toBe(7);
    expect(columnsOf(db, 'image_task_messages')).toEqual(taskColumns);
    expect(columnsOf(db, 'chat_last_messages')).toEqual(redNumLast ? lastColumnsUpgraded : lastColumnsNew);

    expect(messages.map((m) => m.toJson())).toEqual([
      {
        uuid: 'm1', roomId: 'npc-1', roomType: 1, roomMsgType: 0, roomStatus: 1, roomMsg: 'hello there', roomAsk: 'hi',
        roomSoundUrl: 'https://voice/1', roomSoundPath: '/files/1.mp3', roomSoundTime: 1500, roomSoundByte: '1,2,3',
        timestampM: SEED_MS, timestamp: SEED_MS,
      },
    ]);
    expect(sound?.toJson()).toEqual({ roomId: 'npc-1', roomSoundUrl: 'https://voice/g', roomSoundPath: '/files/g.mp3', roomSoundTime: 900, roomSoundByte: '4,5' });
    // A version-6 file keeps its stored count of 4; in older files the added column reads 0.
    expect(conversation?.toJson()).toEqual({
      roomId: 'npc-1', roomType: 1, roomMsg: 'see you', roomName: 'Aya', roomAvatar: 'https://img/a', roomStatus: 0,
      redNum: from >= 6 ? 4 : 0, timestampM: SEED_MS, timestamp: SEED_MS,
    });
    const all = from >= 2 ? await database.findImageTask('70') : null;
    expect(all?.toJson() ?? null).toEqual(task);
    // States 1 and 4 count as pending: the version-2 row (1) and the rows of versions 3 and 4 (4)
    // give one job, while state 2 in versions 5 and 6, or an empty table, gives none.
    expect(jobs.length).toBe(task && ['1', '4'].includes(task.taskState) ? 1 : 0);

    // New rows work in every column after the upgrade.
    await database.saveImageTask({ taskId: '71', taskType: '5', taskState: '1', msgUuid: '', taskUrl: '', isReset: false, coins: 0 });
    // False must come back as false, not as the null that an unset `is_reset` gives.
    expect((await database.findImageTask('71'))?.isReset).toBe(false);
  });

  it('reads a conversation of an upgraded file (red_num last) the same as one of a new file', async () => {
    const row = { roomId: 'npc-1', roomType: 1, roomMsg: 'x', roomName: 'Aya', roomAvatar: 'a', roomStatus: 0, redNum: 3, timestampM: SEED_MS, timestamp: new Date(SEED_MS) };
    const upgraded = await createMemoryChatDatabase({ arrange: (raw) => buildOldFile(raw, 2) });
    const fresh = await createMemoryChatDatabase();
    // The upgraded file already has a conversation for npc-1, so there the save replaces a row; in
    // the new file it inserts one.
    for (const { database } of [upgraded, fresh]) await database.saveConversation(row);
    const a = await upgraded.database.findConversation('npc-1');
    const b = await fresh.database.findConversation('npc-1');
    const [listA] = await upgraded.database.loadConversations();
    expect(a).toBeInstanceOf(ChatLastMessage);
    // Columns have to be matched by name: read by position, the upgraded file would put
    // `timestamp_m` into `redNum`.
    expect(a!.equals(b)).toBe(true);
    expect(listA.equals(new ChatLastMessage(row))).toBe(true);
  });

  it('leaves the file exactly as it was when a step fails, and fails every statement of the run', async () => {
    // A version-2 file that somehow already holds "task_url": the third step's ALTER fails after
    // the second step has added "msg_uuid".
    const broken = oldSchemas[2].map((s) => s.replace('"task_state" TEXT NOT NULL', '"task_state" TEXT NOT NULL, "task_url" TEXT NULL'));
    const { database, db } = await createMemoryChatDatabase({ arrange: (raw) => buildOldFile(raw, 2, broken) });
    // Taken before the first query, so it shows the file as arranged, with `task_url` and without
    // `msg_uuid`.
    const before = columnsOf(db, 'image_task_messages');

    // Both calls are made before either is awaited, so the one failed opening has to reject them
    // both.
    const first = database.loadConversations();
    const second = database.findFirstSound('npc-1');
    await expect(first).rejects.toThrow(/duplicate column name: task_url/);
    await expect(second).rejects.toThrow(/duplicate column name: task_url/);
    await expect(database.loadRoomMessages('npc-1')).rejects.toThrow(/duplicate column name/);

    expect(version(db)).toBe(2);
    // `msg_uuid` had been added before the failure; the rollback takes it out again. The `red_num`
    // step comes later and was never reached.
    expect(columnsOf(db, 'image_task_messages')).toEqual(before);
    expect(columnsOf(db, 'chat_last_messages')).not.toContain('red_num');
    expect(db.selectValue('SELECT count(*) FROM "chat_user_messages"')).toBe(1);
    expect(db.selectValue('SELECT count(*) FROM "image_task_messages"')).toBe(1);

    // The next start tries again: with the odd column gone, the same file upgrades.
    db.exec('ALTER TABLE "image_task_messages" DROP COLUMN "task_url"');
    // A second chat database over the same raw one plays the next start. It finds version 2 again,
    // so the steps run from `msg_uuid` onwards.
    const next = await createMemoryChatDatabase({ db });
    expect(await next.database.findImageTask('70')).toMatchObject({ taskId: '70', msgUuid: null, coins: 0 });
    expect(version(db)).toBe(7);
  });

  // Files whose image_task_messages lacks "coins": any step that ran would add it.
  it.each([
    [9, 'a file marked 9 runs nothing and is marked 7'],
    [7, 'a version-7 file runs nothing'],
  ])('version %i: %s', async (stored) => {
    // The tables are those of version 6 and just the number is changed. For 9, no upgrade
    // condition holds, yet 7 is still written; for 7, `prepareSchema` returns before any step.
    const { database, db } = await createMemoryChatDatabase({
      arrange: (raw) => {
        buildOldFile(raw, 6);
        raw.exec(`PRAGMA user_version = ${stored}`);
      },
    });
    await database.findConversation('npc-1');
    expect(version(db)).toBe(7);
    expect(columnsOf(db, 'image_task_messages')).not.toContain('coins');
  });
});

describe('the index of messages by chat and time', () => {
  // The fourth column of a query plan row is its readable description, such as which index a
  // search uses.
  const recentPlan = (db: Database) =>
    (db.selectArrays(
      `EXPLAIN QUERY PLAN SELECT * FROM "chat_user_messages" WHERE "room_id" = 'npc-1' ORDER BY "timestamp_m" DESC LIMIT 30`,
    ) as unknown[][]).map((row) => String(row[3]));

  it.each([
    ['a new file', 0],
    ['a version-6 file being upgraded', 6],
    ['a version-7 file made without it', 7],
  ])('%s gets it, so a chat\'s newest messages are read without scanning the table', async (_name, from) => {
    // Both old files have version-6 tables. Marked 6, the file gets its index after the upgrade
    // commits; marked 7, it gets it on the path that runs no steps.
    const arrange = (raw: Database) => {
      buildOldFile(raw, 6);
      raw.exec(`PRAGMA user_version = ${from}`);
    };
    // A `from` of 0 means no arranging at all, so the database starts empty.
    const { database, db } = await createMemoryChatDatabase({ arrange: from ? arrange : undefined });
    await database.loadConversations();
    expect(recentPlan(db).join(' ')).toMatch(/USING INDEX chat_user_messages_room_time/);
    // A temporary B-tree would mean SQLite sorts the rows itself. With `room_id` fixed, the index
    // already holds them by `timestamp_m` and can be walked backwards, so the read can stop after
    // 30 rows.
    expect(recentPlan(db).join(' ')).not.toMatch(/TEMP B-TREE/);
  });
});
