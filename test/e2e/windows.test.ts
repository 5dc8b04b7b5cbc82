// The desktop app as a Windows user sees it: the shell's process runs as win32 (./harness), with the
// Windows tray images, the taskbar overlay that the tabs page draws, and links of the app's own scheme that a
// later start of the app hands to the running one.
import { PNG } from 'pngjs';
import { version as packageVersion } from '../../package.json';
import { describe, expect, it } from 'vitest';
import { guestWebAppPage } from '../browser/fixtures/guestPages';
import { useDesktop, type Desktop } from './harness';
import { configWith, freshPath, reached, serve, snap, type TrayState } from './roadKit';

const rig = useDesktop();
let desktop: Desktop | undefined;

interface Overlay {
  description: string;
  image: { png: string; size: { width: number; height: number }; empty: boolean } | null;
}

/**
 * What the overlay's picture shows: its size, how many of its pixels are the badge's red and how many are
 * see-through, whether its corner is, and the height of the text drawn on the red (the rows with pixels that
 * the white text lightens).
 */
function pixels(overlay: Overlay | null): { width: number; height: number; red: number; clear: number; corner: number; textHeight: number; bytes: string } {
  if (overlay?.image == null) throw new Error(`no overlay image: ${JSON.stringify(overlay)}`);
  const picture = PNG.sync.read(Buffer.from(overlay.image.png, 'base64'));
  let red = 0;
  let clear = 0;
  const textRows = new Set<number>();
  for (let at = 0; at < picture.data.length; at += 4) {
    const [r, g, b, a] = picture.data.subarray(at, at + 4);
    if (a === 0) clear++;
    // #FF1744, where the pixel is not an edge blended with the transparent outside.
    else if (a === 255 && r === 0xff && g === 0x17 && b === 0x44) red++;
    else if (a === 255 && g > 0x80 && b > 0x80) textRows.add(Math.floor(at / 4 / picture.width));
  }
  const rows = [...textRows];
  const textHeight = rows.length === 0 ? 0 : Math.max(...rows) - Math.min(...rows) + 1;
  return { width: picture.width, height: picture.height, red, clear, corner: picture.data[3], textHeight, bytes: picture.data.toString('base64') };
}

/** The web application's router, as far as a road sees it: a popstate shows the address it went to. */
const routerScript = `<script>
addEventListener('popstate', () => {
  const heading = document.getElementById('route') ?? document.getElementById('center').insertAdjacentElement('afterbegin', document.createElement('h2'));
  heading.id = 'route';
  heading.textContent = 'Opened ' + location.pathname + location.search + location.hash;
});
</script>`;

