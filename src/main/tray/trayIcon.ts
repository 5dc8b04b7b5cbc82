// Still lacks: the image sets per platform and theme, the tray icon with its click, right-click and balloon handlers, and `update-unread`.
// The tray icon: when it exists (`isTrayEnabled`), its image sets and its life from the ready step to
// the quit.
import type { BrowserWindow, IpcMain } from 'electron';
import type { SettingsRecord } from '../../common/settings/defaultSettings';

/** The current tray images by state, once they have been loaded. */
export const trayImages: { normal?: string; unread?: string; mention?: string } = {};

/** Always on Windows; on macOS and Linux when `showTrayIcon` is exactly true; never elsewhere. */
export function isTrayEnabled(settings: SettingsRecord): boolean {
  switch (process.platform) {
    case 'win32':
      return true;
    case 'darwin':
    case 'linux':
      return settings.showTrayIcon === true;
    default:
      return false;
  }
}

/** Builds the platform's image sets, before the runtime is ready. */
export function loadTrayImages(_settings: SettingsRecord): void {}

/** Creates the tray icon for the main window with its handlers and starts listening for `update-unread`. */
export function createTrayIcon(_mainWindow: BrowserWindow, _ipcMain: IpcMain): void {}

/** Destroys the tray icon if one exists (Windows, when quitting begins). */
export function destroyTrayIcon(): void {}
