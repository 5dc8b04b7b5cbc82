// The tabs page in Chromium with real web views (see tabsPage.test.ts): the guests' console, spelling menu and
// cache, the windows they ask for, permission and login dialogs, the page entry, and the look.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { guestPage, guestWebAppPage } from './fixtures/guestPages';
import { useTabsPageRig } from './rig/tabsPage';
import { ready, selected, tab, tabsPageHelpers } from './fixtures/tabsPageHelpers';

/**
 * The cases serve made-up guest pages from the rig's servers, open the tabs page on a list of them
 * and drive it from three sides: as the shell through `view.push`, as the user with clicks and
 * keys, and as a guest with code run in its frame. Results are read back from records: messages by
 * channel from `view.sent`, runtime calls from `view.calls`, and the state of each web view from
 * `window.__webviewHost.views`. Effects cross from one page to another with a delay, so a case
 * usually polls for one visible result and then reads the other records once. Those single reads
 * also check that something did not happen, which makes their place after the poll matter.
 */
const rig = useTabsPageRig();
const { serve } = tabsPageHelpers(rig);
/**
 * Resolved from this module's own place, so the working directory of the test run does not matter.
 * Images are written there only when UPDATE_SCREENSHOTS is '1'.
 */
const screenshots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');

describe("a server view's guest", () => {
  it("copies the guest's console into the page's, by the runtime's level, under the server's name", async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    // Both pages are served, but only the first becomes a view, so each guest line in the console
    // should carry the name Sales.
    const view = await rig.open({ teams: teams.slice(0, 1) });
    await ready(view, 0);
    const guest = await view.guest(0);
    await guest.evaluate(() => {
      console.debug('quiet');
      console.log('plain');
      console.warn('careful');
      console.error('broken');
    });
    // A function, so that each poll filters the console afresh. The prefix keeps the tabs page's
    // own output out of the count. Waiting for four lines first lets the comparison below check
    // order and levels in one go.
    const lines = () => view.console.filter((line) => line.text.startsWith('[Sales] '));
    await expect.poll(() => lines().length).toBe(4);
    // Debug and log both arrive as 'log', while warn and error keep their own level. Playwright
    // reports `console.warn` under the type 'warning'.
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
    // The reload makes the first guest initialize a second time. The poll below waits for the
    // second 'onGuestInitialized' in that view; without it the menus could be counted before a
    // duplicate had a chance to be attached.
    await view.push('reload-tab');
    await ready(view, 0);
    await expect.poll(() => view.evaluate(() => window.__webviewHost.views[0].received.filter((message) => message.channel === 'onGuestInitialized').length)).toBe(2);
    const menus = (await view.calls('webContents.on')).filter((call) => call[1] === 'context-menu');
    // One menu for each guest, in whichever order their pages became ready.
    expect(menus.map((call) => call[0]).sort()).toEqual([2, 3]);
    expect(menus.every((call) => call[1] === 'context-menu')).toBe(true);

    // Id 3 is the second view's guest, although the first tab is the selected one. That is what
    // lets the last check tell a message to the asking view from one to the selected view.
    expect(await view.evaluate(() => window.__tabsPage.contextMenu(3, { isEditable: true, misspelledWord: '', selectionText: '', editFlags: {}, x: 1, y: 1 }))).toBe(1);
    expect(await view.evaluate(() => window.__tabsPage.clickMenuItem(['Spelling Languages', 'German']))).toBe(true);
    const stored = JSON.parse((await view.files())['/home/user/.config/Veldris/config.json']) as { spellCheckerLocale: string };
    expect(stored.spellCheckerLocale).toBe('de-DE');
    // The filter leaves other traffic out, and the exact list shows that each message went once,
    // with the configuration announced before the dictionary is asked for.
    const order = (await view.shell()).filter((entry) => entry.from === 'mainPage' && ['update-config', 'update-dict'].includes(entry.channel)).map((entry) => entry.channel);
    expect(order).toEqual(['update-config', 'update-dict']);
    // One list for each view, in tab order. The first stays empty because the choice is not
    // broadcast, and the message itself carries no locale.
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
    // Taken as a starting value, so that clears made while the page opened do not count; the check
    // below looks for exactly one more.
    const cleared = (await view.calls('session.clearCache')).length;
    await view.push('clear-cache-and-reload-tab');
    // Only the selected view may reload, hence [1, 0]. The clear is read once after this poll, so
    // it has to be on record by the time the reload is.
    await expect.poll(() => view.evaluate(() => window.__webviewHost.views.map((record) => record.reloads))).toEqual([1, 0]);
    expect((await view.calls('session.clearCache')).length).toBe(cleared + 1);
    expect(await view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    await view.close();
  });
});

