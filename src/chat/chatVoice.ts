// The voice of one chat's bubbles: a tap starts, stops or refuses a bubble's voice; a voice is asked
// of the server once (its address kept with the message), downloaded into the download cache,
// played on the app-wide player, and measured on its first play (its length and waveform stored).
// One voice at a time: `voiceBusy` refuses a second tap while one is fetched. Every tap that is
// taken is an attempt of its own, and only the latest attempt (a release also starts a new one)
// may change a flag, a bubble or a cached file: an older one that fails or starts late (its start
// cut short by the newer tap) ends quietly. A voice file the player cannot play is dropped from the
// download cache, so the next tap fetches it again. Owns the voice items it registered, the speech
// request's cancel token, the download and the completion subscription.
import type { AccountSession } from '@/core/accountSession';
import { tr } from '@/core/translations';
import { textToSpeech } from '@/core/api/endpoints';
import { CancelToken } from '@/core/http/cancel';
import { VOICE_FILE_TYPES, type CachedFile, type Download, type DownloadCache } from '@/core/downloadCache';
import { AudioPlayError } from '@/platform/audioPlayer';
import type { ChatDatabase } from '@/db';
import type { ServiceRegistry } from '@/shell/registry';
import { showOverlayToast } from '@/shell/views/overlayState';
import type { ImageTaskController } from '@/imaging/imageTaskController';
import { askRenewingLogin, LOGIN_FAILED } from '@/imaging/renewingLogin';
import type { ChatMessage } from './chatMessage';
import type { ChatListHost } from './chatHost';
import { VoiceItemController } from './voiceItemController';
import { waveformText } from './waveform';

/** What the voice asks of its chat. */
export interface ChatVoiceHost extends Pick<ChatListHost, 'character' | 'indexOfMessage' | 'writeMessage' | 'storeChanged'> {
  /** The page is paused: a voice downloaded meanwhile does not play. */
  readonly pagePaused: boolean;
  /** The random source and the bar range of the waveforms. */
  readonly random: () => number;
  readonly waveMin: number;
  readonly waveMax: number;
  readonly accountSession: AccountSession;
}

/** The app-wide player, as the chat's voice uses it (through the picture-job controller). */
export type ChatVoicePlayer = Pick<
  ImageTaskController,
  'primeVoice' | 'playVoiceFile' | 'voiceDuration' | 'stopVoice' | 'isVoicePlaying' | 'isVoicePaused' | 'onVoiceComplete'
>;

export interface ChatVoiceParts {
  registry: ServiceRegistry;
  /** Where voices are downloaded to. */
  downloads: DownloadCache;
  database: () => ChatDatabase;
  player: ChatVoicePlayer;
}

export class ChatVoice {
  /** The bubble whose voice was tapped last. */
  currentVoiceItem: VoiceItemController | null = null;
  /** From a tap until its voice plays or its attempt ends: another tap is refused meanwhile. */
  voiceBusy = false;
  voiceCompleteSubscription: (() => void) | null = null;
  ttsCancelToken = new CancelToken();
  voiceDownload: Download | null = null;
  /** The latest attempt: grows with every tap that is taken and every release of the chat's voice. */
  private voiceAttempt = 0;
  /** The messages whose voice items this chat registered; they go with the chat. */
  private readonly voiceItemTags = new Set<string>();

  constructor(
    private readonly host: ChatVoiceHost,
    private readonly parts: ChatVoiceParts,
  ) {}

  private get player(): ChatVoicePlayer {
    return this.parts.player;
  }

  /**
   * The voice item of a message's bubble: the one registered under the message's uuid (made when
   * missing), so a bubble drawn again keeps its state. The chat releases its items when it closes.
   */
  voiceItemFor(message: ChatMessage): VoiceItemController {
    const registry = this.parts.registry;
    const tag = message.uuid;
    const item = registry.tryFind(VoiceItemController, tag) ?? registry.put(new VoiceItemController(), { tag });
    this.voiceItemTags.add(tag);
    item.message = message;
    return item;
  }

  /** The list is read again: the current bubble shows idle, unless its voice is paused. */
  showIdleOnReload(): void {
    const item = this.currentVoiceItem;
    if (!this.player.isVoicePaused && item?.message && this.host.indexOfMessage(item.message) >= 0) {
      item.setState(false, false);
      this.host.writeMessage(item.message);
    }
  }

