/*
 * Asks for the child window as the tabs page does, over open-child-window, then drives that
 * window's contents through navigations, redirects and requests for new windows. Each outcome
 * shows in one of three places: the addresses the window loaded, the addresses handed to
 * shell.openExternal, or the message boxes shown. The helper finds the child as the first window
 * that is not main, so the setup has to create main before a test opens anything.
 */
import { ipcMain } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { childWindow } from '../../../src/main/window/childWindow';
import { BrowserWindow, calls, delivered, dialog, fire, type FakeBrowserWindow } from '../../runtime';
import { mainWindowWithGuest, useShellSenders } from '../shellSenders';
import { guardCreatedWindows } from './guardCreatedWindows';

useShellSenders();

const server = 'https://chat.example.com';

let main: FakeBrowserWindow;

afterEach(() => {
  vi.restoreAllMocks();
});

// The guard listens for window creation, so it must be in place before the first window exists.
// The childWindow object is shared by the tests of this file, and the reset makes it forget the
// window of the test before.
beforeEach(() => {
  guardCreatedWindows();
  fire.ready();
  childWindow.reset();
  childWindow.register(ipcMain);
  ({ main } = mainWindowWithGuest());
});

/**
 * The address is typed unknown so that a test can send something other than text. The result is
 * undefined if no second window came into being; a later call returns the same child, as find
 * takes the first match.
 */
async function openFromTabsPage(url: unknown): Promise<FakeBrowserWindow | undefined> {
  main.webContents.page.ipcRenderer.send('open-child-window', url);
  await delivered();
  return BrowserWindow.created.find((window) => window !== main);
}

function opened(): string[] {
  return calls('shell.openExternal').map(([url]) => url);
}

describe('the child window', () => {
  it('opens once, without script services, and loads each later link of its server into the same window', async () => {
    const child = await openFromTabsPage(`${server}/help`);
    await openFromTabsPage(`${server}/about`);
    expect(BrowserWindow.created.filter((window) => window !== main)).toEqual([child]);
    expect(child?.options).toMatchObject({ show: true, webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true } });
    expect(child?.webContents.loads).toEqual([`${server}/help`, `${server}/about`]);
  });

  // An origin is scheme, host and port together, so port 8443 and plain http both count as outside
  // although the host is the same. A refused navigation leaves the child on the help page and
  // hands the address to the system.
  it.each([
    { road: 'a link of its server', url: `${server}/team/other`, stays: true, outside: [] },
    { road: 'a link of the server on another port', url: 'https://chat.example.com:8443/x', stays: false, outside: ['https://chat.example.com:8443/x'] },
    { road: 'a link of another site', url: 'https://evil.example/phish', stays: false, outside: ['https://evil.example/phish'] },
    { road: 'plain http to the same host', url: 'http://chat.example.com/help', stays: false, outside: ['http://chat.example.com/help'] },
  ])('keeps its page on its origin: $road', async ({ url, stays, outside }) => {
    const child = await openFromTabsPage(`${server}/help`);
    const contents = child!.webContents;
    expect(contents.navigate(url)).toBe(stays);
    expect(opened()).toEqual(outside);
    expect(contents.getURL()).toBe(stays ? url : `${server}/help`);
  });

  it('sends a redirect to another origin to the system, and keeps a frame of its page where it goes', async () => {
    const child = await openFromTabsPage(`${server}/help`);
    const contents = child!.webContents;
    expect(contents.redirect(`${server}/login`)).toBe(true);
    expect(contents.redirect('https://evil.example/')).toBe(false);
    // The frame's address is foreign too, but only the main frame is held to the origin: the
    // navigation goes ahead and adds nothing to the opened list.
    expect(contents.navigate('https://video.example/embed', { isMainFrame: false })).toBe(true);
    expect(opened()).toEqual(['https://evil.example/']);
  });

  it.each([
    { road: 'its own origin: loaded into the child window', url: `${server}/next`, loads: [`${server}/help`, `${server}/next`], outside: [], boxes: 0 },
    { road: 'another site: the system', url: 'https://evil.example/', loads: [`${server}/help`], outside: ['https://evil.example/'], boxes: 0 },
    { road: 'a mail link: the link-scheme question', url: 'mailto:ada@example.com', loads: [`${server}/help`], outside: [], boxes: 1 },
    { road: 'a file link: refused', url: 'file:///etc/passwd', loads: [`${server}/help`], outside: [], boxes: 0 },
  ])('routes a window that its page asks for to $road', async ({ url, loads, outside, boxes }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The answer is set in advance, as the box would otherwise have nothing to return. Only the
    // mail row uses it, and with this answer the link is not opened.
    dialog.answerMessageBox(2);
    const child = await openFromTabsPage(`${server}/help`);
    const contents = child!.webContents;
    // The request is denied even for the child's own origin, because that address is loaded into
    // the existing window instead of a new one.
    expect(contents.openWindow({ url })).toEqual({ action: 'deny' });
    // Loading, opening or asking may come after the denial has been returned, so the results are
    // read one turn later.
    await new Promise((resolve) => setImmediate(resolve));
    expect(contents.loads).toEqual(loads);
    expect(opened()).toEqual(outside);
    expect(dialog.messageBoxes).toHaveLength(boxes);
    expect(BrowserWindow.created).toHaveLength(2);
  });

  it.each([
    { name: 'an address that is no text', url: { href: `${server}/help` } },
    { name: 'an address over the limit', url: `${server}/${'x'.repeat(40_000)}` },
  ])('ignores $name from the tabs page', async ({ url }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await openFromTabsPage(url)).toBeUndefined();
  });

  it('ignores a server page that asks for the child window itself', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { guest } = mainWindowWithGuest();
    guest.page.ipcRenderer.send('open-child-window', `${server}/help`);
    await delivered();
    // This test has created a second main window, so looking for a window other than main would
    // find that one. The windows are searched for the address instead.
    expect(BrowserWindow.created.filter((window) => window.webContents.loads.includes(`${server}/help`))).toEqual([]);
  });
});
