// The tabs page in Chromium with real web views: the application folder's page and agent, the web view
// emulation of rig/tabsPage, two servers of the fixture web application on two loopback origins.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { UnreadCountUpdate } from '../../src/common/messages';
import { guestPage, guestWebAppPage } from './fixtures/guestPages';
import { useTabsPageRig, type TabsPage } from './rig/tabsPage';

const rig = useTabsPageRig();
const screenshots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');
const agentPreload = 'file:///opt/Veldris/resources/app/browser/webview/quorvel_bundle.js';

let pathNumber = 0;

/** A fresh path on both servers, with the pages given, and the two servers as teams at that path. */
function serve(first: string, second: string) {
  const at = `/t${++pathNumber}/`;
  const [one, two] = rig.servers;
  one.page(at, first);
  two.page(at, second);
  return {
    at,
    urls: [`${one.origin}${at}`, `${two.origin}${at}`] as const,
    teams: [
      { name: 'Sales', url: `${one.origin}${at}` },
      { name: 'Support', url: `${two.origin}${at}` },
    ],
  };
}

const tab = (view: TabsPage, index: number) => view.page.locator(`#teamTabItem${index}`);
const serverView = (view: TabsPage, index: number) => view.page.locator('.quorvelView').nth(index);

/** The selected tab, from the tab bar's mark, and whether only its view is shown. */
async function selected(view: TabsPage): Promise<number> {
  return view.evaluate(() => {
    const tabs = [...document.querySelectorAll('.teamTabItem')];
    const active = tabs.findIndex((element) => element.classList.contains('active'));
    const shown = [...document.querySelectorAll('.quorvelView')].map((element) => !element.classList.contains('quorvelView-hidden'));
    return shown.every((value, index) => value === (index === active)) ? active : -1;
  });
}

/** Until the agent of tab `index` has reported its page ready. */
async function ready(view: TabsPage, index: number): Promise<void> {
  await expect
    .poll(() => view.evaluate((n) => window.__webviewHost.views[n].received.some((message) => message.channel === 'onGuestInitialized'), index), { timeout: 10_000 })
    .toBe(true);
}

async function lastUnread(view: TabsPage): Promise<UnreadCountUpdate | undefined> {
  return (await view.sent('update-unread')).at(-1)?.[0] as UnreadCountUpdate | undefined;
}

