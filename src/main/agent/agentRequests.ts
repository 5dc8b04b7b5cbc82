// The shell's side of what a server page agent asks for outside its own page: bring the main window
// forward, the macOS dock badge, a mail link, the capture sources of a meeting frame and the application's
// folder. A guest page is outside input: only web views of the main window are heard, and each value is
// checked before the shell acts on it.
import { app, desktopCapturer, shell, type IpcMain, type IpcMainEvent, type SourcesOptions } from 'electron';
import { shellSide } from '../../common/ipc';
import { mailLinkToOpen } from '../../common/mailto';
import type { CaptureSource, CaptureSourceOptions } from '../../common/messages';
import { shellState } from '../shellState';

/** The main window, when the message comes from one of its web views' guests; null otherwise. */
function mainWindowOfGuest(event: IpcMainEvent): Electron.BrowserWindow | null {
  const win = shellState.mainWindow;
  if (win === null || win.isDestroyed()) return null;
  const host = event.sender.hostWebContents as Electron.WebContents | null | undefined;
  return host != null && host === win.webContents ? win : null;
}

/** The runtime's listing options from what a guest passed; null when it asks for no known kind of source. */
export function captureSourcesOptions(options: unknown): SourcesOptions | null {
  const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
  const types = Array.isArray(given.types) ? given.types.filter((type): type is 'screen' | 'window' => type === 'screen' || type === 'window') : [];
  if (types.length === 0) return null;
  const result: SourcesOptions = { types: [...new Set(types)] };
  const size = given.thumbnailSize as CaptureSourceOptions['thumbnailSize'] | undefined;
  if (typeof size === 'object' && size !== null && isSize(size.width) && isSize(size.height)) {
    result.thumbnailSize = { width: size.width, height: size.height };
  }
  if (typeof given.fetchWindowIcons === 'boolean') result.fetchWindowIcons = given.fetchWindowIcons;
  return result;
}

function isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 4096;
}

/**
 * Focus on Windows when visible; otherwise restore a minimised window and show any other. A minimised
 * window counts as visible on Windows, so it is restored there too rather than focused behind its button.
 */
function bringForward(win: Electron.BrowserWindow): void {
  if (process.platform === 'win32' && win.isVisible() && !win.isMinimized()) win.focus();
  else if (win.isMinimized()) win.restore();
  else win.show();
}

export function registerAgentRequestHandlers(ipcMain: IpcMain): void {
  shellSide.on(ipcMain, 'bring-main-window-forward', (event) => {
    const win = mainWindowOfGuest(event);
    if (win !== null) bringForward(win);
  });

  shellSide.on(ipcMain, 'set-dock-badge', (event, text) => {
    if (mainWindowOfGuest(event) === null || process.platform !== 'darwin' || typeof text !== 'string') return;
    app.dock?.setBadge(text);
  });

  shellSide.on(ipcMain, 'open-mail-link', (event, url) => {
    const link = mailLinkToOpen(url);
    if (mainWindowOfGuest(event) === null || link === null) return;
    shell.openExternal(link).catch((error: unknown) => console.error('The mail link could not be opened:', error));
  });

  shellSide.on(ipcMain, 'get-capture-sources', (event, requestId, options) => {
    if (mainWindowOfGuest(event) === null || !Number.isSafeInteger(requestId)) return;
    const sender = event.sender;
    const answer = (sources: CaptureSource[] | null): void => {
      if (!sender.isDestroyed()) shellSide.send(sender, 'capture-sources', requestId, sources);
    };
    const sourcesOptions = captureSourcesOptions(options);
    if (sourcesOptions === null) {
      answer(null);
      return;
    }
    desktopCapturer.getSources(sourcesOptions).then(
      (sources) => answer(sources.map((source) => ({ id: source.id, name: source.name, thumbnailDataURL: source.thumbnail.toDataURL() }))),
      (error: unknown) => {
        console.error('The capture sources could not be listed:', error);
        answer(null);
      },
    );
  });

  shellSide.answer(ipcMain, 'get-app-folder', (event) => (mainWindowOfGuest(event) === null ? '' : app.getAppPath()));
}
