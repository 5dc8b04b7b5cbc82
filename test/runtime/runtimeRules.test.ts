// The runtime's rules that the stand-in keeps, where code could otherwise pass here and fail there.
import fs from 'node:fs';
import path from 'node:path';
import * as Electron from 'electron';
import { describe, expect, it } from 'vitest';
import {
  app,
  asPlatform,
  BrowserWindow,
  currentPage,
  dialog,
  enable,
  fire,
  getCurrentWebContents,
  getGlobal,
  Menu,
  nativeImage,
  screen,
  session,
  Tray,
  type FakeBrowserWindow,
  type Platform,
} from './index';
import remote from './remote';

/** One turn of the event loop, after which the runtime's next-tick events have been emitted. */
async function nextTick(): Promise<void> {
  // setImmediate callbacks run after the process.nextTick queue and the pending promise callbacks
  // have drained, so whatever the code under test queued either way has happened once this
  // resolves.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('before the app is ready', () => {
  // Each use is a closure because the table is built while tests are collected; a direct call
  // there would throw outside the test. The dialog rows that return promises must throw
  // synchronously: toThrow does not see a rejected promise.
  it.each<[string, () => unknown, RegExp]>([
    ['a window', () => new BrowserWindow(), /Cannot create BrowserWindow before app is ready/],
    ['the default session', () => session.defaultSession, /Session can only be received when app is ready/],
    ['a partition', () => session.fromPartition('persist:x'), /Session can only be received when app is ready/],
    ['a message box', () => dialog.showMessageBox({ message: 'm' }), /dialog module can only be used after app is ready/],
    ['a sync message box', () => dialog.showMessageBoxSync({ message: 'm' }), /dialog module/],
    ['a save dialog', () => dialog.showSaveDialog({}), /dialog module/],
    ['an open dialog', () => dialog.showOpenDialogSync({}), /dialog module/],
    ['the displays', () => screen.getAllDisplays(), /'screen' module can't be used before the app 'ready' event/],
    ['the primary display', () => screen.getPrimaryDisplay(), /'screen' module/],
    ['a tray icon', () => new Tray(nativeImage.createEmpty()), /Cannot create Tray before app is ready/],
  ])('%s is refused, and allowed once ready', (_case, use, refusal) => {
    // The same closure runs on both sides of fire.ready(), so readiness is the one thing that
    // differs between the refusal and the success.
    expect(use).toThrow(refusal);
    fire.ready();
    expect(use).not.toThrow();
  });

  it('the locale is empty until ready; the error box and the preferred languages answer at any time', () => {
    app.locale = 'fr-FR';
    app.preferredSystemLanguages = ['fr-CA', 'en-US'];
    // The locale has been assigned above, yet reads as an empty string; the assigned value shows
    // up only after ready, as the last check confirms. Code that reads the locale at start-up gets
    // no error, just ''.
    expect(app.getLocale()).toBe('');
    expect(app.getPreferredSystemLanguages()).toEqual(['fr-CA', 'en-US']);
    asPlatform('win32', () => dialog.showErrorBox('Early', 'before ready'));
    expect(dialog.errorBoxes).toEqual([{ title: 'Early', content: 'before ready' }]);
    fire.ready();
    expect(app.getLocale()).toBe('fr-FR');
  });
});

