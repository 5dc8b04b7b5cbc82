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
import type { ShellRecord, WebviewHost, WebviewRecord } from './types';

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

function installHost(): void {
  const config = window.__webviewRigConfig;
  const records: WebviewRecord[] = [];
  let nextContentsId = 2; // 1 is the main window's own contents.

  const host: WebviewHost = {
    views: records,
    byContentsId: (id) => records.find((record) => record.webContentsId === id),
    failLoad: () => false,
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
  /** How a message of the shell reaches each view's guest (the runtime's `webContents.send` of the guest). */
  const deliveries = new Map<number, (channel: string, args: unknown[]) => void>();
  /** How the shell's loads reach each view's guest. */
  const loaders = new Map<number, (url: string) => void>();
  window.__webviewHost = host;
  // A failed load of a view's top page: the browser tells the rig the address, not the frame.
  const failures: Array<(url: string, errorCode: number, errorDescription: string) => boolean> = [];
  host.failLoad = (url, errorCode, errorDescription) => failures.map((fail) => fail(url, errorCode, errorDescription)).includes(true);

  // The runtime's default look of the element: a flexible box that its guest fills.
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

  function upgrade(element: HTMLElement): void {
    // With a shell behind the page (`__webviewBridge`), the shell attaches the view and names its contents.
    let webContentsId = window.__webviewBridge === undefined ? nextContentsId++ : -1;
    let frame: HTMLIFrameElement | null = null;
    let port: MessagePort | null = null;
    let url = '';
    let title = '';
    let history: string[] = [];
    let historyIndex = -1;
    let settingSrc = false;
    const queued: HostMessage[] = [];
    const executions = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
    let nextExecution = 1;
    const record: WebviewRecord = {
      webContentsId,
      element,
      url: () => url,
      sentToView: [],
      received: [],
      executed: [],
      reloads: 0,
      focused: () => frame !== null && document.activeElement === frame && document.hasFocus(),
      attributesAtInsertion: null,
      documents: 0,
    };
    records.push(record);
    /** The attribute as the element held it at its insertion. */
    const inserted = (name: string): string | null => record.attributesAtInsertion?.[name] ?? null;

    const emit = <K extends keyof EventMembers>(name: K, members: EventMembers[K]): void => {
      element.dispatchEvent(Object.assign(new Event(name), members));
    };
    const attached = (): HTMLIFrameElement => {
      if (frame === null) throw new Error(attachError);
      return frame;
    };
    const post = (message: HostMessage): void => {
      if (port === null) queued.push(message);
      else port.postMessage(message);
    };
    const frameName = (): string => {
      const agent = inserted('preload') === config.agentPreload ? 1 : 0;
      return `webview-guest:${webContentsId}:${agent}`;
    };
    const navigate = (address: string): void => {
      const target = attached();
      port = null;
      target.name = frameName();
      target.src = address;
    };

    // Only a view whose frame is loading that address and has no page of it yet.
    failures.push((address, errorCode, errorDescription) => {
      if (frame === null || port !== null || frame.src !== address) return false;
      emit('did-fail-load', { errorCode, errorDescription, validatedURL: address, isMainFrame: true });
      return true;
    });

    const handleGuest = (message: GuestMessage): void => {
      switch (message.kind) {
        case 'dom-ready':
          emit('dom-ready', {});
          break;
        case 'url':
          url = message.url;
          if (message.push) {
            history = [...history.slice(0, historyIndex + 1), url];
            historyIndex = history.length - 1;
          } else if (history[historyIndex] !== url) {
            const known = history.indexOf(url);
            if (known !== -1) historyIndex = known;
            else {
              history = [...history.slice(0, historyIndex + 1), url];
              historyIndex = history.length - 1;
            }
          }
          // The element's `src` follows the guest's address, as the runtime's does.
          settingSrc = true;
          element.setAttribute('src', url);
          break;
        case 'title':
          title = message.title;
          emit('page-title-updated', { title, explicitSet: true });
          break;
        case 'target-url':
          emit('update-target-url', { url: message.url });
          break;
        case 'console':
          emit('console-message', { level: message.level, message: message.message, line: message.line, sourceId: message.sourceId });
          break;
        case 'ipc-message':
          record.received.push({ channel: message.channel, args: message.args });
          emit('ipc-message', { channel: message.channel, args: message.args, frameId: [0, 0] });
          break;
        case 'shell':
          host.onShellMessage({ from: webContentsId, kind: message.how, channel: message.channel, args: message.args } satisfies ShellRecord);
          break;
        case 'external-link':
          host.onExternalLink(webContentsId, message.url);
          break;
        case 'window-open':
          // Popups are disabled unless the element had `allowpopups` at its insertion.
          if (inserted('allowpopups') !== null) host.onWindowOpen(webContentsId, message.url);
          break;
        case 'executed': {
          const pending = executions.get(message.id);
          executions.delete(message.id);
          if (message.ok) pending?.resolve(message.value);
          else pending?.reject(new Error(String(message.value)));
          break;
        }
      }
    };

    window.addEventListener('message', (event: MessageEvent) => {
      if (frame === null || event.source !== frame.contentWindow) return;
      const data = event.data as { webviewGuestHello?: number } | null;
      if (data?.webviewGuestHello !== webContentsId || event.ports.length !== 1) return;
      port = event.ports[0];
      record.documents++;
      port.onmessage = (portEvent: MessageEvent<GuestMessage>) => handleGuest(portEvent.data);
      for (const message of queued.splice(0)) port.postMessage(message);
    });

    const methods: EmulatedMethods = {
      send(channel, ...args) {
        attached();
        const copied = structuredClone(args);
        record.sentToView.push({ channel, args: copied });
        post({ kind: 'view-message', channel, args: copied });
        return Promise.resolve();
      },
      executeJavaScript(code) {
        attached();
        record.executed.push(code);
        const id = nextExecution++;
        return new Promise((resolve, reject) => {
          executions.set(id, { resolve, reject });
          post({ kind: 'execute', id, code });
        });
      },
      reload() {
        attached();
        record.reloads++;
        // A page that came reloads itself; after a failed load the element loads its address again.
        if (port !== null) port.postMessage({ kind: 'reload' } satisfies HostMessage);
        else navigate(element.getAttribute('src') ?? '');
      },
      getURL() {
        attached();
        return url;
      },
      getTitle() {
        attached();
        return title;
      },
      getWebContentsId() {
        attached();
        return webContentsId;
      },
      canGoBack() {
        attached();
        return historyIndex > 0;
      },
      canGoForward() {
        attached();
        return historyIndex < history.length - 1;
      },
      goBack() {
        attached();
        post({ kind: 'go', offset: -1 });
      },
      goForward() {
        attached();
        post({ kind: 'go', offset: 1 });
      },
    };
    Object.assign(element, methods);

    // Read at insertion (see `noticeInsertions`); an insertion that no patched method saw is noticed here.
    snapshots.set(element, () => {
      if (record.attributesAtInsertion !== null || !element.isConnected) return;
      const attributes: Record<string, string> = {};
      for (const name of element.getAttributeNames()) attributes[name] = element.getAttribute(name) ?? '';
      record.attributesAtInsertion = attributes;
    });
    // A new `src` given by the page loads it; the one that follows the guest's navigation does not, nor the
    // one the element had when it was attached, which the frame loads then (the runtime loads it once).
    const srcWatch = new MutationObserver(() => {
      if (settingSrc) {
        settingSrc = false;
        return;
      }
      const src = element.getAttribute('src');
      if (frame !== null && src !== null && src !== url) navigate(src);
    });
    // Attached once in the document: the frame loads the element's address.
    const attach = (): void => {
      if (frame !== null || !element.isConnected) return;
      snapshots.get(element)?.();
      // The frame's name (which tells the guest side who it is) must be set before the frame exists.
      if (window.__webviewBridge !== undefined) {
        const attachedView = window.__webviewBridge.attach({}, { ...record.attributesAtInsertion });
        if (attachedView.id === -1) return;
        webContentsId = attachedView.id;
        record.webContentsId = webContentsId;
        deliveries.set(webContentsId, (channel, args) => post({ kind: 'view-message', channel, args: structuredClone(args) }));
      }
      loaders.set(webContentsId, (address) => navigate(address));
      frame = document.createElement('iframe');
      frame.name = frameName();
      // A guest is a page of its own, which may ask for the camera, the microphone and the screen.
      frame.allow = 'camera; microphone; display-capture';
      frame.src = element.getAttribute('src') ?? 'about:blank';
      element.appendChild(frame);
      srcWatch.takeRecords();
    };
    queueMicrotask(attach);
    new MutationObserver(() => attach()).observe(document, { childList: true, subtree: true });
    srcWatch.observe(element, { attributes: true, attributeFilter: ['src'] });
  }

  // The runtime's element reads its attributes in its connected callback, which runs within the very call
  // that inserts it: each way of inserting a node is followed by a look at the views not yet inserted.
  const snapshots = new Map<HTMLElement, () => void>();
  const noticeInsertions = (): void => {
    for (const snapshot of snapshots.values()) snapshot();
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

  const createElement = Document.prototype.createElement as (this: Document, tagName: string, options?: ElementCreationOptions) => HTMLElement;
  Document.prototype.createElement = function (this: Document, tagName: string, options?: ElementCreationOptions): HTMLElement {
    const element = createElement.call(this, tagName, options);
    if (tagName.toLowerCase() === 'webview') upgrade(element);
    return element;
  } as typeof Document.prototype.createElement;
}

// ---------------------------------------------------------------------------------------------------------
// The guest side.

function installGuest(webContentsId: number, runAgent: boolean): void {
  const config = window.__webviewRigConfig;
  const channel = new MessageChannel();
  const port = channel.port1;
  const send = (message: GuestMessage): void => port.postMessage(message);
  const listeners = new Map<string, Array<{ listener: (...args: unknown[]) => void; once: boolean }>>();
  const ipcEvent = { sender: null, senderId: 0, ports: [] };

  window.parent.postMessage({ webviewGuestHello: webContentsId }, { targetOrigin: '*', transfer: [channel.port2] });
  send({ kind: 'url', url: location.href, push: false });

  port.onmessage = (event: MessageEvent<HostMessage>) => {
    const message = event.data;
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
  };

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

  // The page's console, at the runtime's levels: verbose, info, warning, error.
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

  // The address after history changes of the page.
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name];
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      original.apply(this, args);
      send({ kind: 'url', url: location.href, push: name === 'pushState' });
    };
  }
  addEventListener('popstate', () => send({ kind: 'url', url: location.href, push: false }));
  addEventListener('hashchange', () => send({ kind: 'url', url: location.href, push: false }));

  // Title changes, and the first title once the document is parsed.
  let lastTitle = '';
  const reportTitle = (): void => {
    if (document.title === lastTitle) return;
    lastTitle = document.title;
    send({ kind: 'title', title: lastTitle });
  };
  document.addEventListener('DOMContentLoaded', () => {
    send({ kind: 'dom-ready' });
    reportTitle();
    new MutationObserver(reportTitle).observe(document.head ?? document.documentElement, { subtree: true, childList: true, characterData: true });
  });

  // The link under the pointer.
  let target = '';
  const hover = (url: string): void => {
    if (url === target) return;
    target = url;
    send({ kind: 'target-url', url });
  };
  const linkOf = (node: EventTarget | null): HTMLAnchorElement | null =>
    node instanceof Element ? node.closest<HTMLAnchorElement>('a[href]') : null;
  document.addEventListener('mouseover', (event) => hover(linkOf(event.target)?.href ?? ''), true);
  document.addEventListener('mouseout', (event) => {
    if (linkOf(event.relatedTarget) === null) hover('');
  }, true);

  // Windows that the page asks for go to the runtime's window-open handler, which refuses them.
  window.open = ((url?: string | URL) => {
    send({ kind: 'window-open', url: new URL(String(url ?? ''), location.href).href });
    return null;
  }) as typeof window.open;
  // Schemes that the browser loads itself; a link of any other is the runtime's to hand to the system.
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
