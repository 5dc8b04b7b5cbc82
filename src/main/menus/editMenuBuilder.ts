// The edit commands as a menu of their own, built at every menu rebuild; the shell does not install it.
import { Menu, type BrowserWindow } from 'electron';
import type { SettingsRecord } from '../../common/settings/defaultSettings';

export function createEditMenu(_mainWindow: BrowserWindow | null, _settings: SettingsRecord, _isDev: boolean): Menu {
  return Menu.buildFromTemplate([
    { role: 'undo' },
    { role: 'redo' },
    { type: 'separator' },
    { role: 'cut' },
    { role: 'copy' },
    { role: 'paste' },
    { role: 'selectAll' },
  ]);
}
