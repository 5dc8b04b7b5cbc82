// The runtime's `electron` module as the tabs page sees it (a page with script services), for the rig:
// the renderer channel to the shell and the system's opener.
import type * as Electron from 'electron';
import { recordCall, rendererChannel, shellRecords } from './runtimeState';

/**
 * The casts below hide this signature from `rendererChannel`, so whatever emits there must itself
 * pass an event before the message's arguments.
 */
type Listener = (event: Electron.IpcRendererEvent, ...args: unknown[]) => void;

export const ipcRenderer = {
  send(channel: string, ...args: unknown[]): void {
    // The clone fixes the arguments as they were at the call, so later changes by the page don't
    // reach the record; a function among them throws, as in Electron.
    shellRecords.push({ from: 'mainPage', kind: 'send', channel, args: structuredClone(args) });
  },
  sendSync(channel: string, ...args: unknown[]): unknown {
    shellRecords.push({ from: 'mainPage', kind: 'sendSync', channel, args: structuredClone(args) });
    if (channel === 'get-spellchecker-locale') return 'en-US';
    if (channel === 'get-spelling-suggestions') return [];
    // The message is already recorded when this throws, and a new synchronous channel needs its
    // answer above.
    throw new Error(`The rig has no answer for '${channel}'`);
  },
  on(channel: string, listener: Listener) {
    rendererChannel.on(channel, listener as (...args: unknown[]) => void);
    return ipcRenderer;
  },
  once(channel: string, listener: Listener) {
    rendererChannel.once(channel, listener as (...args: unknown[]) => void);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: Listener) {
    // The cast leaves the function itself unwrapped, so the reference given to `on` also removes
    // it.
    rendererChannel.removeListener(channel, listener as (...args: unknown[]) => void);
    return ipcRenderer;
  },
  removeAllListeners(channel?: string) {
    rendererChannel.removeAllListeners(channel);
    return ipcRenderer;
  },
} as unknown as Electron.IpcRenderer;

export const shell = {
  // Opens nothing and never rejects; the URL is only recorded.
  openExternal(url: string): Promise<void> {
    recordCall('shell.openExternal', url);
    return Promise.resolve();
  },
} as unknown as Electron.Shell;

export default { ipcRenderer, shell };
