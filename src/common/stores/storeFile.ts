// Reading a store's file, keeping a file that could not be loaded before the store replaces it, and
// replacing a file whole so that its owner can always read and write it again.

import fs from 'node:fs';
import writeFileAtomic from 'write-file-atomic';

/** Reads the file as UTF-8 text; a leading byte-order mark, which some editors write, is dropped. */
export function readStoreText(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

/** Whether the path holds a regular file: one that a store which could not load it would overwrite. */
export function isStoredFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Renames a file that could not be loaded to a name beside it that says so, and logs both names; the store
 * then writes a new file without losing the old text. A failed rename throws, so nothing overwrites it.
 */
export function keepAside(file: string): string {
  const aside = `${file}.unreadable-${Date.now()}`;
  fs.renameSync(file, aside);
  console.warn(`${file} could not be read; it is kept as ${aside}`);
  return aside;
}

/** The deepest nesting that a stored JSON value may have; deeper values cannot be written back. */
export const maxStoredDepth = 64;

/**
 * Whether a parsed JSON value nests deeper than `maxDepth` levels of lists and objects (a plain value has
 * depth 0). Walks without recursion, so that no value can exhaust the stack here.
 */
export function nestsDeeperThan(value: unknown, maxDepth: number): boolean {
  const pending: Array<{ value: unknown; depth: number }> = [{ value, depth: 0 }];
  while (pending.length > 0) {
    const next = pending.pop();
    if (next === undefined || typeof next.value !== 'object' || next.value === null) continue;
    const depth = next.depth + 1;
    if (depth > maxDepth) return true;
    for (const member of Object.values(next.value)) pending.push({ value: member, depth });
  }
  return false;
}

/**
 * The mode that a replacement takes: the old file's, with reading and writing for its owner added, so that
 * a file whose owner lost those rights is not written again without them. Nothing for a new file.
 */
function replacementMode(file: string): number | undefined {
  try {
    return (fs.statSync(file).mode & 0o777) | 0o600;
  } catch {
    return undefined;
  }
}

/** Replaces the file whole, synchronously: a temporary file beside it, flushed, then renamed over it. */
export function replaceFileSync(file: string, data: string | Buffer): void {
  const mode = replacementMode(file);
  writeFileAtomic.sync(file, data, mode === undefined ? undefined : { mode });
}

/** Replaces the file whole in the background; background replacements of one file run one after another. */
export function replaceFile(file: string, data: string | Buffer): Promise<void> {
  const mode = replacementMode(file);
  return writeFileAtomic(file, data, mode === undefined ? undefined : { mode });
}
