// The main window showing the tabs page, as the trust tests need it: the shell's window, watched, loaded.
import type * as Electron from 'electron';
import { shellState } from '../../../src/main/shellState';
import { tabsPageWatch } from '../../../src/main/trust/tabsPageWatch';
import { mainWindow } from '../../../src/main/window/mainWindow';
import { BrowserWindow, type FakeBrowserWindow } from '../../runtime';

/** A new main window that has loaded the tabs page and is watched as the ready step watches it. */
export async function tabsPageWindow(): Promise<FakeBrowserWindow> {
  const main = new BrowserWindow({ show: false });
  shellState.mainWindow = main as unknown as Electron.BrowserWindow;
  tabsPageWatch.watch(main as unknown as Electron.BrowserWindow);
  await main.loadURL(tabsPageURL());
  return main;
}

export function tabsPageURL(): string {
  return mainWindow.pageURL('tabs');
}

export function settingsPageURL(): string {
  return mainWindow.pageURL('settings');
}