describe('ready-to-show', () => {
  function readyEvents(window: FakeBrowserWindow): string[] {
    const seen: string[] = [];
    // Visibility is sampled while the event is being emitted and stored in the text, so one list
    // comparison checks both how often the event came and the window's state at that moment. The
    // listener has to be attached before the load starts.
    window.on('ready-to-show', () => seen.push(`ready-to-show visible=${window.isVisible()}`));
    return seen;
  }

  it('comes a tick after the first layout of a window that is not shown, for each document', async () => {
    fire.ready();
    const window = new BrowserWindow({ show: false });
    const seen = readyEvents(window);
    void window.loadURL('file:///app/index.html');
    // This lets only already queued promise callbacks run. An event emitted synchronously or in
    // that microtask would make the next check fail, which is how the test tells "a tick later"
    // from "at once".
    await Promise.resolve();
    expect(seen).toEqual([]);
    await nextTick();
    expect(seen).toEqual(['ready-to-show visible=false']);
    void window.loadURL('file:///app/settings.html');
    await Promise.resolve();
    await nextTick();
    // The list keeps the entry of the first document, so two entries mean exactly one more event
    // for the second load.
    expect(seen).toHaveLength(2);
  });

  it('comes for an error page too', async () => {
    fire.ready();
    const window = new BrowserWindow({ show: false });
    // With automatic finishing off, the load stays pending until failLoad() ends it below.
    window.webContents.autoFinishLoad = false;
    const seen = readyEvents(window);
    // The promise cannot be awaited here because failLoad() comes after it. The empty catch keeps
    // its rejection from surfacing as an unhandled one, which Vitest reports as an error.
    window.loadURL('https://unreachable.example.test/').catch(() => undefined);
    window.webContents.failLoad();
    await nextTick();
    expect(seen).toEqual(['ready-to-show visible=false']);
  });

  // The third column acts on the window after the listener is attached and before the page loads,
  // so an event caused by show() itself would be caught too.
  it.each<[string, Electron.BrowserWindowConstructorOptions, (window: FakeBrowserWindow) => void]>([
    ['created shown', {}, () => undefined],
    ['shown before its page painted', { show: false }, (window) => window.show()],
    ['hidden, when it may not paint while hidden', { show: false, paintWhenInitiallyHidden: false }, () => undefined],
  ])('never comes for a window %s', async (_case, options, before) => {
    fire.ready();
    const window = new BrowserWindow(options);
    const seen = readyEvents(window);
    before(window);
    void window.loadURL('file:///app/index.html');
    // Absence needs more time than presence: one turn is enough for the event in the tests above,
    // and the second leaves room for a late one.
    await nextTick();
    await nextTick();
    expect(seen).toEqual([]);
  });
});

describe('quitting', () => {
  /** Three windows made in this order; `refusing` names those that refuse every close. */
  function windows(refusing: string[] = []): { order: string[]; byName: Map<string, FakeBrowserWindow> } {
    fire.ready();
    const order: string[] = [];
    const byName = new Map<string, FakeBrowserWindow>();
    for (const name of ['first', 'second', 'third']) {
      const window = new BrowserWindow({ show: false });
      window.on('close', (event: { preventDefault(): void }) => {
        // The name is noted before the refusal, so the order lists every window that was asked to
        // close, not just those that closed.
        order.push(name);
        if (refusing.includes(name)) event.preventDefault();
      });
      byName.set(name, window);
    }
    return { order, byName };
  }

  it.each<[Platform, string[]]>([
    ['win32', ['first', 'second', 'third']],
    ['linux', ['first', 'second', 'third']],
    ['darwin', ['third', 'second', 'first']],
  ])('on %s asks the windows to close in the order %j, then quits', (platform, expected) => {
    // The windows are created and closed inside the callback, so the chosen platform is in force
    // for the whole sequence.
    asPlatform(platform, () => {
      const { order } = windows();
      app.quit();
      expect(order).toEqual(expected);
      expect(BrowserWindow.getAllWindows()).toEqual([]);
      expect(app.exitCode).toBe(0);
    });
  });

  it.each<Platform>(['win32', 'darwin', 'linux'])('on %s a window that refuses cancels the quit; the others close', (platform) => {
    asPlatform(platform, () => {
      const { order, byName } = windows(['second']);
      const events: string[] = [];
      app.on('will-quit', () => events.push('will-quit'));
      app.on('window-all-closed', () => events.push('window-all-closed'));
      app.quit();
      // Only the count is compared because the order depends on the platform. All three are asked
      // even though "second" refuses: on win32 "third" is still asked after the refusal, on darwin
      // "first" is.
      expect(order).toHaveLength(3);
      expect(BrowserWindow.getAllWindows()).toEqual([byName.get('second')]);
      // One window is still open, so window-all-closed has no cause, and the cancelled quit never
      // gets as far as will-quit. The exit code stays null, whereas a finished quit sets it to 0.
      expect(events).toEqual([]);
      expect(app.exitCode).toBeNull();
    });
  });

  it('a refused child still goes with its parent, and then the app is not quitting: window-all-closed follows', () => {
    fire.ready();
    const parent = new BrowserWindow({ show: false });
    const child = new BrowserWindow({ show: false, parent: parent as unknown as Electron.BaseWindow });
    child.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    const events: string[] = [];
    app.on('window-all-closed', () => events.push('window-all-closed'));
    // On darwin the newest window is asked first, so the child refuses and cancels the quit before
    // its parent is asked. The parent then closes and takes the child along. In creation order the
    // parent would go first, and the refusal would not come ahead of it.
    asPlatform('darwin', () => app.quit());
    expect(child.isDestroyed()).toBe(true);
    expect(events).toEqual(['window-all-closed']);
    expect(app.exitCode).toBeNull();
  });
});

