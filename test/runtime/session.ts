// Sessions: request listeners, permission handlers and downloads that a test can run through the code's
// handlers, and the storage calls recorded.

import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import nodePath from 'node:path';
import type * as Electron from 'electron';
import { app } from './app';
import type { FakeWebContents, FakeWebFrameMain } from './contents';
import { dialog } from './dialog';
import { preventableEvent, type PreventableEvent } from './event';
import { pageMedia } from './media';
import { assertReady } from './readiness';
import { record } from './records';

/**
 * The shape of the listener the code registers: it answers through `callback`, not by a return
 * value, so an answer may come later than the call.
 */
type BeforeSendHeadersListener = (
  details: Electron.OnBeforeSendHeadersListenerDetails,
  callback: (response: Electron.BeforeSendResponse) => void,
) => void;

/**
 * The handler parameter also accepts null, and `& object` drops that null so that `Parameters` can
 * be applied; index 1 is then the handler's permission argument.
 */
type PermissionName = Parameters<Parameters<Electron.Session['setPermissionRequestHandler']>[0] & object>[1];
type PermissionRequestHandler = (
  webContents: FakeWebContents,
  permission: PermissionName,
  callback: (granted: boolean) => void,
  details: Electron.PermissionRequest | Electron.MediaAccessPermissionRequest | Electron.OpenExternalPermissionRequest,
) => void;
/**
 * Unlike the request handler, this one answers at once by its return value, and its `webContents`
 * may be null.
 */
type PermissionCheckHandler = (
  webContents: FakeWebContents | null,
  permission: PermissionName,
  requestingOrigin: string,
  details: Electron.PermissionCheckHandlerHandlerDetails,
) => boolean;

/** Turns a request filter pattern (`<all_urls>`, `https://*.example.com/*`) into a test of a URL. */
function urlPattern(pattern: string): RegExp {
  // `/^/` matches at the start of every string, so this pattern lets any URL through.
  if (pattern === '<all_urls>') return /^/;
  const source = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  // The anchors make the pattern cover the whole URL; a match somewhere inside it is not enough.
  return new RegExp(`^${source}$`);
}

export class FakeWebRequest implements Pick<Electron.WebRequest, 'onBeforeSendHeaders'> {
  /**
   * Holds at most one listener, since a later registration replaces the earlier one. A null entry
   * means no listener, and a null filter inside an entry means a listener for all URLs.
   */
  beforeSendHeaders: { filter: Electron.WebRequestFilter | null; listener: BeforeSendHeadersListener } | null = null;

  onBeforeSendHeaders(
    filterOrListener: Electron.WebRequestFilter | BeforeSendHeadersListener | null,
    listener?: BeforeSendHeadersListener | null,
  ): void {
    record('session.webRequest.onBeforeSendHeaders');
    // The first argument tells the call forms apart: a function is a listener without a filter,
    // null removes the listener, and anything else is a filter with the listener in the second
    // argument.
    if (typeof filterOrListener === 'function' || filterOrListener === null) {
      this.beforeSendHeaders = filterOrListener === null ? null : { filter: null, listener: filterOrListener };
    } else {
      // The loose comparison covers both null and a left-out argument, so a filter given without a
      // listener also removes the current one.
      this.beforeSendHeaders = listener == null ? null : { filter: filterOrListener, listener };
    }
  }

