// Node unit tests of the chat and the picture-job controller: an in-memory database, stores and
// texts, a registry of their own with the app-wide controllers the chat needs, and small fakes.
import { ServiceRegistry } from '@/shell/registry';
import { createMemoryChatDatabase } from '@/db/testing';
import type { ChatDatabase } from '@/db';
import { setTranslationTexts } from '@/core/translations';
import { CharacterInfo } from '@/core/models';
import { installMemoryStores } from '@/test/prefs';
import type { AudioPlayer, AudioPlayerState } from '@/platform/audioPlayer';
import type { KeyboardInfo, KeyboardService } from '@/platform/keyboard';
import { ImageTaskController, type GalleryUpdates } from '@/imaging/imageTaskController';
import { createChatLink } from './imageTaskLink';
import { ConversationListController } from './conversationListController';
import { ChatController } from './chatController';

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
  async play(): Promise<void> {
    this.state = 'playing';
  }
  async stop(): Promise<void> {
    this.state = 'stopped';
  }
  async pause(): Promise<void> {
    if (this.state === 'playing') this.state = 'paused';
  }
  async resume(): Promise<void> {
    if (this.state === 'paused') this.state = 'playing';
  }
  async duration(): Promise<number | null> {
    return null;
  }
  onComplete(): () => void {
    return () => {};
  }
  dispose(): void {
    this.state = 'disposed';
  }
}

export class FakeKeyboard implements KeyboardService {
  current: KeyboardInfo = { visible: false, height: 0 };
  readonly listeners = new Set<(info: KeyboardInfo) => void>();
  onChange(listener: (info: KeyboardInfo) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  hide(): void {}
}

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
  const tasks = new ImageTaskController({
    chats: createChatLink(registry),
    database: () => db,
    player: new FakePlayer(),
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
    openChat: (c = character()) =>
      registry.put(new ChatController(c, { registry, database: () => db, keyboard }), { tag: c.characterNo }),
  };
}
