import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, asPlatform, BrowserWindow, fake, fire, nativeImage, remoteState, type FakeBrowserWindow, type Platform } from '../../runtime';
import defaultSettings, { type SettingsRecord } from '../../../src/common/settings/defaultSettings';
import { createMainWindow, type MainWindowOptions } from '../../../src/main/window/mainWindowFactory';
import type { MainWindow } from '../../../src/main/window/mainWindowTypes';
import { shellState } from '../../../src/main/shellState';
import { guestOf, serverViewAttributes } from '../shellSenders';
import { guardCreatedWindows } from './guardCreatedWindows';

const darwinIcon = nativeImage.createEmpty();
/**
 * The three icons differ, and the macOS one is the very object kept in `darwinIcon`, so the icon
 * test can tell by identity which one was taken.
 */
const options: MainWindowOptions = {
  windowsAppIcon: '/app/assets/veldris/icon.ico',
  linuxAppIcon: '/app/assets/veldris/appicon.png',
  darwinAppIcon: darwinIcon as unknown as Electron.NativeImage,
  deeplinkingUrl: null,
};

/**
 * Gives each caller its own deep copy of the defaults with the named members replaced, so a test
 * cannot change the settings of the next one.
 */
function settings(members: Partial<SettingsRecord> = {}): SettingsRecord {
  return { ...structuredClone(defaultSettings), ...members };
}

function boundsFile(): string {
  return path.join(app.getPath('userData'), 'bounds-info.json');
}

/**
 * Takes raw text instead of a record so that broken files can be written as well. It has to run
 * before `create`, because the file is read during creation.
 */
function saveBounds(text: string): void {
  fs.writeFileSync(boundsFile(), text);
}

/**
 * The given options are spread last and win over the common ones, so a test names only what it
 * varies.
 */
function create(extra: Partial<MainWindowOptions> = {}, record: SettingsRecord = settings()): FakeBrowserWindow {
  return fake(createMainWindow(record, { ...options, ...extra }));
}

/**
 * Waits until the window's first paint has been reported: the runtime's load ends in a microtask and
 * `ready-to-show` follows in an immediate; two immediate hops come after it whatever the machine's load (a
 * zero timer can fire before it on a busy machine).
 */
async function painted(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Taken once when the module loads. `shellState` is shared by the whole process, so `afterEach`
 * copies these values back, including `currentSettings`, which `beforeEach` does not set.
 */
const saved = { willAppQuit: shellState.willAppQuit, isDev: shellState.isDev, currentSettings: shellState.currentSettings };

beforeEach(() => {
  guardCreatedWindows();
  // Windows exist only once the runtime is ready.
  fire.ready();
  shellState.willAppQuit = false;
  shellState.isDev = false;
});

afterEach(() => {
  Object.assign(shellState, saved);
  vi.restoreAllMocks();
});

describe('window creation', () => {
  it('opens at 1000 by 700, placed by the runtime, when there is no bounds file; the file waits for the first blur', async () => {
    const window = create();
    expect(window.options).toMatchObject({ width: 1000, height: 700, title: app.getName(), show: false, resizable: true });
    // The key itself has to be missing: `toHaveProperty` also finds a member whose value is
    // undefined, so passing `x: undefined` would fail here.
    expect(window.options).not.toHaveProperty('x');
    expect(window.options).not.toHaveProperty('y');
    expect(window.options).not.toHaveProperty('fullscreen');
    await painted();
    expect(window.isMaximized()).toBe(false);
    expect(fs.existsSync(boundsFile())).toBe(false);
  });

  it('gives its page script services, web views and remote access, without context isolation', () => {
    const window = create();
    expect(window.options.webPreferences).toEqual({ nodeIntegration: true, webviewTag: true, contextIsolation: false });
    // Remote access is not a web preference but is switched on per web contents, so it is looked
    // up by id.
    expect(remoteState.enabled.has(window.webContents.id)).toBe(true);
  });

  it.each<[Platform, unknown]>([
    ['win32', options.windowsAppIcon],
    ['linux', options.linuxAppIcon],
    ['darwin', darwinIcon],
  ])('on %s takes the platform icon', (platform, icon) => {
    // The platform is changed only around the creation, which is when the icon is chosen.
    const window = asPlatform(platform, () => create());
    expect(window.options.icon).toBe(icon);
  });

  it.each([null, 'https://chat.example.com/team/channels/town'])('carries deeplinkingUrl %j for its pages', (link) => {
    const window: MainWindow = createMainWindow(settings(), { ...options, deeplinkingUrl: link });
    expect(window.deeplinkingUrl).toBe(link);
  });

  it.each([
    [false, pathToFileURL(path.join(app.getAppPath(), 'browser', 'index.html')).href],
    [true, 'http://localhost:8080/browser/index.html'],
  ])('with isDev %s loads the tabs page from %s', (isDev, url) => {
    // Has to be set before `create`, as the address is chosen and loaded during creation.
    shellState.isDev = isDev;
    expect(create().webContents.loads).toEqual([url]);
  });

  it('logs a tabs page that fails to load', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The load starts inside the factory, so automatic finishing is turned off from the created
    // event, which comes earlier. Otherwise the load would end well by itself and `failLoad` would
    // have nothing to fail.
    app.on('browser-window-created', (_event: unknown, window: FakeBrowserWindow) => {
      window.webContents.autoFinishLoad = false;
    });
    const window = create();
    window.webContents.failLoad();
    await painted();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('Failed to load'), expect.any(Error));
  });
});

