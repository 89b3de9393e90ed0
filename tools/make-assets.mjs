// Draws the app's images (PNG, WebP, JPEG) on a canvas in headless Chromium and writes the vector
// animations (Bodymovin JSON) under public/assets. Run `node tools/make-assets.mjs` after changing a
// drawing; the outputs are committed, so neither the build nor the tests need this script.
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execSync } from 'node:child_process';

/**
 * The parent of the tools folder, found from the module's own address, so the script works from
 * any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The names in the image and animation tables are paths relative to this folder.
 */
const out = join(root, 'public');

// name -> [width, height] in pixels (three pixels per design unit for icons).
const images = {
  'assets/home/splash_bg.png': [750, 1624],
  'assets/home/guide_bg_1.png': [750, 1100],
  'assets/home/guide_bg_2.png': [750, 1100],
  'assets/tabbar/icon_tab_chat_no_select.png': [81, 81],
  'assets/tabbar/icon_tab_chat_select.png': [81, 81],
  'assets/tabbar/icon_tab_search_no_select.png': [81, 81],
  'assets/tabbar/icon_tab_search_select.png': [81, 81],
  'assets/tabbar/icon_home_gen_char.png': [108, 108],
  'assets/tabbar/icon_tab_message_no_select.png': [81, 81],
  'assets/tabbar/icon_tab_message_select.png': [81, 81],
  'assets/tabbar/icon_tab_me_unselect.png': [81, 81],
  'assets/tabbar/icon_tab_me_select.png': [81, 81],
  'assets/mine/icon_setting_arrow.png': [96, 96],
  'assets/mine/icon_setting_back.png': [96, 96],
  'assets/chat/icon_setting_back.png': [96, 96],
  'assets/chat/img_chat_empty.png': [520, 520],
  'assets/chat/img_image_empty.png': [520, 520],
  'assets/chat/img_image_default.png': [300, 300],
  'assets/chat/icon_chat_part_blur.png': [300, 400],
  'assets/chat/icon_chat_part_close.png': [132, 132],
  'assets/chat/icon_chat_part_more.png': [132, 132],
  'assets/chat/icon_chat_part_send.png': [90, 90],
  'assets/chat/icon_chat_part_image.png': [120, 120],
  'assets/chat/icon_chat_part_event.png': [120, 120],
  'assets/chat/icon_chat_part_loading.png': [72, 72],
  'assets/chat/icon_chat_part_locks.png': [180, 180],
  'assets/chat/icon_chat_part_play.png': [60, 60],
  'assets/chat/icon_chat_part_pause.png': [60, 60],
  'assets/chat/icon_chat_part_pic_select.png': [72, 72],
  'assets/chat/icon_crop_close.png': [132, 132],
  'assets/chat/icon_ai_generate_fail.png': [204, 204],
  'assets/character/icon_chuang_deng.png': [45, 45],
  'assets/character/icon_chuang_tishi.png': [600, 345],
  'assets/character/icon_ai_generate_add.png': [72, 72],
  'assets/character/icon_ai_generate_down.png': [72, 72],
  'assets/character/ric.webp': [300, 300],
  'assets/character/ani.webp': [300, 300],
  // The banner's cards: 343 x 180 design units, sharp at three pixels per unit on a 412-wide phone.
  'assets/images/img_ai_generate.webp': [1130, 593],
  'assets/images/img_ai_generate_2.webp': [1130, 593],
  'assets/ai_after_before/images/img_1.jpg': [480, 480],
  'assets/ai_after_before/images/img_2.jpg': [480, 480],
};

