/*
 * Runs the attribution service against in-memory preferences and the web SDK double, one simulated
 * app process at a time. A process begins with fresh stores, a reset SDK and a new service; after
 * `initAttribution` a test scripts an SDK result, waits for `settle`, and then checks the stored
 * keys, `conversionKnown` and the ready events caught on the bus. Stores have to be installed
 * before `initAttribution`, which reads the stored result to decide whether a ready event is still
 * due. The bus and the SDK double are shared by the whole file, so the hooks around the tests
 * clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  attributionInfoFromPayload,
  AttributionService,
  hasAttributionInfo,
  storedAttributionJson,
} from './attributionService';
import { appEventBus, AttributionReadyEvent, type Subscription } from '../eventBus';
import { Preferences } from '../preferences';
import { webAttribution } from '@/platform/attributionSdk';
import { installMemoryStores, type MemoryStores } from '@/test/prefs';
import { clearTestConfig, loadTestConfig } from '@/test/config';
import type { StoredValue } from '@/platform/keyValueStore';

// SDK callbacks and bus deliveries run later on the event loop.
const settle = () => new Promise((r) => setTimeout(r, 5));

/**
 * Compared as exact text with the output of `JSON.stringify`, so the order of the keys counts here
 * as well as their values.
 */
const DEFAULT_SUMMARY = '{"af_status":"Organic","media_source":"Unknown","campaign":"Unknown","campaign_id":"Unknown",'
  + '"adset":"Unknown","adset_id":"Unknown","af_ad":"Unknown","ad_id":"Unknown","af_siteid":"Unknown"}';

/**
 * Set by `startProcess` and `startFailing`; tests that call `installMemoryStores` themselves leave
 * it pointing at older stores.
 */
let stores: MemoryStores;
let readyEvents: AttributionReadyEvent[];
let subscription: Subscription;
let consoleLog: MockInstance<typeof console.log>;

/** A fresh process: new service, the given stored preferences. */
async function startProcess(prefs: Record<string, StoredValue> = {}): Promise<AttributionService> {
  stores = await installMemoryStores({ prefs });
  webAttribution.reset();
  // Made directly rather than through `attributionService()`, so that `client` and
  // `conversionKnown` begin unset as in a new process.
  const service = new AttributionService();
  await service.initAttribution();
  return service;
}

beforeEach(() => {
  // `configValue` throws while no document is loaded, and `initAttribution` would turn that into a
  // failed start with a ready event of its own.
  loadTestConfig({ appsflyer_key: 'dev-key-1' });
  readyEvents = [];
  subscription = appEventBus.on(AttributionReadyEvent).listen((e) => readyEvents.push(e));
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  consoleLog.mockRestore();
  // The listener pushes into whatever array `readyEvents` holds at the time, so one left on the
  // shared bus would add its events to the next test's count.
  subscription.cancel();
  webAttribution.reset();
  clearTestConfig();
});

describe('initAttribution', () => {
  it('creates the client once with the configured key and manual start, then starts it', async () => {
    const service = await startProcess();
    const client = service.client;
    expect(webAttribution.options).toMatchObject({ devKey: 'dev-key-1', manualStart: true, disableAdvertisingIdentifier: false });
    expect(webAttribution.started).toBe(true);
    expect(service.appsFlyerUid).toBe('web-attribution-device');
    // False, not undefined: the stored result was looked up and neither key held a text.
    expect(service.conversionKnown).toBe(false);
    await service.initAttribution();
    // The client is made with `??=`, so a restart initialises the same object again instead of
    // making a second one.
    expect(service.client).toBe(client);
  });

  it('gives "" as the device id when the SDK has none', async () => {
    await installMemoryStores();
    webAttribution.reset();
    webAttribution.deviceId = null;
    const service = new AttributionService();
    await service.initAttribution();
    // The empty text sets "the SDK has no id" apart from undefined, which means the id was not
    // read yet.
    expect(service.appsFlyerUid).toBe('');
  });

  // Either key is enough, and the answer comes from the preferences before any SDK callback, so no
  // `settle` is needed.
  it.each([
    ['a stored summary', { af_info: DEFAULT_SUMMARY }],
    ['a stored failure', { af_error: 'failure' }],
  ])('knows the conversion at once with %s', async (_name, prefs) => {
    const service = await startProcess(prefs);
    expect(service.conversionKnown).toBe(true);
  });
});

