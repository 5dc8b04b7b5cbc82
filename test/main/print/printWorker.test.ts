// The print worker window and the printing of a note, with the worker's own preload loaded in its page.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, calls, delivered, dialog, fake, fire, ipcMain, remoteState, usePage, BrowserWindow, type FakeBrowserWindow } from '../../runtime';
import { createPrintWorker, maxNoteLength, printWorkerFiles } from '../../../src/main/print/printWorker';
import type { PrintWorkerBridge } from '../../../src/browser/print/printBridge';
import { exposePrintWorkerBridge } from '../../../src/browser/print/printPreload';
import { guestOf, mainWindowWithGuest, useShellSenders } from '../shellSenders';

useShellSenders();

/**
 * These are replaced before each test. The bridge is the object the preload exposes, so the tests
 * exercise the real preload code in place of a hand-written double.
 */
let worker: FakeBrowserWindow;
let bridge: PrintWorkerBridge;
let shell: ReturnType<typeof mainWindowWithGuest>;
/** What the worker's page received through its bridge. */
let notes: string[];

// The order matters: the main window and guest come first, then the worker. Its page must be the
// current one when the preload runs, or the bridge would be exposed somewhere else.
beforeEach(() => {
  fire.ready();
  shell = mainWindowWithGuest();
  worker = fake(createPrintWorker(ipcMain as unknown as Electron.IpcMain));
  // The preload runs in the worker's page, as the runtime runs it before the page's own script.
  usePage(worker.webContents);
  exposePrintWorkerBridge();
  // The bridge is read back from the page's exposed objects, so a wrong name in the preload would
  // surface here as an undefined bridge.
  bridge = worker.webContents.page.exposed.printWorker as PrintWorkerBridge;
  notes = [];
  // The page's script: the note becomes its document, then the shell is told.
  bridge.onPrintPDF((html) => {
    // The note is recorded before the answer goes out, so notes also shows whether a refused note
    // ever reached the page.
    notes.push(html);
    bridge.readyToPrintPDF();
  });
});

/**
 * One fixed name in the temporary folder is used for every note, which is why a later note
 * replaces an earlier one.
 */
function printFile(): string {
  return path.join(app.getPath('temp'), 'print.pdf');
}

describe('the print worker window', () => {
  // The worker receives markup from a server page, so its isolation settings are pinned here one
  // by one. It has no parent, which makes it independent of the main window.
  it('is a hidden, sandboxed window of its own on the worker page, without script services', () => {
    const { page, preload } = printWorkerFiles();
    expect(worker.options).toMatchObject({
      show: false,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, preload },
    });
    expect(worker.parent).toBeNull();
    expect(worker.isVisible()).toBe(false);
    expect(worker.webContents.loads).toEqual([pathToFileURL(page).href]);
    expect(remoteState.enabled.has(worker.webContents.id)).toBe(false);
  });

  // The exact key lists guard against widening the bridge: whatever is exposed is within reach of
  // a note's markup in this page.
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
    // The worker's own first load must be over, so that the navigation below is judged as a later
    // one.
    await new Promise((resolve) => setImmediate(resolve));
    expect(worker.webContents.navigate(url)).toBe(allowed);
    expect(worker.webContents.openWindow({ url })).toEqual({ action: 'deny' });
  });
});

