// Web contents (main side) and the pages they show (renderer side), joined by an in-process message bus.
//
// Every web contents owns one page. `webContents.send` and `event.reply` deliver to that page's
// `ipcRenderer` listeners; the page's `ipcRenderer.send`/`sendSync`/`invoke` reach `ipcMain` with the
// contents as `event.sender`. Delivery is asynchronous, as in the runtime (see ./ipc), and arguments are
// copied with structuredClone as the real runtime serialises them (a function or a class instance fails or
// loses its prototype, as there). `sendSync` is answered by the first value set on `event.returnValue`; a
// page in the test's own thread cannot block, so `sendSync` returns only a reply set while the main side
// handles the message, and `sendSyncAsync` resolves with the reply whenever it is set.
//
// The module-level `ipcRenderer`, `webFrame` and `contextBridge` act for the current page: the default page
// (a contents without a window) after each reset, or the page last chosen with `usePage`.

import { EventEmitter } from 'node:events';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import { preventableEvent, type PreventableEvent } from './event';
import {
  deliverLater,
  deliverQueuedToMain,
  ipcMain,
  resumeDelivery,
  type FakeIpcMainEvent,
  type FakeIpcMainInvokeEvent,
  type SyncWait,
} from './ipc';
import { pdfPrintSettings, type PdfPrinter } from './pdf';
import { record } from './records';
import { sessionOfPartition, type FakeSession } from './session';
import type { FakeBrowserWindow } from './windows';

export interface Sent {
  channel: string;
  args: unknown[];
}

/** The event that `ipcRenderer` listeners receive. */
export interface FakeIpcRendererEvent {
  sender: FakeIpcRenderer;
  senderId: number;
  ports: [];
}

/** The runtime's listener type: listeners receive a FakeIpcRendererEvent, which has the members they use. */
type RendererListener = Parameters<Electron.IpcRenderer['on']>[1];

let nextId = 1;
let nextFrameId = 1;

/**
 * The runtime's `WebFrameMain` of one document of a frame: its address and origin, whether it is the top
 * frame (`top` is itself, `parent` null) or a subframe. It stands for that document only: once the frame
 * navigates to another document, or its contents or parent goes, it is destroyed, and a message's
 * `senderFrame` read after that is null, as in the runtime.
 */
export class FakeWebFrameMain {
  readonly frameTreeNodeId: number;
  readonly routingId: number;
  readonly frameToken: string;
  readonly frames: FakeWebFrameMain[] = [];
  private destroyed = false;

  constructor(
    private readonly contents: FakeWebContents,
    readonly parent: FakeWebFrameMain | null,
    private readonly ownUrl: string | null,
    readonly name = '',
  ) {
    this.frameTreeNodeId = nextFrameId;
    this.routingId = nextFrameId;
    this.frameToken = `frame-token-${nextFrameId++}`;
    parent?.frames.push(this);
  }

  /** The address of its document: a top frame's follows the contents (a same-document navigation too). */
  get url(): string {
    return this.ownUrl ?? this.contents.url;
  }
  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }
  get top(): FakeWebFrameMain {
    return this.parent === null ? this : this.parent.top;
  }
  get processId(): number {
    return this.contents.id;
  }
  get detached(): boolean {
    return this.destroyed;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Its document has gone, and with it those of its subframes. */
  destroy(): void {
    this.destroyed = true;
    for (const frame of this.frames) frame.destroy();
  }
}

