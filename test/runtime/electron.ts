// The stand-in for the runtime's module. Vitest aliases every import of it here, and ./setup hooks the
// CommonJS require of it for dependencies, so the app and its dependencies share these objects.

import { app } from './app';
import { autoUpdater } from './autoUpdater';
import { contextBridge, ipcRenderer, webContents, webFrame } from './contents';
import { dialog } from './dialog';
import { ipcMain } from './ipc';
import { FakeMenu, FakeMenuItem } from './menu';
import { net } from './net';
import { session } from './session';
import { FakeNotification, desktopCapturer, nativeImage, nativeTheme, screen, shell, systemPreferences } from './system';
import { FakeTray } from './tray';
import { FakeBrowserWindow } from './windows';

// The code under test runs as the runtime's main process, whose `process.type` is 'browser'.
if (!('type' in process)) Object.defineProperty(process, 'type', { value: 'browser', configurable: true, enumerable: true });

export {
  app,
  autoUpdater,
  contextBridge,
  desktopCapturer,
  dialog,
  ipcMain,
  ipcRenderer,
  nativeImage,
  nativeTheme,
  net,
  screen,
  session,
  shell,
  systemPreferences,
  webContents,
  webFrame,
  FakeBrowserWindow as BrowserWindow,
  FakeMenu as Menu,
  FakeMenuItem as MenuItem,
  FakeNotification as Notification,
  FakeTray as Tray,
};

const electron = {
  app,
  autoUpdater,
  contextBridge,
  desktopCapturer,
  dialog,
  ipcMain,
  ipcRenderer,
  nativeImage,
  nativeTheme,
  net,
  screen,
  session,
  shell,
  systemPreferences,
  webContents,
  webFrame,
  BrowserWindow: FakeBrowserWindow,
  Menu: FakeMenu,
  MenuItem: FakeMenuItem,
  Notification: FakeNotification,
  Tray: FakeTray,
};

export default electron;
