// The few material icons of the picture tools, drawn as SVG in the current text colour.
import type { CSSProperties } from 'react';

const paths = {
  /** arrow_back (0xE093). */
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  /** add (0xE047). */
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
} as const;

export function MaterialIcon({ name, size, style }: { name: keyof typeof paths; size: string; style?: CSSProperties }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden="true" focusable="false" style={{ flex: 'none', ...style }}>
      <path d={paths[name]} />
    </svg>
  );
}