describe('two servers', () => {
  it('load behind the loading screen of the shown view, which goes when its agent reports; web views get exactly the attributes of a server view', async () => {
    const { urls, teams, at } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const held = rig.servers[0].hold(`${at}held`, guestWebAppPage({}, 'Sales'));
    teams[0].url = `${urls[0]}held`;
    const view = await rig.open({ teams });
    const attributes = await view.evaluate(() =>
      [...document.querySelectorAll('webview')].map((element) => Object.fromEntries([...element.attributes].map((entry) => [entry.name, entry.value]))),
    );
    expect(attributes).toEqual([
      { id: 'quorvelView0', preload: agentPreload, src: `${urls[0]}held`, disablewebsecurity: '' },
      { id: 'quorvelView1', preload: agentPreload, src: urls[1], disablewebsecurity: '' },
    ]);
    const loading = serverView(view, 0).locator('.quorvelView-loadingScreen > img.quorvelView-loadingImage');
    await expect.poll(() => loading.count()).toBe(1);
    expect(await loading.getAttribute('src')).toBe('../assets/veldris/load.png');
    await expect.poll(() => view.evaluate(() => (document.querySelector('.quorvelView-loadingImage') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await loading.isVisible()).toBe(true);
    // The hidden view shows none, and its agent reports while hidden.
    expect(await serverView(view, 1).locator('.quorvelView-loadingScreen').count()).toBe(0);
    await ready(view, 1);
    expect(await loading.count()).toBe(1);

    held.release();
    await ready(view, 0);
    await expect.poll(() => view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    await tab(view, 1).click();
    expect(await selected(view)).toBe(1);
    expect(await view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    // The shown web view fills the window below the tabs; the hidden one is collapsed and keeps running.
    const shown = await view.page.locator('#quorvelView1').boundingBox();
    const hidden = await view.page.locator('#quorvelView0').boundingBox();
    expect(shown).toEqual({ x: 0, y: 31, width: 900, height: 560 - 31 });
    expect([hidden?.width, hidden?.height]).toEqual([0, 0]);
    expect(view.errors).toEqual([]);
    await view.close();
  });

  it('show the mention count in red and the unread label in bold, and send the totals with the launcher count on Linux', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({ unreadChannels: 1, leftBadges: ['2'] }, 'Support'));
    const view = await rig.open({ teams });
    await expect.poll(() => tab(view, 1).locator('.TabBar-badge').textContent(), { timeout: 10_000 }).toBe('2');
    expect(await tab(view, 1).locator('span').first().getAttribute('class')).toBe('teamTabItem-label');
    expect(await tab(view, 0).locator('span').first().getAttribute('class')).toBeNull();
    expect(await tab(view, 0).locator('.TabBar-badge').count()).toBe(0);
    const color = await view.evaluate(() => getComputedStyle(document.querySelector('#teamTabItem1 .TabBar-badge') as Element).backgroundColor);
    expect(color).not.toBe('rgba(0, 0, 0, 0)');
    await expect.poll(() => lastUnread(view)).toEqual({ unreadCount: 1, mentionCount: 2 });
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
    expect((await view.calls(call)).at(-1)).toEqual([badge]);
    expect(await view.calls('app.setBadgeCount')).toEqual([]);
    await view.close();
  });
});

describe('the Windows taskbar overlay', () => {
  /** The overlay image's pixels. */
  function pixels(dataURL: string) {
    expect(dataURL.startsWith('data:image/png;base64,')).toBe(true);
    const png = PNG.sync.read(Buffer.from(dataURL.slice('data:image/png;base64,'.length), 'base64'));
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4));
    let white = 0;
    for (let y = 0; y < png.height; y++) for (let x = 0; x < png.width; x++) if (at(x, y).every((value) => value > 235)) white++;
    return { width: png.width, height: png.height, corner: at(0, 0), rim: at(16, 2), white };
  }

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
        return update && { unreadCount: update.unreadCount, mentionCount: update.mentionCount, description: update.description };
      }, { timeout: 10_000 })
      .toEqual(expected);
    const image = pixels(String((await lastUnread(view))?.overlayDataURL));
    expect([image.width, image.height]).toEqual([32, 32]);
    expect(image.corner[3]).toBe(0);
    // "#FF1744" at the disc's rim, and white text in it.
    expect(image.rim[3]).toBe(255);
    expect(image.rim.slice(0, 3).map((value, index) => Math.abs(value - [0xff, 0x17, 0x44][index]) <= 2)).toEqual([true, true, true]);
    expect(image.white).toBeGreaterThan(4);
    await view.close();
  });

  it('no overlay without mentions while the dot is off', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({ unreadChannels: 2 }, 'Support'));
    const view = await rig.open({ teams, platform: 'win32', settings: { showUnreadBadge: false } });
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
      seen.push(await selected(view));
    }
    expect(seen).toEqual(steps.map((step) => step[2]));
    expect((await view.sent('update-title')).slice(-5)).toEqual([['Sales'], ['Support'], ['Sales'], ['Support'], ['Support']]);
    await view.close();
  });

  it('the main window gaining the focus clears the unseen activity of the selected tab, re-sends the totals and focuses its web view', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams, windowFocused: false });
    await ready(view, 0);
    const before = (await view.sent('update-unread')).length;
    await view.evaluate(() => window.__tabsPage.setWindowFocused(true));
    expect((await view.sent('update-unread')).length).toBe(before + 1);
    await expect.poll(async () => (await view.calls('webContents.focus')).at(-1)).toEqual([2]);
    await view.close();
  });
});

