// The feature banner's cards and its state: the page it shows, the 5 s turn timer that runs until
// a finger first presses a card, and the photo-effect guide that shows until a card was opened
// once on this device.
import { action, makeObservable, observable } from 'mobx';
import { PreferenceKeys, Preferences } from '@/core/preferences';
import { appNavigator } from '@/shell/navigator';
import { CLAY_PAGE_ROUTE, GEN_IMAGE_PAGE_ROUTE } from '@/shell/routeNames';

export interface FeatureCard {
  /** Asset path of the card's picture. */
  image: string;
  /** 0 text-to-image, 1 photo effect. */
  type: number;
}

export const FEATURE_CARDS: readonly FeatureCard[] = [
  { image: 'assets/images/img_ai_generate.webp', type: 0 },
  { image: 'assets/images/img_ai_generate_2.webp', type: 1 },
];

/** The pager's page count; page i shows card i mod 2. */
export const BANNER_PAGE_COUNT = 100;
export const BANNER_TURN_MS = 5000;

export class FeatureBannerController {
  readonly cards = observable.array<FeatureCard>([], { deep: false });
  currentPage = 0;
  showClayGuide = true;
  private turnTimer: ReturnType<typeof setInterval> | null = null;

  /** `turnTo` moves the pager to a page (animated); it is the view's. */
  constructor(private readonly turnTo: (page: number) => void) {
    makeObservable(this, {
      currentPage: observable,
      showClayGuide: observable,
      setCurrentPage: action,
      openFeature: action,
      initFeatureBanner: action,
    });
    this.cards.replace([...FEATURE_CARDS]);
  }

  /** The card of a page. */
  cardOf(page: number): FeatureCard {
    return this.cards[page % this.cards.length];
  }

  initFeatureBanner(): void {
    this.startTurnTimer();
    this.showClayGuide = Preferences.getBool(PreferenceKeys.clayShowGuide, true);
  }

  startTurnTimer(): void {
    this.cancelTurnTimer();
    this.turnTimer = setInterval(() => this.turn(), BANNER_TURN_MS);
  }

  cancelTurnTimer(): void {
    if (this.turnTimer !== null) clearInterval(this.turnTimer);
    this.turnTimer = null;
  }

  get turning(): boolean {
    return this.turnTimer !== null;
  }

  /** Every page change, by a swipe or a turn. */
  setCurrentPage(page: number): void {
    this.currentPage = page;
  }

  /** A finger pressed a card: the banner no longer turns by itself. */
  onCardPressed(): void {
    this.cancelTurnTimer();
  }

  /** Opens the card's page; the guide is done for good. */
  openFeature(card: FeatureCard): void {
    void appNavigator.push(card.type !== 0 ? CLAY_PAGE_ROUTE : GEN_IMAGE_PAGE_ROUTE, {});
    if (this.showClayGuide) void Preferences.setBool(PreferenceKeys.clayShowGuide, false);
    this.showClayGuide = false;
  }

  dispose(): void {
    this.cancelTurnTimer();
  }

  private turn(): void {
    this.setCurrentPage(this.currentPage + 1);
    this.turnTo(this.currentPage % BANNER_PAGE_COUNT);
  }
}