export class FakeWebContents
  extends EventEmitter
  implements
    Pick<
      Electron.WebContents,
      | 'id'
      | 'getURL'
      | 'getTitle'
      | 'isLoading'
      | 'loadURL'
      | 'loadFile'
      | 'reload'
      | 'reloadIgnoringCache'
      | 'send'
      | 'executeJavaScript'
      | 'printToPDF'
      | 'setZoomFactor'
      | 'getZoomFactor'
      | 'setZoomLevel'
      | 'getZoomLevel'
      | 'setVisualZoomLevelLimits'
      | 'setUserAgent'
      | 'getUserAgent'
      | 'setWindowOpenHandler'
      | 'openDevTools'
      | 'closeDevTools'
      | 'isDevToolsOpened'
      | 'toggleDevTools'
      | 'focus'
      | 'isFocused'
      | 'isDestroyed'
      | 'close'
      | 'inspectElement'
      | 'replaceMisspelling'
      | 'cut'
      | 'copy'
      | 'paste'
      | 'selectAll'
    >
{
  readonly id = nextId++;
  readonly page: FakePage;
  /** Everything the main side sent to this contents' page, oldest first. */
  readonly sent: Sent[] = [];
  /** The URLs loaded, oldest first. */
  readonly loads: string[] = [];
  /** The scripts run with `executeJavaScript`, oldest first. */
  readonly executed: string[] = [];
  /** Answers of `executeJavaScript`, taken in order; once empty it resolves undefined. */
  readonly javaScriptAnswers: unknown[] = [];
  /** The bytes that `printToPDF` resolves with, when no printer shows the page. */
  pdfData = Buffer.from('%PDF-1.4\n%%EOF\n');
  /** Prints the page that this contents shows, where a real browser shows it (the desktop harness's). */
  printer: PdfPrinter | null = null;
  /** When false, loads stay pending until `finishLoad` or `failLoad`. */
  autoFinishLoad = true;
  url = '';
  title = '';
  zoomFactor = 1;
  userAgent = '';
  devToolsOpened = false;
  focused = false;
  reloads = 0;
  windowOpenHandler: Parameters<Electron.WebContents['setWindowOpenHandler']>[0] | null = null;
  /**
   * The preferences this contents runs with: a window's as given, a web view guest's as its element's
   * attributes made them at insertion, after the embedder's `will-attach-webview` listeners.
   */
  webPreferences: WebviewPreferences = {};
  private destroyed = false;
  private pendingLoad: { resolve: () => void; reject: (error: Error) => void } | null = null;
  /** The session history: every address loaded, the current one at `historyIndex`; a reload adds none. */
  private readonly history: string[] = [];
  private historyIndex = -1;
  private loadingFromHistory = false;

  /** The runtime's session history of this contents: back and forward load the neighbouring entry. */
  readonly navigationHistory: Pick<Electron.NavigationHistory, 'canGoBack' | 'canGoForward' | 'goBack' | 'goForward' | 'getActiveIndex' | 'length'> = {
    canGoBack: () => this.historyIndex > 0,
    canGoForward: () => this.historyIndex < this.history.length - 1,
    goBack: () => this.goToHistoryEntry(this.historyIndex - 1),
    goForward: () => this.goToHistoryEntry(this.historyIndex + 1),
    getActiveIndex: () => this.historyIndex,
    length: () => this.history.length,
  };

  /** The top frame's current document. */
  mainFrame: FakeWebFrameMain = new FakeWebFrameMain(this, null, null);

  constructor(
    readonly session: FakeSession = sessionFor(undefined),
    /** The window that shows this contents, or null for a default page or a web view's guest. */
    readonly window: FakeBrowserWindow | null = null,
    /** The contents of the page that embeds this one in a web view, for a guest. */
    readonly hostWebContents: FakeWebContents | null = null,
  ) {
    super();
    this.page = new FakePage(this);
    contentsList.push(this);
  }

  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title || this.url;
  }
  isLoading(): boolean {
    return this.pendingLoad !== null;
  }

  loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.pendingLoad?.reject(new Error(`ERR_ABORTED (-3) loading '${this.url}'`));
    if (!this.loadingFromHistory && !(this.reloading && this.history[this.historyIndex] === url)) {
      this.history.splice(this.historyIndex + 1, Infinity, url);
      this.historyIndex = this.history.length - 1;
    }
    this.url = url;
    this.loads.push(url);
    const done = new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    this.emit('did-start-loading');
    if (this.autoFinishLoad) queueMicrotask(() => this.finishLoad());
    return done;
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    const url = pathToFileURL(filePath);
    if (options?.hash !== undefined) url.hash = options.hash;
    if (options?.search !== undefined) url.search = options.search;
    return this.loadURL(url.href);
  }

  /** Ends the pending load: `dom-ready`, `did-finish-load`, `did-stop-loading`, and the load resolves. */
  finishLoad(): void {
    const pending = this.pendingLoad;
    if (pending === null || this.destroyed) return;
    this.pendingLoad = null;
    // The new document has committed (a reload too): the old one's frames are gone; `did-navigate`, then
    // the document's own events.
    this.mainFrame.destroy();
    this.mainFrame = new FakeWebFrameMain(this, null, null);
    this.emit('did-navigate', preventableEvent(), this.url, -1, '');
    this.emit('dom-ready');
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
    pending.resolve();
  }

  /** Fails the pending load: `did-fail-load`, and the load rejects. */
  failLoad(errorCode = -105, errorDescription = 'ERR_NAME_NOT_RESOLVED'): void {
    const pending = this.pendingLoad;
    if (pending === null) return;
    this.pendingLoad = null;
    this.emit('did-fail-load', preventableEvent(), errorCode, errorDescription, this.url, true);
    pending.reject(new Error(`${errorDescription} (${errorCode}) loading '${this.url}'`));
  }

  reload(): void {
    this.reloads++;
    this.reloading = true;
    try {
      void this.loadURL(this.url).catch(() => undefined);
    } finally {
      this.reloading = false;
    }
  }

  private reloading = false;

  private goToHistoryEntry(index: number): void {
    if (index < 0 || index >= this.history.length) return;
    this.historyIndex = index;
    this.loadingFromHistory = true;
    try {
      void this.loadURL(this.history[index]).catch(() => undefined);
    } finally {
      this.loadingFromHistory = false;
    }
  }
  reloadIgnoringCache(): void {
    this.reload();
  }

  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    const copied = structuredClone(args);
    this.sent.push({ channel, args: copied });
    deliverLater(
      'page',
      () => {
        if (!this.destroyed) this.page.deliver(channel, copied);
      },
      this.page.syncWait,
    );
  }

  /** The arguments of each message sent on `channel`, oldest first. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((entry) => entry.channel === channel).map((entry) => entry.args);
  }

  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> {
    record('webContents.executeJavaScript', this.id, code, userGesture);
    this.executed.push(code);
    return Promise.resolve(this.javaScriptAnswers.shift());
  }

  printToPDF(options: Electron.PrintToPDFOptions): Promise<Buffer> {
    record('webContents.printToPDF', this.id, options);
    // The runtime checks the options before it prints, and throws what it refuses.
    const settings = pdfPrintSettings(options);
    if (this.printer !== null) return this.printer(settings);
    return Promise.resolve(Buffer.from(this.pdfData));
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    this.zoomFactor = factor;
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  setZoomLevel(level: number): void {
    this.zoomFactor = Math.pow(1.2, level);
  }
  getZoomLevel(): number {
    return Math.log(this.zoomFactor) / Math.log(1.2);
  }
  setVisualZoomLevelLimits(): Promise<void> {
    return Promise.resolve();
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  getUserAgent(): string {
    return this.userAgent || this.session.getUserAgent();
  }
  setWindowOpenHandler(handler: Parameters<Electron.WebContents['setWindowOpenHandler']>[0]): void {
    this.windowOpenHandler = handler;
  }

  /**
   * A `window.open` or a link with a target: asks the code's window-open handler (default allows). A web view
   * guest inserted without `allowpopups` has popups disabled, as in the runtime: nothing opens and no handler
   * runs (answered here as a denial).
   */
  openWindow(details: Partial<Electron.HandlerDetails> & { url: string }): Electron.WindowOpenHandlerResponse {
    if (this.webPreferences.disablePopups === true) return { action: 'deny' };
    const full: Electron.HandlerDetails = {
      frameName: '',
      features: '',
      disposition: 'foreground-tab',
      referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' },
      ...details,
    };
    return this.windowOpenHandler?.(full) ?? { action: 'allow' };
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }
  closeDevTools(): void {
    this.devToolsOpened = false;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }
  toggleDevTools(): void {
    this.devToolsOpened = !this.devToolsOpened;
  }
  focus(): void {
    this.focused = true;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    this.destroy();
  }

  inspectElement(x: number, y: number): void {
    record('webContents.inspectElement', this.id, x, y);
  }
  replaceMisspelling(text: string): void {
    record('webContents.replaceMisspelling', this.id, text);
  }
  cut(): void {
    record('webContents.editCommand', this.id, 'cut');
  }
  copy(): void {
    record('webContents.editCommand', this.id, 'copy');
  }
  paste(): void {
    record('webContents.editCommand', this.id, 'paste');
  }
  selectAll(): void {
    record('webContents.editCommand', this.id, 'selectAll');
  }

  /**
   * Fires `context-menu` as a right click in the page would, with the runtime's parameters for a plain
   * spot of the page unless `params` says otherwise (`editFlags` are merged); returns the parameters.
   */
  openContextMenu(params: Partial<Omit<Electron.ContextMenuParams, 'editFlags'>> & { editFlags?: Partial<Electron.EditFlags> } = {}): Electron.ContextMenuParams {
    const { editFlags, ...rest } = params;
    const full: Electron.ContextMenuParams = {
      x: 10,
      y: 10,
      frame: null,
      linkURL: '',
      linkText: '',
      pageURL: this.url,
      frameURL: this.url,
      srcURL: '',
      mediaType: 'none',
      hasImageContents: false,
      isEditable: false,
      selectionText: '',
      titleText: '',
      altText: '',
      suggestedFilename: '',
      selectionRect: { x: 10, y: 10, width: 0, height: 0 },
      selectionStartOffset: 0,
      referrerPolicy: { url: this.url, policy: 'strict-origin-when-cross-origin' },
      misspelledWord: '',
      dictionarySuggestions: [],
      frameCharset: 'UTF-8',
      formControlType: 'none',
      spellcheckEnabled: false,
      menuSourceType: 'mouse',
      mediaFlags: {
        inError: false,
        isPaused: false,
        isMuted: false,
        hasAudio: false,
        isLooping: false,
        isControlsVisible: false,
        canToggleControls: false,
        canPrint: false,
        canSave: false,
        canShowPictureInPicture: false,
        isShowingPictureInPicture: false,
        canRotate: false,
        canLoop: false,
      },
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canDelete: false,
        canSelectAll: false,
        canEditRichly: false,
        ...editFlags,
      },
      ...rest,
    };
    this.emit('context-menu', preventableEvent(), full);
    return full;
  }

  /** Ends this contents: `destroyed` is emitted and later calls throw, as in the real runtime. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // A page that has gone waits for nothing; what was held for it is dropped on delivery.
    this.page.syncWait.waitingFor = null;
    resumeDelivery();
    this.pendingLoad = null;
    this.mainFrame.destroy();
    this.emit('destroyed');
  }

  /** Fires `before-input-event` as a key press would; the returned event tells whether the code prevented it. */
  pressKey(input: Partial<Electron.Input> & { key: string }): PreventableEvent {
    const event = preventableEvent();
    const full: Electron.Input = {
      type: 'keyDown',
      code: '',
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
      ...input,
    };
    this.emit('before-input-event', event, full);
    return event;
  }

  /**
   * A navigation that the page starts (a link, `location`, a form, a file dropped on it) as the runtime
   * reports it: `will-navigate` for the main frame, then `will-frame-navigate`; either one prevented
   * cancels it, else the contents loads `url` (a same-document one only moves the address, with
   * `did-navigate-in-page`). A subframe's navigation only reports `will-frame-navigate` and loads nothing
   * here. Returns whether the navigation went ahead.
   */
  navigate(url: string, { isMainFrame = true, isSameDocument = false }: { isMainFrame?: boolean; isSameDocument?: boolean } = {}): boolean {
    this.assertAlive();
    const details = { url, isSameDocument, isMainFrame, frame: null, initiator: null };
    if (isMainFrame && !isSameDocument) {
      const willNavigate = preventableEvent({ ...details });
      this.emit('will-navigate', willNavigate, url, false, true, 1, 1);
      if (willNavigate.defaultPrevented) return false;
    }
    const willFrameNavigate = preventableEvent({ ...details });
    this.emit('will-frame-navigate', willFrameNavigate);
    if (willFrameNavigate.defaultPrevented) return false;
    if (!browserLoads(url)) {
      // A scheme the browser cannot load: the runtime asks the session's `openExternal` permission and, once
      // granted, hands the link to the system itself; the page stays.
      this.externalOpening = this.session
        .requestPermission(this, 'openExternal', { externalURL: url, isMainFrame })
        .then((granted) => {
          if (granted) record('runtime.openExternal', url);
          return granted;
        });
      return false;
    }
    if (isMainFrame && !isSameDocument) void this.loadURL(url).catch(() => undefined);
    else if (isMainFrame) {
      // The same document at a new address (a fragment, the history API): its frame stays.
      this.url = url;
      this.emit('did-navigate-in-page', preventableEvent(), url, true, this.id, this.mainFrame.routingId);
    }
    return true;
  }

  /** The answer to the latest link of a scheme that the browser cannot load (see `navigate`). */
  externalOpening: Promise<boolean> | null = null;

  /** A server redirect of the current navigation to `url`: `will-redirect`; prevented, the load stops. */
  redirect(url: string, { isMainFrame = true }: { isMainFrame?: boolean } = {}): boolean {
    this.assertAlive();
    const event = preventableEvent({ url, isSameDocument: false, isMainFrame, frame: null, initiator: null });
    this.emit('will-redirect', event, url, false, isMainFrame, 1, 1);
    if (event.defaultPrevented) {
      this.failLoad(-3, 'ERR_ABORTED');
      return false;
    }
    return true;
  }

  /**
   * Attaches a web view as the runtime does when the page inserts a `<webview>` element: `attributes` are the
   * element's attributes at that moment (later changes never reach the guest), from which the runtime builds
   * the params and the guest's preferences (`webviewAttachment`); `webPreferences` stand for preferences
   * that the attributes' `webpreferences` would give. Then `will-attach-webview` (preventable; the code may
   * change the preferences and params) and, unless prevented, a guest contents and `did-attach-webview`.
   */
  attachWebview(
    webPreferences: WebviewPreferences = {},
    attributes: Record<string, string> = {},
  ): { event: PreventableEvent; webPreferences: WebviewPreferences; params: Record<string, string>; guest: FakeWebContents | null } {
    const attachment = webviewAttachment(attributes, this, webPreferences);
    const params = attachment.params;
    const preferences = attachment.webPreferences;
    const event = preventableEvent();
    this.emit('will-attach-webview', event, preferences, params);
    if (event.defaultPrevented) return { event, webPreferences: preferences, params, guest: null };
    const guest = new FakeWebContents(sessionFor(preferences.partition), null, this);
    guest.webPreferences = { ...preferences };
    if (params.src) void guest.loadURL(params.src).catch(() => undefined);
    this.emit('did-attach-webview', preventableEvent(), guest);
    return { event, webPreferences: preferences, params, guest };
  }

  /** Fires `render-process-gone` with the given details. */
  crash(details: Partial<Electron.RenderProcessGoneDetails> = {}): PreventableEvent {
    const event = preventableEvent();
    this.emit('render-process-gone', event, { reason: 'crashed', exitCode: 1, ...details });
    return event;
  }

  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}