describe('unseen activity', () => {
  /** Until tab `index`'s agent has reported counts, after which it tells new posts apart. */
  async function counted(view: TabsPage, index: number): Promise<void> {
    await expect
      .poll(() => view.evaluate((n) => window.__webviewHost.views[n].received.some((message) => message.channel === 'onUnreadCountChange'), index), { timeout: 10_000 })
      .toBe(true);
  }

  it('counts new posts and mentions of a tab not in front until it comes to the front', async () => {
    const { teams } = serve(guestWebAppPage({ unreadChannels: 1 }, 'Sales'), guestWebAppPage({ unreadChannels: 1 }, 'Support'));
    const view = await rig.open({ teams });
    await counted(view, 0);
    await counted(view, 1);
    await expect.poll(() => lastUnread(view)).toEqual({ unreadCount: 2, mentionCount: 0 });
    const second = await view.guest(1);
    await second.evaluate(() => window.__app.addPost({ mention: 'shown' }));
    await expect.poll(() => tab(view, 1).locator('.TabBar-badge').textContent(), { timeout: 5000 }).toBe('1');
    await second.evaluate(() => window.__app.addPost({ mention: 'shown' }));
    await expect.poll(() => tab(view, 1).locator('.TabBar-badge').textContent(), { timeout: 5000 }).toBe('2');
    // The flagged tab counts once towards the unread total, each mention report once towards the mentions.
    expect(await lastUnread(view)).toEqual({ unreadCount: 3, mentionCount: 2 });
    await tab(view, 1).click();
    await expect.poll(() => tab(view, 1).locator('.TabBar-badge').count()).toBe(0);
    expect(await lastUnread(view)).toEqual({ unreadCount: 2, mentionCount: 0 });

    // In front (selected, window focused), a new post changes nothing; with the window unfocused it counts.
    await second.evaluate(() => window.__app.addPost({ mention: 'shown' }));
    await view.page.waitForTimeout(1500);
    expect(await tab(view, 1).locator('.TabBar-badge').count()).toBe(0);
    await view.evaluate(() => window.__tabsPage.setWindowFocused(false));
    await second.evaluate(() => window.__app.addPost({ mention: 'shown' }));
    await expect.poll(() => lastUnread(view), { timeout: 5000 }).toEqual({ unreadCount: 3, mentionCount: 1 });
    await view.evaluate(() => window.__tabsPage.setWindowFocused(true));
    expect(await lastUnread(view)).toEqual({ unreadCount: 2, mentionCount: 0 });
    await view.close();
  });
});

describe('deep links', () => {
  const popstateProbe = '<script>window.__pops = 0; addEventListener("popstate", () => { window.__pops += 1; });</script>';

  it("select the link's server and move its page to the link without reloading it", async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support', popstateProbe));
    const view = await rig.open({ teams });
    await ready(view, 1);
    const guest = await view.guest(1);
    await guest.evaluate(() => {
      (window as unknown as { __kept: number }).__kept = 1;
    });
    await view.push('protocol-deeplink', `${rig.servers[1].origin}/team/channels/town?x=1#y`);
    await expect.poll(() => selected(view)).toBe(1);
    await expect.poll(() => guest.evaluate(() => location.pathname + location.search + location.hash)).toBe('/team/channels/town?x=1#y');
    expect(await guest.evaluate(() => [(window as unknown as { __kept: number }).__kept, (window as unknown as { __pops: number }).__pops])).toEqual([1, 1]);
    expect((await view.sent('update-title')).at(-1)).toEqual(['Support']);

    // A path that tries to end the script's text reaches the history unchanged and runs nothing.
    const hostile = `/x");window.__hacked=1;("\\'`;
    await view.push('protocol-deeplink', `${rig.servers[1].origin}${hostile}`);
    const expected = new URL(hostile, rig.servers[1].origin).pathname;
    await expect.poll(() => guest.evaluate(() => location.pathname)).toBe(expected);
    expect(await guest.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    // A link of no server's origin changes nothing.
    await view.push('protocol-deeplink', 'https://nowhere.example/team');
    expect(await selected(view)).toBe(1);
    await view.close();
  });

  it('the start link chooses the tab and the start address unless the page is given index', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const link = `${teams[1].url}channels/town`;
    const started = await rig.open({ teams, deeplinkingUrl: link });
    expect(await selected(started)).toBe(1);
    expect(await started.evaluate(() => [...document.querySelectorAll('webview')].map((element) => element.getAttribute('src')))).toEqual([teams[0].url, link]);
    await started.close();

    const indexed = await rig.open({ teams, deeplinkingUrl: link, index: '0' });
    expect(await selected(indexed)).toBe(0);
    expect(await indexed.evaluate(() => [...document.querySelectorAll('webview')].map((element) => element.getAttribute('src')))).toEqual([teams[0].url, teams[1].url]);
    await indexed.close();
  });
});

