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
  child = path.join(workFolder, 'rewriteLoop.mjs');
  buildSync({
    entryPoints: [path.join(__dirname, 'fixtures', 'rewriteLoop.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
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

/** Starts the loop, waits for its start signal, kills it after 0 to 30 ms and waits for its end. */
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

interface Outcome {
  /** Kills after which a file held a text newer than the seed. */
  rewritten: number;
  /** The most temporary files one kill left behind. */
  mostLeftovers: number;
}

/** Checks that every file is whole, holding exactly one of the loop's texts; returns its iteration. */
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

/** Set when one worker finds a fault, so the others stop before their next run. */
let stopping = false;

async function worker(runs: number): Promise<Outcome> {
  const folder = fs.mkdtempSync(path.join(workFolder, 'data-'));
  for (const { name, kind } of files) fs.writeFileSync(path.join(folder, name), fileTextAt(kind, 0));
  const outcome: Outcome = { rewritten: 0, mostLeftovers: 0 };
  for (let run = 0; run < runs && !stopping; run += 1) {
    await runAndKill(folder);
    const iterations = files.map(({ name, kind }) => checkWhole(folder, name, kind));
    if (iterations.some((iteration) => iteration > 0)) outcome.rewritten += 1;
    // A killed write may leave its temporary file; never more than one per file.
    const leftovers = fs.readdirSync(folder).filter((entry) => entry.endsWith('.tmp'));
    outcome.mostLeftovers = Math.max(outcome.mostLeftovers, leftovers.length);
    for (const leftover of leftovers) fs.rmSync(path.join(folder, leftover));
    // The next run starts from the seed again, so each kill is judged on its own writes.
    for (const { name, kind } of files) fs.writeFileSync(path.join(folder, name), fileTextAt(kind, 0));
  }
  return outcome;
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
    const outcomes = settled.map((result) => {
      if (result.status === 'rejected') throw result.reason;
      return result.value;
    });
    const rewritten = outcomes.reduce((sum, outcome) => sum + outcome.rewritten, 0);
    // Most kills must land while the loop is rewriting, or the test would prove nothing.
    expect(rewritten).toBeGreaterThan(kills / 2);
    expect(Math.max(...outcomes.map((outcome) => outcome.mostLeftovers))).toBeLessThanOrEqual(files.length);
    console.log(`${kills} kills, ${rewritten} after rewrites, in ${Date.now() - startedAt} ms`);
  });
});
