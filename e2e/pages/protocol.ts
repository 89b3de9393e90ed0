// Test page of the protocol in the browser: the app's start-up (identity, configuration
// document, document box), then the login, the endpoints and the response cache as the app
// uses them, exposed for browser tests.
import { startApp } from '../../src/core/startup';
import { AppInfo } from '../../src/core/appInfo';
import { CacheBox } from '../../src/core/cacheBox';
import { Preferences } from '../../src/core/preferences';
import { apiPath, configValue } from '../../src/core/config';
import { loadTranslations, Locale } from '../../src/core/translations';
import { authToken, quietLogin } from '../../src/core/api/auth';
import { baseGenImage, queryAggCharacterInfoList, queryTaskInfoByIds } from '../../src/core/api/endpoints';

const page = {
  userId: () => AppInfo.userId,
  token: () => authToken,
  quietLogin,
  /** The length of the home feed answer and the character numbers in it. */
  async homeFeed() {
    const text = (await queryAggCharacterInfoList()) ?? '';
    return { length: text.length, hasAria: text.includes('"10001"') };
  },
  /** Two text-to-image jobs and what the poll answers for each of their ids. */
  async jobRoundTrip() {
    const ids = [(await baseGenImage('a fox', 1, 1, '')).result?.taskIdList[0], (await baseGenImage('a owl', 2, 2, '')).result?.taskIdList[0]];
    const polled = await queryTaskInfoByIds(ids.filter((id): id is string => id !== undefined));
    return { ids, polledIds: polled.map((t) => t.id) };
  },
  /** The kept login answer as stored: its document box entry and store time. */
  cachedLogin() {
    const key = configValue('server_api_url') + apiPath('server_api_quietLogin');
    return { entry: JSON.stringify(CacheBox.read(key)), storedAt: Preferences.getString(key) };
  },
};

declare global {
  interface Window {
    protocolPage: typeof page;
  }
}

void startApp(async () => {
  await loadTranslations(new Locale('en', 'US'));
  window.protocolPage = page;
  document.getElementById('state')!.textContent = 'ready';
});
