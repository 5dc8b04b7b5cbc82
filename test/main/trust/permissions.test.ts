/*
 * Follows a web view's permission request through the decision rules, the question to the tabs
 * page and the file that keeps the answers. `install` writes the decisions, builds a
 * `PermissionStore` on them and puts the prompter on the session, so it has to run before `ask`
 * makes a request; `answerFromPage` then replies as the page would. Requests that the store or the
 * list of configured servers settles are answered directly; the rest wait under their origin and
 * permission until `update-permission` arrives or the page goes away. `state` tells a waiting
 * request from an answered one.
 */
import fs from 'node:fs';
import path from 'node:path';
import type * as Electron from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PermissionStore from '../../../src/common/stores/PermissionStore';
import { shellState } from '../../../src/main/shellState';
import { permissionChecker, permissionPrompter, type PermissionRequestHandler } from '../../../src/main/trust/permissionHandler';
import { tabsPageWatch } from '../../../src/main/trust/tabsPageWatch';
import { app, delivered, fire, session, type FakeBrowserWindow, type FakeWebContents } from '../../runtime';
import { guestOf, serverPage, useShellSenders } from '../shellSenders';
import { settingsPageURL, tabsPageWindow } from './tabsPage';

useShellSenders();

const other = 'https://other.example.com';

let main: FakeBrowserWindow;
let store: PermissionStore;
let storeFile: string;

afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(async () => {
  fire.ready();
  tabsPageWatch.reset();
  storeFile = path.join(app.getPath('userData'), 'permission.json');
  main = await tabsPageWindow();
});

/** Installs the shell's handler on the stand-in's session, whose contents are the stand-in's own. */
function useHandler(handler: PermissionRequestHandler): void {
  session.defaultSession.setPermissionRequestHandler(handler as unknown as Parameters<typeof session.defaultSession.setPermissionRequestHandler>[0]);
}

function install(decisions: Record<string, Record<string, string> | undefined> = {}): void {
  // The file is written before the store is built on it. Without an argument it holds `{}`, so
  // `stored()` has valid JSON to read even when nothing is decided.
  fs.writeFileSync(storeFile, JSON.stringify(decisions));
  store = new PermissionStore(storeFile, [serverPage]);
  useHandler(permissionPrompter(main as unknown as Electron.BrowserWindow, store));
}

/** Asks for `permission` from a web view of the tabs page showing `src`; the promise settles with the answer. */
function ask(src: string, permission: Parameters<typeof session.defaultSession.requestPermission>[1]): { guest: FakeWebContents; answer: Promise<boolean> } {
  // Each call makes its own web view, so two requests for one origin come from two different
  // contents. The view is returned for tests that ask again from the same one.
  const guest = guestOf(main, src);
  return { guest, answer: session.defaultSession.requestPermission(guest, permission) };
}

/** Whether the promise has settled, and with what. */
async function state<T>(promise: Promise<T>): Promise<T | 'pending'> {
  await delivered();
  // A promise that has settled wins the race, because its reaction runs as a microtask before the
  // `setImmediate` callback. One still open after that turn yields `'pending'` instead of hanging
  // the test.
  return Promise.race([promise, new Promise<'pending'>((resolve) => setImmediate(() => resolve('pending')))]);
}

function stored(): unknown {
  // Read once, without polling, so the tests need a decision to be on disk by the time its answer
  // has been delivered.
  return JSON.parse(fs.readFileSync(storeFile, 'utf8'));
}

function answerFromPage(origin: string, permission: string, answer: string): void {
  // `answer` is the page's word, not the stored one: `allow` is saved as `granted` and `block` as
  // `denied`.
  main.webContents.page.ipcRenderer.send('update-permission', origin, permission, answer);
}

