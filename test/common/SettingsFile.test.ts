/*
 * Checks reading, upgrading, merging and writing of the settings record, with real files in a
 * temporary folder wherever a file is involved. Text read from disk becomes a record: version 1 is
 * completed from the defaults, other versions come back as stored. An upgrade turns the older
 * format into version 1, the only version the writers accept. The default record and the brand
 * configuration are module objects shared by the tests, so several tests change a result and then
 * check that the shared object stayed as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import brandConfig, { type BrandConfig } from '../../src/common/settings/brandConfig';
import defaultSettings, { type Team } from '../../src/common/settings/defaultSettings';
import pastDefaultPreferences from '../../src/common/settings/pastDefaultPreferences';
import {
  isCurrentRecord,
  loadDefault,
  maxTeamDepth,
  maxTeamLength,
  mergeDefaultTeams,
  readFileSync,
  readForEditing,
  upgrade,
  version,
  writeFile,
  writeFileSync,
} from '../../src/common/settings/SettingsFile';
import { listFolder, useTempFolder } from './tempFolder';

/**
 * Written out by hand, not derived from the default record, so a changed default, member order or
 * indentation fails the comparison. The text has no line break at its end.
 */
const defaultFileText = `{
  "version": 1,
  "teams": [],
  "showTrayIcon": true,
  "trayIconTheme": "light",
  "minimizeToTray": false,
  "notifications": {
    "flashWindow": 0,
    "bounceIcon": false,
    "bounceIconType": "informational"
  },
  "showUnreadBadge": true,
  "useSpellChecker": true,
  "spellCheckerLocale": "en-US"
}`;

/**
 * Serves as the expected member order, since Object.keys lists such names in the order they were
 * defined.
 */
const defaultKeys = Object.keys(defaultSettings);

// Puts the real console.warn back. Otherwise a later spy would still hold the calls of an earlier
// test, and the exact comparisons of logged lines would fail.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The record of a current file after reading, given its members beyond or instead of the defaults. */
function readback(members: Record<string, unknown>) {
  // The spread is shallow, which is the rule under test: given notifications with only
  // flashWindow, the result has no bounceIcon, because the member is replaced whole.
  return { ...loadDefault(), ...members };
}

