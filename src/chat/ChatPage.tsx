// The screen of one chat: the character's picture fills it, the conversation scrolls over its lower
// part and the input bar sits at the bottom. The same page is a page of the home feed pager
// (`standalone` false: no top bar, the main page's bottom bar below it) and of the character swipe
// page (`standalone` true: a top bar with back button, name and avatar).
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { untracked } from 'mobx';
import { registry } from '@/shell/registry';
import { u, uh } from '@/shell/design';
import { goBack, usePopScope, useRoute } from '@/shell/navigator';
import { LifecycleState, addLifecycleObserver, removeLifecycleObserver, usePageLifecycle } from '@/shell/lifecycle';
import { isLoadingShown, showOverlayToast } from '@/shell/views/overlayState';
import { chatImagePanelOpen } from '@/shell/uiState';
import { BAR_COLORS, useSystemBars } from '@/shell/systemBars';
import { useServerImage } from '@/shell/views/useServerImage';
import { tr } from '@/core/translations';
import { reportEvent } from '@/core/report/report';
import type { CharacterInfo } from '@/core/models';
import { keyboard, type KeyboardInfo } from '@/platform/keyboard';
import { ImageTaskController } from '@/imaging/imageTaskController';
import { ChatController } from './chatController';
import { ChatPromptController, createChatPromptController } from './chatPromptController';
import { ChatLifecycleObserver } from './chatLifecycle';
import type { ChatMessage } from './chatMessage';
import { renderChatMessage } from './messageViews';
import { ReversedVirtualList } from './ReversedVirtualList';
import './chat.css';

export interface ChatPageProps {
  character: CharacterInfo;
  /** True inside the character swipe page, false inside the home feed. */
  standalone: boolean;
  /**
   * Whether this page is the one its pager shows; only that one answers the back gesture, sets the
   * open chat and hears the page lifecycle (a pager keeps its neighbours mounted). Defaults to true.
   */
  active?: boolean;
}

/** The chat's picture panel controller, made and registered under the character's number (once, untracked: see ChatPage). */
function usePictureTools(character: CharacterInfo): ChatPromptController {
  const [prompts] = useState(() => untracked(() => createChatPromptController(character)));
  return prompts;
}

/** The panel item labelled `event`: a random prompt of the app configuration goes into the input. */
function fillRandomPrompt(controller: ChatController, prompts: ChatPromptController, setInput: (text: string) => void): void {
  reportEvent('aipic_click', { origin: controller.chatOrigin, click: '0' });
  const prompt = prompts.randomPrompt();
  if (prompt !== null) setInput(prompt);
}

function useKeyboard(): KeyboardInfo {
  const service = keyboard();
  return useSyncExternalStore(
    (listener) => service.onChange(listener),
    () => service.current,
    () => service.current,
  );
}

/** Makes and registers the chat's controller; keeps the one the registry holds for the character. */
export function createChatController(character: CharacterInfo): ChatController {
  const existing = registry.tryFind(ChatController, character.characterNo);
  if (existing) return existing;
  return registry.put(new ChatController(character), { tag: character.characterNo });
}

/** The character's picture filling its box: a spinner while it loads, the error mark when it fails. */
function CharacterPicture({ url, size }: { url: string; size?: number }) {
  const image = useServerImage(url);
  const spinner = size ?? 40;
  return (
    <div ref={image.watch} className="chat-picture">
      {image.status !== 'error' ? (
        <img
          src={image.src}
          alt=""
          draggable={false}
          onLoad={image.onLoad}
          onError={image.onError}
          style={image.status === 'loaded' ? undefined : { visibility: 'hidden' }}
        />
      ) : null}
      {image.status !== 'loaded' ? (
        <div className="chat-backdrop-state">
          {image.status === 'loading' ? (
            <span className="chat-picture-spinner" style={{ position: 'static', margin: 0, width: u(spinner), height: u(spinner) }} />
          ) : (
            <svg width={u(Math.min(spinner, 28))} height={u(Math.min(spinner, 28))} viewBox="0 0 24 24" aria-label="error">
              <path fill="#fff" d="M12 2a10 10 0 100 20 10 10 0 000-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
            </svg>
          )}
        </div>
      ) : null}
    </div>
  );
}