describe('a failed load', () => {
  it('shows the error view in place of the web view; reload brings the view back behind its loading screen', async () => {
    const { teams, urls } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    let attempts = 0;
    let release = (): void => undefined;
    const secondLoad = new Promise<void>((resolve) => {
      release = resolve;
    });
    const view = await rig.open({
      teams: teams.slice(0, 1),
      beforeOpen: async (context) => {
        await context.route(urls[0], async (route) => {
          attempts += 1;
          if (attempts === 1) return route.abort('connectionrefused');
          await secondLoad;
          return route.continue();
        });
      },
    });
    const errorView = view.page.locator('#quorvelView0-fail');
    await expect.poll(() => errorView.count(), { timeout: 10_000 }).toBe(1);
    expect(await view.page.locator('#tabBar').count()).toBe(0);
    expect(await errorView.locator('h2').textContent()).toBe('Cannot connect to Veldris');
    expect(await errorView.locator('.ErrorView-techInfo').textContent()).toBe('ERR_CONNECTION_REFUSED (-102)');
    expect(await errorView.locator('.ErrorView-bullets li').textContent()).toBe('Your computer is connected to the internet.');
    expect(await errorView.isVisible()).toBe(true);
    expect(await serverView(view, 0).getAttribute('class')).toBe('quorvelView quorvelView-hidden');
    expect(await view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    expect(view.console.some((line) => line.type === 'log' && line.text.startsWith('Sales webview did-fail-load'))).toBe(true);

    await view.push('reload-tab');
    expect(await errorView.count()).toBe(0);
    expect(await view.page.locator('.quorvelView-loadingScreen').count()).toBe(1);
    expect(await serverView(view, 0).getAttribute('class')).toBe('quorvelView');
    release();
    await ready(view, 0);
    await expect.poll(() => view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    expect(attempts).toBe(2);
    await view.close();
  });
});

describe("a server view's guest", () => {
  it("copies the guest's console into the page's, by the runtime's level, under the server's name", async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams: teams.slice(0, 1) });
    await ready(view, 0);
    const guest = await view.guest(0);
    await guest.evaluate(() => {
      console.debug('quiet');
      console.log('plain');
      console.warn('careful');
      console.error('broken');
    });
    const lines = () => view.console.filter((line) => line.text.startsWith('[Sales] '));
    await expect.poll(() => lines().length).toBe(4);
    expect(lines()).toEqual([
      { type: 'log', text: '[Sales] quiet' },
      { type: 'log', text: '[Sales] plain' },
      { type: 'warning', text: '[Sales] careful' },
      { type: 'error', text: '[Sales] broken' },
    ]);
    await view.close();
  });

  it('attaches the spelling menu once; a language chosen there is stored, announced and sent into that view only', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams, settings: { useSpellChecker: true } });
    await ready(view, 0);
    await ready(view, 1);
    await view.push('reload-tab');
    await ready(view, 0);
    await expect.poll(() => view.evaluate(() => window.__webviewHost.views[0].received.filter((message) => message.channel === 'onGuestInitialized').length)).toBe(2);
    const menus = (await view.calls('webContents.on')).filter((call) => call[1] === 'context-menu');
    expect(menus).toEqual([[2, 'context-menu'], [3, 'context-menu']]);

    expect(await view.evaluate(() => window.__tabsPage.contextMenu(3, { isEditable: true, misspelledWord: '', selectionText: '', editFlags: {}, x: 1, y: 1 }))).toBe(1);
    expect(await view.evaluate(() => window.__tabsPage.clickMenuItem(['Spelling Languages', 'German']))).toBe(true);
    const stored = JSON.parse((await view.files())['/home/user/.config/Veldris/config.json']) as { spellCheckerLocale: string };
    expect(stored.spellCheckerLocale).toBe('de-DE');
    const order = (await view.shell()).filter((entry) => entry.from === 'mainPage' && ['update-config', 'update-dict'].includes(entry.channel)).map((entry) => entry.channel);
    expect(order).toEqual(['update-config', 'update-dict']);
    expect(await view.evaluate(() => window.__webviewHost.views.map((record) => record.sentToView.filter((message) => message.channel === 'set-spellcheker')))).toEqual([
      [],
      [{ channel: 'set-spellcheker', args: [] }],
    ]);
    expect(view.console.some((line) => line.type === 'log' && line.text === 'de-DE')).toBe(true);
    await view.close();
  });

  it('clear-cache-and-reload clears the shared cache and reloads without the loading screen', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    await ready(view, 0);
    const cleared = (await view.calls('session.clearCache')).length;
    await view.push('clear-cache-and-reload-tab');
    await expect.poll(() => view.evaluate(() => window.__webviewHost.views.map((record) => record.reloads))).toEqual([1, 0]);
    expect((await view.calls('session.clearCache')).length).toBe(cleared + 1);
    expect(await view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    await view.close();
  });
});