describe('links that a server page opens in a new window', () => {
  // The other server's origin is a parameter because the cases read it from the rig while they
  // run. Relative addresses resolve against the guest's own server and so count as same-server
  // links; only `#external` names another host.
  const links = (other: string) =>
    guestPage(
      `<div id="root" class="channel-view">
        <a id="file" href="/api/v4/public/files/abc?download=1" target="_blank">file</a>
        <a id="page" href="/help" target="_blank">help</a>
        <a id="page2" href="/about" target="_blank">about</a>
        <a id="external" href="${other}/elsewhere" target="_blank">elsewhere</a>
        <a id="mail" href="mailto:someone@example.com" target="_blank">mail</a>
        <a id="mail-here" href="mailto:here@example.com">mail here</a>
      </div>`,
      'Links',
    );

  async function clickIn(guest: Frame, selector: string): Promise<void> {
    await guest.click(selector);
  }

  it('route a same-server file to the download, other same-server pages to the one child window, other hosts to the system, mail to the scheme question', async () => {
    const [one, two] = rig.servers;
    const { teams } = serve(links(two.origin), guestWebAppPage({}, 'Support'));
    // The second server gets no tab here, so its origin serves as the foreign host for
    // `#external`.
    const view = await rig.open({ teams: teams.slice(0, 1) });
    await ready(view, 0);
    const guest = await view.guest(0);
    await clickIn(guest, '#file');
    await clickIn(guest, '#page');
    await clickIn(guest, '#page2');
    await clickIn(guest, '#external');
    await clickIn(guest, '#mail');
    // A window asked for by script has to take the same route as a clicked link, so it appears as
    // the third entry of 'open-child-window'.
    await guest.evaluate(() => window.open('/opened-by-script'));
    // This is the one polled check of the batch. The lists after it are read once and compared
    // whole, so a link that took two routes, or came out of click order, fails the case.
    await expect.poll(() => view.sent('confirm-protocol')).toEqual([['mailto:', 'mailto:someone@example.com']]);
    expect(await view.sent('download-url')).toEqual([[`${one.origin}/api/v4/public/files/abc?download=1`]]);
    // The shell opens the one child window and keeps it on its server's origin.
    expect(await view.sent('open-child-window')).toEqual([[`${one.origin}/help`], [`${one.origin}/about`], [`${one.origin}/opened-by-script`]]);
    expect(await view.calls('new BrowserWindow')).toEqual([]);
    // The link to the other host goes to the system with its full address, and it is the only one
    // of the six requests to do so.
    expect(await view.calls('shell.openExternal')).toEqual([[`${two.origin}/elsewhere`]]);
    // The guest itself stayed where it was.
    expect(await guest.evaluate(() => location.pathname)).toBe(teams[0].url.replace(one.origin, ''));
    // A mail link without a target is a navigation that the browser cannot load: the runtime's, no window.
    await clickIn(guest, '#mail-here');
    await expect.poll(() => view.calls('runtime.externalLink')).toEqual([[2, 'mailto:here@example.com']]);
    // Still the one question from `#mail`: the link without a target did not raise a second one.
    expect(await view.sent('confirm-protocol')).toHaveLength(1);
    expect(await guest.evaluate(() => location.pathname)).toBe(teams[0].url.replace(one.origin, ''));
    await view.close();
  });

  it('the hovered link shows at the bottom left until half a second after the pointer leaves', async () => {
    const { teams } = serve(links(rig.servers[1].origin), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams: teams.slice(0, 1) });
    await ready(view, 0);
    const guest = await view.guest(0);
    await guest.hover('#page');
    // The child selectors pin the strip directly under the main page, with the class for the left
    // side. The tabs page draws it, not the guest, so it is looked up in `view.page`.
    const strip = view.page.locator('.MainPage > .HoveringURL.HoveringURL-left');
    await expect.poll(() => strip.textContent()).toBe(`${rig.servers[0].origin}/help`);
    const box = await strip.boundingBox();
    // Left edge at 0, and top plus height at 560, the bottom of the window in its default size.
    // The sum is rounded because a text box can have a fractional height.
    expect([box?.x, Math.round((box?.y ?? 0) + (box?.height ?? 0))]).toEqual([0, 560]);
    // The move takes the pointer off the link. The count that follows is deliberately not polled:
    // it has to be read while the strip is still lingering, and only then does the poll wait for
    // it to go.
    await view.page.mouse.move(800, 500);
    expect(await strip.count()).toBe(1);
    await expect.poll(() => strip.count()).toBe(0);
    await view.close();
  });

  it("the agent's recording messages come back into the same web view as one list", async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    await ready(view, 1);
    // The second guest sends while the first tab stays selected, so an answer delivered to the
    // selected view instead of the sender would land in the wrong list.
    const guest = await view.guest(1);
    await guest.evaluate(() => window.postMessage({ type: 'electron-recording-mic-mute', value: true }, '*'));
    await expect
      .poll(() => view.evaluate(() => window.__webviewHost.views.map((record) => record.sentToView.filter((message) => message.channel === 'record-mic-mute'))))
      .toEqual([[], [{ channel: 'record-mic-mute', args: [[true]] }]]);
    // A source chosen in the picker goes into the selected tab's view.
    await view.push('source-id-selected', 'screen:1:0');
    await view.push('replace-source-id', 'window:7:0');
    // Each message is flattened to its channel followed by its arguments, for example
    // ['source-id-selected', 'screen:1:0']. Both land in the first list although the second guest
    // was the one that spoke last.
    expect(
      await view.evaluate(() =>
        window.__webviewHost.views.map((record) => record.sentToView.filter((message) => message.channel.includes('source-id')).map((message) => [message.channel, ...message.args])),
      ),
    ).toEqual([[['source-id-selected', 'screen:1:0'], ['replace-source-id', 'window:7:0']], []]);
    // Only the shown view's page names the window.
    const titles = (await view.sent('update-title')).length;
    // The hidden guest changes its title first. Were that title forwarded, it would stand before
    // 'Shown title' in the slice and break the comparison, so no waiting for an absent message is
    // needed. The slice starts at the earlier count to skip titles sent during opening.
    await guest.evaluate(() => {
      document.title = 'Hidden title';
    });
    await (await view.guest(0)).evaluate(() => {
      document.title = 'Shown title';
    });
    await expect.poll(async () => (await view.sent('update-title')).slice(titles)).toEqual([['Shown title']]);
    await view.close();
  });
});