describe('paths', () => {
  // The folders are functions so that app.root is read when the test runs, not when the table is
  // collected.
  it.each([
    ['a relative folder', () => 'relative/folder', /Path must be absolute/],
    ['a folder that does not exist', () => path.join(app.root, 'missing'), /does not exist/],
  ])('setPath refuses %s', (_case, folder, refusal) => {
    expect(() => app.setPath('userData', folder())).toThrow(refusal);
    expect(app.getPath('userData')).not.toBe(folder());
  });

  it('getPath names folders without making them; the user data folder is made at ready', () => {
    const own = path.join(app.root, 'own');
    // setPath refuses a folder that does not exist, so it is made first, registered, and then
    // deleted. Only then can the checks below show that getPath does not create it again.
    fs.mkdirSync(own);
    app.setPath('userData', own);
    fs.rmSync(own, { recursive: true });
    expect(app.getPath('logs')).toBe(path.join(own, 'logs'));
    expect(fs.existsSync(app.getPath('logs'))).toBe(false);
    expect(fs.existsSync(own)).toBe(false);
    fire.ready();
    expect(fs.statSync(own).isDirectory()).toBe(true);
    // Ready recreates the user data folder alone; code that writes into the logs folder must still
    // make it.
    expect(fs.existsSync(app.getPath('logs'))).toBe(false);
  });
});

describe('remote access', () => {
  it('answers only a page whose contents the main side enabled', () => {
    fire.ready();
    const disabled = /@electron\/remote is disabled for this WebContents/;
    expect(() => getCurrentWebContents()).toThrow(disabled);
    expect(() => getGlobal('isDev')).toThrow(disabled);
    expect(() => remote.app).toThrow(disabled);
    // Access is granted per contents, and the same calls that threw above now succeed without
    // reloading anything.
    enable(currentPage().webContents);
    expect(getCurrentWebContents()).toBe(currentPage().webContents);
    expect(remote.app).toBe(app);
  });
});

describe('menus', () => {
  // What counts is that a label is given, not that it has text: '' passes. A separator needs only
  // its type, while a checkbox still needs a label, and a submenu or click handler does not stand
  // in for one.
  it.each<[string, Electron.MenuItemConstructorOptions, boolean]>([
    ['a label', { label: 'Quit' }, true],
    ['a role', { role: 'quit' }, true],
    ['a separator', { type: 'separator' }, true],
    ['an empty label', { label: '' }, true],
    ['nothing of these', { click: () => undefined }, false],
    ['a submenu alone', { submenu: [{ label: 'Inner' }] }, false],
    ['a checkbox without a label', { type: 'checkbox' }, false],
  ])('an item with %s is accepted: %s', (_case, item, accepted) => {
    const build = (): unknown => Electron.Menu.buildFromTemplate([item]);
    if (accepted) expect(build).not.toThrow();
    else expect(build).toThrow('Invalid template for MenuItem: must have at least one of label, role or type');
  });

  it('checks the items of submenus too', () => {
    // The outer item has a label and is valid, so the error can come only from the inner one,
    // which has just an accelerator.
    expect(() => Menu.buildFromTemplate([{ label: 'File', submenu: [{ accelerator: 'CmdOrCtrl+Q' }] }])).toThrow(/Invalid template/);
  });
});

