// The views of chat messages, one per sender and kind, and the small views they use.
import { lazy, memo, Suspense, useState, type MouseEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { u } from '@/shell/design';
import { PictureSpinner } from '@/shell/views/PictureSpinner';
import { useServerImage } from '@/shell/views/useServerImage';
import { tr } from '@/core/translations';
import { isPhotoStateText } from '@/imaging/pictureJobs';
import { parseActionText } from './actionText';
import { ChatMessageType, ChatSender, type ChatMessage } from './chatMessage';
import type { ChatController } from './chatController';
import type { VoiceItemController } from './voiceItemController';

/** Taps on a bubble stay in the bubble: they do not hide or show the character. */
const keepTap = (e: MouseEvent) => e.stopPropagation();

/** Text with the reply's `<i>` parts in italics; nothing of the text is read as markup. */
export const ActionText = memo(function ActionText({ text, partial }: { text: string; partial?: boolean }) {
  const spans = parseActionText(text, partial);
  return (
    <>
      {spans.map((s, i) =>
        s.italic ? (
          <i key={i} className="chat-action">
            {s.text}
          </i>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </>
  );
});

/** Three dots that swell and shrink in turn; `size` in design units, `cycleMs` one full turn. */
export function TypingDotsIndicator({ color = '#fff', size = 16, cycleMs = 1400 }: { color?: string; size?: number; cycleMs?: number }) {
  return (
    <span className="chat-typing-dots" style={{ width: u(size * 2), height: u(size) }} aria-label="typing">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="chat-typing-dot"
          style={{
            width: u(size / 2),
            height: u(size / 2),
            background: color,
            animationDuration: `${cycleMs}ms`,
            // Dot i runs d = 0.2 i of a cycle behind the first.
            animationDelay: `${-((1 - 0.2 * i) % 1) * cycleMs}ms`,
          }}
        />
      ))}
    </span>
  );
}

/** The loading icon of a voice, one turn per second. */
export function ChatVoiceSpinner() {
  return <img className="chat-voice-spinner" src="assets/chat/icon_chat_part_loading.png" alt="" draggable={false} />;
}

/** The duration label of a voice: whole seconds rounded up and '' ("" while unknown). */
export function voiceDurationText(ms: number): string {
  return ms > 0 ? `${Math.ceil(ms / 1000)}''` : '';
}

interface PartProps {
  message: ChatMessage;
  index: number;
  controller: ChatController;
  standalone: boolean;
}

/** The bubble's voice item, kept by its chat under the message's uuid. */
function useVoiceItem(controller: ChatController, message: ChatMessage): VoiceItemController {
  const [item] = useState(() => controller.voiceItemFor(message));
  item.message = message;
  return item;
}

const Lottie = lazy(() => import('lottie-react').then((m) => ({ default: m.Lottie })));

/** The voice wave animation, loaded with its player on first use. */
function VoiceWave() {
  return (
    <span className="chat-voice-wave" aria-label="playing">
      <Suspense fallback={null}>
        <Lottie src="assets/wave.json" loop autoplay style={{ width: '100%', height: '100%' }} />
      </Suspense>
    </span>
  );
}

/** The voice icon; the length and waveform are passed in, as the message itself is not observable. */
const VoiceIcon = observer(function VoiceIcon({ item, soundTime, hasWave }: { item: VoiceItemController; soundTime: number; hasWave: boolean }) {
  if (!item.loading) return <img className="chat-voice-icon" src="assets/chat/icon_chat_part_play.png" alt="" draggable={false} />;
  if (soundTime === 0) return <ChatVoiceSpinner />;
  if (hasWave) return <VoiceWave />;
  return <img className="chat-voice-icon" src="assets/chat/icon_chat_part_pause.png" alt="" draggable={false} />;
});

/** A character's text: a frosted bubble with the voice pill on its top-left edge. */
export function ChatTextVoicePart({ message, index, controller }: PartProps) {
  const item = useVoiceItem(controller, message);
  const revealing = message.roomMsg.length < message.fullText.length;
  return (
    <div className="chat-row is-character chat-text-row" data-testid="chat-message" data-sender="character" data-kind="text">
      <div className="chat-bubble chat-text-bubble" onClick={keepTap}>
        <div className="chat-text" dir="auto">
          <ActionText text={message.roomMsg} partial={revealing} />
        </div>
      </div>
      <VoicePill
        item={item}
        soundTime={message.roomSoundTime}
        hasWave={message.roomSoundByte !== ''}
        onTap={() => controller.playMessageVoice(item, index, message)}
      />
    </div>
  );
}

const VoicePill = observer(function VoicePill(props: { item: VoiceItemController; soundTime: number; hasWave: boolean; onTap(): void }) {
  const { item, soundTime, hasWave, onTap } = props;
  return (
      <button
        type="button"
        className="chat-voice-pill"
        aria-label={tr(item.loading ? 'voice_stop' : 'voice_play')}
        data-testid="chat-voice"
        data-voice={item.playing ? 'playing' : item.loading ? 'loading' : 'idle'}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
      >
        <VoiceIcon item={item} soundTime={soundTime} hasWave={hasWave} />
        <span className="chat-voice-gap" />
        <span className="chat-voice-time">{voiceDurationText(soundTime)}</span>
      </button>
  );
});

/** The placeholder of a reply or picture the server works on. */
export function ChatPendingPart() {
  return (
    <div className="chat-row is-character" data-testid="chat-message" data-sender="character" data-kind="pending">
      <div className="chat-bubble chat-pending-bubble" onClick={keepTap}>
        <TypingDotsIndicator color="#fff" size={16} cycleMs={1400} />
      </div>
    </div>
  );
}

/** The character's synopsis card at the top of the chat. */
export function ChatSynopsisPart({ message }: { message: ChatMessage }) {
  return (
    <div className="chat-row is-character chat-synopsis-row" data-testid="chat-message" data-sender="character" data-kind="synopsis">
      <div className="chat-bubble chat-synopsis-card" onClick={keepTap}>
        <div className="chat-text" dir="auto">
          <ActionText text={message.roomMsg} />
        </div>
      </div>
    </div>
  );
}

/** The user's own text, shown as it was typed. */
export function ChatUserTextPart({ message }: { message: ChatMessage }) {
  return (
    <div className="chat-row is-user" data-testid="chat-message" data-sender="user" data-kind="text">
      <div className="chat-bubble chat-user-bubble" onClick={keepTap}>
        <div className="chat-text" dir="auto">{message.roomMsg}</div>
      </div>
    </div>
  );
}

/**
 * A picture message: the picture, or a blurred stand-in while it is not there; a locked or failed
 * picture shows what a tap does. A tap anywhere on it runs the chat's picture tap.
 */
export function ChatImagePart({ message, index, controller }: PartProps) {
  const address = isPhotoStateText(message.roomMsg) ? '' : message.roomMsg;
  const image = useServerImage(address);
  const locked = address === '' && !message.isGenerating;
  return (
    <div className="chat-row is-character" data-testid="chat-message" data-sender="character" data-kind="image">
      <button
        ref={image.watch}
        type="button"
        className="chat-image-box"
        data-testid="chat-image"
        data-state={message.isGenerating ? 'generating' : address ? 'finished' : 'locked'}
        aria-label={tr(message.isGenerating ? 'generating_picture' : address ? 'open_picture' : 'tap_to_see')}
        onClick={(e) => {
          e.stopPropagation();
          void controller.tapChatImage(index, message).catch((err) => console.error('picture tap failed', err));
        }}
      >
        {address && image.status !== 'error' ? (
          <img className="chat-image" src={image.src} alt="" onLoad={image.onLoad} onError={image.onError} draggable={false} />
        ) : null}
        {!address || image.status !== 'loaded' ? (
          <img className={address ? 'chat-image' : 'chat-image is-blurred'} src="assets/chat/icon_chat_part_blur.png" alt="" draggable={false} />
        ) : null}
        {message.isGenerating || (address && image.status === 'loading') ? (
          <span className="chat-image-spinner">
            <PictureSpinner label={tr('generating_picture')} />
          </span>
        ) : null}
        {locked ? (
          <span className="chat-image-lock">
            <img className="chat-image-lock-icon" src="assets/chat/icon_chat_part_locks.png" alt="" draggable={false} />
            <span className="chat-image-lock-text">{tr('tap_to_see')}</span>
            <span className="chat-image-recreate">{tr('recreate')}</span>
          </span>
        ) : null}
      </button>
    </div>
  );
}

/** The view of a message, by sender and kind. */
export function renderChatMessage(message: ChatMessage, index: number, controller: ChatController, standalone: boolean): ReactNode {
  if (message.roomType === ChatSender.user) return <ChatUserTextPart message={message} />;
  switch (message.roomMsgType) {
    case ChatMessageType.image:
      return <ChatImagePart message={message} index={index} controller={controller} standalone={standalone} />;
    case ChatMessageType.pending:
      return <ChatPendingPart />;
    case ChatMessageType.synopsis:
      return <ChatSynopsisPart message={message} />;
    default:
      return <ChatTextVoicePart message={message} index={index} controller={controller} standalone={standalone} />;
  }
}
