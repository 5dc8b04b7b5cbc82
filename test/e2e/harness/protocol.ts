// What the desktop harness's three parties say to each other: the pages in Chromium, the shell's process
// (the built shell on the stand-in runtime) and the test that drives both.
import type * as Electron from 'electron';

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
  | { kind: 'guestNavigated'; from: number; guest: number; url: string }
  /** A web view's guest asked for a window (`window.open`, a link with a target): the guest's window-open handler. */
  | { kind: 'windowOpen'; from: number; guest: number; url: string };

export type SyncReply = { ok: true; value: unknown } | { ok: false; error: { message: string; code?: string } };

/** A permission that a guest's page asks for, put to the shell's session (answered true or false). */
export interface PermissionAsk {
  from: number;
  permission: 'notifications';
  requestingUrl: string;
}

/** Asynchronous messages of a page (or of an agent, forwarded by its host page) over the socket. */
export interface PageSend {
  kind: 'send';
  from: number;
  /** The sender's count of messages so far, this one included: a synchronous request waits for them. */
  seq: number;
  channel: string;
  args: unknown[];
}

/** What the shell's process sends a page over its socket. */
export type ShellToPage =
  | { kind: 'message'; to: number; channel: string; args: unknown[] }
  | { kind: 'callback'; id: number; args: unknown[] }
  /** The shell loads an address into a web view's guest (`loadURL`, `reload` of the guest's contents). */
  | { kind: 'load'; to: number; url: string };

/** The node modules whose calls a page with script services makes in the shell's machine. */
export type NodeModuleName = 'fs' | 'path' | 'os' | 'url' | 'crypto';

/** What the shell's process tells the test. */
export type ShellEvent =
  | { kind: 'listening'; origin: string }
  | { kind: 'window'; id: number; contents: number; width: number; height: number }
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
}