/** Schemes that the browser loads itself; a navigation to any other goes to the system (see `navigate`). */
const loadedSchemes = new Set(['http:', 'https:', 'file:', 'data:', 'about:', 'blob:', 'javascript:', 'chrome:', 'devtools:', 'view-source:']);

function browserLoads(url: string): boolean {
  try {
    return loadedSchemes.has(new URL(url).protocol);
  } catch {
    return true;
  }
}

/** A guest's preferences, with the one the runtime keeps for a web view without `allowpopups`. */
export type WebviewPreferences = Electron.WebPreferences & { disablePopups?: boolean };

/** The element's boolean attributes: present is true, whatever the value; absent false. */
const booleanAttributes = ['allowpopups', 'disablewebsecurity', 'nodeintegration', 'nodeintegrationinsubframes', 'plugins'] as const;
/** Its other attributes, '' when absent. */
const textAttributes = ['src', 'partition', 'preload', 'httpreferrer', 'useragent', 'webpreferences', 'blinkfeatures', 'disableblinkfeatures'] as const;
/** Preferences a guest takes from its embedder when the embedder holds the safer value. */
const inheritedPreferences: Array<[keyof Electron.WebPreferences, boolean]> = [
  ['contextIsolation', true],
  ['javascript', false],
  ['nodeIntegration', false],
  ['sandbox', true],
  ['nodeIntegrationInSubFrames', false],
  ['enableWebSQL', false],
];

