// Dictionary folders for the spell-check tests: the application folder's, built once per file, and a
// tiny Hunspell word list whose words are known, to show which words reach the dictionary.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { copyDictionaries } from '../../../scripts/build.mjs';
import { SpellCheckService } from '../../../src/main/SpellCheckService';

/** The `dictionaries` folder as the build lays it out in the application folder. */
export function useBuiltDictionaries(): { readonly path: string } {
  const folder = { path: '' };
  let outdir = '';
  beforeAll(() => {
    outdir = fs.mkdtempSync(path.join(os.tmpdir(), 'veldris-spell-'));
    copyDictionaries(outdir);
    folder.path = path.join(outdir, 'dictionaries');
  });
  afterAll(() => fs.rmSync(outdir, { recursive: true, force: true }));
  return folder;
}

/** A folder with `<locale>.aff` and `.dic` for each locale, holding only `words`. */
export function useTinyDictionaries(locales: string[], words: string[]): { readonly path: string } {
  const folder = { path: '' };
  beforeAll(() => {
    folder.path = fs.mkdtempSync(path.join(os.tmpdir(), 'veldris-tiny-'));
    for (const locale of locales) {
      fs.writeFileSync(path.join(folder.path, `${locale}.aff`), 'SET UTF-8\nTRY esianrtolcdugmphbyfvkwzESIANRTOLCDUGMPHBYFVKWZ\n');
      fs.writeFileSync(path.join(folder.path, `${locale}.dic`), `${words.length}\n${words.join('\n')}\n`);
    }
  });
  afterAll(() => fs.rmSync(folder.path, { recursive: true, force: true }));
  return folder;
}

/** Builds a service and waits for the end of its loading. */
export function loadService(
  locale: string,
  folder: string,
): Promise<{ error: string | null; service: SpellCheckService }> {
  return new Promise((resolve) => {
    const service = new SpellCheckService(locale, folder, (error) => resolve({ error, service }));
  });
}
