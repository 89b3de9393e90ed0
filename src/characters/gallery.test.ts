/*
 * Checks what happens between a tap on a gallery card and the chat pagers. A tap picks the list of
 * one category and a start index, writes that index to the module-level `pagerState`, hands the
 * list to an opener and updates the conversation in the background. Further cases cover splitting
 * label text, pushing the swipe route, and two `ChatHolds` sharing one registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CharacterInfo } from '@/core/models';
import { ChatLastMessage } from '@/db';
import { AppNavigator, registerRoute } from '@/shell/navigator';
import { CHARACTER_SWIPE_PAGE_ROUTE } from '@/shell/routeNames';
import { ChatController } from '@/chat/chatController';
import { character, createChatKit } from '@/chat/testKit';
import { categoryOf, openCharacterFromGallery, splitLabels } from './gallery';
import { CharacterSwipeRoute, openCharacterSwipePage, pagerState } from './swipePage';
import { ChatHolds } from './chatHolds';

afterEach(() => {
  // `pagerState` outlives a test, so an index written by one case (2 or 7) would leak into the
  // next without this reset.
  pagerState.currentSwipeIndex = 0;
});

describe('splitLabels', () => {
  it.each([
    [' Cheerful, Music ,Coffee ', ['Cheerful', 'Music', 'Coffee']],
    ['a,, b ,', ['a', 'b']],
    ['  ', []],
    ['', []],
    ['one', ['one']],
  ])('%j gives %j', (text, labels) => {
    expect(splitLabels(text)).toEqual(labels);
  });
});

const c = (characterNo: string, groupName: string) => CharacterInfo.create({ characterNo, groupName });

describe('opening a character from the gallery', () => {
  // `p2` stands in the list twice, so the Popular category is `all[1]`, `all[2]`, `all[4]`.
  const all = [c('m1', 'Mine'), c('p1', 'Popular'), c('p2', 'Popular'), c('a1', 'Anime'), c('p2', 'Popular')];

  it('opens the swipe page over the card category at the card (the last entry of a repeated number)', async () => {
    const open = vi.fn();
    const row = new ChatLastMessage({ roomId: 'p2', roomType: 1, roomMsg: 'hi', roomName: 'P', roomAvatar: '', roomStatus: 0, redNum: 2, timestampM: 1, timestamp: new Date(1000) });
    const conversations = { upsertConversation: vi.fn(async () => {}) };
    openCharacterFromGallery(all[2], { allCharacters: all, conversations, findConversation: async () => row, open });

    // The opener runs synchronously, before the conversation lookup resolves, so no waiting is
    // needed here.
    expect(open).toHaveBeenCalledWith([all[1], all[2], all[4]]);
    // `categoryOf` overwrites the index at each match: `p2` matches at 1 and again at 2, so 2 wins
    // although `all[2]` was tapped.
    expect(pagerState.currentSwipeIndex).toBe(2);
    // The lookup promise is not awaited by the tap, so the upsert comes only after it resolves.
    await vi.waitFor(() => expect(conversations.upsertConversation).toHaveBeenCalledWith(row));
  });

  it('leaves the swipe index alone when the character is not in the list', () => {
    pagerState.currentSwipeIndex = 7;
    // The list depends on the group name alone, so it is filled even when the number matches
    // nothing.
    expect(categoryOf(c('zz', 'Popular'), all)).toEqual({ list: [all[1], all[2], all[4]], index: -1 });
    openCharacterFromGallery(c('zz', 'Popular'), { allCharacters: all, conversations: null, findConversation: async () => null, open: () => {} });
    // Only an index of 0 or more is written; -1 leaves the 7 in place.
    expect(pagerState.currentSwipeIndex).toBe(7);
  });
});

describe('openCharacterSwipePage', () => {
  it('opens nothing for an empty list and a new page every time otherwise', () => {
    registerRoute(CHARACTER_SWIPE_PAGE_ROUTE, CharacterSwipeRoute);
    const navigator = new AppNavigator();
    void openCharacterSwipePage([], navigator);
    expect(navigator.routes).toHaveLength(0);
    void openCharacterSwipePage([character()], navigator);
    void openCharacterSwipePage([character()], navigator);
    expect(navigator.routes.map((r) => [r.name, r.args.PathData])).toEqual([
      [CHARACTER_SWIPE_PAGE_ROUTE, [character()]],
      [CHARACTER_SWIPE_PAGE_ROUTE, [character()]],
    ]);
  });
});

describe('chat controllers of the pagers', () => {
  it('go when their last holder lets go, and stay while another holder keeps them', async () => {
    const kit = await createChatKit();
    const feed = new ChatHolds(kit.registry);
    const swipe = new ChatHolds(kit.registry);
    const shared = character({ characterNo: 'shared' });
    const own = character({ characterNo: 'own' });
    kit.openChat(shared);
    kit.openChat(own);
    // Spying on the prototype counts closes of both controllers together, and the real `closeChat`
    // still runs.
    const close = vi.spyOn(ChatController.prototype, 'closeChat');

    expect(feed.hold(shared)).toBe(swipe.hold(shared));
    swipe.hold(own);
    // `swipe` holds both chats, but `feed` still holds `shared`, so only `own` loses its last
    // holder.
    swipe.releaseAll();

    expect(kit.registry.isRegistered(ChatController, 'shared')).toBe(true);
    expect(kit.registry.isRegistered(ChatController, 'own')).toBe(false);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
