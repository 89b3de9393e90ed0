// The system clipboard, for plain text. On Android the Capacitor Clipboard plugin writes it; in a
// browser the asynchronous Clipboard API does, with the older copy command where that API is
// missing (a page not served from a secure origin).
import { Capacitor } from '@capacitor/core';
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';

export interface ClipboardService {
  /** Puts `text` on the clipboard as plain text; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}

class NativeClipboard implements ClipboardService {
  writeText(text: string): Promise<void> {
    return CapacitorClipboard.write({ string: text });
  }
}

class WebClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    copyWithCommand(text);
  }
}

/** Copies through a hidden text field and the document's copy command. */
function copyWithCommand(text: string): void {
  if (typeof document === 'undefined') throw new Error('no clipboard is available');
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('the browser refused to copy');
  } finally {
    field.remove();
  }
}

let instance: ClipboardService | undefined;

export function clipboard(): ClipboardService {
  instance ??= Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard();
  return instance;
}

/** Replaces the clipboard (tests); without an argument the platform's own comes back. */
export function setClipboard(service?: ClipboardService): void {
  instance = service;
}
