// Downloads against a real HTTP server on 127.0.0.1: the runtime's HTTP client of the stand-in is Node's.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import type * as Electron from 'electron';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, asPlatform, dialog, fire, ipcMain, net, session, BrowserWindow, type FakeBrowserWindow } from '../../runtime';
import { downloadName } from '../../../src/main/downloads/downloadName';
import { installMacDownloadHook, maxDownloadUrlLength, registerDownloadUrl, saveUrlToFile } from '../../../src/main/downloads/downloads';
import { shellState } from '../../../src/main/shellState';
import { mainWindowWithGuest, useShellSenders } from '../shellSenders';

/**
 * The text is 30 bytes repeated 200 times, 6000 bytes in all. It differs from its compressed
 * forms, so a save that skipped the decoding would fail the byte comparison.
 */
const note = Buffer.from('The quarterly notes, in full.\n'.repeat(200));

/**
 * Only the body is required: the server answers 200 when no status is given, and lays these
 * headers over a default content type.
 */
interface Route {
  status?: number;
  headers?: Record<string, string>;
  body: Buffer;
}

/**
 * Keys are matched against the whole request URL as the server sees it, so a query string makes a
 * path miss the table. A miss is answered with an empty 500.
 */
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

/**
 * A large file of 32 blocks of 1 MiB, streamed as fast as the client takes it: random bytes as they are, or
 * text gzip-encoded (which the runtime decodes: few bytes on the wire, 32 MiB to hold).
 */
const largeBlocks = 32;
/**
 * The text pattern is 30 bytes and does not divide 1 MiB: 34952 repeats fill 1048560 bytes, and
 * the last 16 hold a cut repeat. The next block starts the pattern anew, so an expected value has
 * to be built from whole blocks, not from one long run of the text.
 */
const blocks = { plain: crypto.randomBytes(1024 * 1024), gzip: Buffer.alloc(1024 * 1024, 'The quarterly notes, in full. ') };
/**
 * Feeding the same block 32 times gives the digest of the whole body without ever holding 32 MiB
 * for the expected side.
 */
const largeSha256 = (block: Buffer): string => {
  const hash = crypto.createHash('sha256');
  for (let index = 0; index < largeBlocks; index++) hash.update(block);
  return hash.digest('hex');
};

/**
 * Writes the block 32 times and pauses whenever the stream's buffer is full. The server therefore
 * runs no further ahead than the client reads, which the tests on a held save dialog depend on.
 */
function streamLarge(gzip: boolean, response: http.ServerResponse): void {
  const block = gzip ? blocks.gzip : blocks.plain;
  response.writeHead(200, { 'content-disposition': 'attachment; filename="large.bin"', ...(gzip ? { 'content-encoding': 'gzip' } : {}) });
  const out: NodeJS.WritableStream = gzip ? zlib.createGzip({ level: 1 }) : response;
  // Through the pipe, ending the gzip stream also ends the response, so the single end call below
  // serves both cases. Back-pressure from the response reaches the gzip stream the same way.
  if (gzip) (out as zlib.Gzip).pipe(response);
  let sent = 0;
  const more = (): void => {
    while (sent < largeBlocks) {
      // Counted before the write because a write that returns false has still accepted its block.
      // Counting after the pause would send that block twice and make the body longer than 32 MiB.
      sent++;
      if (!out.write(block)) {
        // One listener per pause: the loop picks up from the shared counter when the buffer has
        // emptied, and registers again if it fills once more.
        out.once('drain', more);
        return;
      }
    }
    out.end();
  };
  // A client that aborts closes the response while a drain listener may still be waiting. Removing
  // it keeps the loop from resuming for a download nobody takes.
  response.on('close', () => out.removeListener('drain', more));
  more();
}

let server: http.Server;
let origin: string;
/**
 * Headers of the requests in order of arrival. The server's handler pushes to this same array, so
 * it is emptied in place between tests and not replaced.
 */
