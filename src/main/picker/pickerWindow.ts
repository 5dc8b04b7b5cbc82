// The hidden picker window: a child of the main window that hides instead of closing, except while the
// application quits. It shows the picker page, on which the user chooses what a recording captures, or the
// notice that the web application knows of a newer version of the application.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { enable } from '@electron/remote/main';
import { app, BrowserWindow, type IpcMain } from 'electron';
import semver from 'semver';
import { shellSide } from '../ipc/shellSide';
import { isStartValue } from '../../common/startValue';
import { shellState } from '../shellState';
import { contentsGuard } from '../window/contentsGuard';
import { mainWindow } from '../window/mainWindow';
import { captureChoice } from './captureChoice';

export const pickerWindowSize = { width: 680, height: 390 };

/** What `get-sources` carries when the picker page is to show the newer-version notice. */
export const newVersionMessage = 'desktop-new-version-message';

/** The longest version text taken from the web application, and the longest source id from the picker page. */
const maxVersionLength = 256;
const maxSourceIdLength = 1024;

let pickerWindow: BrowserWindow | null = null;

export function getPickerWindow(): BrowserWindow | null {
  return pickerWindow;
}

function livePicker(): BrowserWindow | null {
  return pickerWindow !== null && !pickerWindow.isDestroyed() ? pickerWindow : null;
}

/** Shows the picker window and asks its page for `value`'s listing (or the notice). */
function showPicker(value: unknown): void {
  const window = livePicker();
  if (window === null) return;
  window.show();
  shellSide.send(window.webContents, 'get-sources', value);
}

/** Whether the web application's version text names a version above the application's own. */
export function isNewerVersion(version: unknown, appVersion = app.getVersion()): boolean {
  if (typeof version !== 'string' || version.length > maxVersionLength) return false;
  // The parser also takes a leading "v" or "=" and blanks around the text, which no semantic version has.
  if (/^[\sv=]|\s$/.test(version)) return false;
  const given = semver.valid(version);
  const own = semver.valid(appVersion);
  return given !== null && own !== null && semver.lt(own, given);
}

function isSourceId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxSourceIdLength;
}

/** Creates the picker window on the picker page and registers its messages. */
export function createPickerWindow(parent: BrowserWindow, ipcMain: IpcMain): BrowserWindow {
  const window = new BrowserWindow({
    parent,
    ...pickerWindowSize,
    fullscreenable: false,
    show: false,
    webPreferences: { nodeIntegration: true, contextIsolation: false },
  });
  const page = path.join(app.getAppPath(), 'browser', 'screenPicker', 'index.html');
  enable(window.webContents);
  contentsGuard.keepToPages(window.webContents, [pathToFileURL(page).href]);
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

  // The recording's start value goes to the page as received: true asks to re-target a running recording.
  shellSide.on(ipcMain, 'show-picker', (event, value) => {
    if (!isStartValue(value) || event.senderFrame === null) return;
    // The source chosen now may be captured by this page only.
    captureChoice.asked(event.sender, event.senderFrame);
    showPicker(value);
  });

  shellSide.on(ipcMain, 'check-desktop-version', (_event, version) => {
    if (isNewerVersion(version)) showPicker(newVersionMessage);
  });

  shellSide.on(ipcMain, 'source-id-selected', (_event, sourceId) => {
    // Null: the user pressed Esc, and no recording starts.
    if (sourceId !== null && !isSourceId(sourceId)) return;
    captureChoice.chosen(sourceId);
    livePicker()?.hide();
    mainWindow.send('source-id-selected', sourceId);
  });

  shellSide.on(ipcMain, 'replace-source-id', (_event, sourceId) => {
    if (!isSourceId(sourceId)) return;
    captureChoice.chosen(sourceId);
    livePicker()?.hide();
    mainWindow.send('replace-source-id', sourceId);
  });
  return window;
}
