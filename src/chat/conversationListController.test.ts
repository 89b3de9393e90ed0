import { beforeEach, describe, expect, it } from 'vitest';
import { ChatLastMessage, type ChatDatabase } from '../db';
import { createMemoryChatDatabase } from '../db/testing';
import { ConversationListController } from './conversationListController';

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
    expect(list.unreadTotal).toBe(5);
    expect(await db.findConversation('a')).toMatchObject({ roomStatus: 1, redNum: 0, timestampM: 1_700_000_005_000 });

    await list.refreshConversations();
    expect(list.conversations.map((r) => r.roomId)).toEqual(['b', 'a', 'c']);
  });

  it('stores a conversation that is not in the list without adding it', async () => {
    await list.refreshConversations();
    await list.upsertConversation(conversation('new', 3, 1_700_000_000_000));
    expect(list.conversations.length).toBe(0);
    expect(list.unreadTotal).toBe(0);
    expect(await db.findConversation('new')).toMatchObject({ redNum: 0, roomStatus: 1 });
  });

  it('keeps the list and the total when the database fails', async () => {
    let failing = false;
    const flaky = new ConversationListController(() => ({
      loadConversations: () => (failing ? Promise.reject(new Error('disk gone')) : db.loadConversations()),
      saveConversation: (row) => (failing ? Promise.reject(new Error('disk gone')) : db.saveConversation(row)),
    }));
    await db.saveConversation(conversation('a', 2, 1_700_000_000_000));
    await flaky.refreshConversations();
    failing = true;
    await expect(flaky.refreshConversations()).rejects.toThrow('disk gone');
    await expect(flaky.upsertConversation(flaky.conversations[0])).rejects.toThrow('disk gone');
    expect(flaky.conversations.map((r) => [r.roomId, r.redNum])).toEqual([['a', 2]]);
    expect(flaky.unreadTotal).toBe(2);
  });
});
