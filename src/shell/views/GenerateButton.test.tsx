// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { autorun, observable } from 'mobx';
import { setTranslationTexts } from '@/core/translations';
import { fillRandomSuggestion, GenerateButton, SurpriseChip } from './GenerateButton';
import { TextEditor } from './textEditor';

// Unmounts what each test rendered, so the `screen` queries of the next test search only its own
// buttons.
afterEach(() => cleanup());

/**
 * Fifty characters, so the row that uses it expects a length of 50 and fails if the entry is cut.
 */
const long = 'A suggestion that is well beyond thirty characters';

describe('fillRandomSuggestion', () => {
  // Each row gives the list, the random draw and the expected entry. The index is the draw times
  // the list length, rounded down: 0.9999 * 3 = 2.9997 gives 2 (Nova), and 0.5 * 2 gives 1.
  it.each([
    ['the first entry at the bottom of the range', ['Luna', 'Ezra', 'Nova'], 0, 'Luna'],
    ['the last entry at the top of the range', ['Luna', 'Ezra', 'Nova'], 0.9999, 'Nova'],
    ['an entry past the field limit, whole', ['Luna', long], 0.5, long],
  ])('%s', (_case, list, random, entry) => {
    // All three fields start out filled, so the check also proves that old text is replaced and
    // not appended to.
    const editor = new TextEditor('typed before');
    const text = observable.box('typed before');
    const length = observable.box(12);
    fillRandomSuggestion(list, editor, text, length, () => random);
    expect([editor.text, text.get(), length.get()]).toEqual([entry, entry, entry.length]);
  });

  it('writes its observed fields in one action, so strict mode has nothing to warn about', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const editor = new TextEditor('');
    const text = observable.box('');
    const length = observable.box(0);
    const seen: string[] = [];
    // The autorun runs once at creation, which records '||0'. Separate unbatched writes would add
    // half-updated entries such as 'Luna||0'.
    const stop = autorun(() => seen.push(`${editor.text}|${text.get()}|${length.get()}`));
    fillRandomSuggestion(['Luna'], editor, text, length, () => 0);
    stop();
    warn.mockRestore();
    expect(warn).not.toHaveBeenCalled();
    // One action: the observer sees the three fields change together.
    expect(seen).toEqual(['||0', 'Luna|Luna|4']);
  });

  it('changes nothing with an empty list', () => {
    const editor = new TextEditor('kept');
    const text = observable.box('kept');
    const length = observable.box(4);
    // A spy, to show that the empty list returns before any draw. Without that return the index
    // would be -1 and the entry undefined.
    const random = vi.fn(() => 0);
    fillRandomSuggestion([], editor, text, length, random);
    expect([editor.text, text.get(), length.get()]).toEqual(['kept', 'kept', 4]);
    expect(random).not.toHaveBeenCalled();
  });
});

describe('generate views', () => {
  it('the generate button shows its label and the play arrow, and runs its tap', () => {
    const onTap = vi.fn();
    render(<GenerateButton label="Generate" height={52} onTap={onTap} data-testid="go" />);
    const button = screen.getByRole('button', { name: 'Generate' });
    expect(button.style.background).toContain('linear-gradient(to right');
    expect(button.querySelector('svg')).not.toBeNull();
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('the surprise chip is a button named by its label', () => {
    // Set before rendering, because the chip looks its label up while it renders.
    setTranslationTexts({ ai_surprise: 'AI surprise' });
    const onTap = vi.fn();
    render(<SurpriseChip onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'AI surprise' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
