// Test page of the chat: the app's start-up, the login against the stand-in server and the home
// data, then one chat page of a character (`?c=<characterNo>`, default the first feed character;
// `&standalone=1` for the swipe-page variant). A strip at the top shows the unread total and opens
// the chat of another character, which is what leaving a chat for another one does in the app.
// A standalone chat lies over a base page, and the result it closed with is put on the body.
// `&seed=N` first stores N messages in that chat (once per browser profile), for the benchmark;
// `window.chatOpenTiming` then tells when the chat page was pushed and when its history first
// painted.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import '../../src/styles.css';
import { startApp } from '../../src/core/startup';
import { loadTranslations, Locale } from '../../src/core/translations';
import { quietLogin } from '../../src/core/api/auth';
import { queryAggCharacterInfoList, queryAppConfig } from '../../src/core/api/endpoints';
import { decodeJson } from '../../src/core/http/json';
import { CharacterGroupsResponse, type CharacterInfo } from '../../src/core/models';
import { registry } from '../../src/shell/registry';
import { NavigatorView } from '../../src/shell/NavigatorView';
import { appNavigator, registerRoute } from '../../src/shell/navigator';
import { SCENE_PICKER_PAGE_ROUTE } from '../../src/shell/routeNames';
import { ScenePickerPage } from '../../src/characters/ScenePickerPage';
import { ImageTaskController } from '../../src/imaging/imageTaskController';
import { ConversationListController } from '../../src/chat/conversationListController';
import { ChatPage } from '../../src/chat/ChatPage';
import { ChatMessage } from '../../src/chat/chatMessage';
import { createChatLink } from '../../src/chat/imageTaskLink';
import { DatabaseManager } from '../../src/db';

declare global {
  interface Window {
    chatOpenTiming?: { openedAt: number; paintedAt?: number; rows?: number };
    /** For tests: the chat database, to arrange stored messages. */
    chatTestDatabase?: typeof DatabaseManager.instance.database;
  }
}

window.chatTestDatabase = DatabaseManager.instance.database;

/** The page under a standalone chat, which its back button returns to. */
function BasePage() {
  return <p data-testid="base-page">base page</p>;
}

/** Stores `count` alternating messages of a long chat, oldest first. */
async function seedChat(characterNo: string, count: number): Promise<void> {
  const flag = `chat_seeded_${characterNo}_${count}`;
  if (localStorage.getItem(flag)) return;
  const db = DatabaseManager.instance.database;
  const start = Date.now() - count * 60_000;
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const user = i % 2 === 0;
    const text = user
      ? `Message number ${i}: how was your day?`
      : `<i>smiles</i> Reply number ${i}. It was a long day at the cafe, but the evening songs made up for it.`;
    const m = ChatMessage.create({ roomId: characterNo, roomType: user ? 0 : 1, roomMsg: text, roomAsk: user ? '' : 'q' });
    m.timestampM = start + i * 60_000;
    m.timestamp = new Date(m.timestampM);
    writes.push(db.insertUserMessage(m.toRow()));
  }
  await Promise.all(writes);
  localStorage.setItem(flag, '1');
}

/** Notes the first frame in which the chat shows more than its synopsis and greeting. */
function watchFirstPaint(): void {
  const timing = { openedAt: performance.now() } as NonNullable<Window['chatOpenTiming']>;
  window.chatOpenTiming = timing;
  const check = () => {
    const rows = document.querySelectorAll('[data-testid="chat-message"]').length;
    if (rows > 2) {
      // The frame this callback belongs to paints the rows.
      timing.paintedAt = performance.now();
      timing.rows = rows;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const params = new URLSearchParams(location.search);

async function loadCharacters(): Promise<CharacterInfo[]> {
  const text = await queryAggCharacterInfoList();
  if (!text) throw new Error('no home data');
  const groups = CharacterGroupsResponse.fromJson(decodeJson(text)).data;
  const all: CharacterInfo[] = [];
  groups.forEach((g, k) => {
    for (const c of g.list) {
      c.groupName = g.dataClass;
      c.feedSlot = k === 0 ? '1' : '2';
      all.push(c);
    }
  });
  return all;
}

const Strip = observer(function Strip({ characters, current, onOpen }: {
  characters: CharacterInfo[];
  current: string;
  onOpen: (c: CharacterInfo) => void;
}) {
  const list = registry.find(ConversationListController);
  const other = characters.find((c) => c.characterNo !== current && c.feedSlot === '2');
  return (
    <div style={{ position: 'absolute', right: 0, bottom: 0, zIndex: 10, fontSize: 10, display: 'flex', gap: 4 }}>
      <span data-testid="unread-total">{list.unreadTotal}</span>
      {other ? (
        <button data-testid="open-other" onClick={() => onOpen(other)}>
          other
        </button>
      ) : null}
      <button data-testid="open-first" onClick={() => onOpen(characters.find((c) => c.characterNo === params.get('c')) ?? characters.find((c) => c.feedSlot === '2')!)}>
        first
      </button>
    </div>
  );
});

function Host() {
  const [characters, setCharacters] = useState<CharacterInfo[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    (async () => {
      await loadTranslations(new Locale('en', 'US'));
      registry.put(new ConversationListController());
      registry.put(new ImageTaskController({ chats: createChatLink() }));
      if (!(await quietLogin(false))) throw new Error('login failed');
      registerRoute(SCENE_PICKER_PAGE_ROUTE, ScenePickerPage);
      await queryAppConfig();
      const all = await loadCharacters();
      await registry.find(ConversationListController).refreshConversations();
      setCharacters(all);
    })().catch((e: unknown) => setError(String(e)));
  }, []);
  const [current, setCurrent] = useState<CharacterInfo | null>(null);
  useEffect(() => {
    if (!characters) return;
    const wanted = params.get('c');
    const first = characters.find((c) => (wanted ? c.characterNo === wanted : c.feedSlot === '2')) ?? characters[0];
    const seed = Number(params.get('seed') ?? 0);
    if (seed > 0) void seedChat(first.characterNo, seed).then(() => setCurrent(first), (e: unknown) => setError(String(e)));
    else setCurrent(first);
  }, [characters]);
  useEffect(() => {
    if (!current) return;
    const standalone = params.get('standalone') === '1';
    if (params.get('seed')) watchFirstPaint();
    const page = <ChatPage key={current.characterNo} character={current} standalone={standalone} />;
    if (standalone) {
      // As in the swipe page, the chat lies over another page that back returns to.
      void appNavigator.replaceAll(<BasePage />);
      void appNavigator.pushPage(page).then((result) => {
        document.body.dataset.chatResult = JSON.stringify(result);
      });
    } else {
      void appNavigator.replaceAll(page);
    }
  }, [current]);
  if (error) return <p data-testid="host-error">{error}</p>;
  if (!characters || !current) return <p data-testid="host-loading">loading</p>;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <NavigatorView />
      <Strip characters={characters} current={current.characterNo} onOpen={setCurrent} />
    </div>
  );
}

void startApp(() => {
  createRoot(document.getElementById('root')!).render(<Host />);
});
