// Recording, as a user of the whole app makes one: the web application asks to record, the picker window
// lists the screens and windows, the user picks one, the web application stops the recording with its
// upload credentials, and the recording lands in the bucket of a local S3 server.
import { GetObjectCommand, HeadObjectCommand } from '@aws-sdk/client-s3';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestWebAppPage } from '../browser/fixtures/guestPages';
import { startS3Server, testCredentials, type S3Fixture } from '../browser/fixtures/s3Server';
import { useDesktop, type Desktop } from './harness';
import { configWith, reached, serve, snap } from './roadKit';

const rig = useDesktop({ needs: ['fake-media'] });
let desktop: Desktop | undefined;
let s3: S3Fixture;
let bucketNumber = 0;

beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(async () => {
  await s3?.close();
});

const ebmlMagic = '1a45dfa3';
/** The WebM element ids of a cluster and of a block of frames in it. */
const clusterId = '1f43b675';
const simpleBlockId = 0xa3;

/** The screens and windows of the desktop: one screen (the stand-in's display, 1920 × 1080) and three windows. */
const sources = [
  { id: 'screen:0:0', name: 'Entire Screen' },
  { id: 'window:4194307:0', name: 'Quarterly figures - Spreadsheet editor', size: { width: 1280, height: 800 } },
  { id: 'window:4194311:0', name: 'Terminal', size: { width: 900, height: 600 } },
  { id: 'window:4194315:0', name: 'Notes <b>draft</b>', size: { width: 600, height: 900 } },
];

/** The web application's own record of what the desktop told it (`electron-record-status`). */
const statusListener = `<script>window.__told = []; addEventListener('message', (event) => {
  if (event.source === window && event.data && event.data.type === 'electron-record-status') window.__told.push(event.data);
});</script>`;

interface Running {
  desktop: Desktop;
  page: Page;
  guest: Frame;
  picker: Page;
  url: string;
  /** The guest page's console lines, as "type: text". */
  console: string[];
}

/** The app with one server whose page is shown and ready, and the picker window's page loaded. */
async function startWithServer(): Promise<Running> {
  const url = serve(rig, 0, guestWebAppPage({ signedIn: true, channels: 2 }, 'Sales', statusListener));
  desktop = await rig.start({ files: { 'config.json': configWith([{ name: 'Sales', url }]) }, s3Endpoint: s3.endpoint });
  const running = desktop;
  await running.request('captureSources', sources);
  await running.request('ready');
  const main = await running.window();
  const { page } = main;
  const console: string[] = [];
  // The agent's lines come from the server page's frame; the tabs page's own copies of them (from the web
  // view's console-message) come from the tabs page's script.
  page.on('console', (message) => {
    if (!message.location().url.includes('/app/browser/')) console.push(`${message.type()}: ${message.text()}`);
  });
  await expect.poll(() => page.frames().some((frame) => frame.url() === url), { timeout: 15_000 }).toBe(true);
  await page.locator('.quorvelView-loadingScreen').waitFor({ state: 'detached', timeout: 15_000 });
  const guest = page.frames().find((frame) => frame.url() === url);
  if (guest === undefined) throw new Error('The server page is not shown');
  // The picker window, hidden from the start, on its page.
  const pickerWindow = async () => (await running.request<Array<{ id: number; url: string; visible: boolean }>>('windows')).find((win) => win.url.endsWith('/browser/screenPicker/index.html'));
  await expect.poll(pickerWindow, { timeout: 10_000 }).toMatchObject({ visible: false });
  const { page: picker } = await running.window((await pickerWindow())!.id);
  await reached(picker, /\/browser\/screenPicker\/index\.html$/);
  await picker.locator('.ScreenPicker .row').getByText('Select the window you want to record:').waitFor();
  return { desktop: running, page, guest, picker, url, console };
}

async function pickerShown(running: Running): Promise<boolean | undefined> {
  return (await running.desktop.request<Array<{ url: string; visible: boolean }>>('windows')).find((win) => win.url.endsWith('/browser/screenPicker/index.html'))?.visible;
}

/** The web application asks to record; the picker window shows the sources. */
async function startFromWebApp(running: Running): Promise<void> {
  await running.guest.evaluate(() => window.postMessage({ type: 'start-electron-recording' }, location.origin));
  await expect.poll(() => pickerShown(running), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => running.picker.locator('.ScreenPicker-entry').count(), { timeout: 10_000 }).toBe(sources.length);
}

const told = (guest: Frame) => guest.evaluate(() => (window as unknown as { __told: unknown[] }).__told);

