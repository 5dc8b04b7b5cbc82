// Still lacks: the tray menu's rebuild while a tray icon exists, and the main window's `trayWasVisible`.
// `update-menu`: rebuilds and installs the application menu from the record it carries.
import { Menu, type IpcMain } from 'electron';
import { shellSide } from '../../common/ipc';
import type { SettingsRecord } from '../../common/settings/defaultSettings';
import { isCurrentRecord } from '../../common/settings/SettingsFile';
import { shellState } from '../shellState';
import * as appMenuBuilder from './appMenuBuilder';
import { createEditMenu } from './editMenuBuilder';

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
  function updateMenu(settings: SettingsRecord): void {
    const window = shellState.mainWindow;
    Menu.setApplicationMenu(appMenuBuilder.createMenu(window, settings, shellState.isDev));
    createEditMenu(window, settings, shellState.isDev);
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
