import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { format } from 'node:util';
import { REACT_DEVELOPER_TOOLS } from 'electron-devtools-installer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, calls, dialog, fake, fire, getGlobal, session, withPage } from '../../runtime';
import { parseCommandLine } from '../../../src/main/startup/CommandLineOptions';
import { installDevToolsExtension } from '../../../src/main/startup/devToolsExtension';
import { externalSchemeGuard } from '../../../src/main/trust/allowedProtocols';
import { firstPaint, installedHook, startShell } from './startShell';

afterEach(() => {
  // Undoes the spies on the console and on app.setPath, so that one test's replacements do not
  // reach the next.
  vi.restoreAllMocks();
});

describe('parseCommandLine', () => {
  it.each([
    { args: [], hidden: false, dataDir: undefined, disableDevMode: false },
    { args: ['--hidden'], hidden: true, dataDir: undefined, disableDevMode: false },
    { args: ['--data-dir', 'some/folder'], hidden: false, dataDir: 'some/folder', disableDevMode: false },
    { args: ['--data-dir=/abs/folder', '--hidden'], hidden: true, dataDir: '/abs/folder', disableDevMode: false },
    { args: ['--disableDevMode'], hidden: false, dataDir: undefined, disableDevMode: true },
    // Given twice, an option takes its last value.
    { args: ['--data-dir', 'first', '--data-dir=second'], hidden: false, dataDir: 'second', disableDevMode: false },
    // Other arguments are no options of the shell and change nothing.
    { args: ['veldris://chat.example/team', '--unknown', 'x', '-h'], hidden: false, dataDir: undefined, disableDevMode: false },
    // Nothing after a link, or after `--`, is an option: a link cannot bring options of its own.
    { args: ['veldris://chat.example/team', '--data-dir=/evil', '--hidden'], hidden: false, dataDir: undefined, disableDevMode: false },
    { args: ['--hidden', '--', 'veldris://chat.example/team', '--disableDevMode'], hidden: true, dataDir: undefined, disableDevMode: false },
    { args: ['--data-dir', 'mine', 'veldris://chat.example/team', '--data-dir', 'theirs'], hidden: false, dataDir: 'mine', disableDevMode: false },
    // Names are exact: no camel-case or kebab-case twins.
    { args: ['--dataDir=x', '--disable-dev-mode'], hidden: false, dataDir: undefined, disableDevMode: false },
  ])('$args', ({ args, ...expected }) => {
    expect(parseCommandLine(args)).toEqual(expected);
  });
});

describe('data-dir', () => {
  it('takes a relative folder against the working folder; two stores stay in the default folder', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const defaultFolder = app.getPath('userData');
    const target = path.join(app.getPath('temp'), 'profiles', 'one');
    const relative = path.relative(process.cwd(), target);
    // Guards the premise of the test: on Windows, path.relative returns an absolute path when the
    // two folders are on different drives.
    expect(path.isAbsolute(relative)).toBe(false);
    // The runtime refuses a data folder that does not exist: it must be there when it is set.
    const existedWhenSet: boolean[] = [];
    // Bound before the spy is installed, because calling app.setPath inside the replacement would
    // call the replacement again without end.
    const setPath = app.setPath.bind(app);
    vi.spyOn(app, 'setPath').mockImplementation((name: string, value: string) => {
      existedWhenSet.push(fs.statSync(value, { throwIfNoEntry: false })?.isDirectory() === true);
      setPath(name, value);
    });

    const { shellState } = startShell(['veldris', '--data-dir', relative]);
    // The relative argument arrives as the absolute target, and the folder is set a single time.
    expect(calls('app.setPath')).toEqual([['userData', target]]);
    expect(existedWhenSet).toEqual([true]);
    expect(fs.existsSync(path.join(target, 'config.json'))).toBe(true);
    expect(fs.existsSync(path.join(defaultFolder, 'config.json'))).toBe(false);
    expect(shellState.certificateStore?.storeFile).toBe(path.join(defaultFolder, 'certificate.json'));
    expect(externalSchemeGuard.storeFile()).toBe(path.join(defaultFolder, 'allowedProtocols.json'));

    fire.ready();
    expect(shellState.permissionStore?.file).toBe(path.join(target, 'permission.json'));
    // Waits for the pending write, so that the file can be looked for on the next line.
    await shellState.appStateStore?.flush();
    expect(fs.existsSync(path.join(target, 'app-state.json'))).toBe(true);
    // The main window writes its bounds when it loses the focus.
    const mainWindow = fake(shellState.mainWindow!);
    mainWindow.fire('blur');
    expect(fs.existsSync(path.join(target, 'bounds-info.json'))).toBe(true);
    // An uncaught error leaves its report there too ("OK" in the crash question on every platform).
    dialog.answerMessageBox(1);
    installedHook()(new Error('late failure'));
    expect(fs.readdirSync(target).filter((name) => /^uncaughtException-\d+\.txt$/.test(name))).toHaveLength(1);
    // The two stores name files in this folder, but nothing in this run has written them, and no
    // other file has strayed here from the data folder.
    expect(fs.readdirSync(defaultFolder)).toEqual([]);
  });
});

/**
 * Puts an unpacked copy of the component model's developer tools where the installer keeps what it fetched
 * (the user data folder's extensions/, under the extension's id); with `manifest` null the folder has none.
 */
function placeDevTools(manifest: object | null = { manifest_version: 3, name: 'React Developer Tools', version: '7.0.1' }): string {
  const folder = path.join(app.getPath('userData'), 'extensions', REACT_DEVELOPER_TOOLS.id);
  fs.mkdirSync(folder, { recursive: true });
  if (manifest !== null) fs.writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  return folder;
}

