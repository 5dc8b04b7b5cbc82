// Reading a store's file, and keeping a file that could not be loaded before the store replaces it.

import fs from 'node:fs';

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
