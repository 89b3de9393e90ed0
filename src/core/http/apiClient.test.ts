/*
 * Posts requests through the real client and its interceptors, with only the wire, the stores and
 * the device key store replaced by in-memory ones. A test queues answers on the fake wire, posts
 * through prepareApiClient, then checks what reached the wire and what came back or was thrown.
 * The configuration and the cipher used here share one key, so tests can encipher answers and work
 * out expected bodies themselves. The client, token, base address and app version are module-wide
 * state, so they are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTestConfig } from '@/test/config';
import { installMemoryStores, type MemoryStores } from '@/test/prefs';
import { AppInfo } from '../appInfo';
import { setHttpTransport, type HttpTransport, type TransportRequest, type TransportResponse } from '@/platform/httpTransport';
import { setAuthToken } from '../api/token';
import { prepareApiClient, resetApiClient } from './apiClient';
import { BodyCipher, resetBodyCipher } from './bodyCipher';
import { BodyCipherInterceptor } from './bodyCipherInterceptor';
import { CancelToken } from './cancel';
import { MemoryDeviceKeyStore } from './deviceKey';
import { HttpTransportError, printTransportError } from './errors';
import { uploadForm } from './multipart';
import { resetApiBaseUrl } from './options';
import { ResponseCacheInterceptor, setResponseCacheKeyStore } from './responseCacheInterceptor';

const KEY = 'Kp7vR2xQ9mT4wZ6yB3nH8cF5jL1sD0gA';
const cipher = new BodyCipher(KEY);

/** A wire that answers from a queue and remembers what it was sent. */
class FakeTransport implements HttpTransport {
  sent: TransportRequest[] = [];
  /**
   * An answer may be a function, which lets a test hold the response back until it chooses to
   * release it.
   */
  answers: Array<TransportResponse | (() => Promise<TransportResponse>)> = [];

  async send(request: TransportRequest): Promise<TransportResponse> {
    // The request is recorded before an answer is looked for, so `sent` counts even a request that
    // then fails or is still waiting.
    this.sent.push(request);
    const next = this.answers.shift();
    // An unexpected request fails at once instead of leaving the test waiting.
    if (!next) throw new Error('no answer queued');
    return typeof next === 'function' ? next() : next;
  }

  answerEnciphered(body: Record<string, unknown>, status = 200): void {
    this.answers.push({ status, headers: { 'content-type': 'text/plain' }, body: cipher.encipher(body) });
  }
}

let wire: FakeTransport;
let stores: MemoryStores;

beforeEach(async () => {
  // The configuration is loaded before the resets below, so whatever is built after them starts
  // from these values and not from those of an earlier test.
  loadTestConfig({ server_api_url: 'http://127.0.0.1:9/gw', server_api_key: KEY });
  stores = await installMemoryStores();
  resetApiClient();
  resetBodyCipher();
  resetApiBaseUrl();
  setAuthToken('');
  setResponseCacheKeyStore(new MemoryDeviceKeyStore());
  AppInfo.appVersion = '1.4.2';
  wire = new FakeTransport();
  setHttpTransport(wire);
});

afterEach(() => {
  setHttpTransport(undefined);
  vi.restoreAllMocks();
});

