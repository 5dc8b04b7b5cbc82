/*
 * Takes a started shell through the events of its life: quitting with and without a running
 * upload, application events, a reread of config.json, clearing the cache after an update, and the
 * guards put on new windows. Most tests begin with started() and then act as the user, the system
 * or a page. A page's message takes effect after `await delivered()`, and the answer to a
 * non-blocking question after `await settle()`. Results are read from shellState, from the
 * runtime's records and from files in the userData folder. Answers to message boxes are queued
 * before the step that opens the box.
 */
import fs from 'node:fs';
import type * as Electron from 'electron';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, calls, delivered, dialog, fake, fire, remoteState, session, setPlatform, type Platform } from '../../runtime';
import { shellState } from '../../../src/main/shellState';
import { firstPaint, startShell } from './startShell';
import { guestOf, serverPage } from '../shellSenders';
import { getPickerWindow } from '../../../src/main/picker/pickerWindow';
import { updater } from '../../../src/main/updates/updater';
import { getTrayIcon } from '../../../src/main/tray/trayIcon';
import { mainWindow } from '../../../src/main/window/mainWindow';

/** The shell started and ready, its main window's page loaded (the page's messages come from that document). */
function started(argv: string[] = ['veldris']): ReturnType<typeof fake<NonNullable<typeof shellState.mainWindow>>> {
  startShell(argv);
  fire.ready();
  const window = fake(shellState.mainWindow!);
  window.webContents.finishLoad();
  return window;
}