describe('saved bounds', () => {
  it('a record saved while maximised opens maximised at its position and size', async () => {
    saveBounds('{"x":10,"y":20,"width":800,"height":600,"maximized":true,"fullscreen":false}');
    const window = create();
    // The options carry the unmaximised size of 800 by 600, so leaving the maximised state later
    // returns to it. Maximising itself waits for the first paint.
    expect(window.options).toMatchObject({ x: 10, y: 20, width: 800, height: 600 });
    await painted();
    expect(window.isMaximized()).toBe(true);
  });

  it('a record saved in full screen opens in full screen', () => {
    saveBounds('{"x":0,"y":0,"width":1200,"height":900,"maximized":false,"fullscreen":true}');
    const window = create();
    expect(window.options.fullscreen).toBe(true);
    // Full screen is a constructor option, so unlike the maximised state it holds at once, without
    // waiting for the paint.
    expect(window.isFullScreen()).toBe(true);
    expect(window.isMaximized()).toBe(false);
  });

  // Given as false, `fullscreen` turns the full-screen button off on macOS.
  it.each<[Platform, string]>([
    ['darwin', '{"x":0,"y":0,"width":1200,"height":900,"maximized":false,"fullscreen":false}'],
    ['darwin', ''],
    ['win32', '{"x":0,"y":0,"width":1200,"height":900,"maximized":false,"fullscreen":false}'],
  ])('on %s, a window not saved in full screen can still go full screen (record %j)', (platform, text) => {
    saveBounds(text);
    asPlatform(platform, () => {
      const window = create();
      expect(window.options).not.toHaveProperty('fullscreen');
      expect(window.isFullScreenable()).toBe(true);
      window.setFullScreen(true);
      expect(window.isFullScreen()).toBe(true);
    });
  });

  // The files fail at different stages. The first two do not parse, the next three parse to
  // something that is not a record, and the last is a record whose members have the wrong types.
  // The text `yes` does not count as maximised.
  it.each([
    ['not JSON', '{"x":10,'],
    ['empty', ''],
    ['null', 'null'],
    ['a number', '42'],
    ['a list', '[10, 20, 800, 600]'],
    ['text members', '{"x":"left","y":"top","width":"wide","height":"tall","maximized":"yes"}'],
  ])('a file that is %s gives the default record', (_case, text) => {
    saveBounds(text);
    const window = create();
    expect(window.options).toMatchObject({ width: 1000, height: 700 });
    expect(window.options).not.toHaveProperty('x');
    expect(window.options).not.toHaveProperty('fullscreen');
    expect(window.isMaximized()).toBe(false);
  });

  it('keeps the usable members of a partial record', () => {
    saveBounds('{"width":900,"height":650,"x":15}');
    const window = create();
    expect(window.options).toMatchObject({ width: 900, height: 650 });
    // A position needs both coordinates. With `y` missing, the saved 15 is dropped too and the
    // runtime places the window, while 900 by 650 is still used.
    expect(window.options).not.toHaveProperty('x');
  });

  it('is written compactly at each loss of focus, and the page loses the keyboard focus', async () => {
    const window = create();
    await painted();
    window.setBounds({ x: 40, y: 50, width: 1100, height: 750 });
    // Maximised after the bounds are set, so the file must show the normal bounds of 1100 by 750
    // next to the maximised flag, not the size the window has while maximised.
    window.maximize();
    window.webContents.focus();
    window.blur();
    expect(fs.readFileSync(boundsFile(), 'utf8')).toBe('{"x":40,"y":50,"width":1100,"height":750,"maximized":true,"fullscreen":false}');
    expect(window.webContents.isFocused()).toBe(false);

    // The window must have the focus again, or the second `blur` would not be a loss of focus. The
    // flags are independent: the record then says both maximised and full screen.
    window.focus();
    window.setFullScreen(true);
    window.blur();
    expect(fs.readFileSync(boundsFile(), 'utf8')).toBe('{"x":40,"y":50,"width":1100,"height":750,"maximized":true,"fullscreen":true}');
    // The folder holds the one file and nothing else, so a write may leave no temporary file
    // behind.
    expect(fs.readdirSync(app.getPath('userData'))).toEqual(['bounds-info.json']);
  });

  it('is written at the final close while quitting, though the window never lost focus', () => {
    const window = create();
    // The size is saved as it stands, even at 3 by 4; the limits are applied when a record is
    // read, not when it is written.
    window.setBounds({ x: 1, y: 2, width: 3, height: 4 });
    // This flag lets the close through. Without it the request would be prevented and the window
    // hidden or minimised, as the close tests below show.
    shellState.willAppQuit = true;
    const close = window.userClose();
    expect(close.defaultPrevented).toBe(false);
    expect(window.isDestroyed()).toBe(true);
    expect(fs.readFileSync(boundsFile(), 'utf8')).toBe('{"x":1,"y":2,"width":3,"height":4,"maximized":false,"fullscreen":false}');
  });

  it('a failed write is logged and the window carries on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A folder in the file's place makes both reading and writing fail. The window must therefore
    // open without a record first, and then survive the failed write at its blur.
    fs.mkdirSync(boundsFile());
    const window = create();
    await painted();
    expect(() => window.blur()).not.toThrow();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('bounds-info.json'), expect.any(Error));
    expect(window.isDestroyed()).toBe(false);
  });
});

