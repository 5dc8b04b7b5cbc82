// The runtime's <webview> element for the tabs page in Chromium, which has none. Run in every frame as an
// init script (before the page's own scripts):
// - in the tabs page (the top frame), each `webview` element that the page creates gets the element's
//   methods (typed by the runtime's `WebviewTag` below) and, once in the document, a frame that loads its
//   `src`; the element then emits the runtime's events from what its guest reports. As the runtime's
//   element, it reads its attributes when it is inserted into the document and never again (only a new
//   `src` navigates): without `allowpopups` then, its guest's popups are disabled, so that `window.open` and
//   links with a target open nothing and reach no window-open handler;
// - in a guest frame (named by the host), it is the guest's side: the sandboxed preload's `electron` and
//   `process` for the agent, which the rig's script runs right after this one when the element's preload
//   is the application folder's agent; the agent's host messages, the page's console, title, hovered links
//   and window requests go to the host over a message port, and the host's messages and scripts come back.
import type * as Electron from 'electron';
import type { ShellRecord, WebviewHost, WebviewRecord, WebviewRigConfig } from './types';

/** The element's methods that the emulation gives, with the runtime's own signatures. */
type EmulatedMethods = Pick<
  Electron.WebviewTag,
  'send' | 'executeJavaScript' | 'reload' | 'getURL' | 'getTitle' | 'getWebContentsId' | 'canGoBack' | 'canGoForward' | 'goBack' | 'goForward'
>;

/** Events of the element, with their members as the runtime sets them. */
interface EventMembers {
  'dom-ready': Record<string, never>;
  'did-fail-load': Pick<Electron.DidFailLoadEvent, 'errorCode' | 'errorDescription' | 'validatedURL' | 'isMainFrame'>;
  'ipc-message': Pick<Electron.IpcMessageEvent, 'channel' | 'args' | 'frameId'>;
  'page-title-updated': Pick<Electron.PageTitleUpdatedEvent, 'title' | 'explicitSet'>;
  'update-target-url': Pick<Electron.UpdateTargetUrlEvent, 'url'>;
  'console-message': Pick<Electron.ConsoleMessageEvent, 'level' | 'message' | 'line' | 'sourceId'>;
}

/** Messages of a guest to its host, over the guest's port. */
type GuestMessage =
  | { kind: 'dom-ready' }
  | { kind: 'url'; url: string; push: boolean }
  | { kind: 'title'; title: string }
  | { kind: 'target-url'; url: string }
  | { kind: 'console'; level: number; message: string; line: number; sourceId: string }
  | { kind: 'ipc-message'; channel: string; args: unknown[] }
  | { kind: 'shell'; how: 'send' | 'sendSync'; channel: string; args: unknown[] }
  | { kind: 'window-open'; url: string }
  | { kind: 'external-link'; url: string }
  | { kind: 'executed'; id: number; ok: boolean; value: unknown };

/** Messages of the host into a guest. */
type HostMessage =
  | { kind: 'view-message'; channel: string; args: unknown[] }
  | { kind: 'execute'; id: number; code: string }
  | { kind: 'reload' }
  | { kind: 'go'; offset: number };

const guestName = /^webview-guest:(\d+):([01])$/;
const attachError = 'The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.';

// ---------------------------------------------------------------------------------------------------------
// The host side.

/** What the host side keeps for every view of the page. */
interface HostState {
  config: WebviewRigConfig;
  host: WebviewHost;
  records: WebviewRecord[];
  nextContentsId: number;
  /** How a message of the shell reaches each view's guest (the runtime's `webContents.send` of the guest). */
  deliveries: Map<number, (channel: string, args: unknown[]) => void>;
  /** How the shell's loads reach each view's guest. */
  loaders: Map<number, (url: string) => void>;
  /** A failed load of a view's top page: the browser tells the rig the address, not the frame. */
  failures: Array<(url: string, errorCode: number, errorDescription: string) => boolean>;
  /** Each view's look at its attributes at insertion, until it is inserted. */
  snapshots: Map<HTMLElement, () => void>;
}