describe('links that a server page opens in a new window', () => {
  const links = (other: string) =>
    guestPage(
      `<div id="root" class="channel-view">
        <a id="file" href="/api/v4/public/files/abc?download=1" target="_blank">file</a>
        <a id="page" href="/help" target="_blank">help</a>
        <a id="page2" href="/about" target="_blank">about</a>
        <a id="external" href="${other}/elsewhere" target="_blank">elsewhere</a>
        <a id="mail" href="mailto:someone@example.com" target="_blank">mail</a>
      </div>`,
      'Links',
    );

  async function clickIn(guest: Frame, selector: string): Promise<void> {
    await guest.click(selector);
  }

  it('route a same-server file to the download, other same-server pages to the one child window, other hosts to the system, mail to the scheme question', async () => {
    const [one, two] = rig.servers;
    const { teams } = serve(links(two.origin), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams: teams.slice(0, 1) });
    await ready(view, 0);
    const guest = await view.guest(0);
    await clickIn(guest, '#file');
    await clickIn(guest, '#page');
    await clickIn(guest, '#page2');
    await clickIn(guest, '#external');
    await clickIn(guest, '#mail');
    await guest.evaluate(() => window.open('/opened-by-script'));
    await expect.poll(() => view.sent('confirm-protocol')).toEqual([['mailto:', 'mailto:someone@example.com']]);
    expect(await view.sent('download-url')).toEqual([[`${one.origin}/api/v4/public/files/abc?download=1`]]);
    expect(await view.calls('new BrowserWindow')).toEqual([[{ show: true, webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true } }]]);
    const loads = await view.calls('BrowserWindow.loadURL');
    expect(loads.map((call) => call[1])).toEqual([`${one.origin}/help`, `${one.origin}/about`, `${one.origin}/opened-by-script`]);
    expect(new Set(loads.map((call) => call[0])).size).toBe(1);
    expect(await view.calls('shell.openExternal')).toEqual([[`${two.origin}/elsewhere`]]);
    // The guest itself stayed where it was.
    expect(await guest.evaluate(() => location.pathname)).toBe(teams[0].url.replace(one.origin, ''));
    await view.close();
  });

  it('the hovered link shows at the bottom left until half a second after the pointer leaves', async () => {
    const { teams } = serve(links(rig.servers[1].origin), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams: teams.slice(0, 1) });
    await ready(view, 0);
    const guest = await view.guest(0);
    await guest.hover('#page');
    const strip = view.page.locator('.MainPage > .HoveringURL.HoveringURL-left');
    await expect.poll(() => strip.textContent()).toBe(`${rig.servers[0].origin}/help`);
    const box = await strip.boundingBox();
    expect([box?.x, Math.round((box?.y ?? 0) + (box?.height ?? 0))]).toEqual([0, 560]);
    await view.page.mouse.move(800, 500);
    expect(await strip.count()).toBe(1);
    await expect.poll(() => strip.count()).toBe(0);
    await view.close();
  });

  it("the agent's recording messages come back into the same web view as one list", async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    await ready(view, 1);
    const guest = await view.guest(1);
    await guest.evaluate(() => window.postMessage({ type: 'electron-recording-mic-mute', value: true }, '*'));
    await expect
      .poll(() => view.evaluate(() => window.__webviewHost.views.map((record) => record.sentToView.filter((message) => message.channel === 'record-mic-mute'))))
      .toEqual([[], [{ channel: 'record-mic-mute', args: [[true]] }]]);
    await view.close();
  });
});

