/*
 * Drives the shell's handlers for requests from guest pages against the fake runtime, and checks
 * both what is done for a configured server's page and what is withheld from other senders. Before
 * each test a main window with one loaded guest is built and the handlers are registered on the
 * fake ipcMain. A test then sends a message through a page's ipcRenderer, waits for delivery, and
 * reads the outcome from the recorded runtime calls or from the messages sent back to that page.
 * Tests that replace a runtime function or the clock put it back in a finally block.
 */
import type * as Electron from 'electron';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, app, asPlatform, calls, delivered, desktopCapturer, fire, ipcMain, nativeImage, type FakeBrowserWindow, type FakeWebContents } from '../../runtime';
import { captureListingIntervalMs, captureSourcesOptions, recorderBundlePath, registerAgentRequestHandlers } from '../../../src/main/agent/agentRequests';
import { guestOf, mainWindowWithGuest, serverPage, useShellSenders } from '../shellSenders';

/**
 * Both are assigned anew before each test, so window state, navigation and sent messages from one
 * test do not carry over through them.
 */
let main: FakeBrowserWindow;
let guest: FakeWebContents;

useShellSenders();

// A 1 by 1 PNG: the runtime decodes only real PNG or JPEG data.
const onePixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** Waits until the guest's document has loaded: the agent speaks from its loaded page. */
async function loaded(contents: FakeWebContents): Promise<void> {
  // Yields one turn of the event loop per check, so the load's own callbacks can run between
  // checks. A load that never finished would keep this looping until the runner's timeout.
  while (contents.isLoading()) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  // Electron allows windows to be created after the ready event, so ready is fired before the main
  // window and its guest are made.
  fire.ready();
  ({ main, guest } = mainWindowWithGuest(serverPage));
  registerAgentRequestHandlers(ipcMain as unknown as Electron.IpcMain);
  // A message sent before the load ends would come from a page that is not yet the server's
  // document, so each test starts after it.
  await loaded(guest);
});

describe('bring-main-window-forward', () => {
  type State = 'visible' | 'hidden' | 'minimised';
  function prepare(state: State): void {
    // A minimised window is shown first and then minimised, so 'minimised' means open but
    // iconified, while 'hidden' leaves the window unshown.
    if (state !== 'hidden') main.show();
    if (state === 'minimised') main.minimize();
    // Removes the focus that showing may have given, so that a focused window at the end of the
    // test is the handler's doing.
    main.blur();
  }

  // Which of the window's operations the shell uses: focus only a visible window on Windows, restore a
  // minimised one, show any other (a minimised window counts as visible on Windows, so it is restored there).
  it.each([
    ['win32', 'visible', ['focus']],
    ['win32', 'hidden', ['show']],
    ['win32', 'minimised', ['restore']],
    ['darwin', 'visible', ['show']],
    ['darwin', 'minimised', ['restore']],
    ['darwin', 'hidden', ['show']],
    ['linux', 'visible', ['show']],
    ['linux', 'minimised', ['restore']],
    ['linux', 'hidden', ['show']],
  ] as const)('on %s with the window %s, calls %j and ends in front', async (platform, state, expected) => {
    // Runs before the methods below are wrapped, otherwise the preparing show() would be recorded
    // as one of the handler's calls.
    prepare(state);
    const used: string[] = [];
    for (const name of ['show', 'restore', 'focus'] as const) {
      // The original is kept, bound to the window, and still called by the wrapper. Recording
      // alone would leave the fake's state unchanged, and the check of visible, minimised and
      // focused would fail.
      const own = main[name].bind(main);
      main[name] = () => {
        used.push(name);
        own();
      };
    }
    // Delivery is awaited inside the callback so that the handler runs while the platform is still
    // the one under test.
    await asPlatform(platform, async () => {
      guest.page.ipcRenderer.send('bring-main-window-forward');
      await delivered();
    });
    // The exact list is compared, so an additional call, such as focus after show, fails the test
    // even if the window ends up in front.
    expect(used).toEqual(expected);
    expect({ visible: main.isVisible(), minimized: main.isMinimized(), focused: main.isFocused() }).toEqual({ visible: true, minimized: false, focused: true });
  });

  it('ignores pages that are not guests of the main window', async () => {
    const other = new BrowserWindow({ show: false });
    // Three ways to be the wrong sender: the main window's own page, a guest embedded in another
    // window, and that other window's own page.
    const strangers = [main.webContents, guestOf(other), other.webContents];
    for (const sender of strangers) sender.page.ipcRenderer.send('bring-main-window-forward');
    await delivered();
    // The main window was never shown in this test, so it would be visible here if one of the
    // three messages had been obeyed.
    expect(main.isVisible()).toBe(false);
  });
});

