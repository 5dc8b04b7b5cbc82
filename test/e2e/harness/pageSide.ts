// The page's side of the desktop harness, an init script of every frame of a window's page in Chromium.
// In the window's own page it is what the runtime gives a page with script services: `require` of the
// runtime's module (the renderer channel, the system's opener, the frame), of remote access and of the node
// modules the page's script loads, `process`, `__filename`, all bridged to the shell's process: asynchronous
// messages over the page's socket, and everything the script waits for (`sendSync`, remote calls, file
// calls) over a synchronous request to the shell's loopback endpoint. In a web view's guest frame it gives
// the emulation (../../browser/rig/tabsPage/webviewEmulation) the same endpoint for the agent's synchronous
// messages, and the emulation's host side the shell's attachment of each web view.
import { bridgedMembers, type BridgedType } from './bridgedMembers';
import type { MediaAnswer, MediaAsk, NodeModuleName, PageBridgeConfig, PageSend, PageSyncLater, PermissionAsk, RemoteRef, ShellToPage, SyncReply, SyncRequest } from './protocol';

/**
 * The page has to set `__e2eBridge` before this script starts, since the script reads it once as
 * it loads. `__e2eLinkHost` goes the other way: this script sets it, and it may be called once
 * `window.__webviewHost` exists.
 */
declare global {
  interface Window {
    __e2eBridge: PageBridgeConfig;
    __e2eLinkHost?: () => void;
  }
}

type Listener = (...args: unknown[]) => void;

const config = window.__e2eBridge;
/**
 * Goes out as `page` in the address of each request to the shell, from a guest frame too; the
 * guest branch below puts its own id in `from`.
 */
const owner = config.contents;
/**
 * A symbol cannot clash with a bridged member's name. A remote proxy answers it with its
 * reference, which is how `encode` tells a proxy from a plain object.
 */
const refKey = Symbol('remote reference');

// ---------------------------------------------------------------------------------------------------------
// Values across the boundary.

const callbackIds = new Map<Listener, number>();
/**
 * The way back from an id to its function, for calls that arrive over the socket. Entries are not
 * taken out, so an id stays good for the page's life and `size + 1` gives no id twice.
 */
const callbackFns = new Map<number, Listener>();
/**
 * Promises the shell has promised to settle, under the ids it chose.
 */
const promises = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

/**
 * Turns a value into something JSON can carry, with a tagged object for what JSON would lose.
 * `undefined` needs its tag because JSON drops such members and turns such array items into null.
 */
function encode(value: unknown): unknown {
  if (value === undefined) return { __undefined: true };
  if (typeof value === 'function') {
    const fn = value as Listener;
    // The same function keeps its id, so the shell can recognise a listener it is handed a second
    // time. The first function gets 1, the next 2; positive ids leave the negative ones to the
    // shell's promises.
    let id = callbackIds.get(fn);
    if (id === undefined) {
      id = callbackIds.size + 1;
      callbackIds.set(fn, id);
      callbackFns.set(id, fn);
    }
    return { __callback: id };
  }
  if (value === null || typeof value !== 'object') return value;
  // Has to come before the member-by-member copy: a remote proxy wraps an empty object, so copying
  // it would yield `{}` and lose the reference.
  const ref = (value as { [refKey]?: RemoteRef })[refKey];
  if (ref !== undefined) return { __remote: ref };
  // Also ahead of the general copy, which would spell the array out as one member per index. Bytes
  // 1, 2, 3 become "AQID".
  if (value instanceof Uint8Array) return { __bytes: btoa(String.fromCharCode(...value)) };
  if (Array.isArray(value)) return value.map(encode);
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, encode(member)]));
}

