import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, fire } from '../../runtime';
import defaultSettings from '../../../src/common/settings/defaultSettings';
import { startShell } from './startShell';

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
    app.locale = locale;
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
    const unreachable = path.join(app.getPath('temp'), 'no', 'such', 'folder');
    expect(() => startShell(['veldris', `--data-dir=${unreachable}`])).toThrow(/ENOENT/);
    expect(fs.existsSync(unreachable)).toBe(false);
    expect(app.listenerCount('ready')).toBe(0);
  });
});
