/*
 * Speaks the app's wire protocol by hand from inside the page: Node enciphers a login body, the
 * page posts it, and Node deciphers the answer. The same login is sent twice, first to meet a
 * scripted answer and then a normal one, whose token finally opens a picture. Key, paths and field
 * names all come from the development configuration, so the test follows any change there.
 */
import { test, expect } from '@playwright/test';
import { createCipheriv, createDecipheriv, randomUUID } from 'node:crypto';
import { developmentConfigValues } from '../config/settings.mjs';
import { scriptServer, serverRequests, serverUrl } from './support/server';

// The stand-in server as the browser sees it from the app's origin: CORS with the app's headers,
// enciphered bodies, scripted answers scoped by user, and pictures behind the token parameter.
test('the app origin talks to the stand-in server and loads its pictures', async ({ page }) => {
  const cfg = developmentConfigValues(serverUrl());
  const text = (k: string) => (typeof cfg[k] === 'string' ? (cfg[k] as string) : '');
  // A configuration value may itself name another entry. That entry's text is used if there is
  // one, otherwise the value itself is the path.
  const apiPath = (k: string) => text(text(k)) || text(k);
  const key = Buffer.from(text('server_api_key'), 'utf8');
  // The key length picks the variant: 16 bytes give `aes-128-ecb`. ECB takes no initialisation
  // vector, hence the `null` below.
  const cipher = `aes-${key.length * 8}-ecb`;
  const encipher = (plain: string) => {
    const c = createCipheriv(cipher, key, null);
    return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
  };
  const decipher = (b64: string) => {
    const d = createDecipheriv(cipher, key, null);
    return JSON.parse(Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8'));
  };

  const userId = `e2e-${randomUUID()}`;
  // Only one answer is queued, so the second login falls through to the server's normal one.
  await scriptServer(userId, 'quietLogin', [{ code: 0, data: { token: 'scripted-token' } }]);
  await page.goto('/');

  const login = () => page.evaluate(async ({ url, body }) => {
    const r = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json', Authorization: '', 'Restful-Api-Version': '2',
        'App-Client-Version-No': '1.0.0', 'Api-Os-Platform': 'android',
      },
      body,
    });
    return { status: r.status, text: await r.text() };
  }, { url: serverUrl() + apiPath('server_api_quietLogin'), body: encipher(JSON.stringify({ [text('server_data_deviceId')]: userId })) });

  const scripted = await login();
  expect(scripted.status).toBe(200);
  expect(decipher(scripted.text)[text('server_data_data')][text('server_data_token')]).toBe('scripted-token');

  const real = decipher((await login()).text);
  expect(real[text('server_data_code')]).toBe(0);
  const token = real[text('server_data_data')][text('server_data_token')] as string;

  const log = await serverRequests(userId, 'quietLogin');
  // The scripted call is counted as well as the normal one.
  expect(log.counts.quietLogin).toBe(2);
  expect(log.requests[0].fields).toEqual({ deviceId: userId });

  // Both events resolve the promise, so a refused picture gives `false` instead of an error or a
  // hang.
  const loads = (src: string) => page.evaluate((s) => new Promise<boolean>((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0);
    img.onerror = () => resolve(false);
    img.src = s;
  }), src);
  const picture = `${serverUrl()}/files/character/10001.png`;
  expect(await loads(`${picture}?authorization=${token}`)).toBe(true);
  expect(await loads(picture)).toBe(false);
});
