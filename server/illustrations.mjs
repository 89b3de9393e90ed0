// Illustrations drawn as SVG from a seed: character portraits, scenes and the pictures a prompt asks
// for. The same seed always gives the same drawing, so tests that look at pixels stay stable.
import { hashText } from './media.mjs';

/** A small deterministic random source (mulberry32) of a text seed. @param {string} seed */
export function randomOf(seed) {
  // A hash of 0 is replaced by 1, so seeds with either hash share one stream. The state `a` lives
  // in this closure: every generator runs on its own.
  let a = hashText(seed) || 1;
  const next = () => {
    // `>>> 0` keeps the state an unsigned 32-bit number. The step is odd, so the state passes
    // through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed bits unsigned before the division by 2^32, so the result lies from
    // 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // All three helpers advance the same state, one draw per call. The order of calls is therefore
  // part of a drawing: adding, removing or moving one changes everything drawn after it. With six
  // entries, a draw of 0.5 makes `pick` return index 3; an empty list gives undefined.
  return {
    next,
    /** @param {number} lo @param {number} hi */
    range: (lo, hi) => lo + (hi - lo) * next(),
    /** @template T @param {readonly T[]} list @returns {T} */
    pick: (list) => list[Math.floor(next() * list.length) % list.length],
  };
}

/** @param {number} h @param {number} s @param {number} l */
const hsl = (h, s, l) => `hsl(${Math.round(((h % 360) + 360) % 360)}, ${Math.round(s)}%, ${Math.round(l)}%)`;

/**
 * `pick` turns a draw into an index, so reordering or resizing this list or the two below changes
 * the portraits of existing seeds.
 */
const SKIN = ['#f6d7c3', '#eec1a2', '#e0a98a', '#c98b6a', '#a86d4f', '#7d4e36', '#f3cfb3'];
const HAIR = ['#2b1d16', '#4a2f22', '#6b4331', '#b5813f', '#e2c27a', '#1f2433', '#8c2f39', '#c9c3d6', '#5b6fb3', '#d98ab5'];
const EYES = ['#3b6ea8', '#4f8a5b', '#6b4a2f', '#2f2f3a', '#8a5bb0', '#b0703b'];

/** Soft round lights scattered over a background. @param {ReturnType<typeof randomOf>} r @param {number} w @param {number} h @param {number} hue */
function bokeh(r, w, h, hue, count = 14) {
  let out = '';
  for (let i = 0; i < count; i++) {
    // Each light takes six draws, radius first. On the 720-wide portrait the radius runs from 21.6
    // to 86.4. `portraitSvg` draws its sparkles from the same stream afterwards, so another
    // `count` here moves those too.
    const rad = r.range(w * 0.03, w * 0.12);
    out += `<circle cx="${r.range(0, w).toFixed(1)}" cy="${r.range(0, h * 0.8).toFixed(1)}" r="${rad.toFixed(1)}" fill="${hsl(hue + r.range(-40, 40), 80, r.range(70, 92))}" opacity="${r.range(0.18, 0.5).toFixed(2)}"/>`;
  }
  return out;
}

/** Four-pointed sparkles. @param {ReturnType<typeof randomOf>} r @param {number} w @param {number} h */
function sparkles(r, w, h, count = 7) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = r.range(w * 0.05, w * 0.95);
    // The band stays above the face: on a 1280-high portrait y is at most 332.8 and an arm at most
    // 36 long, ending at 368.8, while the head's ellipse starts at 382.
    const y = r.range(h * 0.03, h * 0.26);
    const s = r.range(w * 0.01, w * 0.025);
    // Every curve has the sparkle's centre as its control point, which pulls the sides inward and
    // leaves four thin points, each `s * 2` from the centre.
    out += `<path d="M${x} ${y - s * 2}Q${x} ${y} ${x + s * 2} ${y}Q${x} ${y} ${x} ${y + s * 2}Q${x} ${y} ${x - s * 2} ${y}Q${x} ${y} ${x} ${y - s * 2}Z" fill="#fff" opacity="${r.range(0.5, 0.9).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * A character: head and shoulders over a soft background, with hair, eyes and clothes picked by
 * the seed. Drawn on a 720 x 1280 canvas; `viewBox` crops it (the headshot is the face).
 * @param {string} seed
 * @param {{ viewBox?: string, width?: number, height?: number }} [frame]
 */
export function portraitSvg(seed, frame = {}) {
  // The prefix gives a portrait a different seed text from a scene made with the same seed.
  // `frame` never influences a draw, so a headshot shows the same person as the full picture.
  const r = randomOf(`portrait:${seed}`);
  const W = 720;
  const H = 1280;
  const hue = r.range(0, 360);
  const skin = r.pick(SKIN);
  const hair = r.pick(HAIR);
  const eye = r.pick(EYES);
  // Clothes take roughly the hue opposite the background. The sum may pass 360 because `hsl` wraps
  // it: 350 + 180 + 30 = 560 becomes 200.
  const cloth = hsl(hue + 180 + r.range(-30, 30), r.range(45, 70), r.range(35, 55));
  const trim = hsl(hue + 180, 60, 80);
  const cx = W / 2;
  const headY = 560;
  const headRx = 150;
  const headRy = 178;
  const longHair = r.next() < 0.55;
  // Each name here must be a key of `fringePath` below, or the path data would read "undefined".
  const fringe = r.pick(['side', 'straight', 'parted']);
  // This is how far the mouth's control point hangs below its corners. A quadratic curve reaches
  // half of that, so 26 gives a dip of 13 units.
  const smile = r.range(10, 26);
  const eyeY = headY + 10;
  const eyeDx = 62;
  const eyeR = r.range(19, 25);

  // Long hair is a separate shape because it has to be painted before the body and neck; the
  // fringe is painted after the face.
  const back = longHair
    ? `<path d="M${cx - 200} ${headY - 40}C${cx - 230} ${headY + 260} ${cx - 210} ${headY + 420} ${cx - 160} ${headY + 520}L${cx + 160} ${headY + 520}C${cx + 210} ${headY + 420} ${cx + 230} ${headY + 260} ${cx + 200} ${headY - 40}Z" fill="${hair}"/>`
    : '';
  const fringePath = {
    side: `M${cx - 170} ${headY - 20}C${cx - 190} ${headY - 230} ${cx + 170} ${headY - 260} ${cx + 172} ${headY - 30}C${cx + 120} ${headY - 120} ${cx - 20} ${headY - 110} ${cx - 170} ${headY - 20}Z`,
    straight: `M${cx - 168} ${headY - 10}C${cx - 180} ${headY - 250} ${cx + 180} ${headY - 250} ${cx + 168} ${headY - 10}L${cx + 150} ${headY - 70}L${cx - 150} ${headY - 70}Z`,
    parted: `M${cx - 170} ${headY}C${cx - 200} ${headY - 240} ${cx + 200} ${headY - 240} ${cx + 170} ${headY}C${cx + 130} ${headY - 110} ${cx + 20} ${headY - 140} ${cx} ${headY - 150}C${cx - 20} ${headY - 140} ${cx - 130} ${headY - 110} ${cx - 170} ${headY}Z`,
  }[fringe];
  // Later shapes cover earlier ones: white, iris, pupil, highlight, lash line. The highlight is
  // offset to the upper right in both eyes rather than mirrored, as if from one light.
  const eyeShape = (/** @type {number} */ x) =>
    `<ellipse cx="${x}" cy="${eyeY}" rx="${eyeR + 9}" ry="${eyeR + 4}" fill="#fff"/>` +
    `<circle cx="${x}" cy="${eyeY + 2}" r="${eyeR}" fill="${eye}"/>` +
    `<circle cx="${x}" cy="${eyeY + 2}" r="${eyeR * 0.5}" fill="#1b1b24"/>` +
    `<circle cx="${x + eyeR * 0.35}" cy="${eyeY - eyeR * 0.35}" r="${eyeR * 0.28}" fill="#fff"/>` +
    `<path d="M${x - eyeR - 12} ${eyeY - eyeR - 2}Q${x} ${eyeY - eyeR - 16} ${x + eyeR + 12} ${eyeY - eyeR - 2}" stroke="#2a1c18" stroke-width="6" fill="none" stroke-linecap="round"/>`;
  // The sign mirrors one brow about the middle line: -1 runs from x 328 out to 264, and 1 from 392
  // out to 456.
  const brows = [-1, 1]
    .map((s) => `<path d="M${cx + s * (eyeDx - 30)} ${eyeY - 58}Q${cx + s * eyeDx} ${eyeY - 72} ${cx + s * (eyeDx + 34)} ${eyeY - 60}" stroke="${hair}" stroke-width="9" fill="none" stroke-linecap="round"/>`)
    .join('');
  const body = `<path d="M${cx - 330} ${H}C${cx - 320} ${headY + 330} ${cx - 170} ${headY + 250} ${cx} ${headY + 250}C${cx + 170} ${headY + 250} ${cx + 320} ${headY + 330} ${cx + 330} ${H}Z" fill="${cloth}"/>` +
    `<path d="M${cx - 80} ${headY + 252}Q${cx} ${headY + 340} ${cx + 80} ${headY + 252}" stroke="${trim}" stroke-width="14" fill="none"/>`;
  // The neck starts at y 680, inside the head's ellipse that ends at 738, so the face painted over
  // it hides the upper edge.
  const neck = `<path d="M${cx - 52} ${headY + 120}L${cx - 56} ${headY + 262}Q${cx} ${headY + 300} ${cx + 56} ${headY + 262}L${cx + 52} ${headY + 120}Z" fill="${skin}"/>`;
  const face = `<ellipse cx="${cx}" cy="${headY}" rx="${headRx}" ry="${headRy}" fill="${skin}"/>` +
    `<ellipse cx="${cx - headRx - 4}" cy="${headY + 20}" rx="22" ry="34" fill="${skin}"/><ellipse cx="${cx + headRx + 4}" cy="${headY + 20}" rx="22" ry="34" fill="${skin}"/>` +
    eyeShape(cx - eyeDx) + eyeShape(cx + eyeDx) + brows +
    `<path d="M${cx - 6} ${eyeY + 50}Q${cx} ${eyeY + 64} ${cx + 8} ${eyeY + 58}" stroke="#b07a62" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<path d="M${cx - 42} ${eyeY + 92}Q${cx} ${eyeY + 92 + smile} ${cx + 42} ${eyeY + 92}" stroke="#b4485a" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="${cx - 92}" cy="${eyeY + 60}" rx="26" ry="14" fill="#f08a9a" opacity="0.45"/><ellipse cx="${cx + 92}" cy="${eyeY + 60}" rx="26" ry="14" fill="#f08a9a" opacity="0.45"/>`;
  const hairFront = `<path d="${fringePath}" fill="${hair}"/>` +
    `<path d="M${cx - 90} ${headY - 150}Q${cx - 40} ${headY - 180} ${cx + 10} ${headY - 165}" stroke="#fff" stroke-opacity="0.25" stroke-width="14" fill="none" stroke-linecap="round"/>`;
  // `??` falls back only for null or undefined. The view box selects a part of the fixed canvas,
  // while width and height only set the output size.
  const vb = frame.viewBox ?? `0 0 ${W} ${H}`;
  const width = frame.width ?? W;
  const height = frame.height ?? H;
  // Layers are listed from back to front. `slice` fills the whole output and crops the excess when
  // its proportions differ from the view box. The lights and sparkles take their draws here, after
  // all the features are chosen.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${vb}" preserveAspectRatio="xMidYMid slice">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 78)}"/><stop offset="0.55" stop-color="${hsl(hue + 35, 60, 62)}"/><stop offset="1" stop-color="${hsl(hue + 70, 55, 30)}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.42" r="0.45"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>${bokeh(r, W, H, hue)}<rect width="${W}" height="${H}" fill="url(#glow)"/>` +
    `${back}${body}${neck}${face}${hairFront}${sparkles(r, W, H)}</svg>`;
}

