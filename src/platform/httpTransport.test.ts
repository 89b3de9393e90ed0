/*
 * These tests run the fetch transport over real sockets against a small HTTP server on the
 * loopback address, started once before them and shut down after the last. The path of a request
 * picks the server's behaviour: answer at once, late, in pieces, partly or not at all. Whatever
 * arrives is recorded before it is routed, so a test can check both what went out and what came
 * back. The tests with small limits run in real time, so their delays and the routes' delays have
 * to be changed together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchTransport, HttpTransportError, type TransportRequest } from './httpTransport';

// A loopback server whose routes stall in the ways the time-outs must catch.
let server: Server;
/**
 * Empty until the server listens, because the port is only known then; `request` reads it on each
 * call.
 */
let base = '';
/**
 * Grows across the tests and is never cleared, so a test looks at the last entry right after its
 * own request.
 */
const received: { headers: IncomingMessage['headers']; body: Buffer }[] = [];

/**
 * Called once the request body is complete. A path without a case gets no answer, just like
 * `/no-answer`.
 */
function route(req: IncomingMessage, res: ServerResponse, body: Buffer) {
  received.push({ headers: req.headers, body });
  switch (req.url) {
    case '/echo':
      res.writeHead(200, { 'Content-Type': 'text/plain', 'X-Seen': String(body.length) });
      res.end(body);
      return;
    case '/no-answer':
      return; // never answers
    case '/stalls-midway':
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('first piece');
      return; // the rest never comes
    case '/slow-but-steady': {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      let n = 0;
      // Writes pieces 0 to 5, one per tick; the tick that brings `n` to 6 also ends the answer
      // with "done".
      const t = setInterval(() => {
        res.write(`piece ${n} `);
        if (++n === 6) {
          clearInterval(t);
          res.end('done');
        }
      }, 20);
      return;
    }
    case '/late-answer':
      // Later than a short receive limit, well within the three limits together.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('late but whole');
      }, 120);
      return;
    case '/late-answer-then-stall':
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('first piece');
      }, 120);
      return; // the rest never comes
    case '/split-characters': {
      // "é" and "€" cut between their bytes, in pieces that arrive apart.
      const bytes = Buffer.from('café 10€', 'utf8');
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      // The text is 11 bytes: "é" takes bytes 3 and 4, "€" bytes 8 to 10. The cuts at 4 and 9
      // therefore leave one byte of each character in the earlier piece.
      res.write(bytes.subarray(0, 4));
      setTimeout(() => res.write(bytes.subarray(4, 9)), 20);
      setTimeout(() => res.end(bytes.subarray(9)), 40);
      return;
    }
    case '/status-500':
      res.writeHead(500);
      res.end('broken');
      return;
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => route(req, res, Buffer.concat(chunks)));
  });
  // Port 0 lets the system choose a free one, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the stalling routes never end theirs
  // themselves.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * `extra` replaces whole fields, so a test that changes one limit must pass all three. The default
 * limits are far longer than any route's delay.
 */
function request(path: string, extra: Partial<TransportRequest> = {}): TransportRequest {
  return {
    url: base + path,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'tok' },
    timeouts: { connectMs: 30_000, sendMs: 30_000, receiveMs: 600_000 },
    ...extra,
  };
}

async function failure(p: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpTransportError);
    return e as HttpTransportError;
  }
  // Thrown outside the `try`, so that the `catch` above does not take it for the transport's own
  // error.
  throw new Error('the request did not fail');
}

