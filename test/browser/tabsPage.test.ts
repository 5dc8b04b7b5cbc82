// The tabs page in Chromium with real web views: the application folder's page and agent, the web view
// emulation of rig/tabsPage, two servers of the fixture web application on two loopback origins.
import { describe, expect, it } from 'vitest';
import { guestWebAppPage } from './fixtures/guestPages';
import { useTabsPageRig } from './rig/tabsPage';

const rig = useTabsPageRig();

describe('smoke', () => {
  it('loads two servers', async () => {
    const [one, two] = rig.servers;
    one.page('/', guestWebAppPage({ unreadChannels: 1 }, 'Sales'));
    two.page('/', guestWebAppPage({ leftBadges: ['2'] }, 'Support'));
    const view = await rig.open({ teams: [{ name: 'Sales', url: `${one.origin}/` }, { name: 'Support', url: `${two.origin}/` }] });
    await view.page.waitForTimeout(3000);
    console.log(await view.evaluate(() => document.body.innerHTML));
    console.log(JSON.stringify(await view.shell(), null, 1).slice(0, 3000));
    console.log(view.errors, view.console);
    const frame = await view.guest(0);
    console.log(await frame.evaluate(() => [window.name, typeof window.__webviewRigConfig, typeof window.__webviewGuest, document.title, location.href, typeof (window as unknown as {Bridge: unknown}).Bridge]));
    console.log(view.page.frames().map((f) => [f.name(), f.url()]));
    await view.close();
  });
});
