/*
 * Checks the store that holds the settings record in memory and writes it whole on each set. The
 * store takes its file from the user data path of the app, so that path is pointed at a temporary
 * folder before a case creates a store and is put back afterwards. Failed reads and records of
 * another version are covered too: there the memory changes while the file stays as it is.
 */
import fs from 'node:fs';
import { app } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfigStore, getConfigStore } from '../../src/common/settings/configStore';
import { loadDefault } from '../../src/common/settings/SettingsFile';
import { listFolder, useTempFolder } from './tempFolder';

describe('configStore', () => {
  const temp = useTempFolder();
  const configFile = () => `${temp.path}/config.json`;
  let previousUserData = '';

  beforeEach(() => {
    previousUserData = app.getPath('userData');
    // This has to happen before a store is created, because the store looks up its folder through
    // this path.
    app.setPath('userData', temp.path);
  });

  afterEach(() => {
    app.setPath('userData', previousUserData);
    vi.restoreAllMocks();
  });

  it('reads config.json of the user data folder once, merged over the defaults', () => {
    fs.writeFileSync(configFile(), '{"version":1,"useSpellChecker":false}');
    const store = createConfigStore();
    expect(store.fileName).toBe(configFile());
    expect(store.data).toStrictEqual({ ...loadDefault(), useSpellChecker: false });
    fs.writeFileSync(configFile(), '{"version":1,"useSpellChecker":true}');
    // The file now says true, but the store keeps the value it read when it was created.
    expect(store.data).toMatchObject({ useSpellChecker: false });
  });

  it('writes the whole record on set: default order first, unknown members after in file order', () => {
    fs.writeFileSync(
      configFile(),
      '{"zoom":1.5,"spellCheckerLocale":"nl-NL","teams":[],"version":1,"showTrayIcon":false,"lastTab":{"i":2}}',
    );
    const store = createConfigStore();
    store.set('teams', [{ name: 'Équipe', url: 'https://team.example' }]);
    // The spread fixes the order being compared: teams and showTrayIcon keep their default
    // positions, and zoom and lastTab follow as they stood in the file.
    const expected = {
      ...loadDefault('nl-NL'),
      teams: [{ name: 'Équipe', url: 'https://team.example' }],
      showTrayIcon: false,
      zoom: 1.5,
      lastTab: { i: 2 },
    };
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(JSON.stringify(expected, null, 2));
    expect(listFolder(temp.path)).toEqual(['config.json']);
  });

  it.each([
    ['a missing file', null],
    ['text that is not JSON', '{"version":'],
    ['the JSON text null', 'null'],
  ])('after failing to read %s holds only empty teams, and every set fails leaving the file', (_name, text) => {
    if (text !== null) fs.writeFileSync(configFile(), text);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = createConfigStore();
    expect(error).toHaveBeenCalledTimes(1);
    expect(store.data).toStrictEqual({ teams: [] });
    const teams = [{ name: 'A', url: 'https://a.example' }];
    // The fallback record has no version, so the writer refuses it and an unreadable file is not
    // replaced by a nearly empty one.
    expect(() => store.set('teams', teams)).toThrow(new Error('version undefined is not equal to 1'));
    // The value is set in memory before the write is tried, so it remains there although set
    // threw.
    expect(store.data).toStrictEqual({ teams });
    // For the missing file, existsSync must give false, which is what the null text falls back to;
    // otherwise the stored text must be unchanged.
    expect(text === null ? fs.existsSync(configFile()) : fs.readFileSync(configFile(), 'utf8')).toBe(text ?? false);
  });

  it('keeps a record of another version as stored, and set fails without touching the file', () => {
    fs.writeFileSync(configFile(), '{"version":2,"teams":"theirs"}');
    const store = createConfigStore();
    expect(store.data).toStrictEqual({ version: 2, teams: 'theirs' });
    expect(() => store.set('spellCheckerLocale', 'de-DE')).toThrow('version 2 is not equal to 1');
    expect(store.data).toStrictEqual({ version: 2, teams: 'theirs', spellCheckerLocale: 'de-DE' });
    expect(fs.readFileSync(configFile(), 'utf8')).toBe('{"version":2,"teams":"theirs"}');
  });

  it('gives the page one store, created on first use', () => {
    fs.writeFileSync(configFile(), '{"version":1}');
    // The shared store stays tied to the folder in force at its first use, so this has to be the
    // first call of getConfigStore in these tests.
    const store = getConfigStore();
    expect(getConfigStore()).toBe(store);
    expect(store.fileName).toBe(configFile());
  });
});
