/*
 * Checks a conversation list that mirrors a database table, and the function that opens one of its
 * entries in a swipe page. The list changes its membership and order only on a refresh, while an
 * upsert writes the row as read and then updates a matching entry in place. Opening a conversation
 * hands characters and an index to callbacks and starts that same marking in the background. The
 * tests use an in-memory database, so list and stored row can be compared after every step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatLastMessage, type ChatDatabase } from '@/db';
import { createMemoryChatDatabase } from '@/db/testing';
import { CharacterInfo } from '@/core/models';
import { ConversationListController, openConversation } from './conversationListController';

/**
 * An unread count above 0 goes with roomStatus 0, otherwise with 1. timestampM keeps its
 * milliseconds while timestamp is cut to the whole second: 1_700_000_005_900 becomes
 * 1_700_000_005_000.
 */
function conversation(roomId: string, redNum: number, timestampM: number): ChatLastMessage {
  return new ChatLastMessage({
    roomId,
    roomType: 1,
    roomMsg: `last of ${roomId}`,
    roomName: `Name ${roomId}`,
    roomAvatar: `http://pictures.test/${roomId}.png`,
    roomStatus: redNum > 0 ? 0 : 1,
    redNum,
    timestampM,
    timestamp: new Date(Math.trunc(timestampM / 1000) * 1000),
  });
}

describe('ConversationListController', () => {
  let db: ChatDatabase;
  let list: ConversationListController;

  beforeEach(async () => {
    db = (await createMemoryChatDatabase()).database;
    list = new ConversationListController(() => db);
  });

  it('starts empty and mirrors the table, newest first, only after a refresh', async () => {
    expect(list.conversations.length).toBe(0);
    expect(list.unreadTotal).toBe(0);
    await db.saveConversation(conversation('a', 2, 1_700_000_003_500));
    await db.saveConversation(conversation('b', 0, 1_700_000_009_000));
    await db.saveConversation(conversation('c', 5, 1_700_000_001_000));
    // Rows saved straight to the database do not reach the list by themselves. After the refresh
    // they are sorted by timestampM, and the total is 2 + 0 + 5 = 7.
    expect(list.conversations.length).toBe(0);
    await list.refreshConversations();
    expect(list.conversations.map((r) => r.roomId)).toEqual(['b', 'a', 'c']);
    expect(list.unreadTotal).toBe(7);
  });

  it('marks an opened conversation read in place and keeps its position', async () => {
    // "a" is newest by a fraction of a second: after the upsert its timestampM falls back to the
    // whole second, below "b", yet the list keeps the order until the next refresh.
    await db.saveConversation(conversation('a', 2, 1_700_000_005_900));
    await db.saveConversation(conversation('b', 0, 1_700_000_005_500));
    await db.saveConversation(conversation('c', 5, 1_700_000_001_000));
    await list.refreshConversations();
    await list.upsertConversation(list.conversations[0]);

    expect(list.conversations.map((r) => r.roomId)).toEqual(['a', 'b', 'c']);
    expect(list.conversations[0]).toMatchObject({ roomStatus: 1, redNum: 0, timestampM: 1_700_000_005_000 });
    // Reading "a" takes its 2 off the total of 7 at once, without a refresh.
    expect(list.unreadTotal).toBe(5);
    expect(await db.findConversation('a')).toMatchObject({ roomStatus: 1, redNum: 0, timestampM: 1_700_000_005_000 });

    await list.refreshConversations();
    expect(list.conversations.map((r) => r.roomId)).toEqual(['b', 'a', 'c']);
  });

  it('stores a conversation that is not in the list without adding it', async () => {
    await list.refreshConversations();
    // The row goes in with 3 unread but is stored with 0 and status 1: an upsert means "read",
    // whatever counts the passed row carries.
    await list.upsertConversation(conversation('new', 3, 1_700_000_000_000));
    expect(list.conversations.length).toBe(0);
    expect(list.unreadTotal).toBe(0);
    expect(await db.findConversation('new')).toMatchObject({ redNum: 0, roomStatus: 1 });
  });

  it('keeps the list and the total when the database fails', async () => {
    let failing = false;
    // Both functions look at `failing` when called, so one controller can first load normally and
    // then lose its database.
    const flaky = new ConversationListController(() => ({
      loadConversations: () => (failing ? Promise.reject(new Error('disk gone')) : db.loadConversations()),
      saveConversation: (row) => (failing ? Promise.reject(new Error('disk gone')) : db.saveConversation(row)),
    }));
    await db.saveConversation(conversation('a', 2, 1_700_000_000_000));
    await flaky.refreshConversations();
    failing = true;
    await expect(flaky.refreshConversations()).rejects.toThrow('disk gone');
    await expect(flaky.upsertConversation(flaky.conversations[0])).rejects.toThrow('disk gone');
    // The entry still has its 2 unread, so a failed write must reject before the list is touched;
    // otherwise the list would show as read what the table still holds as unread.
    expect(flaky.conversations.map((r) => [r.roomId, r.redNum])).toEqual([['a', 2]]);
    expect(flaky.unreadTotal).toBe(2);
  });
});

describe('openConversation', () => {
  const character = (characterNo: string, npcName = characterNo) => CharacterInfo.create({ characterNo, npcName });

  async function listOf(...rows: ChatLastMessage[]) {
    const db = (await createMemoryChatDatabase()).database;
    for (const row of rows) await db.saveConversation(row);
    const list = new ConversationListController(() => db);
    // The list starts empty, so it has to be refreshed before the tests can pick a conversation by
    // its index.
    await list.refreshConversations();
    return { db, list };
  }

  it('opens the swipe page over the conversations\' characters at the tapped one and marks it read', async () => {
    const { db, list } = await listOf(
      conversation('a', 1, 3_000_000),
      conversation('gone', 0, 2_000_000),
      conversation('b', 4, 1_000_000),
    );
    const opened: string[][] = [];
    let index = -1;
    // "b" appears twice in the home data (two categories); "gone" is not in it at all.
    const allCharacters = [character('b', 'first b'), character('x'), character('a'), character('b', 'second b')];
    // Index 2 is "b", as the rows are sorted newest first: a, gone, b. Dropping "gone" moves "b"
    // to position 1 among the characters, so the swipe index must be counted after the filtering.
    // Of the two entries for "b", the first is used.
    openConversation(list, list.conversations[2], {
      allCharacters,
      setSwipeIndex: (i) => (index = i),
      openSwipePage: (characters) => opened.push(characters.map((c) => c.npcName)),
    });
    expect(opened).toEqual([['a', 'first b']]);
    expect(index).toBe(1);
    // openConversation is not awaited and the marking finishes later, so both checks poll. The
    // total drops from 5 to 1 once the 4 of "b" are read.
    await vi.waitFor(async () => expect(await db.findConversation('b')).toMatchObject({ redNum: 0, roomStatus: 1 }));
    await vi.waitFor(() => expect(list.unreadTotal).toBe(1));
  });

  it('opens nothing and keeps the conversation unread when its character is unknown', async () => {
    const { db, list } = await listOf(conversation('gone', 2, 1_000_000));
    let calls = 0;
    openConversation(list, list.conversations[0], {
      allCharacters: [character('other')],
      // Both callbacks raise the same counter, so 0 proves that neither the index was set nor the
      // page opened.
      setSwipeIndex: () => calls++,
      openSwipePage: () => calls++,
    });
    expect(calls).toBe(0);
    expect(await db.findConversation('gone')).toMatchObject({ redNum: 2 });
  });
});