describe('images', () => {
  const themeFile = (name: string): string => path.join(app.getAppPath(), 'assets', 'veldris', name);
  // A JPEG's start, application segment and frame header: 32 wide, 16 high.
  const jpeg = Buffer.from('ffd8ffe000104a46494600010100000100010000ffc000110800100020031101220002110103110100', 'hex');

  // The expected value is an exact size, null for an empty image, or 'decoded' where the image
  // must not be empty but its size is left open. The .ico file appears twice because its result
  // depends on the platform.
  it.each<[string, Platform, Electron.Size | 'decoded' | null, () => Electron.NativeImage | ReturnType<typeof nativeImage.createEmpty>]>([
    ['a PNG file', 'darwin', { width: 512, height: 512 }, () => nativeImage.createFromPath(themeFile('appicon.png'))],
    ['an .icns file', 'darwin', null, () => nativeImage.createFromPath(themeFile('icon.icns'))],
    ['an .ico file', 'win32', 'decoded', () => nativeImage.createFromPath(themeFile('icon.ico'))],
    ['an .ico file', 'linux', null, () => nativeImage.createFromPath(themeFile('icon.ico'))],
    ['JPEG bytes', 'linux', { width: 32, height: 16 }, () => nativeImage.createFromBuffer(jpeg)],
    ['a data URL of no image', 'linux', null, () => nativeImage.createFromDataURL('data:image/png;base64,AAAA')],
  ])('%s on %s decodes to %j (null: an empty image)', (_case, platform, size, load) => {
    const image = asPlatform(platform, load);
    expect(image.isEmpty()).toBe(size === null);
    // An empty image reports 0 by 0 rather than throwing, so callers must test isEmpty() to notice
    // a failed load.
    if (size !== 'decoded') expect(image.getSize()).toEqual(size ?? { width: 0, height: 0 });
  });
});

describe('a dismissed message box', () => {
  // An explicit cancelId wins. Otherwise a cancel or no label decides: ['Yes', 'No'] gives index
  // 1. Without either the answer is 0, unless defaultId is 0: then it is 1, so dismissing does not
  // pick the default button.
  it.each<[string, Electron.MessageBoxOptions, number]>([
    ['its cancelId', { message: 'm', buttons: ['A', 'B', 'C'], cancelId: 2 }, 2],
    ['the first button labelled cancel', { message: 'm', buttons: ['OK', 'Cancel'] }, 1],
    ['the first button labelled no', { message: 'm', buttons: ['Yes', 'No'] }, 1],
    ['0 without such a button', { message: 'm', buttons: ['Reopen', 'OK', 'Show Details'] }, 0],
    ['1 when the default is 0', { message: 'm', buttons: ['Reopen', 'OK'], defaultId: 0 }, 1],
  ])('answers %s', async (_case, options, response) => {
    fire.ready();
    // The dismissal is arranged before the box opens, since the next line waits for the answer
    // straight away.
    dialog.dismissMessageBox();
    await expect(dialog.showMessageBox(options)).resolves.toMatchObject({ response });
  });
});

describe('full screen', () => {
  // Only an explicit false on darwin takes the ability away; leaving the option out does not. Code
  // that passes fullscreen: false as a harmless default would therefore block full screen on that
  // platform.
  it.each<[Platform, Electron.BrowserWindowConstructorOptions, boolean]>([
    ['darwin', { fullscreen: false }, false],
    ['darwin', {}, true],
    ['darwin', { fullscreen: true }, true],
    ['win32', { fullscreen: false }, true],
  ])('on %s a window made with %j can go full screen: %s', (platform, options, can) => {
    fire.ready();
    asPlatform(platform, () => {
      const window = new BrowserWindow({ show: false, ...options });
      expect(window.isFullScreenable()).toBe(can);
      // Leaving first means that, for the window made with fullscreen: true, the final check rests
      // on the call below and not on the initial option.
      window.setFullScreen(false);
      window.setFullScreen(true);
      expect(window.isFullScreen()).toBe(can);
    });
  });
});

