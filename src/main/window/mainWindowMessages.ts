// The shell's handlers of `notified` (flash the main window or bounce the dock icon) and `get-title`.
import { app, type IpcMain } from 'electron';
import { shellSide } from '../ipc/shellSide';
import { shellState } from '../shellState';
import { mainWindow } from './mainWindow';

export function registerMainWindowMessages(ipcMain: IpcMain): void {
  shellSide.on(ipcMain, 'notified', () => {
    const { notifications } = shellState.currentSettings;
    if (process.platform === 'darwin') {
      if (notifications.bounceIcon) app.dock?.bounce(notifications.bounceIconType);
      return;
    }
    if (notifications.flashWindow === 2) mainWindow.get()?.flashFrame(true);
  });

  shellSide.on(ipcMain, 'get-title', (event) => {
    const window = mainWindow.get();
    if (window === null) return;
    shellSide.reply(event, 'window-title', window.getTitle());
  });
}