describe('permission requests', () => {
  it('show on the tab of their origin once it is selected; Allow answers the shell and closes the popover', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    const origin = rig.servers[1].origin;
    // The origin belongs to the second tab while the first is selected, so the request has to wait
    // without a popover until the click below.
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
    // The answer names origin, permission and decision. The decisions seen in these cases are
    // 'allow', 'block' and 'close'.
    expect(await view.sent('update-permission')).toEqual([[origin, 'media', 'allow']]);
    expect(await selected(view)).toBe(1);
    await view.close();
  });

  it('are dismissed at once when the queue is full or no tab shows their origin', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    const origin = rig.servers[0].origin;
    // The pushes run inside the page in a single evaluate, each awaited, so their order is fixed
    // and there is no round trip for every request. The names p0 to p99 fill the queue with 100
    // entries, which makes 'late' the 101st.
    await view.evaluate(async (from) => {
      for (let index = 0; index < 100; index++) await window.__tabsPage.push('request-permission', from, `p${index}`);
      await window.__tabsPage.push('request-permission', from, 'late');
      await window.__tabsPage.push('request-permission', 'https://nowhere.example', 'media');
    }, origin);
    // Only the two refused requests have an answer so far; the 100 queued ones are still open.
    expect(await view.sent('update-permission')).toEqual([
      [origin, 'late', 'close'],
      ['https://nowhere.example', 'media', 'close'],
    ]);
    const popover = view.page.locator('#teamTabItem0-permissionDialog');
    // A permission without a text of its own is shown by its raw name. The queue runs first in,
    // first out: p0 is on show, and blocking it brings up p1.
    await expect.poll(() => popover.locator('.PermissionRequestDialog-content-description').textContent()).toBe('Be granted "p0" permission');
    await popover.getByRole('button', { name: 'Block' }).click();
    await expect.poll(() => popover.locator('.PermissionRequestDialog-content-description').textContent()).toBe('Be granted "p1" permission');
    // The last entry is taken because the two 'close' answers from above still stand before it.
    expect((await view.sent('update-permission')).at(-1)).toEqual([origin, 'p0', 'block']);
    await view.close();
  });

  it('from an origin that no tab shows is answered "close" at once, with the queue empty', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    await view.push('request-permission', 'https://nowhere.example', 'media');
    // Read once, without polling: the answer has to be on record when the push returns.
    expect(await view.sent('update-permission')).toEqual([['https://nowhere.example', 'media', 'close']]);
    // Nothing of it waits: a request of a tab's origin is shown at once.
    await view.push('request-permission', rig.servers[0].origin, 'geolocation');
    await expect.poll(() => view.page.locator('#teamTabItem0-permissionDialog .PermissionRequestDialog-content-description').textContent()).toBe('Know your location');
    // Still the earlier 'close' alone, because showing a request is not an answer to it.
    expect(await view.sent('update-permission')).toHaveLength(1);
    await view.close();
  });

  it('with one server, show in the main page', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams: teams.slice(0, 1) });
    await view.push('request-permission', rig.servers[0].origin, 'notifications');
    // With a single server there is no tab to hang the popover on, so it sits directly in the main
    // page under an id without a tab index.
    const popover = view.page.locator('.MainPage > #MainPage-permissionDialog');
    await expect.poll(() => popover.isVisible()).toBe(true);
    // Over the server view, at the middle of the window's top edge, before and after the page comes.
    const box = await popover.boundingBox();
    // Left edge plus half the width gives the popover's middle; 450 is half of a window 900 wide.
    // A popover 300 wide would therefore start at x 300.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(450);
    expect(box?.y).toBe(4);
    await ready(view, 0);
    // A trial click runs Playwright's checks, among them that nothing covers the button, without
    // pressing it. It comes after the guest is ready, when a web view lying on top would catch the
    // pointer. The real click follows.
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
    // The address has a path and a query, but the dialog is expected to show only its origin.
    const first = { method: 'GET', url: `${rig.servers[0].origin}/private/x?y=1`, referrer: '' };
    const second = { method: 'GET', url: 'http://intranet.example/', referrer: '' };
    await view.push('login-request', first, { isProxy: false, scheme: 'basic', host: '127.0.0.1', port: 80, realm: 'r' });
    // Pushed while the first request is still unanswered, so it has to wait its turn. As a proxy
    // request it is named by the host and port of its login information, not by its own address.
    await view.push('login-request', second, { isProxy: true, scheme: 'basic', host: 'proxy.example', port: 3128, realm: 'p' });
    const dialog = view.page.locator('.AuthenticationModal');
    await expect.poll(() => dialog.locator('.modal-body > p').textContent()).toBe(`The server ${rig.servers[0].origin} requires a username and password.`);
    await dialog.locator('#authenticationUserName').fill('alice');
    await dialog.locator('#authenticationPassword').fill('secret');
    await dialog.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => dialog.locator('.modal-body > p').textContent()).toBe('The proxy proxy.example:3128 requires a username and password.');
    // The whole request object goes back with the name and password, which ties the answer to the
    // request it belongs to.
    expect(await view.sent('login-credentials')).toEqual([[first, 'alice', 'secret']]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await view.sent('login-cancel')).toEqual([[second]]);
    // Cancel must not send credentials as well, so the count stays at the one login from before.
    expect(await view.sent('login-credentials')).toHaveLength(1);
    await view.close();
  });

  it('show a request that waits already once, and drop one that the shell cancelled', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams });
    const first = { method: 'GET', url: `${rig.servers[0].origin}/private/a`, referrer: '' };
    const second = { method: 'GET', url: `${rig.servers[0].origin}/private/b`, referrer: '' };
    const authInfo = { isProxy: false, scheme: 'basic', host: '127.0.0.1', port: 80, realm: 'r' };
    // The element is cast because the DOM types do not know the web view's method. The id goes
    // along with the third push and is what links that request to the Support server.
    const supportId = await view.evaluate(() => (document.getElementById('quorvelView1') as unknown as { getWebContentsId(): number }).getWebContentsId());
    await view.push('login-request', first, authInfo);
    // The same request again, with equal contents. If it were queued twice, one cancellation and
    // one login might not be enough to empty the queue below.
    await view.push('login-request', first, authInfo);
    await view.push('login-request', second, authInfo, supportId);
    const dialog = view.page.locator('.AuthenticationModal');
    await expect.poll(() => dialog.count()).toBe(1);
    // The first request came without an id of a view, so the dialog has no line that says who
    // asked.
    expect(await dialog.locator('.AuthenticationModal-asker').count()).toBe(0);
    await view.push('login-cancelled', first);
    // The request of the second server's view names that server.
    await expect.poll(() => dialog.locator('.AuthenticationModal-asker').textContent()).toBe('Asked for by the page of Support.');
    await dialog.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Empty fields are sent as empty strings, and the cancelled request gets no credentials.
    expect(await view.sent('login-credentials')).toEqual([[second, '', '']]);
    await view.close();
  });
});

