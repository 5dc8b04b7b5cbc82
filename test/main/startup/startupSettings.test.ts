import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, calls, dialog, fire } from '../../runtime';
import defaultSettings from '../../../src/common/settings/defaultSettings';
import { installedHook, startShell } from './startShell';

function configFile(): string {
  return path.join(app.getPath('userData'), 'config.json');
}

afterEach(() => {
  vi.restoreAllMocks();
});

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
  ])('falls back to the defaults for a $case with the system locale $locale', ({ text, locale, spelling }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.preferredSystemLanguages = [locale];
    fs.writeFileSync(configFile(), text);
    const { shellState } = startShell();
    expect(shellState.currentSettings).toEqual({ ...defaultSettings, spellCheckerLocale: spelling });
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(text);
    expect(logged).toHaveBeenCalledWith('Failed to read or upgrade config.json', expect.any(Error));
    // The start goes on.
    fire.ready();
    expect(BrowserWindow.created.length).toBeGreaterThan(0);
  });

  it('ends the start-up when the missing file cannot be created', () => {
    // A regular file where a folder of the path should be: neither the folder nor the file can be made.
    const blocker = path.join(app.getPath('temp'), 'not-a-folder');
    fs.writeFileSync(blocker, '');
    const unreachable = path.join(blocker, 'profile');
    let raised: unknown;
    try {
      startShell(['veldris', `--data-dir=${unreachable}`]);
    } catch (error) {
      raised = error;
    }
    expect(String(raised)).toMatch(/ENOTDIR|EEXIST/);
    expect(fs.existsSync(path.join(unreachable, 'config.json'))).toBe(false);
    expect(app.listenerCount('ready')).toBe(0);
    // The error is uncaught: the hook, already installed, ends the process without asking.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installedHook()(raised as Error);
    expect(calls('app.exit')).toEqual([[1]]);
    expect(dialog.messageBoxes).toEqual([]);
  });
});
