// The main side of the message bus. Pages (./contents) deliver their messages here; listeners receive an
// event whose `sender` is the page's web contents, as in the real runtime.

import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import type { FakeWebContents } from './contents';
import { record } from './records';

/** The event that `ipcMain` listeners receive. */
export interface FakeIpcMainEvent {
  type: 'frame';
  sender: FakeWebContents;
  frameId: number;
  processId: number;
  ports: [];
  senderFrame: null;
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

  /** Runs the handler of `channel` as the runtime does for `ipcRenderer.invoke`. */
  async invokeHandler(event: FakeIpcMainInvokeEvent, channel: string, args: unknown[]): Promise<unknown> {
    const entry = this.handlers.get(channel);
    if (entry === undefined) {
      throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    }
    if (entry.once) this.handlers.delete(channel);
    return structuredClone(await entry.handler(event as unknown as Electron.IpcMainInvokeEvent, ...args));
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
