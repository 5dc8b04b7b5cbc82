// Still lacks: the update checks with their 600-second timer, the relay of the updater's events and `restart_app`.
// The auto-updater of the shell.
import path from 'node:path';
import { app, type IpcMain } from 'electron';
import log from 'electron-log/node';
import { autoUpdater } from 'electron-updater';

export const updater = {
  /** Gives the updater a file log at level "info", in the application's logs folder. */
  setFileLogger(): void {
    log.transports.file.level = 'info';
    log.transports.file.resolvePathFn = () => path.join(app.getPath('logs'), 'main.log');
    autoUpdater.logger = log;
  },

  /** Relays the updater's events to the main window's page and registers `restart_app`. */
  relayEvents(_ipcMain: IpcMain): void {},

  /** Starts the update checks (at the main window's first ready-to-show). */
  startChecks(): void {},
};