// Runs inside the page: draws one image and returns it as a data address.
function paint({ name, w, h, mime, captions }) {
  // Playwright sends this function to the browser as source text, so nothing from the module's
  // scope is reachable here: sizes, captions and type come in through the argument, and the
  // colours and helpers are defined inside. A reference to a module constant would fail when the
  // page runs it.
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d');
  const VIOLET = '#6d3bf3';
  const LAVENDER = '#b69cff';
  const LILAC = '#e6ddff';
  const GREY = '#8a8799';
  // An 81 pixel icon gives s = 0.81, so its centre, 50 * s, is at 40.5. The large pictures mostly
  // place things by fractions of w and h instead.
  const s = w / 100; // drawings use a 100-wide grid

  // The end points are canvas coordinates, not relative to the shape being filled, so callers
  // repeat the shape's own edges. Equal x values give a vertical gradient, equal y values a
  // horizontal one.
  const lin = (x0, y0, x1, y1, stops) => {
    const gr = g.createLinearGradient(x0, y0, x1, y1);
    stops.forEach(([o, col]) => gr.addColorStop(o, col));
    return gr;
  };
  // Lays down a path without painting it; the caller follows with a fill, a stroke or a clip.
  // Starting a new path drops the previous shape, which would otherwise be painted again.
  const rr = (x, y, ww, hh, r) => { g.beginPath(); g.roundRect(x, y, ww, hh, r); };
  const circle = (x, y, r) => { g.beginPath(); g.arc(x, y, r, 0, Math.PI * 2); };
  // Stroking and filling both leave the path in place, so one shape can be filled and then
  // outlined, as the selected search icon does.
  const stroke = (col, width) => { g.strokeStyle = col; g.lineWidth = width; g.lineCap = 'round'; g.lineJoin = 'round'; g.stroke(); };
  const fill = (col) => { g.fillStyle = col; g.fill(); };
  // x is the middle and y the top; the heart is as wide as it is high. The notch lies at 0.3 of
  // the size and the tip at the full size: heart(50, 22, 62) spans x 19 to 81 and ends at y 84. It
  // is left unpainted, so that it can be filled or outlined.
  const heart = (x, y, size) => {
    g.beginPath();
    g.moveTo(x, y + size * 0.3);
    g.bezierCurveTo(x, y, x - size * 0.5, y, x - size * 0.5, y + size * 0.3);
    g.bezierCurveTo(x - size * 0.5, y + size * 0.6, x, y + size * 0.8, x, y + size);
    g.bezierCurveTo(x, y + size * 0.8, x + size * 0.5, y + size * 0.6, x + size * 0.5, y + size * 0.3);
    g.bezierCurveTo(x + size * 0.5, y, x, y, x, y + size * 0.3);
  };
  // The four curves share the centre as their control point, which pulls the sides inwards into a
  // four-pointed star. Unlike the heart, it paints itself.
  const sparkle = (x, y, r, col) => {
    g.beginPath();
    g.moveTo(x, y - r);
    g.quadraticCurveTo(x, y, x + r, y);
    g.quadraticCurveTo(x, y, x, y + r);
    g.quadraticCurveTo(x, y, x - r, y);
    g.quadraticCurveTo(x, y, x, y - r);
    fill(col);
  };
  // The tail is a second, open part of the same path: a fill closes it, while a stroke draws its
  // two sides. It hangs 0.28 of the height below the box, so a bubble at y 18 with height 52
  // reaches about 84.6.
  const bubble = (x, y, ww, hh) => {
    g.beginPath();
    g.roundRect(x, y, ww, hh, hh * 0.35);
    g.moveTo(x + ww * 0.25, y + hh);
    g.lineTo(x + ww * 0.18, y + hh * 1.28);
    g.lineTo(x + ww * 0.42, y + hh);
  };
  // The arc from PI to 0 runs clockwise over the top, so the shoulders are the upper half of an
  // ellipse with a flat base at 0.85 of the size.
  const person = (cx, top, size, col) => {
    circle(cx, top + size * 0.22, size * 0.2);
    fill(col);
    g.beginPath();
    g.ellipse(cx, top + size * 0.85, size * 0.38, size * 0.3, 0, Math.PI, 0);
    fill(col);
  };
  // Scatters n dots with a seeded generator instead of Math.random, so a rerun puts them in the
  // same places. The seed must not be zero, since zero times the multiplier stays zero. Seed 7
  // gives 117649 and then 1977326743, so the first dot has an opacity of about 0.2 and lies at
  // 0.92 of the width. Adding or reordering calls to rnd moves the dots that follow.
  const stars = (n, seed, col) => {
    let v = seed;
    const rnd = () => ((v = (v * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < n; i++) {
      g.globalAlpha = 0.2 + rnd() * 0.6;
      circle(rnd() * w, rnd() * h, 0.6 + rnd() * 2.2);
      fill(col);
    }
    // The opacity belongs to the context, so without this reset whatever is drawn after the dots
    // would be translucent.
    g.globalAlpha = 1;
  };
  // The whole canvas is painted, but from radius r outwards the gradient stays at its transparent
  // last stop and changes nothing.
  const glow = (x, y, r, col) => {
    const gr = g.createRadialGradient(x, y, 0, x, y, r);
    gr.addColorStop(0, col);
    gr.addColorStop(1, 'rgba(0,0,0,0)');
    g.fillStyle = gr;
    g.fillRect(0, 0, w, h);
  };
  // cx and cy are the middle of the face. The parts are painted from back to front, so the neck
  // covers the shirt and the hair covers the forehead. The flat base lies 0.95 of the size below
  // cy: in the 300 pixel samples, 135 + 0.95 * 165 = 291.75. The face has no features; callers add
  // eyes afterwards where they want them.
  const figure = (cx, cy, size, hair, skin, shirt) => {
    // a stylised bust: shoulders, neck, head and a fringe
    g.beginPath();
    g.ellipse(cx, cy + size * 0.95, size * 0.62, size * 0.45, 0, Math.PI, 0);
    fill(shirt);
    rr(cx - size * 0.1, cy + size * 0.25, size * 0.2, size * 0.3, size * 0.05);
    fill(skin);
    g.beginPath();
    g.ellipse(cx, cy, size * 0.28, size * 0.34, 0, 0, Math.PI * 2);
    fill(skin);
    g.beginPath();
    // The hair is a half ellipse slightly wider than the head. Its outline then drops beside the
    // right cheek, sweeps up over the forehead as a fringe and comes down on the left.
    g.ellipse(cx, cy - size * 0.12, size * 0.32, size * 0.28, 0, Math.PI, 0);
    g.lineTo(cx + size * 0.32, cy + size * 0.2);
    g.quadraticCurveTo(cx + size * 0.2, cy - size * 0.1, cx, cy - size * 0.14);
    g.quadraticCurveTo(cx - size * 0.2, cy - size * 0.1, cx - size * 0.32, cy + size * 0.2);
    g.closePath();
    fill(hair);
  };

  // The cases below leave out the assets/ prefix, while the error for an unknown name shows the
  // full one.
  const n = name.replace(/^assets\//, '');
  switch (n) {
    case 'home/splash_bg.png': {
      g.fillStyle = lin(0, 0, 0, h, [[0, '#1a1033'], [0.55, '#0e0e12'], [1, '#050507']]);
      g.fillRect(0, 0, w, h);
      glow(w * 0.5, h * 0.38, w * 0.7, 'rgba(109,59,243,0.45)');
      stars(120, 7, '#ffffff');
      // At 750 x 1624 this puts the emblem's centre at (375, 649.6) with r = 120. The Android icon
      // script cuts its emblem out of this picture with a fixed square, x 115 to 635 and y 405 to
      // 925, so moving or enlarging the emblem here means changing that square too.
      const cx = w / 2, cy = h * 0.4, r = w * 0.16;
      bubble(cx - r * 1.3, cy - r * 0.8, r * 2.6, r * 1.6);
      g.fillStyle = lin(cx - r, cy - r, cx + r, cy + r, [[0, LAVENDER], [1, VIOLET]]);
      g.fill();
      heart(cx, cy - r * 0.38, r * 0.8);
      fill('#ffffff');
      sparkle(cx + r * 1.45, cy - r * 1.05, r * 0.28, LILAC);
      sparkle(cx - r * 1.5, cy + r * 0.9, r * 0.18, LILAC);
      break;
    }
    case 'home/guide_bg_1.png':
    case 'home/guide_bg_2.png': {
      // Both guide pictures share the background, the dots and the fade at the bottom; this flag
      // picks the colours, the dot seed and the scene in the middle.
      const second = n.endsWith('2.png');
      g.fillStyle = lin(0, 0, 0, h, [[0, second ? '#24123f' : '#101a3a'], [1, '#0e0e12']]);
      g.fillRect(0, 0, w, h);
      glow(w * 0.5, h * 0.42, w * 0.65, second ? 'rgba(182,156,255,0.35)' : 'rgba(109,59,243,0.4)');
      stars(70, second ? 11 : 5, '#ffffff');
      if (!second) {
        // two chat bubbles between a character and the user
        const bw = w * 0.62, bh = h * 0.12;
        rr(w * 0.08, h * 0.3, bw, bh, bh * 0.4); fill('rgba(255,255,255,0.14)');
        rr(w * 0.3, h * 0.47, bw, bh, bh * 0.4); g.fillStyle = lin(w * 0.3, 0, w * 0.92, 0, [[0, LAVENDER], [1, VIOLET]]); g.fill();
        // Bars stand in for lines of text, each shorter than the one above: 0.8, 0.6 and 0.4 of
        // the bubble's width.
        for (let i = 0; i < 3; i++) { rr(w * 0.14, h * (0.325 + i * 0.027), bw * (0.8 - i * 0.2), h * 0.012, h * 0.006); fill('rgba(255,255,255,0.55)'); }
        for (let i = 0; i < 2; i++) { rr(w * 0.36, h * (0.5 + i * 0.03), bw * (0.75 - i * 0.3), h * 0.012, h * 0.006); fill('rgba(255,255,255,0.9)'); }
        figure(w * 0.22, h * 0.7, w * 0.2, '#3a2a6e', '#f1d6c8', '#6d3bf3');
        heart(w * 0.75, h * 0.64, w * 0.12); fill('#ff5c8a');
      } else {
        // a picture frame with a sparkle: the picture tools
        rr(w * 0.2, h * 0.22, w * 0.6, h * 0.5, w * 0.06);
        g.fillStyle = lin(0, h * 0.22, 0, h * 0.72, [[0, '#3b2a7a'], [1, '#1a1033']]); g.fill();
        // The clip keeps the sun and the hills inside the rounded frame, whose lower corners the
        // hills would otherwise fill. Restoring the saved state ends it, so the sparkles drawn
        // next can lie across the frame's edge.
        g.save(); rr(w * 0.2, h * 0.22, w * 0.6, h * 0.5, w * 0.06); g.clip();
        circle(w * 0.62, h * 0.34, w * 0.07); fill('#ffd48a');
        g.beginPath(); g.moveTo(w * 0.2, h * 0.72); g.lineTo(w * 0.42, h * 0.46); g.lineTo(w * 0.6, h * 0.62); g.lineTo(w * 0.68, h * 0.55); g.lineTo(w * 0.8, h * 0.66); g.lineTo(w * 0.8, h * 0.72); fill(LAVENDER);
        g.restore();
        sparkle(w * 0.8, h * 0.22, w * 0.07, LILAC);
        sparkle(w * 0.22, h * 0.74, w * 0.045, LILAC);
      }
      // The colour 14,14,18 is #0e0e12, the last stop of the background, so the bottom fifth fades
      // into one flat tone and covers whatever the scene left there.
      g.fillStyle = lin(0, h * 0.8, 0, h, [[0, 'rgba(14,14,18,0)'], [1, 'rgba(14,14,18,1)']]);
      g.fillRect(0, h * 0.8, w, h * 0.2);
      break;
    }
    case 'tabbar/icon_tab_chat_no_select.png':
    case 'tabbar/icon_tab_chat_select.png': {
      // The idle name also contains _select, inside no_select, so the second test is what tells
      // the two apart.
      const on = n.includes('_select') && !n.includes('no_select');
      heart(50 * s, 22 * s, 62 * s);
      if (on) { g.fillStyle = lin(20 * s, 20 * s, 80 * s, 80 * s, [[0, LAVENDER], [1, VIOLET]]); g.fill(); }
      else stroke(GREY, 7 * s);
      break;
    }
    case 'tabbar/icon_tab_search_no_select.png':
    case 'tabbar/icon_tab_search_select.png': {
      const on = !n.includes('no_select');
      circle(44 * s, 44 * s, 24 * s);
      // The lens is filled and then outlined on the same path; the handle comes afterwards because
      // it starts a new path.
      if (on) { g.fillStyle = lin(20 * s, 20 * s, 70 * s, 70 * s, [[0, LAVENDER], [1, VIOLET]]); g.fill(); stroke(VIOLET, 7 * s); }
      else stroke(GREY, 7 * s);
      g.beginPath(); g.moveTo(62 * s, 62 * s); g.lineTo(80 * s, 80 * s); stroke(on ? VIOLET : GREY, 9 * s);
      if (on) sparkle(44 * s, 44 * s, 11 * s, '#ffffff');
      break;
    }
    case 'tabbar/icon_home_gen_char.png': {
      rr(6 * s, 6 * s, 88 * s, 88 * s, 28 * s);
      g.fillStyle = lin(6 * s, 0, 94 * s, 0, [[0, LAVENDER], [1, VIOLET]]); g.fill();
      g.beginPath(); g.moveTo(50 * s, 30 * s); g.lineTo(50 * s, 70 * s); g.moveTo(30 * s, 50 * s); g.lineTo(70 * s, 50 * s); stroke('#ffffff', 9 * s);
      sparkle(75 * s, 25 * s, 9 * s, '#ffffff');
      break;
    }
    case 'tabbar/icon_tab_message_no_select.png':
    case 'tabbar/icon_tab_message_select.png': {
      const on = !n.includes('no_select');
      bubble(14 * s, 18 * s, 72 * s, 52 * s);
      if (on) { g.fillStyle = lin(14 * s, 0, 86 * s, 0, [[0, LAVENDER], [1, VIOLET]]); g.fill(); }
      else stroke(GREY, 7 * s);
      for (let i = 0; i < 3; i++) { circle((34 + i * 16) * s, 44 * s, 4.5 * s); fill(on ? '#ffffff' : GREY); }
      break;
    }
    case 'tabbar/icon_tab_me_unselect.png':
    case 'tabbar/icon_tab_me_select.png': {
      // The idle icon of this tab is spelled unselect rather than no_select, so the test differs
      // from the one for the other tabs.
      const on = n.endsWith('_select.png') && !n.includes('unselect');
      // The pale disc is centred on the head: person puts it at 14 + 0.22 * 76, about 30.7.
      if (on) { person(50 * s, 14 * s, 76 * s, VIOLET); circle(50 * s, 30.7 * s, 8 * s); fill(LILAC); }
      else {
        circle(50 * s, 31 * s, 14 * s); stroke(GREY, 7 * s);
        g.beginPath(); g.ellipse(50 * s, 82 * s, 28 * s, 22 * s, 0, Math.PI, 0); stroke(GREY, 7 * s);
      }
      break;
    }
    case 'mine/icon_setting_arrow.png': {
      g.beginPath(); g.moveTo(42 * s, 32 * s); g.lineTo(58 * s, 50 * s); g.lineTo(42 * s, 68 * s); stroke(LILAC, 6 * s);
      break;
    }
    case 'mine/icon_setting_back.png':
    case 'chat/icon_setting_back.png': {
      // The two back arrows have the same shape; the chat one gets a dark disc behind it, while
      // the other keeps a transparent background.
      if (n.startsWith('chat')) { circle(50 * s, 50 * s, 46 * s); fill('rgba(0,0,0,0.35)'); }
      g.beginPath(); g.moveTo(58 * s, 28 * s); g.lineTo(36 * s, 50 * s); g.lineTo(58 * s, 72 * s); stroke('#ffffff', 8 * s);
      break;
    }
    case 'chat/img_chat_empty.png':
    case 'chat/img_image_empty.png': {
      // With its centre at (50, 55) and a radius of 45 the glow has faded out by the time it meets
      // the canvas edge, so no straight cut shows.
      glow(50 * s, 55 * s, 45 * s, 'rgba(109,59,243,0.25)');
      if (n.includes('chat_empty')) {
        bubble(18 * s, 26 * s, 50 * s, 34 * s); fill('rgba(182,156,255,0.35)');
        bubble(38 * s, 44 * s, 46 * s, 30 * s); g.fillStyle = lin(38 * s, 0, 84 * s, 0, [[0, LAVENDER], [1, VIOLET]]); g.fill();
        // The dots are centred in the front bubble, whose middle is at x 38 + 23 = 61 and y 44 +
        // 15 = 59.
        for (let i = 0; i < 3; i++) { circle((51 + i * 10) * s, 59 * s, 3 * s); fill('#ffffff'); }
      } else {
        rr(24 * s, 24 * s, 52 * s, 46 * s, 8 * s); g.fillStyle = lin(0, 24 * s, 0, 70 * s, [[0, '#3b2a7a'], [1, '#241a4a']]); g.fill();
        g.save(); rr(24 * s, 24 * s, 52 * s, 46 * s, 8 * s); g.clip();
        circle(62 * s, 36 * s, 6 * s); fill('#ffd48a');
        g.beginPath(); g.moveTo(24 * s, 70 * s); g.lineTo(42 * s, 46 * s); g.lineTo(56 * s, 60 * s); g.lineTo(64 * s, 52 * s); g.lineTo(76 * s, 64 * s); g.lineTo(76 * s, 70 * s); fill(LAVENDER);
        g.restore();
      }
      sparkle(80 * s, 22 * s, 6 * s, LILAC);
      sparkle(16 * s, 72 * s, 4 * s, LILAC);
      break;
    }
    case 'chat/img_image_default.png': {
      g.fillStyle = lin(0, 0, w, h, [[0, '#2a2540'], [1, '#1a1726']]);
      g.fillRect(0, 0, w, h);
      rr(36 * s, 38 * s, 28 * s, 24 * s, 4 * s); stroke('rgba(230,221,255,0.35)', 3 * s);
      circle(57 * s, 45 * s, 3 * s); fill('rgba(230,221,255,0.35)');
      break;
    }
    case 'chat/icon_chat_part_blur.png': {
      g.fillStyle = lin(0, 0, w, h, [[0, '#5b3fb0'], [0.5, '#a88ad9'], [1, '#3b2a7a']]);
      g.fillRect(0, 0, w, h);
      // The filter affects what is drawn after it is set, so the background keeps its full
      // strength at the edges while the two discs are smeared. Its radius is in pixels and does
      // not follow the size of the picture.
      g.filter = 'blur(18px)';
      circle(w * 0.3, h * 0.3, w * 0.25); fill('#ffb3c7');
      circle(w * 0.7, h * 0.7, w * 0.3); fill('#6d3bf3');
      g.filter = 'none';
      break;
    }
    case 'chat/icon_chat_part_more.png':
    case 'chat/icon_chat_part_close.png': {
      circle(50 * s, 50 * s, 30 * s); fill('rgba(255,255,255,0.12)');
      g.beginPath();
      // The plus reaches 12 units from the centre. The cross goes 9 units along both axes, about
      // 12.7 along the diagonal, so the two signs look equally large.
      if (n.includes('more')) { g.moveTo(50 * s, 38 * s); g.lineTo(50 * s, 62 * s); g.moveTo(38 * s, 50 * s); g.lineTo(62 * s, 50 * s); }
      else { g.moveTo(41 * s, 41 * s); g.lineTo(59 * s, 59 * s); g.moveTo(59 * s, 41 * s); g.lineTo(41 * s, 59 * s); }
      stroke('#ffffff', 5 * s);
      break;
    }
    case 'chat/icon_crop_close.png': {
      g.beginPath(); g.moveTo(36 * s, 36 * s); g.lineTo(64 * s, 64 * s); g.moveTo(64 * s, 36 * s); g.lineTo(36 * s, 64 * s); stroke('#ffffff', 6 * s);
      break;
    }
    case 'chat/icon_chat_part_send.png': {
      circle(50 * s, 50 * s, 48 * s); g.fillStyle = lin(0, 0, w, 0, [[0, LAVENDER], [1, VIOLET]]); g.fill();
      g.beginPath(); g.moveTo(28 * s, 48 * s); g.lineTo(72 * s, 30 * s); g.lineTo(56 * s, 72 * s); g.lineTo(49 * s, 53 * s); g.closePath(); fill('#ffffff');
      break;
    }
    case 'chat/icon_chat_part_image.png':
    case 'chat/icon_chat_part_event.png': {
      circle(50 * s, 50 * s, 48 * s); fill('rgba(255,255,255,0.12)');
      if (n.includes('image')) {
        rr(28 * s, 32 * s, 44 * s, 36 * s, 6 * s); stroke('#ffffff', 5 * s);
        g.beginPath(); g.moveTo(32 * s, 64 * s); g.lineTo(45 * s, 50 * s); g.lineTo(54 * s, 58 * s); g.lineTo(60 * s, 53 * s); g.lineTo(68 * s, 62 * s); stroke('#ffffff', 4 * s);
        sparkle(70 * s, 30 * s, 8 * s, LILAC);
      } else {
        rr(28 * s, 30 * s, 44 * s, 42 * s, 6 * s); stroke('#ffffff', 5 * s);
        g.beginPath(); g.moveTo(28 * s, 44 * s); g.lineTo(72 * s, 44 * s); g.moveTo(40 * s, 24 * s); g.lineTo(40 * s, 34 * s); g.moveTo(60 * s, 24 * s); g.lineTo(60 * s, 34 * s); stroke('#ffffff', 5 * s);
        sparkle(50 * s, 58 * s, 8 * s, LILAC);
      }
      break;
    }
    case 'chat/icon_chat_part_loading.png': {
      // The arc runs from -90 to 198 degrees, a sweep of 288, which leaves a gap of 72. The conic
      // gradient starts at the same angle and reaches its faintest colour at 0.8 of a turn, also
      // 288 degrees, so the fade ends where the arc does. Changing one end means changing that
      // stop as well.
      g.beginPath(); g.arc(50 * s, 50 * s, 36 * s, -Math.PI / 2, Math.PI * 1.1);
      const gr = g.createConicGradient(-Math.PI / 2, 50 * s, 50 * s);
      gr.addColorStop(0, 'rgba(255,255,255,1)'); gr.addColorStop(0.8, 'rgba(255,255,255,0.15)');
      g.strokeStyle = gr; g.lineWidth = 12 * s; g.lineCap = 'round'; g.stroke();
      break;
    }
    case 'chat/icon_chat_part_locks.png': {
      g.beginPath(); g.arc(50 * s, 42 * s, 18 * s, Math.PI, 0); stroke('#ffffff', 7 * s);
      // The shackle's legs run down to y 48, two units past the top of the body at 46. The body is
      // painted afterwards and hides their ends.
      g.beginPath(); g.moveTo(32 * s, 42 * s); g.lineTo(32 * s, 48 * s); g.moveTo(68 * s, 42 * s); g.lineTo(68 * s, 48 * s); stroke('#ffffff', 7 * s);
      rr(24 * s, 46 * s, 52 * s, 40 * s, 8 * s); g.fillStyle = lin(24 * s, 0, 76 * s, 0, [[0, LAVENDER], [1, VIOLET]]); g.fill();
      circle(50 * s, 62 * s, 5 * s); fill('#ffffff');
      rr(47.5 * s, 62 * s, 5 * s, 12 * s, 2 * s); fill('#ffffff');
      break;
    }
    case 'chat/icon_chat_part_play.png': {
      g.beginPath(); g.moveTo(32 * s, 22 * s); g.lineTo(78 * s, 50 * s); g.lineTo(32 * s, 78 * s); g.closePath(); fill('#ffffff');
      break;
    }
    case 'chat/icon_chat_part_pause.png': {
      rr(28 * s, 22 * s, 14 * s, 56 * s, 4 * s); fill('#ffffff');
      rr(58 * s, 22 * s, 14 * s, 56 * s, 4 * s); fill('#ffffff');
      break;
    }
    case 'chat/icon_chat_part_pic_select.png': {
      circle(50 * s, 50 * s, 46 * s); fill(VIOLET);
      g.beginPath(); g.moveTo(30 * s, 51 * s); g.lineTo(44 * s, 65 * s); g.lineTo(70 * s, 37 * s); stroke('#ffffff', 9 * s);
      break;
    }
    case 'chat/icon_ai_generate_fail.png': {
      circle(50 * s, 50 * s, 46 * s); g.fillStyle = lin(0, 0, w, h, [[0, '#ff8aa6'], [1, '#e5345d']]); g.fill();
      g.beginPath(); g.moveTo(50 * s, 26 * s); g.lineTo(50 * s, 58 * s); stroke('#ffffff', 10 * s);
      circle(50 * s, 73 * s, 5.5 * s); fill('#ffffff');
      break;
    }
    case 'character/icon_chuang_deng.png': {
      // a light bulb, drawn white so that its users can tint it
      circle(50 * s, 40 * s, 26 * s); fill('#ffffff');
      rr(36 * s, 58 * s, 28 * s, 16 * s, 4 * s); fill('#ffffff');
      rr(40 * s, 78 * s, 20 * s, 10 * s, 4 * s); fill('#ffffff');
      break;
    }
    case 'character/icon_chuang_tishi.png': {
      // the speech bubble that character creation stretches behind its greeting
      const r = h * 0.22;
      // The box starts at 0.05 of the width to leave room on the left for the tail, whose tip
      // touches x = 0.
      g.beginPath(); g.roundRect(w * 0.05, 0, w * 0.95, h * 0.86, r);
      g.moveTo(w * 0.05, h * 0.3); g.lineTo(0, h * 0.42); g.lineTo(w * 0.05, h * 0.5);
      g.fillStyle = lin(0, 0, w, h, [[0, 'rgba(109,59,243,0.55)'], [1, 'rgba(31,31,38,0.95)']]); g.fill();
      g.strokeStyle = 'rgba(182,156,255,0.6)'; g.lineWidth = 3; g.stroke();
      break;
    }
    case 'character/icon_ai_generate_add.png': {
      person(42 * s, 18 * s, 60 * s, '#ffffff');
      // The badge is painted after the person so that it covers part of the shoulder.
      circle(72 * s, 70 * s, 18 * s); fill(VIOLET);
      g.beginPath(); g.moveTo(72 * s, 61 * s); g.lineTo(72 * s, 79 * s); g.moveTo(63 * s, 70 * s); g.lineTo(81 * s, 70 * s); stroke('#ffffff', 5 * s);
      break;
    }
    case 'character/icon_ai_generate_down.png': {
      g.beginPath(); g.moveTo(50 * s, 16 * s); g.lineTo(50 * s, 62 * s); g.moveTo(30 * s, 44 * s); g.lineTo(50 * s, 64 * s); g.lineTo(70 * s, 44 * s); stroke('#ffffff', 9 * s);
      g.beginPath(); g.moveTo(20 * s, 72 * s); g.lineTo(20 * s, 84 * s); g.lineTo(80 * s, 84 * s); g.lineTo(80 * s, 72 * s); stroke('#ffffff', 9 * s);
      break;
    }
    case 'character/ric.webp': {
      // the "realistic" sample: soft daylight, natural colours
      g.fillStyle = lin(0, 0, 0, h, [[0, '#9cc4e4'], [1, '#e8dcc8']]); g.fillRect(0, 0, w, h);
      glow(w * 0.7, h * 0.25, w * 0.5, 'rgba(255,240,200,0.7)');
      figure(w * 0.5, h * 0.45, w * 0.55, '#4a3020', '#e9c4a8', '#3d5a80');
      break;
    }
    case 'character/ani.webp': {
      // the "anime" sample: flat bright colours and outlines
      g.fillStyle = lin(0, 0, 0, h, [[0, '#ffb3d1'], [1, '#b69cff']]); g.fillRect(0, 0, w, h);
      stars(25, 3, '#ffffff');
      figure(w * 0.5, h * 0.45, w * 0.55, '#7a4fe0', '#ffe4d6', '#ff5c8a');
      // The eyes lie 0.07 of the width either side of the middle and slightly below the face's
      // centre, so they have to follow any change to the figure's position.
      circle(w * 0.43, h * 0.47, w * 0.03); fill('#2a1a5e');
      circle(w * 0.57, h * 0.47, w * 0.03); fill('#2a1a5e');
      break;
    }
    case 'images/img_ai_generate.webp':
    case 'images/img_ai_generate_2.webp': {
      // A banner card: its tool's name in the top left and a picture of what the tool makes. The
      // lower corners stay free for the guide animation and the page indicator lies bottom centre.
      const second = n.includes('_2');
      // At 593 pixels high u is about 3.29, and 343 units then fill the 1130 pixel width.
      // Everything on the card is measured in this unit.
      const u = h / 180; // one design unit of the 343 x 180 card
      g.fillStyle = lin(0, 0, w, h, second ? [[0, '#4b1d8f'], [0.55, '#a0418f'], [1, '#ff8a6b']] : [[0, '#2a1f7a'], [0.6, '#5b3ad1'], [1, '#b69cff']]);
      g.fillRect(0, 0, w, h);
      glow(w * 0.85, h * 0.15, w * 0.45, 'rgba(255,255,255,0.28)');
      stars(70, second ? 13 : 17, '#ffffff');

      // the caption, in lines of at most 135 units (a word longer than that shrinks the text)
      const caption = second ? captions.photoEffect : captions.generateImage;
      const maxWidth = 135 * u;
      let size = 30 * u;
      // measureText uses the context's current font, so this must run again after each change of
      // size or the old width would be measured.
      const setFont = () => { g.font = `700 ${size}px "Poppins-Bold"`; };
      setFont();
      // Starts at 30 units and shrinks by one until the longest word fits. It gives up once the
      // size is down to 12 units, even if a word is still too wide. Spaces do not count here,
      // since the next step can break the line at them.
      while (size > 12 * u && caption.split(/\s+/).some((word) => g.measureText(word).width > maxWidth)) { size -= u; setFont(); }
      const lines = [];
      // Fills lines greedily: a word joins the current line if the result still fits, otherwise it
      // starts a new one. The first word has no line to join, so it is placed whatever its width.
      for (const word of caption.split(/\s+/)) {
        const last = lines.length ? `${lines[lines.length - 1]} ${word}` : word;
        if (lines.length && g.measureText(last).width <= maxWidth) lines[lines.length - 1] = last;
        else lines.push(word);
      }
      g.textBaseline = 'alphabetic';
      g.shadowColor = 'rgba(20,8,60,0.45)';
      g.shadowBlur = 6 * u;
      g.shadowOffsetY = 2 * u;
      g.fillStyle = '#ffffff';
      const lineHeight = size * 1.1;
      // The y value is the baseline of the text, so the size is added to bring the top of the
      // first line to roughly 16 units.
      lines.forEach((line, i) => g.fillText(line, 18 * u, 16 * u + size + i * lineHeight));
      // Switches the shadow off again; the pill and the picture would get it too.
      g.shadowColor = 'transparent';
      // an arrow pill under the caption: the card opens the tool
      const pillTop = 28 * u + size + (lines.length - 1) * lineHeight;
      rr(18 * u, pillTop, 46 * u, 24 * u, 12 * u); fill('rgba(255,255,255,0.92)');
      g.beginPath();
      g.moveTo(32 * u, pillTop + 12 * u); g.lineTo(50 * u, pillTop + 12 * u);
      g.moveTo(44 * u, pillTop + 6 * u); g.lineTo(50 * u, pillTop + 12 * u); g.lineTo(44 * u, pillTop + 18 * u);
      stroke(second ? '#a0418f' : '#5b3ad1', 3 * u);

      const landscape = (x, y, ww, hh, warm) => {
        // a framed picture: sky, sun, two hills and a lake
        g.save(); rr(x, y, ww, hh, 8 * u); g.clip();
        g.fillStyle = lin(0, y, 0, y + hh, warm ? [[0, '#ffb86b'], [0.6, '#ff7aa8']] : [[0, '#7fd3ff'], [0.6, '#ffd6a0']]);
        g.fillRect(x, y, ww, hh);
        circle(x + ww * 0.7, y + hh * 0.3, hh * 0.12); fill(warm ? '#fff3c4' : '#fff7d6');
        g.beginPath(); g.moveTo(x, y + hh * 0.72); g.lineTo(x + ww * 0.32, y + hh * 0.38); g.lineTo(x + ww * 0.58, y + hh * 0.72); fill('#6d3bf3');
        g.beginPath(); g.moveTo(x + ww * 0.35, y + hh * 0.72); g.lineTo(x + ww * 0.7, y + hh * 0.45); g.lineTo(x + ww, y + hh * 0.72); fill('#3b2a9a');
        g.fillStyle = lin(0, y + hh * 0.72, 0, y + hh, [[0, '#4aa3df'], [1, '#2a5fa8']]); g.fillRect(x, y + hh * 0.72, ww, hh * 0.28);
        g.globalAlpha = 0.5;
        rr(x + ww * 0.6, y + hh * 0.8, ww * 0.2, hh * 0.025, hh * 0.0125); fill('#ffffff');
        rr(x + ww * 0.5, y + hh * 0.88, ww * 0.3, hh * 0.025, hh * 0.0125); fill('#ffffff');
        g.globalAlpha = 1;
        g.restore();
        // The frame is stroked after the clip is lifted; inside it, the outer half of the line
        // would be cut away.
        rr(x, y, ww, hh, 8 * u); stroke('rgba(255,255,255,0.95)', 3 * u);
      };

      if (!second) {
        // text turns into a picture: a wand over the generated landscape
        const x = 196 * u, y = 22 * u, ww = 126 * u, hh = 128 * u;
        // Moving the origin to the picture's centre makes the plate turn about its own middle, by
        // about 3.4 degrees. Restoring undoes this, so the picture itself is drawn upright.
        g.save(); g.translate(x + ww / 2, y + hh / 2); g.rotate(0.06);
        rr(-ww / 2 - 6 * u, -hh / 2 - 6 * u, ww + 12 * u, hh + 12 * u, 12 * u); fill('rgba(255,255,255,0.18)');
        g.restore();
        landscape(x, y, ww, hh, false);
        // the wand, its star and the sparkles it casts
        g.beginPath(); g.moveTo(150 * u, 128 * u); g.lineTo(190 * u, 88 * u); stroke('#ffffff', 6 * u);
        // The dark grip is the first quarter of the wand's own line, painted over it.
        g.beginPath(); g.moveTo(150 * u, 128 * u); g.lineTo(160 * u, 118 * u); stroke('#2a1f7a', 6 * u);
        sparkle(192 * u, 86 * u, 12 * u, '#ffe27a');
        sparkle(176 * u, 62 * u, 6 * u, '#ffffff');
        sparkle(205 * u, 60 * u, 4 * u, '#ffffff');
        sparkle(324 * u, 20 * u, 8 * u, '#ffffff');
      } else {
        // a photo before the effect, and after it
        const y = 26 * u, ww = 72 * u, hh = 112 * u;
        // Draws one portrait at the given x. The framing and the bust are the same in both, so the
        // difference lies in the colours and in the eyes and smile of the later one.
        const photo = (x, after) => {
          g.save(); rr(x, y, ww, hh, 8 * u); g.clip();
          g.fillStyle = lin(0, y, 0, y + hh, after ? [[0, '#ffd9b8'], [1, '#f59a6e']] : [[0, '#a9c6dc'], [1, '#d9d2c5']]);
          g.fillRect(x, y, ww, hh);
          figure(x + ww / 2, y + hh * 0.48, ww * 0.78, after ? '#b4562a' : '#3a2618', after ? '#ffcfa8' : '#e5bf9f', after ? '#ff8f5e' : '#2f4f6f');
          if (after) {
            circle(x + ww * 0.42, y + hh * 0.49, ww * 0.035); fill('#5a2a10');
            circle(x + ww * 0.58, y + hh * 0.49, ww * 0.035); fill('#5a2a10');
            g.beginPath(); g.arc(x + ww / 2, y + hh * 0.55, ww * 0.07, 0.15 * Math.PI, 0.85 * Math.PI); stroke('#c0473a', 1.5 * u);
          }
          g.restore();
          rr(x, y, ww, hh, 8 * u); stroke('rgba(255,255,255,0.95)', 3 * u);
        };
        photo(170 * u, false);
        photo(262 * u, true);
        // the arrow from before to after
        circle(252 * u, y + hh / 2, 13 * u); fill('#ffffff');
        g.beginPath();
        g.moveTo(246 * u, y + hh / 2); g.lineTo(258 * u, y + hh / 2);
        g.moveTo(253 * u, y + hh / 2 - 5 * u); g.lineTo(258 * u, y + hh / 2); g.lineTo(253 * u, y + hh / 2 + 5 * u);
        stroke('#a0418f', 2.5 * u);
        sparkle(330 * u, 30 * u, 9 * u, '#ffffff');
        sparkle(318 * u, 150 * u, 5 * u, '#ffe27a');
      }
      break;
    }
    case 'ai_after_before/images/img_1.jpg':
    case 'ai_after_before/images/img_2.jpg': {
      const after = n.includes('img_2');
      g.fillStyle = lin(0, 0, 0, h, after ? [[0, '#ffd9b8'], [1, '#f0a878']] : [[0, '#a9c6dc'], [1, '#d9d2c5']]);
      g.fillRect(0, 0, w, h);
      // This softens the figure alone: the background is already painted, and the filter is
      // removed before the eyes so that they stay sharp.
      if (after) { g.filter = 'blur(2px)'; }
      figure(w * 0.5, h * 0.45, w * 0.6, after ? '#b4562a' : '#3a2618', after ? '#ffcfa8' : '#e5bf9f', after ? '#ff8f5e' : '#2f4f6f');
      g.filter = 'none';
      if (after) { circle(w * 0.43, h * 0.46, w * 0.025); fill('#5a2a10'); circle(w * 0.57, h * 0.46, w * 0.025); fill('#5a2a10'); }
      break;
    }
    default:
      // Makes the run fail when the table names an image without a drawing, instead of writing a
      // blank picture.
      throw new Error(`no drawing for ${name}`);
  }
  // The quality of 0.9 applies to JPEG and WebP; PNG is lossless and ignores it.
  return c.toDataURL(mime, 0.9);
}

// ---- vector animations (Bodymovin JSON) ----

const k = (v) => ({ a: 0, k: v });
/**
 * The animated counterpart of k: a = 1 tells the player that the value is a list of keyframes,
 * where a = 0 marks a constant.
 */
const anim = (frames) => ({ a: 1, k: frames });
/**
 * The handles form the curve (0.58, 0), (0.42, 1): a move starts slowly, is fastest halfway and
 * slows down again.
 */
const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
/**
 * A single number is wrapped in a list, so keyf(6, 100) holds [100]. The easing shapes the move to
 * the next keyframe, which is why the closing keyframes below are written without it.
 */
const keyf = (t, s) => ({ t, s: Array.isArray(s) ? s : [s], ...ease });
/**
 * Fills in what a layer leaves out: full opacity, no rotation, the origin and natural size.
 * Opacity and scale are percentages, so 100 is the neutral value.
 */
const transform = (o = {}) => ({
  o: o.o ?? k(100), r: o.r ?? k(0), p: o.p ?? k([0, 0, 0]), a: o.a ?? k([0, 0, 0]), s: o.s ?? k([100, 100, 100]),
});
const groupTr = () => ({ ty: 'tr', p: k([0, 0]), a: k([0, 0]), s: k([100, 100]), r: k(0), o: k(100), sk: k(0), sa: k(0), nm: 'Transform' });
/**
 * Colours are red, green and blue from 0 to 1 with an alpha of 1 added; the opacity is a separate
 * percentage.
 */
const fillOf = (rgb, opacity = 100) => ({ ty: 'fl', c: k([...rgb, 1]), o: k(opacity), r: 1, nm: 'Fill' });
const strokeOf = (rgb, width) => ({ ty: 'st', c: k([...rgb, 1]), o: k(100), w: k(width), lc: 2, lj: 2, nm: 'Stroke' });
const rect = (w, h, r) => ({ ty: 'rc', p: k([0, 0]), s: k([w, h]), r: k(r), d: 1, nm: 'Rect' });
const ellipse = (w, h) => ({ ty: 'el', p: k([0, 0]), s: k([w, h]), d: 1, nm: 'Ellipse' });
/**
 * The group's transform has to be the last item, so it is added here and callers list just the
 * shapes followed by their paint.
 */
const group = (items, nm = 'Group') => ({ ty: 'gr', it: [...items, groupTr()], nm });
/**
 * ks may name a few properties only, since transform supplies the others. The layer is shown from
 * frame 0 to op, so op should match the length of the document.
 */
const layer = (ind, nm, shapes, ks, op) => ({ ddd: 0, ind, ty: 4, nm, sr: 1, ks: transform(ks), ao: 0, shapes, ip: 0, op, st: 0, bm: 0 });
/**
 * Times are frames at 30 per second, so an op of 45 lasts a second and a half. Layers listed first
 * are drawn on top.
 */
const doc = (nm, w, h, op, layers) => ({ v: '5.7.4', fr: 30, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers });

const WHITE = [1, 1, 1];
/**
 * The same colour as #6d3bf3 in the drawings: 0.427 * 255 is 109, or 6d. The drawings have their
 * own copy because they run in the browser, so a change of palette must be made in both places.
 */
const VIOLET = [0.427, 0.231, 0.953];
const LAVENDER = [0.714, 0.612, 1];
const PINK = [1, 0.361, 0.541];

function wave() {
  // five bars that rise and fall one after another: the voice playing
  const op = 30;
  const layers = [0, 1, 2, 3, 4].map((i) => {
    // Each bar starts four frames after its left neighbour: bar 2 starts at frame 8, is at full
    // height at 16 and low again at 24.
    const d = i * 4;
    // The rectangle is centred on the layer's origin, so scaling makes the bar grow both up and
    // down from the middle line at y 16. At 35 percent it is 8.4 high.
    return layer(i + 1, `bar${i}`, [group([rect(6, 24, 3), fillOf(WHITE)])], {
      p: k([15 + i * 10, 16, 0]),
      s: anim([keyf(0 + d, [100, 35, 100]), keyf(8 + d, [100, 100, 100]), keyf(16 + d, [100, 35, 100]), { t: op + d, s: [100, 35, 100] }]),
    }, op);
  });
  return doc('wave', 70, 32, op, layers);
}

function heartGuide() {
  // a finger pressing and swiping left with a heart rising: "swipe for the next character"
  const op = 45;
  const finger = layer(1, 'finger', [
    group([ellipse(56, 56), fillOf(WHITE, 85)], 'tip'),
    group([ellipse(84, 84), strokeOf(WHITE, 4)], 'ring'),
  ], {
    p: anim([keyf(0, [260, 420, 0]), keyf(12, [260, 420, 0]), keyf(36, [90, 420, 0]), { t: op, s: [90, 420, 0] }]),
    o: anim([keyf(0, 0), keyf(6, 100), keyf(36, 100), { t: op, s: 0 }]),
    s: anim([keyf(0, [100, 100, 100]), keyf(10, [85, 85, 100]), keyf(36, [85, 85, 100]), { t: op, s: [100, 100, 100] }]),
  }, op);
  // A closed path of four points: the tip, the left side, the notch and the right side. The i and
  // o entries are curve handles relative to their point; those of the tip are zero, which makes it
  // sharp. As y grows downwards, the tip is the point at +18.
  const heartShape = {
    ty: 'sh', nm: 'heart', ks: k({
      c: true,
      v: [[0, 18], [-30, -8], [0, -22], [30, -8]],
      i: [[0, 0], [0, 20], [-14, -12], [0, -18]],
      o: [[0, 0], [0, -18], [14, -12], [0, 20]],
    }),
  };
  const heartLayer = layer(2, 'heart', [group([heartShape, fillOf(PINK)])], {
    p: anim([keyf(0, [200, 330, 0]), { t: op, s: [200, 220, 0] }]),
    o: anim([keyf(0, 0), keyf(10, 100), keyf(34, 100), { t: op, s: 0 }]),
    s: anim([keyf(0, [60, 60, 100]), keyf(20, [110, 110, 100]), { t: op, s: [90, 90, 100] }]),
  }, op);
  return doc('heart_guide', 325, 812, op, [heartLayer, finger]);
}

/**
 * The ripple begins to spread at frame 10, the moment the finger reaches its pressed position. The
 * finger is back by frame 20 and then rests until frame 40, which separates one tap from the next.
 */
function clayGuide() {
  // a finger tapping the banner
  const op = 40;
  return doc('clay_guide', 150, 150, op, [
    layer(1, 'ripple', [group([ellipse(60, 60), strokeOf(WHITE, 4)])], {
      p: k([75, 60, 0]),
      s: anim([keyf(10, [40, 40, 100]), { t: 30, s: [150, 150, 100] }]),
      o: anim([keyf(10, 90), { t: 30, s: 0 }]),
    }, op),
    layer(2, 'finger', [group([rect(26, 56, 13), fillOf(WHITE)]), group([ellipse(30, 30), fillOf(LAVENDER)])], {
      p: anim([keyf(0, [85, 105, 0]), keyf(10, [78, 80, 0]), keyf(20, [85, 105, 0]), { t: op, s: [85, 105, 0] }]),
    }, op),
  ]);
}

function cropLoading() {
  // a spinning ring with a pulsing dot: a picture is being made
  const op = 60;
  return doc('crop_loading', 306, 306, op, [
    layer(1, 'ring', [group([ellipse(150, 150), strokeOf(VIOLET, 14), { ty: 'tm', s: k(0), e: k(70), o: k(0), m: 1, nm: 'Trim' }])], {
      p: k([153, 153, 0]),
      r: anim([{ t: 0, s: [0], i: { x: [1], y: [1] }, o: { x: [0], y: [0] } }, { t: op, s: [360] }]),
    }, op),
    layer(2, 'dot', [group([ellipse(60, 60), fillOf(LAVENDER)])], {
      p: k([153, 153, 0]),
      s: anim([keyf(0, [70, 70, 100]), keyf(30, [110, 110, 100]), { t: op, s: [70, 70, 100] }]),
    }, op),
  ]);
}

const animations = {
  'assets/wave.json': wave(),
  'assets/heart_guide.json': heartGuide(),
  'assets/clay_guide.json': clayGuide(),
  'assets/crop_loading.json': cropLoading(),
};

/**
 * The type follows from the file's ending, with PNG for whatever is not .webp or .jpg. It is used
 * both to encode the picture and to check the result.
 */
function mimeOf(name) {
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.jpg')) return 'image/jpeg';
  return 'image/png';
}

async function main() {
  // An explicit path wins over a search of PATH. If the search finds nothing, the shell command
  // fails and execSync throws before a launch is tried. The trim removes the newline that the
  // command prints after the path.
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  // The browser is a separate process, so it is closed even when a drawing fails.
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    // The banner captions are drawn in the app's own bold cut, in its English texts.
    const bold = readFileSync(join(root, 'node_modules/@fontsource/poppins/files/poppins-latin-700-normal.woff2')).toString('base64');
    // The font must be loaded before the first banner is drawn, because a canvas quietly uses
    // another font when the named one is not ready. Arguments are serialised on their way to the
    // page, so the file travels as base64. The family name has to match the one in the caption's
    // font setting.
    await page.evaluate(async (data) => {
      const face = new FontFace('Poppins-Bold', Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), { weight: '700' });
      document.fonts.add(await face.load());
    }, bold);
    const texts = JSON.parse(readFileSync(join(out, 'locale/en.json'), 'utf8'));
    // The second caption follows the app's English text, so a change there reaches the banner when
    // this script is run again; the first is fixed here.
    const captions = { generateImage: 'Generate Image', photoEffect: texts.select_photo };
    // One page serves all the drawings; each call makes its own canvas, so no style or clip
    // carries over to the next.
    for (const [name, [w, h]] of Object.entries(images)) {
      const mime = mimeOf(name);
      const url = await page.evaluate(paint, { name, w, h, mime, captions });
      // A browser that cannot encode the requested type returns a PNG instead of failing, so
      // without this check a .webp file could end up holding PNG data.
      if (!url.startsWith(`data:${mime};base64,`)) throw new Error(`${name}: the browser did not encode ${mime}`);
      const file = join(out, name);
      mkdirSync(dirname(file), { recursive: true });
      // The picture's data starts after the first comma of the address.
      writeFileSync(file, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    }
  } finally {
    await browser.close();
  }
  // Reached when all images have been written; a failed drawing throws first and leaves the
  // animation files as they were.
  for (const [name, json] of Object.entries(animations)) {
    const file = join(out, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(json));
  }
  console.log(`wrote ${Object.keys(images).length} images and ${Object.keys(animations).length} animations`);
}

// Awaited at the top level, so a failure ends the process with an error status.
await main();
