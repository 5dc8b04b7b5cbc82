// Printing a note, end to end: the web application's request goes through the agent and the shell to the
// hidden print worker window, whose sandboxed page (with its preload's two print messages) lays the note
// out; the shell prints that page to print.pdf, in a folder of its own, and opens it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { extractText, getDocumentProxy } from 'unpdf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestWebAppPage } from '../browser/fixtures/guestPages';
import { useDesktop, type Desktop, type DesktopWindow } from './harness';
import { configWith, serve, snap } from './roadKit';

const rig = useDesktop({ needs: ['pdf'] });
let desktop: Desktop | undefined;

// Where a note's scripts would leave their mark: each request names who made it (`?from=`).
const marks: string[] = [];
let markServer: http.Server | undefined;
let markUrl = '';
beforeAll(async () => {
  markServer = http.createServer((request, response) => {
    marks.push(new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('from') ?? '');
    response.writeHead(204).end();
  });
  await new Promise<void>((resolve) => markServer?.listen(0, '127.0.0.1', resolve));
  markUrl = `http://127.0.0.1:${(markServer.address() as AddressInfo).port}/mark`;
});
afterAll(() => new Promise<void>((resolve) => (markServer ? markServer.close(() => resolve()) : resolve())));

async function pdfText(file: string): Promise<string> {
  const { text } = await extractText(await getDocumentProxy(new Uint8Array(fs.readFileSync(file))), { mergePages: true });
  return text.replace(/\s+/g, ' ');
}

type WindowState = { id: number; url: string; visible: boolean };

describe('printing a note', () => {
  it('prints the note that the web application asks for to print.pdf, runs none of its scripts, opens the file, and replaces it with the next note', async () => {
    const sales = serve(rig, 0, guestWebAppPage({ signedIn: true, channels: 2 }, 'Sales'));
    desktop = await rig.start({ files: { 'config.json': configWith([{ name: 'Sales', url: sales }]) } });
    await desktop.request('ready');
    const { page } = await desktop.window();
    await expect.poll(() => page.frames().some((frame) => frame.url() === sales), { timeout: 15_000 }).toBe(true);
    await page.locator('.quorvelView-loadingScreen').waitFor({ state: 'detached', timeout: 15_000 });
    const guest = page.frames().find((frame) => frame.url() === sales);
    expect(guest).toBeDefined();

    // The print worker: a hidden window whose page has the preload's two print messages and nothing of the
    // runtime.
    const states = await desktop.request<WindowState[]>('windows');
    const workerState = states.find((state) => state.url.endsWith('/browser/print/worker.html'));
    expect(workerState).toMatchObject({ visible: false });
    const worker: DesktopWindow = await desktop.window(workerState?.id);
    await expect
      .poll(() => worker.evaluate(() => document.readyState === 'complete' && window.printWorker !== undefined).catch(() => false), { timeout: 10_000 })
      .toBe(true);
    const world = await worker.evaluate(() => {
      const bridge = window.printWorker;
      const members = Object.keys(bridge ?? {}).sort();
      return { members, frozen: Object.isFrozen(bridge), require: typeof Reflect.get(window, 'require'), process: typeof Reflect.get(window, 'process') };
    });
    expect(world).toEqual({ members: ['onPrintPDF', 'readyToPrintPDF'], frozen: true, require: 'undefined', process: 'undefined' });

    const temp = await desktop.request<string>('tempFolder');
    const opened = () => desktop!.request<Array<[string, unknown]>>('calls', 'shell.openExternal');
    const print = (note: string) => guest?.evaluate((value) => window.postMessage({ type: 'electron-print-note', value }, location.origin), note);

    // A note with a script, an event handler that its broken image would fire, and a plain image of the same
    // server (which shows that the page's requests would reach it).
    await print(`<h1>Release checklist for Ostrava</h1>
      <p>Tell the sales team by Friday, 4 pm.</p>
      <script>document.body.append('A SCRIPT RAN'); new Image().src = '${markUrl}?from=script';</script>
      <img src="x" alt="" onerror="document.body.append('A HANDLER RAN'); new Image().src = '${markUrl}?from=onerror'">
      <img src="${markUrl}?from=image" alt="">`);
    await expect.poll(opened, { timeout: 15_000 }).toHaveLength(1);
    // print.pdf, in a folder of the app's own inside the temporary folder, which only this user may enter.
    const file = fileURLToPath((await opened())[0][0]);
    expect(path.basename(file)).toBe('print.pdf');
    expect(path.dirname(path.dirname(file))).toBe(temp);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const first = await pdfText(file);
    expect(first).toContain('Release checklist for Ostrava');
    expect(first).toContain('Tell the sales team by Friday, 4 pm.');
    expect(first).not.toContain('RAN');
    // The shell told the worker's page where it wrote the file (which its preload does not pass on).
    expect(await desktop.request('sent', worker.id, 'wrote-pdf')).toEqual([[file]]);
    // Once both images have loaded or failed: the plain one reached the server, no script did.
    await expect.poll(() => worker.evaluate(() => Array.from(document.images).every((image) => image.complete)), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => marks, { timeout: 5000 }).toContain('image');
    expect(marks.filter((mark) => mark !== 'image')).toEqual([]);
    expect(await worker.evaluate(() => document.body.innerText)).not.toContain('RAN');
    await snap(worker.page, '10-print-worker-note');

    // The next note replaces the file as a whole (a new file put in its place), with nothing left beside it.
    const firstFile = fs.statSync(file).ino;
    await print('<p>Second note: the Ostrava trip moved to March.</p>');
    await expect.poll(opened, { timeout: 15_000 }).toHaveLength(2);
    const second = await pdfText(file);
    expect(second).toContain('Second note: the Ostrava trip moved to March.');
    expect(second).not.toContain('Release checklist');
    expect(fs.statSync(file).ino).not.toBe(firstFile);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['print.pdf']);
    expect((await opened()).map(([address]) => address)).toEqual([pathToFileURL(file).href, pathToFileURL(file).href]);
    expect(await desktop.request('messageBoxes')).toEqual([]);
  }, 60_000);
});