describe('ApiClient', () => {
  it('always has exactly the two interceptors, body cipher first', async () => {
    // Five rounds that alternate the flag would show interceptors being added again on each
    // preparation, as the count would then exceed two.
    for (let i = 0; i < 5; i++) {
      wire.answerEnciphered({ code: 0 });
      await prepareApiClient(i % 2 === 0).post('/p', { i });
    }
    const { interceptors } = prepareApiClient(false);
    expect(interceptors).toHaveLength(2);
    expect(interceptors[0]).toBeInstanceOf(BodyCipherInterceptor);
    expect(interceptors[1]).toBeInstanceOf(ResponseCacheInterceptor);
  });

  it('sends the fixed headers, the token unchanged once there is one, and the enciphered body', async () => {
    wire.answerEnciphered({ code: 0 });
    wire.answerEnciphered({ code: 0 });
    await prepareApiClient(false).post('/a', { x: 1 });
    setAuthToken('tok en/+=');
    await prepareApiClient(false).post('a', { x: 1 });
    const [first, second] = wire.sent;
    expect(first.url).toBe('http://127.0.0.1:9/gw/a');
    expect(first.method).toBe('POST');
    expect(first.headers).toEqual({
      'Restful-Api-Version': '2',
      'App-Client-Version-No': '1.4.2',
      'Api-Os-Platform': 'android',
      'Content-Type': 'application/json',
    });
    // The space, slash, plus and equals signs show that the token goes out raw, with no scheme
    // word in front and no escaping.
    expect(second.headers.Authorization).toBe('tok en/+=');
    // Comparing with a second enciphering works because the same body under the same key gives the
    // same text.
    expect(first.body).toBe(cipher.encipher({ x: 1 }));
    expect(first.timeouts).toEqual({ connectMs: 30_000, sendMs: 30_000, receiveMs: 600_000 });
  });

  it('prepares each request with the app version, the token and the base address of that moment', async () => {
    // One answer for each of the four posts; between posts a single input changes, so each
    // expected row differs from the one before in one column.
    for (let i = 0; i < 4; i++) wire.answerEnciphered({ code: 0 });
    await prepareApiClient(false).post('/a', { x: 1 });
    AppInfo.appVersion = '1.5.0';
    await prepareApiClient(false).post('/a', { x: 1 });
    setAuthToken('tok-2');
    await prepareApiClient(false).post('/a', { x: 1 });
    loadTestConfig({ server_api_url: 'http://127.0.0.1:9/gw2', server_api_key: KEY });
    // As in the set-up, the reset follows the new configuration, so the address used by the
    // earlier requests does not carry over.
    resetApiBaseUrl();
    await prepareApiClient(false).post('/a', { x: 1 });
    expect(wire.sent.map((r) => [r.url, r.headers['App-Client-Version-No'], r.headers.Authorization])).toEqual([
      ['http://127.0.0.1:9/gw/a', '1.4.2', undefined],
      ['http://127.0.0.1:9/gw/a', '1.5.0', undefined],
      ['http://127.0.0.1:9/gw/a', '1.5.0', 'tok-2'],
      ['http://127.0.0.1:9/gw2/a', '1.5.0', 'tok-2'],
    ]);
  });

  it('fails a body that cannot be enciphered as a request step, without going to the wire', async () => {
    loadTestConfig({ server_api_url: 'http://127.0.0.1:9/gw', server_api_key: 'too short' });
    // Without this reset a cipher already built from the valid key could still be in use.
    resetBodyCipher();
    const e = await prepareApiClient(false)
      .post('/p', { x: 1 })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect((e as HttpTransportError).kind).toBe('unknown');
    // The error kind alone would not tell where the request failed. The empty list does, because
    // the fake records a request before doing anything else.
    expect(wire.sent).toHaveLength(0);
  });

  it('sends a request without a body as such, and deciphers its answer', async () => {
    wire.answerEnciphered({ code: 0, data: { ok: true } });
    const r = await prepareApiClient(false).post('/none');
    expect(wire.sent[0].body).toBeUndefined();
    expect(wire.sent[0].headers['Content-Type']).toBeUndefined();
    expect(r.data).toEqual({ code: 0, data: { ok: true } });
  });

  it('sends an upload as a plain multipart form and deciphers its answer', async () => {
    wire.answerEnciphered({ code: 0, data: { url: 'http://x/1' } });
    const r = await prepareApiClient(false).post('/up', uploadForm(new Uint8Array([1, 2, 3])));
    // The file bytes reach the wire as they are, inside the form, while the answer to the same
    // request still comes enciphered.
    expect(wire.sent[0].body).toEqual({
      multipart: { field: 'file', fileName: 'lake.jpg', contentType: 'application/octet-stream', data: new Uint8Array([1, 2, 3]) },
    });
    expect(r.data).toEqual({ code: 0, data: { url: 'http://x/1' } });
  });

  it('keeps the options each request was prepared with while they overlap', async () => {
    let release!: () => void;
    wire.answers.push(
      () =>
        new Promise((resolve) => {
          // The resolver is handed out when the wire calls this function, so `release` is set only
          // once the first request has been sent.
          release = () => resolve({ status: 200, headers: {}, body: cipher.encipher({ code: 0, n: 1 }) });
        }),
    );
    const first = prepareApiClient(true).post('/login', { n: 1 });
    // The token may change only after the first request is on the wire; otherwise that request
    // might pick up the new one. By then its queued answer is taken too, so the next answer pushed
    // goes to the second request.
    await vi.waitFor(() => expect(wire.sent).toHaveLength(1));
    setAuthToken('new-token');
    wire.answerEnciphered({ code: 0, n: 2 });
    const second = await prepareApiClient(false).post('/other', { n: 2 });
    release();
    const firstAnswer = await first;
    // The flag given to prepareApiClient shows up inverted: true gives noCache false, false gives
    // noCache true. The first request must still hold its own options after the second was
    // prepared and finished.
    expect(firstAnswer.request.options.extra).toEqual({ noCache: false });
    expect(second.request.options.extra).toEqual({ noCache: true, needRefresh: false });
    expect(wire.sent[0].headers.Authorization).toBeUndefined();
    expect(wire.sent[1].headers.Authorization).toBe('new-token');
  });

  it('uses an answer that arrives as a JSON object unchanged', async () => {
    wire.answers.push({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"code":0,"id":9007199254740993}' });
    const r = await prepareApiClient(false).post('/p', {});
    // The id is 2^53 + 1, which a plain number would round to 9007199254740992, so it is expected
    // as a bigint while the small code stays a number.
    expect(r.data).toEqual({ code: 0, id: 9007199254740993n });
  });

  it('passes a 2xx status other than 200 on without deciphering or caching it', async () => {
    const text = cipher.encipher({ code: 0 });
    wire.answers.push({ status: 201, headers: {}, body: text });
    const r = await prepareApiClient(true).post('/login', {});
    // The data is still the enciphered text, and the store stays empty although the request was
    // prepared with true.
    expect(r).toMatchObject({ status: 201, data: text });
    expect(stores.box.values.size).toBe(0);
  });

  // The 404 is refused for its status; the second answer has status 200 and fails only when its
  // body is deciphered.
  it.each([
    ['a status outside 2xx', { status: 404, headers: {}, body: 'no' }, 'badResponse'],
    ['an answer that does not decipher', { status: 200, headers: {}, body: 'bm90IGNpcGhlcg==' }, 'unknown'],
  ] as const)('raises a transport error for %s', async (_, answer, kind) => {
    wire.answers.push(answer);
    const e = await prepareApiClient(false)
      .post('/p', {})
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect((e as HttpTransportError).kind).toBe(kind);
  });

  it('does not go to the wire for a request cancelled before it was sent', async () => {
    const token = new CancelToken();
    // Cancelling comes before the post, and no answer is queued because none should be needed.
    token.cancel();
    const e = await prepareApiClient(false)
      .post('/p', {}, token)
      .catch((x: unknown) => x);
    expect((e as HttpTransportError).kind).toBe('cancel');
    expect(wire.sent).toHaveLength(0);
  });

  it('prints a transport error on one line without the token, the headers or the body', async () => {
    setAuthToken('secret-token-xyz');
    // An answer that deciphers to something that is not JSON, and that holds the token.
    const plain = new TextEncoder().encode('token=secret-token-xyz');
    // encipherBytes takes raw bytes, so the plain text need not be JSON. Deciphering succeeds and
    // the failure comes afterwards, when the text holding the token is already at hand.
    wire.answers.push({ status: 200, headers: {}, body: Buffer.from(cipher.encipherBytes(plain)).toString('base64') });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const e = await prepareApiClient(false)
      .post('/p', { deviceId: 'secret-body' })
      .catch((x: unknown) => x);
    printTransportError(e as HttpTransportError);
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    expect(line).toMatch(/^ApiClient error: other: /);
    // The token and the body value both contain the word secret, so one pattern catches either;
    // the other two words are parts of header names.
    expect(line).not.toMatch(/secret|Authorization|Restful/);
  });
});
