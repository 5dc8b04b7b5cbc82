// Which of the contract's senders a message to the shell comes from: the main window's page, a web view
// of the main window (its main frame showing a configured server's origin, or anything else), the picker
// page or the print worker's page. The shell's message helpers (`shellSide` in ./shellSide) ask this before
// any listener runs. The sender is told by the document that sent the message (`senderFrame`), not by what
// its contents shows when the message arrives: a document that has gone since is no sender at all.
import type { IpcMainEvent, WebContents, WebFrameMain } from 'electron';
import type { MessageSender } from '../../common/messages';
import { mergeDefaultTeams } from '../../common/settings/SettingsFile';
import { getPickerWindow } from '../picker/pickerWindow';
import { shellState } from '../shellState';

let printWorkerContents: WebContents | null = null;

function liveContents(window: Electron.BrowserWindow | null): WebContents | null {
  return window !== null && !window.isDestroyed() ? window.webContents : null;
}

/** The origin of an http(s) address; null for any other address. */
function httpOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origin of the contents' current top-level address, null when it shows no http(s) page. */
function originOf(contents: WebContents): string | null {
  return httpOrigin(contents.getURL());
}

/** Whether an origin is one of the configured servers' (the merged server list of the settings in use). */
function isServerOrigin(origin: string): boolean {
  const teams = shellState.currentSettings.teams;
  return mergeDefaultTeams(Array.isArray(teams) ? teams : []).some((team) => typeof team.url === 'string' && httpOrigin(team.url) === origin);
}

/** The document that sent the message, while it is its contents' main frame; null otherwise. */
function sendingMainFrame(event: IpcMainEvent): WebFrameMain | null {
  const frame = event.senderFrame;
  if (frame == null || frame.isDestroyed() || frame.parent !== null) return null;
  return frame;
}

/** The sender of a message, or null when it is none of the contract's. */
function classify(event: IpcMainEvent): MessageSender | null {
  const sender = event.sender as WebContents | null | undefined;
  if (sender == null || sender.isDestroyed()) return null;
  // A document that has gone since it sent the message speaks for nobody.
  if (event.senderFrame == null) return null;
  const mainFrame = sendingMainFrame(event);
  const mainPage = liveContents(shellState.mainWindow);
  const host = sender.hostWebContents as WebContents | null | undefined;
  if (mainPage !== null && host != null && host === mainPage) {
    const origin = mainFrame === null ? null : httpOrigin(mainFrame.url);
    return origin !== null && isServerOrigin(origin) ? 'serverGuest' : 'otherGuest';
  }
  // The shell's own pages speak through their top document only.
  if (mainFrame === null) return null;
  if (mainPage !== null && sender === mainPage) return 'mainPage';
  if (sender === liveContents(getPickerWindow())) return 'picker';
  if (printWorkerContents !== null && !printWorkerContents.isDestroyed() && sender === printWorkerContents) return 'printWorker';
  return null;
}

export const senders = {
  classify,
  originOf,
  isServerOrigin,
  /** The print worker window's contents, from its creation until it is gone. */
  setPrintWorker(contents: WebContents | null): void {
    printWorkerContents = contents;
  },
};
