// Login and configuration: the quiet login, the app's configuration answer, the device report,
// revoking a user, and the terms and privacy pages at the addresses the configuration names.
import { PRIVACY_PAGE, TERMS_PAGE, appConfig } from '../content.mjs';
import { ok } from '../http.mjs';

/**
 * @param {import('../http.mjs').EndpointContext} ctx
 * @returns {Record<'quietLogin' | 'queryAppConfig' | 'report' | 'revokedUser', import('../http.mjs').EndpointHandler>}
 */
export function loginEndpoints({ base, protocol, state }) {
  return {
    quietLogin({ userId }) {
      return ok({ token: state.issueToken(userId) });
    },

    queryAppConfig() {
      return ok(appConfig(base));
    },

    report({ body, userId }) {
      state.user(userId).report = protocol.fromWire(body);
      return ok();
    },

    revokedUser({ userId }) {
      state.revokeUser(userId);
      return ok();
    },
  };
}

/**
 * The HTML pages by path: the terms and privacy pages, where the configuration's addresses of
 * them have a path.
 * @param {Pick<import('../http.mjs').EndpointContext, 'base' | 'protocol'>} ctx
 * @returns {Map<string, string>}
 */
export function configuredPages({ base, protocol }) {
  const pagePath = (/** @type {string} */ key) => {
    const v = protocol.text(key);
    if (!v) return '';
    try {
      return new URL(v, base).pathname;
    } catch {
      return '';
    }
  };
  const webPages = new Map([[pagePath('terms_url'), TERMS_PAGE], [pagePath('privacy_url'), PRIVACY_PAGE]]);
  webPages.delete('');
  return webPages;
}