/** Bytes as a page with script services sees them: with the Buffer methods its modules use. */
function bytes(base64: string): Uint8Array {
  const data = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return Object.assign(data, {
    // Reads big-endian, so bytes 0, 0, 1, 2 at offset 0 give 258. The view may start at the
    // buffer's beginning because `data` owns its whole buffer.
    readUInt32BE: (offset: number) => new DataView(data.buffer).getUint32(offset, false),
    toString: (encoding?: string) => (encoding === 'base64' ? base64 : new TextDecoder().decode(data)),
  });
}

/**
 * Undoes `encode`, and also rebuilds what the shell alone sends: promises, URLs and file stats. An
 * object without a known tag is copied member by member.
 */
function decode(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decode);
  const marked = value as Record<string, unknown>;
  if (marked.__undefined === true) return undefined;
  if (marked.__remote !== undefined) return remote(marked.__remote as RemoteRef);
  if (typeof marked.__promise === 'number') {
    const id = marked.__promise;
    // The resolvers are stored while the reply is still being decoded. Socket messages are handled
    // in a later task, so the settling message finds them there.
    return new Promise((resolve, reject) => promises.set(id, { resolve, reject }));
  }
  if (typeof marked.__bytes === 'string') return bytes(marked.__bytes);
  if (typeof marked.__url === 'string') return new URL(marked.__url);
  if (marked.__stats !== undefined) {
    const stats = marked.__stats as { mode: number; uid: number; gid: number; size: number; file: boolean; directory: boolean };
    // Functions cannot travel in JSON, so the two booleans of the reply are turned back into the
    // methods that callers of `stat` expect.
    return { ...stats, isFile: () => stats.file, isDirectory: () => stats.directory };
  }
  return Object.fromEntries(Object.entries(marked).map(([key, member]) => [key, decode(member)]));
}

/**
 * While the page is being left (its beforeunload, pagehide and unload listeners) the browser refuses a
 * synchronous request, which the runtime would still answer: a refused request then goes over the socket, in
 * order with the page's messages, and the page's script gets no answer (what such listeners call, removing
 * listeners, say, needs none).
 */
let leaving = false;
for (const name of ['beforeunload', 'pagehide', 'unload']) {
  addEventListener(name, () => {
    leaving = true;
    // A page whose leaving was called off goes on as before.
    setTimeout(() => (leaving = false), 0);
  });
}

/** A synchronous request: the page's script waits for the shell's answer, as it waits in the runtime. */
function sync(request: SyncRequest): unknown {
  const xhr = new XMLHttpRequest();
  try {
    // Messages made before the socket opened go first, as the runtime delivers a page's messages in order.
    if (outbox.length > 0) {
      const unsent = new XMLHttpRequest();
      unsent.open('POST', `${config.origin}/send?page=${owner}`, false);
      unsent.setRequestHeader('content-type', 'text/plain');
      unsent.send(JSON.stringify(outbox.slice(0)));
      outbox.splice(0);
    }
    xhr.open('POST', `${config.origin}/sync?page=${owner}`, false);
    xhr.setRequestHeader('content-type', 'text/plain');
    xhr.send(JSON.stringify(request));
  } catch (refused) {
    // Only the browser's refusal while the page is being left; a page's script that runs after its
    // `beforeunload` (a navigation that came while it loaded) is answered as ever.
    if (!leaving) throw refused;
    const message: PageSyncLater = { kind: 'syncLater', request };
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    else outbox.push(JSON.stringify(message));
    return undefined;
  }
  const reply = JSON.parse(xhr.responseText) as SyncReply;
  if (!reply.ok) throw Object.assign(new Error(reply.error.message), reply.error.code === undefined ? {} : { code: reply.error.code });
  return decode(reply.value);
}

// ---------------------------------------------------------------------------------------------------------
// Remote access.

const remotes = new Map<string, object>();

/**
 * Equal references give the same proxy, so the page's script can compare remote objects with
 * `===`. The key is the reference's JSON text.
 */
