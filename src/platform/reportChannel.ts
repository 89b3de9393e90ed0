// The app's own reporting channel "report_plugin". Its native side (outside this app) forwards
// events and user properties to the analytics back ends. Each method takes exactly one value,
// carried as `{ value }` because Capacitor passes an options object; each answers a text or
// null in `{ value }`, which the app ignores.
//
// The web implementation keeps every call in order so tests can read them: in a browser on
// `window.__reportCalls`, in Node through `recordedReportCalls()`.
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { testHooks } from './testHooks';

export type ReportMethod = 'initReportSDK' | 'reportEvent' | 'reportUserProperty' | 'reportUserPropertyOnce';

/** The argument forms of the four methods. */
export interface ReportArguments {
  /** The user id. */
  initReportSDK: string;
  /** [event name, JSON text of the parameter map]. */
  reportEvent: [string, string];
  /** A JSON text, passed on unchanged. */
  reportUserProperty: string;
  /** The JSON text of a parameter map. */
  reportUserPropertyOnce: string;
}

export interface ReportResult {
  value: string | null;
}

export type ReportChannel = {
  [M in ReportMethod]: (options: { value: ReportArguments[M] }) => Promise<ReportResult>;
};

export interface RecordedReportCall {
  method: ReportMethod;
  value: ReportArguments[ReportMethod];
}

declare global {
  interface Window {
    __reportCalls?: RecordedReportCall[];
  }
}

const recorded: RecordedReportCall[] = [];
if (testHooks) window.__reportCalls = recorded;

/** The calls the web implementation has received, oldest first (the live list). */
export function recordedReportCalls(): RecordedReportCall[] {
  return recorded;
}

export function clearRecordedReportCalls(): void {
  recorded.length = 0;
}

class ReportChannelWeb extends WebPlugin implements ReportChannel {
  private record<M extends ReportMethod>(method: M, value: ReportArguments[M]): Promise<ReportResult> {
    recorded.push({ method, value });
    return Promise.resolve({ value: null });
  }

  initReportSDK(options: { value: string }): Promise<ReportResult> {
    return this.record('initReportSDK', options.value);
  }

  reportEvent(options: { value: [string, string] }): Promise<ReportResult> {
    return this.record('reportEvent', options.value);
  }

  reportUserProperty(options: { value: string }): Promise<ReportResult> {
    return this.record('reportUserProperty', options.value);
  }

  reportUserPropertyOnce(options: { value: string }): Promise<ReportResult> {
    return this.record('reportUserPropertyOnce', options.value);
  }
}

let channel: ReportChannel | undefined;

/** The process-wide channel, created on first use. */
export function reportChannel(): ReportChannel {
  channel ??= registerPlugin<ReportChannel>('report_plugin', { web: () => new ReportChannelWeb() });
  return channel;
}
