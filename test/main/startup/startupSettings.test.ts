import fs from 'node:fs';
import path from 'node:path';
import type * as Electron from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  BrowserWindow,
  asPlatform,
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
import { installedHook, startShell } from './startShell';

function configFile(): string {
  return path.join(app.getPath('userData'), 'config.json');
}

afterEach(() => {
  vi.restoreAllMocks();
  shellState.mainWindow = null;
});

/** The names in the data folder that belong to config.json, the file itself included. */
function configFamily(): string[] {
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
    const text = JSON.stringify({ version: 1, teams: [{ name: 'A', url: 'https://a.example' }], showTrayIcon: false });
    fs.writeFileSync(configFile(), text);
    const { shellState } = startShell();
    expect(shellState.currentSettings).toEqual({
      ...defaultSettings,
      teams: [{ name: 'A', url: 'https://a.example' }],
      showTrayIcon: false,
    });
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(text);
  });

  it.each([
    { case: 'version 2', text: JSON.stringify({ version: 2, teams: [] }), locale: 'fr-CA', spelling: 'fr-FR' },
    { case: 'version 2', text: JSON.stringify({ version: 2, teams: [] }), locale: 'pt-BR', spelling: 'en-US' },
    { case: 'text that is no JSON', text: '{"version": 1,', locale: 'de-AT', spelling: 'de-DE' },
    { case: 'null', text: 'null', locale: 'nl', spelling: 'nl-NL' },
    { case: 'JSON list', text: '[1,2]', locale: 'es-MX', spelling: 'es-ES' },
    { case: 'JSON number', text: '42', locale: 'fr-FR', spelling: 'fr-FR' },
    { case: 'JSON text', text: '"x"', locale: 'en-GB', spelling: 'en-US' },
    { case: 'JSON boolean', text: 'true', locale: 'de-DE', spelling: 'de-DE' },
  ])('falls back to the defaults for a $case with the system locale $locale', ({ text, locale, spelling }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.preferredSystemLanguages = [locale];
    fs.writeFileSync(configFile(), text);
    const { shellState } = startShell();
    expect(shellState.currentSettings).toEqual({ ...defaultSettings, spellCheckerLocale: spelling });
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(text);
    expect(logged).toHaveBeenCalledWith('Failed to read or upgrade config.json', expect.any(Error));
    // Nothing was upgraded, so nothing was kept beside the file either.
    expect(configFamily()).toEqual(['config.json']);
    // The start goes on.
    fire.ready();
    expect(BrowserWindow.created.length).toBeGreaterThan(0);
  });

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
    expect(fs.readFileSync(`${configFile()}.v0.bak`, 'utf8')).toBe(text);
    expect(configFamily()).toEqual(['config.json', 'config.json.v0.bak']);
  });

  it.each([
    {
      case: 'a data folder that cannot be made, a regular file standing where one of its folders should be',
      arrange: () => {
        const blocker = path.join(app.getPath('temp'), 'not-a-folder');
        fs.writeFileSync(blocker, '');
        return ['veldris', `--data-dir=${path.join(blocker, 'profile')}`];
      },
      named: () => path.join(app.getPath('temp'), 'not-a-folder', 'profile'),
      reason: /ENOTDIR|EEXIST/,
    },
    {
      case: 'a full disk',
      arrange: () => {
        const write = fs.writeSync;
        // The disk takes no more bytes: every write of a file fails as the system fails it.
        vi.spyOn(fs, 'writeSync').mockImplementation((...args: Parameters<typeof write>) => {
          if (args[0] === 1 || args[0] === 2) return write(...args);
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { errno: -28, code: 'ENOSPC', syscall: 'write' });
        });
        return ['veldris'];
      },
      named: () => `The settings file ${configFile()} could not be created: `,
      reason: /ENOSPC: no space left on device/,
    },
  ])('ends the start-up with an error box naming the file when the settings file cannot be created: $case', ({ arrange, named, reason }) => {
    app.name = 'Veldris';
    const argv = arrange();
    let raised: unknown;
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
    if (fs.existsSync(path.dirname(file))) expect(configFamily()).toEqual([]);
    expect(app.listenerCount('ready')).toBe(0);
    // The error is uncaught: the hook, already installed, shows it and ends the process. Before the runtime is
    // ready it can show only an error box, no message box (on Windows; on Linux the text goes to stderr).
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    asPlatform('win32', () => installedHook()(raised as Error));
    expect(calls('app.exit')).toEqual([[1]]);
    expect(dialog.messageBoxes).toEqual([]);
    expect(dialog.errorBoxes).toEqual([
      { title: 'Veldris', content: `The Veldris app could not start.\n\nInternal error: ${(raised as Error).message}` },
    ]);
  });
});

