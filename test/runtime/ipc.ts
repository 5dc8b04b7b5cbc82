// The main side of the message bus. Pages (./contents) deliver their messages here; listeners receive an
// event whose `sender` is the page's web contents, as in the real runtime.
//
// Delivery is asynchronous, as in the runtime: every message, either way, is queued and delivered on a
// later turn of the event loop, in the order sent (`delivered()` waits until the queue is empty). A page
// that waits for the reply to a synchronous message is blocked: what is sent to it stays queued, in
// order, until the reply is set. A main
// listener that throws raises an uncaught error in the main process (the process's `uncaughtException`
// hooks that the code installed), never in the page; a page listener that throws does so in its page.
// With no hook to take it, the error is kept and fails the test at its end unless the test takes it
// (`takeUncaughtErrors()`).

import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import type { FakeWebContents, FakeWebFrameMain } from './contents';
import { record } from './records';

/** The event that `ipcMain` listeners receive. `returnValue` replies once to `sendSync` and reads back undefined. */
export interface FakeIpcMainEvent {
  type: 'frame';
  sender: FakeWebContents;
  frameId: number;
  processId: number;
  ports: [];
  /** The frame that sent the message; null once its document has gone (see FakeWebFrameMain). */
  readonly senderFrame: FakeWebFrameMain | null;
  returnValue: unknown;
  reply: (channel: string, ...args: unknown[]) => void;
  preventDefault: () => void;
  readonly defaultPrevented: boolean;
}

export type FakeIpcMainInvokeEvent = Omit<FakeIpcMainEvent, 'returnValue' | 'reply' | 'ports'>;

/** The runtime's handler type: handlers receive a FakeIpcMainInvokeEvent, which has the members they use. */
type Handler = Parameters<Electron.IpcMain['handle']>[1];

export class FakeIpcMain
  extends EventEmitter
  implements Pick<Electron.IpcMain, 'on' | 'once' | 'off' | 'handle' | 'handleOnce' | 'removeHandler' | 'removeListener' | 'removeAllListeners'>
{
  private readonly handlers = new Map<string, { handler: Handler; once: boolean }>();

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, { handler, once: false });
  }

  handleOnce(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, { handler, once: true });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** The channels that have an `invoke` handler. */
  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  /**
   * Runs the handler of `channel` as the runtime does for `ipcRenderer.invoke`: an error of the handler
   * rejects the page's promise with the runtime's wording.
   */
  async invokeHandler(event: FakeIpcMainInvokeEvent, channel: string, args: unknown[]): Promise<unknown> {
    const entry = this.handlers.get(channel);
    if (entry === undefined) {
      throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    }
    if (entry.once) this.handlers.delete(channel);
    try {
      return structuredClone(await entry.handler(event as unknown as Electron.IpcMainInvokeEvent, ...args));
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }

  /** Emits a message from a page to the listeners, as the runtime does; a throwing listener raises in the main process. */
  dispatch(channel: string, event: FakeIpcMainEvent, args: unknown[]): void {
    try {
      this.emit(channel, event, ...args);
    } catch (error) {
      raiseUncaught('main', error);
    }
  }

  /** Forgets every listener and handler. */
  clear(): void {
    this.removeAllListeners();
    this.handlers.clear();
    recordListeners(this, 'ipcMain.on');
  }
}

/** Records each listener added to `emitter` (after its own `newListener` hook) under `name`. */
export function recordListeners(emitter: EventEmitter, name: 'ipcMain.on' | 'app.on'): void {
  emitter.on('newListener', (eventName: string | symbol) => {
    if (eventName !== 'newListener') record(name, String(eventName));
  });
}

export const ipcMain = new FakeIpcMain();
recordListeners(ipcMain, 'ipcMain.on');

// The delivery queue. It is run with the `setImmediate` of the time this module loaded, so that a test's
// fake clock does not hold messages back, as it would not hold the runtime's.
const laterTurn: (task: () => void) => unknown = setImmediate;

/** Whether a page waits for a synchronous reply; deliveries to it are held meanwhile. */
export interface SyncWait {
  /** The channel of the synchronous message it waits for, or null. */
  waitingFor: string | null;
}

interface Delivery {
  /** Where the message goes: the main process, or a page. */
  to: 'main' | 'page';
  run: () => void;
  order: number;
  /** The receiving page's wait, for a message to a page. */
  wait?: SyncWait;
}