describe('the order of decisions', () => {
  // The request is for `media` in each row. A stored denial wins even over a configured server;
  // then a configured server passes without a stored grant; then a stored grant lets another
  // origin pass; what is left is asked. A decision on another permission does not count: a denied
  // `geolocation` leaves `media` allowed for the server, and granted `notifications` still leads
  // to a question for the other origin.
  it.each<{ name: string; src: string; decisions: Record<string, Record<string, string>>; expected: boolean | 'ask' }>([
    { name: 'denied for a configured server', src: serverPage, decisions: { 'https://chat.veldris.app': { media: 'denied' } }, expected: false },
    { name: 'denied for another origin', src: `${other}/call`, decisions: { [other]: { media: 'denied' } }, expected: false },
    { name: 'a configured server, nothing stored', src: serverPage, decisions: {}, expected: true },
    { name: 'a configured server granted another permission only', src: serverPage, decisions: { 'https://chat.veldris.app': { geolocation: 'denied' } }, expected: true },
    { name: 'granted for another origin', src: `${other}/call`, decisions: { [other]: { media: 'granted' } }, expected: true },
    { name: 'another origin granted another permission only', src: `${other}/call`, decisions: { [other]: { notifications: 'granted' } }, expected: 'ask' },
    { name: 'another origin, nothing stored', src: `${other}/call`, decisions: {}, expected: 'ask' },
    // The request's origin drops the default port, the trusted server's written one keeps it.
    { name: 'a page whose address writes the default port', src: 'https://chat.veldris.app:443/x', decisions: {}, expected: true },
  ])('$name', async ({ src, decisions, expected }) => {
    install(decisions);
    const before = fs.readFileSync(storeFile, 'utf8');
    const { answer } = ask(src, 'media');
    const result = await state(answer);
    expect(result).toBe(expected === 'ask' ? 'pending' : expected);
    expect(main.webContents.sentOn('request-permission')).toEqual(expected === 'ask' ? [[new URL(src).origin, 'media']] : []);
    expect(fs.readFileSync(storeFile, 'utf8')).toBe(before);
  });

  it('a server configured with its default port written out is not trusted by that text alone', async () => {
    fs.writeFileSync(storeFile, '{}');
    store = new PermissionStore(storeFile, ['https://written.example.com:443']);
    useHandler(permissionPrompter(main as unknown as Electron.BrowserWindow, store));
    const { answer } = ask('https://written.example.com/', 'notifications');
    expect(await state(answer)).toBe('pending');
    expect(main.webContents.sentOn('request-permission')).toEqual([['https://written.example.com', 'notifications']]);
  });

  it('a frame of a server page asks with the page origin, whatever the frame', async () => {
    install();
    const { guest } = ask(serverPage, 'geolocation');
    // `meet.example.org` is neither configured nor stored, so judged by the frame's address this
    // request would wait. The `true` shows that the page's origin counts. The earlier
    // `geolocation` request is there to obtain the web view.
    expect(await session.defaultSession.requestPermission(guest, 'media', { requestingUrl: 'https://meet.example.org/room' })).toBe(true);
  });

  it('the permission check answers what needs no question, and asks nobody', () => {
    install({ [other]: { notifications: 'granted', media: 'denied' } });
    const check = permissionChecker(store);
    session.defaultSession.setPermissionCheckHandler(check as unknown as Parameters<typeof session.defaultSession.setPermissionCheckHandler>[0]);
    const guest = guestOf(main, `${other}/x`);
    expect(session.defaultSession.checkPermission(guest, 'notifications', other)).toBe(true);
    expect(session.defaultSession.checkPermission(guest, 'media', other)).toBe(false);
    // Nothing is stored for this permission. The request handler would ask, but a check must
    // return at once, so undecided means `false`.
    expect(session.defaultSession.checkPermission(guest, 'geolocation', other)).toBe(false);
    expect(session.defaultSession.checkPermission(guestOf(main, serverPage), 'media', 'https://chat.veldris.app')).toBe(true);
    // Without web contents the requesting origin decides, and its trailing slash does not keep it
    // from matching the stored key.
    expect(session.defaultSession.checkPermission(null, 'notifications', `${other}/`)).toBe(true);
    expect(main.webContents.sentOn('request-permission')).toEqual([]);
  });
});

