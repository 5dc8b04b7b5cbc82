// Shared setup of the spell-check tests: the dictionary worker built from its source, stand-in workers
// that misbehave, the application folder's dictionaries, built once per file, and a tiny Hunspell word
// list whose words are known, to show which words reach the dictionary.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync, type Metafile } from 'esbuild';
import { afterAll, beforeAll } from 'vitest';
import { copyDictionaries } from '../../../scripts/build.mjs';
import { SpellCheckService, type SpellCheckOptions } from '../../../src/main/spelling/SpellCheckService';

const sourceFolder = path.resolve(__dirname, '../../../src/main/spelling');

// Workers that load at once and then misbehave, to show what the shell makes of them.
const misbehaving = {
  // Never answers a question.
  silent: `
    import { parentPort } from 'node:worker_threads';
    parentPort?.postMessage({ type: 'loaded' });
    setInterval(() => undefined, 60000);
  `,
  // Ends its thread at the first question.
  stopping: `
    import { parentPort, workerData } from 'node:worker_threads';
    import type { SpellWorkerData } from './spellWorkerProtocol';
    import { serveSpellQuestions } from './serveSpellQuestions';
    const stop = (): never => process.exit(7);
    serveSpellQuestions((workerData as SpellWorkerData).port, { spell: stop, suggest: stop });
    parentPort?.postMessage({ type: 'loaded' });
  `,
  // Ends its thread soon after loading, before any question, as a thread that crashes or runs out of
  // memory does.
  vanishing: `
    import { parentPort } from 'node:worker_threads';
    parentPort?.postMessage({ type: 'loaded' });
    setTimeout(() => process.exit(3), 50);
  `,
  // Takes 300 ms for each answer; every word is correct and suggests itself.
  slow: `
    import { parentPort, workerData } from 'node:worker_threads';
    import type { SpellWorkerData } from './spellWorkerProtocol';
    import { serveSpellQuestions } from './serveSpellQuestions';
    const pause = () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
    serveSpellQuestions((workerData as SpellWorkerData).port, {
      spell: () => (pause(), true),
      suggest: (word) => (pause(), [word]),
    });
    parentPort?.postMessage({ type: 'loaded' });
  `,
  // Words that begin with "x" are misspelled. Each computation of suggestions takes 100 ms and gives the
  // word and which computation of which thread it was, so a test sees whether an answer was computed anew.
  counting: `
    import { parentPort, threadId, workerData } from 'node:worker_threads';
    import type { SpellWorkerData } from './spellWorkerProtocol';
    import { serveSpellQuestions } from './serveSpellQuestions';
    let computed = 0;
    const pause = () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    serveSpellQuestions((workerData as SpellWorkerData).port, {
      spell: (word) => !word.startsWith('x'),
      suggest: (word) => (pause(), [word, 'thread ' + threadId + ' #' + ++computed]),
    });
    parentPort?.postMessage({ type: 'loaded' });
  `,
} as const;

export type WorkerKind = 'real' | keyof typeof misbehaving;

const workers: { folder: string; metafile: Metafile | null } = { folder: '', metafile: null };
const created: SpellCheckService[] = [];

/**
 * Builds the dictionary worker (and the misbehaving ones) into a temporary folder for this file's tests,
 * and ends every service that `loadService` built once they have run.
 */
export function useSpellWorkers(): void {
  beforeAll(() => {
    workers.folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldris-spell-worker-'));
    const common = { bundle: true, platform: 'node', format: 'cjs', logLevel: 'error' } as const;
    workers.metafile =
      buildSync({
        ...common,
        entryPoints: [path.join(sourceFolder, 'spellWorker.ts')],
        outfile: path.join(workers.folder, 'real.js'),
        metafile: true,
      }).metafile ?? null;
    for (const [kind, contents] of Object.entries(misbehaving)) {
      buildSync({
        ...common,
        stdin: { contents, resolveDir: sourceFolder, loader: 'ts' },
        outfile: path.join(workers.folder, `${kind}.js`),
      });
    }
  });
  afterAll(async () => {
    const ending = created.splice(0).map((service) => {
      service.dispose();
      return service.exited;
    });
    await Promise.all(ending);
    fs.rmSync(workers.folder, { recursive: true, force: true });
  });
}

/** The service options that run the given worker, built by `useSpellWorkers`. */
export function workerOptions(kind: WorkerKind = 'real', timeouts: Omit<SpellCheckOptions, 'workerScript'> = {}): SpellCheckOptions {
  if (workers.folder === '') throw new Error('useSpellWorkers() builds the workers first');
  return { ...timeouts, workerScript: path.join(workers.folder, `${kind}.js`) };
}

/** The source files bundled into the dictionary worker, relative to the project. */
export function workerInputs(): string[] {
  return Object.keys(workers.metafile?.inputs ?? {});
}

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

/** Builds a service on the built worker (by default the real one) and waits for the end of its loading. */
export function loadService(
  locale: string,
  folder: string,
  options: SpellCheckOptions = workerOptions(),
): Promise<{ error: string | null; service: SpellCheckService }> {
  return new Promise((resolve) => {
    const service = new SpellCheckService(locale, folder, (error) => resolve({ error, service }), options);
    created.push(service);
  });
}

/** Remembers a service built elsewhere, to be ended after the file's tests. */
export function endAfterTests(service: SpellCheckService): SpellCheckService {
  created.push(service);
  return service;
}