describe('start and first paint', () => {
  interface Outcome {
    maximized: boolean;
    minimized: boolean;
    focused: boolean;
    events: string[];
  }

  // Created hidden, the window comes up at its first ready-to-show: maximised when the record says so,
  // then minimised for a hidden start on Windows and Linux, else shown.
  it.each<[Platform, boolean, boolean, Outcome]>([
    ['win32', true, true, { maximized: true, minimized: true, focused: false, events: ['show', 'maximize', 'minimize'] }],
    ['linux', true, true, { maximized: true, minimized: true, focused: false, events: ['show', 'maximize', 'minimize'] }],
    ['darwin', true, true, { maximized: true, minimized: false, focused: true, events: ['show', 'maximize'] }],
    ['win32', false, true, { maximized: true, minimized: false, focused: true, events: ['show', 'maximize'] }],
    ['darwin', false, true, { maximized: true, minimized: false, focused: true, events: ['show', 'maximize'] }],
    ['win32', true, false, { maximized: false, minimized: true, focused: false, events: ['show', 'minimize'] }],
    ['darwin', true, false, { maximized: false, minimized: false, focused: true, events: ['show'] }],
    ['linux', false, false, { maximized: false, minimized: false, focused: true, events: ['show'] }],
  ])('on %s with hideOnStartup %s and maximised %s', async (platform, hideOnStartup, maximized, expected) => {
    // The record must be on disk before `create`; of its members only the maximised flag varies
    // from case to case.
    saveBounds(`{"x":0,"y":0,"width":800,"height":600,"maximized":${maximized},"fullscreen":false}`);
    const events: string[] = [];
    // The listeners are attached from the created event, ahead of the factory's own steps, so that
    // a show or maximise during creation would be recorded too. The list must still be empty when
    // `create` returns.
    app.on('browser-window-created', (_event: unknown, window: FakeBrowserWindow) => {
      for (const name of ['maximize', 'minimize', 'show', 'hide']) window.on(name, () => events.push(name));
    });
    await asPlatform(platform, async () => {
      const window = create({ hideOnStartup });
      expect(window.isVisible()).toBe(false);
      expect(events).toEqual([]);
      await painted();
      expect(events).toEqual(expected.events);
      // Holds for the minimised outcomes as well: a minimised window counts as visible here, and
      // only a hidden one does not.
      expect(window.isVisible()).toBe(true);
      expect(window.isMaximized()).toBe(expected.maximized);
      expect(window.isMinimized()).toBe(expected.minimized);
      expect(window.isFocused()).toBe(expected.focused);
    });
  });

  it('comes up at the first ready-to-show also when its page fails to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.on('browser-window-created', (_event: unknown, window: FakeBrowserWindow) => {
      window.webContents.autoFinishLoad = false;
    });
    const window = create();
    window.webContents.failLoad();
    expect(window.isVisible()).toBe(false);
    // The first paint comes even though the load failed. If showing depended on a successful load,
    // the window would stay hidden and the user would see nothing.
    await painted();
    expect(window.isVisible()).toBe(true);
  });

  it('resets the zoom and shows at the first ready-to-show only', async () => {
    const window = create();
    // Set before the paint to stand out from the default: a factor of 1.5 has to be back at level
    // 0, which is a factor of 1.
    window.webContents.setZoomFactor(1.5);
    await painted();
    expect(window.webContents.getZoomLevel()).toBe(0);
    expect(window.isVisible()).toBe(true);

    window.hide();
    window.webContents.setZoomFactor(2);
    // A second `ready-to-show` must change nothing. A handler that stayed registered would bring
    // back the window just hidden and undo the factor of 2.
    window.fire('ready-to-show');
    expect(window.isVisible()).toBe(false);
    expect(window.webContents.getZoomFactor()).toBe(2);
  });
});

