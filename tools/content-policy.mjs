// The content security policy of the built page. Scripts come only from the app itself (plus the
// compilation of the database's WebAssembly), never inline; pictures, media and connections from
// the configured server and, since the addresses the server returns are not known at build time,
// from https: addresses, plus the app's own object addresses; frames only for the terms and
// privacy pages.
import { developmentConfigValues, serverUrlFrom } from '../config/settings.mjs';

/** @param {unknown} url @returns {string | null} the http(s) origin of an address */
function originOf(url) {
  try {
    const u = new URL(String(url));
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * @param {{ server_api_url?: unknown, terms_url?: unknown, privacy_url?: unknown }} config
 * @returns {string}
 */
export function contentSecurityPolicy(config) {
  const remote = [...new Set([originOf(config.server_api_url), 'https:'].filter(Boolean))].join(' ');
  const frames = [...new Set([config.terms_url, config.privacy_url].map(originOf).filter(Boolean))];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${remote}`,
    `media-src 'self' data: blob: ${remote}`,
    `connect-src 'self' data: blob: ${remote}`,
    "font-src 'self' data:",
    `frame-src ${frames.length ? frames.join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The policy of a build whose configuration documents point at CONFIG_SERVER_URL of `env`. */
export function buildContentSecurityPolicy(env = process.env) {
  return contentSecurityPolicy(developmentConfigValues(serverUrlFrom(env)));
}
