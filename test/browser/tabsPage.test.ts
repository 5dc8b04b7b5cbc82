// The tabs page in Chromium with real web views: the application folder's page and agent, the web view
// emulation of rig/tabsPage, two servers of the fixture web application on two loopback origins. Loading,
// badges and totals, tabs, unseen activity, deep links, a failed load.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { guestWebAppPage } from './fixtures/guestPages';
import { useTabsPageRig, type TabsPage } from './rig/tabsPage';
import { agentPreload, lastUnread, ready, selected, serverView, tab, tabsPageHelpers } from './fixtures/tabsPageHelpers';

const rig = useTabsPageRig();
/**
 * The helpers are bound to this rig, so what `serve` sets up belongs to the servers that the tests
 * later reach through `rig.servers`.
 */
const { serve } = tabsPageHelpers(rig);

describe('two servers', () => {
  it('load behind the loading screen of the shown view, which goes when its agent reports; web views get exactly the attributes of a server view', async () => {
    const { urls, teams, at } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    // The first server's page gets an address whose answer is held back, so its loading screen
    // stays up for as long as the checks need it. The team's address must be changed before
    // `open`, because the view takes it from there.
    const held = rig.servers[0].hold(`${at}held`, guestWebAppPage({}, 'Sales'));
    teams[0].url = `${urls[0]}held`;
    const view = await rig.open({ teams });
    // Collects each element's complete attributes as name and value, so an unexpected extra
    // attribute fails the comparison just as a missing one does.
    const attributes = await view.evaluate(() =>
      [...document.querySelectorAll('webview')].map((element) => Object.fromEntries([...element.attributes].map((entry) => [entry.name, entry.value]))),
    );
    const serverAttributes = (index: number, src: string) => ({ id: `quorvelView${index}`, preload: agentPreload, src, allowpopups: '', disablewebsecurity: '' });
    expect(attributes).toEqual([serverAttributes(0, `${urls[0]}held`), serverAttributes(1, urls[1])]);
    // The runtime reads them when the element is inserted: they are in its markup by then.
    expect(await view.evaluate(() => window.__webviewHost.views.map((record) => record.attributesAtInsertion))).toEqual(attributes);
    const loading = serverView(view, 0).locator('.quorvelView-loadingScreen > img.quorvelView-loadingImage');
    await expect.poll(() => loading.count()).toBe(1);
    expect(await loading.getAttribute('src')).toBe('../assets/veldris/load.png');
    // `naturalWidth` stays 0 until a picture has really been decoded, so this shows that the
    // relative address leads to an image and not merely that the element exists.
    await expect.poll(() => view.evaluate(() => (document.querySelector('.quorvelView-loadingImage') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await loading.isVisible()).toBe(true);
    // The hidden view shows none, and its agent reports while hidden.
    expect(await serverView(view, 1).locator('.quorvelView-loadingScreen').count()).toBe(0);
    await ready(view, 1);
    // The second view's report must not take away the first view's loading screen, whose own page
    // is still held.
    expect(await loading.count()).toBe(1);

    // Only now can the first page load and its agent report, which is what removes the loading
    // screen.
    held.release();
    await ready(view, 0);
    await expect.poll(() => view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    // The second view finished loading while hidden, so bringing it to the front must not show a
    // loading screen again.
    await tab(view, 1).click();
    expect(await selected(view)).toBe(1);
    expect(await view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    // The shown web view fills the window below the tabs; the hidden one is collapsed and keeps running.
    const shown = await view.page.locator('#quorvelView1').boundingBox();
    const hidden = await view.page.locator('#quorvelView0').boundingBox();
    // The tabs take the top 31 pixels of the 900 by 560 window and the view takes the rest, 529
    // pixels high.
    expect(shown).toEqual({ x: 0, y: 31, width: 900, height: 560 - 31 });
    // An element with `display: none` would have no box at all and give undefined here. Zeros mean
    // that the hidden view is still laid out, only without any size.
    expect([hidden?.width, hidden?.height]).toEqual([0, 0]);
    expect(view.errors).toEqual([]);
    await view.close();
  });

  it('show the mention count in red and the unread label in bold, and send the totals with the launcher count on Linux', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({ unreadChannels: 1, leftBadges: ['2'] }, 'Support'));
    const view = await rig.open({ teams });
    // The badge appears only after the guest page has loaded and its agent has counted, hence the
    // longer timeout.
    await expect.poll(() => tab(view, 1).locator('.TabBar-badge').textContent(), { timeout: 10_000 }).toBe('2');
    expect(await tab(view, 1).locator('span').first().getAttribute('class')).toBe('teamTabItem-label');
    // For a tab without unread channels the class attribute is missing altogether, not merely
    // empty.
    expect(await tab(view, 0).locator('span').first().getAttribute('class')).toBeNull();
    expect(await tab(view, 0).locator('.TabBar-badge').count()).toBe(0);
    // Transparent is the default background, so any other value shows that a style rule paints the
    // badge. The exact colour is not checked here.
    const color = await view.evaluate(() => getComputedStyle(document.querySelector('#teamTabItem1 .TabBar-badge') as Element).backgroundColor);
    expect(color).not.toBe('rgba(0, 0, 0, 0)');
    // The totals are sums over both tabs: 0 + 1 unread and 0 + 2 mentions.
    await expect.poll(() => lastUnread(view)).toEqual({ unreadCount: 1, mentionCount: 2 });
    // The launcher gets the mention total, 2, and not the unread count, 1. The dock call belongs
    // to macOS and must not be made here.
    expect((await view.calls('app.setBadgeCount')).at(-1)).toEqual([2]);
    expect(await view.calls('app.dock.setBadge')).toEqual([]);
    await view.close();
  });

  it.each([
    { platform: 'darwin' as const, badge: '2', call: 'app.dock.setBadge' },
  ])('on $platform the dock badge is the mention total', async ({ platform, badge, call }) => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({ unreadChannels: 1, leftBadges: ['2'] }, 'Support'));
    const view = await rig.open({ teams, platform });
    await expect.poll(() => lastUnread(view), { timeout: 10_000 }).toEqual({ unreadCount: 1, mentionCount: 2 });
    // The dock takes its badge as text, so the expected value is the string "2", where the
    // launcher count on Linux is the number 2.
    expect((await view.calls(call)).at(-1)).toEqual([badge]);
    expect(await view.calls('app.setBadgeCount')).toEqual([]);
    await view.close();
  });
});

