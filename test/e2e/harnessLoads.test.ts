// The harness's windows follow the shell's loads as the runtime's do: a contents' new load ends the one under
// way, and the page shows the newest.
import { describe, expect, it } from 'vitest';
import { useDesktop } from './harness';
import { reached } from './roadKit';

const rig = useDesktop();

describe('the shell\'s loads of a window', () => {
  it('reach its page as the newest one only, however many come while the page opens or a navigation is under way', async () => {
    const desktop = await rig.start();
    await desktop.request('ready');
    // The main window (the first) reloads at once, before its page in the browser is open, again and again.
    const [first] = await desktop.request<Array<{ id: number }>>('windows');
    for (let count = 0; count < 5; count++) await desktop.request('reload', first.id);
    const main = await desktop.window(first.id);
    // The tabs page, without servers, turns to the settings page itself, which the shell's contents follows.
    await reached(main.page, /\/browser\/settings\.html$/);
    await expect.poll(async () => (await desktop.request<Array<{ id: number; url: string }>>('windows')).find((win) => win.id === first.id)?.url, { timeout: 10_000 }).toMatch(/\/browser\/settings\.html$/);
    // Loads while the settings page's navigation is under way, and after it: the page ends on the newest.
    for (let count = 0; count < 5; count++) await desktop.request('reload', first.id);
    await expect.poll(async () => (await desktop.request<Array<{ id: number; visible: boolean }>>('windows')).find((win) => win.id === first.id)?.visible, { timeout: 10_000 }).toBe(true);
    await reached(main.page, /\/browser\/settings\.html$/);
    await main.page.getByPlaceholder('Server Name').waitFor({ timeout: 10_000 });
    expect(desktop.errors.filter((line) => !line.includes('console:'))).toEqual([]);
  }, 60_000);
});
