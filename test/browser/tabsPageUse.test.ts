// The tabs page as a user finds it, in Chromium with real web views (see tabsPage.test.ts): typing into the
// dialogs after a click, many servers in one row of tabs, the selected tab, the update notice, and a view
// drawn again only when its own data changed. Writes the pictures of docs/screenshots/ with UPDATE_SCREENSHOTS=1.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { guestWebAppPage } from './fixtures/guestPages';
import { useTabsPageRig, type TabsPage } from './rig/tabsPage';
import { ready, selected, tab, tabsPageHelpers } from './fixtures/tabsPageHelpers';

const rig = useTabsPageRig();
const { serve } = tabsPageHelpers(rig);
const screenshots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');

async function picture(view: TabsPage, name: string): Promise<void> {
  const image = await view.page.screenshot({ animations: 'disabled' });
  expect(image.length).toBeGreaterThan(10_000);
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    fs.mkdirSync(screenshots, { recursive: true });
    fs.writeFileSync(path.join(screenshots, name), image);
  }
}

/** The id of the focused element of the tabs page. */
const focused = (view: TabsPage) => view.evaluate(() => document.activeElement?.id ?? '');

describe('typing in the dialogs', () => {
  it('the server dialog opens with its name field focused; a click into a field, then keys, fill that field', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    await ready(view, 0);
    await tab(view, 1).click();
    await view.page.locator('#addServerButton').click();
    const dialog = view.page.locator('#newServerModal');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => focused(view)).toBe('teamNameInput');
    const focusCalls = (await view.calls('webContents.focus')).length;
    await view.page.keyboard.type('Engineering');
    await view.page.click('#teamUrlInput');
    await view.page.keyboard.type(`${rig.servers[1].origin}/eng/`);
    await view.page.click('#teamNameInput');
    await view.page.keyboard.press('End');
    await view.page.keyboard.type(' Typed');
    expect(await view.page.inputValue('#teamNameInput')).toBe('Engineering Typed');
    expect(await view.page.inputValue('#teamUrlInput')).toBe(`${rig.servers[1].origin}/eng/`);
    // No click in the dialog gave the server's page the focus.
    expect((await view.calls('webContents.focus')).length).toBe(focusCalls);
    await picture(view, 'tabs-page-server-dialog.png');
    await view.page.click('#saveNewServerModal');
    await expect.poll(() => tab(view, 2).textContent()).toContain('Engineering Typed');
    await view.close();
  });

  it('the login dialog opens with the user name focused; clicks into its fields, then keys, fill them', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    await ready(view, 0);
    const request = { method: 'GET', url: `${rig.servers[0].origin}/private/`, referrer: '' };
    await view.push('login-request', request, { isProxy: false, scheme: 'basic', host: '127.0.0.1', port: 80, realm: 'r' });
    await view.push('login-request', request, { isProxy: true, scheme: 'basic', host: 'proxy.example', port: 3128, realm: 'p' });
    const dialog = view.page.locator('.AuthenticationModal');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => focused(view)).toBe('authenticationUserName');
    await view.page.click('#authenticationPassword');
    await view.page.keyboard.type('secret');
    await view.page.click('#authenticationUserName');
    await view.page.keyboard.type('alice');
    expect([await view.page.inputValue('#authenticationUserName'), await view.page.inputValue('#authenticationPassword')]).toEqual(['alice', 'secret']);
    await view.page.keyboard.press('Enter');
    expect(await view.sent('login-credentials')).toEqual([[request, 'alice', 'secret']]);
    // The next login shows in the same dialog, its user name taking the keys again.
    await expect.poll(() => dialog.locator('.modal-body > p').textContent()).toBe('The proxy proxy.example:3128 requires a username and password.');
    expect(await focused(view)).toBe('authenticationUserName');
    await view.close();
  });
});