function remote(ref: RemoteRef): object {
  const key = JSON.stringify(ref);
  const known = remotes.get(key);
  if (known !== undefined) return known;
  const type: BridgedType = ref.type;
  const members = bridgedMembers[type];
  const proxy: object = new Proxy(
    {},
    {
      // The target is empty, so without this trap the `in` operator would find none of the bridged
      // members.
      has: (_target, name) => typeof name === 'string' && ([...members.methods, ...members.properties] as string[]).includes(name),
      get(_target, name) {
        if (name === refKey) return ref;
        if (typeof name !== 'string') return undefined;
        if ((members.methods as readonly string[]).includes(name)) {
          return (...args: unknown[]) => {
            const result = sync({ kind: 'remote', from: owner, op: 'call', target: ref, key: name, args: args.map(encode) });
            // A method that returns its own object is answered with `__self`. Handing back this
            // proxy keeps chained calls working on the same identity.
            return result !== null && typeof result === 'object' && (result as { __self?: boolean }).__self === true ? proxy : result;
          };
        }
        // Nothing is cached: each read asks the shell again and sees the value of that moment.
        if ((members.properties as readonly string[]).includes(name)) return sync({ kind: 'remote', from: owner, op: 'get', target: ref, key: name, args: [] });
        return undefined;
      },
    },
  );
  remotes.set(key, proxy);
  return proxy;
}

function remoteModule(key: Extract<SyncRequest, { kind: 'remoteModule' }>['key'], ...args: unknown[]): unknown {
  return sync({ kind: 'remoteModule', from: owner, key, args: args.map(encode) });
}

// ---------------------------------------------------------------------------------------------------------
// The renderer channel.

const listeners = new Map<string, Array<{ listener: Listener; once: boolean }>>();
/**
 * How many asynchronous messages have gone out per sender, the window's own contents and its
 * guests counted apart.
 */
const sent = new Map<number, number>();
let socket: WebSocket | null = null;
/**
 * Messages sent before the socket is open wait here in order.
 */
const outbox: string[] = [];

function sendToShell(from: number, channel: string, args: unknown[]): void {
  // Numbers start at 1 for each sender. If contents 5 sends twice and contents 7 once, the
  // messages carry 1, 2 and 1.
  const seq = (sent.get(from) ?? 0) + 1;
  sent.set(from, seq);
  const message: PageSend = { kind: 'send', from, seq, channel, args: args.map(encode) };
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  else outbox.push(JSON.stringify(message));
}

function emit(channel: string, args: unknown[]): void {
  // `on`, `once` and `removeListener` replace the array instead of changing it, so `entries` stays
  // as it was when the message arrived, whatever the listeners add or remove.
  const entries = listeners.get(channel) ?? [];
  // The `once` entries go before any listener runs, so a listener that causes another `emit` on
  // this channel does not run them twice, and one that registers anew is kept.
  listeners.set(
    channel,
    entries.filter((entry) => !entry.once),
  );
  for (const entry of entries) entry.listener({ sender: ipcRenderer, senderId: 0, ports: [] }, ...args);
}

const ipcRenderer = {
  send(channel: string, ...args: unknown[]): void {
    sendToShell(owner, channel, args);
  },
  sendSync(channel: string, ...args: unknown[]): unknown {
    // The request travels apart from the socket and could overtake earlier messages. `after` is
    // the number of the last one sent: after three calls of `send` it is 3, which tells the shell
    // what comes first.
    return sync({ kind: 'sendSync', from: owner, after: sent.get(owner) ?? 0, channel, args: args.map(encode) });
  },
  on(channel: string, listener: Listener) {
    listeners.set(channel, [...(listeners.get(channel) ?? []), { listener, once: false }]);
    return ipcRenderer;
  },
  once(channel: string, listener: Listener) {
    listeners.set(channel, [...(listeners.get(channel) ?? []), { listener, once: true }]);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: Listener) {
    // Drops each registration of the listener on this channel, those made with `once` included.
    listeners.set(
      channel,
      (listeners.get(channel) ?? []).filter((entry) => entry.listener !== listener),
    );
    return ipcRenderer;
  },
  removeAllListeners(channel?: string) {
    if (channel === undefined) listeners.clear();
    else listeners.delete(channel);
    return ipcRenderer;
  },
};