const isHeld = (delivery: Delivery): boolean => delivery.wait !== undefined && delivery.wait.waitingFor !== null;

const queue: Delivery[] = [];
let sent = 0;
let drainScheduled = false;
let idleWaiters: Array<() => void> = [];

function scheduleDrain(): void {
  if (drainScheduled) return;
  drainScheduled = true;
  laterTurn(drain);
}

function run(delivery: Delivery): void {
  try {
    delivery.run();
  } catch (error) {
    raiseUncaught(delivery.to, error);
  }
}

function drain(): void {
  drainScheduled = false;
  // What was queued before this turn is delivered now; what its listeners send, on the next turn. A
  // message to a waiting page stays, and so does every later one to that page, even if the wait ends
  // meanwhile, so that they keep their order.
  const last = sent;
  const kept: Delivery[] = [];
  const heldWaits = new Set<SyncWait>();
  while (queue.length > 0 && queue[0]!.order <= last) {
    const delivery = queue.shift()!;
    if (delivery.wait !== undefined && (heldWaits.has(delivery.wait) || isHeld(delivery))) {
      heldWaits.add(delivery.wait);
      kept.push(delivery);
    } else run(delivery);
  }
  queue.unshift(...kept);
  if (queue.some((delivery) => !isHeld(delivery))) scheduleDrain();
  else {
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

/** Queues a delivery for a later turn of the event loop; one to a page is held while `wait` says it waits. */
export function deliverLater(to: Delivery['to'], deliver: () => void, wait?: SyncWait): void {
  queue.push({ to, run: deliver, order: ++sent, ...(wait === undefined ? {} : { wait }) });
  scheduleDrain();
}

/** Lets the messages held for a page whose wait has ended go on their way. */
export function resumeDelivery(): void {
  if (queue.length > 0) scheduleDrain();
}

/**
 * Delivers at once, in order, every message queued for the main process: a page that sends a synchronous
 * message waits until the main process has handled what the page sent before it.
 */
export function deliverQueuedToMain(): void {
  for (let index = 0; index < queue.length; ) {
    const delivery = queue[index]!;
    if (delivery.to !== 'main') {
      index++;
      continue;
    }
    queue.splice(index, 1);
    run(delivery);
  }
}

/**
 * Resolves once every message sent so far, and every message their listeners sent, has been delivered,
 * but for those held for a page that still waits for a synchronous reply.
 */
export function delivered(): Promise<void> {
  if (!queue.some((delivery) => !isHeld(delivery)) && !drainScheduled) return new Promise((resolve) => laterTurn(resolve));
  return new Promise((resolve) => idleWaiters.push(resolve));
}

/** An error that a message listener threw: in the main process, or in the page of a web contents. */
export interface UncaughtError {
  process: 'main' | 'page';
  error: unknown;
  /** Whether an `uncaughtException` hook of the code took it (main process only). */
  handled: boolean;
}

const uncaught: UncaughtError[] = [];
// The process's own hooks (the test runner's) at the last reset; any other was installed by the code.
let runnerHooks = new Set<(...args: unknown[]) => void>();

/** Raises a listener's error where the runtime does: in the main process (its hooks), or in its page. */
export function raiseUncaught(where: UncaughtError['process'], error: unknown): void {
  if (where === 'page') {
    uncaught.push({ process: 'page', error, handled: false });
    return;
  }
  const hooks = (process.listeners('uncaughtException') as Array<(...args: unknown[]) => void>).filter((hook) => !runnerHooks.has(hook));
  uncaught.push({ process: 'main', error, handled: hooks.length > 0 });
  for (const hook of hooks) hook(error, 'uncaughtException');
}

/** Takes the errors that message listeners threw so far. */
export function takeUncaughtErrors(): UncaughtError[] {
  return uncaught.splice(0);
}

/** Errors thrown that no hook of the code took and no test took; setup.ts fails the test on them. */
export function untakenUncaughtErrors(): UncaughtError[] {
  return uncaught.filter((entry) => !entry.handled);
}

/** Empties the queue and the errors, and notes the process's hooks as they are now. */
export function resetDelivery(): void {
  queue.length = 0;
  uncaught.length = 0;
  for (const resolve of idleWaiters.splice(0)) resolve();
  runnerHooks = new Set(process.listeners('uncaughtException') as Array<(...args: unknown[]) => void>);
}