describe('the Windows taskbar overlay', () => {
  /** The overlay image's pixels. */
  function pixels(dataURL: string) {
    // The prefix is checked first because the next line cuts off exactly that many characters
    // before it decodes the rest.
    expect(dataURL.startsWith('data:image/png;base64,')).toBe(true);
    const png = PNG.sync.read(Buffer.from(dataURL.slice('data:image/png;base64,'.length), 'base64'));
    // The data is stored row by row with four bytes per pixel: red, green, blue, alpha. In an
    // image 32 wide, the pixel (16, 2) starts at (2 * 32 + 16) * 4 = 320 and takes bytes 320 to
    // 323.
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4));
    let white = 0;
    // Alpha has to pass the limit too, so transparent pixels do not count as white. The limit of
    // 235 lets in nearly white pixels at the smoothed edges of the text.
    for (let y = 0; y < png.height; y++) for (let x = 0; x < png.width; x++) if (at(x, y).every((value) => value > 235)) white++;
    // The corner lies outside the disc, while (16, 2) is in the middle column just below the top
    // edge, where the disc's own colour shows without text over it.
    return { width: png.width, height: png.height, corner: at(0, 0), rim: at(16, 2), white };
  }

  // The first case has the dot turned off, which shows that mentions bring an overlay regardless
  // of that setting. The second has no mentions, so its overlay comes from the unread channels
  // alone.
  it.each([
    {
      name: 'mentions: the count on the red disc',
      second: { unreadChannels: 1, leftBadges: ['2'] },
      showUnreadBadge: false,
      expected: { unreadCount: 1, mentionCount: 2, description: 'You have unread mentions (2)' },
    },
    {
      name: 'unread channels with the dot on: the dot',
      second: { unreadChannels: 2 },
      showUnreadBadge: true,
      expected: { unreadCount: 2, mentionCount: 0, description: 'You have unread channels (2)' },
    },
  ])('$name', async ({ second, showUnreadBadge, expected }) => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage(second, 'Support'));
    const view = await rig.open({ teams, platform: 'win32', settings: { showUnreadBadge } });
    await expect
      .poll(async () => {
        const update = await lastUnread(view);
        // Until a first update has been sent there is nothing to pick from, and the empty value
        // simply keeps the poll going. The image is left out of the comparison because its pixels
        // are examined below.
        return update && { unreadCount: update.unreadCount, mentionCount: update.mentionCount, description: update.description };
      }, { timeout: 10_000 })
      .toEqual(expected);
    const image = pixels(String((await lastUnread(view))?.overlayDataURL));
    expect([image.width, image.height]).toEqual([32, 32]);
    expect(image.corner[3]).toBe(0);
    // "#FF1744" at the disc's rim, and white text in it.
    expect(image.rim[3]).toBe(255);
    // Each colour channel may differ by 2, to allow for rounding when the image is drawn and
    // encoded.
    expect(image.rim.slice(0, 3).map((value, index) => Math.abs(value - [0xff, 0x17, 0x44][index]) <= 2)).toEqual([true, true, true]);
    // The disc's red has far too little green and blue to count as white, so these pixels can only
    // come from what is drawn on it.
    expect(image.white).toBeGreaterThan(4);
    await view.close();
  });

  it('no overlay without mentions while the dot is off', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({ unreadChannels: 2 }, 'Support'));
    const view = await rig.open({ teams, platform: 'win32', settings: { showUnreadBadge: false } });
    // Turning the dot off removes the picture and changes the description, but the unread count of
    // 2 is still reported.
    await expect.poll(() => lastUnread(view), { timeout: 10_000 }).toEqual({ overlayDataURL: null, description: 'You have no unread messages', unreadCount: 2, mentionCount: 0 });
    await view.close();
  });
});