  /** The page is destroyed: every voice activity of the chat ends. */
  async releaseChatVoice(): Promise<void> {
    this.voiceAttempt++;
    this.voiceBusy = false;
    this.voiceCompleteSubscription?.();
    this.voiceCompleteSubscription = null;
    try {
      await this.player.stopVoice();
    } catch {}
    this.renewTtsToken();
    try {
      this.voiceDownload?.cancel();
    } catch {}
    this.voiceDownload = null;
  }

  /** The chat closes: the attempt, the speech request, the download, the completion and the player stop. */
  close(): void {
    this.voiceAttempt++;
    try {
      this.ttsCancelToken.cancel();
    } catch {}
    this.voiceDownload?.cancel();
    this.voiceDownload = null;
    this.voiceCompleteSubscription?.();
    this.voiceCompleteSubscription = null;
    void this.player.stopVoice().catch(() => {});
  }

  /** The chat closes: the voice items it registered go. */
  releaseItems(): void {
    for (const tag of this.voiceItemTags) this.parts.registry.delete(VoiceItemController, tag);
    this.voiceItemTags.clear();
  }

  private renewTtsToken(): void {
    try {
      this.ttsCancelToken.cancel();
    } catch {}
    this.ttsCancelToken = new CancelToken();
  }

  private isLatest(attempt: number): boolean {
    return attempt === this.voiceAttempt;
  }

  /** A tap on a bubble's voice control: starts, stops or refuses that voice. */
  playMessageVoice(item: VoiceItemController, index: number, message: ChatMessage): void {
    if (this.voiceBusy) {
      showOverlayToast(tr('please_wait_the_replay'));
      return;
    }
    // Up before anything is awaited: a second quick tap is refused rather than starting a second fetch.
    this.voiceBusy = true;
    const attempt = ++this.voiceAttempt;
    void this.startMessageVoice(attempt, item, index, message).catch((e) => {
      console.error('playing the voice failed', e);
      if (this.isLatest(attempt)) this.endVoiceAttempt();
    });
  }

  private async startMessageVoice(attempt: number, item: VoiceItemController, _index: number, message: ChatMessage): Promise<void> {
    const player = this.player;
    const current = this.currentVoiceItem;
    if (current) this.showVoiceIdle(current);
    if (current?.message?.uuid === message.uuid && player.isVoicePlaying) {
      // A tap on the playing bubble stops it.
      await this.cancelVoiceCompletion();
      await player.stopVoice();
      if (this.isLatest(attempt)) this.voiceBusy = false;
      return;
    }
    // Still inside the tap: the player may sound when the voice arrives, however long that takes.
    player.primeVoice();
    if (player.isVoicePlaying) {
      await this.cancelVoiceCompletion();
      await player.stopVoice();
    }
    if (!this.isLatest(attempt)) return;
    this.currentVoiceItem = item;
    item.message = message;
    item.setState(false, true);
    this.host.writeMessage(message);

    const address = message.roomSoundUrl !== '' ? message.roomSoundUrl : await this.fetchVoiceAddress(message);
    if (!this.isLatest(attempt)) return;
    if (address === '') {
      this.endVoiceAttempt();
      return;
    }
    const downloads = this.parts.downloads;
    const cached = await downloads.getFileFromCache(address);
    if (!this.isLatest(attempt)) return;
    if (cached) {
      await this.playVoice(attempt, item, cached, address);
      return;
    }
    this.voiceDownload?.cancel();
    // An error page (or an error answer) in place of the voice is not kept: the tap ends as a failed download.
    const download = downloads.download(address, undefined, VOICE_FILE_TYPES);
    this.voiceDownload = download;
    const outcome = await download.outcome;
    if (this.voiceDownload === download) this.voiceDownload = null;
    // A cancelled download ends nothing: whatever cancelled it has taken over.
    if (outcome.state === 'cancelled' || !this.isLatest(attempt)) return;
    await this.voiceDownloaded(attempt, item, outcome.state === 'done' ? outcome.file : null, address);
  }

  /** The voice address of a message from the server, or "" when none came. */
  private async fetchVoiceAddress(message: ChatMessage): Promise<string> {
    const characterNo = this.host.character.characterNo;
    const text = message.fullText ?? '';
    const answer = await askRenewingLogin(() => {
      this.renewTtsToken();
      return this.host.accountSession.guard(textToSpeech(characterNo, text, this.ttsCancelToken));
    }, 'voice request');
    if (answer === LOGIN_FAILED || !answer || answer.code !== 0) return '';
    return answer.data?.voiceUrl ?? '';
  }

