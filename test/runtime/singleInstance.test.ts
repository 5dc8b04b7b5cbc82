// The single-instance lock across real processes: the first process that asks for a user data folder's lock
// holds it; a later one is refused and its arguments, working folder and additional data reach the holder's
// `second-instance`; other folders have locks of their own; a holder that is gone leaves its lock to the next.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { app } from './index';
import { lockFileName } from './singleInstance';

const here = path.dirname(fileURLToPath(import.meta.url));
let work = '';
let script = '';
/**
 * The processes still running: `startProcess` adds each one and its exit removes it, so
 * `afterEach` can end those a test left behind, even after a failed expectation.
 */
const children = new Set<ChildProcess>();

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-test-'));
  script = path.join(work, 'lockHolder.cjs');
  // Bundled once into a single CommonJS file, so that the tests can start it with plain Node,
  // without a TypeScript loader.
  await build({
    entryPoints: [path.join(here, 'fixtures/lockHolder.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'warning',
    // The stand-in finds the project's manifest from its own place in the source tree.
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(path.join(here, 'app.ts')).href) },
  });
});

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

afterEach(async () => {
  // Spread into an array first, since the set shrinks as the children exit. Waiting for them here
  // means that none still uses the work folder when `afterAll` removes it.
  await Promise.all([...children].map((child) => stop(child)));
});

interface Started {
  child: ChildProcess;
  /** The lines the process printed so far, parsed. */
  lines: unknown[];
  /** Resolves with the lock's answer. */
  answer: Promise<{ locked: boolean; pid: number }>;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

function startProcess(folder: string, additionalData: unknown, args: string[] = [], cwd = work): Started {
  // Input is piped so that a test can end a holder by closing it, output is piped for the printed
  // lines, and errors go straight to the test run's own output.
  const child = spawn(process.execPath, [script, folder, JSON.stringify(additionalData), ...args], { cwd, stdio: ['pipe', 'pipe', 'inherit'] });
  children.add(child);
  const lines: unknown[] = [];
  let text = '';
  // The no-op only gives the variable a value for the type checker; the promise's executor runs at
  // once and replaces it before any output can arrive.
  let answered: (value: { locked: boolean; pid: number }) => void = () => undefined;
  const answer = new Promise<{ locked: boolean; pid: number }>((resolve) => (answered = resolve));
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    text += chunk;
    // A chunk may hold part of a line or several, so the rest is kept in `text`. The chunks
    // `{"a":1}\n{"b"` and `:2}\n` give one line after the first and a second after the next.
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n')) {
      const line = JSON.parse(text.slice(0, end)) as unknown;
      text = text.slice(end + 1);
      // The first line is the lock's answer, and it is also pushed. In a holder, `lines[0]` is
      // therefore the answer and later starts begin at `lines[1]`.
      if (lines.length === 0) answered(line as { locked: boolean; pid: number });
      lines.push(line);
    }
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  exited.finally(() => children.delete(child)).catch(() => undefined);
  return { child, lines, answer, exited };
}

async function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A process ended by a signal has a null `exitCode` and its `signalCode` set, so both must be
  // checked; waiting for the exit of one already gone would never end.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  await exited;
}

function folder(name: string): string {
  const made = path.join(work, name);
  fs.mkdirSync(made, { recursive: true });
  return made;
}

