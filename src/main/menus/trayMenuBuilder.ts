// The tray icon's menu: the first servers, the settings page and quit.
import { Menu, type MenuItemConstructorOptions } from 'electron';
import brandConfig, { type BrandConfig } from '../../common/settings/brandConfig';
import type { SettingsRecord } from '../../common/settings/defaultSettings';
import { mergeDefaultTeams } from '../../common/settings/SettingsFile';
import { mainWindow } from '../window/mainWindow';
import { menuServers, showDockIcon } from './menuActions';

/** The tray menu for the settings record. */
export function createMenu(settings: SettingsRecord, brand: BrandConfig = brandConfig): Menu {
  const isMac = process.platform === 'darwin';
  // A `teams` value that is not an array counts as an empty list, so the merge with the brand
  // still runs and the settings and quit entries are still built.
  const teams = mergeDefaultTeams(Array.isArray(settings.teams) ? settings.teams : [], brand);
  // Does nothing outside macOS, so both click handlers can end with it unconditionally.
  const focusOnMac = (): void => {
    if (!isMac) return;
    showDockIcon();
    mainWindow.focus();
  };
  // `index` is the number `menuServers` pairs with the team, not the entry's position in this
  // menu.
  const servers = menuServers(teams).map(
    ({ team, index }): MenuItemConstructorOptions => ({
      label: team.name,
      click: () => {
        mainWindow.bringIntoView();
        // The index was captured when the menu was built, so a changed server list needs a newly
        // built menu.
        mainWindow.send('switch-tab', index);
        focusOnMac();
      },
    }),
  );
  return Menu.buildFromTemplate([
    ...servers,
    { type: 'separator' },
    {
      label: isMac ? 'Preferences...' : 'Settings',
      click: () => {
        mainWindow.load('settings');
        mainWindow.bringIntoView();
        focusOnMac();
      },
    },
    { type: 'separator' },
    { role: 'quit' },
  ]);
}
