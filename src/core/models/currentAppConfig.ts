// `currentAppConfig`: the server's app configuration as the pages see it. Every option list is
// empty until `queryAppConfig` succeeds; a later success replaces it as a whole.
import { observable, runInAction } from 'mobx';
import { AppConfig } from './catalogue';

/** Read with `currentAppConfig.get()`; observers re-render when it is replaced. */
export const currentAppConfig = observable.box<AppConfig>(AppConfig.create(), { deep: false });

/** Replaces the app configuration (only `queryAppConfig` does). */
export function setCurrentAppConfig(config: AppConfig): void {
  runInAction(() => currentAppConfig.set(config));
}
