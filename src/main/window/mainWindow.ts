// The main window as the rest of the shell uses it: whether it is open, the boxes attached to it (alone
// once it has gone), bringing it into view, messages to its page (dropped while it has gone) and the
// addresses of its pages and of the agent. The start-up step keeps the window itself (`shellState`);
// nothing else of the shell reads it there.
import {
  app,
  dialog,
  type BaseWindow,
  type BrowserWindow,
  type MessageBoxOptions,
  type MessageBoxReturnValue,
  type MessageBoxSyncOptions,
  type SaveDialogOptions,
  type SaveDialogReturnValue,
} from 'electron';
import type { ContentsMessages } from '../../common/ipc';
import { shellSide } from '../ipc/shellSide';
import type { MessageArgs } from '../../common/messages';
import { agentPath, mainWindowPageURL, type MainWindowPage } from '../../common/appPages';
import { shellState } from '../shellState';

export type { MainWindowPage };

/** The main window while it is open: null before the ready step and once it has closed or been destroyed. */
function live(): BrowserWindow | null {
  const window = shellState.mainWindow;
  return window !== null && !window.isDestroyed() ? window : null;
}

/** The window a box is attached to: the main window while it is open (with `whenShown`, only while it is visible). */
function boxParent(whenShown: boolean): BrowserWindow | null {
  const window = live();
  return window !== null && (!whenShown || window.isVisible()) ? window : null;
}

/** For a box: `whenShown` attaches it only to a main window on screen (a hidden one would hide the box too). */
export interface BoxPlacement {
  whenShown?: boolean;
}

function pageURL(page: MainWindowPage): string {
  return mainWindowPageURL(page, app.getAppPath(), shellState.isDev);
}

export const mainWindow = {
  /** The main window while it is open, else null. */
  get(): BrowserWindow | null {
    return live();
  },

  /** Whether the main window is open. */
  isLive(): boolean {
    return live() !== null;
  },

  /** Whether `window` is the main window, while that is open. */
  is(window: BaseWindow | null | undefined): boolean {
    const main = live();
    return main !== null && window === main;
  },

  /** A message box, attached to the main window while it is open, else standing alone; it holds nothing. */
  showMessageBox(options: MessageBoxOptions, placement: BoxPlacement = {}): Promise<MessageBoxReturnValue> {
    const parent = boxParent(placement.whenShown === true);
    return parent !== null ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options);
  },

  /** A message box that holds the shell until it is answered; attached as `showMessageBox`. */
  showMessageBoxSync(options: MessageBoxSyncOptions, placement: BoxPlacement = {}): number {
    const parent = boxParent(placement.whenShown === true);
    return parent !== null ? dialog.showMessageBoxSync(parent, options) : dialog.showMessageBoxSync(options);
  },

  /** The save dialog, attached to the main window while it is open. */
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    const parent = boxParent(false);
    return parent !== null ? dialog.showSaveDialog(parent, options) : dialog.showSaveDialog(options);
  },

  /** Shows the main window: a minimised one is restored, since showing leaves it minimised. */
  showRestored(): void {
    const window = live();
    if (window === null) return;
    if (window.isMinimized()) window.restore();
    else window.show();
  },

  /** Shows the main window in front: restored when minimised, shown when hidden, then focused. */
  bringIntoView(): void {
    const window = live();
    if (window === null) return;
    mainWindow.showRestored();
    window.focus();
  },

  /** Gives the main window the focus, as it is. */
  focus(): void {
    live()?.focus();
  },

  /** Sends `name` to the main window's page and tells whether a main window was there to receive it. */
  send<K extends keyof ContentsMessages>(name: K, ...args: MessageArgs<ContentsMessages, K>): boolean {
    const window = live();
    if (window === null) return false;
    shellSide.send(window.webContents, name, ...args);
    return true;
  },

  /** Loads one of the main window's pages in place of the one it shows. */
  load(page: MainWindowPage): void {
    const window = live();
    if (window === null) return;
    const url = pageURL(page);
    window.loadURL(url).catch((error: unknown) => console.error(`Failed to load ${url}:`, error));
  },

  /** The address of one of the main window's pages: the development server's in development, else the application folder's. */
  pageURL,

  /** The addresses of the main window's two pages, the tabs page first. */
  pageURLs(): string[] {
    return [pageURL('tabs'), pageURL('settings')];
  },

  /** The server page agent, the one preload that an embedded web view may keep. */
  agentPreloadPath(): string {
    return agentPath(app.getAppPath());
  },
};
