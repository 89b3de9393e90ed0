// The protocol's costs: requests per second of an enciphered round trip through the API client
// to the stand-in server (and against the same exchange done by hand with fetch, as a ratio),
// and the body cipher on a 100 KB body (object -> Base64 text -> object).
import { afterAll, beforeAll, it } from 'vitest';
import { prepareApiClient } from '../src/core/http/apiClient';
import { BodyCipher } from '../src/core/http/bodyCipher';
import { encodeJson } from '../src/core/http/json';
import { apiPath } from '../src/core/config';
import { quietLogin, authToken } from '../src/core/api/auth';
import { freshUserId, prepareApp, startTestServer, type TestServer } from '../src/core/api/testServer';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function bench(name: string, value: number, unit: string, op: '<' | '>', target: number) {
  console.log(`BENCH ${name} ${value.toFixed(unit === 'ms' || unit === 'ratio' ? 3 : 1)} ${unit} goal ${op} ${target}`);
}

/**
 * A JSON object whose text is about `bytes` long, shaped like a home feed answer; with
 * `bigIds`, half of its ids are beyond 2^53, as the server's job ids are.
 */
function bodyOf(bytes: number, bigIds: boolean): Record<string, unknown> {
  const item = (i: number) => ({
    id: bigIds && i % 2 ? 9_007_199_254_740_993n + BigInt(i) : 1000 + i,
    character_no: `${10000 + i}`,
    npc_name: `Character ${i}`,
    prompt: 'A calm listener with a dry sense of humour, fond of rainy days and old films. '.repeat(2),
    like_num: i * 7,
    front_image_url: `https://files.example/character/${10000 + i}.png`,
  });
  const perItem = (encodeJson(item(1000)).length + encodeJson(item(1001)).length) / 2 + 1;
  const n = Math.round((bytes - 40) / perItem);
  const body = { code: 0, msg: 'success', data: { list: Array.from({ length: n }, (_, i) => item(i)) } };
  if (Math.abs(encodeJson(body).length - bytes) > bytes / 100) throw new Error('the body is not of the size asked for');
  return body;
}

async function cipherRound(name: string, body: Record<string, unknown>) {
  const cipher = new BodyCipher('Kp7vR2xQ9mT4wZ6yB3nH8cF5jL1sD0gA');
  const once = () => cipher.decipher(cipher.encipher(body));
  for (let i = 0; i < 30; i++) await once();
  const times: number[] = [];
  for (let run = 0; run < 7; run++) {
    const n = 40;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await once();
    times.push((performance.now() - t0) / n);
  }
  bench(name, median(times), 'ms', '<', 2);
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('body cipher on a 100 KB body', async () => {
  await cipherRound('protocol.cipher_100kb_round', bodyOf(100_000, false));
  // The same with every other id beyond 2^53, which must keep every digit.
  await cipherRound('protocol.cipher_100kb_round_big_ids', bodyOf(100_000, true));
});

it('enciphered round trips to the stand-in server', async () => {
  await prepareApp(server, freshUserId());
  if (!(await quietLogin(false))) throw new Error('login failed');
  const path = apiPath('server_api_queryTaskInfoByIds');
  const body = { [String(server.config.server_data_idList)]: [1001, 9_007_199_254_740_993n] };

  // The same exchange by hand, with fetch and the cipher alone: what the server, the loopback
  // and the cipher cost without the client around them.
  const cipher = new BodyCipher(String(server.config.server_api_key));
  const plain = async () => {
    const r = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authToken },
      body: cipher.encipher(body),
    });
    await cipher.decipher(await r.text());
  };
  const viaClient = async () => {
    const r = await prepareApiClient(false).post(path, body);
    if (r.status !== 200) throw new Error(`status ${r.status}`);
  };

  const rate = async (call: () => Promise<void>, ms: number) => {
    let n = 0;
    const t0 = performance.now();
    while (performance.now() - t0 < ms) {
      await call();
      n++;
    }
    return (n * 1000) / (performance.now() - t0);
  };
  await rate(viaClient, 300);
  await rate(plain, 300);
  const client: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < 5; run++) {
    client.push(await rate(viaClient, 500));
    bare.push(await rate(plain, 500));
  }
  bench('protocol.round_trip_rate', median(client), 'req/s', '>', 200);
  // The client around the exchange (options, interceptors, time-outs) may cost at most half again.
  bench('protocol.round_trip_vs_fetch', median(client) / median(bare), 'ratio', '>', 0.67);
});