/**
 * The host side, in named steps: `hostState` (the page's `__webviewHost`), `placeViewSheet`,
 * `watchInsertions` and `upgradeCreatedViews`, which makes each created element a view (`upgrade`).
 */
function installHost(): void {
  const state = hostState();
  placeViewSheet();
  watchInsertions(state);
  upgradeCreatedViews(state);
}

/** The records of the views and the page's `window.__webviewHost`, which reaches them by contents. */
function hostState(): HostState {
  const records: WebviewRecord[] = [];
  const deliveries = new Map<number, (channel: string, args: unknown[]) => void>();
  const loaders = new Map<number, (url: string) => void>();
  const failures: HostState['failures'] = [];
  const host: WebviewHost = {
    views: records,
    byContentsId: (id) => records.find((record) => record.webContentsId === id),
    failLoad: (url, errorCode, errorDescription) => failures.map((fail) => fail(url, errorCode, errorDescription)).includes(true),
    load: (webContentsId, url) => {
      const view = loaders.get(webContentsId);
      if (view === undefined) return false;
      view(url);
      return true;
    },
    onWindowOpen: () => undefined,
    onExternalLink: () => undefined,
    onShellMessage: () => undefined,
    deliver: (webContentsId, channel, args) => {
      const view = deliveries.get(webContentsId);
      if (view === undefined) return false;
      view(channel, args);
      return true;
    },
  };
  window.__webviewHost = host;
  // 1 is the main window's own contents.
  return { config: window.__webviewRigConfig, host, records, nextContentsId: 2, deliveries, loaders, failures, snapshots: new Map() };
}

/** The runtime's default look of the element: a flexible box that its guest fills. */
function placeViewSheet(): void {
  const sheet = document.createElement('style');
  sheet.textContent = 'webview { display: flex; } webview > iframe { flex: 1 1 auto; width: 100%; height: 100%; border: 0; }';
  // At document start there is no root element yet: the sheet goes in as soon as one exists.
  const placeSheet = (): boolean => {
    if (document.documentElement === null) return false;
    document.documentElement.appendChild(sheet);
    return true;
  };
  if (!placeSheet()) {
    const waiting = new MutationObserver(() => {
      if (placeSheet()) waiting.disconnect();
    });
    waiting.observe(document, { childList: true });
  }
}

/**
 * The runtime's element reads its attributes in its connected callback, which runs within the very call
 * that inserts it: each way of inserting a node is followed by a look at the views not yet inserted.
 */
function watchInsertions(state: HostState): void {
  const noticeInsertions = (): void => {
    for (const snapshot of state.snapshots.values()) snapshot();
  };
  const patch = <T extends object>(prototype: T, names: ReadonlyArray<keyof T>): void => {
    for (const name of names) {
      const original = prototype[name] as unknown as (...args: unknown[]) => unknown;
      Object.defineProperty(prototype, name, {
        configurable: true,
        writable: true,
        value: function (this: unknown, ...args: unknown[]) {
          const result = original.apply(this, args);
          noticeInsertions();
          return result;
        },
      });
    }
  };
  patch(Node.prototype, ['appendChild', 'insertBefore', 'replaceChild']);
  patch(Element.prototype, ['append', 'prepend', 'before', 'after', 'replaceWith', 'insertAdjacentElement']);
}

/** Every `webview` element that the page creates becomes a view. */
function upgradeCreatedViews(state: HostState): void {
  const createElement = Document.prototype.createElement as (this: Document, tagName: string, options?: ElementCreationOptions) => HTMLElement;
  Document.prototype.createElement = function (this: Document, tagName: string, options?: ElementCreationOptions): HTMLElement {
    const element = createElement.call(this, tagName, options);
    if (tagName.toLowerCase() === 'webview') upgrade(state, element);
    return element;
  } as typeof Document.prototype.createElement;
}

