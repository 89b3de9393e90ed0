// The on-screen keyboard: whether it shows and how high it is, in CSS pixels. On Android the Capacitor
// Keyboard plugin reports it (the WebView is not resized, so pages reserve the height themselves); in a
// browser the visual viewport shrinking below the window stands in for it, and
// `window.__keyboard` (in a browser) lets tests show and hide a keyboard of a given height.
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { testHooks } from './testHooks';

export interface KeyboardInfo {
  visible: boolean;
  height: number;
}

export interface KeyboardService {
  readonly current: KeyboardInfo;
  /** Calls `listener` on every change; returns the function that stops it. */
  onChange(listener: (info: KeyboardInfo) => void): () => void;
  /** Closes the keyboard (drops the focus of the text field). */
  hide(): void;
}

abstract class BaseKeyboard implements KeyboardService {
  current: KeyboardInfo = { visible: false, height: 0 };
  private readonly listeners = new Set<(info: KeyboardInfo) => void>();
  private started = false;

  protected abstract start(): void;
  abstract hide(): void;

  protected update(height: number): void {
    const h = Math.max(0, Math.round(height));
    if (h === this.current.height) return;
    this.current = { visible: h > 0, height: h };
    for (const l of [...this.listeners]) l(this.current);
  }

  onChange(listener: (info: KeyboardInfo) => void): () => void {
    if (!this.started) {
      this.started = true;
      this.start();
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

class NativeKeyboard extends BaseKeyboard {
  protected start(): void {
    void Keyboard.addListener('keyboardWillShow', (info) => this.update(info.keyboardHeight));
    void Keyboard.addListener('keyboardWillHide', () => this.update(0));
  }

  hide(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void Keyboard.hide().catch(() => {});
  }
}

/** Below this many pixels a shrunk visual viewport is browser chrome, not a keyboard. */
const MIN_KEYBOARD = 80;

export interface WebKeyboardHandle {
  /** Reports a keyboard of `height` CSS pixels (0 hides it), as the browser would. */
  simulate(height: number): void;
}

declare global {
  interface Window {
    __keyboard?: WebKeyboardHandle;
  }
}

class WebKeyboard extends BaseKeyboard implements WebKeyboardHandle {
  simulate(height: number): void {
    this.update(height);
  }

  protected start(): void {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const measure = () => {
      const covered = window.innerHeight - vv.height - vv.offsetTop;
      this.update(covered >= MIN_KEYBOARD ? covered : 0);
    };
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    measure();
  }

  hide(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
  }
}

let instance: KeyboardService | null = null;

export function keyboard(): KeyboardService {
  if (!instance) {
    if (Capacitor.isNativePlatform()) instance = new NativeKeyboard();
    else {
      const web = new WebKeyboard();
      if (testHooks) window.__keyboard = web;
      instance = web;
    }
  }
  return instance;
}
