// Colour parsing and interpolation for animated colours (hex and rgb()/rgba() notations).

export interface Rgba {
  /**
   * The colour channels run from 0 to 255 and alpha from 0 to 1, but parsing does not clamp them;
   * css does so on output.
   */
  r: number;
  g: number;
  b: number;
  a: number;
}

export function parseColor(text: string): Rgba | null {
  const s = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,8})$/.exec(s);
  if (hex) {
    const h = hex[1];
    // Reads n hex digits from position i. A single digit is doubled, so f becomes ff, which is
    // 255.
    const d = (i: number, n: number) => parseInt(h.slice(i, i + n).repeat(n === 1 ? 2 : 1), 16);
    if (h.length === 3 || h.length === 4) {
      return { r: d(0, 1), g: d(1, 1), b: d(2, 1), a: h.length === 4 ? d(3, 1) / 255 : 1 };
    }
    if (h.length === 6 || h.length === 8) {
      return { r: d(0, 2), g: d(2, 2), b: d(4, 2), a: h.length === 8 ? d(6, 2) / 255 : 1 };
    }
    // Five or seven digits pass the pattern but form no colour.
    return null;
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(s);
  if (fn) {
    // Commas, spaces and the slash before alpha all separate, so old and new notations read alike.
    const parts = fn[1].split(/[\s,/]+/).filter(Boolean);
    if (parts.length < 3) return null;
    const channel = (p: string) => (p.endsWith('%') ? (parseFloat(p) * 255) / 100 : parseFloat(p));
    const alpha = parts[3] === undefined ? 1 : parts[3].endsWith('%') ? parseFloat(parts[3]) / 100 : parseFloat(parts[3]);
    const c = { r: channel(parts[0]), g: channel(parts[1]), b: channel(parts[2]), a: alpha };
    // A part that is not a number rejects the whole colour.
    return Object.values(c).every(Number.isFinite) ? c : null;
  }
  if (s === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  return null;
}

function css(c: Rgba): string {
  const ch = (v: number) => Math.round(Math.min(255, Math.max(0, v)));
  return `rgba(${ch(c.r)}, ${ch(c.g)}, ${ch(c.b)}, ${Math.round(Math.min(1, Math.max(0, c.a)) * 1000) / 1000})`;
}

/** The colour a fraction t of the way from a to b; colours it cannot read switch at the half. */
export function lerpColor(a: string, b: string, t: number): string {
  // At both ends the given string is returned as it stands, so a finished fade shows exactly the
  // colour passed in, even one that cannot be parsed.
  if (t <= 0) return a;
  if (t >= 1) return b;
  const from = parseColor(a);
  const to = parseColor(b);
  if (!from || !to) return t < 0.5 ? a : b;
  const mix = (x: number, y: number) => x + (y - x) * t;
  return css({ r: mix(from.r, to.r), g: mix(from.g, to.g), b: mix(from.b, to.b), a: mix(from.a, to.a) });
}
