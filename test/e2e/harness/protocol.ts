// What the desktop harness's three parties say to each other: the pages in Chromium, the shell's process
// (the built shell on the stand-in runtime) and the test that drives both.
import type * as Electron from 'electron';
import type { PdfPrintSettings } from '../../runtime/pdf';

/** An object of the shell's process that a page reaches through remote access. */
export type RemoteRef =
  | { type: 'app' }
  | { type: 'dock' }
  | { type: 'window'; id: number }
  | { type: 'contents'; id: number }
  | { type: 'session'; contents: number }
  | { type: 'menu'; id: number };

/**
 * A value crossing the process boundary: JSON, with markers for what JSON cannot carry. Functions become
 * callbacks (called back over the socket), remote objects references, bytes base64.
 */
export type Marker =
  | { __remote: RemoteRef }
  | { __callback: number }
  | { __bytes: string }
  | { __url: string }
  | { __stats: { mode: number; uid: number; gid: number; size: number; file: boolean; directory: boolean } }
  | { __undefined: true };

/** Synchronous requests of a page (its script waits), over a synchronous request to the loopback endpoint. */
export type SyncRequest =
  | { kind: 'sendSync'; from: number; after: number; channel: string; args: unknown[] }
  | { kind: 'remote'; from: number; op: 'get' | 'call'; target: RemoteRef; key: string; args: unknown[] }
  | { kind: 'remoteModule'; from: number; key: 'getCurrentWindow' | 'getCurrentWebContents' | 'getGlobal' | 'webContents.fromId' | 'Menu.buildFromTemplate' | 'shell.openExternal'; args: unknown[] }
  | { kind: 'node'; from: number; module: NodeModuleName; fn: string; args: unknown[] }
  | { kind: 'attach'; from: number; webPreferences: Electron.WebPreferences; params: Record<string, string> }
  /** A web view's guest went to another address (a link, `location`): the shell's guest contents follows. */
  | { kind: 'guestNavigated'; from: number; guest: number; url: string; sameDocument: boolean }
  /** A web view's guest asked for a window (`window.open`, a link with a target): the guest's window-open handler. */
  | { kind: 'windowOpen'; from: number; guest: number; url: string }
  /** A web view's guest followed a link of a scheme that the browser cannot load: the runtime's navigation of it. */
  | { kind: 'guestExternalLink'; from: number; guest: number; url: string };

export type SyncReply = { ok: true; value: unknown } | { ok: false; error: { message: string; code?: string } };

/** A permission that a guest's page asks for, put to the shell's session (answered true or false). */
export interface PermissionAsk {
  from: number;
  permission: 'notifications';
  requestingUrl: string;
}

/**
 * A guest page's media request (`getUserMedia`), put to the shell: the session's permission handler (the
 * runtime's "media" permission with the request's media types) and, for the desktop capture of a source
 * (`chromeMediaSource: 'desktop'`), the runtime's capture of that source id.
 */
export interface MediaAsk {
  from: number;
  requestingUrl: string;
  mediaTypes: Array<'audio' | 'video'>;
  desktopSource: string | null;
}

/** The shell's answer: go on, or the error (a DOMException's name and message) that the request fails with. */
export type MediaAnswer = { ok: true } | { ok: false; name: string; message: string };

/** Asynchronous messages of a page (or of an agent, forwarded by its host page) over the socket. */
export interface PageSend {
  kind: 'send';
  from: number;
  /** The sender's count of messages so far, this one included: a synchronous request waits for them. */
  seq: number;
  channel: string;
  args: unknown[];
}

/** A synchronous request made while the page is being left, when the browser refuses the request itself. */
export interface PageSyncLater {
  kind: 'syncLater';
  request: SyncRequest;
}

/** What the shell's process sends a page over its socket. */
export type ShellToPage =
  | { kind: 'message'; to: number; channel: string; args: unknown[] }
  | { kind: 'callback'; id: number; args: unknown[] }
  /** The shell loads an address into a web view's guest (`loadURL`, `reload` of the guest's contents). */
  | { kind: 'load'; to: number; url: string };

/** The node modules whose calls a page with script services makes in the shell's machine. */
export type NodeModuleName = 'fs' | 'path' | 'os' | 'url' | 'crypto';

/** What a window's page gets from the runtime, as its web preferences say. */
export type WindowPreferences = Pick<Electron.WebPreferences, 'preload' | 'nodeIntegration' | 'contextIsolation' | 'sandbox' | 'webviewTag'>;

/** The browser's print settings of a `printToPDF` (../../runtime/pdf). */
export type PrintSettings = PdfPrintSettings;

/** What the shell's process tells the test. */
export type ShellEvent =
  | { kind: 'listening'; origin: string }
  | { kind: 'window'; id: number; contents: number; width: number; height: number; preferences: WindowPreferences }
  /** The shell printed the page of a window to PDF (`printToPDF`): the test prints the browser's page. */
  | { kind: 'print'; id: number; window: number; settings: PrintSettings }
  /** A message of the shell to the preload of a page (which has no socket of its own). */
  | { kind: 'preloadMessage'; contents: number; message: ShellToPage }
  | { kind: 'load'; window: number; url: string }
  | { kind: 'closed'; window: number }
  | { kind: 'reply'; id: number; ok: boolean; value: unknown };

/** The test's requests to the shell's process (see `operations` in ./shellSide). */
export interface ShellRequest {
  kind: 'request';
  id: number;
  op: string;
  args: unknown[];
}

/** The browser's PDF of the page that a `print` event asked for (base64), or why it failed. */
export type PagePrinted = { kind: 'printed'; id: number; ok: true; data: string } | { kind: 'printed'; id: number; ok: false; error: string };

/** A message of a page's preload to the shell, passed on by the test (the browser gave it to the test). */
export interface PreloadSend {
  kind: 'preloadSend';
  owner: number;
  message: PageSend;
}

/** A page's own navigation, reported by the test (the browser saw it) to the shell's process. */
export interface PageNavigated {
  kind: 'navigated';
  window: number;
  url: string;
}

/** A page of the application folder finished loading in the browser (its `DOMContentLoaded`, after its scripts): the shell's contents ends its load then. */
export interface PageLoaded {
  kind: 'loaded';
  window: number;
  url: string;
}

/** The configuration that a page's bridge gets before its scripts run. */
export interface PageBridgeConfig {
  origin: string;
  window: number;
  contents: number;
  platform: 'linux' | 'win32' | 'darwin';
  /** The application folder (served under /app/ of the origin) as the shell names it. */
  appPath: string;
  agentPreload: string;
  /** Whether the window's page has the runtime's script services (`nodeIntegration`). */
  scriptServices: boolean;
}
