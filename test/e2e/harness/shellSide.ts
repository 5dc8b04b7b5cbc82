// The shell's side of the desktop harness, run in the shell's process before the built shell (`-r`): the
// stand-in runtime, which the shell's `require('electron')` resolves to, and a loopback server that joins
// every window's page in Chromium to it. The server serves the application folder under /app/, takes each
// page's socket (asynchronous messages both ways) and answers the pages' synchronous requests (`sendSync`,
// remote access, the node modules of a page with script services, a web view's attachment) while the page
// waits, and a guest's permission and media requests as the runtime puts them to the shell's session. The test talks to this process over its IPC channel (./protocol's ShellEvent and ShellRequest).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import url from 'node:url';
import crypto from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import * as standIn from '../../runtime';
import { bridgedMembers, type BridgedType } from './bridgedMembers';
import type { CertificateAsk } from './certificateCheck';
import type { MediaAnswer, MediaAsk, NodeModuleName, PageLoaded, PageNavigated, PagePrinted, PreloadSend, PrintSettings, PermissionAsk, PageSend, PageSyncLater, RemoteRef, ShellEvent, ShellRequest, ShellToPage, SyncReply, SyncRequest } from './protocol';

export * from '../../runtime';

const { app, BrowserWindow, webContents, FakeWebContents, FakeBrowserWindow, FakeTray, FakeNativeImage, FakeCaptureError, Menu, remoteState, dialog, desktopCapturer, pageMedia } = standIn;
type Contents = InstanceType<typeof FakeWebContents>;
type Window = InstanceType<typeof FakeBrowserWindow>;

const appPath = process.env.E2E_APP ?? '';
const guestOrigins = process.env.E2E_GUEST_ORIGINS ?? '';
app.appPath = appPath;
// The shell runs as the system the road names, from before its first statement (Node's own path and file URL
// functions stay this machine's, so the shell's paths are still Linux paths).
const platform = process.env.E2E_PLATFORM;
if (platform === 'win32' || platform === 'darwin') standIn.setPlatform(platform);
// A packaged app: the runtime gives its resources folder, where the update library finds its feed, and the
// process's arguments are the executable's and the command line's, with no script path between them.
if (process.env.E2E_RESOURCES !== undefined) {
  app.isPackaged = true;
  Object.defineProperty(process, 'resourcesPath', { value: process.env.E2E_RESOURCES, configurable: true });
  process.argv = [process.execPath, ...process.argv.slice(2)];
}
// A later start ends its process at `app.exit`, as the runtime's does. The first start's process stays, so that
// a road can still read what the shell did (the relaunch's `app.exit`, say) until it stops the app.
if (process.env.E2E_LATER_START === '1') {
  const exit = app.exit.bind(app);
  app.exit = (exitCode = 0) => {
    exit(exitCode);
    process.exit(exitCode);
  };
}

// The runtime's own data folder, before the shell's command line moves it; files given for it are there
// before the shell starts.
const defaultDataFolder = app.getPath('userData');
if (process.env.E2E_DEFAULT_DATA !== undefined) {
  for (const name of fs.readdirSync(process.env.E2E_DEFAULT_DATA)) fs.copyFileSync(path.join(process.env.E2E_DEFAULT_DATA, name), path.join(defaultDataFolder, name));
}

function tell(event: ShellEvent): void {
  process.send?.(event);
}

// ---------------------------------------------------------------------------------------------------------
// Values across the boundary.

