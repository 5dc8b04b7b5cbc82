// The print worker window and the printing of a note, with the worker's own preload loaded in its page.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, calls, delivered, dialog, fake, fire, ipcMain, remoteState, usePage, BrowserWindow, type FakeBrowserWindow } from '../../runtime';
import { createPrintWorker, maxNoteLength, printWorkerFiles } from '../../../src/main/print/printWorker';
import type { PrintWorkerBridge } from '../../../src/browser/print/printBridge';
import { exposePrintWorkerBridge } from '../../../src/browser/print/printPreload';
import { guestOf, mainWindowWithGuest, useShellSenders } from '../shellSenders';
import { guardCreatedWindows } from '../window/guardCreatedWindows';

// Registered before the beforeEach below, so the classifier is already installed when the windows
// are created.
useShellSenders();

let worker: FakeBrowserWindow;
let bridge: PrintWorkerBridge;
let shell: ReturnType<typeof mainWindowWithGuest>;
/** What the worker's page received through its bridge. */
let notes: string[];

beforeEach(() => {
  guardCreatedWindows();
  fire.ready();
  shell = mainWindowWithGuest();
  worker = fake(createPrintWorker(ipcMain as unknown as Electron.IpcMain));
  // The preload runs in the worker's page, as the runtime runs it before the page's own script.
  usePage(worker.webContents);
  // Has to follow usePage, which selects the page that receives the bridge; the next line reads
  // the exposed object from that page.
  exposePrintWorkerBridge();
  bridge = worker.webContents.page.exposed.printWorker as PrintWorkerBridge;
  notes = [];
  // The page's script: the note becomes its document, then the shell is told.
  bridge.onPrintPDF((html) => {
    notes.push(html);
    // The shell prints when it gets this signal, not when it sends the note, so without it print()
    // would wait until it times out.
    bridge.readyToPrintPDF();
  });
});

/** The file that the shell opened last: the printed note. */
function openedFile(): string {
  const opened = calls('shell.openExternal');
  // The shell opens a file URL, while the tests read the file from disk, so the URL is turned back
  // into a path.
  return fileURLToPath(opened[opened.length - 1]![0]);
}

/** Prints a note whose PDF holds `text`, and waits until the file is opened. */
async function print(text: string): Promise<string> {
  // Waiting for one more call than before, and not for a fixed number, lets a test print several
  // notes in a row.
  const before = calls('shell.openExternal').length;
  // Set before the note is sent, because the fake printToPDF hands out this buffer; the text in it
  // then tells which print wrote the file.
  worker.webContents.pdfData = Buffer.from(`%PDF-1.4 ${text}`);
  shell.guest.page.ipcRenderer.send('print-pdf', `<p>${text}</p>`);
  await vi.waitFor(() => expect(calls('shell.openExternal')).toHaveLength(before + 1));
  return openedFile();
}

/**
 * Masks off the file type bits that stat includes: 0o100600 & 0o777 is 0o600.
 */
const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;

/** A file of the user's that no print may touch. */
function bashrc(): string {
  const file = path.join(app.getPath('home'), '.bashrc');
  fs.writeFileSync(file, 'export PATH="$HOME/bin:$PATH"\n');
  return file;
}

