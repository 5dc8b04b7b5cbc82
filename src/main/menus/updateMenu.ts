// Still lacks: the tray menu's rebuild while a tray icon exists, and the main window's `trayWasVisible`.
// `update-menu`: rebuilds and installs the application menu from the record it carries.
import { Menu, type IpcMain } from 'electron';
import { shellSide } from '../../common/ipc';
import type { SettingsRecord } from '../../common/settings/defaultSettings';
import { shellState } from '../shellState';
import * as appMenuBuilder from './appMenuBuilder';
import { createEditMenu } from './editMenuBuilder';

/** Registers `update-menu` and returns the rebuild, which the shell also runs itself once it is ready. */
export function registerUpdateMenu(ipcMain: IpcMain): { updateMenu(settings: SettingsRecord): void } {
  function updateMenu(settings: SettingsRecord): void {
    const window = shellState.mainWindow;
    Menu.setApplicationMenu(appMenuBuilder.createMenu(window, settings, shellState.isDev));
    createEditMenu(window, settings, shellState.isDev);
  }
  shellSide.on(ipcMain, 'update-menu', (_event, settings) => updateMenu(settings));
  return { updateMenu };
}