describe('many servers', () => {
  /** `count` servers with long names, all on one page of the first server. */
  function manyServers(count: number) {
    const at = `/many${count}/`;
    rig.servers[0].page(at, guestWebAppPage({ channels: 4 }, 'Many'));
    return Array.from({ length: count }, (_, index) => ({ name: `${index + 1} · Customer support desk of the company`, url: `${rig.servers[0].origin}${at}?${index}` }));
  }

  /** Each tab's and the bar's box, and whether the element at a tab's centre is that tab. */
  const layout = (view: TabsPage) =>
    view.evaluate(() => {
      const bar = document.getElementById('tabBar') as HTMLElement;
      const boxOf = (element: Element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      };
      return {
        bar: { ...boxOf(bar), scrollWidth: bar.scrollWidth, clientWidth: bar.clientWidth },
        tabs: [...document.querySelectorAll('.teamTabItem')].map((element) => boxOf(element)),
      };
    });

  const hitAtCentre = (view: TabsPage, id: string) =>
    view.evaluate((tabId) => {
      const { x, y, width, height } = (document.getElementById(tabId) as HTMLElement).getBoundingClientRect();
      return document.elementFromPoint(x + width / 2, y + height / 2)?.closest('button')?.id ?? null;
    }, id);

  it.each([8, 20])('%i long names at 900 pixels: one row of tabs, each one reached by a click, the add-server tab too', async (count) => {
    const teams = manyServers(count);
    const view = await rig.open({ teams, width: 900 });
    const { bar, tabs } = await layout(view);
    // One row, right under which the web views stand.
    expect(bar.height).toBe(31);
    expect(tabs.every((box) => box.y === bar.y && box.height === 31)).toBe(true);
    expect(bar.scrollWidth > bar.clientWidth).toBe(count === 20);
    // The names end in an ellipsis, the whole name in the tooltip.
    expect(
      await view.evaluate(() => {
        const label = document.querySelector('#teamTabItem0 > span') as HTMLElement;
        return [getComputedStyle(label).textOverflow, label.scrollWidth > label.clientWidth];
      }),
    ).toEqual(['ellipsis', true]);
    expect(await tab(view, 0).getAttribute('title')).toBe(teams[0].name);
    for (let index = 0; index < count; index++) {
      await tab(view, index).click();
      expect(await hitAtCentre(view, `teamTabItem${index}`)).toBe(`teamTabItem${index}`);
      await expect.poll(() => selected(view)).toBe(index);
    }
    expect(await hitAtCentre(view, 'addServerButton')).toBe('addServerButton');
    const add = await view.page.locator('#addServerButton').boundingBox();
    expect((add?.x ?? 0) + (add?.width ?? 0)).toBeLessThanOrEqual(900);
    if (count === 20) {
      // A tab chosen from the shell scrolls into view, clear of the add-server tab.
      await view.push('switch-tab', 0);
      await expect.poll(async () => (await view.page.locator('#teamTabItem0').boundingBox())?.x).toBe(0);
      await view.push('switch-tab', 12);
      await expect.poll(() => hitAtCentre(view, 'teamTabItem12')).toBe('teamTabItem12');
      // The wheel moves the row sideways.
      const before = await view.evaluate(() => (document.getElementById('tabBar') as HTMLElement).scrollLeft);
      await view.page.mouse.move(450, 15);
      await view.page.mouse.wheel(0, -300);
      await expect.poll(() => view.evaluate(() => (document.getElementById('tabBar') as HTMLElement).scrollLeft)).toBeLessThan(before);
      await view.push('switch-tab', 5);
      await ready(view, 5);
      await expect.poll(() => view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
      await view.page.mouse.move(0, 300);
      await picture(view, 'tabs-page-many-servers.png');
    }
    expect(view.errors).toEqual([]);
    await view.close();
  });
});

/** Counts the renderings of each server view, by its id, through the toolkit's developer-tools hook. */
async function countViewRenderings(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window !== window.top) return;
    type Fiber = { type?: { name?: string }; memoizedProps?: { id?: string }; flags: number; child: Fiber | null; sibling: Fiber | null };
    const renders: Record<string, number> = {};
    const last = new Map<string, Fiber>();
    // A fiber of the committed tree that is not the one of the last commit was worked on in this one; the
    // component rendered when its "performed work" flag is set.
    const performedWork = 1;
    const visit = (fiber: Fiber | null): void => {
      for (let node = fiber; node !== null; node = node.sibling) {
        const id = node.memoizedProps?.id;
        if (node.type?.name === 'QuorvelView' && typeof id === 'string') {
          if (last.get(id) !== node && (node.flags & performedWork) !== 0) renders[id] = (renders[id] ?? 0) + 1;
          last.set(id, node);
        }
        visit(node.child);
      }
    };
    Object.assign(window, {
      __viewRenders: renders,
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        supportsFiber: true,
        renderers: new Map(),
        inject(renderer: unknown) {
          this.renderers.set(1, renderer);
          return 1;
        },
        onCommitFiberRoot(_id: number, root: { current: Fiber }) {
          visit(root.current);
        },
        onCommitFiberUnmount() {},
        onPostCommitFiberRoot() {},
        checkDCE() {},
      },
    });
  });
}

describe('drawing the views', () => {
  it('a tab switch draws only the two views whose state changed, an unread report none', async () => {
    const count = 8;
    const at = '/drawn/';
    rig.servers[0].page(at, guestWebAppPage({ channels: 3, unreadChannels: 1 }, 'Drawn'));
    const teams = Array.from({ length: count }, (_, index) => ({ name: `S${index}`, url: `${rig.servers[0].origin}${at}?${index}` }));
    const view = await rig.open({ teams, beforeOpen: countViewRenderings });
    await ready(view, 0);
    for (let index = 0; index < count; index++) {
      await expect
        .poll(() => view.evaluate((n) => window.__webviewHost.views[n].received.some((message) => message.channel === 'onUnreadCountChange'), index), { timeout: 10_000 })
        .toBe(true);
    }
    const renders = () => view.evaluate(() => ({ ...(window as unknown as { __viewRenders: Record<string, number> }).__viewRenders }));
    expect(Object.keys(await renders())).toHaveLength(count);
    const reset = () => view.evaluate(() => {
      const counts = (window as unknown as { __viewRenders: Record<string, number> }).__viewRenders;
      for (const key of Object.keys(counts)) delete counts[key];
    });
    await reset();
    await tab(view, 3).click();
    await expect.poll(() => selected(view)).toBe(3);
    expect(Object.keys(await renders()).sort()).toEqual(['quorvelView0', 'quorvelView3']);

    await reset();
    // A mention on a tab not in front: its report reaches the main page, whose tab bar shows it.
    await (await view.guest(5)).evaluate(() => window.__app.addPost({ mention: 'shown' }));
    await expect.poll(() => tab(view, 5).locator('.TabBar-badge').textContent(), { timeout: 5000 }).toBe('1');
    expect(await renders()).toEqual({});
    await view.close();
  });
});

