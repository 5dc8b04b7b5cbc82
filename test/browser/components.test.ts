// The tabs page's components in Chromium with the built style sheets: the geometry and colours that the
// window's rules fix, and the pictures in docs/screenshots/ (rewritten with UPDATE_SCREENSHOTS=1).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePageRig, type Scenes } from './rig/pages';

/**
 * Shared by the whole module. Each test opens its own view from it, shows a scene there and closes
 * the view as its last step, so no scene carries over to the next test.
 */
const rig = usePageRig();
/**
 * Resolved from this module's own location, two directories up, so the pictures land in the same
 * place whatever directory the tests are started from.
 */
const screenshots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');

/**
 * Takes the clip, or the whole viewport when no clip is given. Disabling animations makes running
 * transitions jump to their end state, so a picture does not depend on the moment it is taken. The
 * image is not compared with the stored one; the geometry and colour expectations do the checking.
 */
async function screenshot(page: Page, name: string, clip?: { x: number; y: number; width: number; height: number }): Promise<void> {
  const image = await page.screenshot({ clip, animations: 'disabled' });
  // A floor of 1000 bytes only catches an empty or broken image; it says nothing about what the
  // picture shows.
  expect(image.length).toBeGreaterThan(1000);
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    fs.mkdirSync(screenshots, { recursive: true });
    fs.writeFileSync(path.join(screenshots, name), image);
  }
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Measures the first match in CSS pixels from the viewport's top left corner. An element without a
 * box throws with its selector in the message, so callers get a plain Box and need no null check.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return found;
}

/**
 * Returns the computed value, not the text of the rule: colours come back as rgb() or rgba() and
 * lengths mostly in px, which is why the expectations are written that way. The callback runs in
 * the browser and cannot see this scope, so property and pseudo-element go in as an argument; null
 * means the element itself.
 */
async function style(page: Page, selector: string, property: string, pseudo?: string): Promise<string> {
  return page.locator(selector).first().evaluate((element, [name, before]) => getComputedStyle(element, before).getPropertyValue(name), [property, pseudo ?? null] as const);
}

/**
 * The position in this list is the tab's number: entry 1 is drawn as #teamTabItem1. The per-tab
 * arrays in tabBar follow the same order and need one entry for each server.
 */
const servers = [
  { name: 'Sales', url: 'https://sales.example' },
  { name: 'Support', url: 'https://support.example' },
  { name: 'Engineering', url: 'https://engineering.example' },
];

/**
 * Default scene: tab 0 is selected and quiet, tab 1 has 3 unread and 1 mention, tab 2 has 100
 * mentions. Overrides are spread last and replace a whole array, not single entries, so an
 * override must again give three values.
 */
function tabBar(overrides: Partial<Scenes['TabBar']> = {}): Scenes['TabBar'] {
  return {
    id: 'tabBar',
    activeKey: 0,
    teams: servers,
    unreadCounts: [0, 3, 0],
    unreadAtActive: [false, false, false],
    mentionCounts: [0, 1, 100],
    mentionAtActiveCounts: [0, 0, 0],
    showAddServerButton: true,
    requestingPermission: [null, null, null],
    ...overrides,
  };
}