describe('close request outside quitting', () => {
  // Only Linux without `minimizeToTray` ends minimised; Windows and macOS hide the window whatever
  // the setting says. In each case the close is prevented, so the window and its page live on.
  it.each<[Platform, boolean, 'hidden' | 'minimized']>([
    ['win32', false, 'hidden'],
    ['win32', true, 'hidden'],
    ['darwin', false, 'hidden'],
    ['linux', true, 'hidden'],
    ['linux', false, 'minimized'],
  ])('on %s with minimizeToTray %s: the window is %s, never closed', (platform, minimizeToTray, outcome) => {
    asPlatform(platform, () => {
      const window = create({}, settings({ minimizeToTray }));
      const close = window.userClose();
      expect(close.defaultPrevented).toBe(true);
      expect(window.isDestroyed()).toBe(false);
      expect(window.isFocused()).toBe(false);
      expect(window.isVisible()).toBe(outcome === 'minimized');
      expect(window.isMinimized()).toBe(outcome === 'minimized');
    });
  });

  it.each<[Platform, boolean]>([
    ['win32', false],
    ['darwin', false],
    ['linux', true],
  ])('on %s with minimizeToTray %s takes the focus while the window is still shown, then hides it', async (platform, minimizeToTray) => {
    await asPlatform(platform, async () => {
      const window = create({}, settings({ minimizeToTray }));
      await painted();
      expect(window.isFocused()).toBe(true);
      const events: string[] = [];
      window.on('blur', () => events.push(`blur while shown: ${window.isVisible()}`));
      window.on('hide', () => events.push('hide'));
      window.userClose();
      expect(events).toEqual(['blur while shown: true', 'hide']);
    });
  });

  it('keeps minimizeToTray of the record given at creation, whatever the shell reads later', () => {
    asPlatform('linux', () => {
      const window = create({}, settings({ minimizeToTray: false }));
      // The shell's settings now say the opposite of those given at creation. Read at closing
      // time, they would hide the window; being minimised shows that the creation-time value
      // counts.
      shellState.currentSettings = settings({ minimizeToTray: true });
      window.userClose();
      expect(window.isMinimized()).toBe(true);
    });
  });
});

