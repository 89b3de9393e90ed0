// The body cipher in the browser: the app's encipher + decipher of a 100 KB body (object -> Base64
// text -> object), and its floor, WebCrypto's AES-CBC encrypt + decrypt of the same bytes.
import { BodyCipher } from '../../src/core/http/bodyCipher';
import { encodeJson } from '../../src/core/http/json';
import { bodyOf } from '../_bodies';

const KEY = 'Kp7vR2xQ9mT4wZ6yB3nH8cF5jL1sD0gA';

/**
 * Calls run one after another, never overlapping, so the result is the mean time of a single call
 * in milliseconds. n must be above zero.
 */
async function perCall(n: number, once: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await once();
  return (performance.now() - t0) / n;
}

async function setUp(bigIds: boolean) {
  const body = bodyOf(100_000, bigIds);
  const cipher = new BodyCipher(KEY);
  const bytes = new TextEncoder().encode(encodeJson(body));
  // The 32 ASCII characters encode to 32 bytes, an AES-256 key; importKey rejects lengths other
  // than 16, 24 or 32.
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(KEY), 'AES-CBC', false, ['encrypt', 'decrypt']);
  const iv = new Uint8Array(16);
  return {
    app: () => cipher.decipher(cipher.encipher(body)),
    // The floor starts from bytes encoded once in setUp, while the app's path is handed the object
    // itself on each call.
    floor: async () => crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, bytes)),
  };
}

declare global {
  interface Window {
    cipherBench: (bigIds: boolean, runs: number, perRun: number) => Promise<{ app: number[]; floor: number[] }>;
  }
}

window.cipherBench = async (bigIds, runs, perRun) => {
  const { app, floor } = await setUp(bigIds);
  // These 20 calls per side warm up the code; their times are dropped.
  await perCall(20, app);
  await perCall(20, floor);
  const out = { app: [] as number[], floor: [] as number[] };
  for (let r = 0; r < runs; r++) {
    out.app.push(await perCall(perRun, app));
    out.floor.push(await perCall(perRun, floor));
  }
  return out;
};
// Set last, so a ready title means cipherBench is already assigned.
document.title = 'ready';
