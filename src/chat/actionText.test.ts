/*
 * Covers both directions of the action markup: asterisk pairs become italic tags, and tagged text
 * is split into plain and italic spans. The splitting is checked for finished text and for text
 * still being revealed, where the second argument decides whether a tag cut off at the end is held
 * back.
 */
import { describe, expect, it } from 'vitest';
import { formatActionText, parseActionText } from './actionText';

describe('formatActionText', () => {
  it.each([
    ['Hi *waves* there', 'Hi <i>waves</i> there'],
    ['*a* and *b*', '<i>a</i> and <i>b</i>'],
    ['one * only', 'one * only'],
    ['**', '<i></i>'],
    ['*a*b*', '<i>a</i>b*'],
    // a dot does not match a line break, so a pair split by one is left alone
    ['*line\nbreak*', '*line\nbreak*'],
    ['', ''],
  ])('%j -> %j', (input, output) => {
    expect(formatActionText(input)).toBe(output);
  });
});

describe('parseActionText', () => {
  it('splits plain and italic parts', () => {
    expect(parseActionText('Hi <i>waves</i> there')).toEqual([
      { text: 'Hi ', italic: false },
      { text: 'waves', italic: true },
      { text: ' there', italic: false },
    ]);
  });

  it('keeps other markup as literal text', () => {
    const text = 'x <img src=x onerror=alert(1)> <b>y</b>';
    expect(parseActionText(text)).toEqual([{ text, italic: false }]);
  });

  it.each([
    // every prefix of a revealed reply: cut tags are held back, an open tag already styles its text
    ['Hi <', [{ text: 'Hi ', italic: false }]],
    ['Hi <i', [{ text: 'Hi ', italic: false }]],
    ['Hi <i>wa', [{ text: 'Hi ', italic: false }, { text: 'wa', italic: true }]],
    ['Hi <i>wave</', [{ text: 'Hi ', italic: false }, { text: 'wave', italic: true }]],
    ['Hi <i>wave</i', [{ text: 'Hi ', italic: false }, { text: 'wave', italic: true }]],
    ['a <b', [{ text: 'a <b', italic: false }]],
  ])('while revealing %j', (text, spans) => {
    // Passing true holds the cut tag back. In "a <b" the rest from the bracket is "<b", which
    // begins neither known tag, so it stays as text.
    expect(parseActionText(text, true)).toEqual(spans);
  });

  it('shows a trailing "<" once the text is complete', () => {
    expect(parseActionText('I <3 you <', false)).toEqual([{ text: 'I <3 you <', italic: false }]);
  });

  it('drops a stray closing tag and runs an unclosed one to the end', () => {
    // The stray closing tag flushes "a" as plain and leaves the state plain, so "b" is merged into
    // the same span and gives "ab".
    expect(parseActionText('a</i>b<i>c')).toEqual([
      { text: 'ab', italic: false },
      { text: 'c', italic: true },
    ]);
  });
});
