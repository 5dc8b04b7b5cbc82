// Behaviours of the runtime that the stand-in follows where a kinder stand-in would let code pass here and
// fail there; each case names the behaviour (the rows of README.md's table).
import type * as Electron from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  asPlatform,
  BrowserWindow,
  calls,
  delivered,
  desktopCapturer,
  dialog,
  fire,
  ipcMain,
  Menu,
  nativeImage,
  pageMedia,
  session,
  Tray,
  type FakeBrowserWindow,
  type FakeIpcMainEvent,
  type FakeWebContents,
  type Platform,
} from './index';

// The expected strings hold ids 1 and 2, so the case needs window numbering to start at 1 and
// these two windows to be the first ones made.
describe("a window's own focus and blur listeners", () => {
  it('pass the focus on to the app as browser-window-focus and -blur, and go with removeAllListeners', () => {
    fire.ready();
    const seen: string[] = [];
    app.on('browser-window-focus', (_event: Electron.Event, window: FakeBrowserWindow) => seen.push(`focus ${window.id}`));
    app.on('browser-window-blur', (_event: Electron.Event, window: FakeBrowserWindow) => seen.push(`blur ${window.id}`));
    const first = new BrowserWindow({ show: false });
    const second = new BrowserWindow({ show: false });
    // A count of 1 on each event before the test adds any window listener shows that the
    // forwarding is itself an ordinary listener on the window. That is why removeAllListeners can
    // cut it off.
    expect([first.listenerCount('focus'), first.listenerCount('blur')]).toEqual([1, 1]);
    first.focus();
    // Focusing the second window takes the focus from the first, so one call yields two entries,
    // the blur ahead of the focus: 'blur 1', then 'focus 2'.
    second.focus();
    expect(seen).toEqual(['focus 1', 'blur 1', 'focus 2']);
    // Only the focus listeners of the second window go; its blur listener stays. The next two
    // calls therefore still log 'blur 2', while the last focus logs 'blur 1' with no 'focus 2'
    // after it.
    second.removeAllListeners('focus');
    first.focus();
    second.focus();
    // The first three entries were checked above, so slice(3) leaves just what was logged after
    // the removal.
    expect(seen.slice(3)).toEqual(['blur 2', 'focus 1', 'blur 1']);
  });
});

describe('dialog.showErrorBox before ready', () => {
  it.each<[Platform, boolean]>([
    ['win32', true],
    ['darwin', true],
    ['linux', false],
  ])('on %s shows a box: %s (on Linux the title and text go to standard error only)', (platform, shown) => {
    // Replacing write keeps the text out of the test run's own output and records it for the check
    // below; returning true tells the writer that the stream can take more.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    asPlatform(platform, () => dialog.showErrorBox('Early', 'before ready'));
    expect(dialog.errorBoxes).toEqual(shown ? [{ title: 'Early', content: 'before ready' }] : []);
    // write accepts bytes as well as strings, hence String(text). On Linux the title and content
    // arrive in a single call, each closed by a newline; on the other two platforms nothing is
    // written.
    expect(stderr.mock.calls.map(([text]) => String(text))).toEqual(shown ? [] : ['Early\nbefore ready\n']);
    fire.ready();
    asPlatform(platform, () => dialog.showErrorBox('Late', 'after ready'));
    // Taking the last entry suits every row: on win32 and darwin the 'Early' box is still in the
    // list ahead of it, while on linux 'Late' is the first box recorded.
    expect(dialog.errorBoxes.at(-1)).toEqual({ title: 'Late', content: 'after ready' });
  });
});

