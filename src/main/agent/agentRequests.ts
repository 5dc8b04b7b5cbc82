// The shell's side of what a server page agent asks for outside its own page: bring the main window
// forward, the macOS dock badge, a mail link, the capture sources of a meeting frame, the application's
// folder and the recording code. Who may ask is the contract's rule (common/messages), checked before these listeners run; a
// guest page is outside input, so each value is checked here before the shell acts on it.
import { app, desktopCapturer, shell, type IpcMain, type IpcMainEvent, type SourcesOptions, type WebContents } from 'electron';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { shellSide } from '../ipc/shellSide';
import { mailLinkToOpen } from '../../common/mailto';
import type { CaptureSource, CaptureSourceOptions } from '../../common/messages';
import { senders } from '../ipc/senders';
import { mainWindow } from '../window/mainWindow';

/** The largest thumbnail a page gets, each side in pixels; a larger request is cut down to it. */
export const maxThumbnailSize = { width: 700, height: 700 };

/** The runtime's listing options from what a guest passed; null when it asks for no known kind of source. */
export function captureSourcesOptions(options: unknown): SourcesOptions | null {
  const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
  const types = Array.isArray(given.types) ? given.types.filter((type): type is 'screen' | 'window' => type === 'screen' || type === 'window') : [];
  if (types.length === 0) return null;
  const result: SourcesOptions = { types: [...new Set(types)] };
  const size = given.thumbnailSize as CaptureSourceOptions['thumbnailSize'] | undefined;
  if (typeof size === 'object' && size !== null && isSize(size.width) && isSize(size.height)) {
    result.thumbnailSize = { width: Math.min(size.width, maxThumbnailSize.width), height: Math.min(size.height, maxThumbnailSize.height) };
  }
  if (typeof given.fetchWindowIcons === 'boolean') result.fetchWindowIcons = given.fetchWindowIcons;
  return result;
}

/** A web view gets at most one listing of capture sources in this time; other requests are answered null. */
export const captureListingIntervalMs = 1000;

/** When each contents was last given a listing. */
const lastListing = new WeakMap<WebContents, number>();

/** Whether `contents` may have a listing now; if so, the time is taken as its latest. */
function mayList(contents: WebContents): boolean {
  const now = Date.now();
  const last = lastListing.get(contents);
  if (last !== undefined && now - last < captureListingIntervalMs) return false;
  lastListing.set(contents, now);
  return true;
}

/** The longest dock badge text taken; the web application sends a count. */
const maxBadgeLength = 64;

function isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 4096;
}

/**
 * Focus on Windows when visible; otherwise restore a minimised window and show any other. A minimised
 * window counts as visible on Windows, so it is restored there too rather than focused behind its button.
 */
function bringForward(): void {
  const win = mainWindow.get();
  if (win === null) return;
  if (process.platform === 'win32' && win.isVisible() && !win.isMinimized()) mainWindow.focus();
  else mainWindow.showRestored();
}

/** The recording bundle in the application folder, which the agent runs when a recording starts. */
export const recorderBundlePath = 'browser/webview/recorder.js';

/**
 * The answer of a request that takes a while: it goes only to the page that asked, not to whatever the
 * view shows by then.
 */
function answerLater(event: IpcMainEvent): (send: (sender: Electron.WebContents) => void) => void {
  const sender = event.sender;
  const askedFrom = senders.originOf(sender);
  return (send) => {
    if (!sender.isDestroyed() && senders.originOf(sender) === askedFrom) send(sender);
  };
}

export function registerAgentRequestHandlers(ipcMain: IpcMain): void {
  // Read once, when the first recording of the run starts; a failed read is tried again the next time. The
  // code names its file, so that its stack traces and source map lead there.
  let recorderCode: Promise<string> | undefined;
  const readRecorderCode = (): Promise<string> => {
    const file = path.join(app.getAppPath(), recorderBundlePath);
    recorderCode ??= readFile(file, 'utf8').then(
      (code) => `${code}\n//# sourceURL=${pathToFileURL(file).href}\n`,
      (error: unknown) => {
        recorderCode = undefined;
        throw error;
      },
    );
    return recorderCode;
  };

  shellSide.on(ipcMain, 'bring-main-window-forward', () => {
    bringForward();
  });

  shellSide.on(ipcMain, 'set-dock-badge', (_event, text) => {
    if (process.platform !== 'darwin' || typeof text !== 'string' || text.length > maxBadgeLength) return;
    app.dock?.setBadge(text);
  });

  shellSide.on(ipcMain, 'open-mail-link', (_event, url) => {
    const link = mailLinkToOpen(url);
    if (link === null) return;
    shell.openExternal(link).catch((error: unknown) => console.error('The mail link could not be opened:', error));
  });

  shellSide.on(ipcMain, 'get-capture-sources', (event, requestId, options) => {
    if (typeof requestId !== 'number' || !Number.isSafeInteger(requestId)) return;
    const later = answerLater(event);
    const answer = (sources: CaptureSource[] | null): void => later((sender) => shellSide.send(sender, 'capture-sources', requestId, sources));
    const sourcesOptions = captureSourcesOptions(options);
    // Each listing draws a picture of every screen and window: a page cannot have them over and over.
    if (sourcesOptions === null || !mayList(event.sender)) {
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

  shellSide.answer(ipcMain, 'get-app-folder', () => app.getAppPath());

  shellSide.on(ipcMain, 'load-recorder', (event) => {
    const later = answerLater(event);
    readRecorderCode().then(
      (code) => later((sender) => shellSide.send(sender, 'recorder-script', code)),
      (error: unknown) => {
        console.error('The recording code could not be read:', error);
        later((sender) => shellSide.send(sender, 'recorder-script', null));
      },
    );
  });
}
