import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import AppStateStore from '../../src/common/stores/AppStateStore';
import { load } from '../../src/common/stores/CertificateTrustStore';
import JsonFileStore from '../../src/common/stores/JsonFileStore';
import PermissionStore from '../../src/common/stores/PermissionStore';
import { listFolder, useTempFolder } from './tempFolder';

afterEach(() => {
  vi.restoreAllMocks();
});

const certificate = (data: string, issuerName = 'Example CA') => ({ data, issuerName });

/** An object nested `depth` levels deep under the key: it parses, but its JSON text cannot be made again. */
function nested(key: string, depth: number): string {
  return `{${`"${key}":{`.repeat(depth - 1)}${'}'.repeat(depth)}`;
}

/** The files beside `file` that a store kept aside, with their texts. */
function keptAside(file: string): { name: string; text: string }[] {
  const folder = path.dirname(file);
  return listFolder(folder)
    .filter((name) => name.startsWith(`${path.basename(file)}.unreadable-`))
    .map((name) => ({ name, text: fs.readFileSync(path.join(folder, name), 'utf8') }));
}

/** Checks that the old text was kept aside once, under a name that the log line gave. */
function expectKeptAside(file: string, oldText: string, warn: { mock: { calls: unknown[][] } }): void {
  const aside = keptAside(file);
  expect(aside).toEqual([{ name: expect.stringMatching(/\.unreadable-\d+$/), text: oldText }]);
  expect(warn.mock.calls).toEqual([[`${file} could not be read; it is kept as ${path.join(path.dirname(file), aside[0].name)}`]]);
}

describe('CertificateTrustStore', () => {
  const temp = useTempFolder();
  const file = () => path.join(temp.path, 'certificate.json');

  it('keeps one entry per host and port, shared by paths, and writes them in the file layout', () => {
    const store = load(file());
    store.add('https://Chat.Example.com:8443/a', certificate('A'));
    store.add('https://chat.example.com:8443/other?x', certificate('A2'));
    store.add('https://chat.example.com/b', certificate('B', 'Other CA'));
    store.save();
    expect(fs.readFileSync(file(), 'utf8')).toBe(
      '{\n  "chat.example.com:8443": {\n    "data": "A2",\n    "issuerName": "Example CA"\n  },\n' +
        '  "chat.example.com": {\n    "data": "B",\n    "issuerName": "Other CA"\n  }\n}',
    );
    expect(listFolder(temp.path)).toEqual(['certificate.json']);

    const reloaded = load(file());
    expect(reloaded.isTrusted('https://chat.example.com:8443/x', certificate('A2'))).toBe(true);
    expect(reloaded.isTrusted('https://chat.example.com:8443/x', certificate('A'))).toBe(false);
    expect(reloaded.isTrusted('https://chat.example.com/', certificate('B', 'Other CA'))).toBe(true);
    expect(reloaded.isExisting('https://chat.example.com:9000/')).toBe(false);
  });

  it.each([
    ['the same certificate', certificate('PEM'), true, true],
    ['other data from the same issuer', certificate('PEM2'), false, true],
    ['the same data from another issuer', certificate('PEM', 'Other CA'), false, true],
    ['data differing in case', certificate('pem'), false, true],
  ])('for %s: trusted %s, existing %s', (_name, offered, trusted, existing) => {
    const store = load(file());
    store.add('https://chat.example.com', certificate('PEM'));
    expect(store.isTrusted('https://chat.example.com/x', offered)).toBe(trusted);
    expect(store.isExisting('https://chat.example.com/x')).toBe(existing);
  });

  it('treats an explicit default port as a host of its own', () => {
    const store = load(file());
    store.add('https://chat.example.com:443', certificate('PEM'));
    expect(store.isExisting('https://chat.example.com:443/')).toBe(true);
    expect(store.isExisting('https://chat.example.com/')).toBe(false);
  });

  it('starts empty and silently when the file is missing', () => {
    const log = vi.spyOn(console, 'log');
    const store = load(file());
    expect(store.isExisting('https://chat.example.com')).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['a truncated file', '{"chat.example.com": {"data": "PEM", "issu'],
    ['a JSON list', '[1]'],
    ['the JSON text null', 'null'],
    ['an entry nested 100,000 deep', nested('chat.example.com', 100_000)],
  ])('logs "Error when parsing" for %s and starts empty; the first save keeps the file aside before it writes', (_name, text) => {
    fs.writeFileSync(file(), text);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = load(file());
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0].slice(0, 3)).toEqual(['Error when parsing', file(), ':']);
    expect(log.mock.calls[0][3]).toBeInstanceOf(Error);
    expect(keptAside(file())).toEqual([]);
    store.add('https://a.example', certificate('X'));
    store.save();
    store.save();
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ 'a.example': { data: 'X', issuerName: 'Example CA' } });
    expectKeptAside(file(), text, warn);
  });

  it('reads a file that begins with a byte-order mark, and writes it back without one', () => {
    fs.writeFileSync(file(), '\uFEFF{"chat.example.com": {"data": "PEM", "issuerName": "Example CA"}}');
    const log = vi.spyOn(console, 'log');
    const store = load(file());
    expect(log).not.toHaveBeenCalled();
    expect(store.isTrusted('https://chat.example.com/', certificate('PEM'))).toBe(true);
    store.add('https://b.example', certificate('B'));
    store.save();
    expect(Object.keys(JSON.parse(fs.readFileSync(file(), 'utf8')))).toEqual(['chat.example.com', 'b.example']);
    expect(listFolder(temp.path)).toEqual(['certificate.json']);
  });

  it('hands a failed save to the caller and keeps the entry in memory', () => {
    const store = load(path.join(temp.path, 'missing', 'certificate.json'));
    store.add('https://a.example', certificate('X'));
    expect(() => store.save()).toThrow(/ENOENT/);
    expect(store.isTrusted('https://a.example', certificate('X'))).toBe(true);
  });
});

