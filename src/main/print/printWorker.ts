// The hidden print worker window and the printing of a note: `print-pdf` hands the note's markup to the
// worker's page, which lays it out and answers `readyToPrintPDF`; the shell then prints that page to
// print.pdf in a folder of the app's own inside the temporary folder and opens the file in the user's viewer.
// The temporary folder may be shared by every user of the machine: a print.pdf there, or a link of that
// name planted by someone else, is never written through.
//
// The markup is the hosted web application's, so the page that shows it runs sandboxed, with context
// isolation and without script services, under a Content-Security-Policy that runs only its own script; its
// preload exposes the two print messages and nothing else.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, BrowserWindow, shell, type IpcMain } from 'electron';
import writeFileAtomic from 'write-file-atomic';
import { shellSide } from '../ipc/shellSide';
import { senders } from '../ipc/senders';
import { contentsGuard } from '../window/contentsGuard';
import { mainWindow } from '../window/mainWindow';

/** The largest note taken, in characters of markup. */
export const maxNoteLength = 16 * 1024 * 1024;

let printWorker: BrowserWindow | null = null;

export function getPrintWorker(): BrowserWindow | null {
  return printWorker;
}

/** This run's folder of printed notes: made on the first print, and again whenever it is no longer ours. */
let printFolder: Promise<string | null> = Promise.resolve(null);

/** Whether `folder` is still a real folder of this user that no other user may enter. */
async function stillOurs(folder: string): Promise<boolean> {
  try {
    const stat = await fs.promises.lstat(folder);
    if (!stat.isDirectory()) return false;
    // On Windows the temporary folder is the user's own, and modes say nothing.
    if (process.platform === 'win32') return true;
    return stat.uid === process.getuid?.() && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * The folder for print.pdf: a new one that `mkdtemp` makes (mode 0700, a name nobody could take before),
 * kept while it stays ours. Prints wait for one another here, so that two at once share one folder.
 */
function ownPrintFolder(): Promise<string> {
  const folder = printFolder.then(async (made) =>
    made !== null && (await stillOurs(made)) ? made : fs.promises.mkdtemp(path.join(app.getPath('temp'), `${app.getName()}-print-`)),
  );
  printFolder = folder.catch(() => null);
  return folder;
}

/** The print worker's page and its preload in the application folder. */
export function printWorkerFiles(): { page: string; preload: string } {
  const folder = path.join(app.getAppPath(), 'browser', 'print');
  return { page: path.join(folder, 'worker.html'), preload: path.join(folder, 'preload.js') };
}

function reportPrintFailure(error: unknown): void {
  console.error('The note could not be printed:', error);
  const message = `The note could not be printed: ${error instanceof Error ? error.message : String(error)}`;
  mainWindow.showMessageBox({ type: 'error', message }).catch((boxError: unknown) => console.error('The print error could not be shown:', boxError));
}

/** Creates the hidden print worker window and registers `print-pdf` and `readyToPrintPDF`. */
export function createPrintWorker(ipcMain: IpcMain): BrowserWindow {
  const { page, preload } = printWorkerFiles();
  const window = new BrowserWindow({
    show: false,
    webPreferences: {
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      preload,
    },
  });
  const contents = window.webContents;
  contentsGuard.keepToPages(contents, [pathToFileURL(page).href]);
  senders.setPrintWorker(contents);
  window.on('closed', () => {
    if (printWorker === window) {
      printWorker = null;
      senders.setPrintWorker(null);
    }
  });
  window.loadFile(page).catch((error: unknown) => console.error(`Failed to load ${page}:`, error));
  printWorker = window;

  shellSide.on(ipcMain, 'print-pdf', (_event, html) => {
    if (typeof html !== 'string' || html.length > maxNoteLength) return;
    const worker = printWorker;
    if (worker === null || worker.isDestroyed()) return;
    shellSide.send(worker.webContents, 'printPDF', html);
  });

  shellSide.on(ipcMain, 'readyToPrintPDF', (event) => {
    const worker = printWorker;
    if (worker === null || worker.isDestroyed()) return;
    worker.webContents
      .printToPDF({})
      .then(async (data) => {
        const file = path.join(await ownPrintFolder(), 'print.pdf');
        // Only this user can enter the folder, so nothing but this app's own earlier file can be there.
        await writeFileAtomic(file, data, { mode: 0o600 });
        return file;
      })
      .then(
        (file) => {
          // The file's URL: on Windows a drive path needs the third slash and forward slashes.
          shell.openExternal(pathToFileURL(file).href).catch((error: unknown) => console.error(`${file} could not be opened:`, error));
          if (!event.sender.isDestroyed()) shellSide.reply(event, 'wrote-pdf', file);
        },
        (error: unknown) => reportPrintFailure(error),
      );
  });
  return window;
}
