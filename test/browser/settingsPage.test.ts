// The settings page in Chromium with the built page's sheets: the geometry that its rules fix (full-width
// checkbox labels, the server rows' 100-pixel right part, the title bar that stays in view, the indicator's
// fade) and one picture per system in docs/screenshots/ (rewritten with UPDATE_SCREENSHOTS=1).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageRig, type SettingsScene } from './rig/pages';

/**
 * The tests here share this one rig, open their own view with `openSettings` and then give it a
 * scene with `show`. The scene carries the platform and the configuration file, so the page's
 * content is read only after `show`.
 */
const rig = usePageRig();
/**
 * Resolved from this module's own folder, not from the working directory, so the pictures land in
 * the same place wherever the run is started.
 */
const screenshots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');

/**
 * Several values here are starting points that the tests then change: the spelling option and the
 * unread badge are on, so a first click turns them off, and the bounce type is informational, so
 * choosing the critical one is a real change. Two servers make the first and the last row of the
 * list different elements.
 */
const record = {
  version: 1,
  teams: [
    { name: 'Sales', url: 'https://sales.example' },
    { name: 'Support', url: 'https://support.example' },
  ],
  showTrayIcon: true,
  trayIconTheme: 'light',
  minimizeToTray: false,
  notifications: { flashWindow: 2, bounceIcon: true, bounceIconType: 'informational' },
  showUnreadBadge: true,
  useSpellChecker: true,
  spellCheckerLocale: 'en-US',
};

/**
 * Takes the first match and gives its box in CSS pixels relative to the viewport, so a scrolled
 * page changes `y`. An element without a box raises an error that names the selector, which lets
 * callers calculate with the result without null checks.
 */
async function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return found;
}

/**
 * Reads the computed value, so colours come back as `rgb(...)` and lengths in pixels, however the
 * sheet writes them. The property goes in as an argument because the function runs inside the page
 * and cannot see this scope; it must be the hyphenated CSS name that `getPropertyValue` expects.
 */
