// Action parts of a character's reply: the server marks actions with asterisks (*waves*); the chat
// stores and shows them wrapped in an `i` tag. The tag is the only markup the chat knows: every other
// character, angle brackets included, is plain text.

const ACTION = /\*(.*?)\*/g;

/** Wraps every part between two asterisks in `<i>` / `</i>`; a lone asterisk stays as it is. */
export function formatActionText(text: string): string {
  return text.replace(ACTION, (_all, inner: string | undefined) => `<i>${inner ?? ''}</i>`);
}

export interface TextSpan {
  text: string;
  italic: boolean;
}

const OPEN = '<i>';
const CLOSE = '</i>';

/**
 * Splits a text with `<i>` / `</i>` tags into plain and italic spans. An unclosed `<i>` runs to the
 * end of the text and a stray `</i>` is dropped. With `partial` set (the text is still being revealed
 * letter by letter), a tag cut off at the end ("<", "<i", "</") is held back instead of flashing up
 * as text for one tick.
 */
export function parseActionText(text: string, partial = false): TextSpan[] {
  const spans: TextSpan[] = [];
  let italic = false;
  let buf = '';
  const flush = () => {
    if (!buf) return;
    const last = spans[spans.length - 1];
    if (last && last.italic === italic) last.text += buf;
    else spans.push({ text: buf, italic });
    buf = '';
  };
  let i = 0;
  while (i < text.length) {
    if (text[i] === '<') {
      if (text.startsWith(OPEN, i)) {
        flush();
        italic = true;
        i += OPEN.length;
        continue;
      }
      if (text.startsWith(CLOSE, i)) {
        flush();
        italic = false;
        i += CLOSE.length;
        continue;
      }
      if (partial) {
        const rest = text.slice(i);
        if (OPEN.startsWith(rest) || CLOSE.startsWith(rest)) break;
      }
    }
    buf += text[i];
    i += 1;
  }
  flush();
  return spans;
}