describe('update-permission', () => {
  it('"allow" grants every waiting request of the pair, records it, and later ones pass unasked', async () => {
    install();
    const first = ask(`${other}/a`, 'media');
    const second = ask(`${other}/b`, 'media');
    const otherPermission = ask(`${other}/c`, 'notifications');
    await delivered();
    // Each request sends its own question, even the two that share origin and permission.
    expect(main.webContents.sentOn('request-permission')).toHaveLength(3);
    answerFromPage(other, 'media', 'allow');
    expect(await state(first.answer)).toBe(true);
    expect(await state(second.answer)).toBe(true);
    expect(await state(otherPermission.answer)).toBe('pending');
    expect(stored()).toEqual({ [other]: { media: 'granted' } });
    expect(await ask(`${other}/d`, 'media').answer).toBe(true);
    expect(main.webContents.sentOn('request-permission')).toHaveLength(3);
  });

  it('"block" refuses every waiting request of the pair and every later one, also after a restart', async () => {
    install();
    const first = ask(`${other}/a`, 'media');
    const second = ask(`${other}/b`, 'media');
    await delivered();
    answerFromPage(other, 'media', 'block');
    expect(await state(first.answer)).toBe(false);
    expect(await state(second.answer)).toBe(false);
    expect(stored()).toEqual({ [other]: { media: 'denied' } });
    // A new store on the same file plays the restart, so the denial has to come from disk.
    store = new PermissionStore(storeFile, [serverPage]);
    useHandler(permissionPrompter(main as unknown as Electron.BrowserWindow, store));
    expect(await ask(`${other}/c`, 'media').answer).toBe(false);
  });

  it.each(['close', 'dismissed'])('"%s" refuses only the first waiting request and records nothing', async (status) => {
    install();
    const first = ask(`${other}/a`, 'media');
    const second = ask(`${other}/b`, 'media');
    await delivered();
    // Such an answer settles one request: the second stays open until the page sends the status
    // again.
    answerFromPage(other, 'media', status);
    expect(await state(first.answer)).toBe(false);
    expect(await state(second.answer)).toBe('pending');
    expect(stored()).toEqual({});
    answerFromPage(other, 'media', status);
    expect(await state(second.answer)).toBe(false);
  });

  it('two origins answered in either order each reach their own request', async () => {
    install();
    const fromA = ask('https://a.example.com/', 'media');
    const fromB = ask('https://b.example.com/', 'media');
    await delivered();
    // The later request is answered first, so a queue that ignored the origin would give `allow`
    // to the wrong page.
    answerFromPage('https://b.example.com', 'media', 'allow');
    expect(await state(fromB.answer)).toBe(true);
    expect(await state(fromA.answer)).toBe('pending');
    answerFromPage('https://a.example.com', 'media', 'block');
    expect(await state(fromA.answer)).toBe(false);
    expect(stored()).toEqual({ 'https://b.example.com': { media: 'granted' }, 'https://a.example.com': { media: 'denied' } });
  });

  it('"allow" without a waiting request is recorded all the same', async () => {
    install();
    answerFromPage(other, 'midiSysex', 'allow');
    await delivered();
    expect(stored()).toEqual({ [other]: { midiSysex: 'granted' } });
  });

  it.each([
    { name: 'a server web view', from: 'guest' as const, args: [other, 'media', 'allow'] },
    { name: 'the main page, with an origin that is no text', from: 'main' as const, args: [{ origin: other }, 'media', 'allow'] },
    { name: 'the main page, with an answer that is no text', from: 'main' as const, args: [other, 'media', 1] },
    { name: 'the main page, with an overlong origin', from: 'main' as const, args: [`https://${'a'.repeat(3000)}.example.com`, 'media', 'allow'] },
  ])('is ignored from $name', async ({ from, args }) => {
    install();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const waiting = ask(`${other}/a`, 'media');
    await delivered();
    // The guest sends valid arguments, so it is turned away for who it is; the other rows come
    // from the right page and fail on their values.
    const sender = from === 'guest' ? guestOf(main, serverPage) : main.webContents;
    sender.page.ipcRenderer.send('update-permission', ...args);
    expect(await state(waiting.answer)).toBe('pending');
    expect(stored()).toEqual({});
    expect(errors.mock.calls.length + warnings.mock.calls.length).toBeGreaterThan(0);
  });

  it('a decision that cannot be written is logged with the file and still answers', async () => {
    install();
    const waiting = ask(`${other}/a`, 'media');
    await delivered();
    fs.rmSync(storeFile);
    // A directory in place of the file makes the write fail. The swap comes after `install`, so
    // the store has already been set up on a readable file.
    fs.mkdirSync(storeFile);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answerFromPage(other, 'media', 'allow');
    expect(await state(waiting.answer)).toBe(true);
    expect(String(errors.mock.calls[0]?.[0])).toContain(storeFile);
    // The grant lives on in memory, so this request passes though nothing reached the disk.
    expect(await ask(`${other}/b`, 'media').answer).toBe(true);
  });
});

