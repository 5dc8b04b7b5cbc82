// Creates the main window: its saved bounds from bounds-info.json, its icon and page preferences, the
// hidden start, the close behaviour per platform, the preferences of every embedded web view, and the
// hooks that send messages to its page.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { enable } from '@electron/remote/main';
import { app, BrowserWindow, screen, type BrowserWindowConstructorOptions, type NativeImage, type Rectangle, type WebPreferences } from 'electron';
import { replaceFileSync } from '../../common/stores/storeFile';
import { shellSide } from '../ipc/shellSide';
import type { SettingsRecord } from '../../common/settings/defaultSettings';
import { guardContents } from './contentsGuard';
import type { MainWindow } from './mainWindowTypes';
import { shellState } from '../shellState';

export interface MainWindowOptions {
  hideOnStartup?: boolean;
  windowsAppIcon: string;
  linuxAppIcon: string;
  darwinAppIcon: NativeImage;
  deeplinkingUrl: string | null;
}

/** The record of bounds-info.json. */
export interface BoundsInfo {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
  fullscreen: boolean;
}

/** What the window opens with: a saved record, or the default size without a position. */
interface SavedBounds {
  position: { x: number; y: number } | null;
  width: number;
  height: number;
  maximized: boolean;
  fullscreen: boolean;
}

const defaultBounds: SavedBounds = { position: null, width: 1000, height: 700, maximized: false, fullscreen: false };

export const boundsFileName = 'bounds-info.json';
const devServer = 'http://localhost:8080/browser/';
const mainPages = ['index.html', 'settings.html'];

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The smallest size the main window opens at. */
export const minimumWindowSize = { width: 400, height: 300 } as const;

/** A size kept between the window's minimum and the work area of the largest display. */
function clampToDisplays(width: number, height: number): { width: number; height: number } {
  let largest: Rectangle | null = null;
  for (const { workArea } of screen.getAllDisplays()) {
    if (largest === null || workArea.width * workArea.height > largest.width * largest.height) largest = workArea;
  }
  const limit = (value: number, minimum: number, maximum: number | undefined) =>
    Math.max(minimum, maximum === undefined ? value : Math.min(value, maximum));
  return {
    width: limit(width, minimumWindowSize.width, largest?.width),
    height: limit(height, minimumWindowSize.height, largest?.height),
  };
}

/**
 * Reads the saved bounds; a missing, unreadable or malformed file gives the default record. The size is
 * kept between the window's minimum and the largest display's work area.
 */
export function readBoundsInfo(file: string): SavedBounds {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    parsed = null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ...defaultBounds, ...clampToDisplays(defaultBounds.width, defaultBounds.height) };
  }
  const record = parsed as Partial<Record<keyof BoundsInfo, unknown>>;
  return {
    position: isNumber(record.x) && isNumber(record.y) ? { x: Math.round(record.x), y: Math.round(record.y) } : null,
    ...clampToDisplays(
      isNumber(record.width) ? Math.round(record.width) : defaultBounds.width,
      isNumber(record.height) ? Math.round(record.height) : defaultBounds.height,
    ),
    maximized: record.maximized === true,
    fullscreen: record.fullscreen === true,
  };
}

/** Writes the window's bounds and state compactly; a failure is logged and nothing else changes. */
function writeBoundsInfo(window: BrowserWindow, file: string): void {
  try {
    const { x, y, width, height } = window.getBounds();
    const record: BoundsInfo = { x, y, width, height, maximized: window.isMaximized(), fullscreen: window.isFullScreen() };
    replaceFileSync(file, JSON.stringify(record));
  } catch (error) {
    console.error(`Failed to write ${file}:`, error);
  }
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

/** The server page agent, the one preload that an embedded web view may keep. */
export function agentPreloadPath(): string {
  return path.join(app.getAppPath(), 'browser', 'webview', 'quorvel_bundle.js');
}

function asPath(preload: string): string {
  return path.resolve(preload.startsWith('file:') ? fileURLToPath(preload) : preload);
}

/**
 * Every embedded web view runs sandboxed, without script services (in no frame), without insecure
 * content, experimental features or web views of its own, in the shared session, and with no preload but
 * the agent; with the agent, without the runtime's own spell checker. Web security stays as the page set it.
 */
function forceWebviewPreferences(webPreferences: WebPreferences): void {
  webPreferences.nodeIntegration = false;
  webPreferences.nodeIntegrationInSubFrames = false;
  webPreferences.contextIsolation = false;
  webPreferences.sandbox = true;
  webPreferences.allowRunningInsecureContent = false;
  webPreferences.experimentalFeatures = false;
  webPreferences.webviewTag = false;
  delete webPreferences.partition;
  const agent = path.resolve(agentPreloadPath());
  if (webPreferences.preload !== undefined) {
    let kept = false;
    try {
      kept = asPath(webPreferences.preload) === agent;
    } catch {
      kept = false;
    }
    if (!kept) delete webPreferences.preload;
  }
  // The agent's spell-check provider serves the view; the runtime's own checker would mark words beside it
  // in another language.
  if (webPreferences.preload !== undefined) webPreferences.spellcheck = false;
}

/** A web view shows a server's web application: an http(s) address and nothing else. */
function isWebAddress(src: string | undefined): boolean {
  if (src === undefined) return false;
  try {
    const { protocol } = new URL(src);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The main window's two pages, from the development server or the application folder. */
export function mainWindowPages(): string[] {
  return mainPages.map((page) =>
    shellState.isDev ? `${devServer}${page}` : pathToFileURL(path.join(app.getAppPath(), 'browser', page)).href,
  );
}

function tabsPageURL(): string {
  return mainWindowPages()[0];
}

export function createMainWindow(settings: SettingsRecord, options: MainWindowOptions): BrowserWindow {
  const boundsFile = path.join(app.getPath('userData'), boundsFileName);
  const saved = readBoundsInfo(boundsFile);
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
  guardContents(window.webContents, mainWindowPages());
  window.deeplinkingUrl = options.deeplinkingUrl;

  const tabsPage = tabsPageURL();
  window.loadURL(tabsPage).catch((error: unknown) => console.error(`Failed to load ${tabsPage}:`, error));

  window.webContents.on('will-attach-webview', (event, webPreferences, params) => {
    forceWebviewPreferences(webPreferences);
    if (!isWebAddress(params.src)) {
      event.preventDefault();
      console.warn(`Refused a web view of ${String(params.src)}`);
    }
  });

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
    writeBoundsInfo(window, boundsFile);
    window.blurWebView();
  });

  window.on('close', (event) => {
    if (shellState.willAppQuit) {
      writeBoundsInfo(window, boundsFile);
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