describe('tray events per platform', () => {
  // [platform, with a context menu: right click emits, menus shown by it; left click menus shown], and without one.
  it.each<[Platform, string[], number, number, string[]]>([
    ['win32', [], 1, 0, ['right-click', 'click']],
    ['linux', [], 1, 0, ['click']],
    ['darwin', ['right-click'], 0, 1, ['right-click', 'click']],
  ])('on %s: with a context menu a right click emits %j and opens %i menus, a left click opens %i; without one the events are %j', (platform, withMenu, rightMenus, leftMenus, without) => {
    // Start-up, the making of the tray and the clicks all run inside the callback, so each step
    // sees the row's platform and not that of the machine running the test.
    asPlatform(platform, () => {
      fire.ready();
      const tray = new Tray(nativeImage.createEmpty());
      const events: string[] = [];
      for (const name of ['click', 'right-click']) tray.on(name, () => events.push(name));
      // No menu is set yet, so both clicks can only emit events. The right click comes first,
      // which gives ['right-click', 'click'] on win32 and darwin and just ['click'] on linux.
      tray.rightClick();
      tray.click();
      expect(events).toEqual(without);
      expect(tray.menusShown).toEqual([]);
      // The listeners hold on to this very array, so it is emptied in place; a new array would not
      // receive the later events.
      events.length = 0;
      const menu = Menu.buildFromTemplate([{ label: 'Show' }]);
      tray.setContextMenu(menu);
      tray.rightClick();
      expect(events).toEqual(withMenu);
      expect(tray.menusShown).toHaveLength(rightMenus);
      tray.click();
      // The left click adds 'click' on all three platforms, even on darwin, where it also opens
      // the menu.
      expect(events).toEqual([...withMenu, 'click']);
      // menusShown accumulates over both clicks, so the expected length is the sum: 1 + 0 on win32
      // and linux, 0 + 1 on darwin. The platforms differ only in which click opened the menu.
      expect(tray.menusShown).toEqual(Array(rightMenus + leftMenus).fill(menu));
    });
  });
});

describe('a <webview> attached from its attributes at insertion', () => {
  it('builds the params and the guest\'s preferences from the attributes as the runtime does', () => {
    fire.ready();
    // The host has nodeIntegration on and contextIsolation off, so the nodeIntegration: false
    // expected of the guest below cannot have been copied from its host.
    const host = new BrowserWindow({ show: false, webPreferences: { webviewTag: true, contextIsolation: false, nodeIntegration: true } });
    const seen: Array<[Record<string, unknown>, Record<string, unknown>]> = [];
    // Both objects are copied while the event runs, so the checks see the values that a listener
    // sees and not changes made to the objects afterwards.
    host.webContents.on('will-attach-webview', (_event: Electron.Event, webPreferences: Record<string, unknown>, params: Record<string, unknown>) =>
      seen.push([{ ...webPreferences }, { ...params }]),
    );
    // An attribute counts by being present: the empty disablewebsecurity turns into true. The
    // webpreferences string covers four forms: 'no' becomes false, '1.5' a number, 'serif' stays
    // text, and the bare name scrollBounce becomes true.
    const { guest } = host.webContents.attachWebview({}, {
      src: 'https://chat.example.test/',
      disablewebsecurity: '',
      partition: 'persist:chat',
      preload: 'file:///app/agent.js',
      webpreferences: 'spellcheck=no, zoomFactor=1.5, defaultFontFamily=serif, scrollBounce',
    });
    const [webPreferences, params] = seen[0]!;
    // allowpopups, plugins and useragent were not given, so these values are the defaults: false
    // for the two switches and an empty string for the text.
    expect(params).toMatchObject({ src: 'https://chat.example.test/', allowpopups: false, disablewebsecurity: true, plugins: false, partition: 'persist:chat', useragent: '' });
    // Two attributes appear here under the opposite sense: the absent allowpopups gives
    // disablePopups: true, and disablewebsecurity gives webSecurity: false. The preload address is
    // turned from a file URL into a plain path.
    expect(webPreferences).toMatchObject({
      disablePopups: true,
      webSecurity: false,
      partition: 'persist:chat',
      preload: '/app/agent.js',
      spellcheck: false,
      zoomFactor: 1.5,
      defaultFontFamily: 'serif',
      scrollBounce: true,
      nodeIntegration: false,
      // The embedder's safer values it holds: no script services in subframes, no WebSQL.
      nodeIntegrationInSubFrames: false,
      enableWebSQL: false,
    });
    // The event shows only what was proposed; these two checks show that the guest was really
    // created with that partition and spellcheck setting.
    expect(guest?.session.partition).toBe('persist:chat');
    expect(guest?.webPreferences.spellcheck).toBe(false);
  });

  it('disables popups without allowpopups: nothing opens and no window-open handler runs', () => {
    fire.ready();
    const host = new BrowserWindow({ show: false });
    const asked: string[] = [];
    const handler = ({ url }: Electron.HandlerDetails): Electron.WindowOpenHandlerResponse => {
      asked.push(url);
      return { action: 'allow' };
    };
    const without = host.webContents.attachWebview({}, { src: 'https://chat.example.test/' }).guest!;
    const withPopups = host.webContents.attachWebview({}, { src: 'https://chat.example.test/', allowpopups: '' }).guest!;
    // Both guests share one handler, so the list of addresses tells which call reached it: '/b' is
    // there, and '/a' was denied without the handler being asked.
    without.setWindowOpenHandler(handler);
    withPopups.setWindowOpenHandler(handler);
    expect(without.openWindow({ url: 'https://chat.example.test/a' })).toEqual({ action: 'deny' });
    expect(withPopups.openWindow({ url: 'https://chat.example.test/b' })).toEqual({ action: 'allow' });
    expect(asked).toEqual(['https://chat.example.test/b']);
    // A window's own page may open windows (through its handler) unless it says otherwise.
    expect(host.webContents.openWindow({ url: 'https://chat.example.test/c' })).toEqual({ action: 'allow' });
  });
});

