import { test, expect, type Request } from '@playwright/test';

// The fonts the pages name come with the app: the first page renders in them, each named cut
// loads from the app's own files, and no font is fetched from anywhere else.
test('the bundled Poppins cuts are the fonts in use, all from the app itself', async ({ page, baseURL }) => {
  const fontRequests: Request[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font' || /\.(woff2?|ttf|otf)(\?|$)/.test(r.url())) fontRequests.push(r);
  });
  await page.goto('/');
  await expect(page.locator('#root > *').first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  // The body text renders in the regular cut once the page shows text.
  const bodyFamily = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(bodyFamily.split(',')[0].trim().replace(/["']/g, '')).toBe('Poppins-Regular');
  await expect.poll(() => page.evaluate(() => [...document.fonts].some(
    (f) => f.family.replace(/["']/g, '') === 'Poppins-Regular' && f.weight === '400' && f.status === 'loaded',
  ))).toBe(true);

  const cuts = [
    ['Poppins-Regular', '400', 'normal'],
    ['Poppins-Light', '300', 'normal'],
    ['Poppins-Light', '300', 'italic'],
    ['Poppins-SemiBold', '600', 'normal'],
    ['Poppins-Bold', '700', 'normal'],
    ['Poppins', '600', 'normal'],
  ] as const;
  for (const [family, weight, style] of cuts) {
    const loaded = await page.evaluate(async ([f, w, s]) => {
      const faces = await document.fonts.load(`${s} ${w} 16px "${f}"`, 'Chat');
      return faces.map((face) => ({ family: face.family.replace(/["']/g, ''), weight: face.weight, style: face.style, status: face.status }));
    }, [family, weight, style] as const);
    expect(loaded, `${family} ${weight} ${style}`).toContainEqual({ family, weight, style, status: 'loaded' });
  }

  expect(fontRequests.length).toBeGreaterThan(0);
  const origin = new URL(baseURL!).origin;
  for (const r of fontRequests) {
    expect(new URL(r.url()).origin, r.url()).toBe(origin);
    expect(r.url()).toMatch(/\/assets\/poppins-latin(-ext)?-\d{3}-(normal|italic)-[\w-]+\.woff2$/);
  }
});