describe('set-dock-badge', () => {
  // Each expected value is the list of argument lists given to setBadge: [['3']] is one call with
  // '3', [['']] is one call that passes the empty text on, and [] is no call at all.
  it.each([
    ['darwin', '3', [['3']]],
    ['darwin', '', [['']]],
    ['win32', '3', []],
    ['linux', '3', []],
  ] as const)('on %s with %j sets %j', async (platform, text, expected) => {
    await asPlatform(platform, async () => {
      guest.page.ipcRenderer.send('set-dock-badge', text);
      await delivered();
    });
    expect(calls('app.dock.setBadge')).toEqual(expected);
  });

  it('refuses a value that is not text or too long, and a sender outside the main window', async () => {
    await asPlatform('darwin', async () => {
      guest.page.ipcRenderer.send('set-dock-badge', 7);
      // A text of 65 characters must be refused even though it consists of digits, so the length
      // is tested apart from the type.
      guest.page.ipcRenderer.send('set-dock-badge', '9'.repeat(65));
      // This value would be acceptable from a guest, so the sender is the sole reason for its
      // refusal.
      main.webContents.page.ipcRenderer.send('set-dock-badge', '1');
      await delivered();
    });
    expect(calls('app.dock.setBadge')).toEqual([]);
  });
});

describe('open-mail-link', () => {
  it('opens only mailto links, scheme in any case', async () => {
    // Two links are accepted. The others cover further schemes, a bare word without a colon, text
    // that does not parse as a URL, and a number, which must be dropped without stopping the links
    // sent along with it.
    const links = ['mailto:someone@example.com', 'MAILTO:Someone@Example.com?subject=Hi', 'https://example.com/', 'file:///etc/passwd', 'javascript:alert(1)', 'mailto', 'not a url', 42];
    for (const link of links) guest.page.ipcRenderer.send('open-mail-link', link);
    await delivered();
    // The second link is opened with its scheme in lower case while the address keeps its
    // capitals, which is how URL parsing normalises a mailto link. The handler therefore passes on
    // the parsed form, not the text it received.
    expect(calls('shell.openExternal').map(([url]) => url)).toEqual(['mailto:someone@example.com', 'mailto:Someone@Example.com?subject=Hi']);
  });

  it('refuses a mail link from the main window page itself', async () => {
    main.webContents.page.ipcRenderer.send('open-mail-link', 'mailto:someone@example.com');
    await delivered();
    expect(calls('shell.openExternal')).toEqual([]);
  });
});