const sockets = new Map<number, WebSocket>();
const queued = new Map<number, ShellToPage[]>();
/** The time of origin of each window's newest document that connected. */
const documents = new Map<number, number>();
/** The page contents (the socket's owner) that each contents' messages go to: itself, or a guest's host. */
function socketOwner(contents: Contents): number {
  return contents.hostWebContents?.id ?? contents.id;
}
/** The pages whose messages go to their preload, through the test, rather than over a socket. */
const preloadPages = new Set<number>();
function toPage(owner: number, message: ShellToPage): void {
  if (preloadPages.has(owner)) return tell({ kind: 'preloadMessage', contents: owner, message });
  const socket = sockets.get(owner);
  if (socket !== undefined && socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  else queued.set(owner, [...(queued.get(owner) ?? []), message]);
}

const menus = new Map<number, ReturnType<typeof Menu.buildFromTemplate>>();
let nextMenu = 1;
let nextPromise = 1;

function encode(value: unknown, owner: number, depth = 0): unknown {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return { __undefined: true };
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6) return { __undefined: true };
  if (value instanceof Promise) {
    const id = -nextPromise++;
    value.then(
      (result: unknown) => toPage(owner, { kind: 'callback', id, args: [true, encode(result, owner)] }),
      (error: unknown) => toPage(owner, { kind: 'callback', id, args: [false, String(error)] }),
    );
    return { __promise: id };
  }
  if (value instanceof FakeBrowserWindow) return { __remote: { type: 'window', id: value.id } };
  if (value instanceof FakeWebContents) return { __remote: { type: 'contents', id: value.id } };
  if (value === app.dock) return { __remote: { type: 'dock' } };
  if (value instanceof URL) return { __url: value.href };
  if (value instanceof Uint8Array) return { __bytes: Buffer.from(value).toString('base64') };
  if (value instanceof fs.Stats) {
    return { __stats: { mode: value.mode, uid: value.uid, gid: value.gid, size: value.size, file: value.isFile(), directory: value.isDirectory() } };
  }
  if (value instanceof FakeNativeImage) return { __undefined: true };
  if (Array.isArray(value)) return value.map((item) => encode(item, owner, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) if (typeof member !== 'function') out[key] = encode(member, owner, depth + 1);
  return out;
}

/** The shell's function for each callback of a page, so that removing a listener finds it. */
const callbacks = new Map<string, (...args: unknown[]) => void>();

function decode(value: unknown, owner: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => decode(item, owner));
  const marked = value as Record<string, unknown>;
  if (marked.__undefined === true) return undefined;
  if (typeof marked.__callback === 'number') {
    const id = marked.__callback;
    const key = `${owner}:${id}`;
    let callback = callbacks.get(key);
    if (callback === undefined) {
      callback = (...args: unknown[]) => toPage(owner, { kind: 'callback', id, args: args.map((arg) => encode(arg, owner)) });
      callbacks.set(key, callback);
    }
    return callback;
  }
  if (typeof marked.__bytes === 'string') return Buffer.from(marked.__bytes, 'base64');
  if (marked.__remote !== undefined) return resolveRef(marked.__remote as RemoteRef);
  return Object.fromEntries(Object.entries(marked).map(([key, member]) => [key, decode(member, owner)]));
}

function resolveRef(ref: RemoteRef): object {
  const found = ((): object | null | undefined => {
    switch (ref.type) {
      case 'app':
        return app;
      case 'dock':
        return app.dock;
      case 'window':
        return BrowserWindow.fromId(ref.id);
      case 'contents':
        return webContents.fromId(ref.id);
      case 'session':
        return webContents.fromId(ref.contents)?.session;
      case 'menu':
        return menus.get(ref.id);
    }
  })();
  if (found === null || found === undefined) throw new Error(`Object has been destroyed: ${JSON.stringify(ref)}`);
  return found;
}

// ---------------------------------------------------------------------------------------------------------
// The pages' messages.

/** How many asynchronous messages of each sender have reached the shell, and who waits for more. */
const received = new Map<number, number>();
const waiting: Array<{ from: number; after: number; go: () => void }> = [];

function senderOf(owner: number, from: number): Contents {
  const contents = webContents.fromId(from);
  if (contents === undefined || socketOwner(contents) !== owner) throw new Error(`contents ${from} is not of page ${owner}`);
  return contents;
}

function takeSend(owner: number, message: PageSend): void {
  const contents = senderOf(owner, message.from);
  contents.page.ipcRenderer.send(message.channel, ...(message.args.map((arg) => decode(arg, owner))));
  received.set(message.from, message.seq);
  for (const entry of waiting.filter((item) => item.from === message.from && item.after <= message.seq)) {
    waiting.splice(waiting.indexOf(entry), 1);
    entry.go();
  }
}

function afterSends(from: number, after: number): Promise<void> {
  if ((received.get(from) ?? 0) >= after) return Promise.resolve();
  return new Promise((go) => waiting.push({ from, after, go }));
}

const nodeModules: Record<NodeModuleName, object> = { fs, path, os, url, crypto };

