/*
 * Runs the same checks on the blocking and the background form of the atomic write, then starts
 * many background writes to one file at once. The folder is listed after success and failure
 * alike, since a temporary file left behind would show up there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomic, writeFileAtomicSync } from '../../src/common/atomicFile';
import { listFolder, useTempFolder } from './tempFolder';

const writers = [
  { form: 'sync', write: async (file: string, text: string) => writeFileAtomicSync(file, text) },
  { form: 'async', write: writeFileAtomic },
];

describe.each(writers)('atomic replacement ($form)', ({ write }) => {
  const temp = useTempFolder();

  it('creates and then replaces the file with exactly the given text, leaving nothing else', async () => {
    const file = path.join(temp.path, 'state.json');
    await write(file, '{\n  "a": "première"\n}');
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "a": "première"\n}');
    // The second text is shorter, so leftovers of the first would show.
    await write(file, 'x');
    expect(fs.readFileSync(file, 'utf8')).toBe('x');
    expect(listFolder(temp.path)).toEqual(['state.json']);
  });

  it('fails when the target is a folder, keeping the folder and removing its temporary file', async () => {
    const target = path.join(temp.path, 'occupied');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inner.txt'), 'kept');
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

  it('use distinct temporary files, so the file ends whole with one of the texts', async () => {
    const file = path.join(temp.path, 'state.json');
    // The texts differ in content and length, from 200 repeats to 229, so a mixture or a cut-off
    // text matches none of them.
    const texts = Array.from({ length: 30 }, (_, i) => `text ${i} `.repeat(200 + i));
    await Promise.all(texts.map((text) => writeFileAtomic(file, text)));
    expect(texts).toContain(fs.readFileSync(file, 'utf8'));
    expect(listFolder(temp.path)).toEqual(['state.json']);
  });
});
