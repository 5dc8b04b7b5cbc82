// Files that the shell saves for the user: a file link of a configured server (`download-url`), fetched
// by the shell itself into a file that the user chooses, and on macOS a save dialog for every other
// download of the browsing session.
import fs from 'node:fs';
import path from 'node:path';
import { app, dialog, net, type BrowserWindow, type IpcMain, type Session } from 'electron';
import { shellSide } from '../../common/ipc';
import { shellState } from '../shellState';

/** The longest file link taken from the tabs page. */
export const maxDownloadUrlLength = 8192;

/**
 * The file name that a `content-disposition` value proposes: what follows `filename="` up to the value's
 * last double quote, cut to its last path component; '' when the value holds no quoted name.
 */
export function fileNameOf(contentDisposition: string | string[] | undefined): string {
  const value = Array.isArray(contentDisposition) ? contentDisposition[0] : contentDisposition;
  if (typeof value !== 'string') return '';
  const start = value.indexOf('filename="');
  if (start < 0) return '';
  const rest = value.slice(start + 'filename="'.length);
  const end = rest.lastIndexOf('"');
  if (end < 0) return '';
  // Either separator counts: the name comes from the server, whatever the system the shell runs on.
  const parts = rest.slice(0, end).split(/[\\/]/);
  const name = parts[parts.length - 1] ?? '';
  return name === '.' || name === '..' ? '' : name;
}

let tempCount = 0;

/**
 * Writes the response's body to `target` as `net` hands it on (already decoded: the runtime's network stack
 * decodes gzip, deflate and br itself and only keeps the `content-encoding` header): into a temporary file
 * beside it, flushed and then renamed over it, so an earlier file of that name is only replaced by a whole
 * one. `early` holds the chunks that arrived before the target was known; `ended` whether the body had
 * already ended. Calls `done` once, with the error on failure (the temporary file is then removed).
 */
function writeBody(
  early: Buffer[],
  ended: boolean,
  target: string,
  done: (error?: Error) => void,
): { push(chunk: Buffer): void; end(): void; fail(error: Error): void } {
  // A short name of its own: the target's name may already be as long as the file system allows.
  const temp = path.join(path.dirname(target), `.download-${process.pid}-${++tempCount}.part`);
  const file = fs.createWriteStream(temp, { flush: true });
  let settled = false;
  const fail = (error: Error): void => {
    if (settled) return;
    settled = true;
    file.destroy();
    fs.rm(temp, { force: true }, () => done(error));
  };
  file.on('error', fail);
  file.on('close', () => {
    if (settled) return;
    settled = true;
    fs.rename(temp, target, (error) => {
      if (error === null) {
        done();
        return;
      }
      fs.rm(temp, { force: true }, () => done(error));
    });
  });
  const writer = {
    push(chunk: Buffer): void {
      if (!settled) file.write(chunk);
    },
    end(): void {
      if (!settled) file.end();
    },
    fail,
  };
  for (const chunk of early) writer.push(chunk);
  if (ended) writer.end();
  return writer;
}

/** Fetches the URL into a file that the user chooses; `done` gets nothing on success, the error on failure. */
export function saveUrlToFile(window: BrowserWindow | null, url: string, done: (error?: Error) => void): void {
  let finished = false;
  const finish = (error?: Error): void => {
    if (finished) return;
    finished = true;
    done(error);
  };
  const request = net.request({ url, method: 'GET' });
  request.on('error', (error) => finish(error));
  request.on('response', (response) => {
    // The status is not looked at: whatever body arrives is saved.
    const early: Buffer[] = [];
    let ended = false;
    let writer: ReturnType<typeof writeBody> | null = null;
    let abandoned = false;
    response.on('data', (chunk) => {
      if (writer !== null) writer.push(chunk);
      else if (!abandoned) early.push(chunk);
    });
    response.on('end', () => {
      ended = true;
      writer?.end();
    });
    response.on('error', (error) => {
      if (writer !== null) writer.fail(error);
      else finish(error);
    });
    response.on('aborted', () => {
      const error = new Error(`The download of ${url} was cut off`);
      if (writer !== null) writer.fail(error);
      else if (!abandoned) finish(error);
    });

    const name = fileNameOf(response.headers['content-disposition']);
    const folder = app.getPath('downloads');
    const options = { defaultPath: name === '' ? folder : path.join(folder, name) };
    const answer = window !== null && !window.isDestroyed() ? dialog.showSaveDialog(window, options) : dialog.showSaveDialog(options);
    answer.then(
      ({ canceled, filePath }) => {
        if (finished) return;
        if (canceled || filePath === undefined || filePath === '') {
          // Cancelled: nothing is written and nobody is told; the rest of the body is not fetched.
          abandoned = true;
          early.length = 0;
          request.abort();
          return;
        }
        writer = writeBody(early.splice(0), ended, filePath, finish);
      },
      (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
    );
  });
  request.end();
}

/** Whether a file link may be fetched: an http(s) address. */
function httpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function showDownloadError(error: Error): void {
  console.error('The download failed:', error);
  const window = shellState.mainWindow;
  const options = { type: 'error' as const, message: error.message };
  const shown = window !== null && !window.isDestroyed() ? dialog.showMessageBox(window, options) : dialog.showMessageBox(options);
  shown.catch((boxError: unknown) => console.error('The download error could not be shown:', boxError));
}

/** Registers `download-url`: the tabs page's file links, saved where the user chooses. */
export function registerDownloadUrl(ipcMain: IpcMain): void {
  shellSide.on(ipcMain, 'download-url', (_event, url) => {
    if (typeof url !== 'string' || url.length > maxDownloadUrlLength) return;
    if (!httpUrl(url)) {
      showDownloadError(new Error(`Only http and https links can be downloaded: ${url.slice(0, 200)}`));
      return;
    }
    saveUrlToFile(shellState.mainWindow, url, (error) => {
      if (error !== undefined) showDownloadError(error);
    });
  });
}

/** macOS: gives every download of the session a save dialog of the shell's; no path cancels it. */
export function installMacDownloadHook(session: Session): void {
  session.on('will-download', (_event, item) => {
    const name = item.getFilename();
    // Asked synchronously: the runtime starts the download in the default folder unless the path is set
    // while this event is handled.
    const chosen = dialog.showSaveDialogSync({ title: name, defaultPath: `${app.getPath('home')}/Downloads/${name}` });
    if (chosen === undefined || chosen === '') item.cancel();
    else item.setSavePath(chosen);
  });
}