describe('settings file', () => {
  const temp = useTempFolder();
  // Evaluated at each call, not while the block is being set up. The tests count on a folder
  // without leftovers; the one for a missing file would otherwise find a config.json.
  const configFile = () => path.join(temp.path, 'config.json');
  const writeText = (text: string) => fs.writeFileSync(configFile(), text);

  it('is created in a new data folder with the default record in the default order', () => {
    writeFileSync(configFile(), defaultSettings);
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(defaultFileText);
    // A listing with this single name also shows that no temporary file stayed behind.
    expect(listFolder(temp.path)).toEqual(['config.json']);
    expect(version).toBe(1);
  });

  describe('reading a current record', () => {
    it.each([
      {
        name: 'a missing member keeps its default',
        file: { version: 1, trayIconTheme: 'dark' },
        expected: readback({ trayIconTheme: 'dark' }),
      },
      {
        name: 'notifications are replaced whole, not merged',
        file: { version: 1, notifications: { flashWindow: 2 } },
        expected: readback({ notifications: { flashWindow: 2 } }),
      },
      {
        name: 'teams are replaced whole, extra members of an entry kept',
        file: { version: 1, teams: [{ name: 'Ünïcode ☃', url: 'https://a.example', order: 3 }] },
        expected: readback({ teams: [{ name: 'Ünïcode ☃', url: 'https://a.example', order: 3 }] }),
      },
      {
        name: 'notifications with a member of the right type each are kept as they are',
        file: { version: 1, notifications: { bounceIcon: true, bounceIconType: 'critical', extra: 1 } },
        expected: readback({ notifications: { bounceIcon: true, bounceIconType: 'critical', extra: 1 } }),
      },
    ])('$name', ({ file, expected }) => {
      writeText(JSON.stringify(file));
      const record = readFileSync(configFile());
      // The strict comparison also fails on a member that is present but undefined, which a plain
      // one would let through.
      expect(record).toStrictEqual(expected);
      expect(isCurrentRecord(record)).toBe(true);
    });

    // Each row stores one member with a wrong type or value. The two notifications objects have
    // one good and one bad member: a single bad one costs the whole object, so the good bounceIcon
    // is lost with it.
    it.each([
      { member: 'notifications', stored: null, kind: 'null' },
      { member: 'notifications', stored: 'on', kind: 'a string' },
      { member: 'notifications', stored: { flashWindow: '2', bounceIcon: true }, kind: 'an object' },
      { member: 'notifications', stored: { bounceIcon: true, bounceIconType: 'loud' }, kind: 'an object' },
      { member: 'spellCheckerLocale', stored: ['en-US'], kind: 'a list' },
      { member: 'spellCheckerLocale', stored: null, kind: 'null' },
      { member: 'teams', stored: null, kind: 'null' },
      { member: 'teams', stored: { name: 'A' }, kind: 'an object' },
      { member: 'showTrayIcon', stored: 'yes', kind: 'a string' },
      { member: 'trayIconTheme', stored: 5, kind: 'a number' },
      { member: 'minimizeToTray', stored: 'false', kind: 'a string' },
      { member: 'showUnreadBadge', stored: 0, kind: 'a number' },
      { member: 'useSpellChecker', stored: {}, kind: 'an object' },
    ])('takes the default for $member holding $stored, logs it and leaves the file as it is', ({ member, stored, kind }) => {
      // The other members show that one bad value doesn't spoil its neighbours: the theme must
      // stay dark and the unknown zeta must survive. In the row that tests trayIconTheme itself,
      // both places hold the stored 5, as the later one would otherwise overwrite it.
      const text = JSON.stringify({ version: 1, [member]: stored, trayIconTheme: member === 'trayIconTheme' ? stored : 'dark', zeta: [1] });
      writeText(text);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const record = readFileSync(configFile());
      // The tested member comes last so that it wins: in the trayIconTheme row it replaces dark
      // with the default.
      expect(record).toStrictEqual({ ...readback({ trayIconTheme: 'dark', zeta: [1] }), [member]: loadDefault()[member] });
      expect(warn.mock.calls).toEqual([
        [`${configFile()}: "${member}" holds ${kind}, not its type; its default is used until the settings are saved`],
      ]);
      // Reading must not repair the file, so the user's text survives until the settings are
      // saved.
      expect(fs.readFileSync(configFile(), 'utf8')).toBe(text);
    });

    it('keeps the servers of a list that holds other entries too, and logs each entry left out', () => {
      // The second server has no url and still counts: an entry needs a name, while a url may be
      // absent but must be text if present.
      const servers = [{ name: 'A', url: 'https://a.example', order: 1 }, { name: 'B' }];
      writeText(JSON.stringify({ version: 1, teams: [servers[0], { url: 'https://x.example' }, 'C', { name: 'D', url: 7 }, servers[1]] }));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(readFileSync(configFile())).toStrictEqual(readback({ teams: servers }));
      // The log counts entries from 1. The list is A, one without a name, a bare text, one with a
      // numeric url, and B, so entries 2, 3 and 4 are reported.
      expect(warn.mock.calls.map(([line]) => /entry (\d+) of "teams"/.exec(String(line))?.[1])).toEqual(['2', '3', '4']);
    });

    it('reads a file that begins with a byte-order mark, as older editors on Windows write it', () => {
      // JSON.parse rejects a leading byte-order mark, so the reader has to drop it before parsing.
      writeText(`\uFEFF${JSON.stringify({ version: 1, teams: [{ name: 'A', url: 'https://a.example' }] })}`);
      expect(readFileSync(configFile())).toStrictEqual(readback({ teams: [{ name: 'A', url: 'https://a.example' }] }));
    });

    // The entries are built as raw text to reach exact sizes. In the second row the entry itself
    // is one level and the lists in x add maxTeamDepth more, one over the bound. In the third, the
    // repeated letters alone number maxTeamLength, so the rest of the entry takes it past the
    // limit.
    it.each([
      { name: 'nested 4,000 deep, which no copy of the merged server list survives', entry: (text: string) => `{"name":"Deep","url":"https://d.example","x":${'{"a":'.repeat(4000)}1${'}'.repeat(4000)}}${text}` },
      { name: `nested ${maxTeamDepth + 1} levels deep`, entry: (text: string) => `{"name":"Deep","x":${'['.repeat(maxTeamDepth)}${']'.repeat(maxTeamDepth)}}${text}` },
      { name: 'longer than its bound', entry: (text: string) => `{"name":"Long","url":"https://l.example/${'a'.repeat(maxTeamLength)}"}${text}` },
    ])('leaves out a server entry $name, logs it, and keeps the others, whose copies merge', ({ entry }) => {
      writeText(`{"version":1,"teams":[{"name":"A","url":"https://a.example"},${entry('')},{"name":"B"}]}`);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const record = readFileSync(configFile()) as typeof defaultSettings;
      expect(record.teams).toStrictEqual([{ name: 'A', url: 'https://a.example' }, { name: 'B' }]);
      expect(warn.mock.calls).toEqual([[expect.stringMatching(new RegExp(`^${configFile()}: entry 2 of "teams" (nests deeper|is longer) than .*; it is left out$`))]]);
      // The two kept servers follow the brand's own, hence the added 2. Server management is
      // switched on in a copy, so the shared brand configuration stays unchanged.
      expect(mergeDefaultTeams(record.teams, { ...brandConfig, enableServerManagement: true })).toHaveLength(brandConfig.defaultTeams.length + 2);
    });

    it(`keeps a server entry of ${maxTeamDepth} levels`, () => {
      // Exactly at the bound: the entry is one level and its lists are maxTeamDepth - 1, which
      // shows that the limit itself is still allowed.
      const entry = { name: 'Nested', url: 'https://n.example', x: JSON.parse(`${'['.repeat(maxTeamDepth - 1)}${']'.repeat(maxTeamDepth - 1)}`) as unknown };
      writeText(JSON.stringify({ version: 1, teams: [entry] }));
      expect((readFileSync(configFile()) as typeof defaultSettings).teams).toStrictEqual([entry]);
    });

    it('puts the default members in the default order and unknown members after them in file order', () => {
      writeText('{"zeta":1,"spellCheckerLocale":"fr-FR","alpha":{"b":2},"version":1,"teams":[]}');
      const record = readFileSync(configFile());
      // The file starts with zeta and has alpha in the middle. Both move behind the default
      // members but keep their order relative to each other.
      expect(Object.keys(record as object)).toEqual([...defaultKeys, 'zeta', 'alpha']);
      expect(record).toMatchObject({ zeta: 1, alpha: { b: 2 }, spellCheckerLocale: 'fr-FR' });
    });

    // JSON.parse makes "__proto__" an ordinary own member, but copying it by plain assignment
    // would set the record's prototype instead. Then polluted would be readable as true through
    // inheritance.
    it('keeps a "__proto__" member as a member instead of a prototype', () => {
      writeText('{"version":1,"__proto__":{"polluted":true}}');
      const record = readFileSync(configFile()) as Record<string, unknown>;
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(Object.keys(record)).toContain('__proto__');
      expect(record.polluted).toBeUndefined();
    });

    it('gives a separate record each time', () => {
      writeText('{"version":1}');
      const first = readFileSync(configFile()) as typeof defaultSettings;
      // Changes a nested object and a list, since a shallow copy of the defaults would pass a test
      // that changed only top-level members.
      first.notifications.flashWindow = 2;
      first.teams.push({ name: 'x' });
      expect(readFileSync(configFile())).toStrictEqual(loadDefault());
      expect(defaultSettings.teams).toEqual([]);
      expect(defaultSettings.notifications.flashWindow).toBe(0);
    });
  });

  // Outside version 1 nothing is checked or completed: even teams holding a text comes back
  // unchanged. The version must be the number 1, not the text.
  it.each([
    ['a record of version 2', { version: 2, teams: 'kept' }],
    ['a record whose version is the text "1"', { version: '1', url: 'https://a.example' }],
    ['a record without version', { url: 'https://a.example' }],
  ])('returns %s as stored, without defaults', (_name, value) => {
    writeText(JSON.stringify(value));
    const read = readFileSync(configFile());
    expect(read).toStrictEqual(value);
    expect(isCurrentRecord(read)).toBe(false);
  });

  it.each([
    ['a missing file', null, /ENOENT/],
    ['text that is not JSON', '{"version": 1,', SyntaxError],
    ['an empty file', '', SyntaxError],
    ['the JSON text null', 'null', /holds null instead of a settings record/],
    ['a JSON list', '[1,2]', /holds a list instead of a settings record/],
    ['a JSON number', '42', /holds a number instead of a settings record/],
    ['a JSON text', '"x"', /holds a string instead of a settings record/],
    ['a JSON boolean', 'false', /holds a boolean instead of a settings record/],
  ])('fails to read %s', (_name, text, error) => {
    // A null here means that no file is written at all, which sets the missing file apart from one
    // that exists but can't be parsed.
    if (text !== null) writeText(text);
    expect(() => readFileSync(configFile())).toThrow(error);
  });

  // Unlike readFileSync, this reader doesn't throw for a missing, broken or non-object file but
  // gives the defaults. For another version it fills in only teams and notifications and leaves
  // the rest as stored.
  describe('reading for the settings page', () => {
    it.each([
      { name: 'no file: the defaults', text: null, expected: loadDefault() },
      { name: 'text that is not JSON: the defaults', text: '{ "version": 1, ', expected: loadDefault() },
      { name: 'a list: the defaults', text: '[]', expected: loadDefault() },
      { name: 'a current record: merged over the defaults', text: '{ "version": 1, "trayIconTheme": "dark" }', expected: readback({ trayIconTheme: 'dark' }) },
      {
        name: 'another version without teams or notifications: their defaults, the rest kept',
        text: '{ "version": 2, "useSpellChecker": false, "extra": 1 }',
        expected: { version: 2, useSpellChecker: false, extra: 1, teams: [], notifications: defaultSettings.notifications },
      },
      {
        name: 'another version whose teams is no list and notifications a list: their defaults',
        text: '{ "version": 2, "teams": {}, "notifications": [] }',
        expected: { version: 2, teams: [], notifications: defaultSettings.notifications },
      },
    ])('$name', ({ text, expected }) => {
      if (text !== null) writeText(text);
      const record = readForEditing(configFile());
      expect(record).toStrictEqual(expected);
      // The caller is going to edit the record, so it must not receive the shared default object.
      expect(record.notifications).not.toBe(defaultSettings.notifications);
    });
  });

  describe('writing', () => {
    it('writes a record in its own member order, non-ASCII characters as they are', () => {
      const record = { ...loadDefault('de-DE'), teams: [{ name: 'Grüße "Team"', url: 'https://a.example' }], extra: 'é' };
      writeFileSync(configFile(), record);
      const text = fs.readFileSync(configFile(), 'utf8');
      // The writer keeps the record's member order and doesn't sort: the extra member added last
      // is also last in the file.
      expect(text).toBe(JSON.stringify(record, null, 2));
      expect(text).toContain('"name": "Grüße \\"Team\\""');
      expect(text).toContain('  "teams": [\n    {\n      "name"');
      expect(text.endsWith('\n}')).toBe(true);
      // Read as bytes, so this shows that the file starts with the brace itself and not with a
      // byte-order mark.
      expect(fs.readFileSync(configFile())[0]).toBe('{'.charCodeAt(0));
    });

    // The message quotes the stored version as JSON, which tells the text "1" from the number 1. A
    // list or a bare number has no version member, so both report undefined, even when the list
    // contains a valid record.
    it.each([
      ['version 2', { version: 2 }, 'version 2 is not equal to 1'],
      ['version as text', { version: '1' }, 'version "1" is not equal to 1'],
      ['version 0', { version: 0 }, 'version 0 is not equal to 1'],
      ['version null', { version: null }, 'version null is not equal to 1'],
      ['no version', { teams: [] }, 'version undefined is not equal to 1'],
      ['a list', [{ version: 1 }], 'version undefined is not equal to 1'],
      ['a number', 1, 'version undefined is not equal to 1'],
    ])('refuses a record with %s and leaves the file as it was', (_name, record, message) => {
      writeText('old');
      expect(() => writeFileSync(configFile(), record)).toThrow(new Error(message));
      // The background writer also refuses a wrong record by throwing at once, not through its
      // completion. Callers therefore need to handle both ways of failing.
      expect(() => writeFile(configFile(), record, () => undefined)).toThrow(new Error(message));
      expect(fs.readFileSync(configFile(), 'utf8')).toBe('old');
      expect(listFolder(temp.path)).toEqual(['config.json']);
    });

    // Only the file's direct parent folder is created. With two levels missing the write fails,
    // and the last check shows that not even the outer folder was made.
    it('creates one missing folder but not two levels', () => {
      const one = path.join(temp.path, 'data', 'config.json');
      writeFileSync(one, defaultSettings);
      expect(fs.readFileSync(one, 'utf8')).toBe(defaultFileText);

      const two = path.join(temp.path, 'a', 'b', 'config.json');
      expect(() => writeFileSync(two, defaultSettings)).toThrow(/ENOENT/);
      expect(fs.existsSync(path.join(temp.path, 'a'))).toBe(false);
    });

    it('fails when the path is a folder and leaves no temporary file behind', () => {
      fs.mkdirSync(configFile());
      expect(() => writeFileSync(configFile(), defaultSettings)).toThrow();
      // The only entry left is the folder that blocked the write, so a failed write has cleaned up
      // after itself.
      expect(listFolder(temp.path)).toEqual(['config.json']);
      expect(fs.statSync(configFile()).isDirectory()).toBe(true);
    });

    it('in the background reports completion without an error', async () => {
      // The promise's resolve serves as the completion, so it settles with undefined on success
      // and with the error on failure. A failed write thus arrives as a value to compare, not as a
      // rejection.
      const error = await new Promise<Error | undefined>((resolve) => {
        writeFile(configFile(), defaultSettings, resolve);
      });
      expect(error).toBeUndefined();
      expect(fs.readFileSync(configFile(), 'utf8')).toBe(defaultFileText);
      expect(listFolder(temp.path)).toEqual(['config.json']);
    });

    // Here the two writers differ: writeFileSync creates one missing parent folder, while the
    // background writer reports ENOENT and leaves the disk untouched.
    it('in the background does not create a missing folder and hands the error to the completion', async () => {
      const error = await new Promise<Error | undefined>((resolve) => {
        writeFile(path.join(temp.path, 'data', 'config.json'), defaultSettings, resolve);
      });
      expect(error).toMatchObject({ code: 'ENOENT' });
      expect(listFolder(temp.path)).toEqual([]);
    });
  });

  // Follows the start-up order: read, find that the record isn't current, upgrade, write. Only the
  // url is carried over from the old file; its other member is gone, and everything else comes
  // from the defaults.
  it('start-up upgrades a file of the older format and writes it back at once', () => {
    writeText('{"url":"https://old.example/team","other":"dropped"}');
    const read = readFileSync(configFile());
    expect(isCurrentRecord(read)).toBe(false);
    const upgraded = upgrade(read);
    writeFileSync(configFile(), upgraded);
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(
      defaultFileText.replace(
        '"teams": []',
        '"teams": [\n    {\n      "name": "Primary team",\n      "url": "https://old.example/team"\n    }\n  ]',
      ),
    );
  });

  // Protects a file of a newer format: the upgrade passes the same object through, and the
  // writer's version check then stops it from replacing the file.
  it('start-up leaves a file of version 2 untouched: the upgrade returns it and writing it fails', () => {
    writeText('{"version":2,"teams":[]}');
    const read = readFileSync(configFile());
    const upgraded = upgrade(read);
    expect(upgraded).toBe(read);
    expect(() => writeFileSync(configFile(), upgraded)).toThrow('version 2 is not equal to 1');
    expect(fs.readFileSync(configFile(), 'utf8')).toBe('{"version":2,"teams":[]}');
  });
});

