// The stand-in back-end server: speaks the app's protocol on a loopback port, for development
// and tests. Paths, field names and the body key come from the development configuration
// (config/app-config.yaml); with `testControl` it also offers /__control/* to script answers
// per user. This file routes each request and plays the scripted answers every endpoint and
// file download passes through; the endpoints themselves live in endpoints/, by what they serve.
import { createServer } from 'node:http';
import { developmentConfigValues } from '../config/settings.mjs';
import { createProtocol, isPlainObject, parseJson, toText } from './protocol.mjs';
import { formBoundary, parseForm } from './multipart.mjs';
import { ServerState } from './state.mjs';
import {
  FILES_SCRIPT, HttpError, MAX_JSON_BYTES, MESSAGES, allowDevOrigin, answerPreflight, fail, readBody, sendEnvelope, sendText,
} from './http.mjs';
import { configuredPages, loginEndpoints } from './endpoints/login.mjs';
import { chatEndpoints } from './endpoints/chat.mjs';
import { pictureEndpoints, pictureFiles } from './endpoints/pictures.mjs';
import { galleryEndpoints } from './endpoints/gallery.mjs';
import { characterEndpoints } from './endpoints/characters.mjs';
import { controlEndpoints } from './endpoints/control.mjs';

// The gallery's paging is part of this module's declared surface (app.d.mts).
export { pageOf } from './endpoints/gallery.mjs';