describe('the single-instance lock across processes', () => {
  it('refuses a later process of the same folder and hands its arguments, folder and data to the holder', async () => {
    const data = folder('shared');
    const first = startProcess(data, { argv: ['first'] });
    expect((await first.answer).locked).toBe(true);
    const elsewhere = folder('elsewhere');
    // The `argv` inside the additional data differs from the process's real arguments, so mixing
    // up the two would show. The nested null, number and boolean check that the data arrives with
    // its types kept.
    const later = startProcess(data, { argv: ['Veldris.exe', 'veldris://chat.example.com/x'], nested: { list: [1, 'two', null], flag: true } }, ['veldris://chat.example.com/x', '--hidden'], elsewhere);
    expect((await later.answer).locked).toBe(false);
    // The refused process has nothing to hold it (the app would quit it).
    expect(await later.exited).toBe(0);
    // Polled, because the holder prints the start in its own time, with no fixed order to the
    // later process's exit. Two lines are its own answer and this one start.
    await expect.poll(() => first.lines.length).toBe(2);
    // The holder gets the whole command line: Node, the script, the folder, the additional data as
    // JSON text, then the extra arguments.
    expect(first.lines[1]).toEqual({
      argv: [process.execPath, script, data, expect.any(String), 'veldris://chat.example.com/x', '--hidden'],
      workingDirectory: elsewhere,
      additionalData: { argv: ['Veldris.exe', 'veldris://chat.example.com/x'], nested: { list: [1, 'two', null], flag: true } },
    });
    // Each later start reaches the holder, in turn.
    const third = startProcess(data, {}, ['again']);
    expect((await third.answer).locked).toBe(false);
    await expect.poll(() => first.lines.length).toBe(3);
    expect(first.lines[2]).toMatchObject({ argv: expect.arrayContaining(['again']), additionalData: {} });
  });

  it('gives each user data folder a lock of its own', async () => {
    // Both are started before either answer is awaited, and neither is told to end, so the two
    // locks are held side by side.
    const one = startProcess(folder('one'), {});
    const two = startProcess(folder('two'), {});
    expect([(await one.answer).locked, (await two.answer).locked]).toEqual([true, true]);
  });

  it('is given up when its holder ends, and taken over when its holder was killed', async () => {
    const data = folder('left');
    const lockFile = path.join(data, lockFileName);
    const first = startProcess(data, {});
    expect((await first.answer).locked).toBe(true);
    expect(fs.existsSync(lockFile)).toBe(true);
    // Closing its input lets the holder end by itself, so it can still remove its lock file; the
    // kill further down gives it no such chance.
    first.child.stdin?.end();
    expect(await first.exited).toBe(0);
    expect(fs.existsSync(lockFile)).toBe(false);
    const second = startProcess(data, {});
    expect((await second.answer).locked).toBe(true);
    // Killed, it leaves its lock file behind, naming a process that is gone.
    await stop(second.child, 'SIGKILL');
    expect(JSON.parse(fs.readFileSync(lockFile, 'utf8'))).toMatchObject({ pid: (await second.answer).pid });
    // The lock file names a dead process, so the request removes it and takes the lock on a
    // further attempt instead of handing its start over.
    const third = startProcess(data, {});
    expect((await third.answer).locked).toBe(true);
    expect(JSON.parse(fs.readFileSync(lockFile, 'utf8'))).toMatchObject({ pid: (await third.answer).pid });
    // And it holds it: a later start reaches it.
    expect((await startProcess(data, {}).answer).locked).toBe(false);
    // The third process's own answer plus the refused start: the lock taken over also has a
    // working socket.
    await expect.poll(() => third.lines.length).toBe(2);
  });
});

describe('the single-instance lock in this process', () => {
  it('is held until released, and a second request of the holder is granted', () => {
    const lockFile = path.join(app.getPath('userData'), lockFileName);
    expect(app.hasSingleInstanceLock()).toBe(false);
    expect(app.requestSingleInstanceLock({ argv: [] })).toBe(true);
    // The same folder's lock is already held here, so the request returns true at once and hands
    // nothing over.
    expect(app.requestSingleInstanceLock()).toBe(true);
    expect(app.hasSingleInstanceLock()).toBe(true);
    expect(fs.existsSync(lockFile)).toBe(true);
    app.releaseSingleInstanceLock();
    expect(app.hasSingleInstanceLock()).toBe(false);
    expect(fs.existsSync(lockFile)).toBe(false);
  });

  it('takes over a lock file whose process is gone, and one that is no lock file', () => {
    const lockFile = path.join(app.getPath('userData'), lockFileName);
    // The first content is well formed but its pid, 4194304 + 12345 = 4206649, lies above the
    // highest pid Linux gives out, so no process has it. The second fails to parse. Each file is
    // removed by a different branch of `request`, and the next attempt takes the lock.
    for (const content of [JSON.stringify({ pid: 2 ** 22 + 12345, socket: path.join(app.getPath('userData'), 'SingletonSocket-gone'), token: 'old' }), 'garbage']) {
      fs.writeFileSync(lockFile, content);
      expect(app.requestSingleInstanceLock()).toBe(true);
      expect(JSON.parse(fs.readFileSync(lockFile, 'utf8'))).toMatchObject({ pid: process.pid });
      // Released within the loop, or the second round would be granted as the present holder
      // without reading the file at all.
      app.releaseSingleInstanceLock();
    }
  });

  it('refuses additional data that cannot be cloned, and keeps no lock', () => {
    // A function cannot be structured-cloned. `request` serializes the data before it tries for
    // the lock, so the call throws even with no holder to send it to, and nothing is left held.
    expect(() => app.requestSingleInstanceLock({ callback: () => 1 })).toThrow(/could not be cloned/);
    expect(app.hasSingleInstanceLock()).toBe(false);
  });
});
