// A client of the stand-in server for Node tests: speaks the protocol the way the app does
// (paths and field names from the configuration, enciphered bodies) and reads answers back
// with model field names.
import { createProtocol, isPlainObject, parseJson, stringifyJson } from './protocol.mjs';

/**
 * @param {string} url the server's base address
 * @param {Record<string, unknown>} config the configuration the server was started with
 */
export function protocolClient(url, config) {
  const protocol = createProtocol(config);

  /**
   * Calls an endpoint with a body written in model field names (null for no body).
   * @param {import('./protocol.mjs').EndpointName} endpoint
   * @param {Record<string, unknown> | null} fields
   * @param {string} [token]
   * @returns {Promise<{ status: number, text: string, code?: number, msg?: string, data?: any, wire?: Record<string, unknown> }>}
   */
  async function call(endpoint, fields, token) {
    const path = protocol.paths[endpoint];
    if (!path) throw new Error(`no path for ${endpoint}`);
    /** @type {Record<string, string>} */
    const headers = { 'Content-Type': 'application/json', 'Restful-Api-Version': '2', 'Api-Os-Platform': 'android' };
    if (token) headers.Authorization = token;
    const body = fields === null ? undefined : protocol.encipher(stringifyJson(protocol.toWire(fields)));
    const res = await fetch(url + path, { method: 'POST', headers, body });
    return readAnswer(res);
  }

  /** @param {Response} res */
  async function readAnswer(res) {
    const text = await res.text();
    if (res.status !== 200) return { status: res.status, text };
    let wire;
    try {
      wire = parseJson(protocol.decipher(text));
    } catch {
      return { status: res.status, text };
    }
    if (!isPlainObject(wire)) return { status: res.status, text };
    const env = /** @type {any} */ (protocol.fromWire(wire));
    return { status: res.status, text, code: env.code, msg: env.msg, data: env.data, wire };
  }

  /** Logs a user in and gives the token. @param {string} userId */
  async function login(userId) {
    const a = await call('quietLogin', { deviceId: userId });
    if (a.code !== 0 || typeof a.data?.token !== 'string') throw new Error(`login failed: ${a.text}`);
    return /** @type {string} */ (a.data.token);
  }

  /**
   * Uploads bytes as the app does: a multipart form with one file part.
   * @param {Uint8Array} bytes
   * @param {string} token
   * @param {string} [fieldName]
   */
  async function upload(bytes, token, fieldName = protocol.wire('file')) {
    const form = new FormData();
    form.append(fieldName, new Blob([bytes], { type: 'application/octet-stream' }), 'lake.jpg');
    const res = await fetch(url + protocol.paths.uploadFile, { method: 'POST', headers: { Authorization: token }, body: form });
    return readAnswer(res);
  }

  /**
   * A control call.
   * @param {string} action
   * @param {Record<string, unknown>} [input]
   * @param {'GET' | 'POST'} [method]
   */
  async function control(action, input = {}, method = 'POST') {
    const q = method === 'GET' ? `?${new URLSearchParams(/** @type {Record<string, string>} */ (input))}` : '';
    const res = await fetch(`${url}/__control/${action}${q}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? stringifyJson(input) : undefined,
    });
    const text = await res.text();
    return { status: res.status, json: /** @type {any} */ (res.headers.get('content-type')?.includes('json') ? parseJson(text) : null), text };
  }

  return { protocol, call, login, upload, control, readAnswer };
}
