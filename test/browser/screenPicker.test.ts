// The built picker page and new-version pages in Chromium, with the runtime's message channel of the
// browser stand-in and a recording system opener: the listing, the choice, Esc, the newer-version notice,
// the layout, and the pictures in docs/screenshots/ (rewritten with UPDATE_SCREENSHOTS=1).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import brandConfig from '../../src/common/settings/brandConfig';
import type { CaptureSource } from '../../src/common/messages';
import type { RigMessage } from './rig';
import { useAppPagesRig } from './rig/appPages';

/**
 * One rig serves both describe blocks, while each test opens its own page from it and closes that
 * page as its last step.
 */
const rig = useAppPagesRig();
/**
 * Resolved from this module's own address, so the pictures land in the same folder whatever
 * directory the tests are started from.
 */
const screenshots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');
const pickerPage = 'browser/screenPicker/index.html';

/** A picture of a window: a title bar over a body, as a PNG data URL. */
function thumbnail(width: number, height: number, body: [number, number, number]): string {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row by row with four bytes each (red, green, blue, alpha). In a picture 320
      // wide, the pixel at x 2, y 1 starts at (1 * 320 + 2) * 4 = 1288.
      const offset = (y * width + x) * 4;
      // The title bar is the top eighth: with a height of 180 the limit is 22.5, so rows 0 to 22
      // belong to it.
      const bar = y < height / 8;
      // Text lines are three rows thick and repeat every 24 rows below the bar. At 320 by 180 the
      // first one covers rows 24 to 26, from x 33 to x 223.
      const line = !bar && y % 24 < 3 && x > width / 10 && x < (width * 7) / 10;
      const [r, g, b] = bar ? [60, 64, 72] : line ? [200, 204, 210] : body;
      png.data[offset] = r;
      png.data[offset + 1] = g;
      png.data[offset + 2] = b;
      png.data[offset + 3] = 255;
    }
  }
  // Encoding is synchronous because the source list below is built while the module loads.
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/**
 * The tests pick entries by position, so order matters here. Those at 2 and 4 are the ones the
 * listing must leave out, the one at 1 has a name longer than 20 characters, and the one at 3 has
 * markup in its name.
 */
const sources: CaptureSource[] = [
  { id: 'screen:0:0', name: 'Entire screen', thumbnailDataURL: thumbnail(320, 180, [36, 99, 160]) },
  { id: 'window:11:0', name: 'Quarterly report - Spreadsheet', thumbnailDataURL: thumbnail(300, 300, [245, 245, 240]) },
  { id: 'window:12:0', name: 'No picture', thumbnailDataURL: 'data:image/png;base64,' },
  { id: 'window:13:0', name: '<b>bold</b> & <i>x</i>', thumbnailDataURL: thumbnail(200, 120, [90, 150, 90]) },
  { id: 'window:14:0', name: 'Empty thumbnail', thumbnailDataURL: '' },
  { id: 'window:15:0', name: 'Terminal', thumbnailDataURL: thumbnail(240, 160, [30, 30, 30]) },
];

async function messages(page: Page): Promise<RigMessage[]> {
  // The result is a copy of the record at this moment; messages sent later show up only in a new
  // call.
  return page.evaluate(() => window.__rig.messages);
}

async function sent(page: Page, channel: string): Promise<unknown[][]> {
  // Gives one inner array per message, holding its arguments. An expected [['window:11:0']]
  // therefore means exactly one message with one argument, and [[null]] one message carrying null.
  return (await messages(page)).filter((message) => message.kind === 'send' && message.channel === channel).map((message) => message.args);
}

async function push(page: Page, channel: string, ...args: unknown[]): Promise<number> {
  // Playwright hands a page function a single argument, so the channel and its values travel as a
  // pair and are spread again inside the page. The number that the rig's push returns is passed
  // on.
  return page.evaluate(([name, values]) => window.__rig.push(name, ...values), [channel, args] as [string, unknown[]]);
}

