// What the menus' items share: the dock icon, the window an item was chosen in, the servers they list.
// What they do to the main window goes through its unit (`window/mainWindow`).
import { app, BrowserWindow, type BaseWindow } from 'electron';
import type { Team } from '../../common/settings/defaultSettings';

/** The menus list this many servers of the merged list at most. */
export const menuServerCount = 9;

export function showDockIcon(): void {
  app.dock?.show().catch((error: unknown) => console.error('Failed to show the dock icon:', error));
}

/** The window that a menu item was chosen in, as a browser window; null without one. */
export function focusedBrowserWindow(window: BaseWindow | undefined): BrowserWindow | null {
  if (window === undefined || window.isDestroyed()) return null;
  return window instanceof BrowserWindow ? window : BrowserWindow.fromId(window.id);
}

/** The first servers of the merged list, with their positions. */
export function menuServers(teams: readonly Team[]): Array<{ team: Team; index: number }> {
  return teams.slice(0, menuServerCount).map((team, index) => ({ team, index }));
}
