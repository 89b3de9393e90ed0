// The conversation list of the messages tab and its unread total (the tab's badge). App-wide:
// every writer of a conversation row refreshes it afterwards, and the start-up requests load it.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ChatLastMessage, DatabaseManager, type ChatLastMessageFields } from '@/db';
import type { CharacterInfo } from '@/core/models';

/** The two conversation queries this controller makes. */
export interface ConversationStore {
  loadConversations(): Promise<ChatLastMessage[]>;
  saveConversation(row: ChatLastMessageFields): Promise<unknown>;
}

const sumUnread = (rows: readonly ChatLastMessage[]) => rows.reduce((sum, row) => sum + row.redNum, 0);

export class ConversationListController {
  /** Every conversation, newest `timestampM` first, as of the last refresh. */
  readonly conversations = observable.array<ChatLastMessage>([], { deep: false });
  /** The sum of `redNum` over every stored conversation. */
  unreadTotal = 0;

  /**
   * @param allCharacters every character of the home data, category by category (the app hands over
   *   the home controller's list: the conversations open the characters' swipe page)
   */
  constructor(
    private readonly store: () => ConversationStore = () => DatabaseManager.instance.database,
    readonly allCharacters: () => readonly CharacterInfo[] = () => [],
  ) {
    makeObservable(this, { unreadTotal: observable, replaceInList: action });
  }

  /** Reloads the list and the unread total from the database. */
  async refreshConversations(): Promise<void> {
    const rows = await this.store().loadConversations();
    runInAction(() => {
      this.conversations.replace(rows);
      this.unreadTotal = sumUnread(rows);
    });
  }

  /**
   * Stores the conversation as read and puts it in place of its entry in the list; the list keeps
   * its order (a conversation not in the list is not added) until the next refresh.
   */
  async upsertConversation(row: ChatLastMessage): Promise<void> {
    const read = new ChatLastMessage({
      roomId: row.roomId,
      roomType: row.roomType,
      roomMsg: row.roomMsg,
      roomName: row.roomName,
      roomAvatar: row.roomAvatar,
      roomStatus: 1,
      redNum: 0,
      timestampM: row.timestamp.getTime(),
      timestamp: row.timestamp,
    });
    const store = this.store();
    await store.saveConversation(read);
    const rows = await store.loadConversations();
    runInAction(() => {
      this.unreadTotal = sumUnread(rows);
    });
    this.replaceInList(read);
  }

  replaceInList(row: ChatLastMessage): void {
    for (let i = this.conversations.length - 1; i >= 0; i--) {
      if (this.conversations[i].roomId === row.roomId) {
        this.conversations[i] = row;
        return;
      }
    }
  }
}

/** What opening a conversation needs of the home data and the swipe page. */
export interface ConversationOpener {
  /** Every character of the home data, category by category. */
  allCharacters: readonly CharacterInfo[];
  /** Sets the swipe page's initial page. */
  setSwipeIndex(index: number): void;
  openSwipePage(characters: CharacterInfo[]): void;
}

/**
 * The characters of every listed conversation, in list order, each `characterNo` once; a
 * conversation whose character is not in the home data contributes nothing.
 */
export function swipeListOf(conversations: readonly ChatLastMessage[], allCharacters: readonly CharacterInfo[]): CharacterInfo[] {
  const list: CharacterInfo[] = [];
  const seen = new Set<string>();
  for (const conversation of conversations) {
    for (const character of allCharacters) {
      if (character.characterNo !== conversation.roomId || seen.has(character.characterNo)) continue;
      seen.add(character.characterNo);
      list.push(character);
    }
  }
  return list;
}

/**
 * The tap on a conversation: opens the swipe page over the characters of all conversations at the
 * tapped one and marks it read (without waiting for the write). A conversation whose character is
 * not in the home data opens nothing: the swipe page could not show that character.
 */
export function openConversation(list: ConversationListController, row: ChatLastMessage, opener: ConversationOpener): void {
  const characters = swipeListOf(list.conversations, opener.allCharacters);
  const index = characters.findIndex((c) => c.characterNo === row.roomId);
  if (index < 0) return;
  opener.setSwipeIndex(index);
  list.upsertConversation(row).catch((error) => console.error(error));
  opener.openSwipePage(characters);
}
