import { ipcMain } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellState } from '../../../src/main/shellState';
import { installLoginRelay, maxCredentialLength, maxJoinedLogins, maxWaitingLogins } from '../../../src/main/trust/loginRelay';
import { tabsPageWatch } from '../../../src/main/trust/tabsPageWatch';
import { app, BrowserWindow, delivered, fire, type FakeBrowserWindow, type FakeWebContents } from '../../runtime';
import { guestOf, serverPage, useShellSenders } from '../shellSenders';
import { settingsPageURL, tabsPageWindow } from './tabsPage';

useShellSenders();

const protectedPage = 'https://intranet.example.com/private/';

let main: FakeBrowserWindow;
let guest: FakeWebContents;

// The console spies are set per test. Left in place, they would keep the console silent for the
// next test and hand it their old calls.
afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(async () => {
  fire.ready();
  tabsPageWatch.reset();
  // Runs once per test on the same `ipcMain` and `app`, and one road below runs it again while a
  // login waits. A repeated install must therefore still leave one answer per login.
  installLoginRelay(ipcMain, app as unknown as Electron.App);
  main = await tabsPageWindow();
  guest = guestOf(main, serverPage);
});

/**
 * The login comes from `guest`. Two calls with the same address and auth info count as identical
 * and join, so a test that needs separate dialogs has to vary the address.
 */
function login(url = protectedPage, authInfo: Partial<Electron.AuthInfo> = {}): ReturnType<typeof fire.login> {
  return fire.login({ webContents: guest, url, authInfo });
}

/**
 * Sends as the main window's own page. The page names a login by its request record, such as `{
 * url }`, and not by an id.
 */
function fromPage(channel: string, ...args: unknown[]): void {
  main.webContents.page.ipcRenderer.send(channel, ...args);
}

