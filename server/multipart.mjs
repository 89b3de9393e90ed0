// A small reader of multipart/form-data bodies (RFC 7578): enough for the one file part of an
// upload.

/**
 * @typedef {{ name: string, filename: string | null, contentType: string, bytes: Buffer }} FormPart
 */

/**
 * The boundary of a multipart content type, or null when the type is not multipart/form-data.
 * @param {string | undefined} contentType
 */
export function formBoundary(contentType) {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/**
 * The parts of a multipart body. Throws on a body that does not follow the format.
 * @param {Buffer} body
 * @param {string} boundary
 * @returns {FormPart[]}
 */
export function parseForm(body, boundary) {
  const delimiter = Buffer.from(`--${boundary}`);
  /** @type {FormPart[]} */
  const parts = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('the form has no boundary line');
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return parts; // closing delimiter
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n') throw new Error('malformed boundary line');
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new Error('a form part has no header end');
    const headers = body.subarray(pos, headerEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new Error('the form is not closed');
    const bytes = body.subarray(headerEnd + 4, next);
    let name = '';
    /** @type {string | null} */
    let filename = null;
    let contentType = 'text/plain';
    for (const line of headers) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') {
        name = /;\s*name="([^"]*)"/i.exec(value)?.[1] ?? /;\s*name=([^;\s]+)/i.exec(value)?.[1] ?? '';
        filename = /;\s*filename="([^"]*)"/i.exec(value)?.[1] ?? /;\s*filename=([^;\s]+)/i.exec(value)?.[1] ?? null;
      } else if (key === 'content-type') {
        contentType = value;
      }
    }
    parts.push({ name, filename, contentType, bytes: Buffer.from(bytes) });
    pos = next + 2;
  }
}
