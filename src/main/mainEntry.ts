// The shell's entry. It opens the main window on the tabs page; the full start-up order grows here.
import { app, BrowserWindow } from 'electron';
import path from 'node:path';

app.whenReady().then(() => {
  const mainWindow = new BrowserWindow({
    width: 1000,
    height: 700,
    webPreferences: { nodeIntegration: true, contextIsolation: false, webviewTag: true },
  });
  mainWindow.loadFile(path.join(__dirname, 'browser', 'index.html'));
});

app.on('window-all-closed', () => app.quit());