/** Opens the page's socket; a guest's (`guest` its contents) only carries the guest's messages to the shell. */
function openSocket(guest?: number): void {
  // The document's time of origin tells the shell which of a window's documents is the newer one: the
  // socket of a page being left may connect after its successor's.
  const query = guest === undefined ? '' : `&guest=${guest}`;
  socket = new WebSocket(`${config.origin.replace(/^http/, 'ws')}/socket?page=${owner}&document=${performance.timeOrigin}${query}`);
  socket.addEventListener('open', () => {
    for (const message of outbox.splice(0)) socket?.send(message);
  });
  socket.addEventListener('message', (event: MessageEvent<string>) => {
    const message = JSON.parse(event.data) as ShellToPage;
    if (message.kind === 'callback') {
      const args = message.args.map(decode);
      if (message.id < 0) {
        const pending = promises.get(message.id);
        promises.delete(message.id);
        if (args[0] === true) pending?.resolve(args[1]);
        else pending?.reject(new Error(String(args[1])));
      } else callbackFns.get(message.id)?.(...args);
    } else if (message.kind === 'load') window.__webviewHost.load(message.to, message.url);
    else if (message.to === owner) emit(message.channel, message.args.map(decode));
    else window.__webviewHost.deliver(message.to, message.channel, message.args.map(decode));
  });
}

// ---------------------------------------------------------------------------------------------------------
// Node modules of a page with script services.

const callbackStyle = new Set(['realpath', 'stat', 'lstat', 'open', 'write', 'fsync', 'close', 'rename', 'unlink', 'chmod', 'chown', 'readFile', 'writeFile', 'mkdir', 'access']);

/**
 * Stands in for a node module: names in `values` are answered here, and other names become
 * functions that run in the shell's process.
 */
function nodeModule(module: NodeModuleName, values: Record<string, unknown> = {}): object {
  return new Proxy(values, {
    get(target, name) {
      if (typeof name !== 'string') return undefined;
      if (name in target) return target[name];
      // Without this they would come out as functions. A `then` function would make a promise
      // resolved with the module treat it as a thenable, and the other two would mislead module
      // interop code.
      if (name === '__esModule' || name === 'default' || name === 'then') return undefined;
      if (module === 'fs' && callbackStyle.has(name)) {
        // The callback form is built on the synchronous one: `fs.stat(p, done)` asks the shell for
        // `statSync(p)` and then reports to `done`.
        return (...args: unknown[]) => {
          const done = args.pop() as (error: Error | null, value?: unknown) => void;
          let result: unknown;
          try {
            result = sync({ kind: 'node', from: owner, module, fn: `${name}Sync`, args: args.map(encode) });
          } catch (error) {
            // Both outcomes are reported from a timer, so the callback runs after the call has
            // returned, as callers of node's asynchronous functions count on. It also runs outside
            // the `try`, so its own exception is not taken for a failed file call.
            setTimeout(() => done(error as Error), 0);
            return;
          }
          setTimeout(() => done(null, result), 0);
        };
      }
      return (...args: unknown[]) => sync({ kind: 'node', from: owner, module, fn: name, args: args.map(encode) });
    },
  });
}

function promisify(fn: (...args: unknown[]) => void) {
  // Expects a function that takes its callback last, with the error first, which is what the `fs`
  // functions above do.
  return (...args: unknown[]) =>
    new Promise((resolve, reject) => fn(...args, (error: Error | null, value: unknown) => (error ? reject(error) : resolve(value))));
}