describe("a page's built-in spell checker", () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['on by default, marks its words alongside the provider\'s', {}, ['colour', 'bonjour']],
    ['turned off (webPreferences.spellcheck false), leaves the provider\'s alone', { webpreferences: 'spellcheck=no' }, ['colour']],
  ])('%s', async (_case, attributes, marked) => {
    fire.ready();
    const host = new BrowserWindow({ show: false });
    const guest = host.webContents.attachWebview({}, { src: 'https://chat.example.test/', ...attributes }).guest!;
    // Each checker is given a word that the other does not know: 'bonjour' for the built-in one,
    // 'colour' for the provider. A marked word thus reveals which checker marked it, and 'hello'
    // is known to neither as wrong.
    guest.session.builtInMisspellings.add('bonjour');
    guest.page.webFrame.setSpellCheckProvider('en-US', { spellCheck: (words, callback) => callback(words.filter((word) => word === 'colour')) });
    // The expected list is filtered from the words in the order they were passed in, since the
    // row's own order differs: ['colour', 'bonjour'] in the table is compared as ['bonjour',
    // 'colour'].
    expect(await guest.page.webFrame.spellCheck(['bonjour', 'colour', 'hello'])).toEqual(['bonjour', 'colour'].filter((word) => marked.includes(word)));
  });
});