function remoteCall(owner: number, request: Extract<SyncRequest, { kind: 'remote' | 'remoteModule' }>): unknown {
  if (request.kind === 'remoteModule' && request.key === 'shell.openExternal') return standIn.shell.openExternal(String(request.args[0]));
  if (!remoteState.enabled.has(owner)) throw new Error('@electron/remote is disabled for this WebContents');
  const args = request.args.map((arg) => decode(arg, owner));
  if (request.kind === 'remoteModule') {
    switch (request.key) {
      case 'getCurrentWindow':
        return BrowserWindow.fromWebContents(senderOf(owner, owner));
      case 'getCurrentWebContents':
        return senderOf(owner, owner);
      case 'getGlobal':
        return remoteState.globals.get(String(args[0]));
      case 'webContents.fromId':
        return webContents.fromId(Number(args[0]));
      case 'Menu.buildFromTemplate': {
        const menu = Menu.buildFromTemplate(args[0] as Parameters<typeof Menu.buildFromTemplate>[0]);
        const id = nextMenu++;
        menus.set(id, menu);
        return { __menu: id };
      }
      case 'shell.openExternal':
        break;
    }
    throw new Error(`${request.key} is not bridged`);
  }
  const type: BridgedType = request.target.type === 'session' ? 'session' : request.target.type;
  const members = bridgedMembers[type];
  const target = resolveRef(request.target) as Record<string, unknown>;
  if (request.op === 'get') {
    if (!(members.properties as readonly string[]).includes(request.key)) throw new Error(`${type}.${request.key} is not bridged`);
    if (type === 'contents' && request.key === 'session') return { __sessionOf: (target as unknown as Contents).id };
    return target[request.key];
  }
  if (!(members.methods as readonly string[]).includes(request.key)) throw new Error(`${type}.${request.key}() is not bridged`);
  const method = target[request.key] as (...values: unknown[]) => unknown;
  const result = method.apply(target, args);
  // A method that gives its own object back (`on`, `once`) gives the page's proxy back there.
  return result === target ? { __self: true } : result;
}

/**
 * Contents with certificate checks that the browser has not acted on yet, and what waits for them: in the
 * runtime a refused load fails at once, before anything that the shell does after its answer.
 */
const checking = new Map<number, { count: number; waiting: Array<() => void> }>();

/** The certificate errors that the shell was asked about, oldest first. */
const certificateErrors: Array<Omit<CertificateAsk, 'chain'>> = [];

function afterCertificateChecks(contents: number, run: () => void): void {
  const entry = checking.get(contents);
  if (entry === undefined) run();
  else entry.waiting.push(run);
}

/** The guest whose contents follows its page's own navigation now (which its frame has made already). */
let followingGuest: Contents | null = null;

/** The answer of a synchronous request, boxed: a promise that a remote call gives goes to the page as one. */
async function answer(owner: number, request: SyncRequest): Promise<{ value: unknown }> {
  switch (request.kind) {
    case 'sendSync': {
      const contents = senderOf(owner, request.from);
      await afterSends(request.from, request.after);
      return { value: await contents.page.ipcRenderer.sendSyncAsync(request.channel, ...request.args.map((arg) => decode(arg, owner))) };
    }
    case 'remote':
    case 'remoteModule': {
      const value = remoteCall(owner, request);
      if (value !== null && typeof value === 'object' && '__sessionOf' in value) return { value: { __remote: { type: 'session', contents: (value as { __sessionOf: number }).__sessionOf } } };
      if (value !== null && typeof value === 'object' && '__menu' in value) return { value: { __remote: { type: 'menu', id: (value as { __menu: number }).__menu } } };
      return { value };
    }
    case 'node': {
      if (request.module === 'crypto' && request.fn === 'digest') {
        const [algorithm, ...chunks] = request.args as string[];
        return { value: crypto.createHash(algorithm).update(chunks.join('')).digest() };
      }
      const module = nodeModules[request.module] as Record<string, unknown>;
      const fn = module[request.fn];
      if (typeof fn !== 'function') throw new Error(`${request.module}.${request.fn} is no function`);
      return { value: (fn as (...values: unknown[]) => unknown).apply(module, request.args.map((arg) => decode(arg, owner))) };
    }
    case 'guestNavigated': {
      const guest = senderOf(owner, request.guest);
      if (guest.getURL() !== request.url) {
        followingGuest = guest;
        try {
          guest.navigate(request.url, { isSameDocument: request.sameDocument });
        } finally {
          followingGuest = null;
        }
      }
      return { value: true };
    }
    case 'windowOpen':
      return { value: senderOf(owner, request.guest).openWindow({ url: request.url }).action };
    case 'guestExternalLink':
      // The runtime's navigation: will-navigate, then the openExternal permission; the page stays.
      return { value: senderOf(owner, request.guest).navigate(request.url) };
    case 'attach': {
      const host = senderOf(owner, request.from);
      const { guest, webPreferences } = host.attachWebview(request.webPreferences, request.params);
      if (guest === null) return { value: { id: -1, preload: null } };
      guest.page.deliver = (channel, args) => toPage(owner, { kind: 'message', to: guest.id, channel, args: args.map((arg) => encode(arg, owner)) });
      // What the shell loads into the guest, its view's frame loads in the browser.
      const load = guest.loadURL.bind(guest);
      guest.loadURL = (address: string) => {
        if (followingGuest !== guest) afterCertificateChecks(guest.id, () => toPage(owner, { kind: 'load', to: guest.id, url: address }));
        return load(address);
      };
      return { value: { id: guest.id, preload: webPreferences.preload ?? null } };
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Windows.

/** The prints of pages that the test makes in the browser, by request. */
const prints = new Map<number, { resolve: (data: Buffer) => void; reject: (error: Error) => void }>();
let nextPrint = 1;

/** Prints the browser's page of window `id`: the runtime prints the page that the window shows. */
function printPage(id: number, settings: PrintSettings): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const print = nextPrint++;
    prints.set(print, { resolve, reject });
    tell({ kind: 'print', id: print, window: id, settings });
  });
}

