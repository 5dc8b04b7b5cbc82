// What the menus' items do to the main window: its page's messages, the settings page, bringing it up.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, BrowserWindow, type BaseWindow } from 'electron';
import type { ContentsMessages } from '../../common/ipc';
import { shellSide } from '../ipc/shellSide';
import type { MessageArgs } from '../../common/messages';
import type { Team } from '../../common/settings/defaultSettings';

/** The menus list this many servers of the merged list at most. */
export const menuServerCount = 9;

/** The settings page: the development server's in development, else the application folder's. */
export function settingsPageURL(isDev: boolean): string {
  return isDev
    ? 'http://localhost:8080/browser/settings.html'
    : pathToFileURL(path.join(app.getAppPath(), 'browser', 'settings.html')).href;
}

export function isLive(window: BrowserWindow | null): window is BrowserWindow {
  return window !== null && !window.isDestroyed();
}

export function sendTo<K extends keyof ContentsMessages>(window: BrowserWindow | null, name: K, ...args: MessageArgs<ContentsMessages, K>): void {
  if (isLive(window)) shellSide.send(window.webContents, name, ...args);
}

/** Loads the settings page in place of the tabs page. */
export function loadSettingsPage(window: BrowserWindow | null, isDev: boolean): void {
  if (!isLive(window)) return;
  const url = settingsPageURL(isDev);
  window.loadURL(url).catch((error: unknown) => console.error(`Failed to load ${url}:`, error));
}

/** Shows the main window in front: restored when minimised, shown when hidden, then focused. */
export function bringIntoView(window: BrowserWindow | null): void {
  if (!isLive(window)) return;
  if (window.isMinimized()) window.restore();
  else window.show();
  window.focus();
}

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
