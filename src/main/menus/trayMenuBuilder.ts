// The tray icon's menu: the first servers, the settings page and quit.
import { Menu, type BrowserWindow, type MenuItemConstructorOptions } from 'electron';
import brandConfig, { type BrandConfig } from '../../common/settings/brandConfig';
import type { SettingsRecord } from '../../common/settings/defaultSettings';
import { mergeDefaultTeams } from '../../common/settings/SettingsFile';
import { bringIntoView, isLive, loadSettingsPage, menuServers, sendTo, showDockIcon } from './menuActions';

/** The tray menu for the main window, the settings record and the development flag. */
export function createMenu(mainWindow: BrowserWindow | null, settings: SettingsRecord, isDev: boolean, brand: BrandConfig = brandConfig): Menu {
  const isMac = process.platform === 'darwin';
  // Same merge as in the application menu's Window menu, so a server has the same index in both.
  const teams = mergeDefaultTeams(Array.isArray(settings.teams) ? settings.teams : [], brand);
  // Brings back the dock icon, then focuses the window without waiting for the icon. Other
  // platforms need neither step.
  const focusOnMac = (): void => {
    if (!isMac) return;
    showDockIcon();
    if (isLive(mainWindow)) mainWindow.focus();
  };
  const servers = menuServers(teams).map(
    ({ team, index }): MenuItemConstructorOptions => ({
      label: team.name,
      // The window is restored or shown before its page is told to switch. For the second server
      // the message carries 1. If the window is gone, both calls do nothing.
      click: () => {
        bringIntoView(mainWindow);
        sendTo(mainWindow, 'switch-tab', index);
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
        // Loading is only started here, so the window comes to the front without waiting for the
        // settings page to finish.
        loadSettingsPage(mainWindow, isDev);
        bringIntoView(mainWindow);
        focusOnMac();
      },
    },
    { type: 'separator' },
    { role: 'quit' },
  ]);
}