/** The address a page went to itself, which its contents loads without telling the test to open it. */
const navigatedByPage = new Map<number, string>();

function hookWindow(win: Window): void {
  const contents = win.webContents;
  const load = contents.loadURL.bind(contents);
  contents.loadURL = (address: string) => {
    // A page of the application folder opens in the browser, and the load ends when the browser's does (so
    // that `ready-to-show` comes once the page's script has run, as the runtime's does); others end at once.
    contents.autoFinishLoad = !address.startsWith(url.pathToFileURL(appPath).href + '/');
    if (navigatedByPage.get(win.id) !== address) tell({ kind: 'load', window: win.id, url: address });
    navigatedByPage.delete(win.id);
    return load(address);
  };
  contents.page.deliver = (channel, args) => toPage(contents.id, { kind: 'message', to: contents.id, channel, args: args.map((arg) => encode(arg, contents.id)) });
  contents.printer = (settings) => printPage(win.id, settings);
  win.on('closed', () => tell({ kind: 'closed', window: win.id }));
  const { preload, nodeIntegration, contextIsolation, sandbox, webviewTag } = win.options.webPreferences ?? {};
  const preferences = { preload, nodeIntegration, contextIsolation, sandbox, webviewTag };
  if (preload !== undefined && nodeIntegration !== true) preloadPages.add(contents.id);
  tell({ kind: 'window', id: win.id, contents: contents.id, width: win.bounds.width, height: win.bounds.height, preferences });
}
app.on('browser-window-created', (_event, win) => hookWindow(win as unknown as Window));

// ---------------------------------------------------------------------------------------------------------
// The loopback server.

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

function serveApp(pathname: string, response: http.ServerResponse): void {
  const file = path.join(appPath, decodeURIComponent(pathname.slice('/app/'.length)));
  if (!file.startsWith(appPath + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
    response.writeHead(404).end();
    return;
  }
  let body: Buffer | string = fs.readFileSync(file);
  if (file.endsWith('.html')) {
    // A web view's guest is no frame of its page, so the page's policy does not govern it; the emulation's
    // frames are, and the policy names the guests' origins for them.
    body = body.toString('utf8').replace(/(http-equiv="Content-Security-Policy" content="([^"]*))"/, (whole, start: string, policy: string) =>
      /(^|;)\s*frame-src\s/.test(policy) ? whole : `${start}; frame-src ${guestOrigins}"`,
    );
  }
  response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
  response.end(body);
}

/**
 * A permission that a guest's page asks the browser for (`Notification.requestPermission()`): the runtime puts
 * it to the session's request handler, and the page learns the answer whenever it comes.
 */