  /** The download of the current voice ended: it plays, unless it failed or the page is paused meanwhile. */
  onVoiceDownloaded(file: CachedFile | null, address: string): Promise<void> {
    return this.voiceDownloaded(this.voiceAttempt, this.currentVoiceItem, file, address);
  }

  /** Records the voice file with the current message, plays it, and measures it on its first play. */
  playDownloadedVoice(file: CachedFile, address: string): Promise<void> {
    return this.playVoice(this.voiceAttempt, this.currentVoiceItem, file, address);
  }

  private async voiceDownloaded(attempt: number, item: VoiceItemController | null, file: CachedFile | null, address: string): Promise<void> {
    if (!file || this.host.pagePaused) {
      if (this.isLatest(attempt)) this.endVoiceAttempt();
      return;
    }
    await this.playVoice(attempt, item, file, address);
  }

  /** One attempt's voice file: recorded with its message, played, and measured on its first play. */
  private async playVoice(attempt: number, item: VoiceItemController | null, file: CachedFile, address: string): Promise<void> {
    const host = this.host;
    const message = item?.message;
    if (!item || !message) {
      if (this.isLatest(attempt)) this.endVoiceAttempt();
      return;
    }
    const player = this.player;
    try {
      if (file.path !== '') message.roomSoundPath = file.path;
      message.roomSoundUrl = address ?? '';
      this.voiceBusy = false;
      await player.playVoiceFile(message.roomSoundPath);
      // A newer tap took over while this voice started: it owns the bubbles and the player now.
      if (!this.isLatest(attempt)) return;
      item.setState(true, item.loading);
      // Heard before the length is measured, so a short voice that ends meanwhile is not missed.
      await this.cancelVoiceCompletion();
      this.voiceCompleteSubscription = player.onVoiceComplete(() => this.onVoicePlaybackComplete());
      if (message.roomSoundTime === 0) {
        const length = await player.voiceDuration();
        // The player may hold a newer voice by now, whose length is not this one's.
        if (!this.isLatest(attempt)) return;
        const ms = Math.max(0, Math.floor(length ?? 0));
        message.roomSoundByte = waveformText(Math.floor(ms / 1000), host.random, host.waveMin, host.waveMax);
        message.roomSoundTime = ms;
        if (message.isGreeting) {
          const character = host.character;
          if (character.feedSlot === '2') {
            void this.parts
              .database()
              .saveFirstSound({
                roomId: character.characterNo,
                roomSoundUrl: message.roomSoundUrl,
                roomSoundPath: message.roomSoundPath ?? '',
                roomSoundTime: message.roomSoundTime ?? 0,
                roomSoundByte: message.roomSoundByte,
              })
              .catch((e) => console.error('storing the greeting voice failed', e));
          }
        } else {
          host.storeChanged(message);
        }
        host.writeMessage(message);
      }
    } catch (e) {
      if (!this.isLatest(attempt)) return;
      console.error('playing the voice failed', e);
      // Only a file the player refuses is dropped; a start cut short or refused sound keeps it.
      if (e instanceof AudioPlayError && e.reason === 'unplayable') await this.forgetVoiceFile(address);
      if (this.isLatest(attempt)) this.endVoiceAttempt();
    }
  }

  /** Drops a voice file the player cannot play from the download cache, so the next tap downloads it again. */
  private async forgetVoiceFile(address: string): Promise<void> {
    try {
      await this.parts.downloads.remove(address);
    } catch (e) {
      console.error('the unplayable voice file could not be removed', e);
    }
  }

  /** The current voice played to its end. */
  onVoicePlaybackComplete(): void {
    this.voiceCompleteSubscription?.();
    this.voiceCompleteSubscription = null;
    const item = this.currentVoiceItem;
    if (item) this.showVoiceIdle(item);
  }

  private async cancelVoiceCompletion(): Promise<void> {
    this.voiceCompleteSubscription?.();
    this.voiceCompleteSubscription = null;
  }

  /** Ends an attempt that did not get to play: the bubble returns to idle and voices may be tapped again. */
  private endVoiceAttempt(): void {
    this.voiceBusy = false;
    const item = this.currentVoiceItem;
    if (item) this.showVoiceIdle(item);
  }

  private showVoiceIdle(item: VoiceItemController): void {
    item.setState(false, false);
    if (item.message) this.host.writeMessage(item.message);
  }
}
