// Creates the main window: its icon and page preferences, its saved bounds (`savedBounds`), the hidden
// start, the close behaviour per platform, the hardening of its web views (`webviewHardening`), and the
// hooks that send messages to its page.
import path from 'node:path';
import { enable } from '@electron/remote/main';
import { app, BrowserWindow, type BrowserWindowConstructorOptions, type NativeImage } from 'electron';
import { shellSide } from '../ipc/shellSide';
import type { SettingsRecord } from '../../common/settings/defaultSettings';
import { contentsGuard } from './contentsGuard';
import { mainWindow } from './mainWindow';
import type { MainWindow } from './mainWindowTypes';
import { savedBounds } from './savedBounds';
import { hardenWebviews } from './webviewHardening';
import { shellState } from '../shellState';

export interface MainWindowOptions {
  hideOnStartup?: boolean;
  windowsAppIcon: string;
  linuxAppIcon: string;
  darwinAppIcon: NativeImage;
  deeplinkingUrl: string | null;
}

function platformIcon(options: MainWindowOptions): string | NativeImage {
  switch (process.platform) {
    case 'win32':
      return options.windowsAppIcon;
    case 'darwin':
      return options.darwinAppIcon;
    default:
      return options.linuxAppIcon;
  }
}

export function createMainWindow(settings: SettingsRecord, options: MainWindowOptions): BrowserWindow {
  const boundsFile = path.join(app.getPath('userData'), savedBounds.fileName);
  const saved = savedBounds.read(boundsFile);
  const hideOnStartup = options.hideOnStartup === true;
  const isMac = process.platform === 'darwin';

  const windowOptions: BrowserWindowConstructorOptions = {
    ...(saved.position ?? {}),
    width: saved.width,
    height: saved.height,
    // Given as false, the option would turn the full-screen button off on macOS.
    ...(saved.fullscreen ? { fullscreen: true } : {}),
    icon: platformIcon(options),
    title: app.getName(),
    // Shown at its first ready-to-show, which the runtime emits only for a window not on screen yet.
    show: false,
    resizable: true,
    webPreferences: { nodeIntegration: true, webviewTag: true, contextIsolation: false },
  };
  const window: MainWindow = new BrowserWindow(windowOptions);
  enable(window.webContents);
  contentsGuard.keepToPages(window.webContents, mainWindow.pageURLs());
  window.deeplinkingUrl = options.deeplinkingUrl;

  const tabsPage = mainWindow.pageURL('tabs');
  window.loadURL(tabsPage).catch((error: unknown) => console.error(`Failed to load ${tabsPage}:`, error));

  hardenWebviews(window.webContents);

  // A guest's window requests are refused where it asks; the tabs page routes each address itself (a
  // download, the child window of same-server links, the system's opener or the link-scheme question).
  window.webContents.on('did-attach-webview', (_event, guest) => {
    guest.setWindowOpenHandler(({ url }) => {
      if (!window.isDestroyed()) shellSide.send(window.webContents, 'guest-window-open', guest.id, url);
      return { action: 'deny' };
    });
  });

  // The first ready-to-show brings the window up: maximised when the record says so, and for a hidden
  // start minimised (on macOS the window comes up as usual).
  window.once('ready-to-show', () => {
    window.webContents.setZoomLevel(0);
    if (saved.maximized) window.maximize();
    if (hideOnStartup && !isMac) window.minimize();
    else window.show();
  });

  window.on('blur', () => {
    savedBounds.write(window, boundsFile);
    window.blurWebView();
  });

  window.on('close', (event) => {
    if (shellState.willAppQuit) {
      savedBounds.write(window, boundsFile);
      return;
    }
    event.preventDefault();
    if (process.platform === 'linux' && !settings.minimizeToTray) {
      window.minimize();
      return;
    }
    window.blur();
    window.hide();
  });

  window.on('sheet-end', () => {
    shellSide.send(window.webContents, 'focus-on-webview');
  });

  if (isMac) {
    window.webContents.on('before-input-event', (_event, input) => {
      if (!input.alt || !input.meta) return;
      if (input.key === 'ArrowRight') shellSide.send(window.webContents, 'select-next-tab');
      else if (input.key === 'ArrowLeft') shellSide.send(window.webContents, 'select-previous-tab');
    });
  }

  return window;
}