describe('tab switching', () => {
  it('by a click and by the shell: switch-tab wraps a number past the end, next and previous wrap around', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    await ready(view, 0);
    await ready(view, 1);
    expect(await selected(view)).toBe(0);
    await tab(view, 1).click();
    await expect.poll(() => selected(view)).toBe(1);
    expect((await view.sent('update-title')).at(-1)).toEqual(['Support']);

    // Each step has the channel, its arguments and the tab expected afterwards, starting from tab
    // 1. With two tabs, number 4 gives 4 % 2 = 0 and number 5 gives 5 % 2 = 1. Previous from 0
    // wraps to 1, and next from 1 wraps to 0.
    const steps: Array<[string, unknown[], number]> = [
      ['switch-tab', [4], 0],
      ['select-previous-tab', [], 1],
      ['select-next-tab', [], 0],
      ['select-next-tab', [], 1],
      ['switch-tab', [5], 1],
    ];
    const seen: number[] = [];
    for (const [channel, args, _expected] of steps) {
      expect(await view.push(channel, ...args)).toBe(1);
      // Read without polling, so the selection must already have changed when the push is
      // answered.
      seen.push(await selected(view));
    }
    expect(seen).toEqual(steps.map((step) => step[2]));
    // The last step selects the tab that is already in front, and the title is sent all the same;
    // that is why "Support" comes twice at the end.
    expect((await view.sent('update-title')).slice(-5)).toEqual([['Sales'], ['Support'], ['Sales'], ['Support'], ['Support']]);
    await view.close();
  });

  it('the main window gaining the focus clears the unseen activity of the selected tab, re-sends the totals and focuses its web view', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    // The window starts unfocused, so gaining the focus below is a real change.
    const view = await rig.open({ teams, windowFocused: false });
    await ready(view, 0);
    // Counted after the first view is ready, so that the focus can be shown to add exactly one
    // more update.
    const before = (await view.sent('update-unread')).length;
    await view.evaluate(() => window.__tabsPage.setWindowFocused(true));
    expect((await view.sent('update-unread')).length).toBe(before + 1);
    await expect.poll(async () => (await view.calls('webContents.focus')).at(-1)).toEqual([2]);
    // The runtime's own focus and blur listeners of the window stay: the page removes only its own.
    expect(await view.calls('app.browser-window-focus')).toEqual([[]]);
    await view.evaluate(() => window.__tabsPage.setWindowFocused(false));
    expect(await view.calls('app.browser-window-blur')).toEqual([[]]);
    await view.close();
  });
});

