// The child window of same-server links: one window, named after the theme, that a later link loads into
// while it is open. It runs without script services.
import { BrowserWindow } from '@electron/remote';

let opened: Electron.BrowserWindow | null = null;

export const childWindow = {
  open(url: string): void {
    if (opened === null || opened.isDestroyed()) {
      opened = new BrowserWindow({
        show: true,
        webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true },
      });
    }
    opened.loadURL(url).catch((error: unknown) => console.error(`Failed to load ${url}:`, error));
  },
};