/**
 * The `webpreferences` attribute read as the runtime reads it (the features form of `window.open`): a
 * name alone is true, `yes` and `1` are true, `no` and `0` false, a number a number, anything else text.
 */
export function parseWebviewPreferences(text: string): Record<string, string | number | boolean> {
  const parsed: Record<string, string | number | boolean> = {};
  for (const entry of text.split(/\s*,\s*/)) {
    if (entry.trim() === '') continue;
    const [name = '', ...rest] = entry.split('=');
    const value = rest.length === 0 ? 'yes' : rest.join('=').trim();
    parsed[name.trim()] =
      value === 'yes' || value === '1' ? true : value === 'no' || value === '0' ? false : value !== '' && Number.isFinite(Number(value)) ? Number(value) : value;
  }
  return parsed;
}

/**
 * What the runtime makes of a `<webview>` element's attributes at its insertion: the params of
 * `will-attach-webview` (each boolean attribute true or false, each other one its text or '') and the
 * guest's preferences (popups disabled without `allowpopups`, web security off with `disablewebsecurity`,
 * the partition, the preload's path from its file URL, the `webpreferences` entries, the embedder's zoom
 * and the safer values of its own preferences).
 */
export function webviewAttachment(
  attributes: Record<string, string>,
  embedder: FakeWebContents,
  /** Entries as the `webpreferences` attribute would give them, after its own. */
  entries: WebviewPreferences = {},
): { params: Record<string, string>; webPreferences: WebviewPreferences } {
  const has = (name: string): boolean => Object.prototype.hasOwnProperty.call(attributes, name);
  const values: Record<string, string | boolean> = {};
  for (const name of booleanAttributes) values[name] = has(name);
  for (const name of textAttributes) values[name] = has(name) ? attributes[name]! : '';
  const webPreferences: WebviewPreferences = {
    nodeIntegration: values.nodeintegration === true,
    nodeIntegrationInSubFrames: values.nodeintegrationinsubframes === true,
    plugins: values.plugins === true,
    zoomFactor: embedder.zoomFactor,
    disablePopups: values.allowpopups !== true,
    webSecurity: values.disablewebsecurity !== true,
    ...(values.blinkfeatures !== '' ? { enableBlinkFeatures: String(values.blinkfeatures) } : {}),
    ...(values.disableblinkfeatures !== '' ? { disableBlinkFeatures: String(values.disableblinkfeatures) } : {}),
    ...(values.partition !== '' ? { partition: String(values.partition) } : {}),
    ...(parseWebviewPreferences(String(values.webpreferences)) as Electron.WebPreferences),
    ...entries,
  };
  const preload = String(values.preload);
  if (preload !== '') webPreferences.preload = preload.startsWith('file:') ? fileURLToPath(preload) : preload;
  const own = embedder.window?.options.webPreferences ?? {};
  const effective: Partial<Record<keyof Electron.WebPreferences, unknown>> = {
    contextIsolation: own.contextIsolation ?? true,
    javascript: own.javascript ?? true,
    nodeIntegration: own.nodeIntegration ?? false,
    sandbox: own.sandbox ?? !(own.nodeIntegration ?? false),
    nodeIntegrationInSubFrames: own.nodeIntegrationInSubFrames ?? false,
    enableWebSQL: own.enableWebSQL ?? false,
  };
  for (const [name, safer] of inheritedPreferences) {
    if (effective[name] === safer) (webPreferences as Record<string, unknown>)[name] = safer;
  }
  // The runtime's params carry booleans for the boolean attributes, whatever the typings say.
  return { params: values as Record<string, string>, webPreferences };
}

