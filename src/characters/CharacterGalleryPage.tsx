// The character gallery (tab 1 of the main page): the feature banner, a bar of category tabs that
// stays pinned at the top once the banner has scrolled away, and per category a two-column grid of
// character cards. A card opens the swipe page over its category.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/translations';
import { reportEvent } from '@/core/report/report';
import type { CharacterGroup, CharacterInfo } from '@/core/models';
import { registry } from '@/shell/registry';
import { ScrollableButtonTabBar } from '@/shell/views/ScrollableButtonTabBar';
import { TabPages } from '@/shell/views/TabPages';
import { TabController } from '@/shell/views/tabController';
import { keyControl } from '@/shell/views/keyControl';
import { ConversationListController } from '@/chat/conversationListController';
import { FeatureBanner } from '@/imaging/FeatureBanner';
import { HomeController } from './homeController';
import { openCharacterFromGallery, splitLabels } from './gallery';
import { CharacterImage } from './CharacterImage';
import './characters.css';

/**
 * Serves as both the selected and the unselected label style, so the active tab differs from the
 * others only by its background colour.
 */
const tabLabel = { color: '#fff', fontSize: 14, fontWeight: 500 } as const;

/** The category tabs' controller: one tab per category, replaced when their number changes. */
function useCategoryTabs(home: HomeController): TabController {
  // This hook runs inside Gallery's observed render, so MobX tracks the observable reads made
  // here.
  const count = home.categories.length;
  const ref = useRef<TabController | null>(null);
  // Created on the first render only; passing a new controller straight to useRef would build and
  // discard one on every render.
  if (ref.current === null) {
    // The remembered tab is kept within range: with 5 categories a stored 7 becomes 4, and with
    // none the inner max gives 0 instead of -1.
    ref.current = new TabController({ length: count, initialIndex: Math.min(home.selectedTabIndex, Math.max(count - 1, 0)) });
  } else if (ref.current.length !== count) {
    const old = ref.current;
    // Starts from the old controller's index, so the user stays on the same tab position where it
    // still exists: at index 4, a drop from 5 categories to 3 gives min(4, 2) = 2. The old index
    // has to be read before the dispose below.
    ref.current = new TabController({ length: count, initialIndex: Math.min(old.index, Math.max(count - 1, 0)) });
    old.dispose();
  }
  const controller = ref.current;
  // Depends on the controller, so the listener moves to the new one whenever the render above has
  // replaced it.
  useEffect(() => {
    // The gallery remembers the tab the controller settles on.
    const onChange = () => {
      if (!controller.indexIsChanging) home.setSelectedTabIndex(controller.index);
    };
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
  }, [controller, home]);
  // The ref is read at unmount, not captured at mount, so this disposes the controller in use at
  // the end; earlier ones were disposed when they were replaced.
  useEffect(() => () => ref.current?.dispose(), []);
  return controller;
}

/** The index a tab controller has settled on, as state. */
function useSettledIndex(controller: TabController): number {
  const [index, setIndex] = useState(controller.index);
  useEffect(() => {
    // A listener hears only later changes. After a swap the state still holds the previous
    // controller's index, so it is brought up to date here before subscribing.
    setIndex(controller.index);
    const onChange = () => setIndex(controller.index);
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
  }, [controller]);
  return index;
}

export function CharacterGalleryPage() {
  // Found once, when the page is made: the page does not follow later registrations.
  const [home] = useState(() => registry.tryFind(HomeController));
  const [conversations] = useState(() => registry.tryFind(ConversationListController) ?? null);
  // The null check sits outside Gallery because hooks may not be called conditionally; inside
  // Gallery, home can be relied on.
  if (!home) return null;
  return <Gallery home={home} conversations={conversations} />;
}

