/*
 * Checks how the start reads, creates, upgrades and sets aside config.json, with real files in the
 * runtime's data folder. The tests put a file or a failing fs call in place first, run startShell,
 * then read the outcome from the shell state, the folder listing and the recorded dialogs.
 * Whatever protects the user's text is checked before ready fires, because pages can write
 * settings afterwards; firstPaint() then brings the window to the point where a warning may show.
 * The closing group sends messages from a guest page to show that members of the wrong type do not
 * reach the handlers that use them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type * as Electron from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  calls,
  dialog,
  fire,
  ipcMain,
  setPlatform,
  type FakeBrowserWindow,
  type FakeWebContents,
  type Platform,
} from '../../runtime';
import defaultSettings from '../../../src/common/settings/defaultSettings';
import { loadDefault } from '../../../src/common/settings/SettingsFile';
import { shellState } from '../../../src/main/shellState';
import { registerSpellCheckHandlers } from '../../../src/main/spelling/spellCheckHandlers';
import { loadStartupSettings, upgradeBackupPath } from '../../../src/main/startup/startupSettings';
import { useSpellWorkers, useTinyDictionaries, workerOptions } from '../spelling/dictionaries';
import { firstPaint, installedHook, startShell } from './startShell';

/**
 * Worked out at each call, so it follows the userData folder the runtime has at that moment, which
 * matters for starts with --data-dir.
 */
function configFile(): string {
  return path.join(app.getPath('userData'), 'config.json');
}

// A spy left on readFileSync or writeSync would break the file work of later tests. The spelling
// test assigns mainWindow by hand, so it is cleared here as well.
afterEach(() => {
  vi.restoreAllMocks();
  shellState.mainWindow = null;
});

/** The names in the data folder that belong to config.json, the file itself included. */
function configFamily(): string[] {
  // Sorting puts config.json before its longer relatives, so a copy is found at index 1, or at
  // index 0 when the file itself has been moved away.
  return fs
    .readdirSync(app.getPath('userData'))
    .filter((name) => name.startsWith('config.json'))
    .sort();
}