  /**
   * Runs a request through the code's `onBeforeSendHeaders` listener and settles with its answer, or with
   * null when no listener applies to the URL (the request then goes out unchanged).
   */
  runBeforeSendHeaders(
    details: Partial<Electron.OnBeforeSendHeadersListenerDetails> & { url: string },
  ): Promise<Electron.BeforeSendResponse | null> {
    const entry = this.beforeSendHeaders;
    if (entry === null) return Promise.resolve(null);
    // An entry without a filter is treated as one that lists `<all_urls>`, so the test below needs
    // no case of its own for it.
    const urls = entry.filter?.urls ?? ['<all_urls>'];
    // An empty `urls` list restricts nothing and the listener still runs; otherwise one matching
    // pattern is enough.
    if (urls.length > 0 && !urls.some((pattern) => urlPattern(pattern).test(details.url))) return Promise.resolve(null);
    // The caller's details are spread last and win over these defaults, so a test need give only
    // the URL and the fields it cares about.
    const full: Electron.OnBeforeSendHeadersListenerDetails = {
      id: 1,
      method: 'GET',
      resourceType: 'mainFrame',
      referrer: '',
      timestamp: Date.now(),
      requestHeaders: {},
      ...details,
    };
    // `resolve` itself is the callback: the first answer counts and later ones are ignored. A
    // listener that throws while it is called rejects the promise, and one that never answers
    // leaves it pending.
    return new Promise((resolve) => entry.listener(full, resolve));
  }
}