describe('PermissionStore', () => {
  const temp = useTempFolder();
  const file = () => path.join(temp.path, 'permission.json');
  const origin = 'https://meet.example.org';

  it('writes each decision at once, one permission at a time, a later answer replacing an earlier one', () => {
    const store = new PermissionStore(file());
    store.deny(origin, 'media');
    expect(fs.readFileSync(file(), 'utf8')).toBe('{\n  "https://meet.example.org": {\n    "media": "denied"\n  }\n}');
    expect(store.isDenied(origin, 'media')).toBe(true);
    expect(store.isGranted(origin, 'notifications')).toBe(false);
    expect(store.isDenied(origin, 'notifications')).toBe(false);

    store.grant(origin, 'media');
    store.grant(origin, 'notifications');
    expect(fs.readFileSync(file(), 'utf8')).toBe(
      '{\n  "https://meet.example.org": {\n    "media": "granted",\n    "notifications": "granted"\n  }\n}',
    );
    expect(listFolder(temp.path)).toEqual(['permission.json']);

    const reloaded = new PermissionStore(file());
    expect(reloaded.isGranted(origin, 'media')).toBe(true);
    expect(reloaded.isDenied(origin, 'media')).toBe(false);
    expect(reloaded.isGranted(origin, 'geolocation')).toBe(false);
  });

  it('grants the configured servers every permission, while a stored denial still counts as denied', () => {
    const store = new PermissionStore(file(), ['https://Chat.Example.com/team', 'not a url']);
    expect(store.isGranted('https://chat.example.com', 'media')).toBe(true);
    expect(store.isGranted('https://chat.example.com', 'anything')).toBe(true);
    expect(store.isGranted('https://other.example.com', 'media')).toBe(false);
    expect(store.isGranted('', 'media')).toBe(false);
    store.deny('https://chat.example.com', 'media');
    expect(store.isDenied('https://chat.example.com', 'media')).toBe(true);
    expect(store.isGranted('https://chat.example.com', 'media')).toBe(true);
  });

  it('replaces the trusted origins on setTrustedURLs, without writing', () => {
    const store = new PermissionStore(file(), ['https://a.example']);
    store.setTrustedURLs(['https://b.example:443']);
    expect(store.isGranted('https://a.example', 'media')).toBe(false);
    expect(store.isGranted('https://b.example', 'media')).toBe(false);
    expect(store.isGranted('https://b.example:443', 'media')).toBe(true);
    expect(fs.existsSync(file())).toBe(false);
  });

  it('clears a decision in memory only, and leaves an unknown origin alone', () => {
    const store = new PermissionStore(file());
    store.grant(origin, 'media');
    store.clear(origin, 'media');
    store.clear('https://unknown.example', 'media');
    expect(store.isGranted(origin, 'media')).toBe(false);
    expect(Object.keys(store.permissions)).toEqual([origin]);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ [origin]: { media: 'granted' } });
  });

  it('takes permission and origin names such as "__proto__" as ordinary keys', () => {
    const store = new PermissionStore(file());
    store.grant('__proto__', 'constructor');
    expect(store.isGranted('__proto__', 'constructor')).toBe(true);
    expect(store.isGranted(origin, 'constructor')).toBe(false);
    expect(new PermissionStore(file()).isGranted('__proto__', 'constructor')).toBe(true);
  });

  it.each([
    ['a truncated file', '{"https://meet.example.org": {"media": "gran'],
    ['a JSON list', '[]'],
    ['the JSON text null', 'null'],
    ['decisions nested 100,000 deep', nested('https://meet.example.org', 100_000)],
  ])('logs an error for %s and starts empty; the first decision keeps the file aside before it writes', (_name, text) => {
    fs.writeFileSync(file(), text);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new PermissionStore(file());
    expect(error).toHaveBeenCalledTimes(1);
    expect(store.permissions).toEqual({});
    expect(keptAside(file())).toEqual([]);
    store.grant(origin, 'media');
    store.deny(origin, 'geolocation');
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ [origin]: { media: 'granted', geolocation: 'denied' } });
    expectKeptAside(file(), text, warn);
  });

  it('reads a file that begins with a byte-order mark, and writes it back without one', () => {
    fs.writeFileSync(file(), `\uFEFF${JSON.stringify({ [origin]: { media: 'denied' } })}`);
    const error = vi.spyOn(console, 'error');
    const store = new PermissionStore(file());
    expect(error).not.toHaveBeenCalled();
    expect(store.isDenied(origin, 'media')).toBe(true);
    store.grant(origin, 'notifications');
    expect(fs.readFileSync(file(), 'utf8')).toBe(JSON.stringify({ [origin]: { media: 'denied', notifications: 'granted' } }, null, 2));
    expect(listFolder(temp.path)).toEqual(['permission.json']);
  });

  it('drops an origin whose decisions are not an object, with an error, keeps the others and the old file', () => {
    const text = JSON.stringify({ 'https://bad.example': 'granted', [origin]: { media: 'denied' } });
    fs.writeFileSync(file(), text);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new PermissionStore(file());
    expect(error).toHaveBeenCalledTimes(1);
    expect(store.isGranted('https://bad.example', 'media')).toBe(false);
    expect(store.isDenied(origin, 'media')).toBe(true);
    store.grant('https://bad.example', 'media');
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({
      [origin]: { media: 'denied' },
      'https://bad.example': { media: 'granted' },
    });
    expectKeptAside(file(), text, warn);
  });

  it('hands a failed write to the caller and keeps the decision in memory', () => {
    fs.mkdirSync(file());
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new PermissionStore(file());
    expect(error).toHaveBeenCalledTimes(1);
    expect(() => store.grant(origin, 'media')).toThrow();
    expect(store.isGranted(origin, 'media')).toBe(true);
    expect(listFolder(temp.path)).toEqual(['permission.json']);
  });
});