/** Lets the answer of a message box that does not block reach the shell. */
async function settle(): Promise<void> {
  // setImmediate fires after the promise callbacks already waiting, so a chain of awaits behind
  // the answer has run by then. It has to stay a real timer: under a fake clock that nobody
  // advances, this promise would never resolve.
  await new Promise((resolve) => setImmediate(resolve));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('quit handling', () => {
  it('asks while an upload runs; "No" keeps everything running, "Yes" quits without asking again', async () => {
    const window = started();
    // The agent in a server page reports the upload.
    guestOf(window, serverPage).page.ipcRenderer.send('setShowExitModal', true);
    await delivered();
    // The answers are button indexes used in order: 1 is "No" for the first quit, 0 is "Yes" for
    // the second.
    dialog.answerMessageBox(1, 0);

    app.quit();
    expect(dialog.messageBoxes).toHaveLength(1);
    const [question] = dialog.messageBoxes;
    expect(question.window).toBe(window);
    // The question does not block: app.quit() returns while the box is still open, and the answer
    // is acted on only after settle().
    expect(question.sync).toBe(false);
    expect(question.options).toEqual({
      type: 'question',
      title: 'Confirm',
      message: 'Recording upload in progress if App closed now may lead to some unsaved data. Are you sure you want to quit?',
      buttons: ['Yes', 'No'],
    });
    await settle();
    expect(shellState.willAppQuit).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    expect(app.exitCode).toBeNull();

    app.quit();
    expect(dialog.messageBoxes).toHaveLength(2);
    await settle();
    // After "Yes" the shell quits by itself, which passes through the quit handling once more. The
    // confirmed flag lets that pass go through, so the count stays at two boxes.
    expect(shellState.quitConfirmed).toBe(true);
    expect(shellState.willAppQuit).toBe(true);
    expect(dialog.messageBoxes).toHaveLength(2);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    expect(app.exitCode).toBe(0);
  });

  // Each row ends the document that reported the upload in a different way. No "false" message can
  // come from it any more, so without this cleanup the quit question would stay armed for good.
  it.each<{ gone: string; leave: (guest: ReturnType<typeof guestOf>) => Promise<unknown> | void }>([
    { gone: 'the view removed', leave: (guest) => guest.destroy() },
    { gone: 'its page process gone', leave: (guest) => void guest.crash() },
    { gone: 'the page navigated', leave: (guest) => guest.loadURL(`${serverPage}other`) },
    { gone: 'the page reloaded', leave: (guest) => guest.reload() },
  ])('drops the upload flag of a web view whose page has gone ($gone), and keeps that of another', async ({ leave }) => {
    const window = started();
    const first = guestOf(window, serverPage);
    const second = guestOf(window, serverPage);
    first.page.ipcRenderer.send('setShowExitModal', true);
    await delivered();
    expect(shellState.uploadInProgress).toBe(true);
    await leave(first);
    await settle();
    expect(shellState.uploadInProgress).toBe(false);
    // A later report of that view's agent still counts; another view's upload keeps the question armed.
    second.page.ipcRenderer.send('setShowExitModal', true);
    await delivered();
    // The flag belongs to the view, not to the application: the first view's departure clears its
    // own entry, while the second view's keeps uploadInProgress true until that view reports
    // false.
    await leave(first);
    await settle();
    expect(shellState.uploadInProgress).toBe(true);
    second.page.ipcRenderer.send('setShowExitModal', false);
    await delivered();
    expect(shellState.uploadInProgress).toBe(false);
    app.quit();
    expect(dialog.messageBoxes).toEqual([]);
    expect(shellState.willAppQuit).toBe(true);
  });

  it('keeps the question armed while any view uploads: one view\'s false leaves another\'s true', async () => {
    const window = started();
    const first = guestOf(window, serverPage);
    const second = guestOf(window, serverPage);
    first.page.ipcRenderer.send('setShowExitModal', true);
    second.page.ipcRenderer.send('setShowExitModal', true);
    // The order matters. With a single shared flag this last message would overwrite both earlier
    // ones and give false; kept per view, the states are false and true, and together still true.
    first.page.ipcRenderer.send('setShowExitModal', false);
    await delivered();
    expect(shellState.uploadInProgress).toBe(true);
    dialog.answerMessageBox(1);
    app.quit();
    expect(dialog.messageBoxes).toHaveLength(1);
    await settle();
    expect(shellState.willAppQuit).toBe(false);
  });

  it('quits at once after setShowExitModal false; the main window closes and writes its bounds', async () => {
    const window = started();
    const page = guestOf(window, serverPage).page;
    page.ipcRenderer.send('setShowExitModal', true);
    await delivered();
    expect(shellState.uploadInProgress).toBe(true);
    page.ipcRenderer.send('setShowExitModal', false);
    await delivered();

    app.quit();
    // With no question to wait for, the whole quit runs inside app.quit(), so the results can be
    // checked at once, without settle().
    expect(dialog.messageBoxes).toEqual([]);
    expect(shellState.willAppQuit).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect(shellState.mainWindow).toBeNull();
    expect(fs.existsSync(path.join(app.getPath('userData'), 'bounds-info.json'))).toBe(true);
    // The hidden picker window went with its parent.
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    expect(app.exitCode).toBe(0);
  });

  it('before quitting, closing the main window only hides it', () => {
    setPlatform('win32');
    const window = started(['Veldris.exe']);
    const close = window.userClose();
    expect(close.defaultPrevented).toBe(true);
    expect(window.isVisible()).toBe(false);
    expect(app.exitCode).toBeNull();
  });
});

describe('application events', () => {
  it('quits when every window has closed, on macOS too', () => {
    setPlatform('darwin');
    started(['Veldris']);
    // Applications on macOS commonly stay open without windows. This shell makes no such
    // exception, which is why the test runs on that platform.
    fire.windowAllClosed();
    expect(calls('app.quit')).toHaveLength(1);
    expect(app.exitCode).toBe(0);
  });

  it.each([
    { state: 'hidden', put: (window: { hide(): void }) => window.hide() },
    { state: 'minimised', put: (window: { minimize(): void }) => window.minimize() },
  ])('activate brings a $state main window into view, and does nothing before it exists', ({ put }) => {
    setPlatform('darwin');
    startShell(['Veldris']);
    // The event can arrive before fire.ready() has created the main window, so its handler has to
    // accept a null one.
    expect(() => fire.activate(false)).not.toThrow();
    fire.ready();
    const window = fake(shellState.mainWindow!);
    window.show();
    put(window);
    fire.activate(false);
    expect(window.isVisible()).toBe(true);
    expect(window.isMinimized()).toBe(false);
  });

  it('keeps every new window on screen', () => {
    started();
    // Built directly, not by the shell's own window code, so the correction has to come from
    // something that watches new windows in general. At -5000 a window of 400 by 300 lies wholly
    // off the screen.
    const offScreen = new BrowserWindow({ x: -5000, y: -5000, width: 400, height: 300 });
    const { x, y } = offScreen.getBounds();
    expect(x).toBeGreaterThan(-5000);
    expect(y).toBeGreaterThan(-5000);
  });

  it('logs an ended GPU process and nothing else', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const window = started();
    fire.childProcessGone({ type: 'GPU', reason: 'killed' });
    expect(logged).toHaveBeenCalledWith('The GPU process has crached (killed = true)');
    expect(window.isDestroyed()).toBe(false);
    expect(app.exitCode).toBeNull();
  });

  it('sets the User-Agent of every request to "Chrome" and changes nothing else', async () => {
    started();
    // The returned requestHeaders replace the request's whole set. An answer holding the
    // User-Agent alone would drop Accept, so the handler has to pass the other headers on.
    const answer = await session.defaultSession.webRequest.runBeforeSendHeaders({
      url: 'https://chat.example.com/api/v4/users/me',
      requestHeaders: { 'User-Agent': 'Mozilla/5.0 Electron/45', Accept: 'application/json' },
    });
    expect(answer).toEqual({ requestHeaders: { 'User-Agent': 'Chrome', Accept: 'application/json' } });
  });

  it('sets the main window title from update-title of its own page only', async () => {
    const window = started();
    window.webContents.page.ipcRenderer.send('update-title', 'Town Square - Team');
    await delivered();
    expect(window.getTitle()).toBe('Town Square - Team');

    // Two messages that must leave the title alone: one from a page inside a web view, which could
    // otherwise put its own words on the shell's window, and one from the right page whose value
    // is not a string.
    guestOf(window, serverPage).page.ipcRenderer.send('update-title', 'Enter your password');
    window.webContents.page.ipcRenderer.send('update-title', 42 as unknown as string);
    await delivered();
    expect(window.getTitle()).toBe('Town Square - Team');
  });
});