describe('unseen activity', () => {
  /** Until tab `index`'s agent has reported counts, after which it tells new posts apart. */
  async function counted(view: TabsPage, index: number): Promise<void> {
    // Waits for the first count message received from that view. Posts added earlier could become
    // part of the agent's starting counts and would then not stand out as new.
    await expect
      .poll(() => view.evaluate((n) => window.__webviewHost.views[n].received.some((message) => message.channel === 'onUnreadCountChange'), index), { timeout: 10_000 })
      .toBe(true);
  }

  it('counts new posts and mentions of a tab not in front until it comes to the front', async () => {
    // Both pages start with one unread channel, so the totals begin at 2 and the unseen activity
    // has to show on top of real counts.
    const { teams } = serve(guestWebAppPage({ unreadChannels: 1 }, 'Sales'), guestWebAppPage({ unreadChannels: 1 }, 'Support'));
    const view = await rig.open({ teams });
    await counted(view, 0);
    await counted(view, 1);
    await expect.poll(() => lastUnread(view)).toEqual({ unreadCount: 2, mentionCount: 0 });
    const second = await view.guest(1);
    await second.evaluate(() => window.__app.addPost({ mention: 'shown' }));
    // The first post is awaited before the second is added, so that the agent cannot take the two
    // together in a single report.
    await expect.poll(() => tab(view, 1).locator('.TabBar-badge').textContent(), { timeout: 5000 }).toBe('1');
    await second.evaluate(() => window.__app.addPost({ mention: 'shown' }));
    await expect.poll(() => tab(view, 1).locator('.TabBar-badge').textContent(), { timeout: 5000 }).toBe('2');
    // The flagged tab counts once towards the unread total, each mention report once towards the mentions.
    expect(await lastUnread(view)).toEqual({ unreadCount: 3, mentionCount: 2 });
    // Selecting the tab clears what was counted as unseen, not what the page itself reports. The
    // unread total falls from 3 to 2, the one channel of each server, and the mentions fall from 2
    // to 0.
    await tab(view, 1).click();
    await expect.poll(() => tab(view, 1).locator('.TabBar-badge').count()).toBe(0);
    expect(await lastUnread(view)).toEqual({ unreadCount: 2, mentionCount: 0 });

    // In front (selected, window focused), a new post changes nothing; with the window unfocused it counts.
    const reports = () => view.evaluate(() => window.__webviewHost.views[1].received.filter((message) => message.channel === 'onUnreadCountChange').length);
    // Taken before the post, so that the poll below can tell the report about this post from
    // earlier ones.
    const before = await reports();
    await second.evaluate(() => window.__app.addPost({ mention: 'shown' }));
    // The agent's report of that post, which the page then took in front.
    await expect.poll(reports, { timeout: 5000 }).toBeGreaterThan(before);
    // Waits for one frame and the task after it. A badge wrongly added by the report would be
    // drawn by then, so its absence below means something.
    await view.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await tab(view, 1).locator('.TabBar-badge').count()).toBe(0);
    // The tab stays selected, but without the window's focus it no longer counts as in front.
    await view.evaluate(() => window.__tabsPage.setWindowFocused(false));
    await second.evaluate(() => window.__app.addPost({ mention: 'shown' }));
    // One post adds one to each total: the tab's flag takes unread from 2 to 3, and the report
    // takes mentions from 0 to 1.
    await expect.poll(() => lastUnread(view), { timeout: 5000 }).toEqual({ unreadCount: 3, mentionCount: 1 });
    await view.evaluate(() => window.__tabsPage.setWindowFocused(true));
    expect(await lastUnread(view)).toEqual({ unreadCount: 2, mentionCount: 0 });
    await view.close();
  });
});

describe('counts of another origin', () => {
  it("are not the tab's: a server view whose page went to another origin reports counts that no tab shows", async () => {
    const { teams, urls } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({ unreadChannels: 1, leftBadges: ['3'] }, 'Support'));
    const view = await rig.open({ teams });
    await ready(view, 0);
    await expect.poll(() => tab(view, 1).locator('.TabBar-badge').textContent(), { timeout: 10_000 }).toBe('3');
    const reports = () => view.evaluate(() => window.__webviewHost.views[0].received.filter((message) => message.channel === 'onUnreadCountChange').length);
    // The count before the page leaves its origin, so that a later report must come from after the
    // move.
    const before = await reports();
    // The first server's page follows a link to the second server's (another origin), whose agent counts 3.
    const first = await view.guest(0);
    // The guest page navigates itself, as a followed link would do; the view's element and its
    // configured address are not touched by the test.
    await first.evaluate((address) => {
      location.href = address;
    }, urls[1]);
    // Without waiting for a report from the new page, a missing badge on the first tab would prove
    // nothing.
    await expect.poll(reports, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(await tab(view, 0).locator('.TabBar-badge').count()).toBe(0);
    expect(await tab(view, 0).locator('span').first().getAttribute('class')).toBeNull();
    // The totals cover the second tab alone. If the first view's reports were counted as well,
    // they would be 2 and 6.
    expect(await lastUnread(view)).toEqual({ unreadCount: 1, mentionCount: 3 });
    await view.close();
  });
});