function askPermission(owner: number, request: http.IncomingMessage, response: http.ServerResponse): void {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    const { from, permission, requestingUrl } = JSON.parse(body) as PermissionAsk;
    const reply = (granted: boolean | string): void => {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(JSON.stringify(granted));
    };
    try {
      const guest = senderOf(owner, from);
      guest.session.requestPermission(guest, permission, { requestingUrl }).then(reply, (error: unknown) => reply(String(error)));
    } catch (error) {
      reply(String(error));
    }
  });
}

/**
 * A guest page's media request: the runtime asks the session's permission handler ("media", with the media
 * types), then captures the desktop source named by the request, or fails it as the runtime does.
 */
function askMedia(owner: number, request: http.IncomingMessage, response: http.ServerResponse): void {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    const reply = (answer: MediaAnswer): void => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(answer));
    };
    const refused = (error: unknown): MediaAnswer =>
      error instanceof FakeCaptureError ? { ok: false, name: error.errorName, message: error.message } : { ok: false, name: 'AbortError', message: String(error) };
    void (async (): Promise<MediaAnswer> => {
      const { from, mediaTypes, desktopSource } = JSON.parse(body) as MediaAsk;
      const guest = senderOf(owner, from);
      // The stand-in's page media: the `media` permission with the runtime's details, then the capture.
      await pageMedia.getUserMedia(guest, {
        audio: mediaTypes.includes('audio'),
        video: desktopSource !== null ? { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: desktopSource } } : mediaTypes.includes('video'),
      });
      return { ok: true };
    })().then(reply, (error: unknown) => reply(refused(error)));
  });
}

const server = http.createServer((request, response) => {
  const address = new URL(request.url ?? '/', 'http://127.0.0.1');
  // The guests' frames are of other origins.
  response.setHeader('access-control-allow-origin', '*');
  if (request.method === 'GET' && address.pathname.startsWith('/app/')) return serveApp(address.pathname, response);
  if (request.method === 'POST' && address.pathname === '/permission') return askPermission(Number(address.searchParams.get('page')), request, response);
  if (request.method === 'POST' && address.pathname === '/send') return takeUnsent(Number(address.searchParams.get('page')), request, response);
  if (request.method === 'POST' && address.pathname === '/media') return askMedia(Number(address.searchParams.get('page')), request, response);
  if (request.method !== 'POST' || address.pathname !== '/sync') return void response.writeHead(404).end();
  const owner = Number(address.searchParams.get('page'));
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    const reply = (value: SyncReply): void => {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(JSON.stringify(value));
    };
    Promise.resolve()
      .then(() => answer(owner, JSON.parse(body) as SyncRequest))
      .then(
        ({ value }) => reply({ ok: true, value: encode(value, owner) }),
        (error: unknown) => reply({ ok: false, error: { message: error instanceof Error ? error.message : String(error), code: (error as { code?: string }).code } }),
      );
  });
});

/** The messages that a page made before its socket opened and before a synchronous request, in order. */
function takeUnsent(owner: number, request: http.IncomingMessage, response: http.ServerResponse): void {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    for (const text of JSON.parse(body) as string[]) takePageMessage(owner, text);
    response.writeHead(204).end();
  });
}

/** A message of a page's socket (or of one it had not opened yet, see `/send`). */
function takePageMessage(owner: number, text: string): void {
  try {
    const message = JSON.parse(text) as PageSend | PageSyncLater;
    if (message.kind === 'send') takeSend(owner, message);
    else answer(owner, message.request).catch((error: unknown) => console.error('harness: a request of a page being left failed:', error));
  } catch (error) {
    console.error('harness: a page message failed:', error);
  }
}

