// Still lacks: every menu and item of the application menu (an empty menu is returned).
import { Menu, type BrowserWindow } from 'electron';
import type { SettingsRecord } from '../../common/settings/defaultSettings';

/** The application menu for the main window, the settings record and the development flag; not installed. */
export function createMenu(_mainWindow: BrowserWindow | null, _settings: SettingsRecord, _isDev: boolean): Menu {
  return Menu.buildFromTemplate([]);
}
