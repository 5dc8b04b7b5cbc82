// Still lacks: whatever the edit menu is to hold; called at every menu rebuild, its result unused.
import { Menu, type BrowserWindow } from 'electron';
import type { SettingsRecord } from '../../common/settings/defaultSettings';

export function createEditMenu(_mainWindow: BrowserWindow | null, _settings: SettingsRecord, _isDev: boolean): Menu {
  return Menu.buildFromTemplate([]);
}