async function style(page: Page, selector: string, property: string): Promise<string> {
  return page.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/**
 * The picture is taken on each run but written only when the variable is set, and it is not
 * compared with the stored one. An ordinary run therefore only proves that the page can be
 * captured and that the image is more than 1000 bytes long.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  const image = await page.screenshot({ fullPage: true, animations: 'disabled' });
  expect(image.length).toBeGreaterThan(1000);
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    fs.mkdirSync(screenshots, { recursive: true });
    fs.writeFileSync(path.join(screenshots, name), image);
  }
}

describe('settings page', () => {
  // The ids are the checkboxes whose geometry is checked on that system. `inputSpellChecker` has
  // to be in each list, because the click check after the loop uses it on all three.
  it.each([
    { system: 'Windows', platform: 'win32', ids: ['inputAutoStart', 'inputSpellChecker', 'inputShowUnreadBadge', 'inputflashWindow'], file: 'settings-windows.png' },
    { system: 'macOS', platform: 'darwin', ids: ['inputSpellChecker', 'inputShowUnreadBadge', 'inputShowTrayIcon'], file: 'settings-macos.png' },
    { system: 'Linux', platform: 'linux', ids: ['inputAutoStart', 'inputSpellChecker', 'inputflashWindow', 'inputShowTrayIcon', 'inputMinimizeToTray'], file: 'settings-linux.png' },
  ] as const)('$system: every checkbox label spans its row, so a click on its help text toggles it', async ({ platform, ids, file }) => {
    const view = await rig.openSettings({ width: 800, height: 640 });
    const scene: SettingsScene = { platform, file: record, enableServerManagement: true, trayWasVisible: true, autostart: true };
    await view.show(scene);
    const { page } = view;
    // The page's sheet is the built one: the toolkit's rules, then the window's, then the page's own.
    expect(await page.evaluate(() => [...document.styleSheets].map((sheet) => sheet.href?.split('/').pop()))).toEqual([
      'bootstrap.min.css',
      'bootstrap-icons.min.css',
      'settings.css',
    ]);
    for (const id of ids) {
      const label = await box(page, `label[for="${id}"]`);
      // The row is found through the checkbox it contains, so the label and the row compared
      // belong to the same option.
      const row = await box(page, `.SettingsPage-option:has(#${id})`);
      // From the box's text to the right edge of its row.
      expect(label.x + label.width).toBeCloseTo(row.x + row.width, 0);
      // The matching right edges would also hold for a narrow label pushed to the right; the width
      // rules that out.
      expect(label.width).toBeGreaterThan(row.width * 0.9);
    }
    // A click at the right end of the spelling option's help text toggles the box.
    const help = await box(page, 'label[for="inputSpellChecker"] .help-block');
    // The help text gives only the height of the click. Its horizontal position comes from the
    // row, 4 pixels inside the right edge, so the click tests the label's box and not the words.
    const row = await box(page, '.SettingsPage-option:has(#inputSpellChecker)');
    await page.mouse.click(row.x + row.width - 4, help.y + help.height / 2);
    // The record starts with the option on, so the first click clears it. The second sets it
    // again, which also brings the picture below back to the record's state.
    expect(await page.locator('#inputSpellChecker').isChecked()).toBe(false);
    await page.mouse.click(row.x + row.width - 4, help.y + help.height / 2);
    expect(await page.locator('#inputSpellChecker').isChecked()).toBe(true);
    // The page's clock is moved by the test. In the indicator test below, 500 ms bring "Saved" and
    // 2000 more start the fade, so 2600 ms go past both and the picture does not depend on when
    // the save happened.
    await page.clock.runFor(2600);
    // Moving the pointer away and dropping the focus keeps hover and focus styles out of the
    // picture.
    await page.mouse.move(0, 400);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await screenshot(page, file);
    expect(view.errors).toEqual([]);
    await view.close();
  });

  it('server rows: the left part is the row less 100 pixels, with the links in the rest; grey under the pointer', async () => {
    const view = await rig.openSettings();
    await view.show({ platform: 'linux', file: record, enableServerManagement: true, trayWasVisible: true });
    const { page } = view;
    const rowSelector = '.teamList > .TeamListItem';
    const row = await box(page, rowSelector);
    // `Promise.all` keeps the order of the names, so the four values match the four variables.
    // `parseFloat` drops the "px" unit.
    const [paddingLeft, paddingRight, borderLeft, borderRight] = await Promise.all(
      ['padding-left', 'padding-right', 'border-left-width', 'border-right-width'].map(async (name) => parseFloat(await style(page, rowSelector, name))),
    );
    // A bounding box includes padding and border, while the left part is laid out in what remains.
    // A row 700 wide with 15 pixels of padding and a 1-pixel border on each side would leave 668,
    // and so a left part of 568.
    const inner = row.width - paddingLeft - paddingRight - borderLeft - borderRight;
    const left = await box(page, `${rowSelector} .TeamListItem-left`);
    // With 0 digits, `toBeCloseTo` accepts a difference of less than half a pixel.
    expect(left.width).toBeCloseTo(inner - 100, 0);
    expect(await style(page, `${rowSelector} .TeamListItem-left`, 'cursor')).toBe('pointer');
    // The links stand to the right of the left part, on the same line as the name, inside the 100 pixels.
    const links = await box(page, `${rowSelector} .pull-right`);
    expect(links.x).toBeGreaterThanOrEqual(left.x + left.width - 0.5);
    expect(links.x + links.width).toBeLessThanOrEqual(row.x + row.width - paddingRight - borderRight + 0.5);
    // Had the links wrapped below the left part, their top would be at its bottom edge or lower,
    // not in its upper half.
    expect(links.y).toBeLessThan(left.y + left.height / 2);
    // The last row closes the group with its rounded corners.
    expect(await style(page, '.teamList > .TeamListItem:last-of-type', 'border-bottom-left-radius')).not.toBe('0px');
    // `:last-of-type` above goes by the element's tag name, so this makes sure that no other kind
    // of element follows the last row.
    expect(await page.locator('.teamList > :last-child').getAttribute('class')).toContain('TeamListItem');
    expect(await style(page, rowSelector, 'background-color')).toBe('rgb(255, 255, 255)');
    // The pointer goes to the heading inside the row: hovering a descendant also puts the row
    // itself into the hover state.
    await page.hover(`${rowSelector} .list-group-item-heading`);
    expect(await style(page, rowSelector, 'background-color')).toBe('rgb(238, 238, 238)');
    // A click on the left part goes to the server's tab: one brand server first, so row 0 is tab 1.
    await page.click(`${rowSelector} .list-group-item-heading`);
    // Gives promise callbacks already queued in the page a turn before the recorded loads are
    // read.
    await page.evaluate(() => Promise.resolve());
    expect((await view.records()).loads).toEqual(['file:///opt/veldris/resources/app/browser/index.html?index=1']);
    await view.close();
  });

  it('the title bar stays at the top while the page scrolls; the close mark turns dark under the pointer', async () => {
    // A window only 300 pixels high leaves the page something to scroll.
    const view = await rig.openSettings({ width: 800, height: 300 });
    await view.show({ platform: 'linux', file: record, enableServerManagement: true, trayWasVisible: true });
    const { page } = view;
    const before = await box(page, '.SettingsPage-titleBar');
    expect(before.y).toBe(0);
    expect(before.width).toBe(800);
    await page.mouse.wheel(0, 400);
    // The wheel call returns before the scrolling has necessarily happened. Without this wait, the
    // bar could be measured on an unscrolled page, where 0 proves nothing.
    await page.waitForFunction(() => window.scrollY > 0);
    expect((await box(page, '.SettingsPage-titleBar')).y).toBe(0);
    // The heading is centred, the close button at the right.
    const title = await box(page, '.SettingsPage-title');
    // A precision of -1 allows a difference of less than 5 pixels, so the centre may lie between
    // 395 and 405.
    expect(title.x + title.width / 2).toBeCloseTo(400, -1);
    const close = await box(page, '#btnClose');
    expect(close.x + close.width).toBeGreaterThan(760);
    await page.hover('#btnClose');
    expect(await style(page, '#btnClose', 'color')).toBe('rgb(51, 51, 51)');
    await view.close();
  });

  it('the indicator floats beside its heading, shows at once on a change and fades out over a second when done', async () => {
    const view = await rig.openSettings();
    await view.show({ platform: 'darwin', file: record });
    const { page } = view;
    const indicator = '.IndicatorContainer .AutoSaveIndicator';
    // Before any change the indicator is already in the document but transparent, which is why its
    // opacity can be read here.
    expect(await style(page, indicator, 'opacity')).toBe('0');
    // Turns the option from on to off; the written file is checked for that value further down.
    await page.click('label[for="inputShowUnreadBadge"]');
    expect(await page.locator(indicator).textContent()).toBe('Saving...');
    // Entering from "done" shows it at once: no transition outside the leave class.
    expect(await style(page, indicator, 'opacity')).toBe('1');
    expect(await style(page, indicator, 'transition-duration')).toBe('0s');
    const heading = await box(page, 'h2.SettingsPage-heading');
    const shown = await box(page, indicator);
    expect(shown.x).toBeGreaterThan(heading.x + heading.width);
    // Being to the right is not enough for "beside": the indicator must also start above the
    // heading's lower edge.
    expect(shown.y).toBeLessThan(heading.y + heading.height);
    await page.clock.runFor(500);
    expect(await page.locator(indicator).textContent()).toBe('Saved');
    const written = JSON.parse((await view.records()).files['/home/user/.config/Veldris/config.json']);
    expect(written.showUnreadBadge).toBe(false);
    // Together with the 500 ms before, this takes the page to the start of the fade. The fade
    // itself is checked through its transition values and not by watching the opacity fall.
    await page.clock.runFor(2000);
    expect(await page.locator(indicator).getAttribute('class')).toContain('AutoSaveIndicator-Leave');
    expect(await style(page, indicator, 'transition-duration')).toBe('1s');
    expect(await style(page, indicator, 'transition-timing-function')).toBe('cubic-bezier(0.19, 1, 0.22, 1)');
    // One change sends each message once, with the menu before the configuration.
    expect((await view.records()).sent.map((message) => message.channel)).toEqual(['update-menu', 'update-config']);
    await view.close();
  });

  // The second address has a long host and path without spaces, so it fits a narrow window only if
  // the line may break inside a word. The first stays short for comparison.
  const longAddresses = {
    ...record,
    teams: [
      { name: 'Sales', url: 'https://sales.example' },
      { name: 'Customer support of the northern region', url: 'https://chat.customersupportofthenorthernregion.example.com/teams/customersupport/channels/townsquare' },
    ],
  };

  it.each([
    { width: 1000, height: 700, file: 'settings-1000x700.png' },
    { width: 400, height: 300, file: 'settings-400x300.png' },
  ])('at $width by $height: long addresses wrap, nothing scrolls sideways, "Add new server" keeps to one line', async ({ width, height, file }) => {
    const view = await rig.openSettings({ width, height });
    await view.show({ platform: 'linux', file: longAddresses, enableServerManagement: true, trayWasVisible: true, autostart: true });
    const { page } = view;
    // The last pixel row inside the window, to keep the pointer away from the content before the
    // picture is taken.
    await page.mouse.move(0, height - 1);
    await screenshot(page, file);
    // `scrollWidth` exceeds `clientWidth` as soon as content sticks out on the right, so both must
    // equal the window's width.
    expect(await page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.clientWidth])).toEqual([width, width]);
    const addresses = page.locator('.TeamListItem .list-group-item-text');
    for (const index of [0, 1]) {
      const [address, left] = [await addresses.nth(index).boundingBox(), await page.locator('.TeamListItem-left').nth(index).boundingBox()];
      expect((address?.x ?? 0) + (address?.width ?? 0)).toBeLessThanOrEqual((left?.x ?? 0) + (left?.width ?? 0) + 0.5);
      // The box can stay inside the left part while its text runs out of it; comparing the scroll
      // width with the client width catches that.
      expect(await addresses.nth(index).evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    }
    // The long one takes more than one line in the narrow window.
    if (width === 400) expect(await addresses.nth(1).evaluate((element) => element.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(element).lineHeight))).toBe(true);
    const add = page.locator('#addNewServer');
    // One line is about one line height tall and two lines are about two, so 1.5 separates them:
    // at a line height of 20 the limit is 30, between 20 and 40.
    expect(await add.evaluate((element) => element.getBoundingClientRect().height < 1.5 * parseFloat(getComputedStyle(element).lineHeight))).toBe(true);
    const addBox = await add.boundingBox();
    expect((addBox?.x ?? 0) + (addBox?.width ?? 0)).toBeLessThanOrEqual(width);
    // The section heading and its indicator stay beside the link, on the row above the list.
    const heading = await box(page, 'h2.SettingsPage-heading');
    expect(heading.x + heading.width).toBeLessThanOrEqual(addBox?.x ?? 0);
    expect(view.errors).toEqual([]);
    await view.close();
  });

  it('a close button that cannot close looks disabled', async () => {
    const view = await rig.openSettings({ width: 400, height: 300 });
    const { page } = view;
    // Returns opacity, colour and cursor in that order; the checks below go by these positions.
    const look = () => page.locator('#btnClose').evaluate((element) => [getComputedStyle(element).opacity, getComputedStyle(element).color, getComputedStyle(element).cursor]);
    await view.show({ platform: 'linux', file: record, enableServerManagement: true, trayWasVisible: true });
    const enabled = await look();
    // The same page is shown again with no servers in the file and none among the defaults, which
    // is the state in which the close button is disabled. The first scene supplied the look to
    // compare with.
    await view.show({ platform: 'linux', file: { ...record, teams: [] }, enableServerManagement: true, trayWasVisible: true, defaultTeams: [] });
    expect(await page.locator('#btnClose').isDisabled()).toBe(true);
    const disabled = await look();
    expect(Number(disabled[0])).toBeLessThan(0.7);
    expect(disabled[1]).not.toBe(enabled[1]);
    expect(disabled[2]).toBe('default');
    await view.close();
  });

  it('macOS: a click on the bounce option\'s help text toggles it, as every other option\'s does', async () => {
    const view = await rig.openSettings({ width: 400, height: 300 });
    await view.show({ platform: 'darwin', file: record });
    const { page } = view;
    const help = page.locator('.SettingsPage-option:has(#inputBounceIcon) .help-block');
    // Raw mouse clicks do not scroll to their target as locator clicks do, and the window is only
    // 300 pixels high. The box has to be measured after this, since scrolling moves it.
    await help.scrollIntoViewIfNeeded();
    const where = await help.boundingBox();
    await page.mouse.click((where?.x ?? 0) + (where?.width ?? 0) - 4, (where?.y ?? 0) + (where?.height ?? 0) / 2);
    expect(await page.locator('#inputBounceIcon').isChecked()).toBe(false);
    // The second click lands near the top left corner of the text and the first near its right
    // end, so both ends are shown to toggle the box.
    await page.mouse.click((where?.x ?? 0) + 4, (where?.y ?? 0) + 4);
    expect(await page.locator('#inputBounceIcon').isChecked()).toBe(true);
    // The radio buttons of the same line keep their own clicks.
    await page.click('label[for="radioBounceIconCritical"]');
    expect(await page.locator('#radioBounceIconCritical').isChecked()).toBe(true);
    // Had the click on the radio's label also counted for the option, the box would now be
    // cleared.
    expect(await page.locator('#inputBounceIcon').isChecked()).toBe(true);
    await view.close();
  });
});