const sockets_ = new WebSocketServer({ server, path: '/socket' });
sockets_.on('connection', (socket, request) => {
  const query = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams;
  const owner = Number(query.get('page'));
  const document = Number(query.get('document'));
  // A guest's socket only brings its messages; the shell's messages to it go through its host page.
  const guest = query.get('guest');
  if (guest === null) {
    // Only the window's newest document is heard: a page being left may connect after its successor.
    if (document < (documents.get(owner) ?? -Infinity)) return void socket.close();
    documents.set(owner, document);
    sockets.get(owner)?.close();
    sockets.set(owner, socket);
    for (const message of queued.get(owner) ?? []) socket.send(JSON.stringify(message));
    queued.delete(owner);
  }
  socket.on('message', (data) => takePageMessage(owner, String(data)));
  socket.on('close', () => {
    if (sockets.get(owner) === socket) sockets.delete(owner);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The test's requests.

function trayState(): unknown {
  const tray = FakeTray.created.at(-1);
  if (tray === undefined) return null;
  const image = tray.image;
  const file = typeof image === 'string' ? image : image.source.kind === 'path' ? image.source.path : null;
  return { image: file === null ? `(${typeof image === 'string' ? 'path' : image.source.kind})` : path.relative(appPath, file), toolTip: tray.toolTip, destroyed: tray.isDestroyed() };
}

const operations: Record<string, (...args: never[]) => unknown> = {
  ready: () => {
    standIn.fire.ready();
    return true;
  },
  windows: () =>
    BrowserWindow.getAllWindows().map((win) => ({
      id: win.id,
      url: win.webContents.getURL(),
      visible: win.isVisible(),
      focused: win.isFocused(),
      minimized: win.isMinimized(),
      title: win.getTitle(),
      // The description of the overlay shown, if any (an overlay set to no image shows none).
      overlay: win.overlayIcon?.image ? win.overlayIcon.description : null,
    })),
  tray: trayState,
  /**
   * The taskbar overlay that the shell last set on window `id` (Windows): its description and its image as PNG
   * (base64) with the size the runtime gives, or null for no image; null when none was ever set.
   */
  overlay: (id: number) => {
    const overlay = BrowserWindow.fromId(id)?.overlayIcon ?? null;
    if (overlay === null) return null;
    const { image, description } = overlay;
    return { description, image: image === null ? null : { png: image.toPNG().toString('base64'), size: image.getSize(), empty: image.isEmpty() } };
  },
  badge: () => ({ count: app.badgeCount, dock: app.dock?.getBadge() ?? null }),
  calls: (name: string) => standIn.calls(name as standIn.CallName),
  /** How many calls of `name` the shell made (for calls whose arguments do not cross, menus say). */
  callCount: (name: string) => standIn.calls(name as standIn.CallName).length,
  messageBoxes: () => dialog.messageBoxes.map((box) => ({ ...box.options, answered: box.answer !== undefined })),
  answerMessageBox: (response: number) => dialog.answerMessageBox(response),
  /** Scripts the next save dialog's answer: the chosen path, or null for cancel. */
  answerSaveDialog: (answer: string | null) => dialog.answerSaveDialog(answer),
  saveDialogs: () => dialog.saveDialogs.map((box) => ({ ...box.options, window: box.window?.id ?? null, answer: box.answer })),
  tempFolder: () => app.getPath('temp'),
  /** The runtime's own data folder, where certificate.json lies whatever `--data-dir` says. */
  defaultDataFolder: () => defaultDataFolder,
  /** The addresses that contents `id` loaded, oldest first (a reload of the page too). */
  loads: (id: number) => webContents.fromId(id)?.loads ?? [],
  home: () => os.homedir(),
  focus: (id: number) => {
    const win = BrowserWindow.fromId(id);
    win?.focus();
    return win !== null;
  },
  /** The runtime's `login` for a guest's request that the server answered with a demand for credentials. */
  login: async (guest: number, address: string, realm: string) => {
    const contents = webContents.fromId(guest) ?? null;
    // The browser tells of the demand and of its host page's load on separate channels; in the runtime a
    // guest's request comes after its host page is ready.
    const host = contents?.hostWebContents;
    if (host !== undefined && host !== null && host.isLoading()) await new Promise<void>((ready) => host.once('dom-ready', () => ready()));
    const url = new URL(address);
    const { event, answer } = standIn.fire.login({ webContents: contents, url: address, authInfo: { realm, host: url.hostname, port: Number(url.port), scheme: 'basic' } });
    // Unprevented, the runtime cancels the request itself.
    return event.defaultPrevented ? answer.answered : [];
  },
  /** The runtime's check of a certificate that failed the browser's verification: true when the load goes on. */
  certificateError: (ask: CertificateAsk) => {
    const contents = webContents.fromId(ask.contents);
    if (contents === undefined) throw new Error(`no contents ${ask.contents}`);
    certificateErrors.push({ contents: ask.contents, url: ask.url, error: ask.error, isMainFrame: ask.isMainFrame });
    const certificate = standIn.certificateOf(ask.chain.map((bytes) => Buffer.from(bytes, 'base64')));
    const entry = checking.get(contents.id) ?? { count: 0, waiting: [] };
    entry.count++;
    checking.set(contents.id, entry);
    return standIn.fire.certificateCheck({ webContents: contents, url: ask.url, error: ask.error, certificate, isMainFrame: ask.isMainFrame });
  },
  /** The certificate errors put to the shell so far, oldest first (without their certificates). */
  certificateErrors: () => certificateErrors,
  /** The browser has acted on a certificate check of contents `id` (let the load go on, or failed it). */
  certificateApplied: (id: number) => {
    const entry = checking.get(id);
    if (entry === undefined || --entry.count > 0) return true;
    checking.delete(id);
    for (const run of entry.waiting) run();
    return true;
  },
  /** What the shell sent to the page of window `id` on `channel`. */
  sent: (id: number, channel: string) => BrowserWindow.fromId(id)?.webContents.sentOn(channel) ?? [],
  /** The page process of window `id` dies: the runtime's `render-process-gone`, from its event loop (what a listener throws is uncaught). */
  crash: (id: number, reason: string) => {
    const win = BrowserWindow.fromId(id);
    setImmediate(() => win?.webContents.crash({ reason: reason as Electron.RenderProcessGoneDetails['reason'], exitCode: 9 }));
    return win !== null;
  },
  /** Puts screens and windows on offer to the runtime's capture sources (their pictures drawn by the stand-in). */
  captureSources: (sources: Array<{ id: string; name: string; size?: { width: number; height: number } }>) => {
    desktopCapturer.setSources(sources);
    return true;
  },
  /** The desktop captures that pages asked for, by source id, and the listings asked for. */
  captures: () => ({ captures: [...desktopCapturer.captures], listings: desktopCapturer.requests.map((options) => ({ ...options })) }),
  minimize: (id: number) => {
    BrowserWindow.fromId(id)?.minimize();
    return true;
  },
  /** The user closes window `id` (its close button): the shell's close listeners may refuse. */
  close: (id: number) => {
    BrowserWindow.fromId(id)?.close();
    return true;
  },
  /** The user clicks the application menu's item reached through `labels`, one per level. */
  menuClick: (...labels: string[]) => {
    const menu = standIn.Menu.getApplicationMenu();
    if (menu === null) throw new Error('There is no application menu');
    menu.item(...labels).click();
    return true;
  },
  /** The shell reloads the contents of window `id` (as its menu's Reload and the start after an update do). */
  reload: (id: number) => {
    BrowserWindow.fromId(id)?.webContents.reload();
    return true;
  },
  show: (id: number) => {
    BrowserWindow.fromId(id)?.show();
    return true;
  },
};

process.on('message', (message: ShellRequest | PageNavigated | PageLoaded | PagePrinted | PreloadSend) => {
  if (message.kind === 'preloadSend') {
    try {
      takeSend(message.owner, message.message);
    } catch (error) {
      console.error('harness: a preload message failed:', error);
    }
    return;
  }
  if (message.kind === 'printed') {
    const print = prints.get(message.id);
    prints.delete(message.id);
    if (message.ok) print?.resolve(Buffer.from(message.data, 'base64'));
    else print?.reject(new Error(message.error));
    return;
  }
  if (message.kind === 'loaded') {
    const contents = BrowserWindow.fromId(message.window)?.webContents;
    if (contents !== undefined && contents.isLoading() && contents.getURL() === message.url) contents.finishLoad();
    return;
  }
  if (message.kind === 'navigated') {
    const win = BrowserWindow.fromId(message.window);
    if (win === null || win.webContents.getURL() === message.url) return;
    navigatedByPage.set(win.id, message.url);
    win.webContents.navigate(message.url);
    return;
  }
  const { id, op, args } = message;
  Promise.resolve()
    .then(() => {
      const run = operations[op];
      if (run === undefined) throw new Error(`no operation '${op}'`);
      return (run as (...values: unknown[]) => unknown)(...args);
    })
    .then(
      (value) => tell({ kind: 'reply', id, ok: true, value }),
      (error: unknown) => tell({ kind: 'reply', id, ok: false, value: String(error) }),
    );
});

server.listen(0, '127.0.0.1', () => tell({ kind: 'listening', origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
