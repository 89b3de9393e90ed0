// The app's one shared voice player: every voice (chat replies, greetings, voice samples) plays
// through it, so starting one stops whatever played before. The picture-job controller owns it
// because that controller lives as long as the app; it is released when the controller closes.
import { createAudioPlayer, type AudioPlayer } from '@/platform/audioPlayer';

export class VoicePlayback {
  readonly player: AudioPlayer;

  /** Plays through `player`, or through a new audio player of the platform. */
  constructor(player?: AudioPlayer) {
    this.player = player ?? createAudioPlayer();
  }

  /** In the tap that starts a voice: lets the player sound when the voice arrives later. */
  prime(): void {
    this.player.prime();
  }

  play(path: string): Promise<void> {
    return this.player.play(path);
  }

  duration(): Promise<number | null> {
    return this.player.duration();
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  /** Pauses a voice that plays; anything else is left as it is. */
  async pause(): Promise<void> {
    if (this.player.state === 'playing') await this.player.pause();
  }

  /** Resumes a paused voice; anything else is left as it is. */
  async resume(): Promise<void> {
    if (this.player.state === 'paused') await this.player.resume();
  }

  get isPlaying(): boolean {
    return this.player.state === 'playing';
  }

  get isPaused(): boolean {
    return this.player.state === 'paused';
  }

  onComplete(listener: () => void): () => void {
    return this.player.onComplete(listener);
  }

  /** Releases the player for good. */
  dispose(): void {
    this.player.dispose();
  }
}