const MAX_UPLOAD_BYTES = 20 << 20;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * Starts the server on a loopback address.
 * @param {{ port?: number, host?: string, testControl?: boolean, dev?: boolean,
 *   config?: Record<string, unknown>, tokenSecret?: Buffer }} [options] `config` replaces the
 *   development configuration (a flat map of keys, as the app sees it after merging its
 *   sections); `tokenSecret` signs login tokens (random when absent, so tokens die with the run).
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startServer({ port = 0, host = '127.0.0.1', testControl = false, dev = false, config, tokenSecret } = {}) {
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`the stand-in server listens on loopback only, not on ${host}`);
  const server = createServer();
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${urlHost}:${address.port}`;

  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  let handler;
  try {
    handler = createHandler({ url, testControl, dev, config: config ?? developmentConfigValues(url), timers, tokenSecret });
  } catch (e) {
    await new Promise((resolve) => server.close(() => resolve(undefined)));
    throw e;
  }
  server.on('request', handler);

  let closing;
  return {
    url,
    port: address.port,
    close() {
      closing ??= new Promise((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve(undefined));
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
}


/**
 * @param {{ url: string, testControl: boolean, dev: boolean, config: Record<string, unknown>,
 *   timers: Set<NodeJS.Timeout>, tokenSecret?: Buffer }} ctx
 */
function createHandler({ url: base, testControl, dev, config, timers, tokenSecret }) {
  const protocol = createProtocol(config);
  const state = new ServerState(tokenSecret);
  /** @type {import('./http.mjs').EndpointContext} */
  const context = { base, protocol, state };
  const webPages = configuredPages(context);
  const files = pictureFiles(context);
  const handleControl = controlEndpoints(context);
  /** @type {Record<string, import('./http.mjs').EndpointHandler>} */
  const handlers = {
    ...loginEndpoints(context),
    ...chatEndpoints(context),
    ...pictureEndpoints(context),
    ...galleryEndpoints(context),
    ...characterEndpoints(context),
  };

  const sleep = (/** @type {number} */ ms) => new Promise((resolve) => {
    const t = setTimeout(() => {
      timers.delete(t);
      resolve(undefined);
    }, ms);
    timers.add(t);
  });

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} endpoint
   */
  async function handleEndpoint(req, res, endpoint) {
    const isUpload = endpoint === 'uploadFile';
    const raw = await readBody(req, isUpload ? MAX_UPLOAD_BYTES : MAX_JSON_BYTES);

    /** @type {Record<string, unknown> | null} */
    let body = null;
    /** @type {import('./multipart.mjs').FormPart[] | null} */
    let form = null;
    let text = '';
    let error = '';
    if (isUpload) {
      const boundary = formBoundary(req.headers['content-type']);
      if (!boundary) error = 'an upload must be a multipart/form-data body';
      else {
        try {
          form = parseForm(raw, boundary);
          body = Object.fromEntries(form.map((p) => [p.name, { filename: p.filename, contentType: p.contentType, size: p.bytes.length }]));
        } catch (e) {
          error = `malformed multipart body: ${/** @type {Error} */ (e).message}`;
        }
      }
    } else if (raw.length > 0) {
      try {
        text = protocol.decipher(raw.toString('latin1'));
        const parsed = parseJson(text);
        if (!isPlainObject(parsed)) throw new Error('the deciphered body is not a JSON object');
        body = parsed;
      } catch (e) {
        error = `the body does not decipher to a JSON object: ${/** @type {Error} */ (e).message}`;
      }
    }

    // Whose call this is: the login names its user; every other call carries a token, and a
    // stale token still tells whose it was (so tests can count and script those calls). A
    // device report can come before the first login (install attribution reported first): it
    // names its device.
    const token = typeof req.headers.authorization === 'string' ? req.headers.authorization : '';
    const tokenEntry = state.tokenEntry(token);
    const namesItsDevice = endpoint === 'quietLogin' || (endpoint === 'report' && !tokenEntry);
    const userId = namesItsDevice ? toText(protocol.field(body, 'deviceId')) : tokenEntry?.userId ?? '';
    if (testControl) {
      state.record(userId, { endpoint, at: Date.now(), body, fields: protocol.fromWire(body), text, ...(error ? { error } : {}) });
    }

    if (error) {
      throw new HttpError(400, error);
    }

    const script = userId ? state.takeScript(userId, endpoint) : undefined;
    if (script) {
      if (typeof script.delayMs === 'number' && script.delayMs > 0) {
        await sleep(script.delayMs);
        if (res.destroyed || res.writableEnded) return;
      }
      if (applyScript(req, res, script)) {
        logLine(endpoint, userId, 'scripted');
        return;
      }
    }

    let answer;
    if (endpoint === 'quietLogin') {
      answer = userId ? handlers.quietLogin({ body, userId, form }) : fail(1, 'deviceId is required');
    } else if (!tokenEntry || tokenEntry.stale) {
      answer = fail(19, MESSAGES[19]);
    } else {
      answer = handlers[endpoint]({ body, userId, form });
    }
    sendEnvelope(protocol, res, 200, answer.code, answer.msg ?? MESSAGES[answer.code] ?? 'error', answer.data);
    logLine(endpoint, userId, `code ${answer.code}`);
  }

  /**
   * Pictures and voices: the file's address and token are checked first, then the user's next
   * scripted file answer (for example an error page) plays in place of the file.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url
   */
  async function handleFile(req, res, url) {
    const file = files.fileRequest(url);
    const script = state.takeScript(file.userId, FILES_SCRIPT);
    if (script) {
      if (typeof script.delayMs === 'number' && script.delayMs > 0) await sleep(script.delayMs);
      if (applyScript(req, res, script)) return;
    }
    await files.sendFile(req, res, file);
  }

  /**
   * Plays one scripted answer; false when it only asked for a delay.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {import('./state.mjs').ScriptedAnswer} script
   */
  function applyScript(req, res, script) {
    if (script.fail === 'transport') {
      // A browser silently repeats a request whose kept-alive connection closes before any
      // answer, so a bare close would never reach the app: answer bytes that are not HTTP.
      req.socket.end('garbage\r\n\r\n', () => req.socket.destroy());
      return true;
    }
    const status = typeof script.status === 'number' ? script.status : 200;
    if (typeof script.rawBody === 'string') {
      sendText(res, status, script.rawBody, typeof script.contentType === 'string' ? script.contentType : undefined);
    } else if (typeof script.raw === 'string') {
      sendText(res, status, protocol.encipher(script.raw));
    } else if (typeof script.code === 'number') {
      sendEnvelope(protocol, res, status, script.code, script.msg ?? MESSAGES[script.code] ?? 'error', script.data, true);
    } else if (typeof script.status === 'number') {
      sendText(res, status, `scripted status ${status}`);
    } else {
      return false;
    }
    return true;
  }

  /** @param {string} endpoint @param {string} userId @param {string} outcome */
  function logLine(endpoint, userId, outcome) {
    if (dev) console.log(`[server] ${endpoint} user=${userId || '-'} -> ${outcome}`);
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function route(req, res) {
    const corsOk = allowDevOrigin(req, res);
    if (req.method === 'OPTIONS') {
      answerPreflight(res, corsOk);
      return;
    }
    const url = new URL(req.url ?? '/', base);
    if (url.pathname === '/health' && (req.method === 'GET' || req.method === 'HEAD')) {
      return sendText(res, 200, 'ok');
    }
    if (url.pathname.startsWith('/__control/')) {
      if (!testControl) throw new HttpError(404, 'not found');
      return handleControl(req, res, url);
    }
    const endpoint = protocol.routes.get(url.pathname);
    if (endpoint) {
      if (req.method !== 'POST') throw new HttpError(405, 'use POST');
      return handleEndpoint(req, res, endpoint);
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (url.pathname.startsWith('/files/')) return handleFile(req, res, url);
      const html = webPages.get(url.pathname);
      if (html) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(req.method === 'HEAD' ? undefined : html);
        return;
      }
    }
    throw new HttpError(404, 'not found');
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  return (req, res) => {
    route(req, res).catch((e) => {
      const status = e instanceof HttpError ? e.status : 500;
      if (status === 500) console.error('[server] request failed:', e);
      else if (dev) console.log(`[server] ${req.method} ${req.url} -> ${status} ${e.message}`);
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      sendText(res, status, e instanceof HttpError ? e.message : 'internal error');
    });
  };
}
