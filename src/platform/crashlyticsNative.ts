// Firebase Crashlytics on Android: the Capacitor Firebase Crashlytics plugin, in the app's terms.
import { registerPlugin } from '@capacitor/core';
import type {
  CustomKeyAndValue,
  FirebaseCrashlyticsPlugin,
  RecordExceptionOptions,
  StackFrame,
} from '@capacitor-firebase/crashlytics';
import type { CrashReport, Crashlytics } from './crashlytics';

/** The frames of a JavaScript stack text ("at fn (file:line:col)" or "fn@file:line:col" lines). */
function stackFramesOf(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const m = /^\s*at\s+(?:(.*?)\s+\()?(.*?):(\d+):\d+\)?\s*$/.exec(line) ?? /^\s*(.*?)@(.*?):(\d+):\d+\s*$/.exec(line);
    if (m) frames.push({ functionName: m[1] || '<anonymous>', fileName: m[2], lineNumber: Number(m[3]) });
  }
  return frames;
}

/** A report in the plugin's form. The plugin records exceptions only as non-fatal; whether the
 *  error was fatal, its reason and its information lines travel as custom keys. */
function exceptionOptionsOf(report: CrashReport): RecordExceptionOptions {
  const keysAndValues: CustomKeyAndValue[] = [{ key: 'fatal', value: report.fatal, type: 'boolean' }];
  if (report.reason) keysAndValues.push({ key: 'reason', value: report.reason, type: 'string' });
  if (report.information.length) {
    keysAndValues.push({ key: 'information', value: report.information.join('\n'), type: 'string' });
  }
  return { message: report.error, stacktrace: stackFramesOf(report.stack), keysAndValues };
}

export class NativeCrashlytics implements Crashlytics {
  // Registered by name: the package's entry also brings a web implementation the app does not use.
  private readonly plugin = registerPlugin<FirebaseCrashlyticsPlugin>('FirebaseCrashlytics');

  setCollectionEnabled(enabled: boolean): Promise<void> {
    return this.plugin.setEnabled({ enabled });
  }

  recordError(report: CrashReport): Promise<void> {
    return this.plugin.recordException(exceptionOptionsOf(report));
  }
}
