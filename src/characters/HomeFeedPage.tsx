// The home feed (tab 0 of the main page): a full-screen pager of chat pages over the feed's
// characters, with a header naming the character on screen and, until the user has swiped once,
// a guide in which a heart floats up while the next page peeks in twice.
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import type { LottieHandle } from 'lottie-react';
import { tr } from '@/core/translations';
import { reportEvent } from '@/core/report/report';
import { PreferenceKeys, Preferences } from '@/core/preferences';
import type { CharacterInfo } from '@/core/models';
import { registry } from '@/shell/registry';
import { chatImagePanelOpen } from '@/shell/uiState';
import { cubic } from '@/shell/anim';
import { px, u } from '@/shell/design';
import { ImageTaskController } from '@/imaging/imageTaskController';
import { HomeController, HomeFeedController } from './homeController';
import { ChatHolds } from './chatHolds';
import { ChatPager, type ChatPagerHandle, type PagerScroll } from './ChatPager';
import { PAGER_REPEATS, PagerChat, pagerState } from './swipePage';
import { BrokenImageIcon, CharacterImage } from './CharacterImage';
import './characters.css';

const HeartGuide = lazy(() => import('./HeartGuide'));

/** The guide waits this long after the page was made. */
export const GUIDE_DELAY_MS = 500;
/** One run of the heart animation. */
const GUIDE_RUN_S = 1.5;
/** The peek of the next page: how far, how long, on which curve. */
const PEEK_UNITS = 150;
const PEEK_MS = 1000;
const peekCurve = cubic(0, 0, 0.58, 1);

/** The feed's chat controllers live as long as the app-wide feed controller (the main page). */
const feedHolds = new WeakMap<HomeFeedController, ChatHolds>();
function holdsOf(feed: HomeFeedController): ChatHolds {
  let holds = feedHolds.get(feed);
  if (!holds) {
    holds = new ChatHolds();
    feedHolds.set(feed, holds);
  }
  return holds;
}

export function HomeFeedPage() {
  // Found once, when the page is made: the page does not follow later registrations.
  const [home] = useState(() => registry.tryFind(HomeController));
  const [feed] = useState(() => registry.tryFind(HomeFeedController));
  const [imageTasks] = useState(() => registry.tryFind(ImageTaskController));
  if (!home || !feed || !imageTasks) return null;
  return <HomeFeed home={home} feed={feed} imageTasks={imageTasks} />;
}

interface FeedProps {
  home: HomeController;
  feed: HomeFeedController;
  imageTasks: ImageTaskController;
}

