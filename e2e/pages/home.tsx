// Test page of the home screens: the app's start-up, the login against the stand-in server, the
// app-wide controllers in their start-up order and the home data, then a stand-in of the main
// page with its two home tabs (the feed, dropped while the gallery shows; the gallery, kept alive)
// and a bottom bar of the main page's height. `window.__home` tells what the feed and the chats
// hold, for the tests to read.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import '../../src/styles.css';
import { startApp } from '../../src/core/startup';
import { loadTranslations, Locale } from '../../src/core/translations';
import { quietLogin } from '../../src/core/api/auth';
import { registry } from '../../src/shell/registry';
import { NavigatorView } from '../../src/shell/NavigatorView';
import { appNavigator } from '../../src/shell/navigator';
import { ImageTaskController } from '../../src/imaging/imageTaskController';
import { MyImagesController } from '../../src/imaging/myImagesController';
import { ConversationListController } from '../../src/chat/conversationListController';
import { ChatController } from '../../src/chat/chatController';
import { CharacterSwipeController, HomeController, HomeFeedController } from '../../src/characters/homeController';
import { HomeFeedPage } from '../../src/characters/HomeFeedPage';
import { CharacterGalleryPage } from '../../src/characters/CharacterGalleryPage';
import { CharacterSwipeRoute, pagerState } from '../../src/characters/swipePage';
import { createChatLink } from '../../src/chat/imageTaskLink';
import { registerRoute } from '../../src/shell/navigator';
import { CHARACTER_SWIPE_PAGE_ROUTE } from '../../src/shell/routeNames';

declare global {
  interface Window {
    __home?: {
      openChatId(): string;
      chatControllers(numbers: string[]): string[];
      pagerState: typeof pagerState;
      selectedTabIndex(): number;
      /** Loads the home data again with a refresh (as after creating a character). */
      reload(): Promise<void>;
    };
  }
}

function MainStandIn() {
  const [tab, setTab] = useState(0);
  const [galleryVisited, setGalleryVisited] = useState(false);
  const show = (index: number) => {
    if (index === 1) setGalleryVisited(true);
    setTab(index);
  };
  return (
    // The main page's pager lets only vertical pans through (it is not swiped by the user).
    <div className="app-root" style={{ position: 'absolute', inset: 0, touchAction: 'pan-y' }}>
      {(galleryVisited || tab === 1) && (
        <div style={{ position: 'absolute', inset: 0, visibility: tab === 1 ? undefined : 'hidden' }} data-testid="host-gallery">
          <CharacterGalleryPage />
        </div>
      )}
      {tab === 0 && (
        <div style={{ position: 'absolute', inset: 0 }} data-testid="host-feed">
          <HomeFeedPage />
        </div>
      )}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 'calc(var(--u) * 54)', display: 'flex', zIndex: 5 }}>
        <button type="button" style={{ flex: 1, opacity: 0.6 }} data-testid="host-tab-0" onClick={() => show(0)}>
          feed
        </button>
        <button type="button" style={{ flex: 1, opacity: 0.6 }} data-testid="host-tab-1" onClick={() => show(1)}>
          gallery
        </button>
      </div>
    </div>
  );
}

function Host() {
  const [ready, setReady] = useState(false);
  const [error, setError] = useState('');
  useEffect(() => {
    (async () => {
      await loadTranslations(new Locale('en', 'US'));
      registerRoute(CHARACTER_SWIPE_PAGE_ROUTE, CharacterSwipeRoute);
      const home = registry.put(new HomeController());
      registry.put(new HomeFeedController());
      registry.put(new CharacterSwipeController());
      const conversations = registry.put(new ConversationListController(undefined, () => home.allCharacters));
      const gallery = registry.put(new MyImagesController());
      const imageTasks = registry.put(new ImageTaskController({ gallery, allCharacters: () => home.allCharacters, chats: createChatLink() }));
      window.__home = {
        openChatId: () => imageTasks.openChatId,
        chatControllers: (numbers) => numbers.filter((n) => registry.isRegistered(ChatController, n)),
        pagerState,
        selectedTabIndex: () => home.selectedTabIndex,
        reload: () => home.loadHomeData(true),
      };
      await quietLogin(false);
      await home.loadHomeData(false);
      await conversations.refreshConversations();
      setReady(true);
    })().catch((e: unknown) => setError(String(e)));
  }, []);
  useEffect(() => {
    if (ready) void appNavigator.replaceAll(<MainStandIn />);
  }, [ready]);
  if (error) return <p data-testid="host-error">{error}</p>;
  if (!ready) return <p data-testid="host-loading">loading</p>;
  return <NavigatorView />;
}

void startApp(() => {
  createRoot(document.getElementById('root')!).render(<Host />);
});
