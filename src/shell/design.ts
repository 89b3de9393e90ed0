// Design-size scaling. Every size of the app's pages is given in units of a 375 x 812 design and
// scaled to the device: widths, paddings and radii by the width (`u`), the few heights the design
// ties to the screen height by the height (`uh`), font sizes by the text scale (`sp`), the smaller
// of the two scales. The CSS variable --u (one width unit) is set in styles.css.

export const designWidth = 375;
export const designHeight = 812;

const widthUnit = 'var(--u, calc(100vw / 375))';
const heightUnit = 'calc(100vh / 812)';
const textUnit = `min(${widthUnit}, ${heightUnit}) * var(--font-scale, 1)`;

function trim(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/** A width-scaled length in design units, as CSS. */
export function u(n: number): string {
  return n === 0 ? '0px' : `calc(${widthUnit} * ${trim(n)})`;
}

/** A height-scaled length in design units, as CSS. */
export function uh(n: number): string {
  return n === 0 ? '0px' : `calc(${heightUnit} * ${trim(n)})`;
}

/**
 * Takes the user's text size setting into the text scale: the browser's default font size (16 px
 * unless the user chose another) over 16. Run once at start-up. On Android the activity turns the
 * WebView's own text zoom off and gives it the system font size as its default font size, so the
 * system setting arrives here and every text is scaled once.
 */
export function applyUserFontScale(doc: Document = document): void {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  doc.body.append(probe);
  const scale = parseFloat(getComputedStyle(probe).fontSize) / 16;
  probe.remove();
  if (Number.isFinite(scale) && scale > 0) doc.documentElement.style.setProperty('--font-scale', String(scale));
}

/** A font size in design units, scaled by the text scale, as CSS. */
export function sp(n: number): string {
  return `calc(${textUnit} * ${trim(n)})`;
}

function viewport(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: designWidth, height: designHeight };
  return { width: window.innerWidth || designWidth, height: window.innerHeight || designHeight };
}

/** Device pixels (CSS px) per design unit of width. */
export function widthScale(): number {
  return viewport().width / designWidth;
}

/** CSS px per design unit of height. */
export function heightScale(): number {
  return viewport().height / designHeight;
}

/** The scale of font sizes. */
export function textScale(): number {
  const user = typeof document === 'undefined' ? 1 : Number(document.documentElement.style.getPropertyValue('--font-scale')) || 1;
  return Math.min(widthScale(), heightScale()) * user;
}

/** A width-scaled length in CSS px, for measurements in code. */
export function px(n: number): number {
  return n * widthScale();
}