export function sessionFor(partition: string | undefined): FakeSession {
  return sessionOfPartition(partition ?? '');
}

export class FakeIpcRenderer
  extends EventEmitter
  implements Pick<Electron.IpcRenderer, 'on' | 'once' | 'off' | 'removeListener' | 'removeAllListeners' | 'send' | 'sendSync' | 'sendToHost' | 'invoke' | 'postMessage'>
{
  constructor(private readonly page: FakePage) {
    super();
  }

  override on(channel: string, listener: RendererListener): this {
    return super.on(channel, listener);
  }
  override once(channel: string, listener: RendererListener): this {
    return super.once(channel, listener);
  }

  send(channel: string, ...args: unknown[]): void {
    this.assertNotWaiting('send', channel);
    const copied = structuredClone(args);
    this.page.sentToMain.push({ channel, args: copied });
    // The event names the sending document as it is now, whenever the message arrives.
    const event = this.page.mainEvent();
    deliverLater('main', () => ipcMain.dispatch(channel, event, copied));
  }

  /** A page that waits for a synchronous reply is blocked: its script sends nothing until then. */
  private assertNotWaiting(method: string, channel: string): void {
    const waitingFor = this.page.syncWait.waitingFor;
    if (waitingFor === null) return;
    throw new Error(
      `${method}('${channel}'): this page still waits for the reply to sendSync('${waitingFor}') and runs no script until it comes`,
    );
  }

  /**
   * Sends a synchronous message. The messages this page sent before it reach the main side first; the reply
   * is the first value that a listener sets on `event.returnValue` while handling it. A page in the test's
   * thread cannot wait for a reply set later (the runtime's page would block until then): without a reply
   * this throws; use `sendSyncAsync` for a main side that answers later.
   */
  sendSync(channel: string, ...args: unknown[]): unknown {
    this.assertNotWaiting('sendSync', channel);
    const copied = structuredClone(args);
    this.page.sentToMain.push({ channel, args: copied });
    deliverQueuedToMain();
    let reply: { value: unknown } | null = null;
    ipcMain.dispatch(channel, this.page.mainEvent((value) => (reply = { value })), copied);
    if (reply === null) {
      throw new Error(
        `sendSync('${channel}'): the main side set no returnValue while handling it, so this page would still be waiting; ` +
          `await sendSyncAsync('${channel}', ...) to wait for a later reply`,
      );
    }
    return (reply as { value: unknown }).value;
  }

  /**
   * The stand-in's way to wait for a synchronous message's reply: sends it as `sendSync` does (queued
   * behind this page's earlier messages) and resolves with the first value set on `event.returnValue`,
   * whenever the main side sets it; stays pending while none is set, as the runtime's page would wait.
   * Until then the page is blocked, as the runtime's: messages to it stay queued, and it may send nothing.
   */
  sendSyncAsync(channel: string, ...args: unknown[]): Promise<unknown> {
    this.assertNotWaiting('sendSyncAsync', channel);
    const copied = structuredClone(args);
    this.page.sentToMain.push({ channel, args: copied });
    const wait = this.page.syncWait;
    wait.waitingFor = channel;
    return new Promise((resolve) => {
      const replied = (value: unknown) => {
        wait.waitingFor = null;
        resumeDelivery();
        resolve(value);
      };
      const event = this.page.mainEvent(replied);
      deliverLater('main', () => ipcMain.dispatch(channel, event, copied));
    });
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.assertNotWaiting('invoke', channel);
    const copied = structuredClone(args);
    this.page.sentToMain.push({ channel, args: copied });
    const full = this.page.mainEvent();
    const { returnValue: _returnValue, reply: _reply, ports: _ports, senderFrame: _senderFrame, ...event } = full;
    // Read when the handler reads it, as the runtime's.
    Object.defineProperty(event, 'senderFrame', { get: () => full.senderFrame, enumerable: true });
    return new Promise((resolve, reject) => {
      deliverLater('main', () => ipcMain.invokeHandler(event as FakeIpcMainInvokeEvent, channel, copied).then(resolve, reject));
    });
  }

  /** Delivers like `send` with the one message; transferred ports are not carried. */
  postMessage(channel: string, message: unknown): void {
    this.send(channel, message);
  }

  sendToHost(channel: string, ...args: unknown[]): void {
    this.assertNotWaiting('sendToHost', channel);
    const copied = structuredClone(args);
    this.page.sentToHost.push({ channel, args: copied });
    const host = this.page.hostElement;
    deliverLater('page', () => host.dispatchEvent(Object.assign(new Event('ipc-message'), { channel, args: copied, frameId: [0, 0] })));
  }
}

