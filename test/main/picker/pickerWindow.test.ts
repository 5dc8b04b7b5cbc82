/*
 * Exercises the screen-picker window against a faked Electron runtime: how it is created, hidden
 * and guarded, and how messages travel between it, the main window and a server's web view. A
 * request from the server view shows the picker, which is then asked for its sources; the picker's
 * answer hides it and is passed on to the main window's page. Two pieces of module state outlive a
 * test, the quit flag in shellState and the pending choice in captureChoice, so hooks or the tests
 * themselves put them back. Sends are asynchronous, so a test awaits delivered() before it looks
 * at the result.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, delivered, desktopCapturer, fake, fire, ipcMain, pageMedia, remoteState, session, type FakeWebContents } from '../../runtime';
import PermissionStore from '../../../src/common/stores/PermissionStore';
import { captureChoice } from '../../../src/main/picker/captureChoice';
import { permissionPrompter } from '../../../src/main/trust/permissionHandler';
import { registerAgentRequestHandlers } from '../../../src/main/agent/agentRequests';
import { guestOf, mainWindowWithGuest, useShellSenders } from '../shellSenders';
import { createPickerWindow } from '../../../src/main/picker/pickerWindow';
import { shellState } from '../../../src/main/shellState';
import { guardCreatedWindows } from '../window/guardCreatedWindows';

/**
 * Builds a picker under a fresh hidden main window and returns its fake, so that tests can read
 * loads, options and visibility. The casts are needed because the fakes do not carry Electron's
 * own types.
 */
function picker(): ReturnType<typeof fake<Electron.BrowserWindow>> {
  const main = new BrowserWindow({ show: false });
  return fake(createPickerWindow(main as unknown as Electron.BrowserWindow, ipcMain as unknown as Electron.IpcMain));
}

/**
 * Read once at load, before a test can change the flag, so that afterEach restores the value this
 * module started with.
 */
const saved = shellState.willAppQuit;

beforeEach(() => {
  guardCreatedWindows();
  fire.ready();
  // The flag decides whether a close request hides or closes the picker, so each test starts from
  // "not quitting" whatever the previous one left.
  shellState.willAppQuit = false;
});

afterEach(() => {
  shellState.willAppQuit = saved;
  vi.restoreAllMocks();
});

describe('the picker window', () => {
  it('is a hidden child of 680 by 390 on the picker page, with remote access', () => {
    const window = picker();
    expect(window.options).toMatchObject({ width: 680, height: 390, fullscreenable: false, show: false });
    expect(window.parent).not.toBeNull();
    // Compared as a file URL, not as a path, because pathToFileURL also encodes characters such as
    // spaces in the application path.
    const page = pathToFileURL(path.join(app.getAppPath(), 'browser', 'screenPicker', 'index.html')).href;
    expect(window.webContents.loads).toEqual([page]);
    expect(remoteState.enabled.has(window.webContents.id)).toBe(true);
  });

  it('hides on a close request, and closes while the application quits', () => {
    const window = picker();
    window.show();
    // A prevented close leaves the window alive, so the same object can be shown again; the second
    // half of the test needs that, as it closes this window once more.
    expect(window.userClose().defaultPrevented).toBe(true);
    expect(window.isVisible()).toBe(false);
    // With the flag set the close must not be prevented, or a hidden picker would keep the
    // application from quitting.
    shellState.willAppQuit = true;
    expect(window.userClose().defaultPrevented).toBe(false);
    expect(window.isDestroyed()).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ['its own page with a query', 'screenPicker/index.html', true],
    ['the tabs page', 'index.html', false],
    ['a server page', 'https://chat.example.com/', false],
    ['a dropped file', 'file:///home/user/evil.html', false],
  ])('a navigation of its page to %s goes ahead: %s', async (_case, target, allowed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const contents = picker().webContents;
    // Its own page has loaded.
    await new Promise((resolve) => setImmediate(resolve));
    const url = target.includes(':') ? target : `${pathToFileURL(path.join(app.getAppPath(), 'browser', target)).href}?retry=1`;
    expect(contents.navigate(url)).toBe(allowed);
    // The same verdict must hold inside a frame, so a refused address cannot be loaded in a
    // subframe either.
    expect(contents.navigate(url, { isMainFrame: false })).toBe(allowed);
  });

  it('refuses every window its page asks for', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(picker().webContents.openWindow({ url: 'https://chat.example.com/' })).toEqual({ action: 'deny' });
  });
});

