// The shell's path to the dictionary: the worker built from its source, asked through its message port
// exactly as the service asks it. Per language, each in a process of its own: the load as the shell sees it
// (worker start to its message), the memory the thread and its dictionary add, the longest gap of a 5 ms
// timer on the asking thread meanwhile, the round trip of each check and of 10 suggestions computed anew.
// `node bench/spell/worker.mjs --out docs/benchmark-spellcheck.md` also writes the table there, between its
// markers.
import { execFileSync } from 'node:child_process';
import { buildSync } from 'esbuild';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MessageChannel, Worker } from 'node:worker_threads';
import { copyDictionaries } from '../../scripts/build.mjs';
import { publishResults } from './results.mjs';
import { longestGapDuring } from './shellHarness.mjs';
import { words } from './words.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const script = fileURLToPath(import.meta.url);

/** Builds the worker and the shell's end of its channel from their sources, with the dictionaries, into a temporary folder. */
function prepare() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'spell-worker-bench-'));
  const common = { bundle: true, platform: 'node', format: 'cjs', logLevel: 'error', absWorkingDir: root };
  buildSync({ ...common, entryPoints: ['src/main/spelling/spellWorker.ts'], outfile: path.join(work, 'spellWorker.js') });
  buildSync({ ...common, entryPoints: ['src/main/spelling/spellWorkerProtocol.ts'], outfile: path.join(work, 'protocol.js') });
  copyDictionaries(work);
  return work;
}

function settledRss() {
  globalThis.gc();
  globalThis.gc();
  return process.memoryUsage().rss;
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Starts the worker of a language; resolves with its client once it has loaded. */
async function startWorker(work, locale, SpellWorkerClient) {
  const { port1, port2 } = new MessageChannel();
  const folder = path.join(work, 'dictionaries');
  const worker = new Worker(path.join(work, 'spellWorker.js'), { workerData: { locale, folder, port: port2 }, transferList: [port2] });
  const message = await new Promise((resolve) => worker.once('message', resolve));
  if (message.type !== 'loaded') throw new Error(message.message);
  return { worker, channel: new SpellWorkerClient(port1) };
}

async function measure(work, locale) {
  const { SpellWorkerClient } = createRequire(import.meta.url)(path.join(work, 'protocol.js'));
  const rssBefore = settledRss();
  let loaded;
  let loadMs = 0;
  const longestGap = await longestGapDuring(async () => {
    const start = performance.now();
    loaded = await startWorker(work, locale, SpellWorkerClient);
    loadMs = performance.now() - start;
  });
  const { worker, channel } = loaded;
  const memoryMB = (settledRss() - rssBefore) / 2 ** 20;

  // Suggestions computed anew: asked of a worker that has not seen the word, a fresh one for each round,
  // since a misspelling checked or asked before is answered from the worker's cache.
  const suggestions = [];
  for (let round = 0; round < 3; round++) {
    const fresh = round === 0 ? { worker, channel } : await startWorker(work, locale, SpellWorkerClient);
    for (const word of words[locale].bad) {
      const t0 = performance.now();
      await fresh.channel.suggest(word, 10, 5000);
      suggestions.push(performance.now() - t0);
    }
    if (fresh.worker !== worker) await fresh.worker.terminate();
  }
  suggestions.sort((a, b) => a - b);

  // The warm-up also lets the worker compute the misspellings' suggestions in the background, so the
  // timed checks measure the round trip alone.
  const mix = [...words[locale].good, ...words[locale].bad];
  for (let i = 0; i < 2000; i++) await channel.check(mix[i % mix.length], 1000);
  const checks = [];
  let agreement = 0;
  for (let round = 0; round < 1000; round++) {
    for (const [index, word] of mix.entries()) {
      const t0 = process.hrtime.bigint();
      const answer = await channel.check(word, 1000);
      checks.push(Number(process.hrtime.bigint() - t0) / 1000);
      if (round === 0 && answer === index < words[locale].good.length) agreement++;
    }
  }
  checks.sort((a, b) => a - b);
  await worker.terminate();
  return {
    locale,
    loadMs,
    memoryMB,
    longestGap,
    checkMedian: quantile(checks, 0.5),
    checkP99: quantile(checks, 0.99),
    suggestP95: quantile(suggestions, 0.95),
    agreement: `${agreement}/${mix.length}`,
  };
}

// One language, in this process: prints its result as one JSON line.
const localeIndex = process.argv.indexOf('--locale');
if (localeIndex > 0) {
  const result = await measure(process.argv[process.argv.indexOf('--work') + 1], process.argv[localeIndex + 1]);
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
}

const rows = [
  '| Language | Load (ms) | Memory added (MB) | Longest timer gap while loading (ms) | Check round trip median (µs) | Check round trip p99 (µs) | 10 suggestions p95 (ms) | Agreement |',
  '|---|---:|---:|---:|---:|---:|---:|---:|',
];
const work = prepare();
try {
  for (const locale of Object.keys(words)) {
    const output = execFileSync(process.execPath, ['--expose-gc', script, '--work', work, '--locale', locale], {
      encoding: 'utf8',
      timeout: 120_000,
    });
    const r = JSON.parse(output.trim().split('\n').pop());
    rows.push(
      `| ${r.locale} | ${r.loadMs.toFixed(0)} | ${r.memoryMB.toFixed(1)} | ${r.longestGap.toFixed(1)} | ${r.checkMedian.toFixed(1)} | ${r.checkP99.toFixed(1)} | ${r.suggestP95.toFixed(1)} | ${r.agreement} |`,
    );
    process.stderr.write(`${locale}: done\n`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
publishResults('worker', rows);