describe('upgrade', () => {
  const withTeam = (team: Team) => ({ ...loadDefault(), teams: [team] });

  // A missing version, 0, false and null all count as the older format. The url is carried over
  // unchecked, so the number 7 stays a number, and a record without one gives an entry without
  // one.
  it.each([
    ['only a url', { url: 'https://a.example' }, withTeam({ name: 'Primary team', url: 'https://a.example' })],
    ['version 0', { version: 0, url: 'https://a.example', x: 1 }, withTeam({ name: 'Primary team', url: 'https://a.example' })],
    ['version false', { version: false, url: '' }, withTeam({ name: 'Primary team', url: '' })],
    ['version null', { version: null }, withTeam({ name: 'Primary team' })],
    ['version as empty text', { version: '', url: 7 }, withTeam({ name: 'Primary team', url: 7 as unknown as string })],
  ])('turns a record with %s into a default record with one "Primary team"', (_name, old, expected) => {
    const upgraded = upgrade(old);
    expect(upgraded).toStrictEqual(expected);
    // The upgraded record has the default member order as well, so writing it gives the same
    // layout as a new file.
    expect(Object.keys(upgraded as object)).toEqual(defaultKeys);
  });

  it.each([
    ['a list', ['https://a.example'], 'a list'],
    ['a number', 42, 'a number'],
    ['a text', 'https://a.example', 'a string'],
    ['a boolean', true, 'a boolean'],
    ['null', null, 'null'],
  ])('refuses %s, which is no record of the older format', (_name, old, kind) => {
    expect(() => upgrade(old)).toThrow(new TypeError(`Cannot upgrade ${kind}: only an object is a settings record`));
  });

  it('gives an entry without url when the old record has none', () => {
    const upgraded = upgrade({});
    // The type guard comes first because upgrade may return a record of another version. If it
    // fails, the value compared is false and the test fails too. The strict comparison also
    // demands that url is absent, not merely undefined.
    expect(isCurrentRecord(upgraded) && upgraded.teams[0]).toStrictEqual({ name: 'Primary team' });
  });

  it('fails when the table entry of the current format is not of version 1, and only then', () => {
    const current = pastDefaultPreferences['1'];
    // Replaces an entry in a table that the module under test shares, so the finally block has to
    // put it back even when an expectation fails; later upgrades would throw otherwise.
    pastDefaultPreferences['1'] = { ...current, version: 2 };
    try {
      expect(() => upgrade({ url: 'https://a.example' })).toThrow(
        new Error("pastDefaultPreferences['1'].version is not equal to 1"),
      );
      const record = loadDefault();
      // A record that is already current is returned without the table's version check, so the bad
      // entry doesn't matter here.
      expect(upgrade(record)).toBe(record);
    } finally {
      pastDefaultPreferences['1'] = current;
    }
  });

  it('does not share the default record', () => {
    const upgraded = upgrade({ url: 'https://a.example' });
    expect(upgraded).not.toBe(defaultSettings);
    expect(defaultSettings.teams).toEqual([]);
  });

  // The text "0" belongs here although the number 0 means the older format: as a non-empty string
  // it is truthy.
  it.each([
    ['version 1', { ...loadDefault(), teams: [{ name: 'mine' }] }],
    ['version 2', { version: 2, url: 'https://a.example' }],
    ['version as text', { version: '1' }],
    ['version as the text "0"', { version: '0', url: 'https://a.example' }],
  ])('returns a record of %s as the same object', (_name, record) => {
    // Copied before the call, because upgrade returns its argument. Comparing the record with
    // itself afterwards couldn't show that it had been changed.
    const copy = structuredClone(record);
    expect(upgrade(record)).toBe(record);
    expect(record).toStrictEqual(copy);
  });
});

