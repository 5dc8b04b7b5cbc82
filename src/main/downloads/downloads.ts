// Still lacks: `saveUrlToFile` with its save dialog, the `download-url` handler and the macOS download hook.
import type { BrowserWindow, IpcMain, Session } from 'electron';

/** Fetches the URL into a file that the user chooses; `done` receives the error on failure. */
export function saveUrlToFile(_window: BrowserWindow | null, url: string, done: (error?: Error) => void): void {
  done(new Error(`Downloading ${url} is not available yet`));
}

/** Registers `download-url`. */
export function registerDownloadUrl(_ipcMain: IpcMain): void {}

/** macOS: gives every download of the session a save dialog. */
export function installMacDownloadHook(_session: Session): void {}