/** One view: its element, its guest's frame and port, and what the guest reported. */
interface View {
  state: HostState;
  element: HTMLElement;
  record: WebviewRecord;
  webContentsId: number;
  frame: HTMLIFrameElement | null;
  port: MessagePort | null;
  url: string;
  title: string;
  history: string[];
  historyIndex: number;
  /** The element's `src` is being set to follow the guest (not a new address of the page). */
  settingSrc: boolean;
  /** Watches the element's `src` (`followSrc`); the change that attached the frame is taken out of it. */
  srcWatch: MutationObserver | null;
  /** Messages to the guest before its page connected. */
  queued: HostMessage[];
  executions: Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
  nextExecution: number;
}

/**
 * Makes the element a view, in named steps: `newView` (its record), `reportFailedLoads`, `acceptGuest` (each
 * new document of the guest connects, and `handleGuest` turns its reports into the element's events),
 * `viewMethods`, `attachOnInsertion` and `followSrc`.
 */
function upgrade(state: HostState, element: HTMLElement): void {
  const view = newView(state, element);
  reportFailedLoads(view);
  acceptGuest(view);
  Object.assign(element, viewMethods(view));
  attachOnInsertion(view);
  followSrc(view);
}

function newView(state: HostState, element: HTMLElement): View {
  // With a shell behind the page (`__webviewBridge`), the shell attaches the view and names its contents.
  const webContentsId = window.__webviewBridge === undefined ? state.nextContentsId++ : -1;
  const view: View = {
    state,
    element,
    webContentsId,
    frame: null,
    port: null,
    url: '',
    title: '',
    history: [],
    historyIndex: -1,
    settingSrc: false,
    srcWatch: null,
    queued: [],
    executions: new Map(),
    nextExecution: 1,
    record: {
      webContentsId,
      element,
      url: () => view.url,
      sentToView: [],
      received: [],
      executed: [],
      reloads: 0,
      focused: () => view.frame !== null && document.activeElement === view.frame && document.hasFocus(),
      attributesAtInsertion: null,
      documents: 0,
    },
  };
  state.records.push(view.record);
  return view;
}

/** The attribute as the element held it at its insertion. */
function inserted(view: View, name: string): string | null {
  return view.record.attributesAtInsertion?.[name] ?? null;
}

function emit<K extends keyof EventMembers>(view: View, name: K, members: EventMembers[K]): void {
  view.element.dispatchEvent(Object.assign(new Event(name), members));
}

function attached(view: View): HTMLIFrameElement {
  if (view.frame === null) throw new Error(attachError);
  return view.frame;
}

function post(view: View, message: HostMessage): void {
  if (view.port === null) view.queued.push(message);
  else view.port.postMessage(message);
}

/** The guest frame's name, which tells the guest side who it is and whether it runs the agent. */
function frameName(view: View): string {
  const agent = inserted(view, 'preload') === view.state.config.agentPreload ? 1 : 0;
  return `webview-guest:${view.webContentsId}:${agent}`;
}

function navigate(view: View, address: string): void {
  const target = attached(view);
  view.port = null;
  target.name = frameName(view);
  target.src = address;
}

/** Only a view whose frame is loading that address and has no page of it yet. */
function reportFailedLoads(view: View): void {
  view.state.failures.push((address, errorCode, errorDescription) => {
    if (view.frame === null || view.port !== null || view.frame.src !== address) return false;
    emit(view, 'did-fail-load', { errorCode, errorDescription, validatedURL: address, isMainFrame: true });
    return true;
  });
}

/** The address of the guest's page, kept in the view's history. */
function followGuestAddress(view: View, address: string, push: boolean): void {
  view.url = address;
  if (push) {
    view.history = [...view.history.slice(0, view.historyIndex + 1), address];
    view.historyIndex = view.history.length - 1;
  } else if (view.history[view.historyIndex] !== address) {
    const known = view.history.indexOf(address);
    if (known !== -1) view.historyIndex = known;
    else {
      view.history = [...view.history.slice(0, view.historyIndex + 1), address];
      view.historyIndex = view.history.length - 1;
    }
  }
  // The element's `src` follows the guest's address, as the runtime's does.
  view.settingSrc = true;
  view.element.setAttribute('src', address);
}