describe('the picker window\'s messages', () => {
  // Called before the beforeEach below, so the classifier is in place by the time the windows are
  // made and messages are sent.
  useShellSenders();

  let shell: ReturnType<typeof mainWindowWithGuest>;
  let window: ReturnType<typeof picker>;

  beforeEach(() => {
    shell = mainWindowWithGuest();
    // The picker belongs to the main window that hosts the guest, so a choice it makes can be
    // looked for on shell.main.
    window = fake(createPickerWindow(shell.main as unknown as Electron.BrowserWindow, ipcMain as unknown as Electron.IpcMain));
  });

  it('show-picker shows the window and asks its page for the sources with the start value, each time', async () => {
    shell.guest.page.ipcRenderer.send('show-picker', true);
    await delivered();
    expect(window.isVisible()).toBe(true);
    shell.guest.page.ipcRenderer.send('show-picker', undefined);
    await delivered();
    expect(window.isVisible()).toBe(true);
    // One entry for each request: the start value is passed on as it came, with undefined kept,
    // and a picker that is already visible is asked again.
    expect(window.webContents.sentOn('get-sources')).toEqual([[true], [undefined]]);
  });

  // Both answer channels behave alike here. Null is a valid answer that means no source, so it has
  // to be passed on to the main window's page and not dropped as a missing argument.
  it.each([
    ['null (Esc)', 'source-id-selected', null],
    ['a source id', 'source-id-selected', 'screen:0:0'],
    ['a source id', 'replace-source-id', 'window:42:0'],
  ] as const)('%s in %s hides the window and reaches the main window\'s page', async (_case, name, id) => {
    window.show();
    window.webContents.page.ipcRenderer.send(name, id as string);
    await delivered();
    expect(window.isVisible()).toBe(false);
    expect(shell.main.webContents.sentOn(name)).toEqual([[id]]);
  });

  it('takes a choice only from the picker page, and the requests only from a server page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    window.show();
    // Four messages that must have no effect: a choice from the server view, a choice from the
    // main window's page, a choice from the picker itself whose id is a number, and a version
    // check from a view on a server that is not configured.
    shell.guest.page.ipcRenderer.send('source-id-selected', 'screen:0:0');
    shell.main.webContents.page.ipcRenderer.send('replace-source-id', 'screen:0:0');
    window.webContents.page.ipcRenderer.send('replace-source-id', 7 as unknown as string);
    guestOf(shell.main, 'https://elsewhere.example.com/').page.ipcRenderer.send('check-desktop-version', '9.0.0');
    await delivered();
    // The window was shown first, so still being visible proves that none of the refused choices
    // hid it.
    expect(window.isVisible()).toBe(true);
    // Looks at everything sent to the main page, not at one channel, so a refused choice forwarded
    // under another name would fail too.
    expect(shell.main.webContents.sent).toEqual([]);
    expect(window.webContents.sentOn('get-sources')).toEqual([]);
  });

  it('lists the capture sources for its page through the shell\'s checked request', async () => {
    registerAgentRequestHandlers(ipcMain as unknown as Electron.IpcMain);
    desktopCapturer.setSources([{ id: 'screen:0:0', name: 'Entire screen' }]);
    // The 3 is the request's number; it comes back as the first argument of capture-sources, which
    // lets the page match an answer to its question.
    window.webContents.page.ipcRenderer.send('get-capture-sources', 3, { types: ['window', 'screen'], thumbnailSize: { width: 700, height: 700 } });
    await delivered();
    // The sources are listed asynchronously after the message is delivered, so the answer needs a
    // further turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(desktopCapturer.requests).toEqual([{ types: ['window', 'screen'], thumbnailSize: { width: 700, height: 700 } }]);
    expect(window.webContents.sentOn('capture-sources')).toEqual([[3, [{ id: 'screen:0:0', name: 'Entire screen', thumbnailDataURL: expect.any(String) as string }]]]);
  });

  // The length of expected sets how many captures are tried. [true, false] means that a choice
  // grants one capture and is then used up; [false] means that the first attempt is already
  // refused.
  it.each<{ name: string; opened: 'guest' | 'other' | null; answer: 'source-id-selected' | 'replace-source-id'; id: string | null; expected: boolean[] }>([
    { name: 'a source chosen for the page that opened the picker', opened: 'guest', answer: 'source-id-selected', id: 'screen:0:0', expected: [true, false] },
    { name: 'a source chosen to re-target its recording', opened: 'guest', answer: 'replace-source-id', id: 'screen:0:0', expected: [true, false] },
    { name: 'the picker cancelled', opened: 'guest', answer: 'source-id-selected', id: null, expected: [false] },
    { name: 'a source chosen for another server view', opened: 'other', answer: 'source-id-selected', id: 'screen:0:0', expected: [false] },
    { name: 'a choice that no page asked for', opened: null, answer: 'source-id-selected', id: 'screen:0:0', expected: [false] },
  ])('the desktop capture of the page after $name: granted $expected', async ({ opened, answer, id, expected }) => {
    // The pending choice is module state: one left by an earlier case could grant a capture that
    // this case expects to be refused.
    captureChoice.reset();
    const store = new PermissionStore(path.join(app.getPath('userData'), 'permission.json'), ['https://chat.veldris.app']);
    session.defaultSession.setPermissionRequestHandler(
      permissionPrompter(store) as unknown as Parameters<typeof session.defaultSession.setPermissionRequestHandler>[0],
    );
    desktopCapturer.setSources([{ id: 'screen:0:0', name: 'Entire screen' }]);
    const other = guestOf(shell.main);
    // Both views must have finished loading before they send or capture, since a message from a
    // document that is being replaced has no sender when it arrives.
    while (shell.guest.isLoading() || other.isLoading()) await new Promise((resolve) => setImmediate(resolve));
    // With opened null nothing is sent, so the picker's answer arrives without a page having
    // asked. Otherwise the view that sends here is the one the choice is for.
    if (opened !== null) (opened === 'guest' ? shell.guest : other).page.ipcRenderer.send('show-picker', answer === 'replace-source-id');
    await delivered();
    window.webContents.page.ipcRenderer.send(answer, id as string);
    await delivered();
    // Turns a granted or rejected capture into true or false, so that a refusal becomes a result
    // to compare and does not end the test.
    const capture = (guest: FakeWebContents): Promise<boolean> =>
      pageMedia.getUserMedia(guest, { video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0' } } }).then(
        () => true,
        () => false,
      );
    const results: boolean[] = [];
    // Runs one capture after another: the second has to start after the first has used the choice,
    // or the order of the results would mean nothing.
    for (let round = 0; round < expected.length; round++) results.push(await capture(shell.guest));
    expect(results).toEqual(expected);
  });

  it('after its close button hid it, a later show-picker shows it again', async () => {
    window.show();
    window.userClose();
    expect(window.isVisible()).toBe(false);
    shell.guest.page.ipcRenderer.send('show-picker', false);
    await delivered();
    expect(window.isVisible()).toBe(true);
  });

  // Compared by semantic version order against 1.2.26: 1.2.27-rc.1 ranks above it, while
  // 1.2.26-rc.1 ranks below the release it precedes. Text that does not parse, such as 'latest' or
  // 'v1.2.27', and a value that is not text show nothing.
  it.each([
    ['its own version', '1.2.26', false],
    ['a lower version', '1.2.25', false],
    ['a pre-release of a higher version', '1.2.27-rc.1', true],
    ['a higher version', '1.3.0', true],
    ['a pre-release of its own version', '1.2.26-rc.1', false],
    ['no version', 'latest', false],
    ['a leading v, which no semantic version has', 'v1.2.27', false],
    ['build metadata', '1.2.27+build.5', true],
    ['no text', 127 as unknown as string, false],
  ])('check-desktop-version with %s (%s) shows the notice: %s', async (_case, version, shown) => {
    app.version = '1.2.26';
    shell.guest.page.ipcRenderer.send('check-desktop-version', version);
    await delivered();
    expect(window.isVisible()).toBe(shown);
    // The notice uses the same get-sources channel as a picker request, with a fixed text in place
    // of the start value.
    expect(window.webContents.sentOn('get-sources')).toEqual(shown ? [['desktop-new-version-message']] : []);
  });
});
