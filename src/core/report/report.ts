// The app's analytics calls over its reporting channel. Every call is fire and forget: no
// caller awaits, retries or reads it, and a failing call (e.g. no native side) is dropped
// quietly so it never reaches the crash reporter.
import { Preferences } from '../preferences';
import { reportChannel, type ReportArguments, type ReportMethod } from '@/platform/reportChannel';

/** Every analytics event name the app sends through `reportEvent`. */
export const ANALYTICS_EVENT_NAMES = [
  'onboarding_int',
  'onboarding_click',
  'onboarding_complate',
  'register',
  'userlogin',
  'ovu_app_end',
  'main_page_show',
  'ai_homeshow',
  'aichat_homeshow',
  'aichat_character_click',
  'aichat_character_click_hidder',
  'aichat__show',
  'aichat_msg_record',
  'aichat_image_record',
  'aipic_click',
  'aipic_success',
  'aipic_fail',
  'customize_show',
  'customize_click',
  'customize_loading',
  'customize_failed',
  'custom_create_finish',
  'gen_image_page_show',
  'gen_image_page_click',
  'gen_image_page_fail',
  'gen_image_page_success',
  'generate_loading',
  'change_loading',
  'generate_create_finish',
  'change_create_finish',
  'clay_page_show',
  'clay_page_item_click',
  'change_show',
] as const;

export type AnalyticsEventName = (typeof ANALYTICS_EVENT_NAMES)[number];

/** Event parameters: text keys; texts, integers, reals or bools. */
export type ReportParams = Record<string, string | number | boolean>;

function send<M extends ReportMethod>(method: M, value: ReportArguments[M]): void {
  try {
    reportChannel()[method]({ value }).catch(() => {});
  } catch {
    // The channel could not even be reached: the event is dropped.
  }
}

/** Starts the channel's native side with the user id (once per start). */
export function initReportSDK(userId: string): void {
  send('initReportSDK', userId);
}

/** The app's single analytics call: [name, JSON text of params]. */
export function reportEvent(name: AnalyticsEventName, params: ReportParams = {}): void {
  send('reportEvent', [name, JSON.stringify(params)]);
}

/** A user property given as JSON text, passed on unchanged. */
export function reportUserProperty(json: string): void {
  send('reportUserProperty', json);
}

/** A user property set only once by the native side. */
export function reportUserPropertyOnce(params: ReportParams): void {
  send('reportUserPropertyOnce', JSON.stringify(params));
}

export function reportUserLogin(): void {
  reportEvent('userlogin', {});
}

const USER_REGISTER_KEY = 'user_register';

/** After a successful onboarding login: the create time every run, "register" once per install. */
export function reportRegisterOnce(): void {
  reportUserPropertyOnce({ create_time: Date.now() });
  if (!Preferences.getBool(USER_REGISTER_KEY, true)) return;
  void Promise.resolve(Preferences.setBool(USER_REGISTER_KEY, false)).catch(() => {});
  reportEvent('register', {});
}

/** One chat message: the user's own (`msg_tag` 0) or the character's reply (1). */
export function reportChatMessageRecord(name: string, msg: string, isUserMessage: boolean, origin: string): void {
  reportEvent('aichat_msg_record', { name, msg, msg_tag: isUserMessage ? 0 : 1, origin });
}