describe('deep links', () => {
  // Put into the guest's page to count the history events that reach it.
  const popstateProbe = '<script>window.__pops = 0; addEventListener("popstate", () => { window.__pops += 1; });</script>';

  it("select the link's server and move its page to the link without reloading it", async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support', popstateProbe));
    const view = await rig.open({ teams });
    await ready(view, 1);
    const guest = await view.guest(1);
    // A mark on the guest's window lasts only as long as its document, so finding it later proves
    // that the page was not loaded again.
    await guest.evaluate(() => {
      (window as unknown as { __kept: number }).__kept = 1;
    });
    await view.push('protocol-deeplink', `${rig.servers[1].origin}/team/channels/town?x=1#y`);
    await expect.poll(() => selected(view)).toBe(1);
    await expect.poll(() => guest.evaluate(() => location.pathname + location.search + location.hash)).toBe('/team/channels/town?x=1#y');
    // The first value shows that the document survived, the second that the link reached the page
    // as exactly one history event.
    expect(await guest.evaluate(() => [(window as unknown as { __kept: number }).__kept, (window as unknown as { __pops: number }).__pops])).toEqual([1, 1]);
    expect((await view.sent('update-title')).at(-1)).toEqual(['Support']);

    // A path that tries to end the script's text reaches the history unchanged and runs nothing.
    const hostile = `/x");window.__hacked=1;("\\'`;
    await view.push('protocol-deeplink', `${rig.servers[1].origin}${hostile}`);
    // The address parser rewrites some of these characters, for example a double quote becomes %22
    // and a backslash becomes a slash. The expected path is therefore taken from the same parser
    // instead of being written out.
    const expected = new URL(hostile, rig.servers[1].origin).pathname;
    await expect.poll(() => guest.evaluate(() => location.pathname)).toBe(expected);
    // This property would exist only if the text in the link had been run as script.
    expect(await guest.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    // A link of no server's origin changes nothing.
    await view.push('protocol-deeplink', 'https://nowhere.example/team');
    expect(await selected(view)).toBe(1);
    // The History menu moves the selected view through the entries the links pushed.
    await view.push('go-back');
    await expect.poll(() => guest.evaluate(() => location.pathname + location.search + location.hash)).toBe('/team/channels/town?x=1#y');
    await view.push('go-forward');
    await expect.poll(() => guest.evaluate(() => location.pathname)).toBe(expected);
    // The mark is still there, so neither the links nor the moves back and forward reloaded the
    // document.
    expect(await guest.evaluate(() => (window as unknown as { __kept: number }).__kept)).toBe(1);
    await view.close();
  });

  it('the start link chooses the tab and the start address unless the page is given index', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const link = `${teams[1].url}channels/town`;
    const started = await rig.open({ teams, deeplinkingUrl: link });
    expect(await selected(started)).toBe(1);
    // Only the selected view starts at the link; the other keeps its own server's address.
    expect(await started.evaluate(() => [...document.querySelectorAll('webview')].map((element) => element.getAttribute('src')))).toEqual([teams[0].url, link]);
    await started.close();

    // An index given to the page overrides the link completely: tab 0 is selected, and both views
    // start at their configured addresses, so the link is not loaded anywhere.
    const indexed = await rig.open({ teams, deeplinkingUrl: link, index: '0' });
    expect(await selected(indexed)).toBe(0);
    expect(await indexed.evaluate(() => [...document.querySelectorAll('webview')].map((element) => element.getAttribute('src')))).toEqual([teams[0].url, teams[1].url]);
    await indexed.close();
  });

  // `tab` is the selection expected and `loads` is the view that starts at the link, with -1 for
  // none. In the last case the link lies under the third server's path, yet tab 1 is chosen: the
  // comparison goes by origin, and the second server is the first that has it.
  it.each([
    { name: 'a link of another site that holds a server address', link: (urls: string[]) => `http://evil.example/?${urls[0]}`, tab: 0, loads: -1 },
    { name: "a link of another port of a server's host that names the server", link: (urls: string[]) => `http://${new URL(urls[1]).hostname}:1/${urls[1]}`, tab: 0, loads: -1 },
    { name: "a link of the second server's origin under another path", link: (urls: string[]) => `${new URL(urls[1]).origin}/elsewhere/x`, tab: 1, loads: 1 },
    { name: 'a link of the origin that two servers share', link: (urls: string[]) => `${urls[2]}channels/town`, tab: 1, loads: 1 },
  ])('the start link chooses a tab only by its exact origin, and only that view loads it: $name', async ({ link, tab, loads }) => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    // A third server on the second one's origin, under a path of its own.
    teams.push({ name: 'Support archive', url: `${teams[1].url}archive/` });
    const urls = teams.map((team) => team.url ?? '');
    const started = await rig.open({ teams, deeplinkingUrl: link(urls) });
    expect(await selected(started)).toBe(tab);
    const sources = await started.evaluate(() => [...document.querySelectorAll('webview')].map((element) => element.getAttribute('src')));
    // With `loads` at -1 no index matches, so the views must all have their configured addresses.
    expect(sources).toEqual(urls.map((url, index) => (index === loads ? link(urls) : url)));
    await started.close();
  });
});

