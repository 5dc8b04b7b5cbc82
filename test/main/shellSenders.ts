// Shell tests hear messages as the shell does: only from the senders that the contract names, told apart
// by the shell's own classifier.
import type * as Electron from 'electron';
import { afterEach, beforeEach } from 'vitest';
import { shellSide } from '../../src/main/ipc/shellSide';
import brandConfig from '../../src/common/settings/brandConfig';
import { senders } from '../../src/main/ipc/senders';
import { shellState } from '../../src/main/shellState';
import { BrowserWindow, type FakeBrowserWindow, type FakeWebContents } from '../runtime';

/** Installs the shell's sender classifier before each test of the file. */
export function useShellSenders(): void {
  const saved = { mainWindow: shellState.mainWindow, currentSettings: shellState.currentSettings };
  beforeEach(() => shellSide.useSenderClassifier(senders.classify));
  afterEach(() => {
    shellSide.useSenderClassifier(() => null);
    Object.assign(shellState, saved);
  });
}

/**
 * A page of a configured server: the brand's first server, which heads every merged server list (this
 * build's brand does not add the user's own servers to it).
 */
export const serverPage = `${brandConfig.defaultTeams[0]!.url!}/team/channels/town-square`;

/** A main window (it becomes the shell's) whose page hosts one web view showing `src`; returns both. */
export function mainWindowWithGuest(src = serverPage): { main: FakeBrowserWindow; guest: FakeWebContents } {
  const main = new BrowserWindow({ show: false });
  shellState.mainWindow = main as unknown as Electron.BrowserWindow;
  return { main, guest: guestOf(main, src) };
}

/**
 * The attributes that the tabs page gives a server's web view in its markup (see QuorvelView), with which
 * the runtime attaches it: popups allowed (so that the window-open handler hears them), web security off.
 */
export function serverViewAttributes(src: string, preload?: string): Record<string, string> {
  return { id: 'quorvelView0', ...(preload === undefined ? {} : { preload }), src, allowpopups: '', disablewebsecurity: '' };
}

/**
 * A web view of the window's page showing `src`, as the tabs page inserts a server's, with that page's
 * document in place: its messages come from the loaded page, as the agent's do (a message of the document
 * that the load replaces has no sender by the time it arrives).
 */
export function guestOf(window: FakeBrowserWindow, src = serverPage): FakeWebContents {
  const { guest } = window.webContents.attachWebview({}, serverViewAttributes(src));
  if (guest === null) throw new Error('the web view was not attached');
  guest.finishLoad();
  return guest;
}