const requests: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    requests.push(request.headers);
    // Both large paths are handled ahead of the table, since their bodies are streamed and have no
    // entry there.
    if (request.url === '/large' || request.url === '/large-gzip') {
      streamLarge(request.url === '/large-gzip', response);
      return;
    }
    const route = routes[request.url ?? ''];
    if (route === undefined) {
      response.writeHead(500);
      response.end();
      return;
    }
    // The route's own headers are spread last, so they win over the default content type.
    response.writeHead(route.status ?? 200, { 'content-type': 'application/octet-stream', ...route.headers });
    response.end(route.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // origin is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Closing the server waits for open connections to end, and a kept-alive one could hold the
  // callback back. They are cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

let main: FakeBrowserWindow;

// Readiness is fired before the window is created. The same window is kept in the shell's state,
// where the save looks for the parent of its dialog, and in the variable the tests compare with.
beforeEach(() => {
  fire.ready();
  requests.length = 0;
  main = new BrowserWindow({ show: false });
  shellState.mainWindow = main as unknown as Electron.BrowserWindow;
});

/**
 * Resolves with what the callback receives: undefined for a finished save, an error for a failed
 * one. A cancelled dialog calls nothing, so this promise would stay pending; the cancelling tests
 * pass a mock callback instead.
 */
function save(url: string): Promise<Error | undefined> {
  return new Promise((resolve) => saveUrlToFile(url, resolve));
}

/**
 * The chosen path lies in the documents folder, while the dialog proposes the downloads folder. A
 * save that wrote to the proposal and ignored the answer would be noticed.
 */
function target(name = 'saved.bin'): string {
  return path.join(app.getPath('documents'), name);
}

describe('saveUrlToFile', () => {
  it.each([
    ['a quoted name', '/quoted', 'report.pdf'],
    ['a quoted name holding folders', '/folders', 'notes.txt'],
    ['only an encoded name', '/encoded-only', 'résumé.pdf'],
    ['no content-disposition', '/none', ''],
  ])('with %s proposes the downloads folder joined with %j', async (_case, route, name) => {
    // The answer is set up before the save starts, because the dialog opens while the save is
    // still being awaited.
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
    // An undefined result here includes the 404 row: an error status with a body counts as a
    // finished save, not as a failure.
    expect(await save(origin + route)).toBeUndefined();
    expect(fs.readFileSync(target()).equals(expected)).toBe(true);
  });

  it('replaces an existing file whole and leaves no temporary file beside it', async () => {
    // The old file is 54000 bytes against 6000 for the new one. Writing over it in place without
    // cutting it would leave an old tail, and the comparison below would fail.
    fs.writeFileSync(target(), 'an older file that is much longer than nothing at all '.repeat(1000));
    dialog.answerSaveDialog(target());
    expect(await save(`${origin}/gzip`)).toBeUndefined();
    expect(fs.readFileSync(target()).equals(note)).toBe(true);
    // The folder's full listing is compared, so a leftover under any name fails the test, whatever
    // scheme names the temporary file.
    expect(fs.readdirSync(path.dirname(target()))).toEqual(['saved.bin']);
  });

  // The first name is 251 + 4 = 255 bytes, the second 123 × 2 + 4 = 250. Both leave little or no
  // room below the usual limit of 255, so a temporary name made by lengthening the target's name
  // could not be created.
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
    saveUrlToFile(`${origin}/quoted`, done);
    // The dialog has to have opened before the silence afterwards means anything; otherwise the
    // checks could pass before the response had come.
    await vi.waitFor(() => expect(dialog.saveDialogs).toHaveLength(1));
    // Something that must not happen cannot be awaited, so a late callback or write gets 50 ms to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).not.toHaveBeenCalled();
    expect(fs.readdirSync(app.getPath('documents'))).toEqual([]);
  });

  it('reports a body that fails to decode, and keeps an earlier file of that name', async () => {
    fs.writeFileSync(target(), 'kept');
    dialog.answerSaveDialog(target());
    // The user has already chosen the path when the decoding fails. The earlier file survives only
    // if the target is left alone until the body has been decoded.
    const error = await save(`${origin}/broken-gzip`);
    expect(error?.message).toBe('net::ERR_CONTENT_DECODING_FAILED');
    expect(fs.readFileSync(target(), 'utf8')).toBe('kept');
    expect(fs.readdirSync(path.dirname(target()))).toEqual(['saved.bin']);
  });

  it('reports a refused connection', async () => {
    // A server is opened and closed again just to learn a port on which nothing listens any more.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect((await save(`http://127.0.0.1:${port}/file`))?.message).toBe('net::ERR_CONNECTION_REFUSED');
    // No response means no headers to take a name from, so the failure has to be reported without
    // asking the user for a path.
    expect(dialog.saveDialogs).toHaveLength(0);
  });
});