describe('questions the tabs page cannot show', () => {
  it.each([
    { name: 'reloads', leave: (window: FakeBrowserWindow) => window.webContents.reload() },
    { name: 'turns to the settings page', leave: (window: FakeBrowserWindow) => void window.loadURL(settingsPageURL()) },
    { name: 'crashes', leave: (window: FakeBrowserWindow) => void window.webContents.crash() },
    { name: 'closes', leave: (window: FakeBrowserWindow) => window.destroy() },
  ])('are refused, unrecorded, when the main window $name', async ({ leave }) => {
    install();
    const first = ask(`${other}/a`, 'media');
    // Another origin and another permission, so the test covers more than the requests of a single
    // pair.
    const second = ask('https://b.example.com/', 'geolocation');
    await delivered();
    leave(main);
    expect(await state(first.answer)).toBe(false);
    expect(await state(second.answer)).toBe(false);
    // Leaving the page is no choice of the user: a denial stored here would block the origin later
    // without a question.
    expect(stored()).toEqual({});
  });

  it('an answer from the new page for a refused request records the choice and answers nothing twice', async () => {
    install();
    const first = ask(`${other}/a`, 'media');
    await delivered();
    main.webContents.reload();
    expect(await state(first.answer)).toBe(false);
    await delivered();
    // The request is already refused, so this answer is handled like one with nothing waiting: the
    // choice is stored for later requests.
    answerFromPage(other, 'media', 'allow');
    await delivered();
    expect(stored()).toEqual({ [other]: { media: 'granted' } });
  });

  it('are refused at once while the settings page is shown, and asked again on the tabs page', async () => {
    install();
    await main.loadURL(settingsPageURL());
    expect(await state(ask(`${other}/a`, 'media').answer)).toBe(false);
    expect(main.webContents.sentOn('request-permission')).toEqual([]);
    await main.loadURL(main.webContents.loads[0]);
    expect(await state(ask(`${other}/b`, 'media').answer)).toBe('pending');
    // One question, for the second request: the refused one was not kept back and sent later.
    expect(main.webContents.sentOn('request-permission')).toEqual([[other, 'media']]);
  });

  it('are refused at once without a main window', async () => {
    install();
    main.destroy();
    shellState.mainWindow = null;
    // The request still needs a live web view, and `main` is destroyed, so it is hosted in another
    // window. That window shows the tabs page too, but this alone does not make it the one to be
    // asked.
    const guest = guestOf(await tabsPageWindowUnwatched(), `${other}/a`);
    expect(await session.defaultSession.requestPermission(guest, 'media')).toBe(false);
  });
});

/** A window that shows the tabs page but is not the watched main window. */
async function tabsPageWindowUnwatched(): Promise<FakeBrowserWindow> {
  const { BrowserWindow } = await import('../../runtime');
  const window = new BrowserWindow({ show: false });
  await window.loadURL(main.webContents.loads[0]);
  return window;
}