describe('the selected tab', () => {
  it('stands out from the others, a tab shows the pointer over it, and a tab is no link: its click keeps the address, its drag carries nothing', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams: [...teams, { name: 'Third', url: teams[1].url }] });
    const look = (index: number) =>
      view.evaluate((n) => {
        const style = getComputedStyle(document.getElementById(`teamTabItem${n}`) as HTMLElement);
        return { background: style.backgroundColor, line: style.boxShadow, color: style.color };
      }, index);
    const [chosen, other] = [await look(0), await look(1)];
    expect(chosen.background).toBe('rgb(255, 255, 255)');
    expect(other.background).not.toBe(chosen.background);
    // A coloured line along the selected tab's top; none on the others.
    expect(chosen.line).toContain('inset');
    expect(other.line).toBe('none');
    await view.page.mouse.move(0, 300);
    await tab(view, 2).hover();
    expect((await look(2)).background).not.toBe(other.background);

    const address = view.page.url();
    await tab(view, 1).click();
    await expect.poll(() => selected(view)).toBe(1);
    expect(view.page.url()).toBe(address);
    expect(await view.evaluate(() => [document.getElementById('teamTabItem1')?.tagName, document.getElementById('teamTabItem1')?.hasAttribute('href')])).toEqual(['BUTTON', false]);
    // A drag from a tab starts no drag of the page's address.
    await view.evaluate(() => {
      (window as unknown as { __drags: number }).__drags = 0;
      document.addEventListener('dragstart', () => {
        (window as unknown as { __drags: number }).__drags += 1;
      });
    });
    const box = await tab(view, 2).boundingBox();
    await view.page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 15);
    await view.page.mouse.down();
    await view.page.mouse.move((box?.x ?? 0) + 200, (box?.y ?? 0) + 200, { steps: 8 });
    await view.page.mouse.up();
    expect(await view.evaluate(() => (window as unknown as { __drags: number }).__drags)).toBe(0);
    await view.close();
  });
});

describe('the update notice', () => {
  it('stands at the lower left with toolkit buttons, Restart the primary one, its text on three lines at most', async () => {
    const { teams } = serve(guestWebAppPage({ channels: 6 }, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams, width: 900, height: 560 });
    await ready(view, 0);
    const notice = view.page.locator('#notification');
    expect(await notice.isVisible()).toBe(false);
    const lines = () =>
      view.evaluate(() => {
        const message = document.getElementById('message') as HTMLElement;
        return Math.round(message.getBoundingClientRect().height / parseFloat(getComputedStyle(message).lineHeight));
      });
    await view.push('update_download_progress', 'Download speed: 3mbps - Downloaded 40%');
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await lines()).toBeLessThanOrEqual(3);
    await view.push('update_downloaded');
    await expect.poll(() => view.page.locator('#restart-button').isVisible()).toBe(true);
    expect(await view.page.locator('#message').textContent()).toBe('Update Downloaded. It will be installed on restart. Restart now?');
    expect(await lines()).toBeLessThanOrEqual(3);
    const box = await notice.boundingBox();
    expect([box?.x, (box?.y ?? 0) + (box?.height ?? 0)]).toEqual([20, 560 - 20]);
    const [close, restart] = [view.page.locator('#close-button'), view.page.locator('#restart-button')];
    expect(await close.getAttribute('class')).toContain('btn');
    expect(await restart.getAttribute('class')).toContain('btn-primary');
    expect(await view.evaluate(() => getComputedStyle(document.getElementById('restart-button') as HTMLElement).backgroundColor)).toBe('rgb(13, 110, 253)');
    const [closeBox, restartBox] = [await close.boundingBox(), await restart.boundingBox()];
    expect(closeBox?.y).toBe(restartBox?.y);
    expect((restartBox?.x ?? 0) - ((closeBox?.x ?? 0) + (closeBox?.width ?? 0))).toBeGreaterThanOrEqual(8);
    await view.page.mouse.move(600, 300);
    await picture(view, 'tabs-page-update-notice.png');
    await restart.click();
    expect(await view.sent('restart_app')).toEqual([[]]);
    await close.click();
    expect(await notice.isVisible()).toBe(false);
    await view.close();
  });
});