/** The face of a portrait, square. @param {string} seed @param {number} size */
export function headshotSvg(seed, size) {
  // The crop is centred on the face's x of 360 and covers y 330 to 730. It is written in canvas
  // units, so it must follow any change to `cx` or `headY`.
  return portraitSvg(seed, { viewBox: '160 330 400 400', width: size, height: size });
}

/** Words of a prompt that pick what a picture shows and its colours. */
const MOTIFS = [
  { words: ['sea', 'ocean', 'beach', 'wave', 'waves', 'island', 'water'], motif: 'sea', hue: 200 },
  { words: ['forest', 'tree', 'trees', 'wood', 'woods', 'jungle', 'garden', 'park'], motif: 'forest', hue: 120 },
  { words: ['night', 'moon', 'star', 'stars', 'starry', 'galaxy', 'space', 'dark'], motif: 'night', hue: 240 },
  { words: ['city', 'street', 'town', 'building', 'tower', 'cafe', 'shop'], motif: 'city', hue: 30 },
  { words: ['snow', 'snowy', 'winter', 'ice', 'icy', 'cold', 'frost'], motif: 'snow', hue: 205 },
  { words: ['flower', 'flowers', 'rose', 'roses', 'blossom', 'spring', 'sakura'], motif: 'flowers', hue: 330 },
  { words: ['mountain', 'mountains', 'hill', 'hills', 'valley', 'cliff'], motif: 'mountains', hue: 160 },
  { words: ['sun', 'sunny', 'summer', 'desert', 'sunset', 'sunrise'], motif: 'sun', hue: 35 },
];
/**
 * Hues in degrees. Red is 0, which is why `promptTheme` tests for a missing hue with `??` and not
 * `||`.
 */