/** The console's lines about the developer tools extension, as they were printed. */
function extensionLines(logged: { mock: { calls: unknown[][] } }): string[] {
  return logged.mock.calls.map((args) => format(...args)).filter((line) => line.startsWith('An error occurred') || line.startsWith('Added Extension'));
}

describe('development flag', () => {
  // Functions rather than strings, so that the application path is read when a row runs and not
  // while the table is being collected.
  const filePage = (): string => pathToFileURL(path.join(app.getAppPath(), 'browser', 'index.html')).href;
  const devPage = (): string => 'http://localhost:8080/browser/index.html';

  it.each([
    { name: 'a packaged run', dev: false, args: [], isDev: false, page: filePage },
    { name: 'a development run', dev: true, args: [], isDev: true, page: devPage },
    { name: 'a development run with --disableDevMode', dev: true, args: ['--disableDevMode'], isDev: false, page: filePage },
  ])('$name: isDev is $isDev, in the shell and for the pages', async ({ dev, args, isDev, page }) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const folder = placeDevTools();
    const { shellState } = startShell(['veldris', ...args], { dev });
    expect(shellState.isDev).toBe(isDev);

    fire.ready();
    const main = fake(shellState.mainWindow!);
    // Read as the main window's page reads it, through remote access.
    expect(withPage(main, () => getGlobal('isDev'))).toBe(isDev);
    expect(main.webContents.loads).toEqual([page()]);
    // The developer tools extension is installed in development only, from the copy the installer keeps.
    if (isDev) {
      await vi.waitFor(() => expect(extensionLines(logged)).toEqual(['Added Extension:  React Developer Tools']));
      expect(calls('session.extensions.loadExtension')).toEqual([[folder, undefined]]);
      expect(session.defaultSession.extensions.getAllExtensions().map((extension) => extension.name)).toEqual(['React Developer Tools']);
    } else {
      // The same install run by the test takes the steps that one started by the shell would take after it:
      // once it is done, the session has loaded the extension once, for the test.
      await expect(installDevToolsExtension()).resolves.toBe('React Developer Tools');
      expect(calls('session.extensions.loadExtension')).toEqual([[folder, undefined]]);
      expect(extensionLines(logged)).toEqual([]);
    }
  });

  it('keeps deep links off in a development run even with --disableDevMode', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { shellState } = startShell(['veldris', '--disableDevMode'], { dev: true });
    // In the table above the same arguments give isDev false, so deep links follow the development
    // run itself and not that flag.
    expect(calls('app.setAsDefaultProtocolClient')).toEqual([]);
    expect(logged).toHaveBeenCalledWith('In development mode, deeplinking is disabled');
    fire.ready();
    const event = fire.openUrl('veldris://chat.example/team');
    // The shell still takes the event over, but the link is neither kept for later nor sent to the
    // page.
    expect(event.defaultPrevented).toBe(true);
    expect(shellState.pendingDeepLink).toBeNull();
    expect(fake(shellState.mainWindow!).webContents.sentOn('protocol-deeplink')).toEqual([]);
  });

  it.each([
    { run: 'a packaged run', argv: ['Veldris', '--hidden', '--disableDevMode'], dev: false },
    // The runtime, then the application's folder, then the options (`electron . --hidden`).
    { run: 'a run that is not packaged', argv: ['electron', '.', '--hidden', '--disableDevMode'], dev: true },
  ])('reads the options of $run', ({ argv, dev }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { shellState } = startShell(argv, { dev });
    expect(shellState.hideOnStartup).toBe(true);
    expect(shellState.isDev).toBe(false);
  });

  it('--hidden reaches the main window as a hidden start', async () => {
    const { shellState } = startShell(['veldris', '--hidden']);
    expect(shellState.hideOnStartup).toBe(true);
    fire.ready();
    // The window's state is looked at after the first paint, so a window that is brought up by
    // painting would fail here.
    await firstPaint();
    expect(BrowserWindow.created[0].isMinimized()).toBe(true);
  });
});

describe('page developer tools in a development run', () => {
  /** The main window, the print worker and the picker window: the ready step went to its end. */
  function readyStepDone(): void {
    expect(BrowserWindow.created).toHaveLength(3);
    expect(calls('ipcMain.on').map(([channel]) => channel)).toContain('show-picker');
  }

  it.each<[string, () => void, RegExp]>([
    // No copy yet: the installer fetches it, which this machine cannot; it tries five times, 200 ms apart.
    ['the extension cannot be fetched', () => undefined, /^An error occurred: Error: net::ERR_NAME_NOT_RESOLVED/],
    ['the kept copy has no manifest', () => placeDevTools(null), /^An error occurred: Error: Loading extension at .+ failed with: Manifest file is missing or unreadable/],
  ])('logs the failure when %s; start-up neither waits for the install nor stops', async (_name, arrange, failure) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The installer reports each failed fetch itself.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange();
    const { shellState } = startShell(['veldris'], { dev: true });
    fire.ready();
    // The whole ready step ran while the install had only begun.
    readyStepDone();
    expect(extensionLines(logged)).toEqual([]);

    await vi.waitFor(() => expect(extensionLines(logged)).toEqual([expect.stringMatching(failure)]), { timeout: 5000, interval: 50 });
    expect(session.defaultSession.extensions.getAllExtensions()).toEqual([]);
    expect(shellState.mainWindow?.isDestroyed()).toBe(false);
    expect(calls('app.quit')).toEqual([]);
    await firstPaint();
    expect(shellState.mainWindow?.isVisible()).toBe(true);
  });
});