describe('the print worker window', () => {
  it('is a hidden, sandboxed window of its own on the worker page, without script services', () => {
    const { page, preload } = printWorkerFiles();
    expect(worker.options).toMatchObject({
      show: false,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, preload },
    });
    expect(worker.parent).toBeNull();
    expect(worker.isVisible()).toBe(false);
    expect(worker.webContents.loads).toEqual([pathToFileURL(page).href]);
    // Unlike the picker, this window shows content that a server sent, so its page must not reach
    // the main process through remote access.
    expect(remoteState.enabled.has(worker.webContents.id)).toBe(false);
  });

  it('exposes the two print messages and nothing else to its page', () => {
    expect(Object.keys(worker.webContents.page.exposed)).toEqual(['printWorker']);
    expect(Object.keys(bridge).sort()).toEqual(['onPrintPDF', 'readyToPrintPDF']);
  });

  it.each([
    ['a server page', 'https://chat.example.com/', false],
    ['a script address', 'javascript:alert(1)', false],
    ['another local file', 'file:///home/user/evil.html', false],
  ])('refuses a navigation of its page to %s', async (_case, url, allowed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Lets the worker's own page load first, so the refusal concerns a later navigation and not
    // the initial one.
    await new Promise((resolve) => setImmediate(resolve));
    expect(worker.webContents.navigate(url)).toBe(allowed);
    expect(worker.webContents.openWindow({ url })).toEqual({ action: 'deny' });
  });
});

