/*
 * Drives `HomeController` with an in-memory cache and a hand-controlled catalogue request. The
 * loading cases follow an answer's JSON text from cache or request through validation into the
 * lists, and check which outcomes may overwrite the cache. Because the background request is not
 * awaited by `loadHomeData`, those cases either leave it waiting or answer it and then flush. The
 * last cases apply groups directly to check how characters are divided between gallery and feed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTestConfig } from '@/test/config';
import { encodeJson } from '@/core/http/json';
import { HOME_DATA_KEY } from '@/core/cacheBox';
import { CharacterGroup, CharacterGroupsResponse, CharacterInfo } from '@/core/models';
import { HomeController, type CatalogueCache } from './homeController';

beforeEach(() => {
  loadTestConfig();
  // Failed requests are logged by the controller before being turned into null; the mock keeps
  // that expected output quiet.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const group = (dataClass: string, ...numbers: string[]) =>
  CharacterGroup.create({ dataClass, list: numbers.map((n) => CharacterInfo.create({ characterNo: n, npcName: `name ${n}` })) });

/** A catalogue answer as the server's JSON text. */
function answer(code: number, ...groups: CharacterGroup[]): string {
  // The result is text, not an object, since the controller parses what it receives and caches the
  // same string untouched.
  return encodeJson(CharacterGroupsResponse.toJson(CharacterGroupsResponse.create({ code, msg: '', data: groups })));
}

/**
 * The map is public and holds unknown values, so a test can seed the cache with something that is
 * not a text and inspect it without going through the controller.
 */
class MemoryCache implements CatalogueCache {
  readonly values = new Map<string, unknown>();
  read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: unknown) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/** A catalogue request that answers from a queue (null: no answer; an Error: thrown), recording each call. */
function server(...answers: Array<string | null | Error>) {
  // Requests that found the answer queue empty wait here, oldest first, until `reply` settles
  // them.
  const pending: Array<(v: string | null | Error) => void> = [];
  const fetch = vi.fn(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const settle = (v: string | null | Error) => (v instanceof Error ? reject(v) : resolve(v));
        // The queue's length decides, not the shifted value, because null is itself a valid queued
        // answer.
        if (answers.length) settle(answers.shift()!);
        else pending.push(settle);
      }),
  );
  /** Answers the oldest request still waiting. */
  const reply = (v: string | null | Error) => pending.shift()!(v);
  return { fetch, reply };
}