describe('install conversion results', () => {
  it('stores a failure as "failure", keeps af_info empty and fires the ready event; the next start knows it', async () => {
    const service = await startProcess();
    webAttribution.failConversion('timeout');
    await settle();
    // The marker is a fixed word; the SDK's own reason, "timeout", appears in the log line but is
    // not stored.
    expect(Preferences.getString('af_error')).toBe('failure');
    expect(hasAttributionInfo()).toBe(false);
    expect(readyEvents).toEqual([new AttributionReadyEvent(true)]);
    expect(service.conversionKnown).toBe(true);
    expect(consoleLog).toHaveBeenCalledWith('Install Conversion Data: {"status":"failure","data":"timeout"}');

    // The new process starts from what reached the backing store, not from the `Preferences` in
    // memory, which proves that the write nobody awaits was completed. The copy is taken before
    // `startProcess` replaces `stores`.
    const next = await startProcess(Object.fromEntries(stores.prefs.values));
    expect(next.conversionKnown).toBe(true);
  });

  it('stores a success summary with defaults for missing keys and clears af_error', async () => {
    await startProcess({ af_error: 'failure' });
    // Covers four cases at once: "net" and "a1" are kept, the null `af_siteid` takes "Unknown",
    // and `extra` is dropped because the summary is built from the keys of the defaults.
    webAttribution.deliverConversion({ media_source: 'net', adset: 'a1', af_siteid: null, extra: 'x' });
    await settle();
    expect(Preferences.getString('af_error')).toBe('');
    expect(Preferences.getString('af_info')).toBe('{"af_status":"Organic","media_source":"net","campaign":"Unknown",'
      + '"campaign_id":"Unknown","adset":"a1","adset_id":"Unknown","af_ad":"Unknown","ad_id":"Unknown","af_siteid":"Unknown"}');
    expect(stores.prefs.values.get('af_info')).toBe(Preferences.getString('af_info'));
  });

  // Storing comes before the `conversionKnown` check in `handleInstallConversion`, so the second
  // and third results are written although they return before the event is fired.
  it('fires the ready event once per process, while later results still update the store', async () => {
    const service = await startProcess();
    webAttribution.deliverConversion({ af_status: 'Non-organic' });
    await settle();
    webAttribution.failConversion();
    await settle();
    webAttribution.deliverConversion({ af_status: 'Organic', campaign: 'c' });
    await settle();
    expect(readyEvents).toHaveLength(1);
    expect(JSON.parse(Preferences.getString('af_info'))).toMatchObject({ af_status: 'Organic', campaign: 'c' });
    expect(service.conversionKnown).toBe(true);
  });

  // The stored summary makes `conversionKnown` true during start-up, so the new result replaces
  // "Organic" with "Non-organic" without waking anyone.
  it('fires no event in a process that started with a stored result', async () => {
    await startProcess({ af_info: DEFAULT_SUMMARY });
    webAttribution.deliverConversion({ af_status: 'Non-organic' });
    await settle();
    expect(readyEvents).toEqual([]);
    expect(JSON.parse(storedAttributionJson()).af_status).toBe('Non-organic');
  });

  it('stores nothing for another status, reports the first result, and not again when attribution restarts', async () => {
    const service = await startProcess();
    webAttribution.deliverRaw({ status: 'unknown' });
    await settle();
    // `containsKey` is needed because `getString` gives "" both for a key that was never written
    // and for one that was cleared.
    expect([Preferences.containsKey('af_info'), Preferences.containsKey('af_error')]).toEqual([false, false]);
    expect(readyEvents).toHaveLength(1);
    // The onboarding page shows again in the same process and restarts attribution.
    await service.initAttribution();
    webAttribution.deliverRaw({ status: 'unknown' });
    await settle();
    // Nothing was stored, so the preferences alone would make `conversionKnown` false again on the
    // restart. It stays true because `initAttribution` first keeps a true value of its own, and
    // without that a second event would fire.
    expect(readyEvents).toHaveLength(1);
  });

  // Set up by hand because `startProcess` resets the SDK and starts it in one go, leaving no
  // moment to script a result in between.
  it('delivers a result scripted before the start only after the callbacks are in place', async () => {
    await installMemoryStores();
    webAttribution.reset();
    webAttribution.failConversion();
    const service = new AttributionService();
    await service.initAttribution();
    await settle();
    expect(readyEvents).toHaveLength(1);
    expect(Preferences.getString('af_error')).toBe('failure');
  });
});