describe('saveUrlToFile and a large body', () => {
  it.each([
    ['as it comes', '/large', blocks.plain],
    ['gzip-encoded, decoded by the runtime', '/large-gzip', blocks.gzip],
  ])('holds at most 1 MiB of a 32 MiB body %s while the save dialog stays open, then saves it whole', async (_case, route, block) => {
    const held = dialog.holdSaveDialog();
    const done = vi.fn();
    saveUrlToFile(origin + route, done);
    await held.shown();
    // The request and its response can be read here because the dialog is shown after the headers
    // have arrived.
    const response = net.requests[0]!.response!;
    // The runtime stops taking the body when nobody reads what it holds; the measure is what it took.
    await response.heldOrEnded();
    // The limit is one block out of 32. A save that went on reading into memory behind the open
    // dialog would go well past it.
    expect(response.bodyBytesTaken).toBeLessThanOrEqual(1024 * 1024);
    expect(done).not.toHaveBeenCalled();

    held.close(target());
    // The body is written only after the dialog closes, and 32 MiB may take longer than the
    // default wait of one second.
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    expect(done.mock.calls[0]![0]).toBeUndefined();
    // The expected size is 32 × 1048576 = 33554432 bytes. It is checked before the digest, so a
    // cut file shows up as a plain difference in length.
    expect(fs.statSync(target()).size).toBe(largeBlocks * block.length);
    expect(crypto.createHash('sha256').update(fs.readFileSync(target())).digest('hex')).toBe(largeSha256(block));
  });

  it('leaves a large body unfetched when the user cancels the dialog that stayed open', async () => {
    const held = dialog.holdSaveDialog();
    const done = vi.fn();
    saveUrlToFile(`${origin}/large`, done);
    await held.shown();
    const [request] = net.requests;
    await request!.response!.heldOrEnded();
    const taken = request!.response!.bodyBytesTaken;
    // The listener is attached before the dialog is closed, so an abort emitted during the closing
    // is not missed.
    const aborted = new Promise((resolve) => request!.once('abort', resolve));
    held.close(null);
    await aborted;
    expect(taken).toBeLessThanOrEqual(1024 * 1024);
    // The count taken before the cancel must still stand after the abort: cancelling may not drain
    // the rest of the body first.
    expect(request!.response!.bodyBytesTaken).toBe(taken);
    expect(done).not.toHaveBeenCalled();
    expect(fs.readdirSync(app.getPath('documents'))).toEqual([]);
  });

  it('reports a file that cannot be written, and takes no more of the body from the network', async () => {
    // The parent folder does not exist, so opening the file fails with ENOENT although the dialog
    // gave a path.
    dialog.answerSaveDialog(path.join(app.getPath('documents'), 'no such folder', 'large.bin'));
    const saved = save(`${origin}/large`);
    // Read directly after the call, without an await: the request has to be created synchronously
    // by the save. The listeners below are then in place before the write can fail.
    const [request] = net.requests;
    let aborted = false;
    request!.once('abort', () => (aborted = true));
    const closed = new Promise((resolve) => request!.once('close', resolve));
    expect(((await saved) as NodeJS.ErrnoException | undefined)?.code).toBe('ENOENT');
    // Closed by the abort, or else left held (nothing reads on) or run to its end.
    await Promise.race([closed, request!.response!.heldOrEnded()]);
    // Checked after the race and not right after the error, since the callback may come before the
    // request is closed.
    expect(aborted).toBe(true);
    expect(request!.response!.bodyBytesTaken).toBeLessThanOrEqual(1024 * 1024);
    expect(fs.readdirSync(app.getPath('documents'))).toEqual([]);
  });
});

