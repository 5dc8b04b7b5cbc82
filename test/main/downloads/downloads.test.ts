// Downloads against a real HTTP server on 127.0.0.1: the runtime's HTTP client of the stand-in is Node's.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import type * as Electron from 'electron';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, asPlatform, dialog, fire, ipcMain, session, BrowserWindow, type FakeBrowserWindow } from '../../runtime';
import { fileNameOf, installMacDownloadHook, maxDownloadUrlLength, registerDownloadUrl, saveUrlToFile } from '../../../src/main/downloads/downloads';
import { mainWindowWithGuest, useShellSenders } from '../shellSenders';

const note = Buffer.from('The quarterly notes, in full.\n'.repeat(200));

interface Route {
  status?: number;
  headers?: Record<string, string>;
  body: Buffer;
}

const routes: Record<string, Route> = {
  '/quoted': { headers: { 'content-disposition': 'attachment; filename="report.pdf"' }, body: note },
  '/folders': { headers: { 'content-disposition': 'attachment; filename="../../notes.txt"' }, body: note },
  '/encoded-only': { headers: { 'content-disposition': "attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf" }, body: note },
  '/none': { body: note },
  '/gzip': { headers: { 'content-disposition': 'attachment; filename="a.txt"', 'content-encoding': 'gzip' }, body: zlib.gzipSync(note) },
  '/deflate': { headers: { 'content-encoding': 'deflate' }, body: zlib.deflateSync(note) },
  '/br': { headers: { 'content-encoding': 'br' }, body: zlib.brotliCompressSync(note) },
  '/missing': { status: 404, headers: { 'content-disposition': 'attachment; filename="gone.txt"' }, body: Buffer.from('no such file') },
  '/broken-gzip': { headers: { 'content-encoding': 'gzip' }, body: Buffer.from('this is not gzip at all') },
};

let server: http.Server;
let origin: string;
const requests: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    requests.push(request.headers);
    const route = routes[request.url ?? ''];
    if (route === undefined) {
      response.writeHead(500);
      response.end();
      return;
    }
    response.writeHead(route.status ?? 200, { 'content-type': 'application/octet-stream', ...route.headers });
    response.end(route.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let main: FakeBrowserWindow;

beforeEach(() => {
  fire.ready();
  requests.length = 0;
  main = new BrowserWindow({ show: false });
});

function save(url: string): Promise<Error | undefined> {
  return new Promise((resolve) => saveUrlToFile(main as unknown as Electron.BrowserWindow, url, resolve));
}

function target(name = 'saved.bin'): string {
  return path.join(app.getPath('documents'), name);
}

describe('saveUrlToFile', () => {
  it.each([
    ['a quoted name', '/quoted', 'report.pdf'],
    ['a quoted name holding folders', '/folders', 'notes.txt'],
    ['only an encoded name', '/encoded-only', ''],
    ['no content-disposition', '/none', ''],
  ])('with %s proposes the downloads folder joined with %j', async (_case, route, name) => {
    dialog.answerSaveDialog(target());
    expect(await save(origin + route)).toBeUndefined();
    const downloads = app.getPath('downloads');
    expect(dialog.saveDialogs).toHaveLength(1);
    expect(dialog.saveDialogs[0]!.options.defaultPath).toBe(name === '' ? downloads : path.join(downloads, name));
    expect(dialog.saveDialogs[0]!.window).toBe(main);
    // The runtime's network stack advertises its own encodings and decodes what comes.
    expect(requests[0]!['accept-encoding']).toBe('gzip, deflate, br, zstd');
  });

  it.each([
    ['gzip', '/gzip', note],
    ['deflate (zlib format)', '/deflate', note],
    ['br', '/br', note],
    ['a 404 with a body, saved all the same', '/missing', Buffer.from('no such file')],
  ])('writes the body of %s', async (_case, route, expected) => {
    dialog.answerSaveDialog(target());
    expect(await save(origin + route)).toBeUndefined();
    expect(fs.readFileSync(target()).equals(expected)).toBe(true);
  });

  it('replaces an existing file whole and leaves no temporary file beside it', async () => {
    fs.writeFileSync(target(), 'an older file that is much longer than nothing at all '.repeat(1000));
    dialog.answerSaveDialog(target());
    expect(await save(`${origin}/gzip`)).toBeUndefined();
    expect(fs.readFileSync(target()).equals(note)).toBe(true);
    expect(fs.readdirSync(path.dirname(target()))).toEqual(['saved.bin']);
  });

  it.each([
    ['255 characters, the longest a file system takes', 'r'.repeat(251) + '.pdf'],
    ['250 bytes of two-byte characters', 'é'.repeat(123) + '.pdf'],
  ])('saves under a legal name of %s, and leaves no temporary file', async (_case, name) => {
    dialog.answerSaveDialog(target(name));
    expect(await save(`${origin}/gzip`)).toBeUndefined();
    expect(fs.readFileSync(target(name)).equals(note)).toBe(true);
    expect(fs.readdirSync(path.dirname(target()))).toEqual([name]);
  });

  it('writes nothing and calls nothing when the user cancels', async () => {
    dialog.answerSaveDialog(null);
    const done = vi.fn();
    saveUrlToFile(main as unknown as Electron.BrowserWindow, `${origin}/quoted`, done);
    await vi.waitFor(() => expect(dialog.saveDialogs).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).not.toHaveBeenCalled();
    expect(fs.readdirSync(app.getPath('documents'))).toEqual([]);
  });

  it('reports a body that fails to decode, and keeps an earlier file of that name', async () => {
    fs.writeFileSync(target(), 'kept');
    dialog.answerSaveDialog(target());
    const error = await save(`${origin}/broken-gzip`);
    expect(error?.message).toBe('net::ERR_CONTENT_DECODING_FAILED');
    expect(fs.readFileSync(target(), 'utf8')).toBe('kept');
    expect(fs.readdirSync(path.dirname(target()))).toEqual(['saved.bin']);
  });

  it('reports a refused connection', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect((await save(`http://127.0.0.1:${port}/file`))?.message).toBe('net::ERR_CONNECTION_REFUSED');
    expect(dialog.saveDialogs).toHaveLength(0);
  });
});