describe('tab bar', () => {
  it('draws 31-pixel tabs, bold labels for unread and round or oval mention badges', async () => {
    const view = await rig.open();
    await view.show('TabBar', tabBar());
    const { page } = view;
    for (const tab of ['#teamTabItem0', '#teamTabItem1', '#teamTabItem2']) expect((await box(page, tab)).height).toBe(31);
    // The line takes 29 of the tab's 31 pixels and the frame one more at the top and at the
    // bottom. The add-server tab has no frame and therefore needs a line height of 31 to match.
    expect(await style(page, '#teamTabItem0', 'line-height')).toBe('29px');
    expect(await style(page, '#teamTabItem0', 'padding-left')).toBe('15px');
    expect(await style(page, '#teamTabItem0', 'border-top-left-radius')).toBe('2px');
    // Neighbouring frames overlap by one pixel.
    const [first, second] = [await box(page, '#teamTabItem0'), await box(page, '#teamTabItem1')];
    // For example, a first tab at 0 that is 80 wide puts the second at 79, so the two frames share
    // one line instead of drawing a double one.
    expect(second.x).toBe(first.x + first.width - 1);

    // Tab 1 is bold because its unread count is 3; tab 0 has a count of 0 and keeps the normal
    // weight.
    expect(await style(page, '#teamTabItem1 > span:first-child', 'font-weight')).toBe('700');
    expect(await style(page, '#teamTabItem0 > span:first-child', 'font-weight')).toBe('400');

    // The mention counts 1 and 100 are chosen for their width: one digit fits the 19-pixel minimum
    // and stays a circle, three digits stretch the badge while its height stays 19.
    const one = await box(page, '#teamTabItem1 .TabBar-badge');
    const hundred = await box(page, '#teamTabItem2 .TabBar-badge');
    expect([one.width, one.height]).toEqual([19, 19]);
    expect(hundred.height).toBe(19);
    expect(hundred.width).toBeGreaterThan(19);
    // Half of the 19-pixel height. The same radius gives a circle at 19 pixels width and an oval
    // with round ends at any greater width.
    expect(await style(page, '#teamTabItem2 .TabBar-badge', 'border-top-left-radius')).toBe('9.5px');
    expect(await style(page, '#teamTabItem2 .TabBar-badge', 'background-color')).toBe('rgb(255, 23, 68)');
    expect(await style(page, '#teamTabItem2 .TabBar-badge', 'color')).toBe('rgb(255, 255, 255)');
    expect(await style(page, '#teamTabItem2 .TabBar-badge', 'font-size')).toBe('12px');
    // At the right of the tab, 5 pixels after the label and 5 below the tab's top.
    const tab = await box(page, '#teamTabItem2');
    const label = await box(page, '#teamTabItem2 > span:first-child');
    expect(hundred.x).toBeGreaterThanOrEqual(label.x + label.width + 5);
    // Counted inwards from the tab's right edge: 1 pixel of frame, then 15 of padding. With a
    // precision of 0, toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional text widths.
    expect(hundred.x + hundred.width).toBeCloseTo(tab.x + tab.width - 1 - 15, 0);
    // 6 is the 1-pixel frame plus the 5 pixels of distance below it.
    expect(hundred.y - tab.y).toBeCloseTo(6, 0);

    await screenshot(page, 'tab-bar-badges.png', { x: 0, y: 0, width: 480, height: 60 });
    expect(view.errors).toEqual([]);
    await view.close();
  });

  it('draws the add-server tab without frame, its glyph at 10 pixels, grey under the pointer', async () => {
    const view = await rig.open();
    await view.show('TabBar', tabBar());
    const { page } = view;
    const add = '#addServerButton';
    expect(await style(page, add, 'border-top-width')).toBe('0px');
    // This is how a transparent background computes. It has to be read before the pointer moves
    // onto the tab further down, since hovering changes the colour.
    expect(await style(page, add, 'background-color')).toBe('rgba(0, 0, 0, 0)');
    expect(await style(page, add, 'line-height')).toBe('31px');
    expect(await style(page, `${add} .bi`, 'font-size')).toBe('10px');
    // The glyph font is loaded and draws the glyph.
    expect(await style(page, `${add} .bi`, 'font-family', '::before')).toContain('bootstrap-icons');
    // Fonts load only once text uses them, so the status read next could still be "loading"
    // without this wait. The promise is mapped to undefined because its own result, the font set,
    // is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The family name may be reported with quotes, so they are stripped before comparing.
    // Expecting exactly one entry also fails when the face is missing or declared twice.
    expect(await page.evaluate(() => [...document.fonts].filter((font) => font.family.replace(/"/g, '') === 'bootstrap-icons').map((font) => font.status))).toEqual(['loaded']);
    // The glyph is generated content, so without it the element would have next to no width; at a
    // font size of 10 pixels a drawn glyph is wider than 5.
    expect((await box(page, `${add} .bi`)).width).toBeGreaterThan(5);
    await page.hover(add);
    expect(await style(page, add, 'background-color')).toBe('rgb(230, 230, 230)');
    expect(await style(page, add, 'color')).toBe('rgb(51, 51, 51)');
    await page.click(add);
    // Calls are recorded as the callback's name followed by its arguments. A single entry shows
    // that the hover before the click triggered nothing.
    expect(await view.calls()).toEqual([['onAddServer']]);
    await view.close();
  });
});

describe('permission popover', () => {
  const request = { origin: 'https://meet.example.com', permission: 'media' };

  it('opens under the selected tab that holds the request, at most 350 pixels wide', async () => {
    const view = await rig.open();
    const { page } = view;
    // The request belongs to tab 1 while tab 0 is selected, so no popover may appear. The second
    // show on the same view changes only activeKey, which proves that selecting the tab is what
    // opens it.
    await view.show('TabBar', tabBar({ activeKey: 0, requestingPermission: [null, request, null] }));
    expect(await page.locator('.popover').count()).toBe(0);
    await view.show('TabBar', tabBar({ activeKey: 1, requestingPermission: [null, request, null] }));
    // The popover has to be open before it is measured, so this waits for the element to carry the
    // show class and be visible.
    await page.locator('#teamTabItem1-permissionDialog.show').waitFor();
    const popover = await box(page, '#teamTabItem1-permissionDialog');
    const tab = await box(page, '#teamTabItem1');
    expect(popover.y).toBeGreaterThanOrEqual(tab.y + tab.height);
    // Together with the next line this demands that popover and tab overlap horizontally: each
    // must start before the other ends. The exact alignment is left open.
    expect(popover.x).toBeLessThan(tab.x + tab.width);
    expect(popover.x + popover.width).toBeGreaterThan(tab.x);
    expect(popover.width).toBeLessThanOrEqual(350);
    expect((await box(page, '.PermissionRequestDialog-content')).width).toBeGreaterThanOrEqual(250);
    // The close mark in the top right corner, the buttons right-aligned and 7 pixels apart.
    const close = await box(page, '.PermissionRequestDialog-content-close');
    expect(close.y - popover.y).toBeLessThan(4);
    expect(popover.x + popover.width - (close.x + close.width)).toBeLessThan(4);
    expect(await style(page, '.PermissionRequestDialog-content-close', 'text-decoration-line')).toBe('none');
    // Allow is the primary answer; the origin shows as its host.
    expect(await style(page, 'text=Allow', 'background-color')).toBe('rgb(13, 110, 253)');
    expect(await style(page, 'text=Block', 'background-color')).not.toBe('rgb(13, 110, 253)');
    expect(await page.locator('.PermissionRequestDialog-content > p').first().textContent()).toBe('meet.example.com wants to:');
    const [allow, block] = [await box(page, 'text=Allow'), await box(page, 'text=Block')];
    expect(block.x - (allow.x + allow.width)).toBeCloseTo(7, 0);
    const content = await box(page, '.PermissionRequestDialog-content');
    expect(block.x + block.width).toBeCloseTo(content.x + content.width, 0);
    expect(await style(page, '.PermissionRequestDialog-content-buttons', 'margin-bottom')).toBe('0px');
    // The two distances are set relative to the text size, so the expectation is computed from it:
    // at 16 pixels the icon's margin is 8px and the padding 4px.
    const fontSize = parseFloat(await style(page, '.PermissionRequestDialog-content-description', 'font-size'));
    expect(await style(page, '.PermissionRequestDialog-content-description .bi', 'margin-right')).toBe(`${0.5 * fontSize}px`);
    expect(await style(page, '.PermissionRequestDialog-content-description', 'padding-left')).toBe(`${0.25 * fontSize}px`);
    // Taken before the pointer moves to the close mark, so the picture shows the mark in its
    // resting colour.
    await screenshot(page, 'permission-popover.png', { x: 0, y: 0, width: 520, height: 230 });
    await page.hover('.PermissionRequestDialog-content-close');
    expect(await style(page, '.PermissionRequestDialog-content-close', 'color')).toBe('rgb(0, 0, 0)');
    await page.click('text=Block');
    // The first argument is the tab's index and the second the answer, so the owner can tell which
    // server's request was decided.
    expect(await view.calls()).toEqual([['onClickPermissionDialog', 1, 'block']]);
    expect(view.errors).toEqual([]);
    await view.close();
  });

  // One id is the page's own and one is a tab's, so the width limit must hold for both kinds of
  // id. The long names are there to overflow one line.
  it.each([
    { id: 'MainPage-permissionDialog', permission: 'a-capability-with-a-rather-long-name-that-the-table-does-not-know' },
    { id: 'teamTabItem3-permissionDialog', permission: 'another-capability-whose-name-runs-on-and-on-past-the-width' },
  ])('wraps long text at 350 pixels ($id)', async ({ id, permission }) => {
    const view = await rig.open();
    const { page } = view;
    await view.show('PermissionRequestDialog', { id, origin: 'https://meet.example.com', permission, placement: 'bottom' });
    const popover = await box(page, `#${id}`);
    // Exact here, unlike the upper bound in the tab bar scene: the text is long enough to push the
    // box to its limit.
    expect(popover.width).toBe(350);
    const description = await box(page, '.PermissionRequestDialog-content-description');
    const lineHeight = parseFloat(await style(page, '.PermissionRequestDialog-content-description', 'line-height'));
    // One and a half lines separates one line from two: at a line height of 24 the threshold is
    // 36, and two lines take at least 48.
    expect(description.height).toBeGreaterThan(1.5 * lineHeight);
    await view.close();
  });
});

describe('server dialog', () => {
  it('shows the footer message in red and keeps the labels of groups in error dark', async () => {
    const view = await rig.open();
    const { page } = view;
    // The address deliberately lacks a scheme, so the first attempt to save must fail validation.
    await view.show('NewTeamModal', { show: true, team: { name: 'Sales', url: 'sales.example', index: false } });
    await page.locator('.NewTeamModal.show').waitFor();
    // Saves from the keyboard. The attempt must not reach onSave; the call list at the end would
    // otherwise hold a second entry.
    await page.keyboard.press('Enter');
    await page.locator('.modal-error', { hasText: 'URL should start with http:// or https://.' }).waitFor();
    expect(await style(page, '.modal-error', 'color')).toBe('rgb(169, 68, 66)');
    const urlGroup = '#teamUrlInput';
    // If the field had no surrounding group, the optional chain would give undefined, which also
    // fails the comparison with true.
    expect(await page.locator(urlGroup).evaluate((field) => field.closest('.form-group')?.classList.contains('has-error'))).toBe(true);
    expect(await style(page, '.has-error .control-label', 'color')).toBe('rgb(51, 51, 51)');
    expect(await style(page, '.has-error .help-block', 'color')).toBe('rgb(51, 51, 51)');
    // The field keeps the toolkit's error look: a red frame and the validation mark.
    expect(await style(page, urlGroup, 'border-top-color')).toBe('rgb(220, 53, 69)');
    expect(await style(page, urlGroup, 'background-image')).toContain('url(');
    // Only the group in error may turn red; the name is valid and its field keeps the normal
    // frame.
    expect(await style(page, '#teamNameInput', 'border-top-color')).not.toBe('rgb(220, 53, 69)');
    for (const selector of ['.form-group.NewTeamModal-noBottomSpace', '.help-block.NewTeamModal-noBottomSpace']) {
      expect(await style(page, selector, 'margin-bottom')).toBe('0px');
      expect(await style(page, selector, 'padding-bottom')).toBe('0px');
    }
    expect(await page.locator('#saveNewServerModal').isDisabled()).toBe(true);
    // The message stands at the left of the footer, the buttons at the right.
    const [message, cancel] = [await box(page, '.modal-error'), await box(page, '#cancelNewServerModal')];
    expect(message.x + message.width).toBeLessThan(cancel.x);
    await screenshot(page, 'server-dialog-error.png');
    // A valid address must release the save button again, without another attempt to save in
    // between.
    await page.fill(urlGroup, 'https://sales.example');
    expect(await page.locator('#saveNewServerModal').isDisabled()).toBe(false);
    // Enter is pressed while Cancel has the focus, and the call list still starts with onSave: the
    // dialog's handling of Enter takes precedence over the focused button.
    await page.focus('#cancelNewServerModal');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    expect(await view.calls()).toEqual([['onSave', { url: 'https://sales.example', name: 'Sales', index: false }], ['onClose']]);
    expect(view.errors).toEqual([]);
    await view.close();
  });
});

describe('login dialog', () => {
  // Shared by both login tests. The second spreads it and replaces only the asking address and the
  // server's name, so a change here affects both.
  const props: Scenes['AuthenticationModal'] = {
    show: true,
    request: { method: 'GET', url: 'https://chat.example:8443/api' },
    authInfo: { isProxy: false, host: 'chat.example', port: 8443 },
    authServerURL: 'https://chat.example:8443',
  };

  it('keeps "User Name" on one line, floats the buttons right and logs in with Enter', async () => {
    const view = await rig.open({ width: 1000, height: 420 });
    const { page } = view;
    await view.show('AuthenticationModal', props);
    await page.locator('.modal.show').waitFor();
    const label = page.locator('label', { hasText: 'User' });
    const lineHeight = parseFloat(await label.evaluate((element) => getComputedStyle(element).lineHeight));
    const labelBox = await label.boundingBox();
    // Half a line of slack plus 16 pixels for the label's vertical padding: a line height of 24
    // gives a limit of 52.
    expect(labelBox?.height).toBeLessThan(1.5 * lineHeight + 16);
    // An inline label that wraps has one rectangle per line, but a block has one however many
    // lines it holds. The height check above covers the block case.
    expect(await label.evaluate((element) => element.getClientRects().length)).toBe(1);
    // Not cut: the text fits its column.
    expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    const [field, login, cancel] = [await box(page, 'input[type=text]'), await box(page, 'text=Login'), await box(page, 'text=Cancel')];
    // The field stands beside the label, not below it; the one pixel absorbs rounding where the
    // columns touch.
    expect(field.x).toBeGreaterThan((labelBox?.x ?? 0) + (labelBox?.width ?? 0) - 1);
    expect(cancel.x).toBeGreaterThan(login.x + login.width);
    expect(cancel.x + cancel.width).toBeCloseTo(field.x + field.width, 0);
    await page.fill('input[type=text]', 'ann');
    await page.fill('input[type=password]', 's3cret');
    await screenshot(page, 'login-dialog.png');
    await page.press('input[type=password]', 'Enter');
    // The request comes back along with the credentials, so the receiver knows which one is being
    // answered.
    expect(await view.calls()).toEqual([['onLogin', props.request, 'ann', 's3cret']]);
    // The scene still has show set to true, so the dialog stays in the page and its fields can be
    // read. Both must be emptied after the login, so that the credentials do not linger for the
    // next request.
    expect(await page.inputValue('input[type=text]')).toBe('');
    expect(await page.inputValue('input[type=password]')).toBe('');
    expect(view.errors).toEqual([]);
    await view.close();
  });

  it('names the server whose page asks on a line of its own under the message', async () => {
    const view = await rig.open({ width: 1000, height: 460 });
    const { page } = view;
    // The address that asks and the server whose page caused it differ here, which is the case the
    // extra line exists for.
    await view.show('AuthenticationModal', { ...props, authServerURL: 'https://sso.example', serverName: 'Sales' });
    await page.locator('.modal.show').waitFor();
    const [message, asker, form] = [await box(page, '.modal-body > p >> nth=0'), await box(page, '.AuthenticationModal-asker'), await box(page, '.modal-body form')];
    expect(await page.locator('.AuthenticationModal-asker').textContent()).toBe('Asked for by the page of Sales.');
    expect(asker.y).toBeGreaterThanOrEqual(message.y + message.height);
    expect(form.y).toBeGreaterThanOrEqual(asker.y + asker.height);
    expect(asker.x).toBeCloseTo(message.x, 0);
    await page.click('input[type=text]');
    await page.keyboard.type('ann');
    await screenshot(page, 'login-dialog-asker.png');
    expect(view.errors).toEqual([]);
    await view.close();
  });
});

describe('window sheets', () => {
  it('come as one block after the toolkit\'s sheets and the update notice\'s rules, in their order, under the page\'s policy', async () => {
    const view = await rig.open();
    // Reduces the head to a list that can be compared: the href as written for links, the tag name
    // for anything else.
    const head = await view.page.evaluate(() =>
      [...document.head.children].map((element) => (element instanceof HTMLLinkElement ? element.getAttribute('href') : element.tagName.toLowerCase())),
    );
    // The page's head holds the update notice's rules after the toolkit's sheets; the window's rules come last.
    expect(head.slice(-4)).toEqual(['./bootstrap.min.css', './bootstrap-icons.min.css', 'style', 'style']);
    const [notice, windowRules] = await view.page.evaluate(() => [...document.head.querySelectorAll('style')].slice(-2).map((element) => element.textContent ?? ''));
    expect(notice).toContain('#notification {');
    // The notice's rules must stay in their own block and not be repeated in the window's.
    expect(windowRules).not.toContain('#notification');
    const order = await view.page.evaluate(() => {
      const text = document.head.lastElementChild?.textContent ?? '';
      // indexOf gives the first place of each rule, or -1 when it is absent. The newline before
      // .modal-error ties the match to the start of a line, so a longer selector ending in the
      // same class does not count. The strings depend on the sheet's spacing, including the blank
      // before the brace.
      return ['.ErrorView {', '.HoveringURL {', '-permissionDialog', '.quorvelView {', '.NewTeamModal .form-group', '.PermissionRequestDialog-content {', '.TabBar > .nav-item', '.TeamListItem:hover', '.hovering-enter {', '\n.modal-error {'].map((rule) => text.indexOf(rule));
    });
    // Needed besides the order check: a missing first rule gives -1, and a list such as -1, 40, 90
    // is still sorted.
    expect(order.every((position) => position >= 0)).toBe(true);
    // Sorted as a copy because sort works in place and would otherwise compare the list with
    // itself. The comparator is needed since the default order is textual and puts 1000 before
    // 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(view.errors).toEqual([]);
    await view.close();
  });

  // The server views, error views and strips of the next components, as their classes lay them out.
  function views(withTab: boolean): string {
    // The leading blank belongs to the suffix, so the class attribute stays well formed with and
    // without the tab bar.
    const tab = withTab ? ' quorvelView-with-tab' : '';
    const errorTab = withTab ? ' ErrorView-with-tab' : '';
    // Covers four cases: a view on show with its loading screen, a hidden view, an error view
    // inside a hidden view, and a hidden error view. The ids are the handles for the measurements.
    return `
      <div class="quorvelView${tab}" id="active"><webview id="activeView"></webview>
        <div class="quorvelView-loadingScreen"><img class="quorvelView-loadingImage" src="../assets/veldris/load.png"></div></div>
      <div class="quorvelView${tab} quorvelView-hidden" id="hidden"><webview id="hiddenView"></webview></div>
      <div class="quorvelView${tab} quorvelView-hidden"><webview></webview>
        <div class="container ErrorView${errorTab}" id="error"><div class="ErrorView-table"><div class="ErrorView-cell">
          <h2>Cannot connect</h2><ul class="ErrorView-bullets"><li>Your computer is connected to the internet.</li></ul>
          <div class="ErrorView-techInfo">ERR_NAME_NOT_RESOLVED (-105)</div></div></div></div></div>
      <div class="container ErrorView ErrorView-hidden" id="hiddenError"></div>`;
  }

  // With the tab bar, views start right below its 31 pixels and error views one pixel lower.
  // Whatever is taken at the top must come off the height: 600 becomes 569 and 568.
  it.each([
    { withTab: false, viewTop: 0, errorTop: 0 },
    { withTab: true, viewTop: 31, errorTop: 32 },
  ])('places views at $viewTop and error views at $errorTop pixels (tab bar $withTab)', async ({ withTab, viewTop, errorTop }) => {
    const view = await rig.open({ width: 800, height: 600 });
    const { page } = view;
    await view.show('markup', { html: views(withTab) });
    expect(await box(page, '#activeView')).toEqual({ x: 0, y: viewTop, width: 800, height: 600 - viewTop });
    expect(await box(page, '.quorvelView-loadingScreen')).toEqual({ x: 0, y: viewTop, width: 800, height: 600 - viewTop });
    expect(await style(page, '.quorvelView-loadingScreen', 'background-color')).toBe('rgb(255, 255, 255)');
    const image = await box(page, '.quorvelView-loadingImage');
    expect([image.width, image.height]).toEqual([250, 250]);
    // 125 is half the image, so this compares centres: 400 is the middle of the 800-pixel window.
    // Vertically the centre is that of the area below the tab bar, 31 + 569 / 2 = 315.5.
    expect(image.x + 125).toBe(400);
    expect(image.y + 125).toBe(viewTop + (600 - viewTop) / 2);
    // A hidden view keeps its web view in the page, collapsed to nothing at the same place.
    expect(await page.locator('#hiddenView').evaluate((element) => [element.isConnected, element.getBoundingClientRect().width, element.getBoundingClientRect().height, element.getBoundingClientRect().top])).toEqual([true, 0, 0, viewTop]);
    // The error view fills its area although the view around it is hidden and collapsed, so its
    // size must not come from that parent.
    expect(await box(page, '#error')).toEqual({ x: 0, y: errorTop, width: 800, height: 600 - errorTop });
    expect(await style(page, '#error', 'text-align')).toBe('left');
    expect(await style(page, '#active', 'text-align')).toBe('center');
    expect(await style(page, '#hiddenError', 'visibility')).toBe('hidden');
    expect(await box(page, '.ErrorView-table')).toEqual({ x: 0, y: errorTop, width: 800, height: 600 - errorTop });
    expect(await style(page, '.ErrorView-cell', 'vertical-align')).toBe('top');
    // The padding is twice the font size, so 16 pixels of text give 32px.
    expect(await style(page, '.ErrorView-cell', 'padding-top')).toBe(`${2 * parseFloat(await style(page, '.ErrorView-cell', 'font-size'))}px`);
    expect(await style(page, '.ErrorView-bullets', 'padding-left')).toBe('15px');
    // Computed line heights are in pixels, so the factor is recovered by division; two decimals
    // allow for rounding.
    expect(parseFloat(await style(page, '.ErrorView-bullets', 'line-height')) / parseFloat(await style(page, '.ErrorView-bullets', 'font-size'))).toBeCloseTo(1.7, 2);
    expect(await style(page, '.ErrorView-techInfo', 'font-size')).toBe('12px');
    expect(await style(page, '.ErrorView-techInfo', 'color')).toBe('rgb(170, 170, 170)');
    await view.close();
  });

  it('keeps the hovering-URL strip at the bottom, clipped, out of the pointer\'s way, and fades it', async () => {
    const view = await rig.open({ width: 800, height: 600 });
    const { page } = view;
    // Eight repeats make 328 characters, far more than one line of an 800-pixel window holds, so
    // the strip has to reach its width limit.
    const long = 'https://chat.example/a/very/long/address/'.repeat(8);
    // The fade elements come in pairs: with the active class they show the end of the fade and its
    // timing, without it the starting state.
    await view.show('markup', {
      html: `<div class="MainPage"><div class="HoveringURL HoveringURL-left" id="strip">${long}</div></div>
        <div class="hovering-enter hovering-enter-active" id="entering">a</div><div class="hovering-leave hovering-leave-active" id="leaving">b</div>
        <div class="hovering-enter" id="enterStart">c</div><div class="hovering-leave" id="leaveStart">d</div>
        <ul class="list-group"><li class="TeamListItem list-group-item" id="row"><div class="TeamListItem-left" id="left">Sales</div></li></ul>`,
    });
    const strip = await box(page, '#strip');
    expect(strip.y + strip.height).toBe(600);
    expect(strip.x).toBe(0);
    // The limit is 95 percent of the window, 760 pixels, with half a pixel for rounding.
    expect(strip.width).toBeLessThanOrEqual(0.95 * 800 + 0.5);
    expect(await style(page, '#strip', 'text-overflow')).toBe('ellipsis');
    expect(await style(page, '#strip', 'white-space')).toBe('nowrap');
    expect(await style(page, '#strip', 'pointer-events')).toBe('none');
    expect(await style(page, '#strip', 'border-top-right-radius')).toBe('4px');
    expect(await style(page, '#strip', 'border-right-width')).toBe('1px');
    expect(await style(page, '#strip', 'border-top-width')).toBe('1px');
    expect(await style(page, '#enterStart', 'opacity')).toBe('0.01');
    expect(await style(page, '#leaveStart', 'opacity')).toBe('1');
    for (const [selector, duration] of [['#entering', '0.3s'], ['#leaving', '0.5s']]) {
      expect(await style(page, selector, 'transition-property')).toBe('opacity');
      expect(await style(page, selector, 'transition-duration')).toBe(duration);
      expect(await style(page, selector, 'transition-timing-function')).toBe('ease-in-out');
    }
    // These elements enter the page with both classes, so there is no earlier style to fade from
    // and the end value can be read at once, without waiting for 0.3 or 0.5 seconds.
    expect(await style(page, '#entering', 'opacity')).toBe('1');
    expect(await style(page, '#leaving', 'opacity')).toBe('0.01');
    // A server list row: its left part is the row's width less 100 pixels and takes the hand pointer.
    const [row, left] = [await box(page, '#row'), await box(page, '#left')];
    // The row's width also contains its padding on both sides and a 1-pixel frame on each. With 16
    // pixels of padding, an 800-pixel row leaves 800 - 32 - 2 - 100 = 666 for the left part.
    expect(left.width).toBeCloseTo(row.width - 2 * parseFloat(await style(page, '#row', 'padding-left')) - 2 - 100, 0);
    expect(await style(page, '#left', 'cursor')).toBe('pointer');
    await page.hover('#row');
    expect(await style(page, '#row', 'background-color')).toBe('rgb(238, 238, 238)');
    await view.close();
  });
});
