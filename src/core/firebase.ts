// Firebase start-up: analytics with options from the configuration document, crash-report
// collection, and the two error hooks that record uncaught errors as fatal.
import { configValue } from './config';
import { analytics, type FirebaseOptions } from '@/platform/analytics';
import { crashlytics } from '@/platform/crashlyticsChoice';

/** What the UI framework knows about an error it caught (a render error, an event handler). */
export interface FrameworkErrorDetails {
  error: unknown;
  stack?: string;
  /** Extra lines, e.g. the component stack. */
  information?: string[];
}

export type FrameworkErrorHook = (details: FrameworkErrorDetails) => void;
/** Answers true when it handled the error. */
export type PlatformErrorHook = (error: unknown, stack: string) => boolean;

/** Shows a framework error on the console, as the framework would. */
export function presentFrameworkError(details: FrameworkErrorDetails): void {
  console.error('Uncaught framework error:', details.error, ...(details.information ?? []));
}

/** The framework error hook in force; the root error boundary calls it. */
export let frameworkErrorHook: FrameworkErrorHook = presentFrameworkError;
/** The hook for errors outside the framework (unhandled promise rejections); none until set. */
export let platformErrorHook: PlatformErrorHook | null = null;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Presents the error, then records it as fatal. */
export function onFrameworkError(details: FrameworkErrorDetails): void {
  presentFrameworkError(details);
  void crashlytics()
    .recordError({
      error: errorText(details.error),
      stack: details.stack ?? stackOf(details.error),
      information: details.information ?? [],
      reason: '',
      fatal: true,
    })
    .catch(() => {});
}

/** Records the error as fatal; it counts as handled. */
export function onPlatformError(error: unknown, stack: string): boolean {
  void crashlytics()
    .recordError({ error: errorText(error), stack, information: [], reason: '', fatal: true })
    .catch(() => {});
  return true;
}

let options: FirebaseOptions | undefined;

/** The Firebase options, built from the configuration on first use. */
export function firebaseOptionsFromConfig(): FirebaseOptions {
  options ??= {
    apiKey: configValue('firebase_apiKey'),
    appId: configValue('firebase_appId'),
    messagingSenderId: configValue('firebase_messagingSenderId'),
    projectId: configValue('firebase_projectId'),
    storageBucket: configValue('firebase_storageBucket'),
  };
  return options;
}

/** Owner of the Firebase start-up. */
export const FirebaseSetup = {};

let windowHooksInstalled = false;

function installWindowHooks(): void {
  if (windowHooksInstalled || typeof window === 'undefined') return;
  windowHooksInstalled = true;
  // Errors thrown in event handlers and timers of the UI.
  window.addEventListener('error', (e: ErrorEvent) => {
    e.preventDefault();
    frameworkErrorHook({ error: e.error ?? e.message, stack: stackOf(e.error) });
  });
  // Asynchronous errors nobody caught.
  window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    if (platformErrorHook?.(e.reason, stackOf(e.reason))) e.preventDefault();
  });
}

/** Starts Firebase, switches crash-report collection on and installs both error hooks. */
export async function initFirebase(_setup: typeof FirebaseSetup = FirebaseSetup): Promise<void> {
  await analytics().initializeFirebase(firebaseOptionsFromConfig());
  void crashlytics().setCollectionEnabled(true).catch(() => {});
  frameworkErrorHook = onFrameworkError;
  platformErrorHook = onPlatformError;
  installWindowHooks();
}

/** Puts the hooks back as before `initFirebase` (tests). */
export function resetFirebaseForTests(): void {
  frameworkErrorHook = presentFrameworkError;
  platformErrorHook = null;
  options = undefined;
}
