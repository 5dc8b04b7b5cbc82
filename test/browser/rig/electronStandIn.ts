// The runtime's module as the agent sees it in a sandboxed guest, for pages in the browser rig. The agent's
// bundle is built with `electron` resolved here. It records every message the agent sends, answers the
// synchronous ones from the answers that the test gave, and lets the test deliver messages to the agent
// (as the shell or the host page would) through `window.__rig`. It also provides the sandboxed preload's
// `process` (platform, system version and the `loaded` event).
import type * as Electron from 'electron';
import { isByFirstArg, type RigConfig, type RigMessage, type RigState, type SyncAnswer } from './rigTypes';

const config: RigConfig = window.__rigConfig ?? {};
const messages: RigMessage[] = [];
const answers = new Map<string, SyncAnswer>(Object.entries(config.sync ?? {}));
const listeners = new Map<string, Array<{ listener: (...args: unknown[]) => void; once: boolean }>>();
const providers: Array<{ language: string; provider: Electron.Provider }> = [];

function record(kind: RigMessage['kind'], channel: string, args: unknown[]): void {
  // Arguments travel as the runtime serialises them: a value that cannot be cloned throws here too.
  messages.push({ kind, channel, args: structuredClone(args) });
}

function answerOf(channel: string, args: unknown[]): unknown {
  const answer = answers.get(channel);
  if (answer === undefined) throw new Error(`The rig has no answer for the synchronous message '${channel}'`);
  if (isByFirstArg(answer)) {
    const key = String(args[0]);
    return Object.prototype.hasOwnProperty.call(answer.byFirstArg, key) ? answer.byFirstArg[key] : answer.otherwise;
  }
  return answer;
}

const event = { sender: null, senderId: 0, ports: [] } as unknown as Electron.IpcRendererEvent;

function deliver(channel: string, args: unknown[]): number {
  const entries = listeners.get(channel) ?? [];
  listeners.set(
    channel,
    entries.filter((entry) => !entry.once),
  );
  const copied = structuredClone(args);
  for (const entry of entries) entry.listener(event, ...copied);
  return entries.length;
}

function listen(channel: string, listener: (...args: unknown[]) => void, once: boolean): void {
  const entries = listeners.get(channel) ?? [];
  entries.push({ listener, once });
  listeners.set(channel, entries);
}

export const ipcRenderer = {
  send(channel: string, ...args: unknown[]): void {
    record('send', channel, args);
    // The shell answers with the application folder's recording bundle.
    if (channel === 'load-recorder' && config.recorder !== 'test') {
      fetch('/recorder.js', { cache: 'no-store' })
        .then((response) => (response.ok ? response.text() : null))
        .catch(() => null)
        .then((code) => deliver('recorder-script', [code]));
    }
  },
  sendSync(channel: string, ...args: unknown[]): unknown {
    record('sendSync', channel, args);
    return structuredClone(answerOf(channel, args));
  },
  sendToHost(channel: string, ...args: unknown[]): void {
    record('sendToHost', channel, args);
  },
  on(channel: string, listener: (...args: unknown[]) => void) {
    listen(channel, listener, false);
    return ipcRenderer;
  },
  once(channel: string, listener: (...args: unknown[]) => void) {
    listen(channel, listener, true);
    return ipcRenderer;
  },
} as unknown as Electron.IpcRenderer;

export const webFrame = {
  setSpellCheckProvider(language: string, provider: Electron.Provider): void {
    providers.push({ language, provider });
  },
  // "A promise that resolves with the result of the executed code or is rejected if execution throws or
  // results in a rejected promise": the code runs in the page's world, as a script of its own.
  executeJavaScript(code: string): Promise<unknown> {
    record('executeJavaScript', 'webFrame', [code.length]);
    try {
      // eslint-disable-next-line no-eval -- what executeJavaScript is
      return Promise.resolve((0, eval)(code));
    } catch (error) {
      return Promise.reject(error);
    }
  },
} as unknown as Electron.WebFrame;

export const contextBridge = {} as Electron.ContextBridge;

const processListeners: Array<() => void> = [];
const sandboxedProcess = {
  platform: config.platform ?? 'linux',
  getSystemVersion: () => config.systemVersion ?? '6.1.0',
  once(name: string, listener: () => void) {
    if (name === 'loaded') processListeners.push(listener);
    return sandboxedProcess;
  },
};
(globalThis as unknown as { process: unknown }).process = sandboxedProcess;
// The runtime reports `loaded` once the preload has run and the document begins to load.
queueMicrotask(() => {
  for (const listener of processListeners.splice(0)) listener();
});

const state: RigState = {
  messages,
  push: (channel, ...args) => deliver(channel, args),
  answer(channel, value) {
    answers.set(channel, value);
  },
  providerLanguages: () => providers.map((entry) => entry.language),
  spellCheck(words) {
    const last = providers.at(-1);
    if (last === undefined) return Promise.reject(new Error('No spell-check provider is installed'));
    return new Promise((resolve) => last.provider.spellCheck(words, resolve));
  },
  mark(label) {
    messages.push({ kind: 'mark', channel: label, args: [] });
  },
  listenerCount: (channel) => (listeners.get(channel) ?? []).length,
};
window.__rig = state;

export default { ipcRenderer, webFrame, contextBridge };