/** A report of the guest, as the element's event or the shell's message. */
function handleGuest(view: View, message: GuestMessage): void {
  const { host } = view.state;
  switch (message.kind) {
    case 'dom-ready':
      emit(view, 'dom-ready', {});
      break;
    case 'url':
      followGuestAddress(view, message.url, message.push);
      break;
    case 'title':
      view.title = message.title;
      emit(view, 'page-title-updated', { title: view.title, explicitSet: true });
      break;
    case 'target-url':
      emit(view, 'update-target-url', { url: message.url });
      break;
    case 'console':
      emit(view, 'console-message', { level: message.level, message: message.message, line: message.line, sourceId: message.sourceId });
      break;
    case 'ipc-message':
      view.record.received.push({ channel: message.channel, args: message.args });
      emit(view, 'ipc-message', { channel: message.channel, args: message.args, frameId: [0, 0] });
      break;
    case 'shell':
      host.onShellMessage({ from: view.webContentsId, kind: message.how, channel: message.channel, args: message.args } satisfies ShellRecord);
      break;
    case 'external-link':
      host.onExternalLink(view.webContentsId, message.url);
      break;
    case 'window-open':
      // Popups are disabled unless the element had `allowpopups` at its insertion.
      if (inserted(view, 'allowpopups') !== null) host.onWindowOpen(view.webContentsId, message.url);
      break;
    case 'executed': {
      const pending = view.executions.get(message.id);
      view.executions.delete(message.id);
      if (message.ok) pending?.resolve(message.value);
      else pending?.reject(new Error(String(message.value)));
      break;
    }
  }
}

/** Each new document of the guest says hello with its port; what waited for it goes out then. */
function acceptGuest(view: View): void {
  window.addEventListener('message', (event: MessageEvent) => {
    if (view.frame === null || event.source !== view.frame.contentWindow) return;
    const data = event.data as { webviewGuestHello?: number } | null;
    if (data?.webviewGuestHello !== view.webContentsId || event.ports.length !== 1) return;
    const port = event.ports[0];
    view.port = port;
    view.record.documents++;
    port.onmessage = (portEvent: MessageEvent<GuestMessage>) => handleGuest(view, portEvent.data);
    for (const message of view.queued.splice(0)) port.postMessage(message);
  });
}

/** The element's methods, which throw the runtime's error until it is attached. */
function viewMethods(view: View): EmulatedMethods {
  const { record } = view;
  return {
    send(channel, ...args) {
      attached(view);
      const copied = structuredClone(args);
      record.sentToView.push({ channel, args: copied });
      post(view, { kind: 'view-message', channel, args: copied });
      return Promise.resolve();
    },
    executeJavaScript(code) {
      attached(view);
      record.executed.push(code);
      const id = view.nextExecution++;
      return new Promise((resolve, reject) => {
        view.executions.set(id, { resolve, reject });
        post(view, { kind: 'execute', id, code });
      });
    },
    reload() {
      attached(view);
      record.reloads++;
      // A page that came reloads itself; after a failed load the element loads its address again.
      if (view.port !== null) view.port.postMessage({ kind: 'reload' } satisfies HostMessage);
      else navigate(view, view.element.getAttribute('src') ?? '');
    },
    getURL() {
      attached(view);
      return view.url;
    },
    getTitle() {
      attached(view);
      return view.title;
    },
    getWebContentsId() {
      attached(view);
      return view.webContentsId;
    },
    canGoBack() {
      attached(view);
      return view.historyIndex > 0;
    },
    canGoForward() {
      attached(view);
      return view.historyIndex < view.history.length - 1;
    },
    goBack() {
      attached(view);
      post(view, { kind: 'go', offset: -1 });
    },
    goForward() {
      attached(view);
      post(view, { kind: 'go', offset: 1 });
    },
  };
}