/** Asks for the sources with `value` and answers the page's request for them with `list`. */
async function listSources(page: Page, value: unknown, list: CaptureSource[] | null = sources): Promise<void> {
  // Counting first lets a test list sources more than once: only the request caused by this push
  // is checked and answered.
  const before = (await sent(page, 'get-capture-sources')).length;
  await push(page, 'get-sources', value);
  const requests = await sent(page, 'get-capture-sources');
  // Read once, without polling: the page must have sent its request by the time the push has
  // returned, and sent it just once.
  expect(requests).toHaveLength(before + 1);
  const [requestId, options] = requests.at(-1)!;
  expect(options).toEqual({ types: ['window', 'screen'], thumbnailSize: { width: 700, height: 700 } });
  // The answer carries the id from the page's own request, which is how the page tells it from an
  // answer to another request. A null list gets through unchanged, since the default applies only
  // to undefined.
  await push(page, 'capture-sources', requestId, list);
}

async function titles(page: Page): Promise<string[]> {
  // Does not wait for entries and gives an empty array when there are none, so callers poll where
  // the listing may still be rendering. The text is the full content of the element, whatever the
  // styles clip.
  return page.locator('.capturer-list .ScreenPicker-title').allTextContents();
}

async function screenshot(page: Page, name: string): Promise<void> {
  const image = await page.screenshot({ animations: 'disabled' });
  // Checked on every run, so a picture that comes out nearly empty fails the test even when no
  // file is written.
  expect(image.length).toBeGreaterThan(1000);
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    fs.mkdirSync(screenshots, { recursive: true });
    fs.writeFileSync(path.join(screenshots, name), image);
  }
}