describe('JsonFileStore and AppStateStore', () => {
  const temp = useTempFolder();
  const file = () => path.join(temp.path, 'app-state.json');

  it('on a first start reads no version, then holds the application version', async () => {
    const store = new AppStateStore(file());
    expect(store.lastAppVersion).toBeUndefined();
    store.lastAppVersion = '5.2.0';
    await store.flush();
    expect(fs.readFileSync(file(), 'utf8')).toBe('{\n  "lastAppVersion": "5.2.0"\n}');
    expect(new AppStateStore(file()).lastAppVersion).toBe('5.2.0');
  });

  it('writes other members of the file back unchanged', async () => {
    fs.writeFileSync(file(), '{"window":{"x":1,"tags":["é"]},"lastAppVersion":"1.0.0"}');
    const store = new AppStateStore(file());
    expect(store.lastAppVersion).toBe('1.0.0');
    store.lastAppVersion = '1.1.0';
    await store.flush();
    expect(fs.readFileSync(file(), 'utf8')).toBe(
      '{\n  "window": {\n    "x": 1,\n    "tags": [\n      "é"\n    ]\n  },\n  "lastAppVersion": "1.1.0"\n}',
    );
  });

  it.each([
    ['text that is not JSON', '{"lastAppVersion":', true],
    ['an empty file', '', true],
    ['a JSON list', '["1.0.0"]', true],
    ['the JSON text null', 'null', true],
    ['a JSON text', '"1.0.0"', true],
    ['a member nested 100,000 deep', nested('window', 100_000), true],
    ['a version that is not text', '{"lastAppVersion":5}', false],
  ])('reads no version from %s; the next start writes a whole object, keeping a file it could not use aside: %s', async (_name, text, kept) => {
    fs.writeFileSync(file(), text);
    const error = vi.spyOn(console, 'error');
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new AppStateStore(file());
    expect(store.lastAppVersion).toBeUndefined();
    store.lastAppVersion = '2.0.0';
    await store.flush();
    expect(error).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(fs.readFileSync(file(), 'utf8')).toBe('{\n  "lastAppVersion": "2.0.0"\n}');
    if (kept) expectKeptAside(file(), text, warn);
    else expect(keptAside(file())).toEqual([]);
  });

  it('replaces the object with setJson and reads members with getValue', async () => {
    const store = new JsonFileStore(file());
    store.setJson({ a: [1, 2], b: null });
    expect(store.getValue('a')).toEqual([1, 2]);
    expect(store.getValue('toString')).toBeUndefined();
    await store.flush();
    expect(fs.readFileSync(file(), 'utf8')).toBe('{\n  "a": [\n    1,\n    2\n  ],\n  "b": null\n}');
  });

  it('runs one write at a time and ends with the last state, however many changes come quickly', async () => {
    const store = new JsonFileStore(file());
    const padding = 'x'.repeat(50_000);
    let mostTemporaryFiles = 0;
    let polling = true;
    const poll = (): void => {
      const temporary = fs.readdirSync(temp.path).filter((name) => /^app-state\.json\.\d+$/.test(name)).length;
      mostTemporaryFiles = Math.max(mostTemporaryFiles, temporary);
      if (polling) setImmediate(poll);
    };
    poll();
    for (let i = 0; i < 200; i += 1) {
      store.setValue('counter', i);
      store.setValue('padding', padding);
      if (i % 20 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await store.flush();
    polling = false;
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ counter: 199, padding });
    expect(listFolder(temp.path)).toEqual(['app-state.json']);
    expect(mostTemporaryFiles).toBe(1);
    // Changes during a write cost one further write, not one each.
    expect(store.writeCount).toBeGreaterThan(1);
    expect(store.writeCount).toBeLessThan(40);
  });

  it('logs a failed background write, removes its temporary file and still writes later changes', async () => {
    fs.mkdirSync(file());
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new AppStateStore(file());
    store.lastAppVersion = '1.0.0';
    await store.flush();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0].slice(0, 3)).toEqual(['Failed to write', file(), ':']);
    expect(listFolder(temp.path)).toEqual(['app-state.json']);

    fs.rmdirSync(file());
    store.lastAppVersion = '1.0.1';
    await store.flush();
    expect(fs.readFileSync(file(), 'utf8')).toBe('{\n  "lastAppVersion": "1.0.1"\n}');
  });
});
