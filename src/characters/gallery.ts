// What the character gallery does with a tapped card, and the labels its cards show.
import { DatabaseManager, type ChatLastMessage } from '@/db';
import type { CharacterInfo } from '@/core/models';
import type { ConversationListController } from '@/chat/conversationListController';
import { openCharacterSwipePage, pagerState } from './swipePage';

/** The labels of a `lableStr`: split at commas, each trimmed, empty ones dropped. */
export function splitLabels(text: string): string[] {
  return text
    .trim()
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/**
 * The characters of the tapped character's category, in `allCharacters` order, and the position
 * in it of the tapped character (the last entry with its `characterNo`; -1 when there is none).
 */
export function categoryOf(character: CharacterInfo, allCharacters: readonly CharacterInfo[]): { list: CharacterInfo[]; index: number } {
  const list: CharacterInfo[] = [];
  let index = -1;
  for (const c of allCharacters) {
    if (c.groupName !== character.groupName) continue;
    if (c.characterNo === character.characterNo) index = list.length;
    list.push(c);
  }
  return { list, index };
}

export interface GalleryOpener {
  allCharacters: readonly CharacterInfo[];
  conversations: Pick<ConversationListController, 'upsertConversation'> | null;
  findConversation?: (roomId: string) => Promise<ChatLastMessage | null>;
  open?: (characters: CharacterInfo[]) => unknown;
}

/**
 * A card's tap: marks the character's conversation read (without waiting for it) and opens the
 * swipe page over the character's category at that character.
 */
export function openCharacterFromGallery(character: CharacterInfo, opener: GalleryOpener): void {
  const find = opener.findConversation ?? ((roomId: string) => DatabaseManager.instance.database.findConversation(roomId));
  void find(character.characterNo)
    .then((row) => (row ? opener.conversations?.upsertConversation(row) : undefined))
    .catch((e) => console.error('marking the conversation read failed', e));
  const { list, index } = categoryOf(character, opener.allCharacters);
  if (index >= 0) pagerState.currentSwipeIndex = index;
  const open = opener.open ?? ((characters: CharacterInfo[]) => openCharacterSwipePage(characters));
  void open(list);
}