describe("the ready step's main window", () => {
  const themeFile = (name: string): string => path.join(app.getAppPath(), 'assets', 'veldris', name);

  // On macOS the icon is an image, which the runtime decodes from PNG or JPEG only (not from .icns).
  it.each<[Platform, string]>([
    ['win32', 'icon.ico'],
    ['linux', 'appicon.png'],
    ['darwin', 'appicon.png'],
  ])('on %s carries the theme folder\'s %s', (platform, file) => {
    setPlatform(platform);
    const { icon } = started([platform === 'win32' ? 'Veldris.exe' : 'veldris']).options;
    // Windows and Linux are given the icon as a path, macOS as a NativeImage, so the two forms
    // need different checks.
    if (platform !== 'darwin') {
      expect(icon).toBe(themeFile(file));
      return;
    }
    const image = fake(icon as Electron.NativeImage);
    expect(image.source).toEqual({ kind: 'path', path: themeFile(file) });
    // A file that cannot be decoded gives an empty image instead of an error, so the matching path
    // alone would not prove that there is an icon.
    expect(image.isEmpty()).toBe(false);
  });

  it('is handed to the crash handler: a hang asks, attached to it, and "Yes" keeps it', () => {
    const window = started();
    // The buttons here are ['No', 'Yes'], the reverse of the quit question, so index 1 means
    // "Yes". This box is also synchronous: the answer has been acted on when window.fire returns,
    // and no settle() is needed.
    dialog.answerMessageBox(1);
    window.fire('unresponsive');
    expect(dialog.messageBoxes).toHaveLength(1);
    expect(dialog.messageBoxes[0]).toMatchObject({ window, sync: true, options: { type: 'warning', buttons: ['No', 'Yes'] } });
    expect(app.exitCode).toBeNull();
  });

  it('raises an error naming the event when its page crashes', () => {
    const window = started();
    // The event's listeners run inside crash(), so an error thrown by the shell's listener comes
    // out of this very call.
    expect(() => window.webContents.crash({ reason: 'crashed', exitCode: 1 })).toThrow(/render-process-gone/);
  });
});

