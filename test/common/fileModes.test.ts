// A file that the app replaces stays readable and writable by its owner, whatever mode the old file had,
// and otherwise keeps the old file's mode.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import defaultSettings from '../../src/common/settings/defaultSettings';
import { writeFile, writeFileSync } from '../../src/common/settings/SettingsFile';
import AppStateStore from '../../src/common/stores/AppStateStore';
import { load } from '../../src/common/stores/CertificateTrustStore';
import PermissionStore from '../../src/common/stores/PermissionStore';
import { listFolder, useTempFolder } from './tempFolder';

/**
 * Each entry replaces an existing file through a different writer, under the name given beside it.
 * A `replace` that returns nothing and one that returns a promise both work, because the test
 * awaits the result.
 */
const writers: Array<{ writer: string; name: string; replace: (file: string) => Promise<void> | void }> = [
  { writer: 'the settings file', name: 'config.json', replace: (file) => writeFileSync(file, defaultSettings) },
  {
    writer: 'the settings file in the background',
    name: 'config.json',
    // The callback form is wrapped in a promise, so a failed background write rejects and fails
    // the test.
    replace: (file) => new Promise<void>((resolve, reject) => writeFile(file, defaultSettings, (error) => (error ? reject(error) : resolve()))),
  },
  { writer: 'the certificate store', name: 'certificate.json', replace: (file) => load(file).save() },
  { writer: 'the permission store', name: 'permission.json', replace: (file) => new PermissionStore(file).grant('https://a.example', 'media') },
  {
    writer: 'the application state',
    name: 'app-state.json',
    replace: async (file) => {
      const store = new AppStateStore(file);
      store.lastAppVersion = '2.0.0';
      await store.flush();
    },
  },
];

describe.each(writers)('$writer', ({ name, replace }) => {
  const temp = useTempFolder();

  // The expected mode is the old one with the owner's read and write bits added, `old | 0o600`:
  // 0o444 becomes 0o644, while 0o640 has both bits already and stays.
  it.each([
    { old: 0o000, replaced: 0o600 },
    { old: 0o200, replaced: 0o600 },
    { old: 0o444, replaced: 0o644 },
    { old: 0o640, replaced: 0o640 },
    { old: 0o604, replaced: 0o604 },
  ].map((modes) => ({ ...modes, shown: `${modes.old.toString(8).padStart(3, '0')} with one of mode ${modes.replaced.toString(8)}` })))(
    'replaces a file of mode $shown', async ({ old, replaced }) => {
    const file = path.join(temp.path, name);
    fs.writeFileSync(file, '{}');
    // The mode is set by a separate chmod because a mode given at creation would be cut down by
    // the umask.
    fs.chmodSync(file, old);
    await replace(file);
    // The mask drops the file type bits that `stat` reports along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(replaced);
    expect(listFolder(temp.path)).toEqual([name]);
  });
});