/**
 * A server view's address that the server refuses until `admit`: a loaded browser may try a refused address
 * more than once. Once admitted, a request is held (`held`) until `release`; `served` counts those let through.
 */
function refusedUntilAdmitted(url: string) {
  let refusing = true;
  let served = 0;
  // Already settled at the start, so an admitted request passes straight through unless `admit`
  // asks for it to be held.
  let held = Promise.resolve();
  let release = (): void => undefined;
  return {
    // Handed to `open` as `beforeOpen`, so that the rule is in place before the page makes its
    // first request.
    async route(context: BrowserContext): Promise<void> {
      await context.route(url, async (route) => {
        // Refused attempts leave before the counter, so however often the browser retries,
        // `served` stays at 0 until the address is admitted.
        if (refusing) return route.abort('connectionrefused');
        // Counted before the wait, so a request that is still held is already included.
        served += 1;
        await held;
        return route.continue();
      });
    },
    admit(options: { held: boolean }) {
      refusing = false;
      // A promise runs its function at once, so `release` is the real one by the time `admit`
      // returns. Requests wait on the promise that is current when they arrive, so `admit` has to
      // come before the load that it is meant to hold.
      if (options.held) held = new Promise<void>((resolve) => (release = resolve));
    },
    // Looks the variable up when called. Handing out `release` itself would fix the initial
    // function that does nothing, because `admit` replaces it later. The counter below is read
    // through a function for the same reason.
    release: () => release(),
    served: () => served,
  };
}