describe('the content-disposition file name', () => {
  it.each([
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename="../../notes.txt"', 'notes.txt'],
    ['attachment; filename="..\\..\\notes.txt"', 'notes.txt'],
    ['attachment; filename="a "quoted" name.txt"', 'a "quoted" name.txt'],
    ['attachment; filename="../"', ''],
    ['attachment; filename="unterminated', ''],
    ["attachment; filename*=UTF-8''notes.txt", ''],
    [['inline; filename="first.txt"', 'inline; filename="second.txt"'], 'first.txt'],
    [undefined, ''],
  ] as const)('%j gives %j', (value, name) => {
    expect(fileNameOf(value as string | string[] | undefined)).toBe(name);
  });
});

describe('download-url', () => {
  useShellSenders();

  function shellWithDownloads(): { page: ReturnType<typeof mainWindowWithGuest> } {
    const page = mainWindowWithGuest();
    registerDownloadUrl(ipcMain as unknown as Electron.IpcMain);
    return { page };
  }

  it('saves the tabs page\'s file link where the user chooses, with the dialog on the main window', async () => {
    const { page } = shellWithDownloads();
    dialog.answerSaveDialog(target('report.pdf'));
    page.main.webContents.page.ipcRenderer.send('download-url', `${origin}/quoted`);
    await vi.waitFor(() => expect(fs.existsSync(target('report.pdf'))).toBe(true));
    expect(dialog.saveDialogs[0]!.window).toBe(page.main);
    await vi.waitFor(() => expect(fs.readFileSync(target('report.pdf')).equals(note)).toBe(true));
    expect(dialog.messageBoxes).toHaveLength(0);
  });

  it.each([
    ['no network (a refused connection)', 'http://127.0.0.1:1/file', 'net::ERR_CONNECTION_REFUSED'],
    ['a file address', 'file:///etc/passwd', 'Only http and https links can be downloaded: file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)', 'Only http and https links can be downloaded: javascript:alert(1)'],
  ])('shows %s in an error box on the main window', async (_case, url, message) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page } = shellWithDownloads();
    page.main.webContents.page.ipcRenderer.send('download-url', url);
    await vi.waitFor(() => expect(dialog.messageBoxes).toHaveLength(1));
    expect(dialog.messageBoxes[0]).toMatchObject({ window: page.main, options: { type: 'error', message } });
    expect(dialog.saveDialogs).toHaveLength(0);
    expect(errors).toHaveBeenCalled();
  });

  it('takes the link from the main window\'s page only', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page } = shellWithDownloads();
    page.guest.page.ipcRenderer.send('download-url', `${origin}/quoted`);
    page.main.webContents.page.ipcRenderer.send('download-url', 42 as unknown as string);
    page.main.webContents.page.ipcRenderer.send('download-url', `${origin}/quoted?${'x'.repeat(maxDownloadUrlLength)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).toHaveLength(0);
    expect(dialog.saveDialogs).toHaveLength(0);
  });
});

describe('the macOS download hook', () => {
  it.each([
    ['a chosen path saves the download there', '/Users/me/Desktop/report.pdf', 'progressing'],
    ['no path cancels it', null, 'cancelled'],
  ] as const)('%s', (_case, chosen, state) => {
    asPlatform('darwin', () => {
      installMacDownloadHook(session.defaultSession as unknown as Electron.Session);
      dialog.answerSaveDialog(chosen);
      const { item } = session.defaultSession.download(main.webContents, 'https://chat.veldris.app/files/report.pdf', 'report.pdf');
      expect(dialog.saveDialogs[0]).toMatchObject({
        window: null,
        options: { title: 'report.pdf', defaultPath: `${app.getPath('home')}/Downloads/report.pdf` },
      });
      expect(item.getState()).toBe(state);
      if (chosen !== null) expect(item.getSavePath()).toBe(chosen);
    });
  });
});
