import { describe, expect, it, vi } from 'vitest';
import { ChatDatabase } from './chatDatabase';
import { ChatDatabaseError } from './protocol';
import type { ChatLastMessageFields, ChatUserMessageFields, ImageTaskMessageFields } from './rows';
import { InvalidDataError } from './schema';
import { createMemoryChatDatabase } from './testing';

const T0 = 1_700_000_000_000;

function msg(over: Partial<ChatUserMessageFields> = {}): ChatUserMessageFields {
  const timestampM = over.timestampM ?? T0;
  return {
    uuid: crypto.randomUUID(), roomId: 'npc-1', roomType: 0, roomMsgType: 0, roomStatus: 1, roomMsg: 'hello',
    roomAsk: '', roomSoundUrl: '', roomSoundPath: '', roomSoundTime: 0, roomSoundByte: '', timestampM,
    timestamp: new Date(timestampM), ...over,
  };
}

function conv(over: Partial<ChatLastMessageFields> = {}): ChatLastMessageFields {
  return {
    roomId: 'npc-1', roomType: 1, roomMsg: 'last', roomName: 'Aya', roomAvatar: 'https://img/a', roomStatus: 1,
    redNum: 0, timestampM: T0, timestamp: new Date(T0), ...over,
  };
}

function job(over: Partial<ImageTaskMessageFields> = {}): ImageTaskMessageFields {
  return { taskId: '7', taskType: '1', taskState: '1', msgUuid: '', taskUrl: '', isReset: false, coins: 0, ...over };
}

async function fresh() {
  return createMemoryChatDatabase();
}

describe('messages', () => {
  it('loads one chat, highest timestamp_m first', async () => {
    const { database } = await fresh();
    const rows = [msg({ timestampM: T0 + 2, roomMsg: 'b' }), msg({ timestampM: T0 + 9, roomMsg: 'c' }), msg({ timestampM: T0, roomMsg: 'a' }), msg({ roomId: 'npc-2', timestampM: T0 + 5 })];
    rows.forEach((r) => void database.insertUserMessage(r));
    expect((await database.loadRoomMessages('npc-1')).map((m) => m.roomMsg)).toEqual(['c', 'b', 'a']);
    expect(await database.loadRoomMessages('nobody')).toEqual([]);
  });

  it('refuses a uuid that is already stored and keeps the first row', async () => {
    const { database } = await fresh();
    const first = msg({ uuid: 'same', roomMsg: 'first' });
    await database.insertUserMessage(first);
    const err = await database.insertUserMessage(msg({ uuid: 'same', roomMsg: 'second' })).catch((e) => e);
    expect(err).toBeInstanceOf(ChatDatabaseError);
    expect(err.message).toMatch(/UNIQUE constraint failed: chat_user_messages.uuid/);
    expect((await database.findUserMessage('same'))?.roomMsg).toBe('first');
  });

  it('stores the date-time as whole seconds: 12:00:00.999 reads back as 12:00:00', async () => {
    const { database, db } = await fresh();
    const at = new Date(2024, 5, 1, 12, 0, 0, 999);
    await database.insertUserMessage(msg({ uuid: 'u', timestamp: at, timestampM: at.getTime() }));
    expect(db.selectValue('SELECT "timestamp" FROM "chat_user_messages"')).toBe(Math.floor(at.getTime() / 1000));
    const [row] = await database.loadRoomMessages('npc-1');
    expect(row.timestamp).toEqual(new Date(2024, 5, 1, 12, 0, 0, 0));
    expect(row.timestampM).toBe(at.getTime());
  });

  it('replaces every other column of an existing row and never inserts', async () => {
    const { database } = await fresh();
    const placeholder = msg({ uuid: 'p', roomType: 1, roomMsgType: 2, roomStatus: 0, roomMsg: 'TextLoading' });
    void database.insertUserMessage(placeholder);
    const replaced = database.replaceUserMessage({ ...placeholder, roomMsgType: 0, roomStatus: 1, roomMsg: 'the reply', roomSoundTime: 1200, timestampM: T0 + 5 });
    const missing = database.replaceUserMessage(msg({ uuid: 'never-inserted' }));
    expect(await replaced).toBe(true);
    expect(await missing).toBe(false);
    const rows = await database.loadRoomMessages('npc-1');
    expect(rows.map((r) => [r.uuid, r.roomMsg, r.roomStatus, r.roomSoundTime, r.timestampM])).toEqual([['p', 'the reply', 1, 1200, T0 + 5]]);
  });

  it('gives false for no message without touching the database', async () => {
    const submit = vi.fn();
    const database = new ChatDatabase({ submit });
    expect(await database.replaceUserMessage(null)).toBe(false);
    expect(await database.replaceUserMessage(undefined)).toBe(false);
    expect(submit).not.toHaveBeenCalled();
  });

  it('refuses values that do not fit before writing anything', async () => {
    const { database } = await fresh();
    const bad = [
      { ...msg(), roomMsg: undefined as unknown as string },
      { ...msg(), roomSoundTime: Number.NaN },
      { ...msg(), timestamp: new Date(Number.NaN) },
    ];
    for (const m of bad) await expect(database.insertUserMessage(m)).rejects.toThrow(InvalidDataError);
    await expect(database.replaceUserMessage({ ...msg(), roomId: null as unknown as string })).rejects.toThrow(InvalidDataError);
    expect(await database.loadRoomMessages('npc-1')).toEqual([]);
  });
});