export class FakeWebFrame
  extends EventEmitter
  implements Pick<Electron.WebFrame, 'setSpellCheckProvider' | 'setZoomFactor' | 'getZoomFactor' | 'setZoomLevel' | 'getZoomLevel' | 'setVisualZoomLevelLimits' | 'clearCache'>
{
  /** The spell-check providers set, by language. */
  readonly spellCheckProviders = new Map<string, Electron.Provider>();
  zoomFactor = 1;
  visualZoomLevelLimits: [number, number] | null = null;

  constructor(private readonly page: FakePage) {
    super();
  }

  setSpellCheckProvider(language: string, provider: Electron.Provider): void {
    record('webFrame.setSpellCheckProvider', this.page.id, language, provider);
    this.spellCheckProviders.set(language, provider);
  }

  /**
   * The words of an editable field that the page marks, as the runtime marks them: those of the provider of
   * `language` (the last set when omitted) and, unless the contents' `webPreferences.spellcheck` is false
   * (it is on by default), alongside them those of the runtime's built-in checker (the session's
   * `builtInMisspellings`), in the order of `words`.
   */
  spellCheck(words: string[], language?: string): Promise<string[]> {
    const provider = language === undefined ? [...this.spellCheckProviders.values()].pop() : this.spellCheckProviders.get(language);
    const contents = this.page.webContents;
    const builtIn = contents.webPreferences.spellcheck !== false;
    if (provider === undefined && !builtIn) return Promise.reject(new Error(`No spell-check provider is set${language ? ` for ${language}` : ''}`));
    const byBuiltIn = builtIn ? words.filter((word) => contents.session.builtInMisspellings.has(word)) : [];
    const byProvider = provider === undefined ? Promise.resolve<string[]>([]) : new Promise<string[]>((resolve) => provider.spellCheck(words, resolve));
    return byProvider.then((marked) => words.filter((word) => marked.includes(word) || byBuiltIn.includes(word)));
  }

  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }
  setZoomLevel(level: number): void {
    this.zoomFactor = Math.pow(1.2, level);
  }
  getZoomLevel(): number {
    return Math.log(this.zoomFactor) / Math.log(1.2);
  }
  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): void {
    this.visualZoomLevelLimits = [minimumLevel, maximumLevel];
  }
  clearCache(): void {}
}

