// Node unit tests of the chat and the picture-job controller: an in-memory database, stores and
// texts, a registry of their own with the app-wide controllers the chat needs, and small fakes.
import { ServiceRegistry } from '@/shell/registry';
import { createMemoryChatDatabase } from '@/db/testing';
import type { ChatDatabase } from '@/db';
import { setTranslationTexts } from '@/core/translations';
import { CharacterInfo } from '@/core/models';
import { installMemoryStores } from '@/test/prefs';
import { AudioPlayError, type AudioPlayer, type AudioPlayerState, type PlayFailure } from '@/platform/audioPlayer';
import type { KeyboardInfo, KeyboardService } from '@/platform/keyboard';
import { AppStateTracker } from '@/platform/appState';
import { MemoryFileSystem } from '@/platform/directories';
import type { FileDownloader } from '@/platform/fileDownload';
import { DownloadCache } from '@/core/downloadCache';
import { ImageTaskController, type GalleryUpdates } from '@/imaging/imageTaskController';
import { createChatLink } from './imageTaskLink';
import { ConversationListController } from './conversationListController';
import { ChatController } from './chatController';

/**
 * The texts the kit installs; tests can compare shown messages with these values.
 */
export const TEXTS = {
  msg_error: 'MSG_ERROR',
  no_sex: 'NO_SEX',
  net_work_error: 'NET_ERROR',
  please_wait_the_replay: 'PLEASE_WAIT',
  success_photo: 'SUCCESS_PHOTO',
  typing_to: 'Message ',
};

export class FakePlayer implements AudioPlayer {
  state: AudioPlayerState = 'stopped';
  /** The paths played, in order. */
  readonly played: string[] = [];
  primes = 0;
  /** What `duration` gives for the loaded file. */
  length: number | null = null;
  /** Set to make the next `play` fail for that reason. */
  failNextPlay: PlayFailure | null = null;
  /**
   * Set to hold the next `play` until `startHeld`, as a file that takes a moment to start: like
   * the media element, the player counts as playing meanwhile, and a stop, a pause or another
   * `play` cuts the held start short (its rejection comes a task later).
   */
  holdNextPlay = false;
  private held: { resolve(): void; reject(e: Error): void } | null = null;
  private readonly listeners = new Set<() => void>();
  prime(): void {
    this.primes++;
  }
  async play(path: string): Promise<void> {
    this.interruptHeld();
    const failure = this.failNextPlay;
    if (failure) {
      this.failNextPlay = null;
      throw new AudioPlayError(failure, `cannot play (${failure})`);
    }
    this.state = 'playing';
    if (this.holdNextPlay) {
      this.holdNextPlay = false;
      await new Promise<void>((resolve, reject) => (this.held = { resolve, reject }));
    }
    this.played.push(path);
  }
  /** The held `play` starts. */
  startHeld(): void {
    this.held?.resolve();
    this.held = null;
  }
  private interruptHeld(): void {
    const held = this.held;
    this.held = null;
    if (held) setTimeout(() => held.reject(new AudioPlayError('interrupted', 'the start was cut short')), 0);
  }
  async stop(): Promise<void> {
    this.interruptHeld();
    this.state = 'stopped';
  }
  async pause(): Promise<void> {
    this.interruptHeld();
    if (this.state === 'playing') this.state = 'paused';
  }
  async resume(): Promise<void> {
    if (this.state === 'paused') this.state = 'playing';
  }
  async duration(): Promise<number | null> {
    return this.length;
  }
  /** The loaded file plays to its end. */
  complete(): void {
    this.state = 'completed';
    for (const l of [...this.listeners]) l();
  }
  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  dispose(): void {
    this.state = 'disposed';
  }
}

/** A server of files: each download is held until the test answers it (or cancels it). */
export class FakeDownloader implements FileDownloader {
  /**
   * Requests stay here in call order, also after they are answered or cancelled, so a test can
   * check how many downloads were started.
   */
  readonly requests: Array<{ url: string; answer(bytes: Uint8Array | Error): void; signal?: AbortSignal }> = [];
  download(url: string, signal?: AbortSignal): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      // A promise settles once: after an abort, a later `answer` has no effect, and an abort after
      // the answer changes nothing either.
      signal?.addEventListener('abort', () => reject(new DOMException('cancelled', 'AbortError')));
      this.requests.push({ url, signal, answer: (b) => (b instanceof Error ? reject(b) : resolve(b)) });
    });
  }
}

/**
 * Setting `current` notifies nobody; a test that wants a change to be noticed also calls the
 * entries of `listeners`.
 */
export class FakeKeyboard implements KeyboardService {
  current: KeyboardInfo = { visible: false, height: 0 };
  readonly listeners = new Set<(info: KeyboardInfo) => void>();
  onChange(listener: (info: KeyboardInfo) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  hide(): void {}
}

/**
 * The given fields are spread last and win over the defaults: `character({ characterNo: 'c2' })`
 * is still named Ana but has its own number.
 */
export function character(init: Partial<CharacterInfo> = {}): CharacterInfo {
  return CharacterInfo.create({
    characterNo: 'c1',
    npcName: 'Ana',
    firstMessage: 'Hello there',
    synopsis: 'Ana likes tea',
    frontImageUrl: 'http://127.0.0.1/ana.png',
    feedSlot: '2',
    ...init,
  });
}

export interface ChatKit {
  db: ChatDatabase;
  registry: ServiceRegistry;
  tasks: ImageTaskController;
  conversations: ConversationListController;
  keyboard: FakeKeyboard;
  gallery: GalleryUpdates;
  characters: CharacterInfo[];
  player: FakePlayer;
  files: MemoryFileSystem;
  downloader: FakeDownloader;
  downloads: DownloadCache;
  /** The app's lifecycle states as the picture-job controller hears them. */
  appState: AppStateTracker;
  /** Makes and registers the chat controller of a character, as the chat page does. */
  openChat(c?: CharacterInfo): ChatController;
}

export async function createChatKit(options: { gallery?: GalleryUpdates; characters?: CharacterInfo[] } = {}): Promise<ChatKit> {
  await installMemoryStores();
  setTranslationTexts(TEXTS);
  const { database: db } = await createMemoryChatDatabase();
  const registry = new ServiceRegistry();
  const conversations = registry.put(new ConversationListController(() => db));
  const characters = options.characters ?? [];
  const gallery = options.gallery ?? { updateAiImageItem: () => {}, updateEffectImageItem: () => {} };
  const player = new FakePlayer();
  const files = new MemoryFileSystem();
  const downloader = new FakeDownloader();
  const downloads = new DownloadCache({ files: () => files, downloader: () => downloader });
  const appState = new AppStateTracker();
  const tasks = new ImageTaskController({
    appState,
    chats: createChatLink(registry),
    database: () => db,
    player,
    gallery,
    allCharacters: () => characters,
  });
  // Registered without its start-up poll resume, which tests run themselves.
  tasks.onInit = () => {};
  registry.put(tasks);
  const keyboard = new FakeKeyboard();
  return {
    db,
    registry,
    tasks,
    conversations,
    keyboard,
    gallery,
    characters,
    player,
    files,
    downloader,
    downloads,
    appState,
    openChat: (c = character()) =>
      registry.put(new ChatController(c, { registry, database: () => db, keyboard, downloads, random: () => 0.5 }), {
        tag: c.characterNo,
      }),
  };
}