describe('the login relay', () => {
  it('sends the request to the tabs page and answers it with the credentials once', async () => {
    const { event, answer } = login();
    // Electron cancels a login whose event nobody prevents, so the relay has to prevent it within
    // the handler; only then can the answer come later.
    expect(event.defaultPrevented).toBe(true);
    expect(answer.called).toBe(false);
    // Each entry is the argument list of one message: the request record, the auth info and the id
    // of the contents that asked. The address writes no port, and 443 is the default of https.
    expect(main.webContents.sentOn('login-request')).toEqual([
      [{ url: protectedPage }, { isProxy: false, scheme: 'basic', host: 'intranet.example.com', port: 443, realm: '' }, guest.id],
    ]);
    const [request] = main.webContents.sentOn('login-request')[0];
    fromPage('login-credentials', request, 'ada', 's3cret');
    // The first answer has already taken the login off the waiting ones, so this one finds nobody
    // to answer.
    fromPage('login-credentials', request, 'eve', 'other');
    await delivered();
    expect(answer.args).toEqual(['ada', 's3cret']);
  });

  it('passes a proxy login on unchanged and each answer reaches its own login', async () => {
    const proxy = login('http://proxy.example.com:3128/', { isProxy: true, host: 'proxy.example.com', port: 3128, realm: 'office', scheme: 'digest' });
    const server = login();
    expect(main.webContents.sentOn('login-request')[0][1]).toEqual({ isProxy: true, scheme: 'digest', host: 'proxy.example.com', port: 3128, realm: 'office' });
    // The answers come in the reverse order of the logins. Handing them out by arrival would give
    // 'server-user' to the proxy, which asked first; the request record has to decide.
    fromPage('login-credentials', { url: protectedPage }, 'server-user', 'pw1');
    fromPage('login-credentials', { url: 'http://proxy.example.com:3128/' }, 'proxy-user', 'pw2');
    await delivered();
    expect(server.answer.args).toEqual(['server-user', 'pw1']);
    expect(proxy.answer.args).toEqual(['proxy-user', 'pw2']);
  });

  it('cancels the runtime login when the dialog is cancelled', async () => {
    const { answer } = login();
    fromPage('login-cancel', { url: protectedPage });
    await delivered();
    expect(answer.args).toEqual([]);
    // Credentials that arrive after the cancel must not revive the login.
    fromPage('login-credentials', { url: protectedPage }, 'late', 'late');
    await delivered();
    expect(answer.args).toEqual([]);
  });

  // Electron's IPC copies by structured clone, which carries both a cycle and a big integer, while
  // JSON.stringify throws on either. Such records can therefore really arrive, and a match by the
  // JSON text of the whole record would throw.
  it.each([
    { case: 'a cycle', extra: (record: Record<string, unknown>) => (record.self = record) },
    { case: 'a big integer', extra: (record: Record<string, unknown>) => (record.n = 1n) },
  ])('answers a request record that also holds $case, and the shell carries on', async ({ extra }) => {
    const cancelled = login();
    // A second address keeps this login from joining the first, so that one odd record can cancel
    // and the other can answer.
    const answered = login('https://intranet.example.com/other/');
    const cancel: Record<string, unknown> = { url: protectedPage };
    extra(cancel);
    const credentials: Record<string, unknown> = { url: 'https://intranet.example.com/other/' };
    extra(credentials);
    fromPage('login-cancel', cancel);
    fromPage('login-credentials', credentials, 'ada', 'pw');
    await delivered();
    expect(cancelled.answer.args).toEqual([]);
    expect(answered.answer.args).toEqual(['ada', 'pw']);
  });

  it('joins a login identical to a waiting one: one dialog, and its answer answers every one', async () => {
    // The limit counts the login that opened the dialog as well: exactly this many wait together,
    // and the test for one more shows it cancelled.
    const logins = Array.from({ length: maxJoinedLogins }, () => login());
    expect(main.webContents.sentOn('login-request')).toHaveLength(1);
    expect(logins.map(({ answer }) => answer.called)).not.toContain(true);
    fromPage('login-credentials', { url: protectedPage }, 'ada', 'pw');
    await delivered();
    expect(logins.map(({ answer }) => answer.args)).toEqual(logins.map(() => ['ada', 'pw']));
    // Answered: the next login of the address asks again.
    login();
    expect(main.webContents.sentOn('login-request')).toHaveLength(2);
  });

  it('cancels a login of the same request for another party rather than give it the waiting one\'s answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = login();
    // Both logins have the record `{ url: protectedPage }`, by which the page names them, so an
    // answer could not tell them apart and the server's password could reach the proxy. The later
    // login is cancelled at once and opens no dialog.
    const proxy = login(protectedPage, { isProxy: true, host: 'proxy.example.com', port: 3128 });
    expect(proxy.answer.args).toEqual([]);
    expect(main.webContents.sentOn('login-request')).toHaveLength(1);
    fromPage('login-credentials', { url: protectedPage }, 'ada', 'pw');
    await delivered();
    expect(server.answer.args).toEqual(['ada', 'pw']);
  });

  it('cancels an identical login over the number that one waiting login holds', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const logins = Array.from({ length: maxJoinedLogins + 1 }, () => login());
    // `slice(1)` leaves one `false` for each login within the limit. With a limit of 3 there are
    // four logins, and the expected list is false, false, false, true.
    expect(logins.map(({ answer }) => answer.called)).toEqual([...logins.slice(1).map(() => false), true]);
  });

  // The contents are given as functions because the table is built before `beforeEach` has made
  // `main` and `guest`. A proxy's login is relayed whoever asks, even for no contents; a server's
  // only for a web view of the main window.
  it.each([
    { asker: 'a server web view of the main window', contents: () => guest, relayed: true },
    { asker: "the main window's own page", contents: () => main.webContents, relayed: false },
    { asker: 'another window (the print worker, a child window)', contents: () => new BrowserWindow({ show: false }).webContents, relayed: false },
    { asker: "a web view of another window's page", contents: () => guestOf(new BrowserWindow({ show: false })), relayed: false },
    { asker: 'no contents', contents: () => null, relayed: false },
    { asker: 'a proxy, for no contents', contents: () => null, proxy: true, relayed: true },
    { asker: 'a proxy, for another window', contents: () => new BrowserWindow({ show: false }).webContents, proxy: true, relayed: true },
  ])('relays a login of $asker: $relayed', ({ contents, proxy, relayed }) => {
    const authInfo = proxy === true ? { isProxy: true, host: 'proxy.example.com', port: 3128 } : {};
    const { answer } = fire.login({ webContents: contents(), url: protectedPage, authInfo });
    expect(main.webContents.sentOn('login-request')).toHaveLength(relayed ? 1 : 0);
    // A login either goes to the page and waits or is cancelled at once, so `called` is the
    // opposite of `relayed`.
    expect(answer.called).toBe(!relayed);
    if (!relayed) expect(answer.args).toEqual([]);
  });

  it(`lets at most ${maxWaitingLogins} logins wait and cancels more at once`, async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The index gives each login its own address, so none joins another and each takes up a place
    // of its own.
    const logins = Array.from({ length: maxWaitingLogins + 2 }, (_, index) => login(`${protectedPage}${index}`));
    // A login identical to a waiting one joins it, also at the limit.
    const joined = login(`${protectedPage}0`);
    expect(main.webContents.sentOn('login-request')).toHaveLength(maxWaitingLogins);
    expect(logins.map(({ answer }) => answer.called)).toEqual([...logins.slice(0, maxWaitingLogins).map(() => false), true, true]);
    expect(logins.at(-1)?.answer.args).toEqual([]);
    expect(joined.answer.called).toBe(false);
    // The cancel frees one place. The next login is then relayed, which brings the count of
    // requests to one above the limit.
    fromPage('login-cancel', { url: `${protectedPage}1` });
    await delivered();
    login('https://intranet.example.com/after');
    expect(main.webContents.sentOn('login-request')).toHaveLength(maxWaitingLogins + 1);
  });

  it('cancels the logins of a contents that has gone; the tabs page drops a request that no one waits on', () => {
    const otherGuest = guestOf(main, serverPage);
    const shared = login();
    // Joins `shared` although another web view asks: the asking contents is not part of what makes
    // two logins identical.
    const sharedTwin = fire.login({ webContents: otherGuest, url: protectedPage });
    const own = login('https://intranet.example.com/own');
    guest.destroy();
    expect(shared.answer.args).toEqual([]);
    expect(own.answer.args).toEqual([]);
    expect(sharedTwin.answer.called).toBe(false);
    // The twin still waits on the protected page, so its dialog has to stay. Only the address that
    // lost its last login is reported to the page.
    expect(main.webContents.sentOn('login-cancelled')).toEqual([[{ url: 'https://intranet.example.com/own' }]]);
  });

  it.each([
    { name: 'reloads', leave: () => main.webContents.reload() },
    { name: 'turns to the settings page', leave: () => void main.loadURL(settingsPageURL()) },
    { name: 'closes', leave: () => main.destroy() },
  ])('cancels every waiting login when the main window $name', async ({ leave }) => {
    const first = login();
    const second = login('https://other.example.com/');
    leave();
    // `leave` is not awaited, and the row for the settings page drops the promise of its load, so
    // the event loop gets a turn before the answers are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(first.answer.args).toEqual([]);
    expect(second.answer.args).toEqual([]);
  });

  // Every road starts with one waiting login. `args` is what its first settling step gives, and
  // later steps must change nothing.
  it.each([
    {
      road: 'credentials twice, then a cancel',
      steps: ['credentials', 'other credentials', 'cancel'],
      args: ['ada', 'pw'],
    },
    { road: 'a cancel, then credentials', steps: ['cancel', 'credentials'], args: [] },
    { road: 'credentials, then the tabs page reloads', steps: ['credentials', 'reload'], args: ['ada', 'pw'] },
    { road: 'the tabs page reloads twice', steps: ['reload', 'reload'], args: [] },
    { road: 'the tabs page reloads, then credentials come for it', steps: ['reload', 'credentials'], args: [] },
    { road: 'a new start of the relay, then credentials', steps: ['restart', 'credentials', 'restart'], args: [] },
  ] as const)('answers each login once on the road: $road', async ({ steps, args }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { answer } = login();
    for (const step of steps) {
      if (step === 'credentials') fromPage('login-credentials', { url: protectedPage }, 'ada', 'pw');
      else if (step === 'other credentials') fromPage('login-credentials', { url: protectedPage }, 'eve', 'other');
      else if (step === 'cancel') fromPage('login-cancel', { url: protectedPage });
      else if (step === 'reload') main.webContents.reload();
      else installLoginRelay(ipcMain, app as unknown as Electron.App);
      // Each step settles before the next one starts, or a reload could overtake credentials sent
      // before it.
      await delivered();
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The arguments alone would not show a second call: on the road with two reloads both calls
    // would carry `[]`.
    expect(answer.count).toBe(1);
    expect(answer.args).toEqual(args);
    expect(errors).not.toHaveBeenCalled();
  });

  it('cancels a login at once while the settings page is shown', async () => {
    await main.loadURL(settingsPageURL());
    const { answer } = login();
    expect(answer.args).toEqual([]);
    expect(main.webContents.sentOn('login-request')).toEqual([]);
  });

  it('cancels a login at once without a main window', () => {
    main.destroy();
    shellState.mainWindow = null;
    const { answer } = fire.login({ webContents: null, url: protectedPage });
    expect(answer.args).toEqual([]);
  });

  // An added `method` makes the record another request, whereas the added `self` and `n` in the
  // test above do not. The long user name is one character over the limit.
  it.each([
    { name: 'a server web view', from: 'guest', args: ['login-credentials', { url: protectedPage }, 'ada', 'pw'] },
    { name: 'a server web view cancelling', from: 'guest', args: ['login-cancel', { url: protectedPage }] },
    { name: 'a request that is no record', from: 'main', args: ['login-credentials', protectedPage, 'ada', 'pw'] },
    { name: 'a password that is no text', from: 'main', args: ['login-credentials', { url: protectedPage }, 'ada', 42] },
    { name: 'a user name over the limit', from: 'main', args: ['login-credentials', { url: protectedPage }, 'a'.repeat(maxCredentialLength + 1), 'pw'] },
    { name: 'a record of another request', from: 'main', args: ['login-credentials', { url: protectedPage, method: 'POST' }, 'ada', 'pw'] },
  ])('ignores $name', async ({ from, args }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { answer } = login();
    const [channel, ...rest] = args as [string, ...unknown[]];
    (from === 'guest' ? guest : main.webContents).page.ipcRenderer.send(channel, ...rest);
    await delivered();
    // Ignored means neither answered nor cancelled: the login goes on waiting.
    expect(answer.called).toBe(false);
  });

  it('never logs the credentials', async () => {
    const logged: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    const { answer } = login();
    fromPage('login-credentials', { url: protectedPage }, 'ada', 'pw-not-for-logs');
    // This message fails twice over, with no login left and a number as user name, so it takes the
    // road of a refused message with the password still among its arguments.
    fromPage('login-credentials', { url: protectedPage }, 42, 'pw-not-for-logs');
    await delivered();
    expect(answer.args).toEqual(['ada', 'pw-not-for-logs']);
    expect(JSON.stringify(logged.map(String))).not.toContain('pw-not-for-logs');
  });
});
