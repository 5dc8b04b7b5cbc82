// `update-menu`: rebuilds and installs the application menu from the record it carries and, while the
// tray is on and its icon exists, the tray menu, which also tells the pages that a tray icon exists
// (`trayWasVisible`, macOS and Linux).
import { Menu, type IpcMain } from 'electron';
import { shellSide } from '../ipc/shellSide';
import type { SettingsRecord } from '../../common/settings/defaultSettings';
import { isCurrentRecord } from '../../common/settings/SettingsFile';
import { shellState } from '../shellState';
import { getTrayIcon, isTrayEnabled } from '../tray/trayIcon';
import { mainWindow } from '../window/mainWindow';
import type { MainWindow } from '../window/mainWindowTypes';
import * as appMenuBuilder from './appMenuBuilder';
import { createEditMenu } from './editMenuBuilder';
import * as trayMenuBuilder from './trayMenuBuilder';

/** What the menus read of a page's record: a current record whose servers each have a name and perhaps an address. */
function isMenuRecord(value: unknown): value is SettingsRecord {
  if (!isCurrentRecord(value) || !Array.isArray(value.teams)) return false;
  return value.teams.every(
    (team: unknown) =>
      typeof team === 'object' && team !== null && typeof (team as { name?: unknown }).name === 'string' && ['string', 'undefined'].includes(typeof (team as { url?: unknown }).url),
  );
}

/** Registers `update-menu` and returns the rebuild, which the shell also runs itself once it is ready. */
export function registerUpdateMenu(ipcMain: IpcMain): { updateMenu(settings: SettingsRecord): void } {
  /** A rebuild that fails keeps the menus as they were and is logged: nothing in a record ends the shell. */
  function updateMenu(settings: SettingsRecord): void {
    try {
      buildMenus(settings);
    } catch (error) {
      console.error('The menus could not be built; they stay as they were:', error);
    }
  }
  function buildMenus(settings: SettingsRecord): void {
    const applicationMenu = appMenuBuilder.createMenu(settings);
    createEditMenu();
    Menu.setApplicationMenu(applicationMenu);
    // The tray follows the settings it started with: the record in use, not the one just given.
    const tray = getTrayIcon();
    if (tray === null || !isTrayEnabled(shellState.currentSettings)) return;
    tray.setContextMenu(trayMenuBuilder.createMenu(settings));
    const window: MainWindow | null = mainWindow.get();
    if ((process.platform === 'darwin' || process.platform === 'linux') && window !== null) {
      window.trayWasVisible = true;
    }
  }
  shellSide.on(ipcMain, 'update-menu', (_event, settings) => {
    if (!isMenuRecord(settings)) {
      console.error('update-menu: the record is not a current settings record with a server list; the menus stay');
      return;
    }
    updateMenu(settings);
  });
  return { updateMenu };
}
