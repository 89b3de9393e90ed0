// The voice state of one character bubble, registered under its message's uuid so that a bubble
// drawn again (scrolled back into view) finds the state it had.
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '@/shell/registry';
import type { ChatMessage } from './chatMessage';

export class VoiceItemController extends Controller {
  /** The player has started this bubble's voice. */
  playing = false;
  /** From the tap that starts this bubble's voice until it completes, is stopped or fails. */
  loading = false;
  message: ChatMessage | null = null;

  constructor() {
    super();
    makeObservable(this, { playing: observable, loading: observable, setState: action });
  }

  setState(playing: boolean, loading: boolean): void {
    this.playing = playing;
    this.loading = loading;
  }
}