/** Lets messages and the runtime's answers that were sent meanwhile arrive. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
  await new Promise((resolve) => setImmediate(resolve));
}

/** The main window after the ready step, with one server web view in its page. */
function readyWithServerView(): { window: FakeBrowserWindow; guest: FakeWebContents } {
  fire.ready();
  const window = BrowserWindow.created[0];
  const { guest } = window.webContents.attachWebview({}, { src: 'https://chat.veldris.app' });
  if (guest === null) throw new Error('the web view did not attach');
  return { window, guest };
}

describe('a config.json member of the wrong type', () => {
  it.each<Platform>(['win32', 'linux', 'darwin'])(
    'on %s: "notifications": null takes the defaults, so the first notification neither crashes nor flashes',
    async (platform) => {
      setPlatform(platform);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const text = JSON.stringify({ version: 1, notifications: null, teams: [{ name: 'A', url: 'https://a.example' }] });
      fs.writeFileSync(configFile(), text);
      const { shellState } = startShell();
      const { window, guest } = readyWithServerView();
      guest.page.ipcRenderer.send('notified', { title: 'Town Square', options: { body: 'hello' } });
      await settle();
      expect(calls('app.exit')).toEqual([]);
      expect(window.flashing).toBe(false);
      expect(calls('app.dock.bounce')).toEqual([]);

      expect(shellState.currentSettings.notifications).toEqual(defaultSettings.notifications);
      expect(shellState.currentSettings.teams).toEqual([{ name: 'A', url: 'https://a.example' }]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('"notifications" holds null'));
      expect(fs.readFileSync(configFile(), 'utf8')).toBe(text);
    },
  );

  describe('"spellCheckerLocale": ["en-US"]', () => {
    useSpellWorkers();
    const dictionaries = useTinyDictionaries(['en-US'], ['house']);

    it('takes "en-US", so the first checked word is answered instead of crashing the shell', async () => {
      vi.useRealTimers();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const text = JSON.stringify({ version: 1, spellCheckerLocale: ['en-US'] });
      fs.writeFileSync(configFile(), text);
      shellState.currentSettings = loadStartupSettings(configFile());

      fire.ready();
      const spelling = registerSpellCheckHandlers(ipcMain, dictionaries.path, workerOptions());
      shellState.spellCheck = spelling;
      const window = new BrowserWindow();
      shellState.mainWindow = window as unknown as Electron.BrowserWindow;
      const { guest } = window.webContents.attachWebview({}, { src: 'https://chat.veldris.app' });
      if (guest === null) throw new Error('the web view did not attach');
      spelling.updateDict();
      guest.page.ipcRenderer.send('reply-on-spellchecker-is-ready');
      const deadline = Date.now() + 10_000;
      while (guest.sentOn('spellchecker-is-ready').length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(await guest.page.ipcRenderer.sendSyncAsync('checkspell', 'house')).toBe(true);
      expect(await guest.page.ipcRenderer.sendSyncAsync('checkspell', 'housr')).toBe(false);
      expect(guest.page.ipcRenderer.sendSync('get-spellchecker-locale')).toBe('en-US');
      expect(shellState.currentSettings.spellCheckerLocale).toBe('en-US');
      expect(fs.readFileSync(configFile(), 'utf8')).toBe(text);
    });
  });
});