describe('embedded web views', () => {
  // A function, so the path is worked out when a test runs and not while the tests are being
  // collected.
  const agent = (): string => path.join(app.getAppPath(), 'browser', 'webview', 'quorvel_bundle.js');

  it('run without script services in any frame, sandboxed, without context isolation, in the shared session, whatever the page asked', () => {
    const window = create();
    const asked: Electron.WebPreferences = {
      nodeIntegration: true,
      nodeIntegrationInSubFrames: true,
      contextIsolation: true,
      sandbox: false,
      allowRunningInsecureContent: true,
      experimentalFeatures: true,
      webviewTag: true,
      partition: 'persist:other',
      webSecurity: false,
      preload: agent(),
    };
    const { webPreferences, event, guest } = window.webContents.attachWebview(asked, serverViewAttributes('https://chat.example.com'));
    expect(event.defaultPrevented).toBe(false);
    expect(webPreferences).toMatchObject({
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      contextIsolation: false,
      sandbox: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      webviewTag: false,
      // Web security and popups stay as the tabs page's markup set them.
      webSecurity: false,
      disablePopups: false,
      preload: agent(),
    });
    expect('partition' in webPreferences).toBe(false);
    expect(guest?.session.partition).toBe('');
  });

  // Only http and https addresses are attached. Everything else is refused, including text that
  // does not parse as a URL and a web view that names no address.
  it.each<[string, string | undefined, boolean]>([
    ['https', 'https://chat.example.com/team', true],
    ['http', 'http://127.0.0.1:8065/', true],
    ['a file', 'file:///etc/passwd', false],
    ['a data URL', 'data:text/html,<script>1</script>', false],
    ['javascript', 'javascript:alert(1)', false],
    ['the application scheme', 'veldris://chat.example.com/', false],
    ['text that is no URL', 'chat.example.com', false],
    ['no address', undefined, false],
  ])('a web view of %s is attached: %s', (_case, src, attached) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const window = create();
    // In the last case the `src` member is left out altogether instead of being passed as
    // undefined. A refusal shows twice: the event is prevented and there is no guest.
    const { event, guest } = window.webContents.attachWebview({}, src === undefined ? {} : { src });
    expect(event.defaultPrevented).toBe(!attached);
    expect(guest !== null).toBe(attached);
  });

  it("have the runtime's built-in spell checker off while the agent's provider serves them", async () => {
    const window = create();
    const { guest } = window.webContents.attachWebview({}, serverViewAttributes('https://chat.example.com', pathToFileURL(agent()).href));
    if (guest === null) throw new Error('web view not attached');
    expect(guest.webPreferences.spellcheck).toBe(false);
    // A word that the built-in checker does not know but the provider's language does stays unmarked.
    guest.session.builtInMisspellings.add('bonjour');
    guest.page.webFrame.setSpellCheckProvider('fr-FR', { spellCheck: (words, callback) => callback(words.filter((word) => word === 'bonjuor')) });
    expect(await guest.page.webFrame.spellCheck(['bonjour', 'bonjuor'])).toEqual(['bonjuor']);
  });

  // What counts is the file a preload resolves to, not its spelling. A file URL and a path with
  // `..` in it both lead to the agent and are kept, while the same file name in another folder is
  // dropped.
  it.each<[string, boolean, () => string]>([
    ['another file', false, () => '/tmp/evil/preload.js'],
    ['a file of the same name elsewhere', false, () => path.join(app.root, 'browser', 'webview', 'quorvel_bundle.js')],
    ['a file URL of elsewhere', false, () => 'file:///tmp/evil.js'],
    ['the agent', true, agent],
    ['the agent as a file URL', true, () => pathToFileURL(agent()).href],
    ['the agent through a detour', true, () => path.join(app.getAppPath(), 'browser', '..', 'browser', 'webview', 'quorvel_bundle.js')],
  ])('a preload that is %s is kept: %s', (_case, kept, preload) => {
    const window = create();
    const { webPreferences } = window.webContents.attachWebview({ preload: preload() });
    // Tests for the key, so a refused preload has to be removed from the preferences, not merely
    // emptied.
    expect('preload' in webPreferences).toBe(kept);
  });
});

