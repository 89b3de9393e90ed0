// Text size and spilling content, in the app against the stand-in server: the chat's texts grow
// with the user's text size (once), nothing spills out of its box at a larger text size, the
// creation page's greeting stays inside its bubble picture, and the voice sheet's wave is drawn
// whole inside its play box.
import { test, expect, type Page } from '@playwright/test';
import { bannerCard, seedPreferences } from './support/app';

let users = 0;
function freshUser(): string {
  users += 1;
  return `text-size-e2e-${process.pid}-${users}-${Date.now().toString(36)}`;
}

/** Sets the browser's default text size, as a user's text size setting does (16 px is 100 %). */
async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

async function startApp(page: Page, textPx = 16): Promise<void> {
  await seedPreferences(page, { user_id: freshUser(), NotFirstStartKey: true, isFirstGuideKey: true });
  if (textPx !== 16) await setTextSize(page, textPx);
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
}

const fontPx = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/**
 * Every text on screen that does not fit: a box whose own text spills out of it, or a text cut
 * by a clipping box around it. A box that cuts its line with an ellipsis may be too narrow, one
 * that clamps its lines may be too low; texts inside a scrolling box (which scroll into view) are
 * left out. The glyphs of a line may stand out of a line height below their own height (Poppins
 * at line height 1): that much is allowed. One line per fault.
 */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${cls}`;
    };
    const ellipsis = (el: Element) => getComputedStyle(el).textOverflow === 'ellipsis';
    const clamps = (el: Element) => !/^(none|)$/.test(getComputedStyle(el).webkitLineClamp);
    const scrolls = (cs: CSSStyleDeclaration) => /auto|scroll/.test(`${cs.overflowX} ${cs.overflowY}`);
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (!t.textContent?.trim()) continue;
      // The box that holds the text: its nearest ancestor that is not an inline run of text.
      let box = t.parentElement;
      let cutX = false;
      while (box && /^(inline|contents)$/.test(getComputedStyle(box).display) && box.parentElement) {
        cutX ||= ellipsis(box);
        box = box.parentElement;
      }
      if (!box || seen.has(box)) continue;
      seen.add(box);
      if (!box.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = box.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      const cs = getComputedStyle(box);
      cutX ||= ellipsis(box);
      const cutY = clamps(box);
      const range = document.createRange();
      range.selectNodeContents(t);
      const glyphs = range.getClientRects()[0]?.height ?? 0;
      const lineHeight = parseFloat(cs.lineHeight);
      const slack = Number.isFinite(lineHeight) ? Math.max(0, glyphs - lineHeight) : 0;
      const text = t.textContent.trim().slice(0, 30);
      if (!scrolls(cs)) {
        const wide = !cutX && box.scrollWidth > box.clientWidth + 1;
        const high = !cutY && box.scrollHeight > box.clientHeight + 1 + slack;
        if (wide || high) {
          faults.push(`"${text}" spills out of ${name(box)} (${box.scrollWidth}x${box.scrollHeight} in ${box.clientWidth}x${box.clientHeight})`);
          continue;
        }
      }
      // The laid-out extent of the text, its overflow included (but not what its own box cuts off).
      const ext = {
        left: r.left,
        top: r.top,
        right: cutX ? r.right : r.left + Math.max(r.width, box.scrollWidth),
        bottom: cutY ? r.bottom : r.top + Math.max(r.height, box.scrollHeight),
      };
      for (let a = box.parentElement; a && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a);
        if (scrolls(acs)) break;
        const clipX = acs.overflowX !== 'visible' && !ellipsis(a);
        const clipY = acs.overflowY !== 'visible' && !clamps(a);
        if (!clipX && !clipY) continue;
        const ar = a.getBoundingClientRect();
        const inner = { left: ar.left + a.clientLeft, top: ar.top + a.clientTop, right: ar.left + a.clientLeft + a.clientWidth, bottom: ar.top + a.clientTop + a.clientHeight };
        // A text wholly outside a clipping box is on a page of a pager not shown now.
        if (ext.right <= inner.left || ext.left >= inner.right || ext.bottom <= inner.top || ext.top >= inner.bottom) break;
        const outX = clipX && !cutX && (ext.left < inner.left - 1 || ext.right > inner.right + 1);
        const outY = clipY && (ext.top < inner.top - 1 - slack / 2 || ext.bottom > inner.bottom + 1 + slack / 2);
        if (outX || outY) {
          faults.push(`"${text}" in ${name(box)} is cut by ${name(a)}`);
          break;
        }
      }
    }
    return faults;
  });
}

test.describe('at a larger text size', () => {
  test("the chat's texts grow with the text size, once; sizes given by the width stay", async ({ page }) => {
    const chatSelectors = ['.chat-text', '.chat-input', '.chat-voice-time', '.chat-name-text'];
    const openSwipeChat = async () => {
      await page.getByTestId('tab-1').tap();
      await page.locator('[data-testid="character-card"]').first().tap();
      await expect(page.getByTestId('swipe-page')).toBeVisible();
      await expect(page.locator('.chat-text').first()).toBeVisible();
    };

    await startApp(page);
    await openSwipeChat();
    const chat = page.locator('[data-testid="swipe-pager"] .chat-pager-slot[data-active] [data-testid="chat-page"]');
    const normal: Record<string, number> = {};
    for (const s of chatSelectors) normal[s] = await chat.locator(s).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // At 375 x 812 one unit of text is one pixel: the bubble text is the design's 14.
    expect(normal['.chat-text']).toBeCloseTo(14, 1);

    await setTextSize(page, 24);
    await page.reload();
    await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
    await openSwipeChat();
    for (const s of chatSelectors) {
      const larger = await chat.locator(s).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(larger / normal[s], s).toBeCloseTo(1.5, 2);
    }
    await chat.getByTestId('chat-back').tap();
    await expect(page.getByTestId('swipe-page')).toHaveCount(0);
    // The messages title is width-scaled: it keeps the design's 28 at any text size.
    await page.getByTestId('tab-3').tap();
    await expect(page.getByTestId('conversation-list-page')).toBeVisible();
    expect(await fontPx(page, '.conversation-header')).toBeCloseTo(28, 1);
  });

  test('no text overflows its box on the main pages', async ({ page }) => {
    await startApp(page, 24);
    const faults: string[] = [];
    const checkPage = async (name: string) => {
      await page.waitForTimeout(600); // animations and pictures settle first
      for (const f of await overflowingTexts(page)) faults.push(`${name}: ${f}`);
    };

    await expect(page.getByTestId('feed-name').filter({ hasText: /\S/ }).first()).toBeVisible();
    await checkPage('home feed and its chat');
    // A character's name longer than the pill's row wraps inside its pill.
    const longName = 'Captain Rhea Voss of the Northern Skies and the Seven Seas';
    const nameLines = (selector: string) => page.locator(selector).evaluateAll((names, text) => {
      for (const n of names) n.textContent = text;
    }, longName);
    await nameLines('[data-testid="feed-name"]');
    await checkPage('home feed with a long name');

    await page.getByTestId('tab-1').tap();
    await expect(page.locator('[data-testid="character-card"]').first()).toBeVisible();
    await checkPage('gallery');

    await (await bannerCard(page, 0)).tap();
    await expect(page.getByTestId('gen-image-page')).toBeVisible();
    await checkPage('text-to-image');
    await page.getByTestId('gen-image-page').getByRole('button', { name: 'Back' }).first().tap();
    await expect(page.getByTestId('gen-image-page')).toHaveCount(0);

    await page.locator('[data-testid="character-card"]').first().tap();
    await expect(page.getByTestId('swipe-page').locator('.chat-text').first()).toBeVisible();
    await checkPage('chat');
    await nameLines('.chat-name-text');
    await checkPage('chat with a long name');
    await page.locator('.chat-pager-slot[data-active]').getByTestId('chat-back').tap();
    await expect(page.getByTestId('swipe-page')).toHaveCount(0);

    await page.getByTestId('tab-4').tap();
    await expect(page.getByTestId('settings-page')).toBeVisible();
    await checkPage('settings');

    await page.getByTestId('tab-2').tap();
    await expect(page.getByTestId('create-character-page')).toBeVisible();
    await checkPage('character creation');
    await page.getByTestId('voice-row').tap();
    await expect(page.getByTestId('voice-sheet-row').first()).toBeVisible();
    await checkPage('voice sheet');

    expect(faults).toEqual([]);
  });
});

test.describe('character creation', () => {
  for (const [width, height] of [[320, 640], [375, 812], [412, 915]] as const) {
    test(`the greeting's lines end inside the drawn bubble at ${width} wide`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await startApp(page);
      await page.getByTestId('tab-2').tap();
      const bubble = page.locator('.create-photo-bubble');
      await expect(bubble).toBeVisible();
      const fit = await bubble.evaluate(async (box) => {
        // Where the bubble picture, stretched over the box, stops being transparent at the bottom.
        const image = new Image();
        image.src = /url\("?(.*?)"?\)/.exec(getComputedStyle(box).backgroundImage)![1];
        await image.decode();
        const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        const { data } = g.getImageData(0, 0, image.naturalWidth, image.naturalHeight);
        let lowest = 0;
        for (let y = 0; y < image.naturalHeight; y++) {
          for (let x = 0; x < image.naturalWidth; x++) if (data[(y * image.naturalWidth + x) * 4 + 3] > 25) lowest = y + 1;
        }
        const r = box.getBoundingClientRect();
        const drawnBottom = r.top + (lowest / image.naturalHeight) * r.height;
        const lines: { text: string; top: number; bottom: number; right: number; whole: boolean }[] = [];
        for (const line of box.children) {
          const range = document.createRange();
          range.selectNodeContents(line);
          const rects = [...range.getClientRects()];
          lines.push({
            text: line.textContent!.trim(),
            top: Math.min(...rects.map((q) => q.top)),
            bottom: Math.max(...rects.map((q) => q.bottom)),
            right: Math.max(...rects.map((q) => q.right)),
            // the line's text is all shown: none of it lies below the line's box (beyond the
            // glyphs' own height over the line height)
            whole: Math.max(...rects.map((q) => q.bottom)) <=
              line.getBoundingClientRect().bottom + Math.max(0, (rects[0].height - parseFloat(getComputedStyle(line).lineHeight)) / 2) + 1,
          });
        }
        return { top: r.top, right: r.right, drawnBottom, lines };
      });
      expect(fit.lines.map((l) => l.text)).toEqual(['Hi,', 'who would I be?', 'Make your Al character unique']);
      for (const line of fit.lines) {
        expect(line.whole, `${line.text} is shown whole`).toBe(true);
        expect(line.top, line.text).toBeGreaterThanOrEqual(fit.top);
        expect(line.bottom, `${line.text} ends inside the drawn bubble`).toBeLessThanOrEqual(fit.drawnBottom);
      }
    });
  }

  test("the voice sample's wave is drawn whole inside its play box", async ({ page }) => {
    await startApp(page);
    await page.getByTestId('tab-2').tap();
    await page.getByTestId('voice-row').tap();
    const play = page.getByTestId('voice-sample-play').nth(1);
    await play.tap();
    await expect(play).toHaveAttribute('data-playing', 'true');
    const wave = play.locator('svg');
    await expect(wave).toBeVisible();
    const fit = await play.evaluate((box) => {
      const r = box.getBoundingClientRect();
      const svg = box.querySelector('svg')!;
      const s = svg.getBoundingClientRect();
      // The drawing itself, as the svg's view box maps it onto the svg's box.
      const vb = svg.viewBox.baseVal;
      const scale = Math.min(s.width / vb.width, s.height / vb.height);
      const aspect = svg.preserveAspectRatio.baseVal;
      const meet = aspect.meetOrSlice === SVGPreserveAspectRatio.SVG_MEETORSLICE_MEET && aspect.align !== SVGPreserveAspectRatio.SVG_PRESERVEASPECTRATIO_NONE;
      const drawn = { width: vb.width * scale, height: vb.height * scale };
      return { box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width }, svg: { left: s.left, top: s.top, right: s.right, bottom: s.bottom }, meet, drawn };
    });
    expect(fit.meet).toBe(true);
    expect(fit.svg.left).toBeGreaterThanOrEqual(fit.box.left - 0.5);
    expect(fit.svg.top).toBeGreaterThanOrEqual(fit.box.top - 0.5);
    expect(fit.svg.right).toBeLessThanOrEqual(fit.box.right + 0.5);
    expect(fit.svg.bottom).toBeLessThanOrEqual(fit.box.bottom + 0.5);
    // Scaled to the box: the wave spans the box's width.
    expect(fit.drawn.width).toBeCloseTo(fit.box.width, 0);
  });
});