describe('statement order and isolation', () => {
  it('runs unawaited calls in issue order, and one failure leaves its neighbours alone', async () => {
    const { database } = await fresh();
    const a = msg({ uuid: 'a', roomMsg: 'a' });
    const results = Promise.allSettled([
      database.insertUserMessage(a),
      database.replaceUserMessage({ ...a, roomMsg: 'a2' }),
      database.insertUserMessage(msg({ uuid: 'a' })), // duplicate: fails alone
      database.insertUserMessage(msg({ uuid: 'b', roomMsg: 'b', timestampM: T0 - 1 })),
      database.loadRoomMessages('npc-1'),
    ]);
    const [ins, rep, dup, insB, load] = await results;
    expect([ins.status, rep.status, dup.status, insB.status]).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(load.status === 'fulfilled' && load.value.map((m) => m.roomMsg)).toEqual(['a2', 'b']);
  });

  it('fails the earlier jobs of a batch when a later failure rolls the whole transaction back', async () => {
    const { database, db } = await fresh();
    await database.loadConversations(); // opens the file
    db.exec(`CREATE TRIGGER "boom" BEFORE INSERT ON "chat_user_messages" WHEN NEW."room_msg" = 'boom'
             BEGIN SELECT RAISE(ROLLBACK, 'rolled back by trigger'); END`);
    const [before, boom, after] = await Promise.allSettled([
      database.insertUserMessage(msg({ uuid: 'before' })),
      database.insertUserMessage(msg({ uuid: 'boom', roomMsg: 'boom' })),
      database.insertUserMessage(msg({ uuid: 'after' })),
    ]);
    expect(before.status).toBe('rejected');
    expect(boom.status).toBe('rejected');
    expect(after.status).toBe('fulfilled');
    expect((await database.loadRoomMessages('npc-1')).map((m) => m.uuid)).toEqual(['after']);
  });
});

describe('conversations', () => {
  it('lists every conversation newest first and upserts all columns, red_num included', async () => {
    const { database } = await fresh();
    void database.saveConversation(conv({ roomId: 'old', timestampM: T0 }));
    void database.saveConversation(conv({ roomId: 'new', timestampM: T0 + 10, redNum: 3 }));
    await database.saveConversation(conv({ roomId: 'old', roomMsg: 'updated', roomName: 'B', roomAvatar: 'b', roomStatus: 0, redNum: 5, timestampM: T0 + 20, timestamp: new Date(T0 + 20_000) }));
    const list = await database.loadConversations();
    expect(list.map((c) => c.roomId)).toEqual(['old', 'new']);
    expect(list[0].toJson()).toEqual({ roomId: 'old', roomType: 1, roomMsg: 'updated', roomName: 'B', roomAvatar: 'b', roomStatus: 0, redNum: 5, timestampM: T0 + 20, timestamp: T0 + 20_000 });
    expect(await database.findConversation('none')).toBeNull();
  });

  it('raises the unread count in one statement, so replies arriving together all count', async () => {
    const { database } = await fresh();
    const unread = { roomId: 'npc-1', roomType: 1, roomMsg: 'reply', roomName: 'Aya', roomAvatar: 'a', roomStatus: 0, timestampM: T0, timestamp: new Date(T0) };
    const counts = await Promise.all([database.saveUnreadConversation(unread), database.saveUnreadConversation({ ...unread, roomMsg: 'second reply' })]);
    expect(counts).toEqual([1, 2]);
    expect((await database.findConversation('npc-1'))?.toJson()).toMatchObject({ roomMsg: 'second reply', roomStatus: 0, redNum: 2 });
    await database.saveConversation(conv({ redNum: 0, roomStatus: 1 }));
    expect(await database.saveUnreadConversation(unread)).toBe(1);
  });
});