describe('settings file at start-up', () => {
  it('writes the defaults when config.json is missing and starts on them', () => {
    const { shellState } = startShell();
    expect(JSON.parse(fs.readFileSync(configFile(), 'utf8'))).toEqual(defaultSettings);
    expect(shellState.currentSettings).toEqual(defaultSettings);
  });

  it('starts on a current record merged over the defaults and leaves the file as it is', () => {
    // Version 1 is the current format, so this record needs no upgrade, just the members it lacks.
    const text = JSON.stringify({ version: 1, teams: [{ name: 'A', url: 'https://a.example' }], showTrayIcon: false });
    fs.writeFileSync(configFile(), text);
    const { shellState } = startShell();
    expect(shellState.currentSettings).toEqual({
      ...defaultSettings,
      teams: [{ name: 'A', url: 'https://a.example' }],
      showTrayIcon: false,
    });
    // Compared as text: the merge with the defaults stays in memory and must not reformat or
    // extend the user's file.
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(text);
  });

  // A whole-number version above 1 marks a newer format, and its copy is named after that number,
  // so version 12 gives config.json.v12.bak. Everything else counts as unreadable, including the
  // version "2" given as text, and its copy ends in digits that differ between runs, hence the
  // pattern. The spelling column follows the language of the system locale: fr-CA gives fr-FR and
  // de-AT gives de-DE, while pt-BR and en-GB end at en-US.
  it.each([
    { case: 'version 2', text: JSON.stringify({ version: 2, teams: [] }), locale: 'fr-CA', spelling: 'fr-FR', copy: 'config.json.v2.bak' },
    { case: 'version 2', text: JSON.stringify({ version: 2, teams: [] }), locale: 'pt-BR', spelling: 'en-US', copy: 'config.json.v2.bak' },
    { case: 'version 12 with servers', text: '{"version":12,"teams":[{"name":"A","url":"https://a.example"}]}', locale: 'en', spelling: 'en-US', copy: 'config.json.v12.bak' },
    { case: 'version that is the text "2"', text: '{"version":"2"}', locale: 'en', spelling: 'en-US', copy: /^config\.json\.unreadable-\d+$/ },
    { case: 'text that is no JSON', text: '{"version": 1,', locale: 'de-AT', spelling: 'de-DE', copy: /^config\.json\.unreadable-\d+$/ },
    { case: 'truncated record', text: '{\n  "version": 1,\n  "teams": [\n    {\n      "name": "Sa', locale: 'en', spelling: 'en-US', copy: /^config\.json\.unreadable-\d+$/ },
    { case: 'empty file', text: '', locale: 'en', spelling: 'en-US', copy: /^config\.json\.unreadable-\d+$/ },
    { case: 'byte-order mark alone', text: '\uFEFF', locale: 'en', spelling: 'en-US', copy: /^config\.json\.unreadable-\d+$/ },
    { case: 'null', text: 'null', locale: 'nl', spelling: 'nl-NL', copy: /^config\.json\.unreadable-\d+$/ },
    { case: 'JSON list', text: '[1,2]', locale: 'es-MX', spelling: 'es-ES', copy: /^config\.json\.unreadable-\d+$/ },
    { case: 'JSON number', text: '42', locale: 'fr-FR', spelling: 'fr-FR', copy: /^config\.json\.unreadable-\d+$/ },
    { case: 'JSON text', text: '"x"', locale: 'en-GB', spelling: 'en-US', copy: /^config\.json\.unreadable-\d+$/ },
    { case: 'JSON boolean', text: 'true', locale: 'de-DE', spelling: 'de-DE', copy: /^config\.json\.unreadable-\d+$/ },
  ])(
    'falls back to the defaults for a $case with the system locale $locale, keeps a copy before any page can write and tells once the window shows',
    async ({ text, locale, spelling, copy }) => {
      // The spy keeps the output quiet and also serves the check of the logged message below.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      app.name = 'Veldris';
      // Set before the start, since the fallback picks its spelling locale while start runs.
      app.preferredSystemLanguages = [locale];
      fs.writeFileSync(configFile(), text);
      const { shellState } = startShell();
      expect(shellState.currentSettings).toEqual({ ...defaultSettings, spellCheckerLocale: spelling });
      expect(fs.readFileSync(configFile(), 'utf8')).toBe(text);
      expect(logged).toHaveBeenCalledWith('Failed to read or upgrade config.json', expect.any(Error));
      // The copy is there before the runtime is ready, so before any page exists.
      const family = configFamily();
      // The exact list also proves that writing the copy left no temporary file behind.
      expect(family).toEqual(['config.json', expect.stringMatching(copy)]);
      const kept = path.join(app.getPath('userData'), family[1]);
      // The copy must hold the same text, even for input that is no JSON at all, so it cannot be
      // made by parsing and writing back.
      expect(fs.readFileSync(kept, 'utf8')).toBe(text);
      // The start goes on; once the main window shows, the user is told which file and where its copy is.
      fire.ready();
      expect(BrowserWindow.created.length).toBeGreaterThan(0);
      // The windows exist by now but have not painted, and a box at this point would come before
      // the window it belongs to.
      expect(dialog.messageBoxes).toEqual([]);
      await firstPaint();
      expect(dialog.messageBoxes).toHaveLength(1);
      const [box] = dialog.messageBoxes;
      // The box is asynchronous and attached to the main window, so it does not block the rest of
      // the start.
      expect(box).toMatchObject({ sync: false, window: BrowserWindow.created[0], options: { type: 'warning', title: 'Veldris', message: 'Your settings could not be read.', buttons: ['OK'] } });
      // The trailing space makes sure the file itself is named; without it, the path of the copy,
      // which begins with the same characters, would satisfy the check.
      expect(box.options.detail).toContain(`${configFile()} `);
      expect(box.options.detail).toContain(`A copy of it is kept at ${kept}.`);
      // A text in the copy column stands for a newer version and a pattern for an unreadable file,
      // so its type selects the wording to expect.
      expect(box.options.detail).toMatch(typeof copy === 'string' ? /holds settings of version \d+, written by a newer version of Veldris\./ : /could not be read: .+\./);
      // Once only: a later showing of the window says nothing more.
      BrowserWindow.created[0].hide();
      // The reload makes the page load again, so a warning tied to each load would appear a second
      // time.
      BrowserWindow.created[0].webContents.reload();
      await firstPaint();
      expect(dialog.messageBoxes).toHaveLength(1);
    },
  );

  it('moves a settings file that its owner may not read aside, since no copy can be made, and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fs.writeFileSync(configFile(), '{"version":1,"teams":[{"name":"Kept","url":"https://k.example"}]}');
    // The real function is taken before the spy replaces it; calling fs.readFileSync from inside
    // the spy would recurse without end.
    const read = fs.readFileSync;
    // As the system answers a process that may not read the file (mode 000, another owner).
    vi.spyOn(fs, 'readFileSync').mockImplementation(((file: fs.PathOrFileDescriptor, options?: unknown) => {
      // Just config.json is refused, so other files read during the start still open normally.
      if (file === configFile()) throw Object.assign(new Error(`EACCES: permission denied, open '${configFile()}'`), { code: 'EACCES' });
      return read(file, options as BufferEncoding);
    }) as typeof fs.readFileSync);
    const { shellState } = startShell();
    vi.mocked(fs.readFileSync).mockRestore();
    // The record on disk is valid and holds a team, so an empty list shows that the start went on
    // with the defaults.
    expect(shellState.currentSettings.teams).toEqual([]);
    const family = configFamily();
    // A single name: the file was renamed, so config.json no longer exists and the moved one is at
    // index 0.
    expect(family).toEqual([expect.stringMatching(/^config\.json\.unreadable-\d+$/)]);
    const kept = path.join(app.getPath('userData'), family[0]);
    expect(JSON.parse(fs.readFileSync(kept, 'utf8'))).toEqual({ version: 1, teams: [{ name: 'Kept', url: 'https://k.example' }] });
    fire.ready();
    await firstPaint();
    expect(dialog.messageBoxes.map((box) => box.options.detail)).toEqual([expect.stringContaining(`EACCES: permission denied`)]);
    // The wording differs from the copy case above, because here the user's settings are no longer
    // at the usual path.
    expect(dialog.messageBoxes[0].options.detail).toContain(`The file has been moved to ${kept}.`);
  });

  it('keeps nothing and tells nothing in a start that is refused the single-instance lock', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fs.writeFileSync(configFile(), '{"version": 1,');
    app.singleInstanceLock = false;
    startShell();
    expect(calls('app.exit')).toEqual([[0]]);
    // The same text leads to a copy when the lock is held; a refused start must leave the folder
    // as it was.
    expect(configFamily()).toEqual(['config.json']);
  });

  it('says nothing when the file was read', async () => {
    // A record with nothing but its version is complete enough: missing members come from the
    // defaults without a warning.
    fs.writeFileSync(configFile(), JSON.stringify({ version: 1 }));
    startShell();
    fire.ready();
    await firstPaint();
    expect(dialog.messageBoxes).toEqual([]);
    expect(configFamily()).toEqual(['config.json']);
  });

  it('removes the temporary files of writes that did not finish, in both data folders, and nothing else', () => {
    const defaultFolder = app.getPath('userData');
    const dataFolder = path.join(app.getPath('temp'), 'profile');
    fs.mkdirSync(dataFolder);
    // These names are a file the shell writes, then a dot and digits. The rule applies to backups
    // and crash reports too, as in config.json.v0.bak.44.
    const left = ['config.json.2410523648', 'app-state.json.17', 'permission.json.905', 'bounds-info.json.3', 'config.json.v0.bak.44', 'uncaughtException-1767139200000.txt.6'];
    // Near misses that must survive: digits after a dash and not a dot, a suffix that is not a
    // number, and notes.json.12, whose base name is not one of the shell's files.
    const kept = ['config.json', 'config.json.v0.bak', 'config.json.unreadable-1767139200000', 'notes.json.12', 'config.json.tmp', 'uncaughtException-1767139200000.txt'];
    for (const name of [...left, ...kept]) fs.writeFileSync(path.join(dataFolder, name), '{"version":1}');
    fs.writeFileSync(path.join(defaultFolder, 'certificate.json.88'), '{}');
    fs.writeFileSync(path.join(defaultFolder, 'allowedProtocols.json.1'), '[]');
    // A folder whose name fits the pattern stays, since removal is meant for regular files.
    fs.mkdirSync(path.join(dataFolder, 'permission.json.7'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    startShell(['veldris', `--data-dir=${dataFolder}`]);
    // Names starting with Singleton, as Chromium calls its lock files, are left out because they
    // say nothing about the cleaning.
    expect(fs.readdirSync(dataFolder).filter((name) => !name.startsWith('Singleton')).sort()).toEqual([...kept, 'permission.json.7'].sort());
    // The default folder is cleaned as well, although this start keeps its data elsewhere.
    expect(fs.readdirSync(defaultFolder).filter((name) => /\.\d+$/.test(name))).toEqual([]);
  });

  // The one team is built from url, so the unknown member "other" and the stored list with "mine"
  // both disappear from the upgraded record. They survive in the backup.
  it.each([
    { case: 'only a url', text: '{"url":"https://old.example/team","other":"dropped"}', url: 'https://old.example/team' },
    { case: 'version 0 and a list of servers the older format never had', text: '{\n  "version": 0,\n  "url": "",\n  "teams": [{"name": "mine"}]\n}', url: '' },
  ])('upgrades a record of the older format ($case) and keeps its text beside the file first', ({ text, url }) => {
    fs.writeFileSync(configFile(), text);
    const { shellState: state } = startShell();
    const upgraded = { ...loadDefault(), teams: [{ name: 'Primary team', url }] };
    expect(state.currentSettings).toEqual(upgraded);
    expect(JSON.parse(fs.readFileSync(configFile(), 'utf8'))).toEqual(upgraded);
    expect(upgradeBackupPath(configFile())).toBe(`${configFile()}.v0.bak`);
    // The second case has line breaks and indentation that a parsed and rewritten record would
    // lose, so this proves the backup is the original text.
    expect(fs.readFileSync(`${configFile()}.v0.bak`, 'utf8')).toBe(text);
    expect(configFamily()).toEqual(['config.json', 'config.json.v0.bak']);
  });

  it.each([
    {
      case: 'a data folder that cannot be made, a regular file standing where one of its folders should be',
      // A path that runs through a regular file cannot become a folder, so making the data folder
      // fails before any settings are written.
      arrange: () => {
        const blocker = path.join(app.getPath('temp'), 'not-a-folder');
        fs.writeFileSync(blocker, '');
        return ['veldris', `--data-dir=${path.join(blocker, 'profile')}`];
      },
      // A function, because the table is built before the test runs, when the runtime's paths are
      // not yet those of the test.
      named: () => path.join(app.getPath('temp'), 'not-a-folder', 'profile'),
      reason: /ENOTDIR|EEXIST/,
    },
    {
      case: 'a full disk',
      arrange: () => {
        const write = fs.writeSync;
        // The disk takes no more bytes: every write of a file fails as the system fails it.
        vi.spyOn(fs, 'writeSync').mockImplementation((...args: Parameters<typeof write>) => {
          // Descriptors 1 and 2 are standard output and standard error; they keep working so that
          // logging does not fail along with the disk.
          if (args[0] === 1 || args[0] === 2) return write(...args);
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { errno: -28, code: 'ENOSPC', syscall: 'write' });
        });
        return ['veldris'];
      },
      named: () => `The settings file ${configFile()} could not be created: `,
      reason: /ENOSPC: no space left on device/,
    },
  ])('ends the start-up with a message box naming the file, once the runtime is ready, when the settings file cannot be created: $case', async ({ arrange, named, reason }) => {
    app.name = 'Veldris';
    const argv = arrange();
    let raised: unknown;
    // The error is caught so that it can be examined and handed to the hook later. startShell
    // collects the new hook in its finally block, so installedHook() finds it although the start
    // threw.
    try {
      startShell(argv);
    } catch (error) {
      raised = error;
    }
    const file = configFile();
    expect(raised).toBeInstanceOf(Error);
    expect((raised as Error).message).toContain(named());
    expect((raised as Error).message).toMatch(reason);
    expect(fs.existsSync(file)).toBe(false);
    // With the blocked path the folder does not exist and listing it would throw. On the full disk
    // it exists, and must hold neither a partial config.json nor a temporary file.
    if (fs.existsSync(path.dirname(file))) expect(configFamily()).toEqual([]);
    // Checked before the hook is called, so a listener found here could only come from the start
    // itself.
    expect(app.listenerCount('ready')).toBe(0);
    // The error is uncaught: the hook, already installed, waits for the runtime to be ready, since before that
    // the runtime can show no box (on Linux an error box only writes to standard error), then shows the error
    // in a message box and ends the process.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both spies call through; they are there for their call order, which the runner counts across
    // all mocks.
    const shown = vi.spyOn(dialog, 'showMessageBoxSync');
    const exit = vi.spyOn(app, 'exit');
    // Called by hand, since the error was caught above and never becomes an uncaught one.
    installedHook()(raised as Error);
    // Until ready fires, the hook must neither exit nor show anything, or the user would not learn
    // why the start failed.
    expect(calls('app.exit')).toEqual([]);
    expect(dialog.errorBoxes).toEqual([]);
    fire.ready();
    // The hook continues from a promise, so the test waits for readiness and then one more turn
    // before looking at the result.
    await app.whenReady();
    await new Promise((resolve) => setImmediate(resolve));
    // Ready, then the box, then the end.
    expect(calls('app.exit')).toEqual([[1]]);
    expect(shown.mock.invocationCallOrder[0]).toBeLessThan(exit.mock.invocationCallOrder[0]);
    expect(dialog.errorBoxes).toEqual([]);
    // The box is synchronous and has no parent window, so the process cannot end before it has
    // been answered.
    expect(dialog.messageBoxes).toEqual([
      expect.objectContaining({
        sync: true,
        window: null,
        options: expect.objectContaining({ type: 'error', title: 'Veldris', message: 'The Veldris app could not start.', detail: `Internal error: ${(raised as Error).message}` }),
      }),
    ]);
    // No window: the ready step was never registered.
    expect(BrowserWindow.created).toEqual([]);
  });
});