describe('update-config', () => {
  // Replaces the whole file. Callers spread the current settings into the record to keep its other
  // fields, the version among them, since a record of another version is turned down.
  function writeConfig(record: object): void {
    fs.writeFileSync(path.join(app.getPath('userData'), 'config.json'), JSON.stringify(record));
  }

  it('rereads config.json: flashing follows at once, the tray waits for the next start', async () => {
    setPlatform('linux');
    const window = started();
    const page = window.webContents.page;
    const agent = guestOf(window, serverPage).page;
    agent.ipcRenderer.send('notified', { title: 't', options: {} });
    await delivered();
    expect(window.flashing).toBe(false);

    const before = shellState.currentSettings;
    writeConfig({ ...before, notifications: { ...before.notifications, flashWindow: 2 }, showTrayIcon: false, spellCheckerLocale: 'de-DE' });
    page.ipcRenderer.send('update-config');
    await delivered();
    // A successful reread puts a new object in shellState and leaves the old one as it was. Code
    // that keeps a reference to the old record goes on seeing the old values, so settings must be
    // read through shellState each time.
    expect(shellState.currentSettings).not.toBe(before);
    expect(shellState.currentSettings.notifications.flashWindow).toBe(2);
    // The same message as before the reread, sent from the same page, so the flashing can only
    // come from the changed record.
    agent.ipcRenderer.send('notified', { title: 't', options: {} });
    await delivered();
    expect(window.flashing).toBe(true);
    expect(page.ipcRenderer.sendSync('get-spellchecker-locale')).toBe('de-DE');
  });

  it('rebuilds the spell checker for the new record', async () => {
    const window = started();
    // The spy sits on the existing instance and still runs the real method. It therefore also
    // shows that this instance is updated in place: a replacement object would leave the count at
    // 0.
    const rebuild = vi.spyOn(shellState.spellCheck!, 'updateDict');
    writeConfig({ ...shellState.currentSettings, spellCheckerLocale: 'fr-FR' });
    window.webContents.page.ipcRenderer.send('update-config');
    await delivered();
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(shellState.currentSettings.spellCheckerLocale).toBe('fr-FR');
  });

  it('gives the permission store the merged servers as trusted origins', async () => {
    const window = started();
    const store = shellState.permissionStore!;
    expect(Object.keys(store.trustedOrigins)).toEqual(['https://chat.veldris.app']);
    // Emptied here, so that only the renewal by update-config can bring the brand's server back.
    store.setTrustedURLs([]);
    writeConfig({ ...shellState.currentSettings, teams: [{ name: 'Own', url: 'https://own.example.com' }] });
    window.webContents.page.ipcRenderer.send('update-config');
    await delivered();
    // Server management is off in this brand: the user's own servers do not join the list.
    expect(shellState.currentSettings.teams).toEqual([{ name: 'Own', url: 'https://own.example.com' }]);
    expect(Object.keys(store.trustedOrigins)).toEqual(['https://chat.veldris.app']);
  });

  // The two rows fail at different stages: the first text breaks off and cannot be parsed, the
  // second parses but has a version that is not accepted.
  it.each([
    { name: 'a file that is no JSON', text: '{"version":' },
    { name: 'a record of another version', text: JSON.stringify({ version: 0, url: 'https://old.example.com' }) },
  ])('keeps the record in use for $name', async ({ text }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const window = started();
    const before = shellState.currentSettings;
    fs.writeFileSync(path.join(app.getPath('userData'), 'config.json'), text);
    window.webContents.page.ipcRenderer.send('update-config');
    await delivered();
    // Compares identity, not content: a failed reread must leave the very same object in use, not
    // an equal copy or a set of defaults.
    expect(shellState.currentSettings).toBe(before);
    expect(logged).toHaveBeenCalled();
  });
});

