// The app-wide event bus. `fire` never calls a listener itself: every listener subscribed at
// the moment of firing receives the event later on the same event loop, in firing order. An
// event fired while nobody listens to its type is lost; a listener that subscribes later does
// not see earlier events, and one that cancels before delivery does not receive it.

/** The common base of every event; subscribing to it gives every event. */
export class AppEvent {}

/** Install attribution reported for the first time in a run that had none stored. */
export class AttributionReadyEvent extends AppEvent {
  constructor(readonly ready: boolean = true) {
    super();
  }
}

/** Root page codes carried by `RootPageEvent`. */
export const RootPage = {
  /** Show the main tab page. */
  main: 2,
  /** The account was deleted: register the app controllers anew and show onboarding. */
  accountDeleted: 4,
} as const;

/** Asks the root page to show another page. */
export class RootPageEvent extends AppEvent {
  constructor(readonly page: number) {
    super();
  }
}

/** A text-to-image or photo effect job has finished. */
export class ImageTaskEvent extends AppEvent {
  constructor(
    readonly taskId: string,
    readonly taskType: number,
    readonly taskState: number,
    readonly taskUrl: string,
  ) {
    super();
  }
}

export interface Subscription {
  /** Stops delivery, including of events fired but not yet delivered. */
  cancel(): void;
}

export interface EventStream<T> {
  listen(listener: (event: T) => void): Subscription;
}

type EventType<T extends AppEvent> = abstract new (...args: never[]) => T;

interface Listener {
  type: EventType<AppEvent>;
  fn: (event: AppEvent) => void;
  active: boolean;
}

export class EventBus {
  private listeners: Listener[] = [];

  /** The events of `type` (and its subtypes) fired from the moment of subscription. */
  on<T extends AppEvent>(type: EventType<T>): EventStream<T> {
    return {
      listen: (fn) => {
        const entry: Listener = { type, fn: fn as (event: AppEvent) => void, active: true };
        this.listeners.push(entry);
        return {
          cancel: () => {
            entry.active = false;
            this.listeners = this.listeners.filter((l) => l !== entry);
          },
        };
      },
    };
  }

  /** Adds an event to the bus; delivery happens later. */
  fire(event: AppEvent): void {
    for (const l of this.listeners) {
      if (!(event instanceof l.type)) continue;
      queueMicrotask(() => {
        if (l.active) l.fn(event);
      });
    }
  }

  /** Whether anyone listens at the moment (tests). */
  get listenerCount(): number {
    return this.listeners.length;
  }
}

/** The app's one event bus. */
export const appEventBus = new EventBus();
