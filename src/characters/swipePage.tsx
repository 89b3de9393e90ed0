// The character swipe page: a pushed pager of standalone chat pages over a list of characters
// (a gallery category, the conversation list, a newly created character). Each chat page brings
// its own top bar with the back control. The chat controllers the page made are let go when it
// closes, so that a reply that comes later is stored and counted as unread.
import { useCallback, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { appNavigator, useRouteArgs, type AppNavigator } from '@/shell/navigator';
import { CHARACTER_SWIPE_PAGE_ROUTE } from '@/shell/routeNames';
import { registry } from '@/shell/registry';
import { chatImagePanelOpen } from '@/shell/uiState';
import { pagerState as chatPagers } from '@/chat/chatLifecycle';
import { ChatPage } from '@/chat/ChatPage';
import { ImageTaskController } from '@/imaging/imageTaskController';
import type { CharacterInfo } from '@/core/models';
import { CharacterSwipeController } from './homeController';
import { ChatHolds } from './chatHolds';
import { ChatPager, type PagerScroll } from './ChatPager';
import './characters.css';

/** Each pager repeats its characters this many times over. */
export const PAGER_REPEATS = 10_000;

/**
 * The process-wide pager indices (the chat pages read the two flags on their lifecycle events).
 * The openers of the swipe page set `currentSwipeIndex` first: it is the page it opens on.
 */
export const pagerState = {
  get currentFeedIndex(): number {
    return chatPagers.currentFeedIndex;
  },
  set currentFeedIndex(index: number) {
    chatPagers.currentFeedIndex = index;
  },
  get feedIndexUnchanged(): boolean {
    return chatPagers.feedIndexUnchanged;
  },
  set feedIndexUnchanged(value: boolean) {
    chatPagers.feedIndexUnchanged = value;
  },
  get currentSwipeIndex(): number {
    return chatPagers.currentSwipeIndex;
  },
  set currentSwipeIndex(index: number) {
    chatPagers.currentSwipeIndex = index;
  },
  get swipeIndexUnchanged(): boolean {
    return chatPagers.swipeIndexUnchanged;
  },
  set swipeIndexUnchanged(value: boolean) {
    chatPagers.swipeIndexUnchanged = value;
  },
  setCurrentSwipeIndex(index: number): void {
    chatPagers.currentSwipeIndex = index;
  },
};

/**
 * Pushes the swipe page over the characters (duplicates allowed), at `currentSwipeIndex`; an empty
 * list opens nothing. Resolves when the page has closed.
 */
export async function openCharacterSwipePage(
  characters: readonly CharacterInfo[],
  navigator: AppNavigator = appNavigator,
): Promise<void> {
  if (characters.length === 0) return;
  await navigator.push(CHARACTER_SWIPE_PAGE_ROUTE, { PathData: [...characters] });
}

/** The swipe page of the named route: "PathData" is the list of characters. */
export function CharacterSwipeRoute() {
  const args = useRouteArgs();
  const [characters] = useState(() => (Array.isArray(args.PathData) ? (args.PathData as CharacterInfo[]) : []));
  // The picture panel of a chat in the pager does not outlive the page.
  useEffect(() => () => chatImagePanelOpen.set(false), []);
  return <CharacterSwipePage characters={characters} />;
}

/** One chat page of a pager, whose controller the pager's holder keeps. */
export function PagerChat(props: { character: CharacterInfo; standalone: boolean; active: boolean; holds: ChatHolds }) {
  const { character, standalone, active, holds } = props;
  useState(() => holds.hold(character));
  return <ChatPage character={character} standalone={standalone} active={active} />;
}

export const CharacterSwipePage = observer(function CharacterSwipePage({ characters }: { characters: readonly CharacterInfo[] }) {
  const n = characters.length;
  const [swipe] = useState(() => registry.find(CharacterSwipeController));
  const [imageTasks] = useState(() => registry.find(ImageTaskController));
  const [holds] = useState(() => new ChatHolds());
  const [initialPage] = useState(() => Math.min(Math.max(pagerState.currentSwipeIndex, 0), n * PAGER_REPEATS - 1));

  useEffect(() => {
    if (n === 0) return;
    const character = characters[initialPage % n];
    swipe.setCurrentCharacter(character);
    imageTasks.setOpenChatId(character.characterNo);
    // The chat pages unmount with this page; their controllers go once they have.
    return () => {
      setTimeout(() => holds.releaseAll(), 0);
    };
  }, [characters, n, initialPage, swipe, imageTasks, holds]);

  const onSwipeScroll = useCallback(
    ({ page }: PagerScroll) => {
      chatImagePanelOpen.set(false);
      if (!Number.isInteger(page) || n === 0) return;
      pagerState.swipeIndexUnchanged = page === pagerState.currentSwipeIndex;
      pagerState.currentSwipeIndex = page;
      const character = characters[page % n];
      swipe.setCurrentCharacter(character);
      imageTasks.setOpenChatId(character.characterNo);
    },
    [characters, n, swipe, imageTasks],
  );

  const pageKey = useCallback((i: number) => `${i}:${characters[i % n]?.characterNo ?? ''}`, [characters, n]);
  const renderPage = useCallback(
    (i: number, active: boolean) => <PagerChat character={characters[i % n]} standalone active={active} holds={holds} />,
    [characters, n, holds],
  );

  if (n === 0) return <div className="swipe-page" data-testid="swipe-page" />;
  return (
    <div className="swipe-page" data-testid="swipe-page">
      <ChatPager
        testId="swipe-pager"
        itemCount={n * PAGER_REPEATS}
        initialPage={initialPage}
        pageKey={pageKey}
        renderPage={renderPage}
        onScroll={onSwipeScroll}
      />
    </div>
  );
});