describe('permission requests', () => {
  it('show on the tab of their origin once it is selected; Allow answers the shell and closes the popover', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    const origin = rig.servers[1].origin;
    await view.push('request-permission', origin, 'media');
    const popover = view.page.locator('#teamTabItem1-permissionDialog');
    expect(await popover.count()).toBe(0);
    await tab(view, 1).click();
    await expect.poll(() => popover.isVisible()).toBe(true);
    expect(await popover.locator('p').first().textContent()).toBe(`${origin} wants to:`);
    expect(await popover.locator('.PermissionRequestDialog-content-description').textContent()).toBe('Use your camera and microphone');
    // The popover hangs below its tab.
    const [tabBox, popoverBox] = [await tab(view, 1).boundingBox(), await popover.boundingBox()];
    expect((popoverBox?.y ?? 0) >= (tabBox?.y ?? 0) + (tabBox?.height ?? 0)).toBe(true);
    await popover.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => popover.count()).toBe(0);
    expect(await view.sent('update-permission')).toEqual([[origin, 'media', 'allow']]);
    expect(await selected(view)).toBe(1);
    await view.close();
  });

  it('are dismissed at once when the queue is full or no tab shows their origin', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    const origin = rig.servers[0].origin;
    await view.evaluate(async (from) => {
      for (let index = 0; index < 100; index++) await window.__tabsPage.push('request-permission', from, `p${index}`);
      await window.__tabsPage.push('request-permission', from, 'late');
      await window.__tabsPage.push('request-permission', 'https://nowhere.example', 'media');
    }, origin);
    expect(await view.sent('update-permission')).toEqual([
      [origin, 'late', 'close'],
      ['https://nowhere.example', 'media', 'close'],
    ]);
    const popover = view.page.locator('#teamTabItem0-permissionDialog');
    await expect.poll(() => popover.locator('.PermissionRequestDialog-content-description').textContent()).toBe('Be granted "p0" permission');
    await popover.getByRole('button', { name: 'Block' }).click();
    await expect.poll(() => popover.locator('.PermissionRequestDialog-content-description').textContent()).toBe('Be granted "p1" permission');
    expect((await view.sent('update-permission')).at(-1)).toEqual([origin, 'p0', 'block']);
    await view.close();
  });

  it('with one server, show in the main page', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams: teams.slice(0, 1) });
    await view.push('request-permission', rig.servers[0].origin, 'notifications');
    const popover = view.page.locator('.MainPage > #MainPage-permissionDialog');
    await expect.poll(() => popover.isVisible()).toBe(true);
    // Over the server view, at the middle of the window's top edge, before and after the page comes.
    const box = await popover.boundingBox();
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(450);
    expect(box?.y).toBe(4);
    await ready(view, 0);
    await popover.locator('.PermissionRequestDialog-content-close').click({ trial: true, timeout: 2000 });
    await popover.locator('.PermissionRequestDialog-content-close').click();
    await expect.poll(() => popover.count()).toBe(0);
    expect(await view.sent('update-permission')).toEqual([[rig.servers[0].origin, 'notifications', 'close']]);
    await view.close();
  });
});

describe('logins', () => {
  it('show one dialog after the other; Login sends the credentials, Cancel tells the shell', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    const first = { method: 'GET', url: `${rig.servers[0].origin}/private/x?y=1`, referrer: '' };
    const second = { method: 'GET', url: 'http://intranet.example/', referrer: '' };
    await view.push('login-request', first, { isProxy: false, scheme: 'basic', host: '127.0.0.1', port: 80, realm: 'r' });
    await view.push('login-request', second, { isProxy: true, scheme: 'basic', host: 'proxy.example', port: 3128, realm: 'p' });
    const dialog = view.page.locator('.AuthenticationModal');
    await expect.poll(() => dialog.locator('.modal-body > p').textContent()).toBe(`The server ${rig.servers[0].origin} requires a username and password.`);
    await dialog.locator('#authenticationUserName').fill('alice');
    await dialog.locator('#authenticationPassword').fill('secret');
    await dialog.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => dialog.locator('.modal-body > p').textContent()).toBe('The proxy proxy.example:3128 requires a username and password.');
    expect(await view.sent('login-credentials')).toEqual([[first, 'alice', 'secret']]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await view.sent('login-cancel')).toEqual([[second]]);
    expect(await view.sent('login-credentials')).toHaveLength(1);
    await view.close();
  });
});