describe('printing a note', () => {
  it('prints the laid-out note to print.pdf in a folder of its own, opens it and answers wrote-pdf', async () => {
    const file = await print('The first note');
    expect(notes).toEqual(['<p>The first note</p>']);
    expect(calls('webContents.printToPDF')).toEqual([[worker.webContents.id, {}]]);
    expect(path.basename(file)).toBe('print.pdf');
    // Two levels up from the file is the temporary folder, so print.pdf lies in a subfolder and
    // not directly among other programs' files.
    expect(path.dirname(path.dirname(file))).toBe(app.getPath('temp'));
    expect(fs.readFileSync(file, 'utf8')).toBe('%PDF-1.4 The first note');
    expect(calls('shell.openExternal')[0]![0]).toBe(pathToFileURL(file).href);
    await delivered();
    expect(worker.webContents.sentOn('wrote-pdf')).toEqual([[file]]);
  });

  it('replaces print.pdf with the second of two notes and opens the file twice', async () => {
    const first = await print('first');
    const second = await print('second');
    // The folder is kept between prints, so the path stays the same and only the contents change.
    expect(second).toBe(first);
    expect(fs.readFileSync(second, 'utf8')).toBe('%PDF-1.4 second');
    expect(fs.readdirSync(path.dirname(second))).toEqual(['print.pdf']);
    // One entry in the temporary folder shows that the second print neither made another folder
    // nor left a partial file beside it.
    expect(fs.readdirSync(app.getPath('temp'))).toEqual([path.basename(path.dirname(second))]);
  });

  it.each([
    ['a link print.pdf to ~/.bashrc', (target: string, planted: string) => fs.symlinkSync(target, planted)],
    ['a file print.pdf of someone else', (_target: string, planted: string) => fs.writeFileSync(planted, 'not yours')],
  ])('leaves %s in the shared temporary folder alone: the note goes to a folder of mode 0700, as a file of mode 0600', async (_case, plant) => {
    const rc = bashrc();
    // The plain name in the shared folder, which another local user could occupy beforehand.
    const planted = path.join(app.getPath('temp'), 'print.pdf');
    plant(rc, planted);
    // For the link case this reads through to .bashrc, so a write that followed the link would
    // show up here as well as in rc.
    const before = fs.readFileSync(planted, 'utf8');
    const file = await print('a note');
    expect(fs.readFileSync(rc, 'utf8')).toBe('export PATH="$HOME/bin:$PATH"\n');
    expect(fs.readFileSync(planted, 'utf8')).toBe(before);
    expect(file).not.toBe(planted);
    expect(fs.readFileSync(file, 'utf8')).toBe('%PDF-1.4 a note');
    expect(fs.lstatSync(path.dirname(file)).isDirectory()).toBe(true);
    // Windows has no such permission bits, so the modes are compared on other systems only.
    if (process.platform !== 'win32') {
      expect(modeOf(path.dirname(file))).toBe(0o700);
      expect(modeOf(file)).toBe(0o600);
    }
  });

  // Each case changes the folder between two prints. The linked one still resolves to an existing
  // directory, so a check that merely follows the path would accept it and write through print.pdf
  // into .bashrc.
  it.each([
    ['removed (say, by a clean-up of the temporary folder)', (folder: string) => fs.rmSync(folder, { recursive: true })],
    [
      'replaced by a link to a folder whose print.pdf links to ~/.bashrc',
      (folder: string, rc: string) => {
        fs.rmSync(folder, { recursive: true });
        const elsewhere = fs.mkdtempSync(path.join(app.getPath('temp'), 'elsewhere-'));
        fs.symlinkSync(rc, path.join(elsewhere, 'print.pdf'));
        fs.symlinkSync(elsewhere, folder);
      },
    ],
    ['opened to other users', (folder: string) => fs.chmodSync(folder, 0o777)],
  ])('makes a new folder when its own was %s', async (_case, change) => {
    const rc = bashrc();
    const first = await print('first');
    change(path.dirname(first), rc);
    const second = await print('second');
    // A folder that no longer passes is abandoned, not repaired: even the one with the wider mode
    // is replaced by a new folder under another name.
    expect(path.dirname(second)).not.toBe(path.dirname(first));
    expect(path.dirname(path.dirname(second))).toBe(app.getPath('temp'));
    expect(fs.readFileSync(second, 'utf8')).toBe('%PDF-1.4 second');
    expect(fs.readFileSync(rc, 'utf8')).toBe('export PATH="$HOME/bin:$PATH"\n');
    if (process.platform !== 'win32') expect(modeOf(path.dirname(second))).toBe(0o700);
    // The change of folder is no failure, so the user sees no message about it.
    expect(dialog.messageBoxes).toEqual([]);
  });

  it('takes a note from a configured server\'s page only, and readyToPrintPDF from the worker only', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each message here breaks one condition: a view on another server, the main window's own
    // page, a note that is not text, a note one character over the limit, and the ready signal
    // from a server page or from an unrelated window.
    guestOf(shell.main, 'https://elsewhere.example.com/').page.ipcRenderer.send('print-pdf', '<p>not from a server</p>');
    shell.main.webContents.page.ipcRenderer.send('print-pdf', '<p>not from an agent</p>');
    shell.guest.page.ipcRenderer.send('print-pdf', 42 as unknown as string);
    shell.guest.page.ipcRenderer.send('print-pdf', 'x'.repeat(maxNoteLength + 1));
    shell.guest.page.ipcRenderer.send('readyToPrintPDF');
    new BrowserWindow({ show: false }).webContents.page.ipcRenderer.send('readyToPrintPDF');
    await delivered();
    // A print that wrongly started would go on asynchronously after delivery, so it gets 20 ms to
    // show itself before the test checks that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(notes).toEqual([]);
    expect(calls('webContents.printToPDF')).toEqual([]);
  });

  it('tells the user when the note cannot be rendered, and opens nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the method on this worker only; beforeEach makes a new worker for the next test.
    worker.webContents.printToPDF = () => Promise.reject(new Error('Failed to generate PDF'));
    shell.guest.page.ipcRenderer.send('print-pdf', '<p>note</p>');
    await vi.waitFor(() => expect(dialog.messageBoxes).toHaveLength(1));
    expect(dialog.messageBoxes[0]).toMatchObject({
      window: shell.main,
      options: { type: 'error', message: 'The note could not be printed: Failed to generate PDF' },
    });
    expect(calls('shell.openExternal')).toEqual([]);
    // The temporary folder stays empty, so a failed rendering leaves behind no folder and no empty
    // print.pdf.
    expect(fs.readdirSync(app.getPath('temp'))).toEqual([]);
    expect(errors).toHaveBeenCalled();
  });

  it('does nothing once the worker has closed', async () => {
    // The print-pdf message still arrives after this, so the shell has to notice that the worker
    // is gone and not call into a destroyed window.
    worker.destroy();
    shell.guest.page.ipcRenderer.send('print-pdf', '<p>note</p>');
    await delivered();
    expect(calls('webContents.printToPDF')).toEqual([]);
  });
});