export class FakeDownloadItem
  extends EventEmitter
  implements
    Pick<
      Electron.DownloadItem,
      | 'getURL'
      | 'getFilename'
      | 'getMimeType'
      | 'setSavePath'
      | 'getSavePath'
      | 'getState'
      | 'cancel'
      | 'pause'
      | 'resume'
      | 'isPaused'
      | 'getTotalBytes'
      | 'getReceivedBytes'
      | 'setSaveDialogOptions'
      | 'getSaveDialogOptions'
    >
{
  savePath = '';
  saveDialogOptions: Electron.SaveDialogOptions = {};
  /**
   * Starts as `progressing` and leaves that state only through `finish`, once.
   */
  state: ReturnType<Electron.DownloadItem['getState']> = 'progressing';
  paused = false;
  receivedBytes = 0;

  constructor(
    readonly url: string,
    readonly filename: string,
    readonly mimeType = 'application/octet-stream',
    readonly totalBytes = 0,
  ) {
    super();
  }

  getURL(): string {
    return this.url;
  }
  getFilename(): string {
    return this.filename;
  }
  getMimeType(): string {
    return this.mimeType;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSaveDialogOptions(options: Electron.SaveDialogOptions): void {
    this.saveDialogOptions = { ...options };
  }
  getSaveDialogOptions(): Electron.SaveDialogOptions {
    return { ...this.saveDialogOptions };
  }
  getState(): ReturnType<Electron.DownloadItem['getState']> {
    return this.state;
  }
  cancel(): void {
    this.finish('cancelled');
  }
  pause(): void {
    this.paused = true;
  }
  resume(): void {
    this.paused = false;
  }
  isPaused(): boolean {
    return this.paused;
  }
  getTotalBytes(): number {
    return this.totalBytes;
  }
  getReceivedBytes(): number {
    return this.receivedBytes;
  }

  /** Ends the download as the runtime does: emits `done` with the final state. */
  finish(state: 'completed' | 'cancelled' | 'interrupted' = 'completed'): void {
    // Keeps `done` to one emission per item: a `finish('completed')` after a `cancel()` changes
    // neither the state nor the byte count.
    if (this.state !== 'progressing') return;
    // Set before the emit, so that a `done` listener calling `getState()` already sees the final
    // state.
    this.state = state;
    // Only a completed download counts as fully received; a cancelled or interrupted one keeps the
    // count it had.
    if (state === 'completed') this.receivedBytes = this.totalBytes;
    this.emit('done', preventableEvent(), state);
  }
}

/**
 * Chromium's id of an unpacked extension: the SHA-256 of its manifest's `key` (the decoded public key) or,
 * without one, of its absolute folder; the first 32 hex digits, each written with the letters a to p.
 */
function extensionId(folder: string, manifest: { key?: unknown }): string {
  const source = typeof manifest.key === 'string' ? Buffer.from(manifest.key, 'base64') : Buffer.from(nodePath.resolve(folder));
  const hex = crypto.createHash('sha256').update(source).digest('hex').slice(0, 32);
  return [...hex].map((digit) => String.fromCharCode(97 + parseInt(digit, 16))).join('');
}

/** The session's extensions (`session.extensions`): unpacked folders loaded from disk, none at a reset. */
export class FakeExtensions
  extends EventEmitter
  implements Pick<Electron.Extensions, 'getAllExtensions' | 'getExtension' | 'loadExtension' | 'removeExtension'>
{
  private readonly loaded = new Map<string, Electron.Extension>();

  getAllExtensions(): Electron.Extension[] {
    return [...this.loaded.values()];
  }

  getExtension(extensionId: string): Electron.Extension | null {
    return this.loaded.get(extensionId) ?? null;
  }

  /** Reads the folder's `manifest.json`; a folder without a readable one is refused as the runtime does. */
  async loadExtension(path: string, options?: Electron.LoadExtensionOptions): Promise<Electron.Extension> {
    record('session.extensions.loadExtension', path, options);
    let manifest: { key?: unknown; name?: unknown; version?: unknown };
    try {
      manifest = JSON.parse(await fs.promises.readFile(nodePath.join(path, 'manifest.json'), 'utf8')) as typeof manifest;
    } catch {
      throw new Error(`Loading extension at ${path} failed with: Manifest file is missing or unreadable`);
    }
    const id = extensionId(path, manifest);
    const extension: Electron.Extension = {
      id,
      dynamicId: crypto.randomUUID(),
      manifest,
      name: typeof manifest.name === 'string' ? manifest.name : '',
      path,
      url: `chrome-extension://${id}/`,
      version: typeof manifest.version === 'string' ? manifest.version : '',
    };
    this.loaded.set(id, extension);
    this.emit('extension-loaded', preventableEvent(), extension);
    return extension;
  }

  removeExtension(extensionId: string): void {
    const extension = this.loaded.get(extensionId);
    if (extension === undefined) return;
    this.loaded.delete(extensionId);
    this.emit('extension-unloaded', preventableEvent(), extension);
  }

  clear(): void {
    this.removeAllListeners();
    this.loaded.clear();
  }
}

/**
 * The session's cookie store, as far as the stand-in's HTTP client uses it: cookies set by the code
 * (`cookies.set`) or by a response to a request that carried the session's cookies, matched by host and
 * path, newest value per name, host and path.
 */
export class FakeCookies implements Pick<Electron.Cookies, 'get' | 'set' | 'remove'> {
  private readonly jar: Electron.Cookie[] = [];

  get(filter: Electron.CookiesGetFilter = {}): Promise<Electron.Cookie[]> {
    const url = filter.url === undefined ? null : new URL(filter.url);
    return Promise.resolve(
      this.jar.filter((cookie) => (url === null || this.applies(cookie, url)) && (filter.name === undefined || cookie.name === filter.name)).map((cookie) => ({ ...cookie })),
    );
  }

  set(details: Electron.CookiesSetDetails): Promise<void> {
    const url = new URL(details.url);
    this.put({
      name: details.name ?? '',
      value: details.value ?? '',
      domain: details.domain ?? url.hostname,
      hostOnly: details.domain === undefined,
      path: details.path ?? '/',
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      session: details.expirationDate === undefined,
      sameSite: details.sameSite ?? 'lax',
    });
    return Promise.resolve();
  }

  remove(url: string, name: string): Promise<void> {
    const parsed = new URL(url);
    for (let index = this.jar.length - 1; index >= 0; index--) {
      if (this.jar[index]!.name === name && this.applies(this.jar[index]!, parsed)) this.jar.splice(index, 1);
    }
    return Promise.resolve();
  }

  /** The cookies that go with a request to `url`. */
  matching(url: URL): Electron.Cookie[] {
    return this.jar.filter((cookie) => this.applies(cookie, url));
  }

  /** Keeps the `set-cookie` values of a response to `url` (name, value, `Path` and `Domain` only). */
  storeFrom(url: URL, setCookies: readonly string[]): void {
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';').map((part) => part.trim());
      const equals = pair.indexOf('=');
      if (equals <= 0) continue;
      const attribute = (key: string): string | undefined =>
        attributes.find((entry) => entry.toLowerCase().startsWith(`${key}=`))?.slice(key.length + 1);
      const domain = attribute('domain')?.replace(/^\./, '');
      this.put({
        name: pair.slice(0, equals),
        value: pair.slice(equals + 1),
        domain: domain ?? url.hostname,
        hostOnly: domain === undefined,
        path: attribute('path') ?? '/',
        secure: attributes.some((entry) => entry.toLowerCase() === 'secure'),
        httpOnly: attributes.some((entry) => entry.toLowerCase() === 'httponly'),
        session: true,
        sameSite: 'lax',
      });
    }
  }

  private put(cookie: Electron.Cookie): void {
    const index = this.jar.findIndex((entry) => entry.name === cookie.name && entry.domain === cookie.domain && entry.path === cookie.path);
    if (index >= 0) this.jar.splice(index, 1);
    this.jar.push(cookie);
  }

  private applies(cookie: Electron.Cookie, url: URL): boolean {
    const host = url.hostname;
    const domain = cookie.domain ?? '';
    const hostMatches = cookie.hostOnly === true ? host === domain : host === domain || host.endsWith(`.${domain}`);
    const path = cookie.path ?? '/';
    const pathMatches = url.pathname === path || url.pathname.startsWith(path.endsWith('/') ? path : `${path}/`);
    return hostMatches && pathMatches && (cookie.secure !== true || url.protocol === 'https:');
  }
}