/** Reads the attributes at insertion and, once in the document, attaches the guest's frame, which loads the element's address. */
function attachOnInsertion(view: View): void {
  const { state, element, record } = view;
  // Read at insertion (see `watchInsertions`); an insertion that no patched method saw is noticed here.
  state.snapshots.set(element, () => {
    if (record.attributesAtInsertion !== null || !element.isConnected) return;
    const attributes: Record<string, string> = {};
    for (const name of element.getAttributeNames()) attributes[name] = element.getAttribute(name) ?? '';
    record.attributesAtInsertion = attributes;
  });
  const attach = (): void => {
    if (view.frame !== null || !element.isConnected) return;
    state.snapshots.get(element)?.();
    // The frame's name (which tells the guest side who it is) must be set before the frame exists.
    if (window.__webviewBridge !== undefined) {
      const attachedView = window.__webviewBridge.attach({}, { ...record.attributesAtInsertion });
      if (attachedView.id === -1) return;
      view.webContentsId = attachedView.id;
      record.webContentsId = attachedView.id;
      state.deliveries.set(attachedView.id, (channel, args) => post(view, { kind: 'view-message', channel, args: structuredClone(args) }));
    }
    state.loaders.set(view.webContentsId, (address) => navigate(view, address));
    const frame = document.createElement('iframe');
    view.frame = frame;
    frame.name = frameName(view);
    // A guest is a page of its own, which may ask for the camera, the microphone and the screen.
    frame.allow = 'camera; microphone; display-capture';
    frame.src = element.getAttribute('src') ?? 'about:blank';
    element.appendChild(frame);
    // The address the frame loads now is the element's own: the runtime loads it once, not again for a
    // change of `src` that came before the attachment.
    view.srcWatch?.takeRecords();
  };
  queueMicrotask(attach);
  new MutationObserver(() => attach()).observe(document, { childList: true, subtree: true });
}

/**
 * A new `src` given by the page loads it; the one that follows the guest's navigation does not, nor the one the
 * element had when it was attached, which the frame loads then.
 */
function followSrc(view: View): void {
  view.srcWatch = new MutationObserver(() => {
    if (view.settingSrc) {
      view.settingSrc = false;
      return;
    }
    const src = view.element.getAttribute('src');
    if (view.frame !== null && src !== null && src !== view.url) navigate(view, src);
  });
  view.srcWatch.observe(view.element, { attributes: true, attributeFilter: ['src'] });
}

// ---------------------------------------------------------------------------------------------------------
// The guest side.

type Send = (message: GuestMessage) => void;
type GuestListeners = Map<string, Array<{ listener: (...args: unknown[]) => void; once: boolean }>>;

/**
 * The guest side, in named steps: `connectToHost` (the port, and the host's messages and scripts through
 * `answerHost`), `offerPreloadRuntime` (the sandboxed preload's `electron` and `process`), then the page's reports:
 * `reportConsole`, `reportAddress`, `reportTitle`, `reportHoveredLinks` and `routeWindowRequests`.
 */
function installGuest(webContentsId: number, runAgent: boolean): void {
  const listeners: GuestListeners = new Map();
  const send = connectToHost(webContentsId, listeners);
  offerPreloadRuntime(webContentsId, runAgent, send, listeners);
  reportConsole(send);
  reportAddress(send);
  reportTitle(send);
  reportHoveredLinks(send);
  routeWindowRequests(send);
}

/** Says hello to the host with a port of its own and the page's address; the host's messages come back over it. */
function connectToHost(webContentsId: number, listeners: GuestListeners): Send {
  const channel = new MessageChannel();
  const port = channel.port1;
  const send: Send = (message) => port.postMessage(message);
  const ipcEvent = { sender: null, senderId: 0, ports: [] };
  window.parent.postMessage({ webviewGuestHello: webContentsId }, { targetOrigin: '*', transfer: [channel.port2] });
  send({ kind: 'url', url: location.href, push: false });
  port.onmessage = (event: MessageEvent<HostMessage>) => answerHost(event.data, send, listeners, ipcEvent);
  return send;
}