describe('the page entry', () => {
  it('refuses code from text, keeps dropped files out, and turns to the settings page without servers', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams: teams.slice(0, 1) });
    expect(
      await view.evaluate(() => {
        const attempt = (run: () => unknown) => {
          try {
            run();
            return 'ran';
          } catch (error) {
            return (error as Error).message;
          }
        };
        // eslint-disable-next-line no-eval -- the refusal under test
        return [attempt(() => window.eval('1')), attempt(() => globalThis.eval('1'))];
      }),
    ).toEqual(['Sorry, Quorvel does not support window.eval() for security reasons.', 'Sorry, Quorvel does not support window.eval() for security reasons.']);
    expect(
      await view.evaluate(() =>
        ['dragover', 'drop'].map((type) => {
          const event = new Event(type, { cancelable: true, bubbles: true });
          document.body.dispatchEvent(event);
          return event.defaultPrevented;
        }),
      ),
    ).toEqual([true, true]);
    await view.close();

    const empty = await rig.open({ teams: [] });
    await empty.page.waitForURL(/\/app\/browser\/settings\.html$/);
    await empty.close();
  });

  it('adds a server from the shell\'s menu: a third tab, selected, stored with the user\'s servers', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    await view.push('add-server');
    const dialog = view.page.locator('#newServerModal');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator('#teamNameInput').fill('Engineering');
    await dialog.locator('#teamUrlInput').fill(`${rig.servers[1].origin}/eng/`);
    await dialog.locator('#saveNewServerModal').click();
    await expect.poll(() => tab(view, 2).textContent()).toContain('Engineering');
    expect(await selected(view)).toBe(2);
    const stored = JSON.parse((await view.files())['/home/user/.config/Veldris/config.json']) as { teams: unknown[] };
    expect(stored.teams).toEqual([...teams, { name: 'Engineering', url: `${rig.servers[1].origin}/eng/` }]);
    expect((await view.sent('update-menu')).map((args) => (args[0] as { teams: unknown[] }).teams.length)).toEqual([3]);
    expect((await view.shell()).filter((entry) => entry.from === 'mainPage').map((entry) => entry.channel).slice(-2)).toEqual(['update-menu', 'update-config']);
    await view.close();
  });
});

describe('an unreadable settings file', () => {
  it("leaves the brand's servers; a server added then is shown but not stored, and nothing is announced", async () => {
    const [one, two] = rig.servers;
    one.page('/brand/', guestWebAppPage({}, 'Brand'));
    const view = await rig.open({ teams: [], configText: '{ not json', brand: { defaultTeams: [{ name: 'Brand', url: `${one.origin}/brand/` }] } });
    expect(await view.page.locator('#tabBar').count()).toBe(0);
    await view.push('add-server');
    const dialog = view.page.locator('#newServerModal');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator('#teamNameInput').fill('Extra');
    await dialog.locator('#teamUrlInput').fill(`${two.origin}/extra/`);
    await dialog.locator('#saveNewServerModal').click();
    await expect.poll(() => tab(view, 1).textContent()).toContain('Extra');
    expect(await selected(view)).toBe(1);
    expect((await view.files())['/home/user/.config/Veldris/config.json']).toBe('{ not json');
    expect(await view.sent('update-menu')).toEqual([]);
    expect(await view.sent('update-config')).toEqual([]);
    expect(view.errors.some((error) => error.includes('version undefined is not equal to 1'))).toBe(true);
    await view.close();
  });
});

describe('the look', () => {
  it('two servers with badges', async () => {
    const { teams } = serve(
      guestWebAppPage({ unreadChannels: 1, channels: 6 }, 'Sales'),
      guestWebAppPage({ unreadChannels: 2, leftBadges: ['3'], channels: 6 }, 'Support'),
    );
    const view = await rig.open({ teams, width: 900, height: 520 });
    await expect.poll(() => tab(view, 1).locator('.TabBar-badge').textContent(), { timeout: 10_000 }).toBe('3');
    await expect.poll(() => tab(view, 0).locator('.teamTabItem-label').count()).toBe(1);
    await expect.poll(() => view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    const guest = await view.guest(0);
    expect(await guest.locator('#sidebar-left').isVisible()).toBe(true);
    const image = await view.page.screenshot({ animations: 'disabled' });
    expect(image.length).toBeGreaterThan(10_000);
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      fs.mkdirSync(screenshots, { recursive: true });
      fs.writeFileSync(path.join(screenshots, 'tabs-page-two-servers.png'), image);
    }
    await view.close();
  });
});