describe("a message's senderFrame", () => {
  it('is the frame that sent it: its address, origin and whether it is the top frame', async () => {
    fire.ready();
    const window = new BrowserWindow({ show: false });
    await window.loadURL('https://chat.example.test/team/');
    // The two booleans are whether the frame is its own top and whether it lacks a parent: true
    // and true for the page, false and false for the subframe.
    const frames: Array<[string, string, boolean, boolean] | null> = [];
    ipcMain.on('hello', (event: FakeIpcMainEvent) => {
      const frame = event.senderFrame;
      frames.push(frame === null ? null : [frame.url, frame.origin, frame.top === frame, frame.parent === null]);
    });
    window.webContents.page.ipcRenderer.send('hello');
    window.webContents.page.addSubframe('https://embed.example.test/widget').ipcRenderer.send('hello');
    // Messages arrive some time after send, so the list may be read only once this has resolved.
    await delivered();
    expect(frames).toEqual([
      ['https://chat.example.test/team/', 'https://chat.example.test', true, true],
      ['https://embed.example.test/widget', 'https://embed.example.test', false, false],
    ]);
  });

  it.each([
    ['a message', false],
    ['an invoke', true],
  ])('of %s is null when its document has gone by the time the main side reads it', async (_case, invoke) => {
    fire.ready();
    const window = new BrowserWindow({ show: false });
    await window.loadURL('https://chat.example.test/');
    const seen: unknown[] = [];
    // The channel has both a listener and a handler because send reaches the former and invoke the
    // latter. In the invoke row each of them adds one null; in the message row the listener adds
    // both.
    ipcMain.on('late', (event: FakeIpcMainEvent) => seen.push(event.senderFrame));
    ipcMain.handle('late', (event: { senderFrame: unknown }) => seen.push(event.senderFrame));
    const page = window.webContents.page;
    const subframe = page.addSubframe('https://embed.example.test/');
    // The invoke is deliberately not awaited: waiting for its reply would let it arrive before the
    // navigation, with its document still in place.
    if (invoke) void subframe.ipcRenderer.invoke('late');
    else subframe.ipcRenderer.send('late');
    page.ipcRenderer.send('late');
    // The page goes elsewhere before the messages arrive: both documents have gone.
    await window.loadURL('https://chat.example.test/other');
    await delivered();
    expect(seen).toEqual([null, null]);
  });

  it('stays through a same-document navigation (the history API), at the new address', async () => {
    fire.ready();
    const window = new BrowserWindow({ show: false });
    await window.loadURL('https://chat.example.test/');
    const seen: Array<string | null> = [];
    ipcMain.on('moved', (event: FakeIpcMainEvent) => seen.push(event.senderFrame?.url ?? null));
    // The message is sent at the old address and read after the move. The expected '/channels/x'
    // shows that the frame's address is the one at arrival, not at sending.
    window.webContents.page.ipcRenderer.send('moved');
    // isSameDocument keeps the document alive; with a full load in its place, senderFrame would be
    // null, as in the case above.
    expect(window.webContents.navigate('https://chat.example.test/channels/x', { isSameDocument: true })).toBe(true);
    await delivered();
    expect(seen).toEqual(['https://chat.example.test/channels/x']);
    expect(window.webContents.getURL()).toBe('https://chat.example.test/channels/x');
  });
});

/** The permission requests that reach the default session's handler, answered with `grant`. */
function permissionLog(grant: boolean): Array<{ contents: FakeWebContents; permission: string; details: Record<string, unknown> }> {
  const log: Array<{ contents: FakeWebContents; permission: string; details: Record<string, unknown> }> = [];
  // The returned array is live: the handler keeps adding to it as requests come in, so a test
  // takes the log first, triggers the request, then reads it. The details are copied to fix them
  // as they were when asked.
  session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
    log.push({ contents, permission, details: { ...details } });
    callback(grant);
  });
  return log;
}

/**
 * Makes the app ready, attaches a guest to a hidden window and waits for pending deliveries, so
 * callers must not fire ready themselves. No partition is given, and the tests rely on the guest's
 * requests reaching the default session's handler. allowpopups is present, so popups are not
 * disabled.
 */
async function guestAt(url: string): Promise<FakeWebContents> {
  fire.ready();
  const host = new BrowserWindow({ show: false });
  const guest = host.webContents.attachWebview({}, { src: url, allowpopups: '' }).guest!;
  await delivered();
  return guest;
}