describe('the picker page', () => {
  it('shows its heading from the start, titled with the theme word', async () => {
    const { page, errors, close } = await rig.open(pickerPage, { runtime: 'picker' });
    await expect.poll(() => page.locator('.row').textContent()).toBe('Select the window you want to record:');
    expect(await page.title()).toBe('veldris');
    expect(await page.locator('.row').isVisible()).toBe(true);
    // No sources have been requested yet, so the heading must not depend on a listing.
    expect(await titles(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('lists the sources in order, leaves out those without a picture, cuts titles to 20 characters as text', async () => {
    const { page, errors, close } = await rig.open(pickerPage, { runtime: 'picker' });
    await listSources(page, undefined);
    // Four of the six sources remain. The cut counts the characters of the raw name: "Quarterly
    // report - Spreadsheet" ends after its first S, and the markup name ends inside its closing
    // tag.
    await expect.poll(() => titles(page)).toEqual(['Entire screen', 'Quarterly report - S', '<b>bold</b> & <i>x</', 'Terminal']);
    // Had the name been inserted as HTML, its tags would have become elements here.
    expect(await page.locator('.capturer-list b, .capturer-list i').count()).toBe(0);
    const pictures = await page.locator('.capturer-list img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    expect(pictures).toEqual([sources[0]!.thumbnailDataURL, sources[1]!.thumbnailDataURL, sources[3]!.thumbnailDataURL, sources[5]!.thumbnailDataURL]);
    expect(errors).toEqual([]);
    await close();
  });

  // Unset, false and 0 lead to the first channel, true and 1 to the other: the page goes by
  // whether the value is truthy, not by its type.
  it.each([
    ['an unset value', 'source-id-selected', undefined],
    ['false', 'source-id-selected', false],
    ['0', 'source-id-selected', 0],
    ['an empty text', 'source-id-selected', ''],
    ['true', 'replace-source-id', true],
    ['1', 'replace-source-id', 1],
  ])('a click after a request with %s sends %s with the source id, then empties the list', async (_case, channel, value) => {
    const { page, close } = await rig.open(pickerPage, { runtime: 'picker' });
    await listSources(page, value);
    const url = page.url();
    // Positions count from zero, so this is the second entry, the window with id 'window:11:0'.
    await page.locator('.capturer-list a').nth(1).click();
    expect(await sent(page, channel)).toEqual([['window:11:0']]);
    // The other channel must stay silent, or one click would count as both a new choice and a
    // replacement.
    expect(await sent(page, channel === 'replace-source-id' ? 'source-id-selected' : 'replace-source-id')).toEqual([]);
    expect(await titles(page)).toEqual([]);
    expect(await page.locator('.row').textContent()).toBe('Select the window you want to record:');
    // The entries are links, so an unchanged address shows that the click did not also navigate.
    expect(page.url()).toBe(url);
    await close();
  });

  it("a late answer to an earlier request leaves the newest listing, and its clicks keep the newest request's value", async () => {
    const { page, close } = await rig.open(pickerPage, { runtime: 'picker' });
    // Pushed directly instead of through listSources, which would answer at once; this request has
    // to stay open until the newer one is listed.
    await push(page, 'get-sources', undefined);
    // Takes the first argument of the first request, its id, for the late answer below.
    const [[earlier]] = await sent(page, 'get-capture-sources');
    await listSources(page, true, sources.slice(5));
    await expect.poll(() => titles(page)).toEqual(['Terminal']);
    // Two other sources under the old id: if the page accepted them, the titles would change to
    // "Entire screen" and the cut report name.
    await push(page, 'capture-sources', earlier, sources.slice(0, 2));
    expect(await titles(page)).toEqual(['Terminal']);
    await page.locator('.capturer-list a').first().click();
    // The newest request carried true and the earlier one undefined, so the channel shows which
    // value the click used.
    expect(await sent(page, 'replace-source-id')).toEqual([['window:15:0']]);
    expect(await sent(page, 'source-id-selected')).toEqual([]);
    await close();
  });

  it('Esc sends null, whatever the page shows', async () => {
    const { page, close } = await rig.open(pickerPage, { runtime: 'picker' });
    await page.keyboard.press('Escape');
    await listSources(page, undefined);
    await page.keyboard.press('Escape');
    await push(page, 'get-sources', 'desktop-new-version-message');
    await page.keyboard.press('Escape');
    // One null for each press: before any listing, over a listing, and over the newer-version
    // notice.
    expect(await sent(page, 'source-id-selected')).toEqual([[null], [null], [null]]);
    await close();
  });

  it('tells of a newer version with a link that opens the theme\'s download page in the browser', async () => {
    const { page, close } = await rig.open(pickerPage, { runtime: 'picker' });
    // A listing comes first, so that the exact text check below also proves that the notice
    // replaces the entries.
    await listSources(page, undefined);
    await push(page, 'get-sources', 'desktop-new-version-message');
    await expect.poll(() => page.locator('.capturer-list').textContent()).toBe('A newer version of veldris is available. You can download it\u00a0here');
    expect(await page.locator('.row').textContent()).toBe('');
    const url = page.url();
    // An exact match needs the element's whole text to be "here", which picks the link and not the
    // sentence around it.
    await page.getByText('here', { exact: true }).click();
    expect(await page.evaluate(() => window.__opened)).toEqual([`${brandConfig.downloadSites.veldris}/help/downloads`]);
    // The download page goes to the system opener; the picker itself must stay where it is.
    expect(page.url()).toBe(url);
    await screenshot(page, 'picker-new-version.png');

    // A recording request afterwards brings the heading back.
    await listSources(page, undefined);
    await expect.poll(() => page.locator('.row').textContent()).toBe('Select the window you want to record:');
    await close();
  });

  it('shows the heading over an empty list when the sources cannot be listed', async () => {
    const { page, errors, close } = await rig.open(pickerPage, { runtime: 'picker' });
    await listSources(page, undefined, null);
    // The page is expected to report one error for the null list, and still to keep its heading
    // and send no choice.
    await expect.poll(() => errors.length).toBe(1);
    expect(await titles(page)).toEqual([]);
    expect(await page.locator('.row').textContent()).toBe('Select the window you want to record:');
    expect(await sent(page, 'source-id-selected')).toEqual([]);
    await close();
  });

  it('lays the entries out centred in wrapping rows of framed 150-pixel boxes', async () => {
    const { page, close } = await rig.open(pickerPage, { runtime: 'picker' });
    await listSources(page, undefined, [
      ...sources,
      { id: 'window:16:0', name: 'Design review', thumbnailDataURL: thumbnail(400, 300, [180, 120, 60]) },
      { id: 'window:17:0', name: 'Mail', thumbnailDataURL: thumbnail(300, 200, [230, 236, 245]) },
    ]);
    // Eight sources go in, and the two without a picture drop out.
    await expect.poll(() => titles(page)).toHaveLength(6);
    // Everything is measured in one call, so all values belong to the same layout. The rectangles
    // are turned into plain objects to cross from the page to the test.
    const geometry = await page.evaluate(() => {
      const rect = (element: Element): DOMRect => element.getBoundingClientRect();
      const entries = Array.from(document.querySelectorAll('.ScreenPicker-entry'));
      const style = getComputedStyle(entries[0]!);
      const title = document.querySelector('.ScreenPicker-title')!;
      return {
        root: rect(document.querySelector('.ScreenPicker')!).toJSON() as DOMRect,
        heading: { ...(rect(document.querySelector('.row')!).toJSON() as DOMRect), align: getComputedStyle(document.querySelector('.row')!).textAlign },
        entries: entries.map((entry) => rect(entry).toJSON() as DOMRect),
        images: Array.from(document.querySelectorAll('.ScreenPicker-thumbnail')).map((image) => [rect(image).width, rect(image).height]),
        border: [style.borderTopWidth, style.borderTopColor],
        bullets: getComputedStyle(document.querySelector('.capturer-list')!).listStyleType,
        title: { size: getComputedStyle(title).fontSize, overflow: getComputedStyle(title).textOverflow, nowrap: getComputedStyle(title).whiteSpace },
        longTitle: (() => {
          const second = document.querySelectorAll('.ScreenPicker-title')[1]!;
          return second.scrollWidth > second.clientWidth;
        })(),
      };
    });
    // 15 pixels inside the window's 680 pixels; the heading spans the column, centred.
    expect(geometry.root).toMatchObject({ x: 15, y: 15, width: 650 });
    expect(geometry.heading).toMatchObject({ x: 15, width: 650, align: 'center' });
    expect(geometry.images).toEqual(Array.from({ length: 6 }, () => [150, 98]));
    // The 150-pixel picture plus a 2-pixel border on both sides gives 154.
    expect(geometry.entries.map((entry) => entry.width)).toEqual(Array.from({ length: 6 }, () => 154));
    expect(geometry.border).toEqual(['2px', 'rgb(247, 247, 247)']);
    expect(geometry.bullets).toBe('none');
    expect(geometry.title).toEqual({ size: '14px', overflow: 'ellipsis', nowrap: 'nowrap' });
    // Six boxes do not fit in one row of 650 pixels: the rows wrap, and each row is centred.
    const rows = new Map<number, DOMRect[]>();
    // Entries with the same rounded top edge form a row; rounding keeps fractions of a pixel from
    // splitting one.
    for (const entry of geometry.entries) rows.set(Math.round(entry.y), [...(rows.get(Math.round(entry.y)) ?? []), entry]);
    // Four boxes take at least 616 pixels and five would take 770, so six need a second row.
    expect(rows.size).toBe(2);
    for (const row of rows.values()) {
      const left = row[0]!.x - 15;
      // The column's right edge is at 15 + 650 = 665. Equal gaps on both sides mean a centred row,
      // with one pixel allowed for rounding.
      const right = 665 - (row.at(-1)!.x + row.at(-1)!.width);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
    }
    await screenshot(page, 'picker-listing.png');

    // Hovering comes after the picture is taken, so the saved listing shows every frame in its
    // resting colour.
    await page.locator('.ScreenPicker-entry').first().hover();
    expect(await page.locator('.ScreenPicker-entry').first().evaluate((entry) => getComputedStyle(entry).borderTopColor)).toBe('rgb(102, 102, 102)');
    await close();
  });
});

describe('the new-version pages', () => {
  // Each row gives the folder of the page, the name it shows and the path of its link; the site in
  // front of that path comes from the brand configuration.
  it.each([
    ['ornafel', 'Ornafel', '/downloads'],
    ['cadreon', 'Cadreon', '/station/downloads'],
    ['veldris', 'Veldris', '/download'],
  ] as const)('%s shows its sentence at load and links to %s\'s download page', async (edition, name, pathname) => {
    const { page, errors, close } = await rig.open(`browser/screenPicker/${edition}/versionMsg.html`, { runtime: 'picker' });
    expect(await page.title()).toBe(name);
    const text = `A newer version of ${name} is available. You can download it\u00a0here`;
    expect(await page.locator('#capturer-list').textContent()).toBe(text);
    // These pages must work without any stylesheet, unlike the picker, whose layout is measured
    // above.
    expect(await page.evaluate(() => document.styleSheets.length)).toBe(0);
    // It answers no message.
    expect(await push(page, 'get-sources', 'desktop-new-version-message')).toBe(0);
    // The same message that makes the picker show its notice must leave this text as it was at
    // load.
    expect(await page.locator('#capturer-list').textContent()).toBe(text);
    const url = page.url();
    await page.getByText('here', { exact: true }).click();
    expect(await page.evaluate(() => window.__opened)).toEqual([`${brandConfig.downloadSites[edition]}${pathname}`]);
    expect(page.url()).toBe(url);
    expect(errors).toEqual([]);
    await close();
  });
});