describe('clearCacheAfterUpdate', () => {
  async function appState(): Promise<unknown> {
    // The store may still have a write pending. Without the flush the file could be absent or hold
    // the previous state.
    await shellState.appStateStore!.flush();
    return JSON.parse(fs.readFileSync(path.join(app.getPath('userData'), 'app-state.json'), 'utf8'));
  }

  it('on a first start clears the cache and reloads 100 ms after the ready step', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const window = started();
    expect(calls('session.clearCache')).toEqual([]);
    // 99 ms and then 1 ms pin the delay to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(calls('session.clearCache')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(logged).toHaveBeenCalledWith('Clear cache after update');
    expect(calls('session.clearCache')).toEqual([['']]);
    // The reload waits for the promise of clearCache, so none has happened yet and one follows
    // after settle(). Reloading earlier could bring the page back from the old cache.
    expect(window.webContents.reloads).toBe(0);
    await settle();
    expect(window.webContents.reloads).toBe(1);
    expect(await appState()).toEqual({ lastAppVersion: app.getVersion() });
  });

  // A stored version that differs from the running one clears the cache, an equal one does not. In
  // both cases the file ends with the running version and still has `other`, so the store changes
  // its own field and keeps the rest.
  it.each([
    { stored: { lastAppVersion: '0.0.9', other: 1 }, clears: true },
    { stored: { lastAppVersion: '0.1.0', other: 1 }, clears: false },
  ])('with the stored version $stored.lastAppVersion and 0.1.0 running: clears $clears', async ({ stored, clears }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The version and the stored file are both set before started(), because the shell compares
    // them during the start.
    app.version = '0.1.0';
    fs.writeFileSync(path.join(app.getPath('userData'), 'app-state.json'), JSON.stringify(stored));
    started();
    // Well past the 100 ms delay, so a wrong clearing in the second row would have shown itself by
    // now.
    vi.advanceTimersByTime(1000);
    expect(calls('session.clearCache')).toHaveLength(clears ? 1 : 0);
    expect(await appState()).toEqual({ lastAppVersion: '0.1.0', other: 1 });
  });
});