const COLOURS = { red: 0, orange: 30, gold: 45, yellow: 55, green: 120, teal: 175, blue: 215, purple: 275, violet: 285, pink: 330 };

/** What a prompt's words ask for: the motifs (in prompt order, at most three) and the base hue. @param {string} prompt */
export function promptTheme(prompt) {
  // Only runs of the letters a to z count as words, and they must match whole: "seaside" does not
  // select the sea. A prompt without such letters gives an empty list.
  const words = prompt.toLowerCase().match(/[a-z]+/g) ?? [];
  /** @type {string[]} */
  const motifs = [];
  let hue = null;
  for (const w of words) {
    const m = MOTIFS.find((x) => x.words.includes(w));
    // Repeated motifs and those after the third are skipped.
    if (m && !motifs.includes(m.motif) && motifs.length < 3) {
      motifs.push(m.motif);
      // Only the first motif sets the hue, and only if no colour came before it.
      hue ??= m.hue;
    }
    // A colour word overrides any hue so far, and the last colour wins. "blue night in a gold
    // city" goes 215, stays 215 at "night", then becomes 45, giving night and city with hue 45.
    if (w in COLOURS) hue = COLOURS[/** @type {keyof typeof COLOURS} */ (w)];
  }
  // Without a known motif the picture shows mountains; without any hue the prompt's hash supplies
  // one, so the same prompt keeps its colour.
  return { motifs: motifs.length ? motifs : ['mountains'], hue: hue ?? hashText(prompt) % 360 };
}