/** Lets messages and the runtime's answers that were sent meanwhile arrive. */
async function settle(): Promise<void> {
  // Timeouts run on the fake clock, so one millisecond is advanced by hand. setImmediate is not
  // among the faked functions and gives a real turn of the event loop.
  await vi.advanceTimersByTimeAsync(1);
  await new Promise((resolve) => setImmediate(resolve));
}

/** The main window after the ready step, with one server web view in its page. */
function readyWithServerView(): { window: FakeBrowserWindow; guest: FakeWebContents } {
  fire.ready();
  const window = BrowserWindow.created[0];
  const { guest } = window.webContents.attachWebview({}, { src: 'https://chat.veldris.app' });
  // A refused web view yields null; failing here gives a clearer message than a later error on the
  // guest.
  if (guest === null) throw new Error('the web view did not attach');
  return { window, guest };
}

describe('a config.json member of the wrong type', () => {
  // Flashing the window and bouncing the dock belong to different platforms, so the same record is
  // tried on all three.
  it.each<Platform>(['win32', 'linux', 'darwin'])(
    'on %s: "notifications": null takes the defaults, so the first notification neither crashes nor flashes',
    async (platform) => {
      setPlatform(platform);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The valid teams beside the null show that the bad member alone is replaced and the rest of
      // the record is kept.
      const text = JSON.stringify({ version: 1, notifications: null, teams: [{ name: 'A', url: 'https://a.example' }] });
      fs.writeFileSync(configFile(), text);
      const { shellState } = startShell();
      const { window, guest } = readyWithServerView();
      guest.page.ipcRenderer.send('notified', { title: 'Town Square', options: { body: 'hello' } });
      await settle();
      // An exception in the notification handler would reach the uncaught-error hook, which ends
      // the process, so no exit means no crash.
      expect(calls('app.exit')).toEqual([]);
      expect(window.flashing).toBe(false);
      expect(calls('app.dock.bounce')).toEqual([]);

      expect(shellState.currentSettings.notifications).toEqual(defaultSettings.notifications);
      expect(shellState.currentSettings.teams).toEqual([{ name: 'A', url: 'https://a.example' }]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('"notifications" holds null'));
      // The replacement is made in memory; the user's file keeps its null.
      expect(fs.readFileSync(configFile(), 'utf8')).toBe(text);
    },
  );

  describe('"spellCheckerLocale": ["en-US"]', () => {
    useSpellWorkers();
    // The dictionary knows the word "house", which makes the answers for a right and a wrong word
    // predictable.
    const dictionaries = useTinyDictionaries(['en-US'], ['house']);

    it('takes "en-US", so the first checked word is answered instead of crashing the shell', async () => {
      // The workers answer in real time and the loop below waits with setTimeout, which would
      // never fire on the fake clock.
      vi.useRealTimers();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const text = JSON.stringify({ version: 1, spellCheckerLocale: ['en-US'] });
      fs.writeFileSync(configFile(), text);
      // The settings are loaded directly, without startShell, so this test registers the spelling
      // handlers and creates the window itself.
      shellState.currentSettings = loadStartupSettings(configFile());

      // No start has registered a ready step here; this just brings the runtime to its ready
      // state.
      fire.ready();
      const spelling = registerSpellCheckHandlers(ipcMain, dictionaries.path, workerOptions());
      // Kept in the shell state so that the shared clean-up after the test shuts the workers down.
      shellState.spellCheck = spelling;
      const window = new BrowserWindow();
      shellState.mainWindow = window as unknown as Electron.BrowserWindow;
      const { guest } = window.webContents.attachWebview({}, { src: 'https://chat.veldris.app' });
      if (guest === null) throw new Error('the web view did not attach');
      // Loading begins before the guest asks to be told, so the answer may come at once or after
      // the worker has finished.
      spelling.updateDict();
      guest.page.ipcRenderer.send('reply-on-spellchecker-is-ready');
      // Polls every 5 ms for at most 10 seconds; after that the checks below run anyway and fail,
      // so the test does not hang here.
      const deadline = Date.now() + 10_000;
      while (guest.sentOn('spellchecker-is-ready').length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(await guest.page.ipcRenderer.sendSyncAsync('checkspell', 'house')).toBe(true);
      // One letter off "house": a false answer shows that the dictionary was consulted and words
      // are not simply accepted.
      expect(await guest.page.ipcRenderer.sendSyncAsync('checkspell', 'housr')).toBe(false);
      expect(guest.page.ipcRenderer.sendSync('get-spellchecker-locale')).toBe('en-US');
      // The list ["en-US"] was replaced by a plain text before any handler used it, while the file
      // below still holds the list.
      expect(shellState.currentSettings.spellCheckerLocale).toBe('en-US');
      expect(fs.readFileSync(configFile(), 'utf8')).toBe(text);
    });
  });
});