describe('fetch transport', () => {
  const transport = new FetchTransport();
  // The headers get 40 + 40 + 120 = 200 ms, and each pause in the body 120 ms.
  const short = { connectMs: 40, sendMs: 40, receiveMs: 120 };

  it('sends the headers and text body and gives status, lower-cased headers and body text', async () => {
    const r = await transport.send(request('/echo', { body: 'abc=' }));
    expect(r).toMatchObject({ status: 200, body: 'abc=' });
    expect(r.headers['x-seen']).toBe('4');
    expect(received.at(-1)?.headers).toMatchObject({ authorization: 'tok', 'content-type': 'application/json' });
  });

  it('sends a file as multipart/form-data with its field, file name and content type', async () => {
    // 0xff and 0xd8 are not valid UTF-8, so a body that passed through text on its way would not
    // match.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x01, 0x02]);
    await transport.send(
      request('/echo', {
        body: { multipart: { field: 'w_file', fileName: 'lake.jpg', contentType: 'application/octet-stream', data: bytes } },
      }),
    );
    const { headers, body } = received.at(-1)!;
    const boundary = /boundary=(.+)$/.exec(String(headers['content-type']))?.[1];
    // The helper's own `application/json` must be gone, as the server can only split the form with
    // the boundary fetch wrote.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 turns each byte into one character, so the part's header lines can be searched
    // despite the binary data.
    const text = body.toString('latin1');
    expect(text).toContain(`--${boundary}\r\n`);
    expect(text).toContain('Content-Disposition: form-data; name="w_file"; filename="lake.jpg"');
    expect(text).toContain('Content-Type: application/octet-stream');
    expect(body.includes(Buffer.from(bytes))).toBe(true);
  });

  it('ends a request whose answer never starts with a receive time-out', async () => {
    const e = await failure(transport.send(request('/no-answer', { timeouts: short })));
    expect(e.kind).toBe('receiveTimeout');
  });

  it('ends an answer that stalls midway with a receive time-out, but not one that keeps coming', async () => {
    expect((await failure(transport.send(request('/stalls-midway', { timeouts: short })))).kind).toBe('receiveTimeout');
    // 6 pieces 20 ms apart take longer than the 120 ms limit in total, but never pause that long.
    const r = await transport.send(request('/slow-but-steady', { timeouts: { ...short, receiveMs: 100 } }));
    expect(r.body).toMatch(/piece 5 done$/);
  });

  it('gives the headers the three limits together and times the body from them', async () => {
    // Longer for the headers than the receive limit alone, but within connect + send + receive.
    const late = { connectMs: 100, sendMs: 100, receiveMs: 50 };
    // The headers come at 120 ms, past the 50 ms receive limit but within 100 + 100 + 50 = 250 ms.
    expect(await transport.send(request('/late-answer', { timeouts: late }))).toMatchObject({ status: 200, body: 'late but whole' });
    const stalled = await failure(transport.send(request('/late-answer-then-stall', { timeouts: late })));
    // Both limits give the kind `receiveTimeout`; only the message tells which of them ran out.
    expect(stalled).toMatchObject({ kind: 'receiveTimeout', message: 'the answer stalled' });
    const silent = await failure(transport.send(request('/no-answer', { timeouts: short })));
    expect(silent.message).toMatch(/^no answer within/);
  });

  it('decodes characters whose bytes arrive in different pieces', async () => {
    expect((await transport.send(request('/split-characters'))).body).toBe('café 10€');
  });

  it('stops at a cancellation, before or during the exchange', async () => {
    const before = new AbortController();
    before.abort();
    expect((await failure(transport.send(request('/echo', { signal: before.signal })))).kind).toBe('cancel');
    const during = new AbortController();
    const pending = transport.send(request('/no-answer', { signal: during.signal }));
    // The default limits are still far off at 30 ms, so only the abort can end this request.
    setTimeout(() => during.abort(), 30);
    expect((await failure(pending)).kind).toBe('cancel');
  });

  it('reports a refused connection as a connection error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // A port that was just given out and closed again has no listener, so connecting to it is
    // refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const e = await failure(transport.send({ ...request(''), url: `http://127.0.0.1:${port}/x` }));
    expect(e.kind).toBe('connectionError');
  });

  it('hands any status back to the client', async () => {
    // A status of 500 resolves like any other answer, body included; judging it is left to the
    // caller.
    expect(await transport.send(request('/status-500'))).toMatchObject({ status: 500, body: 'broken' });
  });
});