describe('loadDefault', () => {
  it.each([
    [undefined, 'en-US'],
    ['', 'en-US'],
    ['de-DE', 'de-DE'],
  ])('with %j gives spelling locale %s', (locale, expected) => {
    // Only the spelling locale depends on the argument; the other members must equal the defaults.
    expect(loadDefault(locale)).toStrictEqual({ ...defaultSettings, spellCheckerLocale: expected });
  });

  it('gives a separate copy each time', () => {
    const first = loadDefault();
    // Both changes are made below the top level, where a shallow copy would still share its
    // objects with the defaults and pass the changes on.
    first.notifications.bounceIcon = true;
    first.teams.push({ name: 'x' });
    expect(loadDefault()).toStrictEqual(defaultSettings);
    expect(defaultSettings.notifications.bounceIcon).toBe(false);
  });
});

describe('mergeDefaultTeams', () => {
  // The nested extra member lets a test below tell a deep copy from a shallow one.
  const brandServer = { name: 'Brand', url: 'https://brand.example', extra: { a: 1 } };
  const userTeams: Team[] = [
    { name: 'One', url: 'https://one.example' },
    { name: 'Two', url: 'https://two.example', order: 1 },
  ];
  const brand = (defaultTeams: Team[], enableServerManagement: boolean): BrandConfig => ({
    defaultTeams,
    helpLink: '',
    enableServerManagement,
    downloadSites: { ornafel: '', cadreon: '', veldris: '' },
  });

  // With management off the result is the brand's list alone, even when that list is empty and the
  // user has servers. With it on, the brand's servers come first and the user's follow in their
  // own order.
  it.each([
    ['management off', brand([brandServer], false), userTeams, [brandServer]],
    ['management on', brand([brandServer], true), userTeams, [brandServer, ...userTeams]],
    ['management on, no user servers', brand([brandServer], true), [], [brandServer]],
    ['no brand servers, management off', brand([], false), userTeams, []],
    ['no brand servers, management on', brand([], true), userTeams, userTeams],
  ])('with %s', (_name, config, teams, expected) => {
    expect(mergeDefaultTeams(teams, config)).toStrictEqual(expected);
  });

  it('returns copies that callers may change freely', () => {
    const config = brand([brandServer], true);
    const teams = structuredClone(userTeams);
    const merged = mergeDefaultTeams(teams, config);
    // The merged list is Brand, One, Two, so index 0 changes a brand entry and index 2 a user
    // entry, while pop shortens the list itself.
    merged[0].name = 'changed';
    (merged[0].extra as { a: number }).a = 2;
    merged[2].name = 'changed';
    merged.pop();
    expect(config.defaultTeams).toStrictEqual([brandServer]);
    // Needed besides the comparison before it: the configuration holds this very object, so a
    // change to its nested member would show on both sides there and go unnoticed.
    expect(brandServer.extra.a).toBe(1);
    expect(teams).toStrictEqual(userTeams);
  });

  it('uses the build brand by default: the Veldris server alone', () => {
    expect(brandConfig.enableServerManagement).toBe(false);
    // Without a second argument the build's brand configuration applies. Its server management is
    // off, so the two user servers passed in don't appear.
    expect(mergeDefaultTeams(userTeams)).toStrictEqual([{ name: 'Veldris', url: 'https://chat.veldris.app' }]);
    expect(brandConfig.helpLink).toBe('https://docs.veldris.app/help');
  });
});