describe('the desktop app on Windows', () => {
  it('shows a mention on the second server on its tab, the tray and the taskbar overlay, and takes them back when it is read', async () => {
    const sales = serve(rig, 0, guestWebAppPage({ signedIn: true, channels: 2, unreadChannels: 1 }, 'Sales'));
    const support = serve(rig, 1, guestWebAppPage({ signedIn: true, channels: 2, unreadChannels: 1 }, 'Support'));
    desktop = await rig.start({ platform: 'win32', files: { 'config.json': configWith([{ name: 'Sales', url: sales }, { name: 'Support', url: support }]) } });
    await desktop.request('ready');
    const main = await desktop.window();
    const { page } = main;
    await page.locator('#teamTabItem1').waitFor();
    // The shell's own process is a Windows one.
    expect(await desktop.request('calls', 'app.setAppUserModelId')).toEqual([['app.veldris.desktop']]);
    const counted = (n: number) => main.evaluate((index) => window.__webviewHost.views[index].received.some((message) => message.channel === 'onUnreadCountChange'), n);
    await expect.poll(() => counted(0), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => counted(1), { timeout: 10_000 }).toBe(true);
    const overlay = () => desktop!.request<Overlay | null>('overlay', main.id);
    // Unread channels on both servers: the Windows unread image, and the overlay's dot.
    await expect.poll(() => desktop!.request<TrayState>('tray'), { timeout: 10_000 }).toEqual({ image: 'assets/veldris/windows/tray_unread.png', toolTip: '2 unread channels', destroyed: false });
    await expect.poll(() => overlay().then((shown) => shown?.description)).toBe('You have unread channels (2)');
    const dot = pixels(await overlay());
    // The page's picture as drawn: a red disc on a see-through square, its text in white.
    expect(dot).toMatchObject({ width: 32, height: 32, corner: 0 });
    expect(dot.red).toBeGreaterThan(500);
    expect(dot.clear).toBeGreaterThan(100);
    expect(dot.textHeight).toBeGreaterThan(2);
    // The launcher count is Linux's; Windows has none.
    expect(await desktop.request('callCount', 'app.setBadgeCount')).toBe(0);

    // The fixture posts a mention in the second server's page, which is not in front.
    const second = page.frames().find((frame) => frame.url() === support);
    expect(second).toBeDefined();
    await second?.evaluate(() => window.__app.addPost({ mention: 'shown' }));
    await expect.poll(() => page.locator('#teamTabItem1 .TabBar-badge').textContent({ timeout: 500 }).catch(() => null), { timeout: 10_000 }).toBe('1');
    expect(await page.locator('#teamTabItem0 .TabBar-badge').count()).toBe(0);
    await expect.poll(() => desktop!.request<TrayState>('tray'), { timeout: 5000 }).toEqual({ image: 'assets/veldris/windows/tray_mention.png', toolTip: '1 unread mentions', destroyed: false });
    await expect.poll(() => overlay().then((shown) => shown?.description), { timeout: 5000 }).toBe('You have unread mentions (1)');
    const mention = pixels(await overlay());
    expect(mention).toMatchObject({ width: 32, height: 32, corner: 0 });
    expect(mention.red).toBeGreaterThan(400);
    // The count's figure stands taller than the dot.
    expect(mention.textHeight).toBeGreaterThan(dot.textHeight + 4);
    expect(mention.bytes).not.toBe(dot.bytes);

    // Coming to the front reads it: the tab, the tray and the overlay go back to the unread channels.
    await page.locator('#teamTabItem1').click();
    await expect.poll(() => page.locator('#teamTabItem1 .TabBar-badge').count()).toBe(0);
    await expect.poll(() => desktop!.request<TrayState>('tray'), { timeout: 5000 }).toMatchObject({ image: 'assets/veldris/windows/tray_unread.png' });
    await expect.poll(() => overlay().then((shown) => shown?.description), { timeout: 5000 }).toMatch(/^You have unread channels \(\d\)$/);
    expect(pixels(await overlay()).bytes).toBe(dot.bytes);
  }, 60_000);

  it('hands the link of a later start to the running app, which selects its server and moves its page to the link', async () => {
    const sales = serve(rig, 0, guestWebAppPage({ signedIn: true, channels: 2 }, 'Sales'));
    // The link's server must be an https one: the link comes in with the scheme word in place of https.
    const support = rig.httpsServer.page(freshPath(), guestWebAppPage({ signedIn: true, channels: 2 }, 'Support', routerScript));
    // A packaged app (deep links are off in development), whose update feed has nothing newer.
    const feed = rig.servers[0].page(`${freshPath()}latest.yml`, `version: 1.0.0\nfiles: []\npath: none.exe\nsha512: none\nreleaseDate: '2026-01-01T00:00:00.000Z'\n`, { 'content-type': 'text/yaml' });
    desktop = await rig.start({
      platform: 'win32',
      // The app has run before (no cache clearing with its reload at this start).
      files: { 'config.json': configWith([{ name: 'Sales', url: sales }, { name: 'Support', url: support }]), 'app-state.json': JSON.stringify({ lastAppVersion: packageVersion }) },
      // The user trusted the server's certificate before, so the road asks nothing.
      defaultDataFiles: { 'certificate.json': rig.httpsServer.certificateJson() },
      resources: { 'app-update.yml': `provider: generic\nurl: ${feed.slice(0, -'latest.yml'.length)}\nupdaterCacheDirName: veldris-updater\n` },
    });
    await desktop.request('ready');
    const main = await desktop.window();
    const { page } = main;
    await page.locator('#teamTabItem1').waitFor();
    // Both servers' pages load at once (the https one's certificate checked while the other's loads), and
    // both agents report their pages ready.
    const ready = (index: number) => main.evaluate((at) => window.__webviewHost.views[at]?.received.some((message) => message.channel === 'onGuestInitialized') ?? false, index);
    await expect.poll(() => ready(0), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => ready(1), { timeout: 15_000 }).toBe(true);
    expect(page.frames().some((frame) => frame.url() === support)).toBe(true);
    await page.locator('.quorvelView-loadingScreen').first().waitFor({ state: 'detached', timeout: 15_000 });
    await expect(page.locator('#teamTabItem0').getAttribute('class')).resolves.toContain('active');
    const guest = page.frames().find((frame) => frame.url() === support);
    expect(guest).toBeDefined();
    // A mark in the second server's page, which a reload would take away.
    await guest?.evaluate(() => document.body.setAttribute('data-loaded-once', 'yes'));
    await desktop.request('minimize', main.id);

    // The user opens a link of the app's own scheme: the system starts the app again with it.
    const target = new URL(`${support}channels/town-square?focus=1#post-7`);
    const link = target.href;
    // As the registered scheme starts the app: `--`, then the link.
    const later = await desktop.startAgain(['--', `veldris${link.slice('https'.length)}`]);
    expect(later.code).toBe(0);

    // The running app took it: the link's server is selected and its page is at the link.
    await expect.poll(() => page.locator('#teamTabItem1').getAttribute('class'), { timeout: 10_000 }).toContain('active');
    expect(await page.locator('#teamTabItem0').getAttribute('class')).not.toContain('active');
    await reached(page, /./);
    await expect.poll(() => guest?.url(), { timeout: 10_000 }).toBe(link);
    // The web application's router was told (a popstate), and the page was not loaded again.
    const route = `${target.pathname}${target.search}${target.hash}`;
    await expect.poll(() => guest?.locator('#route').textContent(), { timeout: 5000 }).toBe(`Opened ${route}`);
    expect(await guest?.evaluate(() => document.body.getAttribute('data-loaded-once'))).toBe('yes');
    // The shell sent the link in its https form, and asked nothing on the way.
    expect(await desktop.request('sent', main.id, 'protocol-deeplink')).toEqual([[link]]);
    expect(await desktop.request('messageBoxes')).toEqual([]);
    // The window came back from the taskbar.
    const state = (await desktop.request<Array<{ id: number; visible: boolean; minimized: boolean }>>('windows')).find((win) => win.id === main.id);
    expect(state).toMatchObject({ visible: true, minimized: false });
    await snap(page, '9-deep-link');
  }, 60_000);
});