const Gallery = observer(function Gallery({ home, conversations }: { home: HomeController; conversations: ConversationListController | null }) {
  const tabs = useCategoryTabs(home);
  const selected = useSettledIndex(tabs);
  const categories = home.categories.slice();
  // Content height in pixels by category index, filled in by each CategoryView through measured();
  // an index with no entry yet counts as 0.
  const [heights, setHeights] = useState<Record<number, number>>({});

  useEffect(() => {
    reportEvent('aichat_homeshow', { name: 1 });
  }, []);

  const onCardTap = (character: CharacterInfo) => {
    openCharacterFromGallery(character, { allCharacters: home.allCharacters, conversations });
    reportEvent('aichat_character_click', { name: character.npcName });
  };

  // Makes one callback per category. An unchanged height returns the same object, so React skips
  // the update and measuring cannot set off endless renders: with {0: 640}, a report of 640 for
  // tab 0 changes nothing, while 900 for tab 1 gives {0: 640, 1: 900}.
  const measured = (i: number) => (height: number) => setHeights((h) => (h[i] === height ? h : { ...h, [i]: height }));
  // The tab views are as tall as the selected category's content (at least the space below the
  // pinned bar), so that the page scrolls the banner away first and the grid after it.
  const contentHeight = heights[selected] ?? 0;

  // TabPages is keyed by the number of categories, the same condition that replaces the
  // controller, so its pages are made anew together with it.
  return (
    <div className="gallery-page" data-testid="gallery-page">
      <div className="gallery-status-bar" />
      <div className="gallery-top-bar">
        <span className="gallery-hello">{tr('hello')}</span>
      </div>
      <div className="gallery-body" data-testid="gallery-body">
        <div className="gallery-banner" data-testid="gallery-banner">
          <FeatureBanner />
        </div>
        <div className="gallery-tab-header">
          <ScrollableButtonTabBar
            tabs={categories.map((g) => g.dataClass)}
            controller={tabs}
            selectedColor="rgba(255, 255, 255, 0.3)"
            unselectedColor="rgba(255, 255, 255, 0.08)"
            selectedLabelStyle={tabLabel}
            unselectedLabelStyle={tabLabel}
            buttonPadding={{ left: 14, right: 14, top: 6, bottom: 6 }}
            buttonMargin={{ left: 16, right: 16, top: 0, bottom: 0 }}
            buttonRadius={16}
            barHeight={62}
          />
        </div>
        <div className="gallery-tab-views" style={{ height: `max(var(--gallery-view-min), ${contentHeight}px)` }}>
          <TabPages
            key={categories.length}
            controller={tabs}
            pages={categories.map((group, i) => (
              <CategoryView key={i} group={group} onCardTap={onCardTap} onHeight={measured(i)} />
            ))}
          />
        </div>
        <div className="gallery-bottom-space" />
      </div>
    </div>
  );
});

function CategoryView({ group, onCardTap, onHeight }: { group: CharacterGroup; onCardTap(c: CharacterInfo): void; onHeight(h: number): void }) {
  const ref = useRef<HTMLDivElement>(null);
  const report = useRef(onHeight);
  // The parent passes a new onHeight on every render; keeping the latest in a ref lets a single
  // ResizeObserver serve for the whole life of the view.
  report.current = onHeight;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(() => report.current(el.offsetHeight));
    // Observing also delivers a first callback, so the initial height is reported without waiting
    // for a resize.
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Both branches return an unkeyed div in the same place, so React keeps the same element when
  // the list goes from empty to filled, and the observer set up once above stays attached. A
  // different tag or a key on either would leave it watching a removed element.
  if (group.list.length === 0) {
    return (
      <div ref={ref} className="gallery-empty" data-testid="gallery-empty">
        <img src="assets/chat/img_chat_empty.png" alt="" draggable={false} />
        <div>{tr('no_character_empty')}</div>
      </div>
    );
  }
  // The index in the card key keeps keys unique even if a character appears twice in a group; the
  // price is that a character that changes position gets a new card.
  return (
    <div ref={ref} className="gallery-grid" data-testid="gallery-grid" data-category={group.dataClass}>
      {group.list.map((character, i) => (
        <CharacterCard key={`${i}:${character.characterNo}`} character={character} onTap={onCardTap} />
      ))}
    </div>
  );
}

function CharacterCard({ character, onTap }: { character: CharacterInfo; onTap(c: CharacterInfo): void }) {
  const labels = splitLabels(character.lableStr);
  // The click handler follows the keyControl spread, so it takes precedence over any onClick in
  // it. Without labels, a gap element takes the place of the label row.
  return (
    <div
      className="character-card"
      role="button"
      data-testid="character-card"
      data-character={character.characterNo}
      {...keyControl}
      onClick={() => onTap(character)}
    >
      <CharacterImage
        url={character.frontImageUrl}
        className="character-card-picture"
        failed={<img className="character-card-fallback" src="assets/chat/img_image_empty.png" alt="" draggable={false} />}
      />
      <div className="character-card-shade" />
      <div className="character-card-info">
        <div className="character-card-name" dir="auto">{character.npcName}</div>
        {labels.length > 0 ? (
          <div className="character-card-labels" tabIndex={0}>
            {labels.map((label, i) => (
              <span key={i} className="character-card-label" data-testid="character-label" dir="auto">
                #{label}
              </span>
            ))}
          </div>
        ) : (
          <div className="character-card-gap" />
        )}
        <div className="character-card-synopsis" dir="auto">{character.synopsis}</div>
      </div>
    </div>
  );
}