/** A message of the host: a view message to the agent's listeners, a script to run, a reload, a step in the history. */
function answerHost(message: HostMessage, send: Send, listeners: GuestListeners, ipcEvent: object): void {
  switch (message.kind) {
    case 'view-message': {
      const entries = listeners.get(message.channel) ?? [];
      listeners.set(
        message.channel,
        entries.filter((entry) => !entry.once),
      );
      for (const entry of entries) entry.listener(ipcEvent, ...structuredClone(message.args));
      break;
    }
    case 'execute':
      try {
        // The runtime runs the script in the page's main world, whatever the page's policy.
        // eslint-disable-next-line no-eval -- what executeJavaScript is
        const value: unknown = (0, eval)(message.code);
        Promise.resolve(value).then(
          (result) => send({ kind: 'executed', id: message.id, ok: true, value: structuredClone(result) }),
          (error: unknown) => send({ kind: 'executed', id: message.id, ok: false, value: String(error) }),
        );
      } catch (error) {
        send({ kind: 'executed', id: message.id, ok: false, value: String(error) });
      }
      break;
    case 'reload':
      location.reload();
      break;
    case 'go':
      history.go(message.offset);
      break;
  }
}

/** The sandboxed preload's `electron` (`ipcRenderer`, `webFrame`) and `process`, for the agent that the rig's script runs next. */
function offerPreloadRuntime(webContentsId: number, runAgent: boolean, send: Send, listeners: GuestListeners): void {
  const config = window.__webviewRigConfig;
  const listen = (name: string, listener: (...args: unknown[]) => void, once: boolean): void => {
    const entries = listeners.get(name) ?? [];
    entries.push({ listener, once });
    listeners.set(name, entries);
  };
  const ipcRenderer = {
    send(name: string, ...args: unknown[]) {
      send({ kind: 'shell', how: 'send', channel: name, args: structuredClone(args) });
      window.__webviewBridge?.send?.(webContentsId, name, args);
    },
    sendSync(name: string, ...args: unknown[]) {
      send({ kind: 'shell', how: 'sendSync', channel: name, args: structuredClone(args) });
      if (window.__webviewBridge !== undefined) return window.__webviewBridge.sendSync(webContentsId, name, args);
      if (!Object.prototype.hasOwnProperty.call(config.sync, name)) throw new Error(`The rig has no answer for '${name}'`);
      const answer = config.sync[name];
      return structuredClone(typeof answer === 'function' ? (answer as (...values: unknown[]) => unknown)(...args) : answer);
    },
    sendToHost(name: string, ...args: unknown[]) {
      send({ kind: 'ipc-message', channel: name, args: structuredClone(args) });
    },
    on(name: string, listener: (...args: unknown[]) => void) {
      listen(name, listener, false);
      return ipcRenderer;
    },
    once(name: string, listener: (...args: unknown[]) => void) {
      listen(name, listener, true);
      return ipcRenderer;
    },
    removeListener(name: string, listener: (...args: unknown[]) => void) {
      listeners.set(
        name,
        (listeners.get(name) ?? []).filter((entry) => entry.listener !== listener),
      );
      return ipcRenderer;
    },
  };
  // The runtime asks the page's spell provider about the words typed into editable fields; the latest one
  // is kept where a test can ask it as the runtime would.
  const webFrame = {
    setSpellCheckProvider(language: string, provider: { spellCheck(words: string[], callback: (misspelt: string[]) => void): void }) {
      Object.defineProperty(window, '__spellCheckProvider', { configurable: true, value: { language, provider } });
    },
    // "A promise that resolves with the result of the executed code or is rejected if execution throws or
    // results in a rejected promise": in the page's world, as the agent's own world is without isolation.
    executeJavaScript(code: string): Promise<unknown> {
      try {
        // eslint-disable-next-line no-eval -- what executeJavaScript is
        return Promise.resolve((0, eval)(code) as unknown);
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
  const electron = { ipcRenderer, webFrame, contextBridge: {} };
  const loaded: Array<() => void> = [];
  const sandboxedProcess = {
    platform: config.platform,
    getSystemVersion: () => config.systemVersion,
    once(name: string, listener: () => void) {
      if (name === 'loaded') loaded.push(listener);
      return sandboxedProcess;
    },
  };
  queueMicrotask(() => {
    for (const listener of loaded.splice(0)) listener();
  });
  Object.defineProperty(window, '__webviewGuest', {
    configurable: true,
    value: {
      runAgent,
      require: (name: string) => {
        if (name === 'electron') return electron;
        throw new Error(`Cannot find module '${name}'`);
      },
      process: sandboxedProcess,
    },
  });
}

/** The page's console, at the runtime's levels: verbose, info, warning, error; and its uncaught errors. */
function reportConsole(send: Send): void {
  const levels: Array<[keyof Console, number]> = [
    ['debug', 0],
    ['log', 1],
    ['info', 1],
    ['warn', 2],
    ['error', 3],
  ];
  for (const [name, level] of levels) {
    const original = console[name] as (...args: unknown[]) => void;
    Object.defineProperty(console, name, {
      configurable: true,
      writable: true,
      value: (...args: unknown[]) => {
        original.apply(console, args);
        send({ kind: 'console', level, message: args.map(String).join(' '), line: 0, sourceId: location.href });
      },
    });
  }
  addEventListener('error', (event) => send({ kind: 'console', level: 3, message: `Uncaught ${String(event.message)}`, line: event.lineno, sourceId: event.filename }));
}

/** The address after history changes of the page. */
function reportAddress(send: Send): void {
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name];
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      original.apply(this, args);
      send({ kind: 'url', url: location.href, push: name === 'pushState' });
    };
  }
  addEventListener('popstate', () => send({ kind: 'url', url: location.href, push: false }));
  addEventListener('hashchange', () => send({ kind: 'url', url: location.href, push: false }));
}

