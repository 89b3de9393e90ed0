// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { keyControl } from './keyControl';

// Unmounts the card after each case, since `getByTestId` and `getByText` throw when a second match
// is left in the document.
afterEach(() => cleanup());

function Card({ onTap, onInner }: { onTap(): void; onInner(): void }) {
  return (
    <div role="button" data-testid="card" {...keyControl} onClick={onTap}>
      <button type="button" onClick={onInner}>
        inner
      </button>
    </div>
  );
}

describe('keyControl', () => {
  it.each([
    ['Enter', {}, 1],
    [' ', {}, 1],
    ['a', {}, 0],
    ['Tab', {}, 0],
    ['Enter', { repeat: true }, 0],
    ['Enter', { ctrlKey: true }, 0],
  ])('key %j %o on the box: %i taps', (key, extra, taps) => {
    const onTap = vi.fn();
    render(<Card onTap={onTap} onInner={vi.fn()} />);
    const card = screen.getByTestId('card');
    expect(card.tabIndex).toBe(0);
    // `fireEvent` returns false once a handler has called `preventDefault`, so a row with 1 tap
    // expects false and a row with 0 taps expects true.
    const event = fireEvent.keyDown(card, { key, ...extra });
    expect(onTap).toHaveBeenCalledTimes(taps);
    // A handled key does nothing else (no page scroll for Space).
    expect(event).toBe(taps === 0);
  });

  it('leaves a key meant for a control inside the box to that control', () => {
    const onTap = vi.fn();
    const onInner = vi.fn();
    render(<Card onTap={onTap} onInner={onInner} />);
    // The event bubbles from the inner button to the box, where target and currentTarget differ,
    // so the handler returns before it looks at the key.
    fireEvent.keyDown(screen.getByText('inner'), { key: 'Enter' });
    expect(onTap).not.toHaveBeenCalled();
  });
});
