// A fresh temporary folder per test, removed after it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';

export function useTempFolder(): { readonly path: string } {
  const folder = { path: '' };
  beforeEach(() => {
    folder.path = fs.mkdtempSync(path.join(os.tmpdir(), 'veldris-common-'));
  });
  afterEach(() => {
    fs.rmSync(folder.path, { recursive: true, force: true });
  });
  return folder;
}

/** The names in a folder, sorted; leftover temporary files show up here. */
export function listFolder(folder: string): string[] {
  return fs.readdirSync(folder).sort();
}