describe("the permission request handler's details", () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['notifications', 'https://chat.example.test/team/', { requestingUrl: 'https://chat.example.test/team/', isMainFrame: true }],
    ['media', 'https://chat.example.test/team/', { requestingUrl: 'https://chat.example.test/team/', isMainFrame: true, mediaTypes: [], securityOrigin: 'https://chat.example.test' }],
  ])('for %s are those of the requesting frame', async (permission, url, details) => {
    const guest = await guestAt(url);
    const log = permissionLog(true);
    // The cast only satisfies the parameter's type; the value passed is the row's own. With no
    // details given, 'media' still reports an empty mediaTypes and a securityOrigin, while
    // 'notifications' has neither.
    await session.defaultSession.requestPermission(guest, permission as 'media');
    expect(log.map((entry) => [entry.contents, entry.permission, entry.details])).toEqual([[guest, permission, details]]);
  });

  it("name a subframe's own address and origin, and that it is no main frame", async () => {
    const guest = await guestAt('https://chat.example.test/');
    const log = permissionLog(true);
    const frame = guest.page.addSubframe('https://meet.example.org/room').frame;
    // The fourth argument names the requesting frame. The case above leaves it out, and there the
    // details describe the guest's main frame.
    await session.defaultSession.requestPermission(guest, 'media', { mediaTypes: ['audio'] }, frame);
    expect(log[0]!.details).toEqual({ requestingUrl: 'https://meet.example.org/room', isMainFrame: false, mediaTypes: ['audio'], securityOrigin: 'https://meet.example.org' });
  });
});

describe('a navigation to a scheme that the browser cannot load', () => {
  it.each([
    ['granted, the runtime opens it', true],
    ['refused, nothing opens', false],
  ])('goes to the handler as openExternal with its externalURL; %s', async (_case, grant) => {
    const guest = await guestAt('https://chat.example.test/');
    const log = permissionLog(grant);
    // navigate returns false in both rows because the page itself goes nowhere. The handler's
    // answer comes separately, through externalOpening, and decides only whether the address is
    // opened outside.
    expect(guest.navigate('mailto:someone@example.com')).toBe(false);
    expect(await guest.externalOpening).toBe(grant);
    expect(log.map((entry) => [entry.permission, entry.details])).toEqual([
      ['openExternal', { requestingUrl: 'https://chat.example.test/', isMainFrame: true, externalURL: 'mailto:someone@example.com' }],
    ]);
    expect(calls('runtime.openExternal')).toEqual(grant ? [['mailto:someone@example.com']] : []);
    expect(guest.getURL()).toBe('https://chat.example.test/');
  });

  it('is not put to the handler when will-navigate was prevented', async () => {
    const guest = await guestAt('https://chat.example.test/');
    const log = permissionLog(true);
    guest.on('will-navigate', (event: Electron.Event) => event.preventDefault());
    expect(guest.navigate('veldris://chat.example.test/x')).toBe(false);
    // null means that no request was ever made, unlike a refused one, where externalOpening
    // resolves to false.
    expect(guest.externalOpening).toBeNull();
    expect(log).toEqual([]);
  });
});

