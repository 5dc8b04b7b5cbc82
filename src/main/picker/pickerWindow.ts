// Still lacks: `show-picker`, `source-id-selected`, `replace-source-id` and `check-desktop-version`.
// The hidden picker window: a child of the main window that hides instead of closing, except while the
// application quits.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { enable } from '@electron/remote/main';
import { app, BrowserWindow, type IpcMain } from 'electron';
import { shellState } from '../shellState';
import { guardContents } from '../window/contentsGuard';

export const pickerWindowSize = { width: 680, height: 390 };

let pickerWindow: BrowserWindow | null = null;

export function getPickerWindow(): BrowserWindow | null {
  return pickerWindow;
}

/** Creates the picker window on the picker page and registers its messages. */
export function createPickerWindow(mainWindow: BrowserWindow, _ipcMain: IpcMain): BrowserWindow {
  const window = new BrowserWindow({
    parent: mainWindow,
    ...pickerWindowSize,
    fullscreenable: false,
    show: false,
    webPreferences: { nodeIntegration: true, contextIsolation: false },
  });
  const page = path.join(app.getAppPath(), 'browser', 'screenPicker', 'index.html');
  enable(window.webContents);
  guardContents(window.webContents, [pathToFileURL(page).href]);
  window.on('close', (event) => {
    // A refused close would cancel the quit (the runtime asks every window, on macOS the picker first).
    if (shellState.willAppQuit) return;
    event.preventDefault();
    window.hide();
  });
  window.on('closed', () => {
    if (pickerWindow === window) pickerWindow = null;
  });
  window.loadFile(page).catch((error: unknown) => console.error(`Failed to load ${page}:`, error));
  pickerWindow = window;
  return window;
}
