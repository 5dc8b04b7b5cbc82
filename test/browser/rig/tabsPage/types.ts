// What the tabs page rig shares between the tests (Node), the tabs page's runtime stand-in and the web
// view emulation (both in the browser).
import type { LoginAuthInfo } from '../../../../src/common/messages';
import type { BrandConfig } from '../../../../src/common/settings/brandConfig';

export type { LoginAuthInfo };

/** How the rig starts the tabs page. */
export interface TabsPageConfig {
  platform: 'win32' | 'darwin' | 'linux';
  /** The application folder as the runtime reports it (the agent's preload address is built from it). */
  appPath: string;
  userData: string;
  appName: string;
  /** The files of the page's file system, by absolute path (config.json among them). */
  files: Record<string, string>;
  /** The main window's `deeplinkingUrl`. */
  deeplinkingUrl: string | null;
  /** Whether the main window has the input focus at the start. */
  windowFocused: boolean;
  brand: BrandConfig;
}

/** How the emulation runs the agent in each web view's pages. */
export interface WebviewRigConfig {
  /** The preload address that the emulation loads the agent for (the application folder's agent). */
  agentPreload: string;
  platform: 'win32' | 'darwin' | 'linux';
  systemVersion: string;
  /** Answers of the agent's synchronous messages, by channel. */
  sync: Record<string, unknown>;
}

/** A message that the page, or an agent of one of its web views, sent to the shell. */
export interface ShellRecord {
  /** `mainPage`, or the web contents id of the web view whose agent sent it. */
  from: 'mainPage' | number;
  kind: 'send' | 'sendSync';
  channel: string;
  args: unknown[];
}

/** A call of the runtime that the page made through remote access or the shell module. */
export interface RuntimeCall {
  name: string;
  args: unknown[];
}

export interface TabsPageState {
  shell: ShellRecord[];
  calls: RuntimeCall[];
  files: Record<string, string>;
  /** Delivers a message of the shell to the page's listeners on a later turn; gives their number. */
  push(channel: string, ...args: unknown[]): Promise<number>;
  /** The main window gains (true) or loses the input focus; gaining it emits its focus event. */
  setWindowFocused(focused: boolean): void;
  /** Closes the main window's developer tools: emits their closing. */
  closeDevTools(): void;
  /** A right click in a web view's guest: its contents' `context-menu` with `params`; gives the listeners reached. */
  contextMenu(webContentsId: number, params: Record<string, unknown>): number;
  /** Clicks the item at `labels` (a path through submenus) of the menu built last; false when there is none. */
  clickMenuItem(labels: string[]): boolean;
}

/** One emulated web view, as the host side keeps it. */
export interface WebviewRecord {
  webContentsId: number;
  element: HTMLElement;
  /** The address of the page that the view shows. */
  url(): string;
  /** Host messages into the view and scripts run in it since it attached. */
  sentToView: Array<{ channel: string; args: unknown[] }>;
  /** The host messages of the view's agents (its `ipc-message` events). */
  received: Array<{ channel: string; args: unknown[] }>;
  executed: string[];
  reloads: number;
  focused(): boolean;
  /**
   * The element's attributes when it was inserted into the document, which the runtime reads then and only
   * then (the guest's popups, web security, partition, preload and preferences); null until inserted.
   */
  attributesAtInsertion: Record<string, string> | null;
  /** How many documents the guest has had: each new one (not a history change of the page) counts. */
  documents: number;
}

export interface WebviewHost {
  /** Every web view element that the page created, in order of creation. */
  views: WebviewRecord[];
  byContentsId(id: number): WebviewRecord | undefined;
  /** The guest of a view loads `url` (the shell's `loadURL` of the guest's contents); false when no view has that contents. */
  load(webContentsId: number, url: string): boolean;
  /** The runtime's load failure of a view's top page (the rig reports it from the browser's network events). */
  failLoad(url: string, errorCode: number, errorDescription: string): boolean;
  /** Set by the runtime stand-in: the shell's answer to a guest's window request. */
  onWindowOpen: (webContentsId: number, url: string) => void;
  /**
   * Set by the runtime stand-in: a guest followed a link of a scheme that the browser cannot load (the
   * runtime puts it to the session's permission handler as `openExternal`); the guest stays where it is.
   */
  onExternalLink: (webContentsId: number, url: string) => void;
  /** Set by the runtime stand-in: a message of an agent to the shell. */
  onShellMessage: (record: ShellRecord) => void;
  /** A message of the shell to a view's guest; false when no view has that contents. */
  deliver(webContentsId: number, channel: string, args: unknown[]): boolean;
}

/** A shell behind the page (the desktop harness): it attaches each view and answers the agents' synchronous messages. */
export interface WebviewBridge {
  attach(webPreferences: Record<string, unknown>, params: Record<string, string>): { id: number; preload: string | null };
  sendSync(from: number, channel: string, args: unknown[]): unknown;
  /**
   * A guest's asynchronous message to the shell. With a shell behind the page the guest sends it itself:
   * a guest of the host's site shares the host's thread, which the guest's next synchronous message holds.
   */
  send?(from: number, channel: string, args: unknown[]): void;
}

declare global {
  interface Window {
    __tabsPageConfig: TabsPageConfig;
    __tabsPage: TabsPageState;
    __webviewRigConfig: WebviewRigConfig;
    __webviewHost: WebviewHost;
    __webviewBridge?: WebviewBridge;
    __webviewGuest?: { runAgent: boolean; require: (name: string) => unknown; process: unknown };
  }
}