describe("a page's desktop capture and media", () => {
  it("getUserMedia with chromeMediaSource desktop asks the display-capture permission for ['video'], then captures the source", async () => {
    const guest = await guestAt('https://chat.example.test/');
    desktopCapturer.setSources([{ id: 'screen:0:0', name: 'Entire screen' }]);
    const log = permissionLog(true);
    // The source id has to be one of those set on desktopCapturer above. As audio is false, the
    // request lists only 'video' among its media types.
    const grant = await pageMedia.getUserMedia(guest, { audio: false, video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0' } } });
    expect(log.map((entry) => [entry.permission, entry.details])).toEqual([
      ['display-capture', { requestingUrl: 'https://chat.example.test/', isMainFrame: true, mediaTypes: ['video'], securityOrigin: 'https://chat.example.test' }],
    ]);
    expect(grant.desktopSource?.id).toBe('screen:0:0');
    // The camera and microphone are the `media` permission.
    await pageMedia.getUserMedia(guest, { audio: true, video: true });
    expect(log.at(-1)?.permission).toBe('media');
    expect(log.at(-1)?.details.mediaTypes).toEqual(['audio', 'video']);
    // Still a single entry after two getUserMedia calls: the camera and microphone request
    // captured no desktop source.
    expect(desktopCapturer.captures).toEqual(['screen:0:0']);
  });

  it('refused, fails with NotAllowedError and captures nothing', async () => {
    const guest = await guestAt('https://chat.example.test/');
    desktopCapturer.setSources([{ id: 'screen:0:0', name: 'Entire screen' }]);
    permissionLog(false);
    await expect(pageMedia.getUserMedia(guest, { video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0' } } })).rejects.toMatchObject({
      errorName: 'NotAllowedError',
    });
    expect(desktopCapturer.captures).toEqual([]);
  });

  it('getDisplayMedia goes to the display-media request handler, and fails without one', async () => {
    const guest = await guestAt('https://chat.example.test/');
    // This has to run before the handler is set below, since it checks the failure that a session
    // without one gives.
    await expect(pageMedia.getDisplayMedia(guest)).rejects.toMatchObject({ errorName: 'NotSupportedError' });
    const asked: string[] = [];
    guest.session.setDisplayMediaRequestHandler((request, callback) => {
      asked.push(request.securityOrigin);
      callback({ video: { id: 'screen:0:0', name: 'Entire screen' } });
    });
    await expect(pageMedia.getDisplayMedia(guest)).resolves.toMatchObject({ video: { id: 'screen:0:0' } });
    // The handler receives the bare origin, without the trailing slash of the page's address.
    expect(asked).toEqual(['https://chat.example.test']);
  });
});

describe("a download's own save dialog", () => {
  let win: FakeBrowserWindow;
  beforeEach(() => {
    fire.ready();
    win = new BrowserWindow({ show: false });
  });

  function download(listener: (item: Electron.DownloadItem) => void): ReturnType<typeof session.defaultSession.download> {
    // The listener must be in place before the download starts, because will-download is where it
    // can set a path or dialog options on the item. Using once ties it to this download, so a
    // second call in the same test does not run the first one's listener again.
    session.defaultSession.once('will-download', (_event: unknown, item: Electron.DownloadItem) => listener(item));
    return session.defaultSession.download(win.webContents, 'https://chat.example.test/files/report.pdf', 'report.pdf');
  }

  // The expected options are functions because the table is built while the tests are being
  // collected; the downloads path is thus read only when the case runs.
  it.each([
    ['no options: the downloads folder joined with the name', {}, () => ({ defaultPath: `${app.getPath('downloads')}/report.pdf` })],
    ["the item's options, as given", { title: 'Save the report', defaultPath: '/Users/me/report.pdf' }, () => ({ title: 'Save the report', defaultPath: '/Users/me/report.pdf' })],
  ])('is shown by the runtime, without holding the process, with %s', async (_case, options, expected) => {
    // Holding comes before the download, so that the dialog stays open and the item can be
    // examined while the user has yet to answer.
    const held = dialog.holdSaveDialog();
    const { item, settled } = download((item) => item.setSaveDialogOptions(options));
    const shown = await held.shown();
    expect(shown).toMatchObject({ shownBy: 'runtime', sync: false, options: expected() });
    expect(shown.window).toBe(win);
    // The item keeps just what the listener set. In the first row the dialog is shown with a
    // defaultPath, yet the item still returns {}.
    expect(item.getSaveDialogOptions()).toEqual(options);
    expect([item.getState(), item.getSavePath()]).toEqual(['progressing', '']);
    held.close('/Users/me/Desktop/report.pdf');
    await settled;
    // settled marks the end of the choice of path, not of the transfer: the state is still
    // 'progressing', and only the save path has changed.
    expect([item.getState(), item.getSavePath()]).toEqual(['progressing', '/Users/me/Desktop/report.pdf']);
  });

  it('cancels the download when the user cancels it, and is not shown for a save path already set', async () => {
    // Nothing holds or answers the dialog here, and it then counts as cancelled by the user.
    const cancelled = download(() => undefined);
    await cancelled.settled;
    expect(cancelled.item.getState()).toBe('cancelled');
    const placed = download((item) => item.setSavePath('/Users/me/placed.pdf'));
    await placed.settled;
    // Two downloads have run but one dialog was recorded, the cancelled one's; the path set in the
    // second listener made a dialog needless.
    expect(dialog.saveDialogs).toHaveLength(1);
    expect([placed.item.getState(), placed.item.getSavePath()]).toEqual(['progressing', '/Users/me/placed.pdf']);
  });
});
