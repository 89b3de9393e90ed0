// The generate buttons of character creation and of the picture tools: their look (a pill with a
// horizontal gradient from pale lavender to violet), the rounded play icon they end with, and the
// "ai_surprise" chip that fills a text field with a random suggestion.
import type { CSSProperties } from 'react';
import { runInAction } from 'mobx';
import { tr } from '@/core/translations';
import { sp, u } from '../design';
import { IconLabelChip } from './IconLabelChip';
import type { TextEditor } from './textEditor';

/** The two colours of the generate gradient, left to right. */
export const generateGradientColors = ['#c4b0ff', '#6d3bf3'] as const;

/** The generate button's look: the horizontal gradient and a corner radius of 60 units. */
export const generateButtonGradient: CSSProperties = {
  background: `linear-gradient(to right, ${generateGradientColors.join(', ')})`,
  borderRadius: u(60),
};

/** The rounded play arrow that ends the generate buttons and marks a voice sample's play control. */
export function PlayArrowIcon({ size, color = '#fff' }: { size: string; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none' }}>
      <path
        fill={color}
        d="M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18a1 1 0 0 0 0-1.69L9.54 5.98A.997.997 0 0 0 8 6.82z"
      />
    </svg>
  );
}

export interface GenerateButtonProps {
  label: string;
  /** Height in design units. */
  height: number;
  onTap(): void;
  /** Ends the label with the play arrow (size 20) and 15 units of space at the right end. */
  withIcon?: boolean;
  /** The label's font size in design units (18 by default). */
  fontSize?: number;
  className?: string;
  'data-testid'?: string;
}

/** A full-width generate button: the label, and optionally the play arrow at the right end. */
export function GenerateButton({ label, height, onTap, withIcon = true, fontSize = 18, className, ...rest }: GenerateButtonProps) {
  return (
    <button
      type="button"
      className={className}
      data-testid={rest['data-testid']}
      onClick={() => onTap()}
      style={{
        ...generateButtonGradient,
        width: '100%',
        height: u(height),
        border: 'none',
        padding: withIcon ? `0 ${u(15)} 0 0` : 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: withIcon ? 'flex-end' : 'center',
        color: '#fff',
        font: 'inherit',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {withIcon && <span style={{ flex: 1 }} />}
      <span style={{ fontFamily: "'Poppins-SemiBold', 'Poppins', system-ui, sans-serif", fontWeight: 600, fontSize: sp(fontSize) }}>{label}</span>
      {withIcon && (
        <>
          <span style={{ width: u(5), flex: 'none' }} />
          <PlayArrowIcon size={u(20)} />
        </>
      )}
      {withIcon && <span style={{ flex: 1 }} />}
    </button>
  );
}

/** A text field's state that a suggestion writes to: its text, and its length as shown by the counter. */
export interface Settable<T> {
  set(value: T): void;
}

/**
 * The "ai_surprise" action: a uniformly random entry of `list` becomes the editor's text (no
 * selection, no composing range), `text` and its `length`. The entry is not cut to the field's
 * limit. An empty list changes nothing.
 */
export function fillRandomSuggestion(
  list: readonly string[],
  editor: TextEditor,
  text: Settable<string>,
  length: Settable<number>,
  random: () => number = Math.random,
): void {
  if (list.length === 0) return;
  const index = Math.min(list.length - 1, Math.floor(random() * list.length));
  const entry = list[index];
  // One action: observers see the three fields change together, and strict mode is satisfied.
  runInAction(() => {
    editor.setText(entry);
    text.set(entry);
    length.set(entry.length);
  });
}

/** The "ai_surprise" chip of a suggestion title; a tap runs `onTap`. */
export function SurpriseChip({ onTap, 'data-testid': testId }: { onTap(): void; 'data-testid'?: string }) {
  const label = tr('ai_surprise');
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={() => onTap()}
      style={{ background: 'none', border: 'none', padding: 0, margin: 0, cursor: 'pointer', display: 'inline-flex' }}
    >
      <IconLabelChip icon="assets/character/icon_chuang_deng.png" label={label} background="#1f1f26" foreground="#e6ddff" radius={40} />
    </button>
  );
}