const ChatTopBar = function ChatTopBar({ character }: { character: CharacterInfo }) {
  return (
    <div className="chat-top-shade chat-top-bar" style={{ minHeight: `calc(env(safe-area-inset-top, 0px) + ${u(44)})` }}>
      <div className="chat-top-row">
        <span style={{ width: u(10), flex: '0 0 auto' }} />
        <button
          type="button"
          className="chat-back"
          aria-label="back"
          data-testid="chat-back"
          onClick={(e) => {
            e.stopPropagation();
            goBack();
          }}
        >
          <img src="assets/chat/icon_setting_back.png" alt="" draggable={false} />
        </button>
        <span style={{ width: u(6), flex: '0 0 auto' }} />
        <div className="chat-name" onClick={(e) => e.stopPropagation()}>
          <div className="chat-name-pill">
            <span className="chat-name-text" dir="auto">{character.npcName}</span>
          </div>
          <div className="chat-avatar">
            <CharacterPicture url={character.frontImageUrl} size={28} />
          </div>
        </div>
        <span style={{ flex: '1 1 auto' }} />
        <span style={{ width: u(15), flex: '0 0 auto' }} />
      </div>
    </div>
  );
};

interface MessageListProps {
  controller: ChatController;
  standalone: boolean;
  /** Only the page its pager shows takes the chat's scroll position. */
  active: boolean;
}

const MessageList = observer(function MessageList({ controller, standalone, active }: MessageListProps) {
  // Reading the length subscribes this view to every change of the list; the list view reads
  // only the entries it draws.
  const items = controller.messages;
  void items.length;
  const render = useCallback(
    (m: ChatMessage, i: number) => renderChatMessage(m, i, controller, standalone),
    [controller, standalone],
  );
  return (
    <ReversedVirtualList
      className="chat-list"
      testId="chat-list"
      items={items}
      itemKey={(m) => m.uuid}
      itemRevision={(m) => m.revision}
      renderItem={render}
      estimatedHeight={72}
      controller={active ? controller.messageScroll : undefined}
    />
  );
});

interface InputBarProps {
  controller: ChatController;
  pictures: ChatPromptController;
  field: RefObject<HTMLTextAreaElement | null>;
  text: string;
  setText: (text: string) => void;
}

const ChatInputBar = observer(function ChatInputBar({ controller, pictures, field, text, setText }: InputBarProps) {
  const inputText = text.trim();
  const panelOpen = chatImagePanelOpen.get();

  const send = (closeKeyboard: boolean) => {
    if (inputText === '') return;
    if (closeKeyboard) field.current?.blur();
    // A send the chat refuses (a reply is awaited) keeps its text in the field for a later try.
    if (controller.sendFromInput(inputText, chatImagePanelOpen.get())) setText('');
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      send(false);
    }
  };

  // The field grows from one to three lines with its text, measured as soon as it changes. At one
  // line it keeps its own height (rows={1}); empty, it is not measured at all: measuring would lay
  // out the whole page in the middle of the commit that puts a chat page in.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = '';
    if (text && el.scrollHeight > el.clientHeight) el.style.height = `${el.scrollHeight}px`;
  }, [text, field]);

  return (
    <div className="chat-input-bar" onClick={(e) => e.stopPropagation()}>
      <div className="chat-input-box">
        <textarea
          ref={field}
          className="chat-input"
          data-testid="chat-input"
          dir="auto"
          rows={1}
          autoCapitalize="sentences"
          enterKeyHint="send"
          value={text}
          placeholder={`${tr('typing_to')}${controller.character.npcName}...`}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="chat-send" aria-label="send" data-testid="chat-send" onClick={() => send(true)}>
          <img src="assets/chat/icon_chat_part_send.png" alt="" draggable={false} />
        </button>
        <span style={{ width: u(4), flex: '0 0 auto' }} />
      </div>
      {!pictures.photoEnabled ? (
        <span className="chat-more-gap" />
      ) : panelOpen ? (
        <button
          type="button"
          className="chat-more"
          aria-label="close pictures"
          onClick={() => {
            chatImagePanelOpen.set(false);
            reportEvent('aipic_click', { origin: controller.chatOrigin, click: '4' });
          }}
        >
          <img src="assets/chat/icon_chat_part_close.png" alt="" draggable={false} />
        </button>
      ) : (
        <button
          type="button"
          className="chat-more"
          aria-label="pictures"
          onClick={() => {
            chatImagePanelOpen.set(true);
            reportEvent('aipic_click', { origin: controller.chatOrigin, click: '3' });
          }}
        >
          <img src="assets/chat/icon_chat_part_more.png" alt="" draggable={false} />
        </button>
      )}
    </div>
  );
});

function ChatPicturePanel(props: { controller: ChatController; pictures: ChatPromptController; setInput: (t: string) => void }) {
  const { controller, pictures, setInput } = props;
  const item = (icon: string, label: string, onTap: () => void) => (
    <button type="button" className="chat-panel-item" onClick={onTap}>
      <img src={icon} alt="" draggable={false} />
      <span>{label}</span>
    </button>
  );
  return (
    <div className="chat-panel" style={{ height: u(92) }} onClick={(e) => e.stopPropagation()}>
      {item('assets/chat/icon_chat_part_image.png', tr('event'), () => fillRandomPrompt(controller, pictures, setInput))}
      {item('assets/chat/icon_chat_part_event.png', tr('image'), () => {
        reportEvent('aipic_click', { origin: controller.chatOrigin, click: '1' });
        void controller.openScenePicker().catch((e) => console.error('opening the scene picker failed', e));
      })}
    </div>
  );
}

