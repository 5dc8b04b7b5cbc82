// Files that the shell saves for the user: a file link of a configured server (`download-url`), fetched
// by the shell itself into a file that the user chooses, and on macOS a save dialog for every other
// download of the browsing session.
import fs from 'node:fs';
import path from 'node:path';
import { app, net, type IpcMain, type Session } from 'electron';
import { shellSide } from '../ipc/shellSide';
import { mainWindow } from '../window/mainWindow';
import { downloadName } from './downloadName';

/** The longest file link taken from the tabs page. */
export const maxDownloadUrlLength = 8192;

/**
 * The runtime's response as the readable stream it is ("IncomingMessage implements the Readable Stream
 * interface", its documentation says; the typings declare only its events).
 */
type ResponseBody = Electron.IncomingMessage & Pick<NodeJS.ReadableStream, 'pause' | 'resume'>;

let tempCount = 0;

/**
 * Writes the response's body to `target` as `net` hands it on (already decoded: the runtime's network stack
 * decodes gzip, deflate and br itself and only keeps the `content-encoding` header): into a temporary file
 * beside it, flushed and then renamed over it, so an earlier file of that name is only replaced by a whole
 * one. The body is read only as fast as the file takes it, so what waits in memory stays small. Calls
 * `done` once, with the error on failure (the temporary file is then removed).
 */
function writeBody(
  body: ResponseBody,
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
      if (settled || file.write(chunk)) return;
      body.pause();
      file.once('drain', () => body.resume());
    },
    end(): void {
      if (!settled) file.end();
    },
    fail,
  };
  body.on('data', writer.push);
  body.on('end', writer.end);
  return writer;
}

/** Fetches the URL into a file that the user chooses; `done` gets nothing on success, the error on failure. */
export function saveUrlToFile(url: string, done: (error?: Error) => void): void {
  const request = net.request({ url, method: 'GET' });
  let finished = false;
  const finish = (error?: Error): void => {
    if (finished) return;
    finished = true;
    // A failed download takes nothing more from the network.
    if (error !== undefined) request.abort();
    done(error);
  };
  request.on('error', (error) => finish(error));
  request.on('response', (response) => {
    // The status is not looked at: whatever body arrives is saved. Until the user has chosen where, nothing
    // reads the body: the runtime then holds only a small part of it and stops taking more from the network.
    let writer: ReturnType<typeof writeBody> | null = null;
    response.on('error', (error) => {
      if (writer !== null) writer.fail(error);
      else finish(error);
    });
    response.on('aborted', () => {
      if (finished) return;
      const error = new Error(`The download of ${url} was cut off`);
      if (writer !== null) writer.fail(error);
      else finish(error);
    });

    const name = downloadName.fromContentDisposition(response.headers['content-disposition']);
    const folder = app.getPath('downloads');
    const options = { defaultPath: name === '' ? folder : path.join(folder, name) };
    mainWindow.showSaveDialog(options).then(
      ({ canceled, filePath }) => {
        if (finished) return;
        if (canceled || filePath === undefined || filePath === '') {
          // Cancelled: nothing is written and nobody is told, now or later; the rest of the body is not fetched.
          finished = true;
          request.abort();
          return;
        }
        writer = writeBody(response as ResponseBody, filePath, finish);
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
  mainWindow.showMessageBox({ type: 'error', message: error.message }).catch((boxError: unknown) => console.error('The download error could not be shown:', boxError));
}

/** Registers `download-url`: the tabs page's file links, saved where the user chooses. */
export function registerDownloadUrl(ipcMain: IpcMain): void {
  shellSide.on(ipcMain, 'download-url', (_event, url) => {
    if (typeof url !== 'string' || url.length > maxDownloadUrlLength) return;
    if (!httpUrl(url)) {
      showDownloadError(new Error(`Only http and https links can be downloaded: ${url.slice(0, 200)}`));
      return;
    }
    saveUrlToFile(url, (error) => {
      if (error !== undefined) showDownloadError(error);
    });
  });
}

/**
 * macOS: every download of the session gets a save dialog with the shell's title and default path; no path
 * cancels it. The dialog is the runtime's own, shown without holding the process (a dialog shown while
 * `will-download` is handled would freeze every window until it closes).
 */
export function installMacDownloadHook(session: Session): void {
  session.on('will-download', (_event, item) => {
    const name = downloadName.harmless(item.getFilename());
    item.setSaveDialogOptions({ title: name, defaultPath: `${app.getPath('home')}/Downloads/${name}` });
  });
}