describe('a minimised window', () => {
  it('stays minimised, without the focus, when shown; restore() brings it back with the focus', () => {
    fire.ready();
    const window = new BrowserWindow({ show: true });
    const events: string[] = [];
    // The listeners are attached after construction, so events emitted while the window was
    // created and shown are not in the list.
    for (const name of ['show', 'restore', 'focus']) window.on(name, () => events.push(name));
    window.minimize();
    window.show();
    expect(window.isMinimized()).toBe(true);
    expect(window.isFocused()).toBe(false);
    expect(events).toEqual([]);
    window.restore();
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
    // toContain is used because restoring may emit other listened events as well, such as focus.
    expect(events).toContain('restore');
  });
});

describe('session extensions', () => {
  /** An unpacked extension folder in the temporary folder; `manifest` null leaves it without one. */
  function extensionFolder(name: string, manifest: object | null): string {
    const folder = path.join(app.getPath('temp'), name);
    fs.mkdirSync(folder, { recursive: true });
    if (manifest !== null) fs.writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
    return folder;
  }

  it('loads an unpacked folder under its id, lists it and unloads it', async () => {
    fire.ready();
    // The defaultSession getter throws until the app is ready, so this must follow fire.ready().
    const { extensions } = session.defaultSession;
    const folder = extensionFolder('tools', { manifest_version: 3, name: 'Tools', version: '1.2.3' });
    const loaded = await extensions.loadExtension(folder);
    expect(loaded).toMatchObject({ name: 'Tools', version: '1.2.3', path: folder, url: `chrome-extension://${loaded.id}/`, manifest: { name: 'Tools' } });
    // Each of the first 32 hex digits of a SHA-256 becomes a letter by adding it to the code of
    // "a": 0 gives a, b (11) gives l, f gives p. Nothing beyond p can occur.
    expect(loaded.id).toMatch(/^[a-p]{32}$/);
    // The id comes from the manifest's key when it has one, else from the folder.
    const keyed = await extensions.loadExtension(extensionFolder('keyed', { manifest_version: 3, name: 'Keyed', version: '1', key: Buffer.from('a public key').toString('base64') }));
    const sameKey = await extensions.loadExtension(extensionFolder('keyed-copy', { manifest_version: 3, name: 'Keyed', version: '1', key: Buffer.from('a public key').toString('base64') }));
    expect(sameKey.id).toBe(keyed.id);
    expect(keyed.id).not.toBe(loaded.id);
    // Three loads leave two entries: the copy has the same id, so it replaces the first keyed
    // extension in the map and keeps its position.
    expect(extensions.getAllExtensions().map((extension) => extension.name)).toEqual(['Tools', 'Keyed']);
    expect(extensions.getExtension(loaded.id)).toBe(loaded);

    const unloaded: string[] = [];
    extensions.on('extension-unloaded', (_event, extension) => unloaded.push(extension.name));
    extensions.removeExtension(loaded.id);
    // removeExtension emits synchronously after deleting the entry, so no waiting is needed.
    // Removing an unknown id would emit nothing.
    expect(unloaded).toEqual(['Tools']);
    expect(extensions.getExtension(loaded.id)).toBeNull();
  });

  it('refuses a folder without a readable manifest', async () => {
    fire.ready();
    const folder = extensionFolder('empty', null);
    // The failed file read is caught inside loadExtension and replaced by this message; a manifest
    // that is not valid JSON ends the same way.
    await expect(session.defaultSession.extensions.loadExtension(folder)).rejects.toThrow(`Loading extension at ${folder} failed with: Manifest file is missing or unreadable`);
    // The error is thrown before anything is stored. The previous test leaves an extension loaded
    // in this same session object, so the empty list also depends on the sessions being reset
    // between tests.
    expect(session.defaultSession.extensions.getAllExtensions()).toEqual([]);
  });
});