describe('reading rows', () => {
  it('fails a read that meets NULL in a NOT NULL column, in look-ups and lists alike', async () => {
    // A file whose tables lack the NOT NULL constraints, holding NULLs.
    const { database } = await createMemoryChatDatabase({
      arrange: (raw) => {
        raw.exec(`CREATE TABLE "chat_first_sounds" ("room_id" TEXT, "room_sound_url" TEXT, "room_sound_path" TEXT, "room_sound_time" INTEGER, "room_sound_byte" TEXT, PRIMARY KEY ("room_id"));
                  INSERT INTO "chat_first_sounds" VALUES ('npc-1', 'u', NULL, 0, '');
                  CREATE TABLE "chat_last_messages" ("room_id" TEXT, "room_type" INTEGER, "room_msg" TEXT, "room_name" TEXT, "room_avatar" TEXT, "room_status" INTEGER, "red_num" INTEGER, "timestamp_m" INTEGER, "timestamp" INTEGER, PRIMARY KEY ("room_id"));
                  INSERT INTO "chat_last_messages" VALUES ('npc-1', 1, 'm', 'n', 'a', 1, 0, 5, NULL);`);
        raw.exec('PRAGMA user_version = 7');
      },
    });
    await expect(database.findFirstSound('npc-1')).rejects.toThrow('chat_first_sounds.room_sound_path: NULL read from a NOT NULL column');
    await expect(database.loadConversations()).rejects.toThrow('chat_last_messages.timestamp: NULL read from a NOT NULL column');
  });
});

describe('greeting voices', () => {
  it('upserts on room_id and finds by it', async () => {
    const { database } = await fresh();
    const sound = { roomId: 'npc-1', roomSoundUrl: 'u1', roomSoundPath: '', roomSoundTime: 0, roomSoundByte: '' };
    void database.saveFirstSound(sound);
    await database.saveFirstSound({ ...sound, roomSoundPath: '/f.mp3', roomSoundTime: 900, roomSoundByte: '1,2' });
    expect((await database.findFirstSound('npc-1'))?.toJson()).toEqual({ ...sound, roomSoundPath: '/f.mp3', roomSoundTime: 900, roomSoundByte: '1,2' });
    expect(await database.findFirstSound('npc-2')).toBeNull();
  });
});

