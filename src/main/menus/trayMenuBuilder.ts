// Still lacks: the server items, the settings item and the quit item of the tray menu (an empty menu is returned).
import { Menu, type BrowserWindow } from 'electron';
import type { SettingsRecord } from '../../common/settings/defaultSettings';

/** The tray menu for the main window, the settings record and the development flag. */
export function createMenu(_mainWindow: BrowserWindow | null, _settings: SettingsRecord, _isDev: boolean): Menu {
  return Menu.buildFromTemplate([]);
}
