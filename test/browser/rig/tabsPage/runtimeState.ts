// The state of the tabs page's (and the settings page's) runtime stand-in in the page: the shell's records, the page's files, the
// main window's focus, and the delivery of the shell's messages. Shared by the stand-in's modules.
import type { RuntimeCall, ShellRecord, TabsPageConfig, TabsPageState, WebviewHost } from './types';

type Listener = (...args: unknown[]) => void;

/** A small event emitter, as the runtime's objects are. */
export class Emitter {
  private readonly listeners = new Map<string, Array<{ listener: Listener; once: boolean }>>();

  on(name: string, listener: Listener): this {
    this.add(name, listener, false);
    return this;
  }
  addListener(name: string, listener: Listener): this {
    return this.on(name, listener);
  }
  once(name: string, listener: Listener): this {
    this.add(name, listener, true);
    return this;
  }
  removeListener(name: string, listener: Listener): this {
    this.listeners.set(
      name,
      (this.listeners.get(name) ?? []).filter((entry) => entry.listener !== listener),
    );
    return this;
  }
  off(name: string, listener: Listener): this {
    return this.removeListener(name, listener);
  }
  removeAllListeners(name?: string): this {
    if (name === undefined) this.listeners.clear();
    else this.listeners.delete(name);
    return this;
  }
  listenerCount(name: string): number {
    return (this.listeners.get(name) ?? []).length;
  }
  emit(name: string, ...args: unknown[]): number {
    const entries = this.listeners.get(name) ?? [];
    this.listeners.set(
      name,
      entries.filter((entry) => !entry.once),
    );
    for (const entry of entries) entry.listener(...args);
    return entries.length;
  }
  private add(name: string, listener: Listener, once: boolean): void {
    const entries = this.listeners.get(name) ?? [];
    entries.push({ listener, once });
    this.listeners.set(name, entries);
  }
}

export const config: TabsPageConfig = window.__tabsPageConfig;
export const shellRecords: ShellRecord[] = [];
export const runtimeCalls: RuntimeCall[] = [];
export const files: Record<string, string> = { ...config.files };

/** The page's renderer channel: the shell's messages reach its listeners. */
export const rendererChannel = new Emitter();
/** The main window as the page reaches it through remote access. */
export const windowEvents = new Emitter();
// The runtime's own listeners of every window, which pass its focus and blur on to the app (the app's
// `browser-window-focus` and `-blur`); `removeAllListeners('focus')` removes them too.
windowEvents.on('focus', () => recordCall('app.browser-window-focus'));
windowEvents.on('blur', () => recordCall('app.browser-window-blur'));
export const windowContentsEvents = new Emitter();
export const windowState = { focused: config.windowFocused };

export function recordCall(name: string, ...args: unknown[]): void {
  runtimeCalls.push({ name, args: structuredClone(args) });
}

/** Delivers a message of the shell on a later turn, as the runtime does. */
export function deliver(channel: string, args: unknown[]): Promise<number> {
  const copied = structuredClone(args);
  return new Promise((resolve) => {
    setTimeout(() => resolve(rendererChannel.emit(channel, { sender: null, senderId: 0, ports: [] }, ...copied)), 0);
  });
}

// The agents' messages to the shell are recorded beside the page's, and a guest's window request is
// refused and sent to the page as the shell's attach hook does.
// The settings page has no web views (nor their emulation).
const webviewHost = window.__webviewHost as WebviewHost | undefined;
if (webviewHost !== undefined) {
  webviewHost.onShellMessage = (record) => shellRecords.push(record);
  webviewHost.onWindowOpen = (webContentsId, url) => {
    void deliver('guest-window-open', [webContentsId, url]);
  };
  // Without a shell, a link of a scheme that the browser cannot load is recorded as the runtime's navigation.
  webviewHost.onExternalLink = (webContentsId, url) => recordCall('runtime.externalLink', webContentsId, url);
}

const state: TabsPageState = {
  shell: shellRecords,
  calls: runtimeCalls,
  files,
  push: (channel, ...args) => deliver(channel, args),
  setWindowFocused(focused) {
    const changed = focused !== windowState.focused;
    windowState.focused = focused;
    if (changed) windowEvents.emit(focused ? 'focus' : 'blur', {});
  },
  closeDevTools() {
    windowContentsEvents.emit('devtools-closed');
  },
  contextMenu: () => 0,
  clickMenuItem: () => false,
};
window.__tabsPage = state;

// A page with script services sees the process it runs in.
Object.defineProperty(globalThis, 'process', { configurable: true, value: { platform: config.platform, env: {}, versions: {} } });
