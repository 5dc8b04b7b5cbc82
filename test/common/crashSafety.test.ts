// A process killed at random moments while it rewrites the settings file and a JSON store must always
// leave each file whole: the old text or the new one, never a truncated or empty file.

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileTextAt } from './fixtures/rewriteContent';

const kills = 200;
const parallelChildren = 4;
const files = [
  { name: 'config.json', kind: 'settings' },
  { name: 'app-state.json', kind: 'appState' },
] as const;

let workFolder = '';
let child = '';

beforeAll(() => {
  workFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldris-crash-'));
  child = path.join(workFolder, 'rewriteLoop.cjs');
  buildSync({
    entryPoints: [path.join(__dirname, 'fixtures', 'rewriteLoop.ts')],
    bundle: true,
    platform: 'node',
    // CommonJS, as the app's own bundles: the file writer requires Node's modules.
    format: 'cjs',
    target: 'node20',
    outfile: child,
    logLevel: 'error',
  });
});

afterAll(() => {
  fs.rmSync(workFolder, { recursive: true, force: true });
});

function waitForExit(process: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (process.exitCode !== null || process.signalCode !== null) resolve();
    else process.once('exit', () => resolve());
  });
}

/** Starts the loop, waits until it has rewritten both files once, kills it after 0 to 30 ms and waits for its end. */
async function runAndKill(folder: string): Promise<void> {
  const loop = spawn(process.execPath, [child, folder], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  loop.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const started = await new Promise<boolean>((resolve) => {
    loop.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('started')) resolve(true);
    });
    loop.once('exit', () => resolve(false));
  });
  if (!started) throw new Error(`the rewrite loop ended before it started: ${stderr}`);
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
  loop.kill('SIGKILL');
  await waitForExit(loop);
  if (loop.signalCode !== 'SIGKILL') throw new Error(`the rewrite loop ended by itself: ${stderr}`);
}

/** What the kills of one worker found for one file. */
interface FileOutcome {
  /** Kills after which the file held a text newer than the seed. */
  rewritten: number;
  /** Kills that left the file's temporary file behind: they landed between its creation and the rename. */
  midWrite: number;
  /** The most temporary files of the file that one kill left behind. */
  mostLeftovers: number;
}

/** Checks that a file is whole, holding exactly one of the loop's texts; returns its iteration. */
function checkWhole(folder: string, name: string, kind: 'settings' | 'appState'): number {
  const text = fs.readFileSync(path.join(folder, name), 'utf8');
  let iteration: unknown;
  try {
    iteration = (JSON.parse(text) as { iteration?: unknown }).iteration;
  } catch {
    throw new Error(`${name} is not whole after a kill (${text.length} characters): ${JSON.stringify(text.slice(-40))}`);
  }
  if (typeof iteration !== 'number' || text !== fileTextAt(kind, iteration)) {
    throw new Error(`${name} holds a text the loop never wrote`);
  }
  return iteration;
}

/** Whether a folder entry is a temporary file of a write of `name`: the name, a dot and a number. */
function isTemporaryOf(name: string, entry: string): boolean {
  return entry.startsWith(`${name}.`) && /^\d+$/.test(entry.slice(name.length + 1));
}

/** Set when one worker finds a fault, so the others stop before their next run. */
let stopping = false;

async function worker(runs: number): Promise<FileOutcome[]> {
  const folder = fs.mkdtempSync(path.join(workFolder, 'data-'));
  for (const { name, kind } of files) fs.writeFileSync(path.join(folder, name), fileTextAt(kind, 0));
  const outcomes: FileOutcome[] = files.map(() => ({ rewritten: 0, midWrite: 0, mostLeftovers: 0 }));
  for (let run = 0; run < runs && !stopping; run += 1) {
    await runAndKill(folder);
    const entries = fs.readdirSync(folder);
    files.forEach(({ name, kind }, index) => {
      const outcome = outcomes[index];
      if (checkWhole(folder, name, kind) > 0) outcome.rewritten += 1;
      const leftovers = entries.filter((entry) => isTemporaryOf(name, entry)).length;
      if (leftovers > 0) outcome.midWrite += 1;
      outcome.mostLeftovers = Math.max(outcome.mostLeftovers, leftovers);
    });
    const unknown = entries.filter((entry) => !files.some(({ name }) => entry === name || isTemporaryOf(name, entry)));
    if (unknown.length > 0) throw new Error(`a kill left unknown files behind: ${unknown.join(', ')}`);
    for (const entry of entries) if (files.some(({ name }) => isTemporaryOf(name, entry))) fs.rmSync(path.join(folder, entry));
    // The next run starts from the seed again, so each kill is judged on its own writes.
    for (const { name, kind } of files) fs.writeFileSync(path.join(folder, name), fileTextAt(kind, 0));
  }
  return outcomes;
}

describe('crash safety of file replacement', () => {
  it(`leaves every file whole across ${kills} kills at random moments`, { timeout: 90_000 }, async () => {
    const startedAt = Date.now();
    const settled = await Promise.allSettled(
      Array.from({ length: parallelChildren }, () =>
        worker(kills / parallelChildren).catch((error: unknown) => {
          stopping = true;
          throw error;
        }),
      ),
    );
    const perWorker = settled.map((result) => {
      if (result.status === 'rejected') throw result.reason;
      return result.value;
    });
    const summary = files.map(({ name }, index) => ({
      name,
      rewritten: perWorker.reduce((sum, outcomes) => sum + outcomes[index].rewritten, 0),
      midWrite: perWorker.reduce((sum, outcomes) => sum + outcomes[index].midWrite, 0),
      mostLeftovers: Math.max(...perWorker.map((outcomes) => outcomes[index].mostLeftovers)),
    }));
    console.log(`${kills} kills in ${Date.now() - startedAt} ms:`, JSON.stringify(summary));
    for (const file of summary) {
      // Most kills must find each file rewritten, and a fair share must land inside one of its writes,
      // or the test would prove nothing about that file.
      expect(file.rewritten, file.name).toBeGreaterThan(kills / 2);
      expect(file.midWrite, file.name).toBeGreaterThanOrEqual(kills / 20);
      // A killed write leaves at most its own temporary file: writes of one file never overlap.
      expect(file.mostLeftovers, file.name).toBeLessThanOrEqual(1);
    }
  });
});
