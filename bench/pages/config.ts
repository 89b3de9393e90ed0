// Reading the configuration document in a page: the app's whole read of the bytes (decipher on
// the platform, inflate, decode, parse, merge into the read-only view), and its floor, the same
// bytes through the app's platform decipher, DecompressionStream, strict UTF-8 decoding and
// JSON.parse.
import { ConfigMap, decodeConfigBytes, mergeConfigSections, parseDocumentText } from '../../src/core/config';
import { DOCUMENT_HEADER_BYTES, documentKey } from '../../src/core/documentCipher.mjs';
import { documentKeySettings } from '../../src/core/buildSettings';
import { decryptEcbOnPlatform, platformAesKey } from '../../src/core/ecbOnPlatform';

async function perCall(n: number, once: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await once();
  return (performance.now() - t0) / n;
}

function setUp(bytes: Uint8Array) {
  const { seedWord, keyOrder } = documentKeySettings();
  const key = documentKey(seedWord, keyOrder);
  const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
  const app = async () => new ConfigMap(mergeConfigSections(await parseDocumentText(await decodeConfigBytes(bytes))));
  const floor = async () => {
    const webKey = await platformAesKey(key);
    const plain = await decryptEcbOnPlatform(key, webKey!, bytes.subarray(DOCUMENT_HEADER_BYTES));
    const stream = plain!.subarray(0, plain!.length - plain![plain!.length - 1]);
    const inflated = new Blob([stream as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
    return JSON.parse(strictUtf8.decode(await new Response(inflated).arrayBuffer())) as unknown;
  };
  return { app, floor };
}

declare global {
  interface Window {
    configBench: (bytes: number[], runs: number, perRun: number) => Promise<{ app: number[]; floor: number[]; keys: number }>;
  }
}

window.configBench = async (list, runs, perRun) => {
  const { app, floor } = setUp(new Uint8Array(list));
  // Both read the whole document.
  const keys = (await app()).size;
  if (!keys || typeof ((await floor()) as { data?: unknown }).data !== 'object') throw new Error('the document was not read');
  await perCall(20, app);
  await perCall(20, floor);
  const out = { app: [] as number[], floor: [] as number[], keys };
  for (let r = 0; r < runs; r++) {
    // The two take turns to go first, so a change of the machine's load falls on both alike.
    if (r % 2) out.floor.push(await perCall(perRun, floor));
    out.app.push(await perCall(perRun, app));
    if (!(r % 2)) out.floor.push(await perCall(perRun, floor));
  }
  return out;
};
document.title = 'ready';