describe('picture jobs', () => {
  it('keeps one row per chat message: a new job of the message takes over the first row', async () => {
    const { database } = await fresh();
    await database.saveImageTask(job({ taskId: '7', msgUuid: 'm1', taskType: '1', taskState: '1' }));
    await database.saveImageTask(job({ taskId: '9', msgUuid: 'm1', taskType: '2', taskState: '2', taskUrl: 'https://img/9', isReset: true, coins: 3 }));
    expect(await database.findImageTask('9')).toBeNull();
    expect((await database.findImageTask('7'))?.toJson()).toEqual({ taskId: '7', taskType: '2', taskState: '2', msgUuid: 'm1', taskUrl: 'https://img/9', isReset: true, coins: 3 });
  });

  it('never makes two rows for one message from saves issued together', async () => {
    const { database, db } = await fresh();
    await Promise.all([
      database.saveImageTask(job({ taskId: '7', msgUuid: 'm1' })),
      database.saveImageTask(job({ taskId: '8', msgUuid: 'm1', taskState: '4' })),
      database.saveImageTask(job({ taskId: '9', msgUuid: 'm1', taskState: '2' })),
    ]);
    expect(db.selectArrays('SELECT "task_id", "task_state" FROM "image_task_messages"')).toEqual([['7', '2']]);
    expect((await database.findImageTaskByMessage('m1'))?.taskState).toBe('2');
  });

  it("writes a chat job's answer only while the message's row is that job's", async () => {
    const { database, db } = await fresh();
    await database.saveImageTask(job({ taskId: '7', msgUuid: 'm1' }));
    const answer = { ...job({ taskId: '7', taskState: '2', taskUrl: 'https://img/7' }), msgUuid: 'm1' };
    expect(await database.saveImageTaskOfMessage(answer)).toBe(1);
    expect((await database.findImageTask('7'))?.toJson()).toMatchObject({ taskState: '2', taskUrl: 'https://img/7', msgUuid: 'm1' });
    // The message was asked again: its row is job 8's now, and gone rows stay gone.
    await database.deleteImageTask({ taskId: '7' });
    await database.saveImageTask(job({ taskId: '8', msgUuid: 'm1' }));
    expect(await database.saveImageTaskOfMessage({ ...answer, taskState: '3' })).toBe(0);
    expect(db.selectArrays('SELECT "task_id", "task_state", "msg_uuid" FROM "image_task_messages"')).toEqual([['8', '1', 'm1']]);
  });

  it('upserts jobs outside the chat on task_id alone', async () => {
    const { database } = await fresh();
    await database.saveImageTask(job({ taskId: '7', taskType: '4' }));
    await database.saveImageTask(job({ taskId: '7', taskType: '5', taskState: '2', taskUrl: 'https://img/7', isReset: true, coins: 1 }));
    await database.saveImageTask(job({ taskId: '8', taskType: '4' }));
    expect((await database.findImageTask('7'))?.toJson()).toEqual({ taskId: '7', taskType: '5', taskState: '2', msgUuid: '', taskUrl: 'https://img/7', isReset: true, coins: 1 });
    expect((await database.findImageTask('8'))?.taskType).toBe('4');
  });

  it('keeps the stored value of an absent address or reset flag', async () => {
    const { database } = await fresh();
    await database.saveImageTask(job({ taskUrl: 'https://img/7', isReset: true }));
    await database.saveImageTask({ taskId: '7', taskType: '1', taskState: '2' });
    expect((await database.findImageTask('7'))?.toJson()).toMatchObject({ taskState: '2', taskUrl: 'https://img/7', isReset: true, coins: 0 });
  });

  it('fails a message look-up that meets two rows', async () => {
    const { database, db } = await fresh();
    await database.loadPendingImageTasks();
    db.exec(`INSERT INTO "image_task_messages" ("task_id", "task_type", "task_state", "msg_uuid") VALUES ('1', '1', '1', 'm'), ('2', '1', '1', 'm')`);
    await expect(database.findImageTaskByMessage('m')).rejects.toThrow('Expected exactly one result, but found more than one!');
    // The save's look-up fails the same way, and writes nothing.
    await expect(database.saveImageTask(job({ taskId: '3', msgUuid: 'm' }))).rejects.toThrow('Expected exactly one result');
    expect(await database.findImageTask('3')).toBeNull();
  });

  it('refuses an is_reset other than 0 and 1', async () => {
    const { database } = await fresh();
    const err = await database.saveImageTask(job({ isReset: 2 as unknown as boolean })).catch((e) => e);
    expect(err).toBeInstanceOf(ChatDatabaseError);
    expect(err.message).toMatch(/CHECK constraint failed/);
    expect(await database.findImageTask('7')).toBeNull();
  });

  it('lists pending jobs of every type and pending jobs of the picture tools', async () => {
    const { database } = await fresh();
    const rows: [string, string, string][] = [
      ['1', '1', '1'], ['2', '2', '4'], ['3', '3', '1'], ['4', '4', '4'], ['5', '5', '1'], ['6', '4', '2'], ['7', '5', '3'], ['8', '3', '5'],
    ];
    for (const [taskId, taskType, taskState] of rows) void database.saveImageTask(job({ taskId, taskType, taskState }));
    const ids = (list: { taskId: string }[]) => list.map((j) => j.taskId).sort();
    expect(ids(await database.loadPendingImageTasks())).toEqual(['1', '2', '3', '4', '5']);
    expect(ids(await database.loadPendingGenerationTasks())).toEqual(['3', '4', '5']);
    expect(await database.deleteImageTask({ taskId: '1' })).toBe(1);
    expect(await database.deleteImageTask({ taskId: '1' })).toBe(0);
  });
});

describe('clearing the chat tables', () => {
  it('empties conversations, messages and jobs together and keeps the greeting voices', async () => {
    const { database } = await fresh();
    void database.insertUserMessage(msg());
    void database.saveConversation(conv());
    void database.saveImageTask(job());
    void database.saveFirstSound({ roomId: 'npc-1', roomSoundUrl: 'u', roomSoundPath: 'p', roomSoundTime: 1, roomSoundByte: '' });
    expect(await database.clearChatTables()).toBe('');
    const [messages, conversations, jobs, sound] = await Promise.all([
      database.loadRoomMessages('npc-1'), database.loadConversations(), database.loadPendingImageTasks(), database.findFirstSound('npc-1'),
    ]);
    expect([messages, conversations, jobs]).toEqual([[], [], []]);
    expect(sound?.roomSoundPath).toBe('p');
  });

  it('empties none of them when one delete fails', async () => {
    const { database, db } = await fresh();
    await database.insertUserMessage(msg());
    await database.saveConversation(conv());
    db.exec(`CREATE TRIGGER "keep" BEFORE DELETE ON "image_task_messages" BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await database.saveImageTask(job());
    await expect(database.clearChatTables()).rejects.toThrow('refused');
    expect((await database.loadConversations()).length).toBe(1);
    expect((await database.loadRoomMessages('npc-1')).length).toBe(1);
  });
});