/** Title changes, and the first title once the document is parsed (with the document's readiness). */
function reportTitle(send: Send): void {
  let lastTitle = '';
  const report = (): void => {
    if (document.title === lastTitle) return;
    lastTitle = document.title;
    send({ kind: 'title', title: lastTitle });
  };
  document.addEventListener('DOMContentLoaded', () => {
    send({ kind: 'dom-ready' });
    report();
    new MutationObserver(report).observe(document.head ?? document.documentElement, { subtree: true, childList: true, characterData: true });
  });
}

function linkOf(node: EventTarget | null): HTMLAnchorElement | null {
  return node instanceof Element ? node.closest<HTMLAnchorElement>('a[href]') : null;
}

/** The link under the pointer. */
function reportHoveredLinks(send: Send): void {
  let target = '';
  const hover = (url: string): void => {
    if (url === target) return;
    target = url;
    send({ kind: 'target-url', url });
  };
  document.addEventListener('mouseover', (event) => hover(linkOf(event.target)?.href ?? ''), true);
  document.addEventListener('mouseout', (event) => {
    if (linkOf(event.relatedTarget) === null) hover('');
  }, true);
}

/**
 * Windows that the page asks for go to the runtime's window-open handler, which refuses them; a link of a
 * scheme that the browser does not load is the runtime's to hand to the system.
 */
function routeWindowRequests(send: Send): void {
  window.open = ((url?: string | URL) => {
    send({ kind: 'window-open', url: new URL(String(url ?? ''), location.href).href });
    return null;
  }) as typeof window.open;
  // Schemes that the browser loads itself.
  const loadedSchemes = ['http:', 'https:', 'file:', 'data:', 'about:', 'blob:', 'javascript:'];
  document.addEventListener('click', (event) => {
    const link = linkOf(event.target);
    if (link === null) return;
    const targetName = link.target;
    if (targetName === '' || ['_self', '_top', '_parent'].includes(targetName)) {
      if (loadedSchemes.includes(link.protocol)) return;
      event.preventDefault();
      send({ kind: 'external-link', url: link.href });
      return;
    }
    event.preventDefault();
    send({ kind: 'window-open', url: link.href });
  }, true);
}

const guest = guestName.exec(window.name);
if (window === window.top) installHost();
// Only a web page of the guest: not the frame's first empty document, nor the browser's own error page of a
// failed load, in which the runtime runs no preload.
else if (guest !== null && window.parent === window.top && ['http:', 'https:'].includes(location.protocol)) installGuest(Number(guest[1]), guest[2] === '1');