function modules(): Record<string, unknown> {
  // Constants have to be listed here, since a name missing from `values` would come out as a
  // function.
  const fs = nodeModule('fs', { constants: { O_RDONLY: 0, O_WRONLY: 1, O_RDWR: 2, F_OK: 0, R_OK: 4, W_OK: 2, X_OK: 1 } });
  const path = nodeModule('path', { sep: '/', delimiter: ':' });
  const electron = {
    ipcRenderer,
    shell: { openExternal: (address: string) => Promise.resolve(remoteModule('shell.openExternal', address)) },
    webFrame: { setSpellCheckProvider: () => undefined, setZoomLevel: () => undefined, setVisualZoomLevelLimits: () => Promise.resolve() },
  };
  const remoteAccess = {
    app: remote({ type: 'app' }),
    getCurrentWindow: () => remoteModule('getCurrentWindow'),
    getCurrentWebContents: () => remoteModule('getCurrentWebContents'),
    getGlobal: (name: string) => remoteModule('getGlobal', name),
    webContents: { fromId: (id: number) => remoteModule('webContents.fromId', id) },
    Menu: { buildFromTemplate: (template: unknown) => remoteModule('Menu.buildFromTemplate', template) },
    BrowserWindow: class {
      constructor() {
        throw new Error('The desktop harness does not open windows from a page');
      }
    },
  };
  const crypto = {
    createHash(algorithm: string) {
      // The chunks are gathered in the page and cross in one request at `digest`: updates with "a"
      // and "b" on sha256 send `['sha256', 'a', 'b']`.
      const chunks: string[] = [];
      const hash = {
        update(chunk: unknown) {
          chunks.push(String(chunk));
          return hash;
        },
        digest: () => sync({ kind: 'node', from: owner, module: 'crypto', fn: 'digest', args: [algorithm, ...chunks] }),
      };
      return hash;
    },
  };
  return {
    electron,
    '@electron/remote': remoteAccess,
    fs,
    'node:fs': fs,
    path,
    'node:path': path,
    os: nodeModule('os'),
    url: nodeModule('url'),
    'node:url': nodeModule('url'),
    crypto,
    'node:crypto': crypto,
    util: { promisify, inherits: (child: { prototype: object }, parent: { prototype: object }) => Object.setPrototypeOf(child.prototype, parent.prototype) },
    worker_threads: { isMainThread: true, threadId: 0 },
    child_process: {
      spawn: () => {
        throw new Error('The desktop harness starts no processes from a page');
      },
    },
  };
}

// ---------------------------------------------------------------------------------------------------------