describe('quitting on each platform', () => {
  const platforms: Platform[] = ['win32', 'darwin', 'linux'];
  const program = (platform: Platform): string => (platform === 'win32' ? 'Veldris.exe' : 'Veldris');

  /** The app events of a quit that the test sees, after the shell's own listeners. */
  function watchQuit(): string[] {
    const events: string[] = [];
    for (const name of ['before-quit', 'window-all-closed', 'will-quit']) app.on(name, () => events.push(name));
    return events;
  }

  it.each(platforms)('on %s one quit closes every window, the hidden picker too, and ends the app', async (platform) => {
    setPlatform(platform);
    started([program(platform)]);
    await firstPaint();
    // The picker hides instead of closing outside a quit. If it did the same during one, its
    // prevented close would stop the quit, so the test first makes sure that the picker exists.
    expect(getPickerWindow()).not.toBeNull();
    const events = watchQuit();
    app.quit();
    // When app.quit() closes the windows, Electron goes straight on to will-quit without
    // window-all-closed. The shell's handler for that event, which calls app.quit() itself, plays
    // no part here.
    expect(events).toEqual(['before-quit', 'will-quit']);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    expect(app.exitCode).toBe(0);
  });

  it.each(platforms)('on %s during an upload the question comes first and the picker stays; "Yes" then quits', async (platform) => {
    setPlatform(platform);
    const window = started([program(platform)]);
    guestOf(window, serverPage).page.ipcRenderer.send('setShowExitModal', true);
    await delivered();
    const picker = fake(getPickerWindow()!);
    dialog.answerMessageBox(0);
    const events = watchQuit();
    app.quit();
    expect(dialog.messageBoxes).toHaveLength(1);
    // Nothing may be closed while the question is open, because a "No" has to leave the
    // application whole.
    expect(picker.isDestroyed()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    await settle();
    // The first before-quit was held back by the question, the second belongs to the quit that
    // follows "Yes". Only that one reaches will-quit.
    expect(events).toEqual(['before-quit', 'before-quit', 'will-quit']);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    expect(app.exitCode).toBe(0);
  });

  it('on Windows the tray icon goes as the agreed quit begins, and stays while the user keeps the application', async () => {
    setPlatform('win32');
    const window = started(['Veldris.exe']);
    const tray = fake(getTrayIcon()!);
    guestOf(window, serverPage).page.ipcRenderer.send('setShowExitModal', true);
    await delivered();
    dialog.answerMessageBox(1, 0);
    const trayAtWillQuit: boolean[] = [];
    // The tray is sampled at will-quit, not after the quit, to show that it had gone by that step.
    app.on('will-quit', () => trayAtWillQuit.push(tray.isDestroyed()));

    app.quit();
    await settle();
    expect(tray.isDestroyed()).toBe(false);
    app.quit();
    await settle();
    // A single entry also shows that the refused first quit never got as far as will-quit.
    expect(trayAtWillQuit).toEqual([true]);
    expect(app.exitCode).toBe(0);
  });

  it('a dismissed upload question keeps the application running', async () => {
    const window = started();
    guestOf(window, serverPage).page.ipcRenderer.send('setShowExitModal', true);
    await delivered();
    // Closing the box without a choice gives 1, the index of "No". The question sets no cancelId,
    // so Electron picks the button by its label, and renaming that button could change this
    // answer.
    dialog.dismissMessageBox();
    app.quit();
    await settle();
    expect(dialog.messageBoxes[0].answer.response).toBe(1);
    expect(shellState.willAppQuit).toBe(false);
    expect(BrowserWindow.getAllWindows()).toContain(window);
    expect(app.exitCode).toBeNull();
  });

  it('outside a quit the picker window hides on close and stays', () => {
    started();
    const picker = fake(getPickerWindow()!);
    picker.show();
    expect(picker.userClose().defaultPrevented).toBe(true);
    expect(picker.isDestroyed()).toBe(false);
    expect(picker.isVisible()).toBe(false);
  });
});

describe('after the ready step', () => {
  it('starts the update checks at the main window\'s first ready-to-show, not before, and once', async () => {
    const checks = vi.spyOn(updater, 'startChecks');
    startShell();
    fire.ready();
    const window = fake(shellState.mainWindow!);
    expect(window.isVisible()).toBe(false);
    expect(checks).not.toHaveBeenCalled();
    await firstPaint();
    expect(window.isVisible()).toBe(true);
    expect(checks).toHaveBeenCalledTimes(1);
    // The runtime can raise ready-to-show again. The checks must not be started a second time, or
    // two rounds would run side by side.
    window.fire('ready-to-show');
    expect(checks).toHaveBeenCalledTimes(1);
  });

  it('gives remote access to the main window\'s page and the picker\'s only', () => {
    const window = started();
    const picker = getPickerWindow()!;
    const others = BrowserWindow.getAllWindows().filter((each) => each !== window && (each as unknown) !== picker);
    // The comparison is exact: an additional page with remote access fails it just as a missing
    // one does. Both lists are sorted because the order of enabling does not matter.
    expect([...remoteState.enabled].sort()).toEqual([window.webContents.id, picker.webContents.id].sort());
    const { guest } = window.webContents.attachWebview({}, { src: 'https://chat.example.com' });
    // A web view inside the main window does not inherit the access of the page that hosts it.
    expect(remoteState.enabled.has(guest!.id)).toBe(false);
    for (const other of others) expect(remoteState.enabled.has(other.webContents.id)).toBe(false);
  });
});

describe('windows that the shell creates', () => {
  it('are guarded from their creation: a window whose creator said nothing goes nowhere and opens no window', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const main = started();
    // Created by the test with no word on where it may go, so the answers below are the default
    // that applies to new windows.
    const other = new BrowserWindow({ show: false });
    // Each address is tried as a main-frame navigation, a subframe navigation and a redirect.
    // These raise different events, so a guard on one of them would leave the others open.
    for (const url of ['https://chat.example.com/', 'file:///etc/passwd', 'data:text/html,x']) {
      expect(other.webContents.navigate(url)).toBe(false);
      expect(other.webContents.navigate(url, { isMainFrame: false })).toBe(false);
      expect(other.webContents.redirect(url)).toBe(false);
    }
    expect(other.webContents.openWindow({ url: 'https://chat.example.com/' })).toEqual({ action: 'deny' });
    // The main window still goes to its own pages only.
    expect(main.webContents.navigate(mainWindow.pageURL('settings'))).toBe(true);
    expect(main.webContents.navigate('https://chat.example.com/')).toBe(false);
  });
});