describe('the page entry', () => {
  it('refuses code from text, keeps dropped files out, and turns to the settings page without servers', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const view = await rig.open({ teams: teams.slice(0, 1) });
    expect(
      await view.evaluate(() => {
        // Turns both outcomes into text that can be returned from the page and compared: 'ran' if
        // the code was executed, otherwise the message of the error.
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
          // The event has to be cancelable, since `preventDefault` has no effect otherwise, and it
          // has to bubble to reach a listener above the body. Dispatch is synchronous, so
          // `defaultPrevented` can be read right after it.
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

  it('selects tab 0 for an index equal to the number of servers', async () => {
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    // With two servers the valid indexes are 0 and 1, so '2' is the first one past the end. It is
    // passed as text.
    const view = await rig.open({ teams, index: String(teams.length) });
    expect(await selected(view)).toBe(0);
    await view.close();
  });

  it("stores only the user's own servers when a brand server comes first", async () => {
    const [one, two] = rig.servers;
    one.page('/brand-first/', guestWebAppPage({}, 'Brand'));
    const { teams } = serve(guestWebAppPage({}, 'Sales'), guestWebAppPage({}, 'Support'));
    const brand = { name: 'Brand', url: `${one.origin}/brand-first/` };
    // The brand's server takes tab 0 and Sales tab 1, which is why the added server is looked for
    // at index 2.
    const view = await rig.open({ teams: teams.slice(0, 1), brand: { defaultTeams: [brand] } });
    expect(await tab(view, 0).textContent()).toContain('Brand');
    await view.push('add-server');
    const dialog = view.page.locator('#newServerModal');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Typed without a click first: the name field must have the focus once the dialog is visible,
    // or the text would be lost. Enter in the address field then submits.
    await view.page.keyboard.type('Extra');
    await view.page.click('#teamUrlInput');
    await view.page.keyboard.type(`${two.origin}/extra/`);
    await view.page.keyboard.press('Enter');
    await expect.poll(() => tab(view, 2).textContent()).toContain('Extra');
    const stored = JSON.parse((await view.files())['/home/user/.config/Veldris/config.json']) as { teams: unknown[] };
    // The brand's server has a tab but is missing from the file; only Sales and the new server are
    // stored.
    expect(stored.teams).toEqual([teams[0], { name: 'Extra', url: `${two.origin}/extra/` }]);
    await view.close();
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
    // Exactly one menu update, already carrying all three servers. The next check fixes its place:
    // the menu is told first, then the configuration is announced.
    expect((await view.sent('update-menu')).map((args) => (args[0] as { teams: unknown[] }).teams.length)).toEqual([3]);
    expect((await view.shell()).filter((entry) => entry.from === 'mainPage').map((entry) => entry.channel).slice(-2)).toEqual(['update-menu', 'update-config']);
    // The new server's web view had its popups allowed and its web security off from its insertion: a window
    // that its page asks for reaches the routing (the child window of same-server pages).
    const inserted = await view.evaluate(() => window.__webviewHost.views.map((record) => record.attributesAtInsertion));
    expect(inserted[2]).toMatchObject({ src: `${rig.servers[1].origin}/eng/`, allowpopups: '', disablewebsecurity: '' });
    await ready(view, 2);
    const guest = await view.guest(2);
    await guest.evaluate(() => window.open('/eng/help'));
    await expect.poll(() => view.sent('open-child-window')).toEqual([[`${rig.servers[1].origin}/eng/help`]]);
    await view.close();
  });
});

describe('a settings file that cannot be written', () => {
  // The first text fails as JSON; the second parses but carries a version that is refused. Both
  // have to lead to the same behaviour, so they share one body.
  it.each([
    { case: 'an unreadable file', configText: '{ not json' },
    { case: 'a record of a version this build does not know', configText: '{"version":2,"teams":[]}' },
  ])("($case) leaves the brand's servers; a server added then keeps the dialog open with the error and adds no tab", async ({ configText }) => {
    const [one, two] = rig.servers;
    one.page('/brand/', guestWebAppPage({}, 'Brand'));
    const view = await rig.open({ teams: [], configText, brand: { defaultTeams: [{ name: 'Brand', url: `${one.origin}/brand/` }] } });
    // The brand's server is the only one, and a single server has no tab bar. The bar's absence
    // after the failed save thus also shows that no second tab came.
    expect(await view.page.locator('#tabBar').count()).toBe(0);
    await view.push('add-server');
    const dialog = view.page.locator('#newServerModal');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // As a person fills it: a click into each field, then the keys.
    await dialog.locator('#teamNameInput').click();
    await view.page.keyboard.type('Extra');
    await dialog.locator('#teamUrlInput').click();
    await view.page.keyboard.type(`${two.origin}/extra/`);
    // Confirms that both fields hold their text before saving, so the failure below comes from the
    // storing and not from missing input.
    expect([await dialog.locator('#teamNameInput').inputValue(), await dialog.locator('#teamUrlInput').inputValue()]).toEqual(['Extra', `${two.origin}/extra/`]);
    await dialog.locator('#saveNewServerModal').click();
    await expect.poll(() => dialog.locator('.modal-error').textContent()).toBe("Can't save your changes. Please try again.");
    expect(await dialog.isVisible()).toBe(true);
    // The text stands in the footer, left of the buttons, inside the dialog.
    const [box, footer, cancel, add] = await Promise.all(
      ['.modal-error', '.modal-footer', '#cancelNewServerModal', '#saveNewServerModal'].map((selector) => dialog.locator(selector).boundingBox()),
    );
    expect(box !== null && footer !== null && cancel !== null && add !== null).toBe(true);
    // The assertion above reports a missing box, but it does not narrow the types; this condition
    // does that for the compiler.
    if (box !== null && footer !== null && cancel !== null && add !== null) {
      // Both buttons on one line, the message beside them.
      expect(Math.abs(add.y - cancel.y)).toBeLessThan(1);
      expect(add.x).toBeGreaterThan(cancel.x + cancel.width);
      expect(box.width).toBeGreaterThan(100);
      expect(box.x).toBeGreaterThanOrEqual(footer.x);
      // The message has to end where Cancel begins. The extra pixel here and in the check of the
      // lower edge allows for fractional layout.
      expect(box.x + box.width).toBeLessThanOrEqual(cancel.x + 1);
      expect(box.y).toBeGreaterThanOrEqual(footer.y);
      expect(box.y + box.height).toBeLessThanOrEqual(footer.y + footer.height + 1);
    }
    // Only the first of the two cases takes the picture, so the same image is not written twice.
    if (configText.startsWith('{ not') && process.env.UPDATE_SCREENSHOTS === '1') {
      fs.mkdirSync(screenshots, { recursive: true });
      await view.page.screenshot({ path: path.join(screenshots, 'server-dialog-save-failed.png'), animations: 'disabled' });
    }
    expect(await view.page.locator('#tabBar').count()).toBe(0);
    expect(await view.page.locator('webview').count()).toBe(1);
    // The refused file has to keep its exact text: it may be neither repaired nor replaced by
    // defaults.
    expect((await view.files())['/home/user/.config/Veldris/config.json']).toBe(configText);
    expect(await view.sent('update-menu')).toEqual([]);
    expect(await view.sent('update-config')).toEqual([]);
    // Told, not thrown: the page has no uncaught error, and its console names the refusal.
    expect(view.errors.filter((line) => !line.startsWith('Failed to read') && !line.startsWith('The new server could not be stored'))).toEqual([]);
    expect(view.console.some((line) => line.type === 'error' && line.text.includes('The new server could not be stored'))).toBe(true);
    // Enter tries again, and fails again; Cancel closes the dialog, which opens again without the error.
    await dialog.locator('#teamNameInput').press('Enter');
    // The message in the dialog would look the same after a second failure, so the number of
    // console lines is what proves that Enter tried again.
    await expect.poll(() => view.console.filter((line) => line.text.includes('The new server could not be stored')).length).toBe(2);
    await dialog.locator('#cancelNewServerModal').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await view.push('add-server');
    await expect.poll(() => view.page.locator('#newServerModal').isVisible()).toBe(true);
    // The error element is there but empty, so the reopened dialog does not carry over the old
    // failure.
    expect(await view.page.locator('#newServerModal .modal-error').textContent()).toBe('');
    expect(await view.page.locator('webview').count()).toBe(1);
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
    // Support has two unread channels and a badge of '3', and its tab shows the 3. Sales has an
    // unread channel but no badge number, and the next poll looks for its label element.
    await expect.poll(() => tab(view, 1).locator('.TabBar-badge').textContent(), { timeout: 10_000 }).toBe('3');
    await expect.poll(() => tab(view, 0).locator('.teamTabItem-label').count()).toBe(1);
    // The loading screen has to be gone before the picture is taken, or it would cover the guests.
    await expect.poll(() => view.page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    const guest = await view.guest(0);
    expect(await guest.locator('#sidebar-left').isVisible()).toBe(true);
    const image = await view.page.screenshot({ animations: 'disabled' });
    // No pixels are compared; the size in bytes only guards against a nearly empty picture. The
    // same buffer is written to disk below, so the stored image is the one that was checked.
    expect(image.length).toBeGreaterThan(10_000);
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      fs.mkdirSync(screenshots, { recursive: true });
      fs.writeFileSync(path.join(screenshots, 'tabs-page-two-servers.png'), image);
    }
    await view.close();
  });
});