/** The renderer side of one web contents. */
export class FakePage {
  readonly ipcRenderer: FakeIpcRenderer;
  readonly webFrame: FakeWebFrame;
  /** What the page sent to the main side, oldest first. */
  readonly sentToMain: Sent[] = [];
  /** What the page sent to its host with `sendToHost`, oldest first. */
  readonly sentToHost: Sent[] = [];
  /** Where `sendToHost` dispatches its `ipc-message` events; point it at the host's web view element. */
  hostElement: EventTarget = new EventTarget();
  /** What the page's preload exposed with `contextBridge.exposeInMainWorld`, by key. */
  readonly exposed: Record<string, unknown> = {};
  /** The synchronous message whose reply the page waits for (`sendSyncAsync`); messages to it wait meanwhile. */
  readonly syncWait: SyncWait = { waitingFor: null };

  constructor(
    readonly webContents: FakeWebContents,
    /** A subframe's own document, or null for the top frame's page. */
    private readonly subframe: FakeWebFrameMain | null = null,
  ) {
    this.ipcRenderer = new FakeIpcRenderer(this);
    this.webFrame = new FakeWebFrame(this);
  }

  get id(): number {
    return this.webContents.id;
  }

  /** The frame whose document this page is now: the contents' top frame, or the subframe. */
  get frame(): FakeWebFrameMain {
    return this.subframe ?? this.webContents.mainFrame;
  }

  /**
   * A page in a subframe of the top frame's current document (an iframe of `url`), with its own renderer
   * channel: its messages reach the main side from the same contents, with that frame as `senderFrame`.
   */
  addSubframe(url: string, name = ''): FakePage {
    return new FakePage(this.webContents, new FakeWebFrameMain(this.webContents, this.frame, url, name));
  }

  /** Runs the page's listeners of a message; one that throws raises in this page, not in the main process. */
  deliver(channel: string, args: unknown[]): void {
    const event: FakeIpcRendererEvent = { sender: this.ipcRenderer, senderId: 0, ports: [] };
    this.ipcRenderer.emit(channel, event, ...args);
  }

  /**
   * The event of a message from this page. Its `returnValue` is the runtime's setter: the first value set
   * (copied as the runtime serialises it) is the reply, later ones are ignored, and it reads back undefined.
   */
  mainEvent(onReply: (value: unknown) => void = () => undefined): FakeIpcMainEvent {
    const contents = this.webContents;
    // The document that sent the message, as the event's `senderFrame` finds it when read: null once gone.
    const sender = this.frame;
    const event = preventableEvent({
      type: 'frame' as const,
      sender: contents,
      frameId: sender.routingId,
      processId: contents.id,
      ports: [] as [],
      reply: (channel: string, ...args: unknown[]) => contents.send(channel, ...args),
    });
    Object.defineProperty(event, 'senderFrame', { get: () => (sender.isDestroyed() ? null : sender), enumerable: true });
    let replied = false;
    Object.defineProperty(event, 'returnValue', {
      get: () => undefined,
      set: (value: unknown) => {
        if (replied) return;
        const copied = structuredClone(value);
        replied = true;
        onReply(copied);
      },
      enumerable: true,
    });
    return event as typeof event & { returnValue: unknown; readonly senderFrame: FakeWebFrameMain | null };
  }
}

const contentsList: FakeWebContents[] = [];
let defaultPage = new FakeWebContents().page;
let current: FakePage = defaultPage;

