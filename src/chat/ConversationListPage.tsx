// The messages tab: every conversation, newest first, with the character's picture, name and last
// message, and a red dot on conversations with an unread reply. A tap opens the conversation.
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/translations';
import type { ChatLastMessage } from '@/db';
import { useOptionalController } from '@/shell/registry';
import { useServerImage } from '@/shell/views/useServerImage';
import { appNavigator } from '@/shell/navigator';
import { CHARACTER_SWIPE_PAGE_ROUTE } from '@/shell/routeNames';
import { pagerState } from './chatLifecycle';
import { ConversationListController, openConversation } from './conversationListController';
import './conversationList.css';

/**
 * The observer wrapper tracks what is read while the page itself renders, such as the
 * conversations and their room ids. The rows are drawn by a plain component, so a name or message
 * changed inside an existing row object is not tracked there.
 */
export const ConversationListPage = observer(function ConversationListPage() {
  const list = useOptionalController(ConversationListController);
  // With no controller registered the page draws nothing at all, not even the header. The empty
  // picture needs a controller whose list has no rows.
  if (!list) return null;
  const rows = list.conversations;
  // All rows share this handler. It gives openConversation the tapped row together with the page's
  // side of the work: the characters to swipe through, where to keep the index, and how to push
  // the swipe page.
  const open = (row: ChatLastMessage) =>
    openConversation(list, row, {
      allCharacters: list.allCharacters(),
      setSwipeIndex: (index) => {
        pagerState.currentSwipeIndex = index;
      },
      // The characters travel to the swipe page as PathData. The promise of the push is dropped
      // with void, so the tap handler returns without waiting for the route.
      openSwipePage: (characters) => void appNavigator.push(CHARACTER_SWIPE_PAGE_ROUTE, { PathData: characters }),
    });
  return (
    <div className="conversation-page" data-testid="conversation-list-page">
      <div className="conversation-top-inset" />
      <div className="conversation-header">{tr('message')}</div>
      {rows.length === 0 ? (
        <div className="conversation-empty" data-testid="conversation-empty">
          <img alt="" src="assets/chat/img_chat_empty.png" draggable={false} />
          <div>{tr('no_msg_empty')}</div>
        </div>
      ) : (
        <div className="conversation-list" role="list">
          {rows.map((row) => (
            <ConversationRow key={row.roomId} row={row} onTap={open} />
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * Rows are keyed by room, but the avatar is keyed by its address: a new picture address mounts a
 * fresh Avatar, so the loaded or failed state of the previous picture is not carried over. The dot
 * depends on roomStatus being exactly 0.
 */
function ConversationRow({ row, onTap }: { row: ChatLastMessage; onTap(row: ChatLastMessage): void }) {
  // A button within the list item, so the keyboard and a screen reader can open the chat.
  return (
    <div role="listitem">
      <button type="button" className="conversation-row" data-testid="conversation-row" data-room={row.roomId} onClick={() => onTap(row)}>
        <span className="conversation-avatar">
          <Avatar key={row.roomAvatar} address={row.roomAvatar} />
          {row.roomStatus === 0 && <span className="conversation-dot" data-testid="unread-dot" role="img" aria-label="unread" />}
        </span>
        <span className="conversation-text">
          <span className="conversation-name" dir="auto">{row.roomName}</span>
          <span className="conversation-msg" dir="auto">{row.roomMsg}</span>
        </span>
      </button>
    </div>
  );
}

/** The character's picture in a circle: a progress ring while it loads, an error mark when it fails. */
function Avatar({ address }: { address: string }) {
  const image = useServerImage(address);
  // The image element stays mounted at opacity 0 while loading, because its own load and error
  // events are what report the result; it leaves the page once the status is error.
  return (
    <span ref={image.watch} className="conversation-avatar-circle">
      {image.status !== 'error' && (
        <img
          alt=""
          draggable={false}
          src={image.src}
          style={{ opacity: image.status === 'loaded' ? 1 : 0 }}
          onLoad={image.onLoad}
          onError={image.onError}
        />
      )}
      {image.status === 'loading' && <span className="conversation-avatar-spinner" />}
      {image.status === 'error' && (
        <svg className="conversation-avatar-error" viewBox="0 0 24 24" aria-label="picture failed">
          <circle cx="12" cy="12" r="10" fill="#9e9e9e" />
          <path d="M12 6.5v7" stroke="#0e0e12" strokeWidth="2.2" strokeLinecap="round" />
          <circle cx="12" cy="17" r="1.3" fill="#0e0e12" />
        </svg>
      )}
    </span>
  );
}
