// The auto-updater of the shell: its file log, the update checks (at the main window's first showing and
// every 600 seconds), the relay of its events to the main window's page, and `restart_app`, which installs
// the downloaded update.
import path from 'node:path';
import { app, type IpcMain } from 'electron';
import log from 'electron-log/node';
import { autoUpdater, type ProgressInfo } from 'electron-updater';
import { shellSide } from '../ipc/shellSide';
import { quitWhenAllWindowsClosed } from '../startup/appEvents';
import { mainWindow } from '../window/mainWindow';

/** The time between two update checks. */
export const updateCheckIntervalMs = 600_000;

let checkTimer: ReturnType<typeof setInterval> | null = null;
/** The relay's listeners on the updater, removed when a start in the same process relays anew. */
let relayed: Array<() => void> = [];

/** "Download speed: 12mbps - Downloaded 40%": megabits per second and percent, halves rounded up. */
export function progressText(progress: Pick<ProgressInfo, 'bytesPerSecond' | 'percent'>): string {
  const speed = Math.round(progress.bytesPerSecond * 0.000008);
  return `Download speed: ${speed}mbps - Downloaded ${Math.round(progress.percent)}%`;
}

function checkForUpdates(): void {
  // A check never waits for the one before it; the updater reports its failures as `error` events too.
  autoUpdater.checkForUpdatesAndNotify().catch((error: unknown) => console.error('There was a problem updating the application', error));
}

export const updater = {
  /** Gives the updater a file log at level "info", in the application's logs folder. */
  setFileLogger(): void {
    log.transports.file.level = 'info';
    log.transports.file.resolvePathFn = () => path.join(app.getPath('logs'), 'main.log');
    autoUpdater.logger = log;
  },

  /** Relays the updater's events to the main window's page and registers `restart_app`. */
  relayEvents(ipcMain: IpcMain): void {
    for (const remove of relayed.splice(0)) remove();
    if (checkTimer !== null) clearInterval(checkTimer);
    checkTimer = null;

    const onAvailable = (): void => void mainWindow.send('update_available');
    const onProgress = (progress: ProgressInfo): void => void mainWindow.send('update_download_progress', progressText(progress));
    const onDownloaded = (): void => void mainWindow.send('update_downloaded');
    const onError = (error: Error): void => console.error('There was a problem updating the application', error);
    autoUpdater.on('update-available', onAvailable);
    autoUpdater.on('download-progress', onProgress);
    autoUpdater.on('update-downloaded', onDownloaded);
    autoUpdater.on('error', onError);
    relayed = [
      () => autoUpdater.off('update-available', onAvailable),
      () => autoUpdater.off('download-progress', onProgress),
      () => autoUpdater.off('update-downloaded', onDownloaded),
      () => autoUpdater.off('error', onError),
    ];

    shellSide.on(ipcMain, 'restart_app', () => {
      setImmediate(() => {
        // Closing the windows must not quit before the updater does.
        app.removeListener('window-all-closed', quitWhenAllWindowsClosed);
        autoUpdater.quitAndInstall(false);
        if (process.platform === 'darwin') app.quit();
      });
    });
  },

  /** Starts the update checks: one now and one every 600 seconds; later calls do nothing. */
  startChecks(): void {
    if (checkTimer !== null) return;
    checkForUpdates();
    checkTimer = setInterval(checkForUpdates, updateCheckIntervalMs);
  },
};
