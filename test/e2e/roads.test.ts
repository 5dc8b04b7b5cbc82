// The whole app, road by road: the built shell on the stand-in runtime with its real pages in Chromium
// (./harness), driven as a user would drive it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import defaultSettings from '../../src/common/settings/defaultSettings';
import { guestWebAppPage } from '../browser/fixtures/guestPages';
import { useDesktop, type Desktop } from './harness';
import { configWith, freshPath, reached, readConfig, serve as serveOn, snap, type TrayState } from './roadKit';

const rig = useDesktop();
let desktop: Desktop | undefined;

/** The fixture web application at a fresh path of server `index`. */
function serve(index: 0 | 1, html?: string): string {
  return serveOn(rig, index, html);
}

describe('the desktop app', () => {
  it('starts with no servers on the settings page, adds one, and shows it behind its loading screen until the agent is ready', async () => {
    desktop = await rig.start();
    await desktop.request('ready');
    const main = await desktop.window();
    const { page } = main;
    await reached(page, /\/browser\/settings\.html$/);
    // The add-server form is open at once, since there is none. The server holds its page back at first.
    const held = rig.servers[0].hold(freshPath(), guestWebAppPage({ signedIn: true, channels: 3 }));
    await page.getByPlaceholder('Server Name').fill('Sales');
    await page.getByPlaceholder('https://example.com').fill(held.url);
    await snap(page, '1-settings-first-start');
    await page.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => readConfig(desktop!.dataDir).teams, { timeout: 10_000 }).toEqual([{ name: 'Sales', url: held.url }]);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL(/\/browser\/index\.html\?index=0$/, { waitUntil: 'commit' });
    // The shell's own record of the window follows the page.
    const shownInShell = async () => (await desktop!.request<Array<{ id: number; url: string }>>('windows')).find((w) => w.id === main.id)?.url;
    await expect.poll(shownInShell).toMatch(/\/browser\/index\.html\?index=0$/);
    // One server: its view fills the window, without a tab bar, behind the loading screen while its page is held.
    await page.locator('#quorvelView0').waitFor({ state: 'attached' });
    await expect(page.locator('.quorvelView-loadingScreen').isVisible()).resolves.toBe(true);
    await expect(page.locator('.teamTabItem').count()).resolves.toBe(0);
    await snap(page, '2-loading-screen');
    held.release();
    // The loading screen goes once the agent in the server's page reports it ready.
    await page.locator('.quorvelView-loadingScreen').waitFor({ state: 'detached', timeout: 15_000 });
    const guest = page.frameLocator('#quorvelView0 > iframe');
    await expect(guest.locator('#sidebar-left').isVisible()).resolves.toBe(true);
    // The shell's guest of that view is the server's page, and config.json still holds the one server.
    expect(readConfig(desktop.dataDir).teams).toEqual([{ name: 'Sales', url: held.url }]);
  }, 60_000);

  it('shows a mention on the second server on its tab, in the totals, the launcher count and the tray', async () => {
    const sales = serve(0, guestWebAppPage({ signedIn: true, channels: 2, unreadChannels: 1 }, 'Sales'));
    const support = serve(1, guestWebAppPage({ signedIn: true, channels: 2, unreadChannels: 1 }, 'Support'));
    desktop = await rig.start({ files: { 'config.json': configWith([{ name: 'Sales', url: sales }, { name: 'Support', url: support }]) } });
    await desktop.request('ready');
    const main = await desktop.window();
    const { page } = main;
    await page.locator('#teamTabItem1').waitFor();
    // Both agents have counted their pages (after which a new post tells).
    const counted = (n: number) => main.evaluate((index) => window.__webviewHost.views[index].received.some((message) => message.channel === 'onUnreadCountChange'), n);
    await expect.poll(() => counted(0), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => counted(1), { timeout: 10_000 }).toBe(true);
    // Unread channels on both servers, no mention.
    await expect.poll(() => desktop!.request<TrayState>('tray')).toEqual({ image: 'assets/veldris/linux/light/MenuIconUnreadTemplate.png', toolTip: '2 unread channels', destroyed: false });
    expect(await desktop.request('badge')).toEqual({ count: 0, dock: null });
    // The fixture posts a mention in the second server's page, which is not in front.
    const second = page.frames().find((frame) => frame.url() === support);
    expect(second).toBeDefined();
    await second?.evaluate(() => window.__app.addPost({ mention: 'shown' }));
    await expect.poll(() => page.locator('#teamTabItem1 .TabBar-badge').textContent({ timeout: 500 }).catch(() => null), { timeout: 10_000 }).toBe('1');
    expect(await page.locator('#teamTabItem0 .TabBar-badge').count()).toBe(0);
    await snap(page, '3-mention-on-second-server');
    // The shell took the page's totals: the tray's image and tooltip, the launcher's count.
    await expect.poll(() => desktop!.request<TrayState>('tray'), { timeout: 5000 }).toEqual({
      image: 'assets/veldris/linux/light/MenuIconMentionTemplate.png',
      toolTip: '1 unread mentions',
      destroyed: false,
    });
    expect(await desktop.request('badge')).toEqual({ count: 1, dock: null });
    // Coming to the front reads it: everything goes back.
    await page.locator('#teamTabItem1').click();
    await expect.poll(() => page.locator('#teamTabItem1 .TabBar-badge').count()).toBe(0);
    await expect.poll(() => desktop!.request<TrayState>('tray'), { timeout: 5000 }).toMatchObject({ image: 'assets/veldris/linux/light/MenuIconUnreadTemplate.png' });
    expect(await desktop.request('badge')).toEqual({ count: 0, dock: null });
  }, 60_000);

  it('brings the window forward and selects the server of a notification that the user clicks', async () => {
    const sales = serve(0, guestWebAppPage({ signedIn: true, channels: 2 }, 'Sales'));
    const support = serve(1, guestWebAppPage({ signedIn: true, channels: 2 }, 'Support'));
    desktop = await rig.start({ files: { 'config.json': configWith([{ name: 'Sales', url: sales }, { name: 'Support', url: support }]) } });
    await desktop.request('ready');
    const main = await desktop.window();
    const { page } = main;
    await page.locator('#teamTabItem1').waitFor();
    await page.locator('.quorvelView-loadingScreen').first().waitFor({ state: 'detached', timeout: 15_000 });
    await expect(page.locator('#teamTabItem0').getAttribute('class')).resolves.toContain('active');
    await desktop.request('minimize', main.id);
    const state = async () => (await desktop!.request<Array<{ id: number; visible: boolean; focused: boolean; minimized: boolean }>>('windows')).find((w) => w.id === main.id);
    expect(await state()).toMatchObject({ minimized: true, focused: false });
    // The second server's page raises a notification; a click that the page makes up takes nothing.
    const second = page.frames().find((frame) => frame.url() === support);
    expect(second).toBeDefined();
    await second?.evaluate(() => {
      const notification = new Notification('Support', { body: 'A question for you' });
      notification.onclick = () => document.body.setAttribute('data-clicked', String(Number(document.body.getAttribute('data-clicked') ?? 0) + 1));
      notification.dispatchEvent(new Event('click'));
      // The system's notifications do not show here: a click of this button by the keyboard (the frame of a
      // tab in the background takes no pointer) stands for the user's click on the notification, its
      // trusted event handed to the notification's handler.
      const installed = notification.onclick as unknown as (event: Event) => void;
      const button = document.createElement('button');
      button.id = 'system-click';
      button.textContent = 'system click';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:120px;height:40px';
      button.addEventListener('click', (event) => installed.call(notification, event));
      document.body.append(button);
    });
    expect(await second?.locator('body').getAttribute('data-clicked')).toBe('1');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await state()).toMatchObject({ minimized: true, focused: false });
    expect(await page.locator('#teamTabItem1').getAttribute('class')).not.toContain('active');
    // The user clicks it (the system's trusted click).
    await second?.locator('#system-click').press('Enter');
    await expect.poll(state, { timeout: 5000 }).toMatchObject({ visible: true, minimized: false, focused: true });
    await expect.poll(() => page.locator('#teamTabItem1').getAttribute('class'), { timeout: 5000 }).toContain('active');
    expect(await page.locator('#teamTabItem0').getAttribute('class')).not.toContain('active');
    // The page's own handler ran too.
    expect(await second?.locator('body').getAttribute('data-clicked')).toBe('2');
  }, 60_000);

  it('asks on the tab about a notification permission of another origin, stores the Allow and asks no more', async () => {
    const sales = serve(0, guestWebAppPage({ signedIn: true, channels: 2 }, 'Sales'));
    const support = serve(0, guestWebAppPage({ signedIn: true, channels: 2 }, 'Support'));
    // A page of the second origin, which no configured server has.
    const other = serve(1, guestWebAppPage({ signedIn: true, channels: 1 }, 'Elsewhere'));
    desktop = await rig.start({ files: { 'config.json': configWith([{ name: 'Sales', url: sales }, { name: 'Support', url: support }]) } });
    await desktop.request('ready');
    const main = await desktop.window();
    const { page } = main;
    await page.locator('#teamTabItem1').waitFor();
    await page.locator('.quorvelView-loadingScreen').first().waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator('#teamTabItem1').click();
    // The second view goes to the other origin, whose page asks.
    await page.frames().find((frame) => frame.url() === support)?.evaluate((address) => location.assign(address), other);
    await expect.poll(() => page.frames().some((frame) => frame.url() === other), { timeout: 10_000 }).toBe(true);
    const guest = page.frames().find((frame) => frame.url() === other);
    await guest?.waitForFunction(() => document.readyState === 'complete');
    const answer = guest?.evaluate(() => Notification.requestPermission());
    const dialog = page.locator('.PermissionRequestDialog');
    await dialog.waitFor({ timeout: 10_000 });
    await snap(page, '4-permission-question');
    await dialog.getByRole('button', { name: 'Allow' }).click();
    await expect(answer).resolves.toBe('granted');
    await expect(dialog.count()).resolves.toBe(0);
    const stored = JSON.parse(fs.readFileSync(path.join(desktop.dataDir, 'permission.json'), 'utf8')) as Record<string, unknown>;
    expect(stored).toEqual({ [new URL(other).origin]: { notifications: 'granted' } });
    // The next request is granted without a question.
    await expect(guest?.evaluate(() => Notification.requestPermission())).resolves.toBe('granted');
    expect(await dialog.count()).toBe(0);
  }, 60_000);

  it('asks for the credentials that a server demands, sends what the user gives, and ends the request on cancel', async () => {
    const at = freshPath();
    const locked = rig.loginServer.protect(at, guestWebAppPage({ signedIn: true, channels: 2 }, 'Locked'), 'Team chat', 'ann', 'secret');
    const sales = serve(0, guestWebAppPage({ signedIn: true, channels: 2 }, 'Sales'));
    desktop = await rig.start({ files: { 'config.json': configWith([{ name: 'Sales', url: sales }, { name: 'Locked', url: locked }]) } });
    await desktop.request('ready');
    const { page } = await desktop.window();
    // The server's demand: the dialog, which names the server's host.
    const dialog = page.locator('.modal-dialog');
    await dialog.getByText('Authentication Required').waitFor({ timeout: 15_000 });
    await dialog.getByPlaceholder('User Name').fill('ann');
    await dialog.getByPlaceholder('Password').fill('secret');
    await snap(page, '5-login-dialog');
    await dialog.getByRole('button', { name: 'Login' }).click();
    // The credentials reached the server, which gave its page.
    await expect.poll(() => rig.loginServer.attempts(at).at(-1), { timeout: 10_000 }).toEqual({ username: 'ann', password: 'secret' });
    await expect.poll(() => page.frames().some((frame) => frame.url() === locked && frame.locator('#sidebar-left').count().then((n) => n === 1)), { timeout: 10_000 }).toBe(true);
    await expect(dialog.count()).resolves.toBe(0);
    // Another demand, of another realm, cancelled: the request ends with the server's refusal.
    const otherAt = freshPath();
    const other = rig.loginServer.protect(otherAt, guestWebAppPage({ signedIn: true }, 'Other'), 'Archive', 'bob', 'hunter2');
    await page.frames().find((candidate) => candidate.url() === locked)?.evaluate((address) => location.assign(address), other);
    await dialog.getByText('Authentication Required').waitFor({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.frames().find((candidate) => candidate.url() === other)?.locator('body').textContent(), { timeout: 10_000 }).toBe('Who are you?');
    expect(rig.loginServer.attempts(otherAt)).toEqual([null]);
    await expect(dialog.count()).resolves.toBe(0);
  }, 60_000);

  it('saves a same-server file link where the user chooses in the save dialog, with the bytes the server sent', async () => {
    const sales = serve(0, guestWebAppPage({ signedIn: true, channels: 2 }, 'Sales'));
    // A file of the server, which names itself; its body has bytes of more than one octet.
    const body = 'Quarterly figures: 12 · 34 · 56 €\n';
    const fileAt = `/api/v4/public/files${freshPath().slice(0, -1)}`;
    const fileUrl = rig.servers[0].page(fileAt, body, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="figures.txt"' });
    desktop = await rig.start({ files: { 'config.json': configWith([{ name: 'Sales', url: sales }]) } });
    await desktop.request('ready');
    const { page } = await desktop.window();
    await expect.poll(() => page.frames().some((frame) => frame.url() === sales), { timeout: 15_000 }).toBe(true);
    await page.locator('.quorvelView-loadingScreen').waitFor({ state: 'detached', timeout: 15_000 });
    const target = path.join(await desktop.request<string>('home'), 'saved figures.txt');
    await desktop.request('answerSaveDialog', target);
    const windowsBefore = (await desktop.request<unknown[]>('windows')).length;
    // The user clicks the file link (which opens a new window) in the server's page.
    const guest = page.frames().find((frame) => frame.url() === sales);
    expect(guest).toBeDefined();
    await guest?.evaluate((address) => {
      const link = document.createElement('a');
      link.href = address;
      link.target = '_blank';
      link.textContent = 'figures.txt';
      document.body.append(link);
      link.click();
    }, fileUrl);
    // The save dialog proposed the server's name in the downloads folder; the file holds the server's bytes.
    await expect.poll(() => desktop!.request<Array<{ defaultPath?: string; window: number | null }>>('saveDialogs'), { timeout: 10_000 }).toHaveLength(1);
    const [asked] = await desktop.request<Array<{ defaultPath?: string; window: number | null }>>('saveDialogs');
    expect(path.basename(asked.defaultPath ?? '')).toBe('figures.txt');
    await expect.poll(() => fs.existsSync(target), { timeout: 10_000 }).toBe(true);
    expect(fs.readFileSync(target)).toEqual(Buffer.from(body, 'utf8'));
    // Nothing else was opened, and no error was shown; no partial file is left beside it.
    expect(fs.readdirSync(path.dirname(target)).filter((name) => name.includes('figures'))).toEqual(['saved figures.txt']);
    expect(await desktop.request('messageBoxes')).toEqual([]);
    expect((await desktop.request<unknown[]>('windows')).length).toBe(windowsBefore);
  }, 60_000);

  it('saves each option changed on the settings page, rebuilds the menus, and each takes effect when the app says', async () => {
    const sales = serve(0, guestWebAppPage({ signedIn: true, channels: 2 }, 'Sales'));
    desktop = await rig.start({ files: { 'config.json': configWith([{ name: 'Sales', url: sales }]) } });
    await desktop.request('ready');
    const main = await desktop.window();
    const { page } = main;
    // What the runtime's spell checker finds misspelt in the server's page, asking the page's provider.
    const misspelt = async (): Promise<string[] | null> => {
      const guest = page.frames().find((frame) => frame.url() === sales);
      if (guest === undefined) return null;
      return guest
        .evaluate(
          () =>
            new Promise<string[] | null>((resolve) => {
              const asked = (window as { __spellCheckProvider?: { provider: { spellCheck(words: string[], callback: (found: string[]) => void): void } } }).__spellCheckProvider;
              if (asked === undefined) resolve(null);
              else asked.provider.spellCheck(['hello', 'qwzxv'], resolve);
            }),
        )
        .catch(() => null);
    };
    await page.locator('.quorvelView-loadingScreen').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(misspelt, { timeout: 15_000 }).toEqual(['qwzxv']);
    // The user opens the settings from the menu.
    await desktop.request('menuClick', '&File', 'Settings...');
    await reached(page, /\/browser\/settings\.html$/);
    const saved = () => JSON.parse(fs.readFileSync(path.join(desktop!.dataDir, 'config.json'), 'utf8')) as typeof defaultSettings;
    const menusBuilt = () => desktop!.request<number>('callCount', 'Menu.setApplicationMenu');
    const autostartEntry = path.join(await desktop.request<string>('home'), '.config/autostart/Veldris.desktop');
    // The defaults of the platform, shown as such: the options of Linux.
    await expect(page.locator('#inputAutoStart').isChecked()).resolves.toBe(false);
    await expect(page.locator('#inputSpellChecker').isChecked()).resolves.toBe(true);
    await expect(page.locator('#inputflashWindow').isChecked()).resolves.toBe(false);
    await expect(page.locator('#inputShowTrayIcon').isChecked()).resolves.toBe(true);
    await expect(page.locator('#radioTrayIconThemeLight').isChecked()).resolves.toBe(true);
    await expect(page.locator('#inputMinimizeToTray').isChecked()).resolves.toBe(false);
    await expect(page.locator('#inputShowUnreadBadge').count()).resolves.toBe(0);
    const before = await menusBuilt();
    const options: Array<[string, (record: typeof defaultSettings) => unknown, unknown]> = [
      ['#inputSpellChecker', (record) => record.useSpellChecker, false],
      ['#inputflashWindow', (record) => record.notifications.flashWindow, 2],
      ['#radioTrayIconThemeDark', (record) => record.trayIconTheme, 'dark'],
      ['#inputMinimizeToTray', (record) => record.minimizeToTray, true],
    ];
    for (const [control, read, value] of options) {
      const menus = await menusBuilt();
      await page.locator(control).click();
      await expect.poll(() => read(saved()), { timeout: 5000 }).toEqual(value);
      // Every save rebuilds the menus.
      await expect.poll(menusBuilt, { timeout: 5000 }).toBeGreaterThan(menus);
    }
    expect(await menusBuilt()).toBeGreaterThan(before);
    // Start at login: the system's entry for the app, which starts it hidden.
    await page.locator('#inputAutoStart').click();
    await expect.poll(() => fs.existsSync(autostartEntry), { timeout: 5000 }).toBe(true);
    expect(fs.readFileSync(autostartEntry, 'utf8')).toMatch(/^Exec=.+ --hidden$/m);
    await snap(page, '6-settings-changed');
    // The page shows what it saved, and the other options kept theirs.
    await expect(page.locator('#inputSpellChecker').isChecked()).resolves.toBe(false);
    const record = saved();
    expect({
      ...record,
      useSpellChecker: true,
      notifications: { ...record.notifications, flashWindow: defaultSettings.notifications.flashWindow },
      trayIconTheme: defaultSettings.trayIconTheme,
      minimizeToTray: false,
    }).toEqual({ ...defaultSettings, teams: [{ name: "Sales", url: sales }] });
    // Back on the tabs page, spell checking is off: no word is misspelt.
    await page.getByRole('button', { name: 'Close' }).click();
    await reached(page, /\/browser\/index\.html/);
    await expect.poll(misspelt, { timeout: 15_000 }).toEqual([]);

    // The next start: the tray in the dark theme; closing the window leaves the app in the tray (hidden).
    const text = fs.readFileSync(path.join(desktop.dataDir, 'config.json'), 'utf8');
    await desktop.stop();
    desktop = await rig.start({ files: { 'config.json': text } });
    await desktop.request('ready');
    const second = await desktop.window();
    await expect.poll(() => desktop!.request<TrayState | null>('tray').then((tray) => tray?.image), { timeout: 10_000 }).toMatch(/^assets\/veldris\/linux\/dark\//);
    const state = async (id: number) => (await desktop!.request<Array<{ id: number; visible: boolean; minimized: boolean }>>('windows')).find((w) => w.id === id);
    await expect.poll(() => state(second.id), { timeout: 5000 }).toMatchObject({ visible: true });
    await desktop.request('close', second.id);
    await expect.poll(() => state(second.id), { timeout: 5000 }).toMatchObject({ visible: false, minimized: false });
    expect(await desktop.request('callCount', 'app.quit')).toBe(0);
    // The tray icon turned off goes at the next start, and minimizing to the tray with it.
    await desktop.request('show', second.id);
    await desktop.request('menuClick', '&File', 'Settings...');
    await reached(second.page, /\/browser\/settings\.html$/);
    await second.page.locator('#inputShowTrayIcon').click();
    await expect.poll(saved, { timeout: 5000 }).toMatchObject({ showTrayIcon: false, minimizeToTray: false });
    const third = fs.readFileSync(path.join(desktop.dataDir, 'config.json'), 'utf8');
    await desktop.stop();
    desktop = await rig.start({ files: { 'config.json': third } });
    await desktop.request('ready');
    const last = await desktop.window();
    await expect.poll(() => state(last.id), { timeout: 5000 }).toMatchObject({ visible: true });
    expect(await desktop.request('tray')).toBe(null);
    // Without it, a close minimizes the window.
    await desktop.request('close', last.id);
    await expect.poll(() => state(last.id), { timeout: 5000 }).toMatchObject({ visible: true, minimized: true });
  }, 90_000);

  it('keeps a copy of a config.json that it cannot read, tells the user which file and where the copy is, and the settings saved then leave the copy', async () => {
    // A file cut off in the middle of a server's name (an older writer's crash), with a server the user added.
    const cut = configWith([{ name: 'Sales', url: 'https://sales.example' }]).slice(0, 60);
    desktop = await rig.start({ files: { 'config.json': cut } });
    await desktop.request('ready');
    const main = await desktop.window();
    const { page } = main;
    // The copy is made before any page could write, beside the file.
    const copies = () => fs.readdirSync(desktop!.dataDir).filter((name) => /^config\.json\.unreadable-\d+$/.test(name));
    expect(copies()).toHaveLength(1);
    const copy = path.join(desktop.dataDir, copies()[0]);
    expect(fs.readFileSync(copy, 'utf8')).toBe(cut);
    // The user is told once the window shows: which file, and where its copy is.
    await expect.poll(() => desktop!.request<unknown[]>('messageBoxes'), { timeout: 10_000 }).toHaveLength(1);
    const [box] = await desktop.request<Array<{ type: string; message: string; detail: string; buttons: string[] }>>('messageBoxes');
    expect(box).toMatchObject({ type: 'warning', message: 'Your settings could not be read.', buttons: ['OK'] });
    expect(box.detail).toContain(`${path.join(desktop.dataDir, 'config.json')} could not be read: `);
    expect(box.detail).toContain(`A copy of it is kept at ${copy}.`);
    // The app runs on its defaults: no server, the first-start settings page. The server added there replaces
    // config.json; the copy keeps the old text.
    await reached(page, /\/browser\/settings\.html$/);
    const held = rig.servers[0].hold(freshPath(), guestWebAppPage({ signedIn: true, channels: 1 }));
    await page.getByPlaceholder('Server Name').fill('Support');
    await page.getByPlaceholder('https://example.com').fill(held.url);
    await page.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => readConfig(desktop!.dataDir).teams, { timeout: 10_000 }).toEqual([{ name: 'Support', url: held.url }]);
    held.release();
    expect(fs.readFileSync(copy, 'utf8')).toBe(cut);
    expect(copies()).toHaveLength(1);
    expect(await desktop.request<unknown[]>('messageBoxes')).toHaveLength(1);
  }, 60_000);

  it('asks after the main window\'s page process died, and relaunches on Reopen', async () => {
    const sales = serve(0, guestWebAppPage({ signedIn: true, channels: 2 }, 'Sales'));
    desktop = await rig.start({ files: { 'config.json': configWith([{ name: 'Sales', url: sales }]) } });
    await desktop.request('ready');
    const main = await desktop.window();
    await expect.poll(() => main.page.frames().some((frame) => frame.url() === sales), { timeout: 15_000 }).toBe(true);
    expect(await desktop.request('callCount', 'app.relaunch')).toBe(0);
    // The user will choose Reopen (the last button on Linux).
    await desktop.request('answerMessageBox', 2);
    await desktop.request('crash', main.id, 'killed');
    await expect.poll(() => desktop!.request<unknown[]>('messageBoxes'), { timeout: 10_000 }).toHaveLength(1);
    const [question] = await desktop.request<Array<{ message: string; buttons: string[]; defaultId: number; answered: boolean }>>('messageBoxes');
    expect(question).toMatchObject({ buttons: ['Show Details', 'OK', 'Reopen'], defaultId: 2, answered: true });
    expect(question.message).toMatch(/^The .+ app quit unexpectedly\. Click "Show Details" to learn more or "Reopen" to open the application again\./);
    expect(question.message).toContain('reason killed, exit code 9');
    // Reopen: the relaunch is asked for and the process ends with a failure.
    expect(await desktop.request('callCount', 'app.relaunch')).toBe(1);
    expect(await desktop.request('calls', 'app.exit')).toEqual([[1]]);
    // The report is in the data folder.
    const reports = fs.readdirSync(desktop.dataDir).filter((name) => name.startsWith('uncaughtException-'));
    expect(reports).toHaveLength(1);
    expect(fs.readFileSync(path.join(desktop.dataDir, reports[0]), 'utf8')).toContain("render-process-gone");
  }, 60_000);

  it('tells of an update being downloaded, offers the restart once it is ready, and installs the new version on Restart', async () => {
    // The update feed on loopback: a newer version, whose AppImage leaves a mark beside itself when it runs.
    const image = '#!/bin/sh\necho "$APPIMAGE_EXIT_AFTER_INSTALL" > "$(dirname "$0")/installed"\n';
    const sha512 = crypto.createHash('sha512').update(image).digest('base64');
    const feed = `version: 99.0.0\nfiles:\n  - url: Veldris-99.0.0.AppImage\n    sha512: ${sha512}\n    size: ${Buffer.byteLength(image)}\npath: Veldris-99.0.0.AppImage\nsha512: ${sha512}\nreleaseDate: '2026-12-01T00:00:00.000Z'\n`;
    const asked: string[] = [];
    const server = http.createServer((request, response) => {
      asked.push(request.url ?? '');
      if (request.url?.startsWith('/latest-linux.yml')) return void response.writeHead(200, { 'content-type': 'text/yaml' }).end(feed);
      if (request.url?.startsWith('/Veldris-99.0.0.AppImage')) return void response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': Buffer.byteLength(image) }).end(image);
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const installed = fs.mkdtempSync(path.join(os.tmpdir(), 'installed-'));
      const appImage = path.join(installed, 'Veldris.AppImage');
      fs.writeFileSync(appImage, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
      const sales = serve(0, guestWebAppPage({ signedIn: true, channels: 2 }, 'Sales'));
      desktop = await rig.start({
        files: { 'config.json': configWith([{ name: 'Sales', url: sales }]) },
        resources: { 'app-update.yml': `provider: generic\nurl: ${feedUrl}\nupdaterCacheDirName: veldris-updater\n` },
        env: { APPIMAGE: appImage },
      });
      await desktop.request('ready');
      const { page } = await desktop.window();
      // The notice, once the update is downloaded: the offer to restart.
      const notice = page.locator('#notification');
      await expect.poll(() => page.locator('#notification:not(.hidden) #message').textContent({ timeout: 500 }).catch(() => null), { timeout: 20_000 }).toBe(
        'Update Downloaded. It will be installed on restart. Restart now?',
      );
      expect(asked.some((address) => address.startsWith('/Veldris-99.0.0.AppImage'))).toBe(true);
      await snap(page, '7-update-downloaded');
      expect(await desktop.request('callCount', 'app.quit')).toBe(0);
      // Restart quits: the window's page may close before the click's own wait has ended.
      await notice
        .locator('#restart-button')
        .click()
        .catch((error: unknown) => {
          if (!String(error).includes('has been closed')) throw error;
        });
      // Restart: the new version replaced the installed one and ran its installation, and the app quits.
      await expect.poll(() => fs.existsSync(path.join(installed, 'installed')), { timeout: 10_000 }).toBe(true);
      expect(fs.readFileSync(appImage, 'utf8')).toBe(image);
      await expect.poll(() => desktop!.request('callCount', 'app.quit'), { timeout: 5000 }).toBeGreaterThan(0);
      fs.rmSync(installed, { recursive: true, force: true });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  }, 60_000);
});
