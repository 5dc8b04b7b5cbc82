// Event objects as the runtime hands them to listeners: `preventDefault` and a read-only `defaultPrevented`.

export interface PreventableEvent {
  preventDefault: () => void;
  readonly defaultPrevented: boolean;
}

export function preventableEvent<T extends object>(members: T = {} as T): T & PreventableEvent {
  let prevented = false;
  const event = Object.assign(members, {
    preventDefault: (): void => {
      prevented = true;
    },
  });
  Object.defineProperty(event, 'defaultPrevented', { get: () => prevented, enumerable: true });
  return event as T & PreventableEvent;
}

/** What a listener answered through the callback the runtime gave it, possibly later than the event. */
export class CallbackAnswer<A extends unknown[]> {
  called = false;
  /** How often the listener called the callback, a second call (which throws) included. */
  count = 0;
  args: A | undefined;
  /** Settles with the callback's arguments when the listener calls it. */
  readonly answered: Promise<A>;
  private resolve!: (args: A) => void;

  constructor() {
    this.answered = new Promise<A>((resolve) => {
      this.resolve = resolve;
    });
  }

  readonly callback = (...args: A): void => {
    this.count += 1;
    if (this.called) throw new Error('The callback was called twice');
    this.called = true;
    this.args = args;
    this.resolve(args);
  };
}