describe('recording', () => {
  it('records the source that the user picks in the picker window and uploads it to the bucket that the web application names', async () => {
    const bucket = `recordings-${++bucketNumber}`;
    await s3.makeBucket(bucket, [rig.servers[0].origin]);
    const running = await startWithServer();
    const { guest, picker } = running;
    await startFromWebApp(running);

    // Every source, in the runtime's order, with its picture and its name cut to 20 characters as text.
    const entries = picker.locator('.ScreenPicker-entry');
    expect(await picker.locator('.ScreenPicker-title').allTextContents()).toEqual(['Entire Screen', 'Quarterly figures - ', 'Terminal', 'Notes <b>draft</b>']);
    expect(await picker.locator('.ScreenPicker-title b').count()).toBe(0);
    const measure = () =>
      picker.locator('.ScreenPicker-thumbnail').evaluateAll((images) =>
        images.map((image) => {
          const { width, height } = image.getBoundingClientRect();
          const img = image as HTMLImageElement;
          return { complete: img.complete, natural: [img.naturalWidth, img.naturalHeight], shown: [width, height] };
        }),
      );
    // The pictures decode on their own time.
    await expect.poll(async () => (await measure()).every((thumbnail) => thumbnail.complete && thumbnail.natural[0] > 0), { timeout: 5000 }).toBe(true);
    const thumbnails = await measure();
    // The runtime's thumbnails fit in 700 × 700 with each source's proportions; the page draws them at 150 × 98.
    expect(thumbnails.map((thumbnail) => thumbnail.natural)).toEqual([
      [700, 394],
      [700, 438],
      [700, 467],
      [467, 700],
    ]);
    expect(thumbnails.every((thumbnail) => thumbnail.complete && thumbnail.shown[0] === 150 && thumbnail.shown[1] === 98)).toBe(true);
    // The entries sit inside the window (680 × 390), none cut off at its right edge.
    const boxes = await entries.evaluateAll((items) => items.map((item) => item.getBoundingClientRect().right));
    expect(Math.max(...boxes)).toBeLessThanOrEqual(680 - 15);
    await snap(picker, '11-picker-sources');

    // The user picks the spreadsheet's window: the picker hides and empties its list, the recording starts.
    await entries.nth(1).locator('a').click();
    await expect.poll(() => pickerShown(running), { timeout: 5000 }).toBe(false);
    await expect.poll(() => entries.count()).toBe(0);
    await expect.poll(() => told(guest), { timeout: 10_000 }).toEqual([{ type: 'electron-record-status', value: 'started' }]);
    // The picker page's one listing, and the capture of the chosen window only.
    expect(await running.desktop.request('captures')).toEqual({
      captures: ['window:4194307:0'],
      listings: [{ types: ['window', 'screen'], thumbnailSize: { width: 700, height: 700 } }],
    });
    // The recorder draws frames of the capture (the browser's fake capture device); it records a moment more.
    const drawing = () =>
      guest.evaluate(() => {
        const canvas = document.querySelector('canvas.multi-streams-mixer');
        if (!(canvas instanceof HTMLCanvasElement) || canvas.width === 0) return false;
        // Read through a copy, so that the recorder's own canvas is left as it is.
        const probe = document.createElement('canvas');
        probe.width = 64;
        probe.height = 36;
        const context = probe.getContext('2d', { willReadFrequently: true });
        context?.drawImage(canvas, 0, 0, probe.width, probe.height);
        const pixels = context?.getImageData(0, 0, probe.width, probe.height).data ?? [];
        return pixels.some((value, index) => index % 4 !== 3 && value > 0);
      });
    await expect.poll(drawing, { timeout: 10_000 }).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 1500));

    // The web application stops it with the upload's temporary credentials, the object key and its bucket.
    const key = 'team-sales/recording-1.webm';
    await guest.evaluate(
      (recordData) => window.postMessage({ type: 'stop-electron-recording', recordData }, location.origin),
      { ...testCredentials, key, config: { services: { s3: { bucket } } } },
    );
    await expect.poll(() => running.console.some((line) => line.startsWith(`debug: The file ${key} has been successfully uploaded to S3!`)), { timeout: 30_000 }).toBe(true);
    const head = await s3.client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
    expect(head.ContentType).toBe('video/webm');
    expect(head.ContentLength).toBeGreaterThan(0);
    const object = await s3.client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
    const bytes = Buffer.from(await object.Body!.transformToByteArray());
    expect(bytes.length).toBe(head.ContentLength);
    expect(bytes.subarray(0, 4).toString('hex')).toBe(ebmlMagic);
    // Frames were recorded: a cluster of the recording holds blocks.
    const cluster = bytes.indexOf(Buffer.from(clusterId, 'hex'));
    expect(cluster).toBeGreaterThan(0);
    expect(bytes.indexOf(Buffer.from([simpleBlockId]), cluster)).toBeGreaterThan(cluster);
    // The web application was told of the start, and of nothing else; no attempt failed, no credential was shown.
    expect(await told(guest)).toEqual([{ type: 'electron-record-status', value: 'started' }]);
    expect(running.console.filter((line) => line.startsWith('warning:') || line.startsWith('error:'))).toEqual([]);
    for (const secret of Object.values(testCredentials)) expect(running.console.filter((line) => line.includes(secret))).toEqual([]);
    expect(await running.desktop.request('messageBoxes')).toEqual([]);
  }, 90_000);

  it('starts no recording of a window that closed after the listing', async () => {
    const running = await startWithServer();
    await startFromWebApp(running);
    // The terminal closes before the user picks it.
    await running.desktop.request('captureSources', sources.filter((source) => source.name !== 'Terminal'));
    await running.picker.locator('.ScreenPicker-entry').nth(2).locator('a').click();
    await expect.poll(() => pickerShown(running), { timeout: 5000 }).toBe(false);
    // The runtime's capture fails; the agent logs it, and the web application hears nothing.
    await expect.poll(() => running.console.filter((line) => line.startsWith('error:')), { timeout: 10_000 }).toEqual([
      'error: NotReadableError: Could not start video source',
    ]);
    expect((await running.desktop.request<{ captures: string[] }>('captures')).captures).toEqual(['window:4194311:0']);
    expect(await told(running.guest)).toEqual([]);
  }, 60_000);
});
