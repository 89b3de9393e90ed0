// The quiet login with the user id, the login token it yields, and the token on the server's
// picture and voice addresses.
import { AppInfo } from '../appInfo';
import { dataKey, apiPath } from '../config';
import { attributionService } from '../attribution/attributionService';
import { prepareApiClient } from '../http/apiClient';
import { isTransportError, printTransportError } from '../http/errors';
import { isJsonObject } from '../http/json';
import { authToken, setAuthToken } from './token';

export { authToken };

/**
 * Logs in with the user id and keeps the token. `cacheable` (the launch page only) lets the
 * response cache answer within a day of the last successful login. True when a token was set.
 */
export async function quietLogin(cacheable: boolean): Promise<boolean> {
  const userId = AppInfo.userId;
  const body = { [dataKey('deviceId')]: userId };
  const client = attributionService().client;
  if (client) void client.setCustomerUserId(userId).catch(() => {});
  try {
    const response = await prepareApiClient(cacheable).post(apiPath('server_api_quietLogin'), body);
    if (response.status !== 200 || !isJsonObject(response.data)) return false;
    const answer = response.data;
    if (answer[dataKey('code')] !== 0) return false;
    const data = answer[dataKey('data')];
    const token = isJsonObject(data) ? data[dataKey('token')] : undefined;
    if (typeof token !== 'string') return false;
    setAuthToken(token);
    return true;
  } catch (e) {
    if (!isTransportError(e)) throw e;
    printTransportError(e);
    return false;
  }
}

/**
 * A server picture or voice address with the login token as its `authorization` query
 * parameter. The token is percent-encoded, and only http(s) addresses get it: a local file or
 * an in-memory picture is returned unchanged.
 */
export function withAuthorization(url: string): string {
  if (!/^https?:\/\//i.test(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}authorization=${encodeURIComponent(authToken)}`;
}