function HomeFeed({ home, feed, imageTasks }: FeedProps) {
  // The feed's characters as of the last catalogue; a new catalogue rebuilds the pager.
  const [characters, setCharacters] = useState(() => home.feedCharacters.slice());
  const n = characters.length;
  const pager = useRef<ChatPagerHandle | null>(null);
  const [guide, setGuide] = useState({ showGuide: false, guideVisible: false });
  const showGuide = useRef(false);
  showGuide.current = guide.showGuide;
  const guideRuns = useRef(0);
  const guideAnimation = useRef<LottieHandle | null>(null);
  const list = useRef(characters);
  list.current = characters;

  // The character on screen when the page is made.
  useEffect(() => {
    const shown = list.current;
    if (shown.length === 0) return;
    const character = shown[pagerState.currentFeedIndex % shown.length];
    feed.setCurrentCharacter(character);
    imageTasks.setOpenChatId(character.characterNo);
    reportEvent('ai_homeshow', { name: character.npcName });
  }, [feed, imageTasks]);

  // A new catalogue: the pager is rebuilt and the header names the character now at its page.
  useEffect(
    () =>
      reaction(
        () => home.feedCharacters.slice(),
        (shown) => {
          setCharacters(shown);
          if (shown.length > 0) feed.setCurrentCharacter(shown[pagerState.currentFeedIndex % shown.length]);
        },
      ),
    [home, feed],
  );

  useEffect(() => {
    const timer = setTimeout(() => {
      guideRuns.current = 0;
      setGuide({ showGuide: !Preferences.getBool(PreferenceKeys.firstGuide), guideVisible: true });
    }, GUIDE_DELAY_MS);
    return () => {
      clearTimeout(timer);
      guideAnimation.current?.stop();
      guideAnimation.current = null;
    };
  }, []);

  const peek = () => pager.current?.peek(px(PEEK_UNITS), PEEK_MS, peekCurve);

  const startFeedGuide = (animation: LottieHandle) => {
    guideAnimation.current = animation;
    const seconds = animation.animationItem?.getDuration(false) ?? GUIDE_RUN_S;
    animation.setSpeed(seconds / GUIDE_RUN_S);
    animation.stop();
    animation.play();
    peek();
  };

  const onGuideStatus = () => {
    const animation = guideAnimation.current;
    if (guideRuns.current === 0) {
      animation?.stop();
      animation?.play();
      peek();
    } else if (guideRuns.current === 1) {
      setGuide((g) => ({ ...g, guideVisible: false }));
    }
    guideRuns.current += 1;
  };

  const endFeedGuide = useCallback(() => {
    guideAnimation.current?.stop();
    showGuide.current = false;
    setGuide({ showGuide: false, guideVisible: false });
    void Preferences.setBool(PreferenceKeys.firstGuide, true);
  }, []);

  const onFeedScroll = useCallback(
    ({ page, user }: PagerScroll) => {
      chatImagePanelOpen.set(false);
      if (user && showGuide.current) endFeedGuide();
      const shown = list.current;
      if (!Number.isInteger(page) || shown.length === 0) return;
      pagerState.feedIndexUnchanged = page === pagerState.currentFeedIndex;
      pagerState.currentFeedIndex = page;
      const character = shown[page % shown.length];
      feed.setCurrentCharacter(character);
      imageTasks.setOpenChatId(character.characterNo);
      reportEvent('ai_homeshow', { name: character.npcName });
    },
    [endFeedGuide, feed, imageTasks],
  );

  const holds = holdsOf(feed);
  const pageKey = useCallback((i: number) => `${i}:${characters[i % n]?.characterNo ?? ''}`, [characters, n]);
  const renderPage = useCallback(
    (i: number, active: boolean) => <PagerChat character={characters[i % n]} standalone={false} active={active} holds={holds} />,
    [characters, n, holds],
  );

  return (
    <div className="feed-page" data-testid="home-feed-page">
      {n === 0 ? (
        <div className="feed-empty" data-testid="feed-empty">
          <img src="assets/chat/img_chat_empty.png" alt="" draggable={false} />
          <div>{tr('no_msg_empty')}</div>
        </div>
      ) : (
        <ChatPager
          testId="feed-pager"
          itemCount={n * PAGER_REPEATS}
          initialPage={pagerState.currentFeedIndex}
          pageKey={pageKey}
          renderPage={renderPage}
          onScroll={onFeedScroll}
          handle={pager}
        />
      )}
      <FeedHeader feed={feed} />
      {guide.showGuide && guide.guideVisible && (
        <div className="feed-guide" data-testid="feed-guide" style={{ left: u(PEEK_UNITS), right: u(-100) }}>
          <Suspense fallback={null}>
            <HeartGuide onReady={startFeedGuide} onComplete={onGuideStatus} />
          </Suspense>
        </div>
      )}
    </div>
  );
}

/** The name and picture of the character on screen. */
const FeedHeader = observer(function FeedHeader({ feed }: { feed: HomeFeedController }) {
  const character: CharacterInfo = feed.currentCharacter;
  return (
    <div className="feed-header" data-testid="feed-header">
      <div className="feed-header-row">
        <div className="feed-pill">
          <span className="feed-pill-name" data-testid="feed-name" dir="auto">
            {character.npcName}
          </span>
          <CharacterImage
            url={character.frontImageUrl}
            className="feed-avatar"
            loading={<span className="feed-avatar-ring" />}
            failed={<BrokenImageIcon size={u(28)} />}
          />
        </div>
      </div>
    </div>
  );
});