export class FakeSession
  extends EventEmitter
  implements
    Pick<
      Electron.Session,
      'clearCache' | 'clearStorageData' | 'setSpellCheckerLanguages' | 'getSpellCheckerLanguages' | 'setUserAgent' | 'getUserAgent'
    >
{
  webRequest = new FakeWebRequest();
  readonly extensions = new FakeExtensions();
  cookies = new FakeCookies();
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  spellCheckerLanguages: string[] = [];
  /** The words that the runtime's built-in spell checker marks in this session's pages (none unless a test names them). */
  builtInMisspellings = new Set<string>();
  userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

  constructor(readonly partition: string) {
    super();
  }

  clearCache(): Promise<void> {
    // Nothing is cleared here: the recorded call, with its partition ('' for the default session),
    // is what a test can look at.
    record('session.clearCache', this.partition);
    return Promise.resolve();
  }

  clearStorageData(options?: Electron.ClearStorageDataOptions): Promise<void> {
    record('session.clearStorageData', this.partition, options);
    return Promise.resolve();
  }

  setSpellCheckerLanguages(languages: string[]): void {
    record('session.setSpellCheckerLanguages', this.partition, languages);
    // Copied here and again in the getter, so that neither the caller's array nor a returned one
    // can change the session's list from outside.
    this.spellCheckerLanguages = [...languages];
  }

  getSpellCheckerLanguages(): string[] {
    return [...this.spellCheckerLanguages];
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    record('session.setPermissionRequestHandler', this.partition);
    this.permissionRequestHandler = handler;
  }

  setDisplayMediaRequestHandler(...args: Parameters<Electron.Session['setDisplayMediaRequestHandler']>): void {
    pageMedia.setDisplayMediaRequestHandler(this, args[0]);
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  /**
   * Asks the code's permission request handler as a page's frame would (the contents' top frame unless
   * `frame` names another); without a handler the runtime grants. The details are the runtime's:
   * `requestingUrl` (the frame's last URL) and `isMainFrame` always; `mediaTypes` and `securityOrigin` (the
   * frame's origin) for `media` and `display-capture`; `externalURL` for `openExternal`. `details` given
   * replace what they name.
   */
  requestPermission(
    webContents: FakeWebContents,
    permission: PermissionName,
    details: Partial<Electron.PermissionRequest & Electron.MediaAccessPermissionRequest & Electron.OpenExternalPermissionRequest> = {},
    frame: FakeWebFrameMain = webContents.mainFrame,
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (handler === null) return Promise.resolve(true);
    const full: Electron.PermissionRequest & Partial<Electron.MediaAccessPermissionRequest & Electron.OpenExternalPermissionRequest> = {
      requestingUrl: frame.url,
      isMainFrame: frame.parent === null,
      ...(permission === 'media' || permission === 'display-capture' ? { mediaTypes: [], securityOrigin: frame.origin } : {}),
      ...(permission === 'openExternal' ? { externalURL: '' } : {}),
      ...details,
    };
    return new Promise((resolve) => handler(webContents, permission, resolve, full));
  }

  /** Asks the code's permission check handler; without a handler the runtime grants. */
  checkPermission(
    webContents: FakeWebContents | null,
    permission: PermissionName,
    requestingOrigin: string,
    details: Partial<Electron.PermissionCheckHandlerHandlerDetails> = {},
  ): boolean {
    const handler = this.permissionCheckHandler;
    if (handler === null) return true;
    return handler(webContents, permission, requestingOrigin, { isMainFrame: true, ...details });
  }

  /**
   * Starts a download as a page would: emits `will-download` with a new item. When the listeners leave the
   * item going without a save path, the runtime shows its own save dialog (asynchronous: the process goes
   * on meanwhile), on the window whose contents started it, with the item's save dialog options (the
   * default path the downloads folder joined with the file name, unless they give one): a chosen path
   * becomes the item's save path, a cancel cancels it. `settled` resolves once the path is known.
   */
  download(
    webContents: FakeWebContents,
    url: string,
    filename = url.split('/').pop() || 'download',
    totalBytes = 0,
  ): { event: PreventableEvent; item: FakeDownloadItem; settled: Promise<void> } {
    const item = new FakeDownloadItem(url, filename, 'application/octet-stream', totalBytes);
    const event = preventableEvent();
    this.emit('will-download', event, item, webContents);
    if (event.defaultPrevented) item.finish('cancelled');
    if (item.getState() !== 'progressing' || item.getSavePath() !== '') return { event, item, settled: Promise.resolve() };
    const options = { defaultPath: nodePath.join(app.getPath('downloads'), filename), ...item.getSaveDialogOptions() };
    const settled = dialog.showRuntimeSaveDialog(webContents.window, options).then(({ canceled, filePath }) => {
      if (canceled || filePath === '') item.cancel();
      else item.setSavePath(filePath);
    });
    return { event, item, settled };
  }

  /** Back to a fresh session (the default session is one object for the whole run). */
  clear(): void {
    this.removeAllListeners();
    this.webRequest = new FakeWebRequest();
    this.extensions.clear();
    this.cookies = new FakeCookies();
    this.permissionRequestHandler = null;
    this.permissionCheckHandler = null;
    this.spellCheckerLanguages = [];
    this.builtInMisspellings = new Set();
  }
}

const defaultSession = new FakeSession('');
/**
 * Sessions by partition name, made on first request and shared by both lookups, so `fromPartition`
 * and `sessionOfPartition` give the same object for one name. The default session is kept outside
 * the map.
 */
const partitions = new Map<string, FakeSession>();

/** The session of a partition ('' the default one), for the stand-in's own use at any time. */
export function sessionOfPartition(partition: string): FakeSession {
  if (partition === '') return defaultSession;
  let found = partitions.get(partition);
  if (found === undefined) {
    found = new FakeSession(partition);
    partitions.set(partition, found);
  }
  return found;
}

const notReady = 'Session can only be received when app is ready';

export const session = {
  // A getter, so readiness is checked at each access and importing the module before the app is
  // ready does not fail.
  get defaultSession(): FakeSession {
    assertReady(notReady);
    return defaultSession;
  },
  fromPartition(partition: string): FakeSession {
    assertReady(notReady);
    if (partition === '') return defaultSession;
    let found = partitions.get(partition);
    if (found === undefined) {
      found = new FakeSession(partition);
      partitions.set(partition, found);
    }
    return found;
  },
};

export function resetSessions(): void {
  // The default session is emptied in place because its object outlives the reset; partition
  // sessions are dropped, and the next lookup of a name makes a new one.
  defaultSession.clear();
  partitions.clear();
}
