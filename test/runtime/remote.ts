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

/**
 * As the remote module: a page answers only when the main side enabled remote access for its contents
 * (`enable(webContents)`); any other page gets this error for every member it reaches.
 */
function assertEnabled(): void {
  if (!remoteState.enabled.has(currentPage().webContents.id)) {
    throw new Error('@electron/remote is disabled for this WebContents. Call require("@electron/remote/main").enable(webContents) to enable it.');
  }
}

export function getCurrentWebContents(): FakeWebContents {
  assertEnabled();
  return currentPage().webContents;
}

export function getCurrentWindow(): FakeBrowserWindow {
  assertEnabled();
  const window = FakeBrowserWindow.fromWebContents(currentPage().webContents);
  if (window === null) {
    throw new Error('The current page belongs to no window: make one and call usePage(window) before getCurrentWindow()');
  }
  return window;
}

/** Reads a main-side global: one set with `setGlobal`, else `globalThis[name]`. */
export function getGlobal(name: string): unknown {
  assertEnabled();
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

const members = {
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

// The main side's functions (`initialize`, `enable`) answer anywhere; the page side's members only for an
// enabled page. The named exports above are plain bindings and cannot check; the default export does.
const mainSide = new Set<string | symbol>(['initialize', 'enable', 'isInitialized']);
const remote = new Proxy(members, {
  get(target, property, receiver) {
    if (!mainSide.has(property) && Object.hasOwn(target, property)) assertEnabled();
    return Reflect.get(target, property, receiver) as unknown;
  },
});

export default remote;
