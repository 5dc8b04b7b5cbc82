// Whether the main window shows the tabs page ready to put a question to the user, and who is told when
// it stops doing so: the page navigates away or reloads, its renderer is gone, or the window closes. The
// permission and login questions waiting on the page are ended then, since the new page knows nothing
// of them.
import type { BrowserWindow } from 'electron';
import { contentsGuard } from '../window/contentsGuard';
import { mainWindow } from '../window/mainWindow';

type LeaveListener = () => void;

let watched: BrowserWindow | null = null;
let showing = false;
const leaveListeners: LeaveListener[] = [];

function isTabsPage(url: string): boolean {
  return contentsGuard.isOwnPage(url, [mainWindow.pageURL('tabs')]);
}

function left(): void {
  showing = false;
  for (const listener of [...leaveListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('Ending the questions of the tabs page failed:', error);
    }
  }
}

export const tabsPageWatch = {
  /** Follows the main window's page from now on; a window watched already is not watched twice. */
  watch(window: BrowserWindow): void {
    if (watched === window) return;
    watched = window;
    const contents = window.webContents;
    showing = !contents.isLoading() && isTabsPage(contents.getURL());
    // A new document (another page, or the tabs page again after a reload) has replaced the old one.
    contents.on('did-navigate', () => {
      if (watched === window) left();
    });
    // The tabs page binds its listeners as its script runs, before the document is ready.
    contents.on('dom-ready', () => {
      if (watched === window) showing = isTabsPage(contents.getURL());
    });
    contents.on('render-process-gone', () => {
      if (watched === window) left();
    });
    window.on('closed', () => {
      if (watched !== window) return;
      watched = null;
      left();
    });
  },

  /** Whether a message to the main window's page now reaches a tabs page that listens for questions. */
  isShowing(): boolean {
    return showing && watched !== null && !watched.isDestroyed();
  },

  /** Calls `listener` each time the tabs page is left, reloaded or gone. */
  onLeave(listener: LeaveListener): void {
    leaveListeners.push(listener);
  },

  /** Forgets the window and the listeners (a new start in the same process). */
  reset(): void {
    watched = null;
    showing = false;
    leaveListeners.length = 0;
  },
};
