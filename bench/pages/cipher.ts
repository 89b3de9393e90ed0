// The body cipher in the browser: the app's encipher + decipher of a 100 KB body (object -> JSON
// -> UTF-8 -> cipher -> Base64 text, and back to the object), and its floor, the same JSON, UTF-8
// and Base64 work with WebCrypto's AES-CBC in place of the body cipher.
import { BodyCipher, base64ToBytes, bytesToBase64 } from '../../src/core/http/bodyCipher';
import { decodeJson, encodeJson } from '../../src/core/http/json';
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
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(KEY), 'AES-CBC', false, ['encrypt', 'decrypt']);
  const cbc = { name: 'AES-CBC', iv: new Uint8Array(16) };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const floor = async () => {
    const text = bytesToBase64(new Uint8Array(await crypto.subtle.encrypt(cbc, key, encoder.encode(encodeJson(body)))));
    const plain = await crypto.subtle.decrypt(cbc, key, base64ToBytes(text) as Uint8Array<ArrayBuffer>);
    return decodeJson(decoder.decode(plain));
  };
  const app = () => cipher.decipher(cipher.encipher(body));
  // Both give the body back, so both did the whole work.
  const expected = encodeJson(body);
  if (encodeJson((await app()) as never) !== expected || encodeJson((await floor()) as never) !== expected) {
    throw new Error('a round trip did not give the body back');
  }
  return { app, floor };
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
