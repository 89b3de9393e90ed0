// The audio player of the app: one instance plays every voice (chat replies, greetings, voice samples).
// It plays a local file (a downloaded voice) from its start and tells its state, the length of the loaded
// audio and when playback completes.
import { Capacitor } from '@capacitor/core';

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

export interface AudioPlayer {
  readonly state: AudioPlayerState;
  /** Loads the file at `path` and plays it from its start; resolves once playback has started. */
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Length of the loaded audio in milliseconds, or null when it cannot be told. */
  duration(): Promise<number | null>;
  /** Calls `listener` each time a file plays to its end; returns the unsubscribe function. */
  onComplete(listener: () => void): () => void;
  dispose(): void;
}

/** Player over an HTMLAudioElement; `toSource` turns a file path into an address the element can load. */
export class HtmlAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private current: AudioPlayerState = 'stopped';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly toSource: (path: string) => string = (p) => p) {}

  get state(): AudioPlayerState {
    return this.current;
  }

  private element(): HTMLAudioElement {
    if (this.current === 'disposed') throw new Error('audio player disposed');
    if (!this.audio) {
      const a = new Audio();
      a.preload = 'auto';
      a.addEventListener('ended', () => {
        this.current = 'completed';
        for (const l of [...this.listeners]) l();
      });
      this.audio = a;
    }
    return this.audio;
  }

  async play(path: string): Promise<void> {
    const a = this.element();
    a.pause();
    a.src = this.toSource(path);
    a.currentTime = 0;
    this.current = 'playing';
    try {
      await a.play();
    } catch (e) {
      this.current = 'stopped';
      throw e;
    }
  }

  async stop(): Promise<void> {
    if (!this.audio || this.current === 'disposed') return;
    this.audio.pause();
    try {
      this.audio.currentTime = 0;
    } catch {}
    this.current = 'stopped';
  }

  async pause(): Promise<void> {
    if (!this.audio || this.current !== 'playing') return;
    this.audio.pause();
    this.current = 'paused';
  }

  async resume(): Promise<void> {
    if (!this.audio || this.current !== 'paused') return;
    this.current = 'playing';
    try {
      await this.audio.play();
    } catch {
      this.current = 'paused';
    }
  }

  async duration(): Promise<number | null> {
    const a = this.audio;
    if (!a || !a.src) return null;
    if (a.readyState < 1) {
      await new Promise<void>((resolve) => {
        const done = () => {
          a.removeEventListener('loadedmetadata', done);
          a.removeEventListener('error', done);
          resolve();
        };
        a.addEventListener('loadedmetadata', done);
        a.addEventListener('error', done);
      });
    }
    const d = a.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null;
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    this.audio = null;
    this.listeners.clear();
    this.current = 'disposed';
  }
}

/** The player for this platform: on Android the WebView reaches local files through Capacitor's file address. */
export function createAudioPlayer(): AudioPlayer {
  if (Capacitor.isNativePlatform()) {
    return new HtmlAudioPlayer((path) => (/^[a-z]+:/i.test(path) ? path : Capacitor.convertFileSrc(path)));
  }
  return new HtmlAudioPlayer();
}