describe("a guest's window requests", () => {
  it('are refused where the guest asks and sent to the tabs page with the guest and the address, each one', () => {
    const window = create();
    const first = guestOf(window, 'https://chat.example.com');
    const second = guestOf(window, 'https://other.example.com');
    if (first === null || second === null) throw new Error('web views not attached');
    expect(first.openWindow({ url: 'https://chat.example.com/api/v4/public/files/1', frameName: '_blank' })).toEqual({ action: 'deny' });
    expect(second.openWindow({ url: 'mailto:someone@example.com', disposition: 'new-window' })).toEqual({ action: 'deny' });
    expect(first.openWindow({ url: 'https://elsewhere.example/' })).toEqual({ action: 'deny' });
    expect(window.webContents.sentOn('guest-window-open')).toEqual([
      [first.id, 'https://chat.example.com/api/v4/public/files/1'],
      [second.id, 'mailto:someone@example.com'],
      [first.id, 'https://elsewhere.example/'],
    ]);
  });

  it('are still refused once the main window is gone, and nothing is sent', () => {
    const window = create();
    const guest = guestOf(window, 'https://chat.example.com');
    window.destroy();
    expect(guest?.openWindow({ url: 'https://chat.example.com/x' })).toEqual({ action: 'deny' });
  });
});

describe('messages to the page', () => {
  it('sends focus-on-webview when a sheet ends', () => {
    const window = create();
    window.fire('sheet-end');
    expect(window.webContents.sentOn('focus-on-webview')).toEqual([[]]);
  });

  // Both Alt and Command are needed, and only on macOS. An added Shift changes nothing, and the
  // key going up sends the message just as the key going down does.
  it.each<[Platform, Partial<Electron.Input> & { key: string }, string | null]>([
    ['darwin', { key: 'ArrowRight', alt: true, meta: true }, 'select-next-tab'],
    ['darwin', { key: 'ArrowLeft', alt: true, meta: true }, 'select-previous-tab'],
    ['darwin', { key: 'ArrowLeft', alt: true, meta: true, type: 'keyUp' }, 'select-previous-tab'],
    ['darwin', { key: 'ArrowRight', alt: true, meta: true, shift: true }, 'select-next-tab'],
    ['darwin', { key: 'ArrowRight', alt: true }, null],
    ['darwin', { key: 'ArrowRight', meta: true }, null],
    ['darwin', { key: 'ArrowUp', alt: true, meta: true }, null],
    ['win32', { key: 'ArrowRight', alt: true, meta: true }, null],
    ['linux', { key: 'ArrowLeft', alt: true, meta: true }, null],
  ])('on %s, %j sends %s and still reaches the page', (platform, input, message) => {
    // Only the creation runs under the given platform; the key is pressed after it has been put
    // back, so the choice must have been made at creation.
    const window = asPlatform(platform, () => create());
    const event = window.webContents.pressKey(input);
    expect(event.defaultPrevented).toBe(false);
    // Filtered to the tab messages, so that other messages sent to the page do not disturb the
    // comparison.
    const tabMessages = window.webContents.sent.filter((entry) => entry.channel.startsWith('select-'));
    expect(tabMessages).toEqual(message === null ? [] : [{ channel: message, args: [] }]);
  });
});

