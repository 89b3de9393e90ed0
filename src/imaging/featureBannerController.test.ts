/*
 * Drives the banner controller with fake timers and preferences kept in memory. A callback that
 * records page numbers takes the place of the view's pager, so the tests can compare the pages
 * asked for with the controller's own page. They cover the timed turns, the press that ends them,
 * the page each card opens, and the guide flag that outlives a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@/core/preferences';
import { installMemoryStores, type MemoryStores } from '@/test/prefs';
import { appNavigator } from '@/shell/navigator';
import { BANNER_TURN_MS, FeatureBannerController } from './featureBannerController';

let stores: MemoryStores;

beforeEach(async () => {
  vi.useFakeTimers();
  // New stores for each test, so a guide flag written by one does not hide the guide in the next.
  stores = await installMemoryStores();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function banner() {
  const turns: number[] = [];
  const controller = new FeatureBannerController((page) => turns.push(page));
  controller.initFeatureBanner();
  return { controller, turns };
}

describe('the feature banner', () => {
  it('turns every 5 s and after 100 turns is back on page 0, the indicator on the card parity', () => {
    const { controller, turns } = banner();
    vi.advanceTimersByTime(BANNER_TURN_MS - 1);
    expect(turns).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(turns).toEqual([1]);
    expect(controller.cardOf(controller.currentPage).type).toBe(1);
    // One turn plus 99 makes 100. The controller's own page counts on to 100, while the pager is
    // sent to 100 mod 100 = 0; both are even, so both mean the first card.
    vi.advanceTimersByTime(BANNER_TURN_MS * 99);
    expect(turns.slice(-2)).toEqual([99, 0]);
    expect(controller.currentPage % 2).toBe(0);
  });

  it('a finger on a card stops the turns for good; a swipe still moves the page', () => {
    const { controller, turns } = banner();
    vi.advanceTimersByTime(BANNER_TURN_MS);
    controller.onCardPressed();
    vi.advanceTimersByTime(BANNER_TURN_MS * 10);
    expect(turns).toEqual([1]);
    // Setting the page does not involve the timer, so it works after the press: page 2 mod 2 cards
    // is card 0.
    controller.setCurrentPage(2);
    expect(controller.cardOf(controller.currentPage).type).toBe(0);
  });

  it.each([
    [0, '/gen_image_page'],
    [1, '/clay_page'],
  ])('a card of type %i opens %s and ends the guide for good', async (type, route) => {
    // Replaced so that the call can be checked without any real navigation.
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(null);
    const { controller } = banner();
    expect(controller.showClayGuide).toBe(true);
    controller.openFeature(controller.cards[type]);
    expect(push).toHaveBeenCalledWith(route, {});
    expect(controller.showClayGuide).toBe(false);
    controller.dispose();
    // The preference is written without being awaited; advancing by zero lets its pending promises
    // finish before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(stores.prefs.values.get('clay_show_guide')).toBe(false);
    // A second controller reads the stored flag at its start, which shows that the guide's end
    // does not rest on the first one's memory.
    expect(banner().controller.showClayGuide).toBe(false);
  });

  it('shows no guide once a card was opened on this device', async () => {
    // Stored before the controller exists, since the flag is read once, when the banner is
    // initialised.
    await Preferences.setBool('clay_show_guide', false);
    expect(banner().controller.showClayGuide).toBe(false);
  });
});
