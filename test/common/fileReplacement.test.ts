// The guarantees that the app relies on when it replaces a file with `write-file-atomic`, in both forms.
import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { describe, expect, it } from 'vitest';
import { listFolder, useTempFolder } from './tempFolder';

/**
 * The sync form is wrapped in an async function so that what it throws becomes a rejection, and
 * the same `rejects` checks serve both forms.
 */
const writers = [
  { form: 'sync', write: async (file: string, text: string) => writeFileAtomic.sync(file, text) },
  { form: 'async', write: (file: string, text: string) => writeFileAtomic(file, text) },
];

describe.each(writers)('file replacement ($form)', ({ write }) => {
  const temp = useTempFolder();

  it('creates and then replaces the file with exactly the given text, leaving nothing else', async () => {
    const file = path.join(temp.path, 'state.json');
    await write(file, '{\n  "a": "première"\n}');
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "a": "première"\n}');
    // The second text is shorter than the first, so overwriting in place without truncating would
    // leave a tail of the old text.
    await write(file, 'x');
    expect(fs.readFileSync(file, 'utf8')).toBe('x');
    expect(listFolder(temp.path)).toEqual(['state.json']);
  });

  it("keeps the file's mode", async () => {
    const file = path.join(temp.path, 'permission.json');
    fs.writeFileSync(file, 'old');
    fs.chmodSync(file, 0o600);
    await write(file, 'new');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
  });

  it('writes through a symbolic link to its target and keeps the link', async () => {
    const target = path.join(temp.path, 'elsewhere.json');
    const link = path.join(temp.path, 'config.json');
    fs.writeFileSync(target, 'old');
    fs.symlinkSync(target, link);
    // A rename onto the link's own path would put a regular file in its place and leave the target
    // with the old text. `lstat` looks at the link itself, while reading the target shows where
    // the text went.
    await write(link, 'new');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    expect(listFolder(temp.path)).toEqual(['config.json', 'elsewhere.json']);
  });

  it('fails when the target is a folder, keeping the folder and removing its temporary file', async () => {
    const target = path.join(temp.path, 'occupied');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inner.txt'), 'kept');
    // A file cannot be renamed over a folder, so the write fails late, when its temporary file may
    // already exist. The listing of the parent folder shows whether that was removed.
    await expect(write(target, 'new')).rejects.toThrow();
    expect(listFolder(temp.path)).toEqual(['occupied']);
    expect(fs.readFileSync(path.join(target, 'inner.txt'), 'utf8')).toBe('kept');
  });

  it('fails in a missing folder without creating anything', async () => {
    await expect(write(path.join(temp.path, 'missing', 'state.json'), 'x')).rejects.toThrow(/ENOENT/);
    expect(listFolder(temp.path)).toEqual([]);
  });
});

describe('concurrent background replacements', () => {
  const temp = useTempFolder();

  it('of one file run one after another, so the file ends whole with the last text', async () => {
    const file = path.join(temp.path, 'state.json');
    // The first text is by far the longest: a write that did not wait for the one before would finish first.
    const texts = ['first '.repeat(2_000_000), ...Array.from({ length: 30 }, (_, i) => `text ${i} `.repeat(200 + i))];
    // All 31 writes start in array order without waiting for each other. The first text has
    // 12,000,000 characters and the others fewer than 2,000, and no two are equal, so the final
    // comparison tells which write came last.
    await Promise.all(texts.map((text) => writeFileAtomic(file, text)));
    expect(fs.readFileSync(file, 'utf8')).toBe(texts.at(-1));
    expect(listFolder(temp.path)).toEqual(['state.json']);
  });
});