describe('the window-created event', () => {
  it('reports the main window to the app', () => {
    const seen: unknown[] = [];
    // The listener has to be there before `create`, because the event is sent while the window is
    // being constructed.
    app.on('browser-window-created', (_event: unknown, window: unknown) => seen.push(window));
    const window = create();
    expect(seen).toEqual([window]);
    expect(BrowserWindow.getAllWindows()).toEqual([window]);
  });
});

describe('its page cannot take the window elsewhere', () => {
  const page = (name: string): string => pathToFileURL(path.join(app.getAppPath(), 'browser', name)).href;

  // The address is compared without its query and fragment and with escapes decoded, so
  // `%69ndex.html` is `index.html`. The folder counts as well: `screenPicker/index.html` shares
  // the file name and is still refused, as is the development server while `isDev` is false.
  it.each<[string, boolean, () => string]>([
    ['the settings page', true, () => page('settings.html')],
    ['the tabs page with a query and fragment', true, () => `${page('index.html')}?index=2#top`],
    ['the tabs page with an escaped letter', true, () => page('index.html').replace(/index\.html$/, '%69ndex.html')],
    ['another page of the application folder', false, () => page('screenPicker/index.html')],
    ['a dropped file', false, () => pathToFileURL(path.join(app.root, 'Downloads', 'notes.html')).href],
    ['a file of another machine', false, () => 'file://server/share/index.html'],
    ['a server page', false, () => 'https://chat.example.com/login'],
    ['the development server', false, () => 'http://localhost:8080/browser/index.html'],
    ['a data URL', false, () => 'data:text/html,<h1>x</h1>'],
  ])('a navigation to %s goes ahead: %s', async (_case, allowed, url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const contents = create().webContents;
    await painted();
    // Counted after the first paint, so that the window's own first load is already included.
    const loads = contents.loads.length;
    expect(contents.navigate(url())).toBe(allowed);
    // Frames inside the page are held to the same rule as the page itself.
    expect(contents.navigate(url(), { isMainFrame: false })).toBe(allowed);
    // An allowed address adds one load, from the main frame; the navigation of the inner frame
    // does not count, and a refused address adds none.
    expect(contents.loads.length).toBe(loads + (allowed ? 1 : 0));
  });

  it('in development follows the development server instead', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The allowed pages change with this flag, they do not add up: the packaged settings page is
    // now refused. The port is part of the comparison, so 8081 is refused as well.
    shellState.isDev = true;
    const contents = create().webContents;
    await painted();
    expect(contents.navigate('http://localhost:8080/browser/settings.html')).toBe(true);
    expect(contents.navigate(page('settings.html'))).toBe(false);
    expect(contents.navigate('http://localhost:8081/browser/settings.html')).toBe(false);
  });

  it('refuses a redirect away from its pages, and keeps a same-document navigation', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const contents = create().webContents;
    await painted();
    // A redirect is judged by its target, like a navigation; otherwise an allowed address could
    // lead on to a foreign page.
    expect(contents.redirect('https://elsewhere.example.com/')).toBe(false);
    expect(contents.redirect(page('settings.html'))).toBe(true);
    // A same-document navigation loads nothing new, so it goes ahead even with an address that
    // would otherwise be refused.
    expect(contents.navigate('https://chat.example.com/#x', { isSameDocument: true })).toBe(true);
  });

  it('refuses every window its page asks for', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const contents = create().webContents;
    expect(contents.openWindow({ url: 'https://chat.example.com/' })).toEqual({ action: 'deny' });
    // Even a page the window may navigate to is refused as a new window, so the navigation rule
    // has no say here.
    expect(contents.openWindow({ url: page('settings.html'), disposition: 'new-window' })).toEqual({ action: 'deny' });
  });
});
