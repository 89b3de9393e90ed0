// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PressableBox } from './PressableBox';

// Both cases of the table below render a box with the same test id, so without this unmount the
// second getByTestId would find two and throw.
afterEach(() => cleanup());

describe('PressableBox', () => {
  it.each([
    ['with a tap', vi.fn(), '0.6'],
    ['without a tap', undefined, '1'],
  ])('%s: opacity while pressed', (_name, onTap, pressedOpacity) => {
    render(<PressableBox width={180} height={52} radius={70} gradient={['#c9b6ff', '#6d3bf3']} onTap={onTap} data-testid="box" />);
    const box = screen.getByTestId('box');
    expect(box.style.opacity).toBe('1');
    // The press is recorded in both cases, but only a box with onTap dims, so the inert one stays
    // at 1.
    fireEvent.pointerDown(box);
    expect(box.style.opacity).toBe(pressedOpacity);
    fireEvent.pointerUp(box);
    expect(box.style.opacity).toBe('1');
    // A second press is needed because the pointer up has already restored the opacity, which
    // would leave the cancel nothing to undo.
    fireEvent.pointerDown(box);
    fireEvent.pointerCancel(box);
    expect(box.style.opacity).toBe('1');
  });

  it('runs its tap on a completed tap and draws the gradient from left to right', () => {
    const onTap = vi.fn();
    render(<PressableBox width={32} height={32} gradient={['red', 'blue']} onTap={onTap} data-testid="box" />);
    const box = screen.getByTestId('box');
    fireEvent.click(box);
    expect(onTap).toHaveBeenCalledOnce();
    expect(box.style.background).toContain('linear-gradient(to right, red, blue)');
    // With no radius given the style property is left out.
    expect(box.style.borderRadius).toBe('');
  });
});