describe('get-capture-sources', () => {
  beforeEach(() => {
    // The second source has no thumbnail, so a test that needs an image asks for screens.
    desktopCapturer.setSources([
      { id: 'screen:0:0', name: 'Entire screen', thumbnail: nativeImage.createFromDataURL(onePixel) },
      { id: 'window:12:0', name: 'Notes' },
    ]);
  });

  async function ask(requestId: number, options: unknown, from: FakeWebContents = guest): Promise<unknown[][]> {
    from.page.ipcRenderer.send('get-capture-sources', requestId, options);
    await delivered();
    // The listing is a promise, so its answer is sent some turns after the request is delivered.
    // This extra timer turn lets it arrive, or lets its absence be observed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Returns every answer the page has received so far, not just the latest. A second call in the
    // same test therefore expects the first answer in front of its own.
    return from.sentOn('capture-sources');
  }

  it('lists the kinds asked for and answers with the request number', async () => {
    const answers = await ask(4, { types: ['screen'], thumbnailSize: { width: 150, height: 150 } });
    // Shows that a size within the limit and the kinds asked for reach the runtime unchanged, with
    // no further option added.
    expect(desktopCapturer.requests).toEqual([{ types: ['screen'], thumbnailSize: { width: 150, height: 150 } }]);
    expect(answers).toEqual([[4, [{ id: 'screen:0:0', name: 'Entire screen', thumbnailDataURL: onePixel }]]]);
  });

  it('answers null without listing when no known kind is asked for', async () => {
    expect(await ask(1, {})).toEqual([[1, null]]);
    // The list holds two answers because the first request's null is still in it. An unknown kind
    // is treated like a missing list: answered, but with no listing made.
    expect(await ask(2, { types: ['camera'] })).toEqual([[1, null], [2, null]]);
    expect(desktopCapturer.requests).toEqual([]);
  });

  it('answers null when the listing fails', async () => {
    const own = desktopCapturer.getSources;
    // Replaces the fake's method for this test alone. The rejection must become a null answer
    // carrying the request number, so the page is not left waiting.
    desktopCapturer.getSources = () => Promise.reject(new Error('no capture service'));
    try {
      expect(await ask(3, { types: ['window'] })).toEqual([[3, null]]);
    } finally {
      desktopCapturer.getSources = own;
    }
  });

  it('does not list for a page outside the main window', async () => {
    // An empty list means that no message was sent at all. A sender that is not entitled gets
    // silence, whereas an entitled one with a bad request gets null.
    expect(await ask(1, { types: ['screen'] }, main.webContents)).toEqual([]);
    expect(desktopCapturer.requests).toEqual([]);
  });

  it('lists only for a guest whose current top-level origin is a configured server', async () => {
    // The same web view, moved on to another origin, is no longer heard; back on the server, it is.
    await guest.loadURL('https://elsewhere.example.net/page');
    expect(await ask(1, { types: ['screen'] })).toEqual([]);
    await guest.loadURL(serverPage);
    expect(await ask(2, { types: ['screen'] })).toHaveLength(1);
    // Of the two requests, the one made from the other origin did not reach the runtime, so its
    // result was not merely kept back after listing.
    expect(desktopCapturer.requests).toHaveLength(1);
  });

  it('keeps the listing from a page that took the web view elsewhere before it was ready', async () => {
    const own = desktopCapturer.getSources;
    let release: () => void = () => undefined;
    // Holds the listing open. Calling getSources stores a function in release, and the real fake
    // listing starts when that function is called, which lets the test move the page in between.
    desktopCapturer.getSources = (options) => new Promise((resolve) => (release = () => resolve(own.call(desktopCapturer, options))));
    try {
      guest.page.ipcRenderer.send('get-capture-sources', 1, { types: ['window'] });
      await delivered();
      // The navigation is started without waiting for it, and the timer turn that follows gives it
      // time to take effect before the listing is released.
      void guest.loadURL('https://elsewhere.example.net/page');
      await new Promise((resolve) => setTimeout(resolve, 0));
      release();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The origin has to be checked again when the listing is ready, since the request was made
      // while the view still showed the server.
      expect(guest.sentOn('capture-sources')).toEqual([]);
    } finally {
      desktopCapturer.getSources = own;
    }
  });

  it('lists at most once a second per web view; the others are answered null without a listing', async () => {
    // Only Date is faked. The setTimeout in ask and the setImmediate in loaded stay real, since
    // with faked timers those waits would not end by themselves.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const second = guestOf(main, serverPage);
      await loaded(second);
      // Reduces each answer to whether it carried sources, in order: true for a listing, false for
      // null.
      const listed = (answers: unknown[][]): boolean[] => answers.map(([, sources]) => sources !== null);
      expect(listed(await ask(1, { types: ['window'] }))).toEqual([true]);
      expect(listed(await ask(2, { types: ['window'] }))).toEqual([true, false]);
      // Another web view has its own second.
      expect(listed(await ask(3, { types: ['window'] }, second))).toEqual([true]);
      vi.advanceTimersByTime(captureListingIntervalMs - 1);
      expect(listed(await ask(4, { types: ['window'] }))).toEqual([true, false, false]);
      // Request 1 was listed at time 0 and request 4 was refused one millisecond before the
      // interval ended. This last millisecond makes exactly one full interval since request 1, so
      // request 5 is listed: a refused request does not restart the wait.
      vi.advanceTimersByTime(1);
      expect(listed(await ask(5, { types: ['window'] }))).toEqual([true, false, false, true]);
      // Requests 1 and 5 from the first view and request 3 from the second. The refused ones left
      // no trace in the runtime.
      expect(desktopCapturer.requests).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  // Width and height are limited separately, so 701 by 300 becomes 700 by 300 and the proportions
  // may change. The 700 row shows that the limit itself is allowed.
  it.each([
    [{ width: 150, height: 150 }, { width: 150, height: 150 }],
    [{ width: 700, height: 700 }, { width: 700, height: 700 }],
    [{ width: 701, height: 300 }, { width: 700, height: 300 }],
    [{ width: 4096, height: 4096 }, { width: 700, height: 700 }],
  ])('asks the runtime for thumbnails of %j as %j (at most 700 × 700)', async (asked, expected) => {
    await ask(1, { types: ['window'], thumbnailSize: asked });
    expect(desktopCapturer.requests).toEqual([{ types: ['window'], thumbnailSize: expected }]);
  });

  // A repeated kind is dropped, keeping the order of first appearance. An impossible size, such as
  // -1 or 1e9, removes thumbnailSize and leaves the rest in force, while types that are not a
  // list, or options that are null, make the whole request unusable.
  it.each([
    [{ types: ['window', 'screen', 'window'], fetchWindowIcons: true }, { types: ['window', 'screen'], fetchWindowIcons: true }],
    [{ types: ['screen'], thumbnailSize: { width: -1, height: 10 } }, { types: ['screen'] }],
    [{ types: ['screen'], thumbnailSize: { width: 1e9, height: 10 } }, { types: ['screen'] }],
    [{ types: 'screen' }, null],
    [null, null],
  ])('keeps of %j only %j', (given, expected) => {
    expect(captureSourcesOptions(given)).toEqual(expected);
  });
});

describe('get-app-folder', () => {
  it("answers the runtime's application folder to a server page of the main window, nothing to others", async () => {
    app.appPath = '/opt/Veldris/resources/app.asar';
    // sendSync blocks the page until it has a reply, so the pages refused below are answered too,
    // with a text that does not reveal the folder.
    expect(guest.page.ipcRenderer.sendSync('get-app-folder')).toBe('/opt/Veldris/resources/app.asar');
    expect(main.webContents.page.ipcRenderer.sendSync('get-app-folder')).toBe('');
    await guest.loadURL('https://elsewhere.example.net/');
    expect(guest.page.ipcRenderer.sendSync('get-app-folder')).toBe('');
  });
});

describe('load-recorder', () => {
  /** An application folder holding the recording bundle `code` (none when undefined). */
  function appFolderWith(code: string | undefined): string {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldris-app-'));
    if (code !== undefined) {
      fs.mkdirSync(path.join(folder, 'browser/webview'), { recursive: true });
      fs.writeFileSync(path.join(folder, recorderBundlePath), code);
    }
    // Points the runtime at the new folder, so this has to run before the request. Each caller
    // removes the folder itself at the end of its test.
    app.appPath = folder;
    return folder;
  }

  async function ask(from: FakeWebContents = guest): Promise<unknown[][]> {
    from.page.ipcRenderer.send('load-recorder');
    await delivered();
    // Polls until at least one answer has come, which suits the first request of a page. After
    // that an older answer would satisfy it at once, so a test that sends a second request has to
    // wait for the count itself.
    await expect.poll(() => from.sentOn('recorder-script').length, { timeout: 2000 }).toBeGreaterThan(0);
    return from.sentOn('recorder-script');
  }

  it("sends a configured server's page the recording bundle of the application folder, which names its file", async () => {
    const folder = appFolderWith('(() => (ipc) => ipc)()');
    const [[code]] = (await ask()) as [[string]];
    expect(code.startsWith('(() => (ipc) => ipc)()\n')).toBe(true);
    expect(code).toContain(`//# sourceURL=${pathToFileURL(path.join(folder, 'browser/webview/recorder.js')).href}`);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('answers null when the bundle cannot be read, and reads it again at the next request', async () => {
    const folder = appFolderWith(undefined);
    expect(await ask()).toEqual([[null]]);
    fs.mkdirSync(path.join(folder, 'browser/webview'), { recursive: true });
    fs.writeFileSync(path.join(folder, recorderBundlePath), 'later');
    guest.page.ipcRenderer.send('load-recorder');
    await delivered();
    // Waits for two answers because the null from the first request is still in the list; index 1
    // below is the new one.
    await expect.poll(() => guest.sentOn('recorder-script').length).toBe(2);
    expect(String(guest.sentOn('recorder-script')[1]![0])).toMatch(/^later\n/);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it("refuses the main window's page and a view that shows another origin", async () => {
    const folder = appFolderWith('code');
    const other = guestOf(main, 'https://elsewhere.example.net/');
    for (const sender of [main.webContents, other]) sender.page.ipcRenderer.send('load-recorder');
    await delivered();
    // There is no answer to poll for when none is expected, so a fixed time is allowed in which a
    // wrongly sent one could still arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([main.webContents.sentOn('recorder-script'), other.sentOn('recorder-script')]).toEqual([[], []]);
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