const numbers = (list: readonly CharacterInfo[]) => list.map((c) => c.characterNo);
/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * the handling of a reply has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('loadHomeData', () => {
  it('shows the cached catalogue at once, then the background answer replaces cache and lists', async () => {
    const cache = new MemoryCache();
    cache.values.set(HOME_DATA_KEY, answer(0, group('Mine'), group('Old', 'o1')));
    // With no answers queued the background request stays open, so the first assertions see the
    // cached catalogue alone.
    const { fetch, reply } = server();
    const home = new HomeController({ fetchCatalogue: fetch, cache });

    await home.loadHomeData();
    // `o1` is in the feed because its group is second; characters of the first group go only to
    // the gallery.
    expect(numbers(home.feedCharacters)).toEqual(['o1']);
    expect(fetch).toHaveBeenCalledTimes(1);

    const fresh = answer(0, group('Mine', 'm1'), group('New', 'n1', 'n2'));
    reply(fresh);
    await flush();
    expect(numbers(home.allCharacters)).toEqual(['m1', 'n1', 'n2']);
    expect(numbers(home.feedCharacters)).toEqual(['n1', 'n2']);
    // The cache receives the answer's own text, not a new encoding of the parsed groups.
    expect(cache.values.get(HOME_DATA_KEY)).toBe(fresh);
  });

  it('without a cache awaits the request, caches it, and asks once more in the background', async () => {
    const cache = new MemoryCache();
    const first = answer(0, group('Mine'), group('A', 'a1'));
    const { fetch } = server(first);
    const home = new HomeController({ fetchCatalogue: fetch, cache });
    await home.loadHomeData();
    expect(numbers(home.feedCharacters)).toEqual(['a1']);
    expect(cache.values.get(HOME_DATA_KEY)).toBe(first);
    // The first call takes the queued answer; the second is the background request, left waiting.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no answer', null],
    ['a failed request', new Error('offline')],
  ])('completes without a cache on %s, writing and applying nothing and sending nothing more', async (_, outcome) => {
    const cache = new MemoryCache();
    const { fetch } = server(outcome);
    const home = new HomeController({ fetchCatalogue: fetch, cache });
    await home.loadHomeData();
    expect(home.categories).toHaveLength(0);
    expect(cache.values.has(HOME_DATA_KEY)).toBe(false);
    // Both outcomes reach `loadHomeData` as null, which returns before the background request is
    // sent.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('never lets an error answer replace or empty the last good catalogue', async () => {
    const cache = new MemoryCache();
    const good = answer(0, group('Mine'), group('A', 'a1'));
    cache.values.set(HOME_DATA_KEY, good);
    const { fetch, reply } = server();
    const home = new HomeController({ fetchCatalogue: fetch, cache });
    await home.loadHomeData();
    // Code 16 makes `catalogueGroups` return null, so `takeAnswer` stops before both the write and
    // the apply.
    reply(answer(16));
    await flush();
    expect(numbers(home.feedCharacters)).toEqual(['a1']);
    expect(cache.values.get(HOME_DATA_KEY)).toBe(good);

    // The awaited request after a refresh: an error answer (or one that is not JSON) leaves the
    // lists as they were; the background request still goes out.
    const again = server(answer(21), 'not json');
    const home2 = new HomeController({ fetchCatalogue: again.fetch, cache });
    // Applying directly fills the lists without touching the cache, so `k1` can only survive if
    // the error answers change nothing.
    home2.applyCharacterGroups([group('Mine'), group('Kept', 'k1')]);
    await home2.loadHomeData(true);
    expect(numbers(home2.feedCharacters)).toEqual(['k1']);
    // The refresh removed the good text and the code 21 answer was not written in its place.
    expect(cache.values.has(HOME_DATA_KEY)).toBe(false);
    // An unusable text is still an answer, not null, so unlike a failed request it does not stop
    // the background request.
    expect(again.fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['bad JSON', '{"code":0,'],
    ['an empty text', ''],
    ['a value that is not a text', { code: 0 }],
  ])('treats a cache holding %s as no cache', async (_, value) => {
    const cache = new MemoryCache();
    // Bad JSON fails in the parser and is caught, while the empty text and the object are refused
    // before parsing; all three end in the awaited request.
    cache.values.set(HOME_DATA_KEY, value);
    const fresh = answer(0, group('Mine'), group('A', 'a1'));
    // The awaited request takes the first answer; null for the background one leaves the result
    // unchanged.
    const { fetch } = server(fresh, null);
    const home = new HomeController({ fetchCatalogue: fetch, cache });
    await home.loadHomeData();
    expect(numbers(home.feedCharacters)).toEqual(['a1']);
    expect(cache.values.get(HOME_DATA_KEY)).toBe(fresh);
  });

  it('refresh drops the cache and awaits a fresh answer', async () => {
    const cache = new MemoryCache();
    cache.values.set(HOME_DATA_KEY, answer(0, group('Mine'), group('Old', 'o1')));
    const created = answer(0, group('Mine', 'mine1'), group('Old', 'o1'));
    const { fetch } = server(created, null);
    const home = new HomeController({ fetchCatalogue: fetch, cache });
    // Without the removal the old text would be applied first and the awaited branch skipped.
    await home.loadHomeData(true);
    expect(numbers(home.allCharacters)).toEqual(['mine1', 'o1']);
    expect(cache.values.get(HOME_DATA_KEY)).toBe(created);
  });
});

describe('applyCharacterGroups', () => {
  it('puts every category in the gallery and the later ones in the feed, sharing the objects', () => {
    const home = new HomeController({ fetchCatalogue: async () => null, cache: new MemoryCache() });
    const listener = vi.fn();
    home.addListener(listener);
    const groups = [group('Mine', 'm1'), group('Popular', 'p1', 'p2'), group('Anime', 'a1')];
    home.applyCharacterGroups(groups);

    expect(home.categories.map((g) => g.dataClass)).toEqual(['Mine', 'Popular', 'Anime']);
    expect(numbers(home.allCharacters)).toEqual(['m1', 'p1', 'p2', 'a1']);
    expect(numbers(home.feedCharacters)).toEqual(['p1', 'p2', 'a1']);
    // `groupName` and `feedSlot` are written onto the characters while applying: slot 1 for the
    // first group, 2 for any later one.
    expect(home.allCharacters.map((c) => [c.groupName, c.feedSlot])).toEqual([
      ['Mine', '1'],
      ['Popular', '2'],
      ['Popular', '2'],
      ['Anime', '2'],
    ]);
    // Identity matters here: both lists hold the same `p1` object, so a change made through one
    // shows in the other.
    expect(home.feedCharacters[0]).toBe(home.allCharacters[1]);
    // The tab starts at 0 and moves to 1 whenever at least two categories are applied.
    expect(home.selectedTabIndex).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('with one category has an empty feed and keeps the selected tab', () => {
    const home = new HomeController({ fetchCatalogue: async () => null, cache: new MemoryCache() });
    // 3 differs from both the initial 0 and the automatic 1, so keeping it cannot be confused with
    // either.
    home.setSelectedTabIndex(3);
    home.applyCharacterGroups([group('Only', 'x1', 'x2')]);
    expect(home.feedCharacters).toHaveLength(0);
    // The only group has position 0, so its characters get slot 1 and none is pushed to the feed.
    expect(home.allCharacters.map((c) => c.feedSlot)).toEqual(['1', '1']);
    expect(home.selectedTabIndex).toBe(3);
  });
});