// A note passes through several hands: the guest sends print-pdf, the shell forwards the markup to
// the worker, the worker's page answers readyToPrintPDF, and the shell then prints, writes the
// file, opens it and reports wrote-pdf to the worker.
describe('printing a note', () => {
  it('prints the laid-out note to print.pdf, opens it and answers wrote-pdf', async () => {
    worker.webContents.pdfData = Buffer.from('%PDF-1.4 the first note');
    shell.guest.page.ipcRenderer.send('print-pdf', '<p>The first note</p>');
    // Opening the file comes after the printing and writing, so once this call is recorded the
    // earlier steps can be checked without further waiting.
    await vi.waitFor(() => expect(calls('shell.openExternal')).toHaveLength(1));
    expect(notes).toEqual(['<p>The first note</p>']);
    expect(calls('webContents.printToPDF')).toEqual([[worker.webContents.id, {}]]);
    expect(fs.readFileSync(printFile(), 'utf8')).toBe('%PDF-1.4 the first note');
    expect(calls('shell.openExternal')[0]![0]).toBe(pathToFileURL(printFile()).href);
    // The wrote-pdf message may still be on its way when the file is opened. It carries the plain
    // path, while the opener was given a file address.
    await delivered();
    expect(worker.webContents.sentOn('wrote-pdf')).toEqual([[printFile()]]);
  });

  it('replaces print.pdf with the second of two notes and opens the file twice', async () => {
    worker.webContents.pdfData = Buffer.from('%PDF first');
    shell.guest.page.ipcRenderer.send('print-pdf', '<p>first</p>');
    await vi.waitFor(() => expect(calls('shell.openExternal')).toHaveLength(1));
    // The data is changed only after the first note has been opened; changing it earlier could put
    // the second text into the first file.
    worker.webContents.pdfData = Buffer.from('%PDF second');
    shell.guest.page.ipcRenderer.send('print-pdf', '<p>second</p>');
    await vi.waitFor(() => expect(calls('shell.openExternal')).toHaveLength(2));
    expect(fs.readFileSync(printFile(), 'utf8')).toBe('%PDF second');
    // The folder listing shows that no second file or leftover of the first print remains beside
    // the result.
    expect(fs.readdirSync(app.getPath('temp'))).toEqual(['print.pdf']);
  });

  it('takes a note from a configured server\'s page only, and readyToPrintPDF from the worker only', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each send breaks a single rule: an unknown server, the main window's own page, a value that
    // is not text, a note one character over the limit, and the ready message from a guest and
    // from an unrelated window.
    guestOf(shell.main, 'https://elsewhere.example.com/').page.ipcRenderer.send('print-pdf', '<p>not from a server</p>');
    shell.main.webContents.page.ipcRenderer.send('print-pdf', '<p>not from an agent</p>');
    shell.guest.page.ipcRenderer.send('print-pdf', 42 as unknown as string);
    shell.guest.page.ipcRenderer.send('print-pdf', 'x'.repeat(maxNoteLength + 1));
    shell.guest.page.ipcRenderer.send('readyToPrintPDF');
    new BrowserWindow({ show: false }).webContents.page.ipcRenderer.send('readyToPrintPDF');
    await delivered();
    // Nothing is supposed to happen, so there is no event to wait for; the short pause gives a
    // wrongly accepted note time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(notes).toEqual([]);
    expect(calls('webContents.printToPDF')).toEqual([]);
  });

  it('tells the user when the note cannot be rendered, and opens nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replacing the method makes the printing step fail, which comes before the file is written
    // and opened. Neither may therefore have happened.
    worker.webContents.printToPDF = () => Promise.reject(new Error('Failed to generate PDF'));
    shell.guest.page.ipcRenderer.send('print-pdf', '<p>note</p>');
    await vi.waitFor(() => expect(dialog.messageBoxes).toHaveLength(1));
    // The box belongs to the main window, because the worker is hidden and the user could not see
    // a box attached to it. The error's own message is appended to the text.
    expect(dialog.messageBoxes[0]).toMatchObject({
      window: shell.main,
      options: { type: 'error', message: 'The note could not be printed: Failed to generate PDF' },
    });
    expect(calls('shell.openExternal')).toEqual([]);
    expect(fs.existsSync(printFile())).toBe(false);
    expect(errors).toHaveBeenCalled();
  });

  it('does nothing once the worker has closed', async () => {
    // The handler for print-pdf can still be called after the window is gone, so it has to cope
    // with a destroyed worker instead of sending to it.
    worker.destroy();
    shell.guest.page.ipcRenderer.send('print-pdf', '<p>note</p>');
    await delivered();
    expect(calls('webContents.printToPDF')).toEqual([]);
  });
});
