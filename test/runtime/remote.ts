// The stand-in for the remote-access module. In the runtime, remote members are proxies of the main
// side's objects; here they are those objects. `getCurrentWindow` and `getCurrentWebContents` answer for
// the current page (see ./contents).

import { app } from './app';
import { currentPage } from './contents';
import { dialog } from './dialog';
import { FakeMenu, FakeMenuItem } from './menu';
import { remoteMain, remoteState } from './remote-state';
import { session } from './session';
import { nativeImage, nativeTheme, screen, shell, systemPreferences } from './system';
import { FakeTray } from './tray';
import { FakeBrowserWindow } from './windows';
import type { FakeWebContents } from './contents';

export function getCurrentWebContents(): FakeWebContents {
  return currentPage().webContents;
}

export function getCurrentWindow(): FakeBrowserWindow {
  const window = FakeBrowserWindow.fromWebContents(currentPage().webContents);
  if (window === null) {
    throw new Error('The current page belongs to no window: make one and call usePage(window) before getCurrentWindow()');
  }
  return window;
}

/** Reads a main-side global: one set with `setGlobal`, else `globalThis[name]`. */
export function getGlobal(name: string): unknown {
  return remoteState.globals.has(name) ? remoteState.globals.get(name) : (globalThis as Record<string, unknown>)[name];
}

export function setGlobal(name: string, value: unknown): void {
  remoteState.globals.set(name, value);
}

export const { initialize, enable, isInitialized } = remoteMain;

export {
  app,
  dialog,
  nativeImage,
  nativeTheme,
  screen,
  session,
  shell,
  systemPreferences,
  FakeBrowserWindow as BrowserWindow,
  FakeMenu as Menu,
  FakeMenuItem as MenuItem,
  FakeTray as Tray,
};

const remote = {
  app,
  dialog,
  nativeImage,
  nativeTheme,
  screen,
  session,
  shell,
  systemPreferences,
  BrowserWindow: FakeBrowserWindow,
  Menu: FakeMenu,
  MenuItem: FakeMenuItem,
  Tray: FakeTray,
  getCurrentWebContents,
  getCurrentWindow,
  getGlobal,
  initialize,
  enable,
  isInitialized,
};

export default remote;
