import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  initReportSDK,
  reportChatMessageRecord,
  reportEvent,
  reportRegisterOnce,
  reportUserLogin,
  reportUserProperty,
  reportUserPropertyOnce,
} from './report';
import { Preferences } from '../preferences';
import { clearRecordedReportCalls, recordedReportCalls, type ReportChannel } from '@/platform/reportChannel';
import { installMemoryStores, type MemoryStores } from '@/test/prefs';

// A channel that can be swapped for a broken one (the native side missing or failing).
const swap = vi.hoisted(() => ({ channel: undefined as ReportChannel | undefined }));
vi.mock('@/platform/reportChannel', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/reportChannel')>();
  return { ...real, reportChannel: () => swap.channel ?? real.reportChannel() };
});

// The web channel receives calls after its implementation has loaded: let that happen.
const settle = () => new Promise((r) => setTimeout(r, 0));

let stores: MemoryStores;
beforeEach(async () => {
  stores = await installMemoryStores();
  clearRecordedReportCalls();
});

describe('channel calls', () => {
  it.each([
    ['reportEvent with an empty map', () => reportEvent('main_page_show'), 'reportEvent', ['main_page_show', '{}']],
    ['reportUserLogin', () => reportUserLogin(), 'reportEvent', ['userlogin', '{}']],
    ['reportEvent of texts, ints, reals and bools', () => reportEvent('custom_create_finish', { msg: 'hi "you"', time: 1.25, sound: 3, ok: true }),
      'reportEvent', ['custom_create_finish', '{"msg":"hi \\"you\\"","time":1.25,"sound":3,"ok":true}']],
    ['reportChatMessageRecord of the user', () => reportChatMessageRecord('Ava', 'hello', true, '1'),
      'reportEvent', ['aichat_msg_record', '{"name":"Ava","msg":"hello","msg_tag":0,"origin":"1"}']],
    ['reportChatMessageRecord of a reply', () => reportChatMessageRecord('Ava', '<i>smiles</i>', false, '0'),
      'reportEvent', ['aichat_msg_record', '{"name":"Ava","msg":"<i>smiles</i>","msg_tag":1,"origin":"0"}']],
    ['initReportSDK', () => initReportSDK('user-1'), 'initReportSDK', 'user-1'],
    ['reportUserProperty passes its text unchanged', () => reportUserProperty('{ "af_status" : "Organic" }'),
      'reportUserProperty', '{ "af_status" : "Organic" }'],
    ['reportUserPropertyOnce', () => reportUserPropertyOnce({ create_time: 42 }), 'reportUserPropertyOnce', '{"create_time":42}'],
  ])('%s', async (_name, call, method, value) => {
    call();
    await settle();
    expect(recordedReportCalls()).toEqual([{ method, value }]);
  });

  it('reaches the channel in call order', async () => {
    reportEvent('onboarding_int');
    reportEvent('onboarding_click', { onboarding_step: 1 });
    reportEvent('onboarding_complate');
    await settle();
    expect(recordedReportCalls().map((c) => c.value)).toEqual([
      ['onboarding_int', '{}'], ['onboarding_click', '{"onboarding_step":1}'], ['onboarding_complate', '{}'],
    ]);
  });
});

describe('reportRegisterOnce', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the create time on every run and "register" once per install', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ['Date'] });
    reportRegisterOnce();
    vi.setSystemTime(1_700_000_005_000);
    reportRegisterOnce();
    await settle();
    expect(recordedReportCalls()).toEqual([
      { method: 'reportUserPropertyOnce', value: '{"create_time":1700000000123}' },
      { method: 'reportEvent', value: ['register', '{}'] },
      { method: 'reportUserPropertyOnce', value: '{"create_time":1700000005000}' },
    ]);
    expect(stores.prefs.values.get('user_register')).toBe(false);
  });

  it('sends "register" again only after the preferences were cleared', async () => {
    await installMemoryStores({ prefs: { user_register: false } });
    reportRegisterOnce();
    await Preferences.clearPreferences();
    reportRegisterOnce();
    await settle();
    expect(recordedReportCalls().filter((c) => c.method === 'reportEvent')).toEqual([
      { method: 'reportEvent', value: ['register', '{}'] },
    ]);
  });
});

describe('a failing channel', () => {
  it('drops the call without an unhandled rejection or a throw', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // A plain function: a spy would attach its own handlers to the promise it returns.
    const sent: unknown[] = [];
    const rejected = (options: unknown) => {
      sent.push(options);
      return Promise.reject(new Error('not implemented'));
    };
    swap.channel = {
      initReportSDK: rejected,
      reportEvent: rejected,
      reportUserProperty: rejected,
      reportUserPropertyOnce: () => {
        throw new Error('no channel');
      },
    };
    try {
      expect(() => reportEvent('userlogin')).not.toThrow();
      expect(() => reportRegisterOnce()).not.toThrow();
      await settle();
      // reportRegisterOnce went on past the throwing call and sent "register".
      expect(sent).toContainEqual({ value: ['register', '{}'] });
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      swap.channel = undefined;
    }
  });
});