export const ChatPage = observer(function ChatPage({ character, standalone, active = true }: ChatPageProps) {
  const owner = usePageLifecycle();
  useSystemBars({ navigationBar: BAR_COLORS.black, lightIcons: true });
  // Found once, when the page is made, and not followed: another chat registering its controllers
  // (a pager mounting a neighbour) must not draw this page again.
  const [controller] = useState(() => untracked(() => createChatController(character)));
  const [imageTasks] = useState(() => untracked(() => registry.find(ImageTaskController)));
  const kb = useKeyboard();
  const pictures = usePictureTools(character);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const [text, setText] = useState('');

  useEffect(() => {
    // A pager mounts its neighbours early: only the page it shows takes the open chat and the
    // page's lifecycle events.
    if (!active) return;
    const observer = new ChatLifecycleObserver(controller, imageTasks, standalone);
    imageTasks.setOpenChatId(character.characterNo);
    controller.standalone = standalone;
    addLifecycleObserver(owner.registry, observer);
    // Keep the keyboard with the new page when it was open.
    const frame = requestAnimationFrame(() => {
      if (keyboard().current.visible) field.current?.focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      // Moved off screen while still mounted: the chat ends its lifecycle as on closing the page.
      // (A closing page was already told so by its lifecycle owner.)
      const reached = owner.registry.currentState;
      if (reached !== LifecycleState.onDestroy && owner.registry.observers.has(observer)) {
        if (reached === LifecycleState.onResume) observer.onLifecycleChanged(LifecycleState.onPause);
        if (reached >= LifecycleState.onStart && reached < LifecycleState.onStop) observer.onLifecycleChanged(LifecycleState.onStop);
        observer.onLifecycleChanged(LifecycleState.onDestroy);
      }
      removeLifecycleObserver(owner.registry, observer);
    };
  }, [owner, controller, imageTasks, standalone, character.characterNo, active]);

  const activeRef = useRef(active);
  activeRef.current = active;
  const route = useRoute();
  usePopScope(false, (didPop) => {
    if (didPop || !activeRef.current) return;
    if (controller.sending) {
      showOverlayToast(tr('please_wait_the_replay'));
      return;
    }
    if (isLoadingShown()) return;
    // In the home feed the chat sits on the app's first page: going back there leaves the app.
    if (route?.navigator && !route.navigator.canPop()) route.navigator.onExit();
    else goBack({ refresh: 1 });
  });

  const onPageTap = () => {
    const hidden = controller.toggleCharacterHidden();
    keyboard().hide();
    if (!hidden) reportEvent('aichat_character_click_hidder', { name: character.npcName });
  };

  const keyboardPx = kb.height;
  const characterGap = controller.characterHidden ? '0px' : `max(0px, calc(${uh(240)} - ${keyboardPx}px))`;
  const bottomSpace = standalone
    ? `calc(${keyboardPx}px + env(safe-area-inset-bottom, 0px))`
    : `calc(max(${keyboardPx}px, ${u(54)}) + env(safe-area-inset-bottom, 0px))`;
  const panelOpen = chatImagePanelOpen.get() && pictures.photoEnabled;

  return (
    <div className="chat-page" data-testid="chat-page" data-character={character.characterNo} onClick={onPageTap}>
      <div className="chat-backdrop">
        <CharacterPicture url={character.frontImageUrl} />
      </div>
      <div className="chat-shade" />
      <div className="chat-column">
        {standalone ? (
          <ChatTopBar character={character} />
        ) : (
          <div className="chat-top-shade" style={{ height: `calc(env(safe-area-inset-top, 0px) + ${u(44)})` }} />
        )}
        <div style={{ height: characterGap, flex: '0 0 auto' }} data-testid="chat-character-gap" />
        <MessageList controller={controller} standalone={standalone} active={active} />
        <div className="chat-input-area">
          <ChatInputBar controller={controller} pictures={pictures} field={field} text={text} setText={setText} />
          <div className="chat-bottom">
            {panelOpen ? (
              <ChatPicturePanel controller={controller} pictures={pictures} setInput={setText} />
            ) : (
              <div style={{ height: 0 }} />
            )}
            <div className="chat-bottom-space" style={{ height: bottomSpace }} data-testid="chat-bottom-space" />
          </div>
        </div>
      </div>
    </div>
  );
});
