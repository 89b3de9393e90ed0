// The audio player of the app: one instance plays every voice (chat replies, greetings, voice samples).
// It plays a local file (a downloaded voice) from its start and tells its state, the length of the loaded
// audio and when playback completes.
import { appFileSystem } from './directories';

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/**
 * Why a `play` did not start:
 * - "unplayable": the player cannot decode or play that file (it is no audio it knows, or broken);
 * - "interrupted": the start was cut short by a stop, a pause or another `play`;
 * - "notAllowed": the platform lets no sound start without a tap (autoplay refused);
 * - "failed": anything else (the file could not be read, the player was released).
 */
export type PlayFailure = 'unplayable' | 'interrupted' | 'notAllowed' | 'failed';

/** How `play` rejects: the reason tells a file that cannot be played from a start that was cut short. */
export class AudioPlayError extends Error {
  override readonly name = 'AudioPlayError';

  constructor(
    readonly reason: PlayFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The media element's error codes that blame the file itself. */
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** The reason of a failed start of the element, from its media error and the rejection of its `play()`. */
function playFailure(error: unknown, media: MediaError | null): AudioPlayError {
  if (error instanceof AudioPlayError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const text = error instanceof Error ? error.message : String(error);
  const reason: PlayFailure =
    media?.code === MEDIA_ERR_DECODE || media?.code === MEDIA_ERR_SRC_NOT_SUPPORTED || name === 'NotSupportedError'
      ? 'unplayable'
      : name === 'AbortError'
        ? 'interrupted'
        : name === 'NotAllowedError'
          ? 'notAllowed'
          : 'failed';
  return new AudioPlayError(reason, text, { cause: error });
}

export interface AudioPlayer {
  readonly state: AudioPlayerState;
  /**
   * Called in the tap that will start a voice, before anything is awaited: a browser that lets
   * only a tap start sound then lets this player's later `play` sound too, however long the
   * voice takes to arrive.
   */
  prime(): void;
  /**
   * Loads the file at `path` (a file of the app, or an address) and plays it from its start;
   * resolves once playback has started, rejects with an `AudioPlayError` that says why it did not.
   */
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

/** What an audio element can load for a path, and how to let go of it. */
export interface AudioSource {
  url: string;
  release(): void;
}

/** A file of the app's file system as an object address; an address (http:, blob:, data:) as it is. */
export async function appFileSource(path: string): Promise<AudioSource> {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return { url: path, release: () => {} };
  const bytes = await appFileSystem().readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { url, release: () => URL.revokeObjectURL(url) };
}

/** A moment of silence (a WAV of a few samples) that unlocks the element in a tap. */
const SILENCE = 'data:audio/wav;base64,UklGRiwAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQgAAAAAAAAAAAAAAA==';

/** Player over an HTMLAudioElement; `toSource` turns a path into an address the element can load. */
export class HtmlAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private current: AudioPlayerState = 'stopped';
  private readonly listeners = new Set<() => void>();
  private source: AudioSource | null = null;
  /** The element has played once: a browser that asks for a tap lets it play from now on. */
  private unlocked = false;
  /** Grows with every `play`, so a slower earlier one does not start after a newer one. */
  private generation = 0;

  constructor(private readonly toSource: (path: string) => Promise<AudioSource> = appFileSource) {}

  get state(): AudioPlayerState {
    return this.current;
  }

  private element(): HTMLAudioElement {
    if (this.current === 'disposed') throw new Error('audio player disposed');
    if (!this.audio) {
      const a = new Audio();
      a.preload = 'auto';
      a.addEventListener('ended', () => {
        if (a.src === SILENCE || this.current !== 'playing') return;
        this.current = 'completed';
        for (const l of [...this.listeners]) l();
      });
      this.audio = a;
    }
    return this.audio;
  }

  prime(): void {
    if (this.unlocked || this.current === 'disposed') return;
    const a = this.element();
    if (this.current === 'playing' || this.current === 'paused') return;
    a.src = SILENCE;
    a.play().then(
      () => {
        this.unlocked = true;
      },
      () => {},
    );
  }

  async play(path: string): Promise<void> {
    if (this.state === 'disposed') throw new AudioPlayError('failed', 'audio player disposed');
    const a = this.element();
    const generation = ++this.generation;
    a.pause();
    let source: AudioSource;
    try {
      source = await this.toSource(path);
    } catch (e) {
      throw new AudioPlayError('failed', `the voice file could not be read: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    if (generation !== this.generation || this.current === 'disposed') {
      source.release();
      throw new AudioPlayError('interrupted', 'another voice was started, or the player stopped');
    }
    this.source?.release();
    this.source = source;
    a.src = source.url;
    a.currentTime = 0;
    this.current = 'playing';
    try {
      await a.play();
      this.unlocked = true;
    } catch (e) {
      // A newer play or a stop took the element over: whatever its error says, this start was cut short.
      if (generation !== this.generation) throw new AudioPlayError('interrupted', 'another voice was started, or the player stopped', { cause: e });
      this.current = 'stopped';
      throw playFailure(e, a.error);
    }
  }

  async stop(): Promise<void> {
    if (!this.audio || this.current === 'disposed') return;
    this.generation++;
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
    if (!a || !this.source || a.src === SILENCE) return null;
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
    this.source?.release();
    this.source = null;
    this.listeners.clear();
    this.current = 'disposed';
  }
}

/** The player of the app. Android's WebView reads the app's files like the browser does. */
export function createAudioPlayer(): AudioPlayer {
  return new HtmlAudioPlayer();
}