const guestName = /^webview-guest:(\d+):[01]$/.exec(window.name);
if (window === window.top && location.origin === config.origin && config.scriptServices) {
  const table = modules();
  const file = decodeURIComponent(location.pathname.replace(/^\/app\//, `${config.appPath}/`));
  Object.assign(window, {
    require: (name: string) => {
      if (!(name in table)) throw new Error(`Cannot find module '${name}'`);
      return table[name];
    },
    process: { platform: config.platform, pid: 1, type: 'renderer', env: {}, versions: { node: '22.20.0', chrome: '140.0.0.0', electron: '45.8.2' }, cwd: () => '/' },
    __filename: file,
    __dirname: file.slice(0, file.lastIndexOf('/')),
  });
  window.__webviewRigConfig = { agentPreload: config.agentPreload, platform: config.platform, systemVersion: '6.1.0', sync: {} };
  window.__webviewBridge = {
    attach: (webPreferences, params) => sync({ kind: 'attach', from: owner, webPreferences, params }) as { id: number; preload: string | null },
    sendSync: () => {
      throw new Error('only a guest sends synchronous messages');
    },
  };
  // Once the emulation's host side exists: the agents' messages go to the shell over this page's socket.
  window.__e2eLinkHost = () => {
    // The agents' messages to the shell go from their own frames (see the guest's bridge); the host keeps none.
    window.__webviewHost.onShellMessage = () => undefined;
    // A guest's request for a window goes to its contents' window-open handler, as the runtime's does.
    window.__webviewHost.onWindowOpen = (guest, address) => {
      sync({ kind: 'windowOpen', from: owner, guest, url: address });
    };
    // A link of a scheme that the browser cannot load goes to the shell's guest contents as a navigation.
    window.__webviewHost.onExternalLink = (guest, address) => {
      sync({ kind: 'guestExternalLink', from: owner, guest, url: address });
    };
    // A view's element follows its guest's address: the shell's guest contents goes there too, to a new
    // document or, for a history change of the page, within the same one.
    const documentsSeen = new Map<number, number>();
    new MutationObserver((changes) => {
      for (const change of changes) {
        const view = window.__webviewHost.views.find((record) => record.element === change.target);
        if (view === undefined || view.webContentsId === -1 || view.url() === '') continue;
        const sameDocument = documentsSeen.get(view.webContentsId) === view.documents;
        documentsSeen.set(view.webContentsId, view.documents);
        sync({ kind: 'guestNavigated', from: owner, guest: view.webContentsId, url: view.url(), sameDocument });
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['src'] });
  };
  openSocket();
} else if (guestName !== null && window.parent === window.top) {
  const from = Number(guestName[1]);
  window.__webviewRigConfig = { agentPreload: config.agentPreload, platform: config.platform, systemVersion: '6.1.0', sync: {} };
  window.__webviewBridge = {
    attach: () => {
      throw new Error('a guest attaches no web views');
    },
    sendSync: (sender, channel, args) => sync({ kind: 'sendSync', from: sender === from ? from : -1, after: sent.get(from) ?? 0, channel, args: args.map(encode) }),
    // A guest of the host's site runs on the host's thread, which a synchronous message of the guest holds:
    // the guest's messages go over a socket of its own, so that they reach the shell before that one.
    send: (sender, channel, args) => sendToShell(sender === from ? from : -1, channel, args),
  };
  openSocket(from);
  // The browser's permission question goes to the shell's session, as the runtime's does; the page's
  // notification class reads the answer.
  let permission: NotificationPermission = 'default';
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
  Notification.requestPermission = async () => {
    const ask: PermissionAsk = { from, permission: 'notifications', requestingUrl: location.href };
    const reply = await fetch(`${config.origin}/permission?page=${owner}`, { method: 'POST', body: JSON.stringify(ask) });
    permission = ((await reply.json()) as unknown) === true ? 'granted' : 'denied';
    return permission;
  };
  // The page's media requests go to the shell's session as the runtime's do, and a desktop capture
  // (`chromeMediaSource: 'desktop'`, which a browser without a desktop lacks) is the runtime's: for a source
  // that the shell's capture service has, the video of the browser's fake capture device; otherwise the
  // request fails with the runtime's error.
  const devices = navigator.mediaDevices;
  const ownMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints: MediaStreamConstraints = {}): Promise<MediaStream> => {
    const video = constraints.video as { mandatory?: { chromeMediaSource?: string; chromeMediaSourceId?: string } } | boolean | undefined;
    const desktop = typeof video === 'object' && video.mandatory?.chromeMediaSource === 'desktop' ? (video.mandatory.chromeMediaSourceId ?? '') : null;
    if (desktop !== null && constraints.audio !== undefined && constraints.audio !== false) throw new DOMException('The harness captures no desktop audio', 'NotSupportedError');
    const mediaTypes: MediaAsk['mediaTypes'] = [];
    if (constraints.audio !== undefined && constraints.audio !== false) mediaTypes.push('audio');
    if (video !== undefined && video !== false) mediaTypes.push('video');
    const ask: MediaAsk = { from, requestingUrl: location.href, mediaTypes, desktopSource: desktop };
    const reply = await fetch(`${config.origin}/media?page=${owner}`, { method: 'POST', body: JSON.stringify(ask) });
    const answer = (await reply.json()) as MediaAnswer;
    if (!answer.ok) throw new DOMException(answer.message, answer.name);
    return ownMedia(desktop === null ? constraints : { audio: false, video: true });
  };
}
