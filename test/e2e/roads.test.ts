// The whole app, road by road: the built shell on the stand-in runtime with its real pages in Chromium
// (./harness), driven as a user would drive it.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { guestWebAppPage } from '../browser/fixtures/guestPages';
import { useDesktop, type Desktop } from './harness';

const rig = useDesktop();
let desktop: Desktop | undefined;

afterEach(async () => {
  const errors = desktop?.errors ?? [];
  await desktop?.stop();
  desktop = undefined;
  // A page that threw is a fault of the app (or of the harness), whatever the road saw.
  expect(errors.filter((line) => !line.includes('console:'))).toEqual([]);
});

let pathNumber = 0;

function readConfig(dataDir: string): { teams: Array<{ name: string; url: string }> } {
  return JSON.parse(fs.readFileSync(path.join(dataDir, 'config.json'), 'utf8')) as { teams: Array<{ name: string; url: string }> };
}

describe('the desktop app', () => {
  it('starts with no servers on the settings page, adds one, and shows it behind its loading screen until the agent is ready', async () => {
    desktop = await rig.start();
    await desktop.request('ready');
    const main = await desktop.window();
    const { page } = main;
    await page.waitForURL(/\/browser\/settings\.html$/);
    // The add-server form is open at once, since there is none. The server holds its page back at first.
    const held = rig.servers[0].hold(`/road${++pathNumber}/`, guestWebAppPage({ signedIn: true, channels: 3 }));
    await page.getByPlaceholder('Server Name').fill('Sales');
    await page.getByPlaceholder('https://example.com').fill(held.url);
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
    held.release();
    // The loading screen goes once the agent in the server's page reports it ready.
    await page.locator('.quorvelView-loadingScreen').waitFor({ state: 'detached', timeout: 15_000 });
    const guest = page.frameLocator('#quorvelView0 > iframe');
    await expect(guest.locator('#sidebar-left').isVisible()).resolves.toBe(true);
    // The shell's guest of that view is the server's page, and config.json still holds the one server.
    expect(readConfig(desktop.dataDir).teams).toEqual([{ name: 'Sales', url: held.url }]);
  }, 60_000);
});
