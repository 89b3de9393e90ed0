// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { setTranslationTexts } from '@/core/translations';
import { ChatMessage, ChatMessageType, ChatSender } from './chatMessage';
import type { ChatController } from './chatController';
import { ChatImagePart } from './messageViews';

// With no texts set, the labels come out as their translation keys, which the second table
// compares against.
beforeEach(() => setTranslationTexts({}));
// Queries from render search the whole document body, so a tree left mounted would make
// getByTestId find two matches and throw.
afterEach(() => cleanup());

const picture = (roomMsg: string) =>
  ChatMessage.create({ roomType: ChatSender.character, roomMsgType: ChatMessageType.image, roomId: 'npc-1', roomMsg, roomAsk: '' });

describe('ChatImagePart', () => {
  it.each([
    ['a server address loads the picture', 'https://pics.test/p.png', true],
    ['an address that names no picture shows only the stand-in', 'javascript:alert(1)', false],
    ['a data address from the server shows only the stand-in', 'data:image/svg+xml,<svg/>', false],
  ])('%s', (_, roomMsg, loads) => {
    // An empty object does for the controller, since the view uses it only in the tap handler and
    // nothing taps here.
    const { container } = render(<ChatImagePart message={picture(roomMsg)} index={0} controller={{} as ChatController} standalone={false} />);
    // The attribute keeps the text as written; the src property would resolve the relative asset
    // path.
    const sources = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '');
    expect(sources.some((s) => s.startsWith(roomMsg))).toBe(loads);
    expect(sources).toContain('assets/chat/icon_chat_part_blur.png');
  });

  // PhotoLoading appears twice because isGenerating decides first: true gives generating_picture,
  // false leaves an empty address and gives tap_to_see.
  it.each([
    ['a finished picture', 'https://pics.test/p.png', false, 'open_picture'],
    ['a generating picture', 'PhotoLoading', true, 'generating_picture'],
    ['a locked picture', 'PhotoLoading', false, 'tap_to_see'],
    ['a failed job', 'PhotoReset', false, 'tap_to_see'],
    ['a failed request', 'photoSceneFail,0', false, 'tap_to_see'],
  ])('%s is announced by what a tap does', (_, roomMsg, generating, name) => {
    const message = picture(roomMsg);
    // Set before rendering, as the message is not observable and a later change would not redraw
    // the view.
    message.isGenerating = generating;
    const { getByTestId } = render(<ChatImagePart message={message} index={0} controller={{} as ChatController} standalone={false} />);
    expect(getByTestId('chat-image').getAttribute('aria-label')).toBe(name);
  });
});