describe('the proposed file name', () => {
  const twoByte = 'é';
  it.each([
    // As sent
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    ['attachment; filename="a \\"quoted\\" name.txt"', 'a "quoted" name.txt'],
    [['inline; filename="first.txt"', 'inline; filename="second.txt"'], 'first.txt'],
    // Encoded (RFC 8187), alone or preferred to the plain one
    ["attachment; filename*=UTF-8''notes.txt", 'notes.txt'],
    ["attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf", 'résumé.pdf'],
    ["attachment; filename*=ISO-8859-1''caf%E9.txt", 'café.txt'],
    ["attachment; filename=\"plain.pdf\"; filename*=UTF-8''%C3%BCber.pdf", 'über.pdf'],
    ["attachment; filename*=UTF-8''%ZZ.txt", ''],
    // Folders are dropped
    ['attachment; filename="../../notes.txt"', 'notes.txt'],
    ['attachment; filename="..\\\\..\\\\notes.txt"', 'notes.txt'],
    ['attachment; filename=..\\..\\notes.txt', 'notes.txt'],
    ["attachment; filename*=UTF-8''..%2F..%2F.bashrc%5Cnotes.txt", 'notes.txt'],
    ['attachment; filename="../"', ''],
    ['attachment; filename="unterminated', ''],
    [undefined, ''],
    // Bidirectional and other control characters go
    ["attachment; filename*=UTF-8''invoice_%E2%80%AEfdp.exe", 'invoice_fdp.exe'],
    ["attachment; filename*=UTF-8''%E2%81%A6a%E2%81%A9%E2%80%8Fb%E2%80%8E%D8%9C.txt", 'ab.txt'],
    ["attachment; filename*=UTF-8''line%0Abreak%00%09%7F%C2%85.txt", 'linebreak.txt'],
    ["attachment; filename*=UTF-8''zero%E2%80%8Bwidth%EF%BB%BF%E2%80%A8.txt", 'zerowidth.txt'],
    // Windows device names, streams, trailing dots and blanks
    ['attachment; filename="CON"', '_CON'],
    ['attachment; filename="nul.txt"', '_nul.txt'],
    ['attachment; filename="Com1.tar.gz"', '_Com1.tar.gz'],
    ['attachment; filename="LPT9"', '_LPT9'],
    ['attachment; filename="aux .txt"', '_aux .txt'],
    ["attachment; filename*=UTF-8''COM%C2%B9.log", '_COM¹.log'],
    ['attachment; filename="CONIN$"', '_CONIN$'],
    ['attachment; filename="prn."', '_prn'],
    ['attachment; filename="console.txt"', 'console.txt'],
    ['attachment; filename="COM10.txt"', 'COM10.txt'],
    ['attachment; filename="report.txt:hidden.exe"', 'report.txt_hidden.exe'],
    ['attachment; filename="C:evil.txt"', 'C_evil.txt'],
    ['attachment; filename="setup.exe. . "', 'setup.exe'],
    ['attachment; filename="  spaced.txt  "', 'spaced.txt'],
    ['attachment; filename="..."', ''],
    // At most 200 bytes, the extension kept
    [`attachment; filename="${'x'.repeat(200)}.pdf"`, `${'x'.repeat(196)}.pdf`],
    [`attachment; filename="${'x'.repeat(196)}.pdf"`, `${'x'.repeat(196)}.pdf`],
    [`attachment; filename*=UTF-8''${encodeURIComponent(twoByte.repeat(150))}.pdf`, `${twoByte.repeat(98)}.pdf`],
    [`attachment; filename*=UTF-8''${encodeURIComponent('€'.repeat(100))}.txt`, `${'€'.repeat(65)}.txt`],
    [`attachment; filename*=UTF-8''${encodeURIComponent('👍🏽'.repeat(30))}.png`, `${'👍🏽'.repeat(24)}.png`],
    [`attachment; filename="a.${'b'.repeat(250)}"`, `a.${'b'.repeat(198)}`],
    [`attachment; filename="${'z'.repeat(199)} ${'w'.repeat(10)}"`, 'z'.repeat(199)],
  ] as const)('%j gives %j', (value, name) => {
    // The cast is needed because the table's const assertion makes the two-header row a readonly
    // tuple, which does not fit a mutable array type.
    const proposed = downloadName.fromContentDisposition(value as string | string[] | undefined);
    expect(proposed).toBe(name);
    // The bound counts UTF-8 bytes, and cuts fall between whole characters. With the three-byte
    // sign, 65 × 3 + 4 = 199 fits and 66 would give 202. The thumb with its skin tone takes 8
    // bytes, so 24 × 8 + 4 = 196 fits and 25 would give 204. The row of z and w is cut just after
    // the blank, which then goes as a trailing one and leaves 199.
    expect(Buffer.byteLength(proposed)).toBeLessThanOrEqual(200);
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
    // The file's existence alone does not show that its content is complete, so the comparison is
    // repeated until it holds.
    await vi.waitFor(() => expect(fs.readFileSync(target('report.pdf')).equals(note)).toBe(true));
    expect(dialog.messageBoxes).toHaveLength(0);
  });

  // The first address passes the scheme check and fails in the network; the other two are turned
  // down for their scheme, with the address in the message. None of them gets as far as a save
  // dialog.
  it.each([
    ['no network (a refused connection)', 'http://127.0.0.1:1/file', 'net::ERR_CONNECTION_REFUSED'],
    ['a file address', 'file:///etc/passwd', 'Only http and https links can be downloaded: file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)', 'Only http and https links can be downloaded: javascript:alert(1)'],
  ])('shows %s in an error box on the main window', async (_case, url, message) => {
    // The failure is also logged, so the console is silenced here and the call is checked at the
    // end.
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
    // With as many filler characters as the limit allows, the origin and path in front push the
    // address over it. The other two messages fail for their sender and for not being a string.
    page.main.webContents.page.ipcRenderer.send('download-url', `${origin}/quoted?${'x'.repeat(maxDownloadUrlLength)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The test server saw no request at all, so the messages were dropped before any fetch and not
    // merely before the dialog.
    expect(requests).toHaveLength(0);
    expect(dialog.saveDialogs).toHaveLength(0);
  });
});

describe('the macOS download hook', () => {
  beforeEach(() => installMacDownloadHook(session.defaultSession as unknown as Electron.Session));

  function download(name = 'report.pdf'): ReturnType<typeof session.defaultSession.download> {
    return session.defaultSession.download(main.webContents, `https://chat.veldris.app/files/${name}`, name);
  }

  it.each([
    ['a chosen path saves the download there', '/Users/me/Desktop/report.pdf', 'progressing'],
    ['no path cancels it', null, 'cancelled'],
  ] as const)('gives the runtime its own save dialog: %s', async (_case, chosen, state) => {
    // The whole exchange is awaited inside the callback, so the platform stays switched until the
    // download has settled.
    await asPlatform('darwin', async () => {
      dialog.answerSaveDialog(chosen);
      const { item, settled } = download();
      await settled;
      expect(dialog.saveDialogs).toEqual([
        expect.objectContaining({
          shownBy: 'runtime',
          sync: false,
          options: { title: 'report.pdf', defaultPath: `${app.getPath('home')}/Downloads/report.pdf` },
        }),
      ]);
      // Settling means that the question of the path is answered, not that the download is
      // complete: an accepted one is still progressing at this point.
      expect(item.getState()).toBe(state);
      expect(item.getSavePath()).toBe(chosen ?? '');
    });
  });

  it('holds nothing while the dialog stays open: the shell goes on and the download waits for the path', async () => {
    await asPlatform('darwin', async () => {
      const held = dialog.holdSaveDialog();
      const { item, settled } = download();
      const shown = await held.shown();
      expect(shown).toMatchObject({ shownBy: 'runtime', sync: false });
      // The shell still answers meanwhile: another download gets its own dialog at once.
      dialog.answerSaveDialog('/Users/me/Desktop/other.pdf');
      const other = download('other.pdf');
      await other.settled;
      expect(other.item.getSavePath()).toBe('/Users/me/Desktop/other.pdf');
      // The first download has no path yet although the second one has its own, so the two dialogs
      // do not share an answer.
      expect(item.getSavePath()).toBe('');
      held.close('/Users/me/Desktop/report.pdf');
      await settled;
      expect(item.getSavePath()).toBe('/Users/me/Desktop/report.pdf');
    });
  });

  it("proposes the runtime's name made harmless", async () => {
    await asPlatform('darwin', async () => {
      // The override character makes the rest of the name display from right to left, so it would
      // read as "invoice_exe.pdf" while being an .exe. Both the title and the path must come
      // without it.
      const { settled } = download('invoice_\u202Efdp.exe');
      await settled;
      expect(dialog.saveDialogs[0]!.options).toMatchObject({ title: 'invoice_fdp.exe', defaultPath: `${app.getPath('home')}/Downloads/invoice_fdp.exe` });
    });
  });
});
