// The character catalogue of the home screens. `HomeController` loads it (from the document box
// first, then from the server), keeps the last good answer cached under "home_data" and splits it
// into the lists the rest of the app reads: the categories, every character, and the characters
// of the home feed. `HomeFeedController` and `CharacterSwipeController` hold the character that
// the feed pager and the swipe pager show.
import { action, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import { Controller } from '@/shell/registry';
import { CacheBox, HOME_DATA_KEY } from '@/core/cacheBox';
import { queryAggCharacterInfoList } from '@/core/api/endpoints';
import { decodeJson } from '@/core/http/json';
import { CharacterGroupsResponse, CharacterInfo, type CharacterGroup } from '@/core/models';

/** The document-box operations the catalogue needs. */
export interface CatalogueCache {
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HomeControllerOptions {
  /** The catalogue request: the answer's JSON text, or null when no answer came. May throw. */
  fetchCatalogue?: () => Promise<string | null>;
  cache?: CatalogueCache;
}

/**
 * The groups of a catalogue answer text, or null when the text is not a usable answer: not JSON,
 * not an object, or an answer whose code is not 0 (an error answer never replaces the catalogue).
 */
export function catalogueGroups(text: unknown): CharacterGroup[] | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const answer = CharacterGroupsResponse.fromJson(decodeJson(text));
    return answer.code === 0 ? answer.data : null;
  } catch {
    return null;
  }
}

export class HomeController extends Controller {
  /** The categories of the last applied answer, in its order. */
  readonly categories: IObservableArray<CharacterGroup> = observable.array([], { deep: false });
  /** The gallery's selected category tab. */
  selectedTabIndex = 0;
  /** Every character, category by category. */
  readonly allCharacters: IObservableArray<CharacterInfo> = observable.array([], { deep: false });
  /** The characters of the second and later categories: the home feed. */
  readonly feedCharacters: IObservableArray<CharacterInfo> = observable.array([], { deep: false });

  private readonly listeners = new Set<() => void>();
  private readonly fetchCatalogue: () => Promise<string | null>;
  private readonly cache: CatalogueCache;

  constructor(options: HomeControllerOptions = {}) {
    super();
    this.fetchCatalogue = options.fetchCatalogue ?? queryAggCharacterInfoList;
    this.cache = options.cache ?? CacheBox;
    makeObservable(this, {
      selectedTabIndex: observable,
      applyCharacterGroups: action,
      setSelectedTabIndex: action,
    });
  }

  /** Hears every apply of a catalogue; returns the unsubscribe. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setSelectedTabIndex(index: number): void {
    this.selectedTabIndex = index;
  }

  /**
   * Loads and applies the catalogue. A cached catalogue shows at once and the server's answer
   * replaces it when it comes; without one the request is awaited first. `refresh` drops the
   * cache, forcing the awaited request. Completes in every case (start-up waits for it): without
   * an answer the lists keep what they hold.
   */
  async loadHomeData(refresh = false): Promise<void> {
    try {
      if (refresh) await this.cache.remove(HOME_DATA_KEY).catch((e) => console.error('dropping the catalogue cache failed', e));
      const cached = catalogueGroups(this.cache.read(HOME_DATA_KEY));
      if (cached) {
        this.applyCharacterGroups(cached);
      } else {
        const text = await this.request();
        if (text === null) return;
        this.takeAnswer(text);
      }
      // The fresh catalogue, in the background.
      void this.request().then((text) => {
        if (text !== null) this.takeAnswer(text);
      });
    } catch (e) {
      console.error('loading the home data failed', e);
    }
  }

  /** Replaces the three lists by the groups' characters. */
  applyCharacterGroups(groups: readonly CharacterGroup[]): void {
    this.categories.clear();
    this.allCharacters.clear();
    this.feedCharacters.clear();
    const all: CharacterInfo[] = [];
    const feed: CharacterInfo[] = [];
    groups.forEach((group, k) => {
      for (const character of group.list) {
        character.groupName = group.dataClass;
        if (k === 0) {
          character.feedSlot = '1';
        } else {
          character.feedSlot = '2';
          feed.push(character);
        }
        all.push(character);
      }
    });
    this.allCharacters.replace(all);
    this.feedCharacters.replace(feed);
    this.categories.replace([...groups]);
    if (this.categories.length >= 2) this.selectedTabIndex = 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The catalogue request; null when no answer came (a failed request included). */
  private async request(): Promise<string | null> {
    try {
      // The user's own characters are in the answer: one that comes after an account deletion is dropped.
      return await this.accountSession.guard(this.fetchCatalogue());
    } catch (e) {
      console.error('the character catalogue request failed', e);
      return null;
    }
  }

  /** A usable answer is cached and applied; any other leaves cache and lists as they are. */
  private takeAnswer(text: string): void {
    const groups = catalogueGroups(text);
    if (!groups) return;
    void this.cache.write(HOME_DATA_KEY, text).catch((e) => console.error('caching the catalogue failed', e));
    this.applyCharacterGroups(groups);
  }
}

/** The character one of the two chat pagers shows. */
abstract class PagerCharacterController extends Controller {
  currentCharacter: CharacterInfo = CharacterInfo.create();

  constructor() {
    super();
    makeObservable(this, { currentCharacter: observableRef, setCurrentCharacter: action });
  }

  setCurrentCharacter(character: CharacterInfo): void {
    this.currentCharacter = character;
  }
}

/** The character the home feed shows (its header reads it). */
export class HomeFeedController extends PagerCharacterController {}

/** The character the character swipe page shows. */
export class CharacterSwipeController extends PagerCharacterController {}