describe('summary helpers', () => {
  // The last column lists just the differences from the default summary, so {} means that the
  // defaults come back unchanged.
  it.each([
    ['no payload', undefined, {}],
    ['a payload that is not a map', 'text', {}],
    ['null values', { af_status: null, campaign: null }, {}],
    ['non-text values in text form', { campaign_id: 123, af_ad: true }, { campaign_id: '123', af_ad: 'true' }],
  ])('attributionInfoFromPayload with %s', (_name, payload, expected) => {
    expect(attributionInfoFromPayload(payload)).toEqual({ ...JSON.parse(DEFAULT_SUMMARY), ...expected });
  });

  it('storedAttributionJson gives the default summary before any result, else the stored text', async () => {
    await installMemoryStores();
    expect(storedAttributionJson()).toBe(DEFAULT_SUMMARY);
    await installMemoryStores({ prefs: { af_info: '{"af_status":"Non-organic"}' } });
    // The stored text is returned as it stands: the eight absent keys are not filled with
    // defaults.
    expect(storedAttributionJson()).toBe('{"af_status":"Non-organic"}');
  });
});

describe('attribution events', () => {
  it('are dropped before the client exists and carry {"key": name} after', async () => {
    await installMemoryStores();
    webAttribution.reset();
    const service = new AttributionService();
    // With no client the event is dropped, not queued; the list checked at the end holds the two
    // later events and no "af_chat_one".
    service.logAttributionEvent('af_chat_one');
    expect(webAttribution.events).toEqual([]);
    await service.initAttribution();
    service.logAttributionEvent('af_chat_three');
    service.logAttributionAdImpression({ value: 0.5 });
    expect(webAttribution.events).toEqual([
      { name: 'af_chat_three', values: { key: 'af_chat_three' } },
      { name: 'af_ad_impression', values: { value: 0.5 } },
    ]);
  });
});

describe('an SDK that cannot start', () => {
  // `step` picks the path into `startFailed`: a failing "initialize" is caught inside
  // `initAttribution`, while a failing "start" arrives through the `catch` on a promise that is
  // not awaited, possibly after `initAttribution` has resolved.
  async function startFailing(step: 'initialize' | 'start', prefs: Record<string, StoredValue> = {}) {
    stores = await installMemoryStores({ prefs });
    webAttribution.reset();
    webAttribution.failStart('no services', step);
    const service = new AttributionService();
    await service.initAttribution();
    await settle();
    return service;
  }

  it.each([
    ['its initialisation fails', 'initialize'],
    ['its start fails', 'start'],
  ] as const)('ends the wait when %s: known for this process, one ready event, nothing stored', async (_name, step) => {
    const service = await startFailing(step);
    expect(service.conversionKnown).toBe(true);
    expect(readyEvents).toEqual([new AttributionReadyEvent(true)]);
    expect([Preferences.containsKey('af_info'), Preferences.containsKey('af_error')]).toEqual([false, false]);

    // Failing again later in the process fires nothing more.
    webAttribution.failStart('no services', step);
    await service.initAttribution();
    await settle();
    expect(readyEvents).toHaveLength(1);

    // The next process asks the SDK again.
    webAttribution.reset();
    // The stores are kept as the failed process left them, so false below shows that the failure
    // lived in the old service's memory alone.
    const next = new AttributionService();
    await next.initAttribution();
    expect(next.conversionKnown).toBe(false);
  });

  // The last column is the number of ready events. A failing "initialize" comes before
  // `conversionKnown` is read from the preferences, so it is still unset and one event fires; by
  // the time "start" fails, the stored "failure" has made it true and none does.
  it.each([
    ['before the stored result was read', 'initialize', 1],
    ['after the stored result was read', 'start', 0],
  ] as const)('with a stored result, failing %s ends the wait once', async (_name, step, events) => {
    const service = await startFailing(step, { af_error: 'failure' });
    expect(service.conversionKnown).toBe(true);
    expect(readyEvents).toHaveLength(events);
    expect(Preferences.getString('af_error')).toBe('failure');
  });
});
