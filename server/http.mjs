// What the stand-in server's router and its endpoint groups share: the HTTP error that names
// its status, reading a request body, sending text, JSON, the protocol's envelope and file
// bytes, the CORS headers of the dev origin, and the types an endpoint group is built from.
import { stringifyJson } from './protocol.mjs';

/** The largest JSON body (an endpoint's or a control call's). */
export const MAX_JSON_BYTES = 1 << 20;
/** The script name of the picture and voice files (GET /files/...), beside the endpoint names. */
export const FILES_SCRIPT = 'files';
/** The envelope's message of a result code, where the answer gives none. */
export const MESSAGES = /** @type {Record<number, string>} */ ({
  0: 'success', 16: 'declined', 19: 'login expired', 21: 'content not allowed',
});

const ALLOWED_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
const ALLOWED_HEADERS = 'Authorization, Content-Type, Restful-Api-Version, App-Client-Version-No, Api-Os-Platform';

/**
 * What every group of endpoints is built from: the server's base address, the protocol of its
 * configuration and what it remembers of its users.
 * @typedef {{ base: string, protocol: import('./protocol.mjs').Protocol,
 *   state: import('./state.mjs').ServerState }} EndpointContext
 */
/** @typedef {{ code: number, msg?: string, data?: unknown }} Answer */
/**
 * An endpoint handler: it gets the deciphered body (wire names), the user and the form parts of
 * an upload, and gives the envelope to answer with.
 * @typedef {(call: { body: Record<string, unknown> | null, userId: string,
 *   form: import('./multipart.mjs').FormPart[] | null }) => Answer} EndpointHandler
 */

/** @type {(code: number, msg: string) => Answer} */
export const fail = (code, msg) => ({ code, msg });
/** @type {(data?: unknown) => Answer} */
export const ok = (data) => ({ code: 0, data });

/** An answer of a plain-text error with its HTTP status. */
export class HttpError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * The whole body of a request, refused with 413 beyond `limit` bytes.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
export function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let failed = false;
    req.on('data', (/** @type {Buffer} */ c) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, `the body is larger than ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {string} [type] the content type, plain text unless given
 */
export function sendText(res, status, text, type = 'text/plain; charset=utf-8') {
  res.writeHead(status, { 'Content-Type': type });
  res.end(text);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 */
export function sendJson(res, status, value) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(stringifyJson(value));
}

/**
 * The protocol's envelope, enciphered, as the body of a text answer.
 * @param {import('./protocol.mjs').Protocol} protocol
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {number} code
 * @param {string} msg
 * @param {unknown} [data]
 * @param {boolean} [keepUnknown]
 */
export function sendEnvelope(protocol, res, status, code, msg, data, keepUnknown = false) {
  sendText(res, status, protocol.envelopeText(code, msg, data, keepUnknown));
}

/**
 * Sends file bytes, or the one byte range the request asks for (players read audio in ranges).
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {Buffer} bytes
 * @param {string} type
 */
export function sendBytes(req, res, bytes, type) {
  const headers = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'private, max-age=86400' };
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
  if (range && (range[1] !== '' || range[2] !== '')) {
    const size = bytes.length;
    let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
    let end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start < 0) start = 0;
    if (start >= size || end < start) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    const part = bytes.subarray(start, end + 1);
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': part.length });
    res.end(req.method === 'HEAD' ? undefined : part);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/**
 * Lets the dev origin (a loopback page on any port) read the answer; true when the request
 * comes from it.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 */
export function allowDevOrigin(req, res) {
  const origin = req.headers.origin;
  const corsOk = typeof origin === 'string' && ALLOWED_ORIGIN.test(origin);
  if (corsOk) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  return corsOk;
}

/**
 * Answers a CORS preflight: allowed for the dev origin, 403 for any other.
 * @param {import('node:http').ServerResponse} res
 * @param {boolean} corsOk
 */
export function answerPreflight(res, corsOk) {
  if (corsOk) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(corsOk ? 204 : 403);
  res.end();
}
