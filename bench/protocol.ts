// Enciphered round trips through the API client to the stand-in server, as a ratio to their floor:
// the same exchange done by hand with fetch and the cipher alone, measured in turn, run by run.
// (The body cipher itself is measured in the browser: cipher.mjs.)
import { afterAll, beforeAll, it } from 'vitest';
import { prepareApiClient } from '../src/core/http/apiClient';
import { BodyCipher } from '../src/core/http/bodyCipher';
import { apiPath } from '../src/core/config';
import { quietLogin, authToken } from '../src/core/api/auth';
import { freshUserId, prepareApp, startTestServer, type TestServer } from '../src/core/api/testServer';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const RUNS = 11;
const RUN_MS = 300;
const GOAL = 0.9;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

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
  // Many short runs, the two taking turns to go first, so a change of the machine's load falls
  // on both alike.
  const client: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run % 2) bare.push(await rate(plain, RUN_MS));
    client.push(await rate(viaClient, RUN_MS));
    if (!(run % 2)) bare.push(await rate(plain, RUN_MS));
  }
  const ratio = median(client) / median(bare);
  console.log(`protocol: medians of ${RUNS} interleaved runs of ${RUN_MS} ms: ${median(client).toFixed(0)} enciphered round trips/s through the client, ${median(bare).toFixed(0)}/s by hand with fetch`);
  // The client around the exchange (options, interceptors, time-outs) may cost at most a tenth.
  console.log(`BENCH protocol.round_trip ${ratio.toFixed(2)} x goal >= ${GOAL}`);
  if (!(ratio >= GOAL)) throw new Error('the client costs too much around the exchange');
});
