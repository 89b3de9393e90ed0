// The feature banner at the top of the character gallery: a pager of the two tool cards that turns
// every 5 s until a finger first presses a card, its page indicator, and the photo-effect guide
// animation until a card was opened once.
import { lazy, Suspense, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/translations';
import { easeInOut } from '@/shell/anim';
import { TabPages } from '@/shell/views/TabPages';
import { TabController } from '@/shell/views/tabController';
import { keyControl } from '@/shell/views/keyControl';
import { BANNER_PAGE_COUNT, FeatureBannerController, type FeatureCard } from './featureBannerController';
import './pictureTools.css';

const Lottie = lazy(() => import('lottie-react').then((m) => ({ default: m.Lottie })));

/** The cards show pictures only; their names are those of the pages they open. */
const cardLabel = (card: FeatureCard) => (card.type !== 0 ? tr('select_photo') : 'Generate Image');

export const FeatureBanner = observer(function FeatureBanner() {
  const [pager] = useState(() => new TabController({ length: BANNER_PAGE_COUNT, initialIndex: 0 }));
  const [banner] = useState(
    () => new FeatureBannerController((page) => pager.animateTo(page, { durationMs: 500, curve: easeInOut })),
  );

  useEffect(() => {
    banner.initFeatureBanner();
    const onChange = () => {
      if (!pager.indexIsChanging) banner.setCurrentPage(pager.index);
    };
    pager.addListener(onChange);
    return () => {
      pager.removeListener(onChange);
      banner.dispose();
      pager.dispose();
    };
  }, [banner, pager]);

  const pages = Array.from({ length: BANNER_PAGE_COUNT }, (_, i) => (
    <BannerCard key={i} card={banner.cardOf(i)} onPress={() => banner.onCardPressed()} onOpen={(c) => banner.openFeature(c)} />
  ));
  const lit = banner.currentPage % 2;

  return (
    <div className="feature-banner" data-testid="feature-banner" data-page={banner.currentPage}>
      <TabPages controller={pager} pages={pages} />
      <div className="feature-banner-indicator" aria-hidden="true">
        {[0, 1].map((i) => (
          <span key={i} className="feature-banner-segment" data-lit={i === lit || undefined} />
        ))}
      </div>
      {banner.showClayGuide && (
        <div
          className="feature-banner-guide"
          data-testid="feature-banner-guide"
          aria-hidden="true"
          style={{ left: `calc(var(--u) * ${banner.currentPage % 2 === 0 ? 200 : 0})` }}
        >
          <Suspense fallback={null}>
            <Lottie src="assets/clay_guide.json" loop autoplay />
          </Suspense>
        </div>
      )}
    </div>
  );
});

function BannerCard({ card, onPress, onOpen }: { card: FeatureCard; onPress(): void; onOpen(card: FeatureCard): void }) {
  return (
    <div
      className="feature-banner-card"
      role="button"
      aria-label={cardLabel(card)}
      data-testid="feature-card"
      data-type={card.type}
      {...keyControl}
      onPointerDown={onPress}
      // A card in focus is held as a pressed one: the banner does not turn it away from the keyboard.
      onFocus={onPress}
      onClick={() => onOpen(card)}
    >
      <img src={card.image} alt="" draggable={false} />
    </div>
  );
}
