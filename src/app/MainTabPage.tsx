// The main page once start-up has finished: a pager of five tab pages with the bottom bar laid
// over its lower edge. Four items switch the pager; the centre item opens character creation.
// The messages item shows the unread total, the "me" item the picture jobs still running.
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { reportEvent } from '@/core/report/report';
import { tr } from '@/core/translations';
import { useOptionalController } from '@/shell/registry';
import { appNavigator } from '@/shell/navigator';
import { chatImagePanelOpen } from '@/shell/uiState';
import { useAfterFirstFrame } from '@/shell/afterFirstFrame';
import { mainPageDrawn } from '@/shell/mainPageFrame';
import { BottomTabBar } from './BottomTabBar';
import { CREATE_CHARACTER_PAGE_ROUTE } from '@/shell/routeNames';
import { ConversationListController } from '@/chat/conversationListController';
import { ConversationListPage } from '@/chat/ConversationListPage';
import { ImageTaskController } from '@/imaging/imageTaskController';
import { MyImagesController } from '@/imaging/myImagesController';
import { HomeFeedPage } from '@/characters/HomeFeedPage';
import { CharacterGalleryPage } from '@/characters/CharacterGalleryPage';
import { SettingsPage } from './SettingsPage';
import { BAR_COLORS, useSystemBars } from '@/shell/systemBars';
import { PageErrorBoundary } from '@/shell/views/PageErrorBoundary';
import './root.css';

const unselectedIcons = [
  'assets/tabbar/icon_tab_chat_no_select.png',
  'assets/tabbar/icon_tab_search_no_select.png',
  'assets/tabbar/icon_home_gen_char.png',
  'assets/tabbar/icon_tab_message_no_select.png',
  'assets/tabbar/icon_tab_me_unselect.png',
] as const;

const selectedIcons = [
  'assets/tabbar/icon_tab_chat_select.png',
  'assets/tabbar/icon_tab_search_select.png',
  'assets/tabbar/icon_home_gen_char.png',
  'assets/tabbar/icon_tab_message_select.png',
  'assets/tabbar/icon_tab_me_select.png',
] as const;

/** What a screen reader says of each item (the items show no text). */
const tabLabelKeys = ['home_tab', 'characters_tab', 'create_character', 'message', 'me_tab'] as const;

/** The tab that keeps its page alive while another tab shows (the character gallery). */
const KEPT_ALIVE_TAB = 1;

/** The centre tab's page: never shown, the centre item opens character creation instead. */
function TabPlaceholderPage() {
  return null;
}

/** A tab page inside its own error boundary, whose way back is the home feed. */
function guardedTabPage(index: number, showFeed: () => void): ReactNode {
  return <PageErrorBoundary onBack={index !== 0 ? showFeed : undefined}>{tabPage(index)}</PageErrorBoundary>;
}

function tabPage(index: number): ReactNode {
  switch (index) {
    case 0:
      return <HomeFeedPage />;
    case 1:
      return <CharacterGalleryPage />;
    case 3:
      return <ConversationListPage />;
    case 4:
      return <SettingsPage />;
    default:
      return <TabPlaceholderPage />;
  }
}

export const MainTabPage = observer(function MainTabPage() {
  // The controllers registered at start-up; the my-images lookup only makes sure it is there.
  // While an account deletion has emptied the registry the page draws nothing.
  const conversationList = useOptionalController(ConversationListController);
  const imageTasks = useOptionalController(ImageTaskController);
  const myImages = useOptionalController(MyImagesController);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [galleryVisited, setGalleryVisited] = useState(false);
  useSystemBars({ navigationBar: BAR_COLORS.darkGrey, lightIcons: true });

  useEffect(() => {
    reportEvent('main_page_show', {});
  }, []);
  useAfterFirstFrame(mainPageDrawn);

  const onBottomTabTap = (index: number) => {
    if (index === 2) {
      void appNavigator.push(CREATE_CHARACTER_PAGE_ROUTE, { PathData: '', from: '0' });
      return;
    }
    if (index === KEPT_ALIVE_TAB) setGalleryVisited(true);
    setCurrentIndex(index);
  };

  if (!conversationList || !imageTasks || !myImages) return null;
  const unread = conversationList.unreadTotal;
  const pending = imageTasks.pendingTaskCount;
  const panelOpen = chatImagePanelOpen.get();
  return (
    <div className="main-tab-page" data-testid="main-tab-page">
      <div className="main-tab-pager">
        {(galleryVisited || currentIndex === KEPT_ALIVE_TAB) && (
          <div className="main-tab-slot" hidden={currentIndex !== KEPT_ALIVE_TAB} data-testid="tab-page-1">
            {guardedTabPage(KEPT_ALIVE_TAB, () => setCurrentIndex(0))}
          </div>
        )}
        {currentIndex !== KEPT_ALIVE_TAB && (
          <div className="main-tab-slot" key={currentIndex} data-testid={`tab-page-${currentIndex}`}>
            {guardedTabPage(currentIndex, () => setCurrentIndex(0))}
          </div>
        )}
      </div>
      <div
        className={currentIndex === 0 ? 'main-tab-bar-area is-clear' : 'main-tab-bar-area'}
        data-testid="bottom-bar-area"
        data-hidden={panelOpen || undefined}
      >
        {!panelOpen && (
          <BottomTabBar
            currentIndex={currentIndex}
            onTap={onBottomTabTap}
            unselectedIcons={unselectedIcons}
            selectedIcons={selectedIcons}
            labels={tabLabelKeys.map((key) => tr(key))}
            badgeTexts={['0', '0', '0', String(unread), String(pending)]}
            badgeVisible={[false, false, false, unread >= 1, pending >= 1]}
          />
        )}
      </div>
    </div>
  );
});