/**
 * A landscape of motifs over a sky. `seed` varies the layout; `theme` chooses what it shows.
 * @param {string} seed
 * @param {{ motifs: string[], hue: number }} theme
 * @param {number} width
 * @param {number} height
 */
export function sceneSvg(seed, theme, width, height) {
  const r = randomOf(`scene:${seed}`);
  const W = width;
  const H = height;
  const night = theme.motifs.includes('night');
  // The small shift varies the tint between seeds of one theme. It can go below 0, which `hsl`
  // wraps: -12 becomes 348.
  const hue = theme.hue + r.range(-12, 12);
  const skyTop = night ? hsl(hue, 55, 12) : hsl(hue, 65, 72);
  const skyBottom = night ? hsl(hue + 30, 50, 30) : hsl(hue + 35, 75, 88);
  const horizon = H * r.range(0.55, 0.68);
  let art = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  // Drawn before the branch, so moon and sun use the same two draws and sit at the same place for
  // a given seed and size.
  const orbX = r.range(W * 0.2, W * 0.8);
  const orbY = r.range(H * 0.12, H * 0.3);
  if (night) {
    for (let i = 0; i < 60; i++) art += `<circle cx="${r.range(0, W).toFixed(1)}" cy="${r.range(0, horizon).toFixed(1)}" r="${r.range(0.6, 2.4).toFixed(1)}" fill="#fff" opacity="${r.range(0.4, 1).toFixed(2)}"/>`;
    // The crescent is a full disc partly covered by a smaller one in the colour of the upper sky.
    art += `<circle cx="${orbX}" cy="${orbY}" r="${W * 0.08}" fill="#fdf3c8"/><circle cx="${orbX + W * 0.035}" cy="${orbY - W * 0.02}" r="${W * 0.07}" fill="${skyTop}"/>`;
  } else {
    art += `<circle cx="${orbX}" cy="${orbY}" r="${W * 0.16}" fill="#fff6c9" opacity="0.35"/><circle cx="${orbX}" cy="${orbY}" r="${W * 0.09}" fill="${theme.motifs.includes('sun') ? '#ffd45c' : '#fff3c4'}"/>`;
    for (let i = 0; i < 4; i++) {
      const cx = r.range(0, W);
      const cy = r.range(H * 0.08, horizon * 0.6);
      const s = r.range(W * 0.06, W * 0.12);
      art += `<g fill="#fff" opacity="${r.range(0.6, 0.9).toFixed(2)}"><ellipse cx="${cx}" cy="${cy}" rx="${s * 1.6}" ry="${s * 0.6}"/><circle cx="${cx - s * 0.5}" cy="${cy - s * 0.3}" r="${s * 0.6}"/><circle cx="${cx + s * 0.4}" cy="${cy - s * 0.45}" r="${s * 0.75}"/></g>`;
    }
  }
  // Builds a closed silhouette from the bottom left corner across 12 curves to the bottom right.
  // Control points rise up to `amp` above `base`; joints lie between half of `amp` above it and
  // 0.3 of `amp` below. Each call takes 24 new draws, so two ridges with equal arguments still
  // differ.
  const ridge = (/** @type {number} */ base, /** @type {number} */ amp, /** @type {string} */ fill) => {
    let d = `M0 ${H}L0 ${base}`;
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      const x = (W * i) / steps;
      d += `Q${x - W / steps / 2} ${base - r.range(0, amp)} ${x} ${base - r.range(-amp * 0.3, amp * 0.5)}`;
    }
    return `<path d="${d}L${W} ${H}Z" fill="${fill}"/>`;
  };
  const ground = (/** @type {number} */ l) => hsl(hue + 150, night ? 25 : 35, l);
  // Only the background motifs are painted here, in theme order, so a later one covers an earlier
  // one. Night and sun were handled with the sky; sea, forest and flowers follow in front.
  for (const motif of theme.motifs) {
    if (motif === 'mountains') {
      art += ridge(horizon - H * 0.06, H * 0.28, hsl(hue + 200, 25, night ? 22 : 55));
    } else if (motif === 'snow') {
      art += ridge(horizon - H * 0.04, H * 0.22, '#e8f1fb');
      // Flakes are spread over the full height, but the water or ground painted later hides those
      // that fall low.
      for (let i = 0; i < 50; i++) art += `<circle cx="${r.range(0, W).toFixed(1)}" cy="${r.range(0, H).toFixed(1)}" r="${r.range(1.5, 4.5).toFixed(1)}" fill="#fff" opacity="0.85"/>`;
    } else if (motif === 'city') {
      let x = 0;
      while (x < W) {
        // A building is at least 7% of the width, so `x` always moves on and the loop ends once
        // the row passes the right edge.
        const bw = r.range(W * 0.07, W * 0.15);
        const bh = r.range(H * 0.12, H * 0.38);
        // The extra `H` runs the walls past the bottom of the picture, leaving no gap above the
        // ground or sea that covers their base.
        art += `<rect x="${x.toFixed(1)}" y="${(horizon - bh).toFixed(1)}" width="${bw.toFixed(1)}" height="${(bh + H).toFixed(1)}" fill="${hsl(hue + 220, 15, night ? 18 : r.range(35, 55))}"/>`;
        // Windows form a grid of 16 by 22 units. The limits keep a 7 by 10 window inside the wall
        // and off the horizon, and about 55% of the cells get one.
        for (let wy = horizon - bh + 12; wy < horizon - 10; wy += 22) {
          for (let wx = x + 8; wx < x + bw - 10; wx += 16) {
            if (r.next() < 0.55) art += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="7" height="10" fill="${night ? '#ffd77a' : '#dfe9f5'}" opacity="0.85"/>`;
          }
        }
        x += bw + r.range(2, 10);
      }
    }
  }
  // Water takes the place of the ground, and its hue is fixed, so it stays blue whatever colour
  // the prompt names.
  if (theme.motifs.includes('sea')) {
    art += `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="${hsl(205, 60, night ? 20 : 45)}"/>`;
    for (let i = 0; i < 14; i++) {
      const y = r.range(horizon + 8, H);
      // Waves may start left of the picture so that some are cut by the edge. Each is 16% of the
      // width: a crest, then the mirrored trough that `t` adds.
      const x = r.range(-W * 0.1, W);
      art += `<path d="M${x} ${y}q${W * 0.04} -8 ${W * 0.08} 0t${W * 0.08} 0" stroke="#fff" stroke-opacity="0.55" stroke-width="3" fill="none"/>`;
    }
  } else {
    // The low ridge gives the ground an uneven upper edge; the slightly darker rectangle fills
    // everything below it.
    art += ridge(horizon + H * 0.05, H * 0.06, ground(night ? 14 : 42));
    art += `<rect y="${horizon + H * 0.05}" width="${W}" height="${H}" fill="${ground(night ? 12 : 36)}"/>`;
  }
  if (theme.motifs.includes('forest')) {
    for (let i = 0; i < 16; i++) {
      const x = r.range(0, W);
      const base = r.range(horizon + H * 0.04, H * 0.98);
      // Trees lower in the picture look nearer and are drawn larger: the factor is 0.9 at 60% of
      // the height and 1.28 at 98%.
      const s = r.range(W * 0.03, W * 0.07) * (base / H + 0.3);
      art += `<rect x="${x - s * 0.12}" y="${base - s * 0.6}" width="${s * 0.24}" height="${s * 0.8}" fill="#5a3b27"/><path d="M${x} ${base - s * 3.2}L${x + s} ${base - s * 0.5}L${x - s} ${base - s * 0.5}Z" fill="${hsl(130 + r.range(-15, 15), 45, night ? 15 : r.range(25, 38))}"/>`;
    }
  }
  if (theme.motifs.includes('flowers')) {
    for (let i = 0; i < 40; i++) {
      const x = r.range(0, W);
      const y = r.range(horizon + H * 0.08, H * 0.99);
      const s = r.range(3, 9) * (y / H + 0.4);
      // Petals use the theme's own hue, not the shifted `hue`, and stay within 25 degrees of it.
      const c = hsl(theme.hue + r.range(-25, 25), 75, 70);
      art += `<g fill="${c}"><circle cx="${x - s}" cy="${y}" r="${s}"/><circle cx="${x + s}" cy="${y}" r="${s}"/><circle cx="${x}" cy="${y - s}" r="${s}"/><circle cx="${x}" cy="${y + s}" r="${s}"/></g><circle cx="${x}" cy="${y}" r="${s * 0.7}" fill="#ffe27a"/>`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${art}</svg>`;
}