describe('a failed load', () => {
  it('shows the error view in place of the web view; reload brings the view back behind its loading screen', async () => {
    const { teams, urls } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const server = refusedUntilAdmitted(urls[0]);
    // With a single server the page has no tab bar, as checked below, and the view's class has no
    // part for tabs.
    const view = await rig.open({ teams: teams.slice(0, 1), beforeOpen: server.route });
    const errorView = view.page.locator('#quorvelView0-fail');
    await expect.poll(() => errorView.count(), { timeout: 10_000 }).toBe(1);
    expect(await view.page.locator('#tabBar').count()).toBe(0);
    expect(await errorView.locator('h2').textContent()).toBe('Cannot connect to Veldris');
    expect(await errorView.locator('.ErrorView-techInfo').textContent()).toBe('ERR_CONNECTION_REFUSED (-102)');
    expect(await errorView.locator('.ErrorView-bullets li').textContent()).toBe('Your computer is connected to the internet.');
    expect(await errorView.isVisible()).toBe(true);
    // The web view stays in the document and is only hidden, so a reload can use the same element
    // again.
    expect(await serverView(view, 0).getAttribute('class')).toBe('quorvelView quorvelView-hidden');
    expect(await view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    expect(view.console.some((line) => line.type === 'log' && line.text.startsWith('Sales webview did-fail-load'))).toBe(true);

    // Admitted but held: the reload gets past the refusal, yet its page cannot arrive, which
    // leaves time to see the loading screen.
    server.admit({ held: true });
    await view.push('reload-tab');
    // Checked without polling: the error view must be gone as soon as the reload message has been
    // handled, not only when the page arrives.
    expect(await errorView.count()).toBe(0);
    expect(await view.page.locator('.quorvelView-loadingScreen').count()).toBe(1);
    expect(await serverView(view, 0).getAttribute('class')).toBe('quorvelView');
    server.release();
    await ready(view, 0);
    await expect.poll(() => view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    // The reload asked for the page once.
    expect(server.served()).toBe(1);
    await view.close();
  });

  it('a load cancelled with -3 logs its line but shows no error view', async () => {
    const { teams, urls } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    // Playwright's "aborted" makes the load end with the network error -3, the code of a cancelled
    // load, where the refused connection above gave -102.
    const view = await rig.open({ teams: teams.slice(0, 1), beforeOpen: async (context) => {
        await context.route(urls[0], (route) => route.abort('aborted'));
      },
    });
    // The line in the console proves that the failure reached the page. Without it, the missing
    // error view could just mean that nothing had happened yet.
    await expect.poll(() => view.console.some((line) => line.type === 'log' && line.text.startsWith('Sales webview did-fail-load')), { timeout: 10_000 }).toBe(true);
    // The line and the view's state come from the same handler: after its rendering, the view is as it was.
    await view.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await view.page.locator('#quorvelView0-fail').count()).toBe(0);
    expect(await serverView(view, 0).getAttribute('class')).toBe('quorvelView');
    await view.close();
  });

  it("shows the error view when the guest's page process has gone, instead of a blank view; reload brings the page back", async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    // Both servers are opened here, so the classes checked below include the part for tabs and
    // there is a second view that must stay as it was.
    const view = await rig.open({ teams });
    await ready(view, 0);
    const errorView = view.page.locator('#quorvelView0-fail');
    expect(await errorView.count()).toBe(0);
    // The runtime's event on the element when the guest's renderer has crashed.
    await view.evaluate(() => {
      // A plain `Event` cannot carry extra data, so the details are attached to the object by hand
      // before it is dispatched.
      const gone = Object.assign(new Event('render-process-gone'), { details: { reason: 'crashed', exitCode: 139 } });
      document.getElementById('quorvelView0')?.dispatchEvent(gone);
    });
    await expect.poll(() => errorView.count()).toBe(1);
    expect(await errorView.isVisible()).toBe(true);
    // The text is put together from the event's details: the reason "crashed" and then the exit
    // code 139.
    expect(await errorView.locator('.ErrorView-techInfo').textContent()).toBe("The page's process ended (crashed) (139)");
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');
      fs.mkdirSync(folder, { recursive: true });
      await view.page.screenshot({ path: path.join(folder, 'server-view-process-gone.png'), animations: 'disabled' });
    }
    expect(await serverView(view, 0).getAttribute('class')).toBe('quorvelView quorvelView-with-tab quorvelView-hidden');
    // The other server's view is untouched.
    expect(await view.page.locator('#quorvelView1-fail').count()).toBe(0);
    await view.push('reload-tab');
    await expect.poll(() => errorView.count()).toBe(0);
    await ready(view, 0);
    // The hidden class is gone and the rest is as before, so the reload brought back the same
    // view.
    expect(await serverView(view, 0).getAttribute('class')).toBe('quorvelView quorvelView-with-tab');
    await view.close();
  });

  it('gives the error view up once the page comes after all, when the guest is loaded again without the view (a trusted certificate)', async () => {
    const { teams, urls } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const server = refusedUntilAdmitted(urls[0]);
    const view = await rig.open({ teams: teams.slice(0, 1), beforeOpen: server.route });
    const errorView = view.page.locator('#quorvelView0-fail');
    await expect.poll(() => errorView.count(), { timeout: 10_000 }).toBe(1);
    // Nothing is held this time, since this test is about the error view going away and not about
    // the loading screen.
    server.admit({ held: false });
    // The shell loads the address into the guest's contents, as it does after a certificate is trusted.
    expect(await view.evaluate(([address]) => window.__webviewHost.load(window.__webviewHost.views[0].webContentsId, address), [urls[0]] as const)).toBe(true);
    // The view was not told to reload, so the report of the guest's agent is the sign that the
    // page has come after all.
    await ready(view, 0);
    await expect.poll(() => errorView.count()).toBe(0);
    expect(await serverView(view, 0).getAttribute('class')).toBe('quorvelView');
    // This load was started without the view, and once the page is there no loading screen may be
    // left over it.
    expect(await view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    expect(server.served()).toBe(1);
    await view.close();
  });
});