/** The page that the module-level `ipcRenderer`, `webFrame` and `contextBridge` act for. */
export function currentPage(): FakePage {
  return current;
}

/** Makes `target`'s page the current one and returns it. */
export function usePage(target: FakePage | FakeWebContents | { webContents: FakeWebContents }): FakePage {
  current = target instanceof FakePage ? target : target instanceof FakeWebContents ? target.page : target.webContents.page;
  return current;
}

/** Runs `fn` with `target`'s page current, then puts the previous page back (also when it throws or rejects). */
export function withPage<T>(target: FakePage | FakeWebContents | { webContents: FakeWebContents }, fn: (page: FakePage) => T): T {
  const previous = current;
  const page = usePage(target);
  let result: T;
  try {
    result = fn(page);
  } catch (error) {
    current = previous;
    throw error;
  }
  if (result instanceof Promise) return result.finally(() => (current = previous)) as T;
  current = previous;
  return result;
}

export const webContents = {
  getAllWebContents(): FakeWebContents[] {
    return contentsList.filter((contents) => !contents.isDestroyed());
  },
  fromId(id: number): FakeWebContents | undefined {
    return contentsList.find((contents) => contents.id === id && !contents.isDestroyed());
  },
  getFocusedWebContents(): FakeWebContents | null {
    return contentsList.find((contents) => contents.isFocused() && !contents.isDestroyed()) ?? null;
  },
};

// Its listener methods return the delegate itself (the runtime's return `this`, a whole IpcRenderer), so they
// are left out of the checked members; their parameters are the runtime's.
class CurrentPageIpcRenderer implements Pick<Electron.IpcRenderer, 'send' | 'sendSync' | 'sendToHost' | 'invoke' | 'listenerCount'> {
  on(channel: string, listener: RendererListener): this {
    current.ipcRenderer.on(channel, listener);
    return this;
  }
  once(channel: string, listener: RendererListener): this {
    current.ipcRenderer.once(channel, listener);
    return this;
  }
  off(channel: string, listener: RendererListener): this {
    current.ipcRenderer.off(channel, listener);
    return this;
  }
  removeListener(channel: string, listener: RendererListener): this {
    current.ipcRenderer.removeListener(channel, listener);
    return this;
  }
  removeAllListeners(channel?: string): this {
    current.ipcRenderer.removeAllListeners(channel);
    return this;
  }
  listenerCount(channel: string): number {
    return current.ipcRenderer.listenerCount(channel);
  }
  send(channel: string, ...args: unknown[]): void {
    current.ipcRenderer.send(channel, ...args);
  }
  sendSync(channel: string, ...args: unknown[]): unknown {
    return current.ipcRenderer.sendSync(channel, ...args);
  }
  /** The stand-in's awaitable `sendSync` (see FakeIpcRenderer). */
  sendSyncAsync(channel: string, ...args: unknown[]): Promise<unknown> {
    return current.ipcRenderer.sendSyncAsync(channel, ...args);
  }
  sendToHost(channel: string, ...args: unknown[]): void {
    current.ipcRenderer.sendToHost(channel, ...args);
  }
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return current.ipcRenderer.invoke(channel, ...args);
  }
}

class CurrentPageWebFrame
  implements Pick<Electron.WebFrame, 'setSpellCheckProvider' | 'setZoomFactor' | 'getZoomFactor' | 'setZoomLevel' | 'getZoomLevel' | 'setVisualZoomLevelLimits' | 'clearCache'>
{
  setSpellCheckProvider(language: string, provider: Electron.Provider): void {
    current.webFrame.setSpellCheckProvider(language, provider);
  }
  setZoomFactor(factor: number): void {
    current.webFrame.setZoomFactor(factor);
  }
  getZoomFactor(): number {
    return current.webFrame.getZoomFactor();
  }
  setZoomLevel(level: number): void {
    current.webFrame.setZoomLevel(level);
  }
  getZoomLevel(): number {
    return current.webFrame.getZoomLevel();
  }
  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): void {
    current.webFrame.setVisualZoomLevelLimits(minimumLevel, maximumLevel);
  }
  clearCache(): void {
    current.webFrame.clearCache();
  }
}

export const ipcRenderer = new CurrentPageIpcRenderer();
export const webFrame = new CurrentPageWebFrame();

export const contextBridge: Pick<Electron.ContextBridge, 'exposeInMainWorld'> = {
  exposeInMainWorld(apiKey: string, api: unknown): void {
    if (Object.prototype.hasOwnProperty.call(current.exposed, apiKey)) {
      throw new Error(`Cannot bind an API on top of an existing property on the window object: ${apiKey}`);
    }
    current.exposed[apiKey] = api;
  },
};

/** Forgets every contents and page, and makes a new default page current. */
export function resetContents(): void {
  for (const contents of contentsList) {
    contents.removeAllListeners();
    contents.destroy();
  }
  contentsList.length = 0;
  nextId = 1;
  defaultPage = new FakeWebContents().page;
  current = defaultPage;
}

export function getDefaultPage(): FakePage {
  return defaultPage;
}
