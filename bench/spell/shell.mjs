// The spelling messages as a page sees them, today's code against the code before the shell stopped
// waiting for the worker (the commit `previousCode`, checked out from git into a temporary folder).
// Each code's spell-check handlers, its worker and its message helpers are built from their sources with
// `electron` resolved to the stand-in runtime (test/runtime), whose pages send `checkspell` from a server
// web view and `get-spelling-suggestions` from the tabs page, and wait for each answer. Per language, in
// a process of its own holding both codes:
// - the longest gap of a 5 ms timer on the shell's thread while a page asks 100 checks and 10
//   suggestion lists, and the same timer's on a loop with nothing to do;
// - a typing trace: a paragraph typed word by word at 5 words a second, one word in ten a misspelling
//   of the benchmark's list, and a right click on each misspelling 1 s after it was typed: the time of
//   each `get-spelling-suggestions` answer and of each check, as the page sees them;
// - each check's round trip, the two codes taking turns, round by round.
// `node bench/spell/shell.mjs --out docs/benchmark-spellcheck.md` also writes the table there, between
// its markers.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spread } from '../runBench.mjs';
import { publishResults } from './results.mjs';
import { longestGapDuring, measureAskedLanguage, pause, prepareBoth, quantile } from './shellHarness.mjs';
import { words } from './words.mjs';

const script = fileURLToPath(import.meta.url);
/** The code whose shell asked the worker synchronously through a shared buffer. */
const previousCode = '5ab86368cc86d46addffcb991bdcb0f3eaf0e306';


/** The paragraph: the language's correct words in turn, every tenth word one of its misspellings. */
function paragraph(locale) {
  const { good, bad } = words[locale];
  return Array.from({ length: 10 * bad.length }, (_, index) => (index % 10 === 9 ? bad[(index - 9) / 10] : good[index % good.length]));
}

/** Types the paragraph at 5 words a second, with a right click 1 s after each misspelling. */
async function typingTrace(code, locale) {
  const text = paragraph(locale);
  const bad = new Set(words[locale].bad);
  const started = performance.now();
  const checks = [];
  const menus = [];
  const clicks = [];
  for (const [index, word] of text.entries()) {
    const due = started + index * 200;
    const wait = due - performance.now();
    if (wait > 0) await pause(wait);
    const t0 = performance.now();
    await code.check(word);
    checks.push(performance.now() - t0);
    if (bad.has(word)) {
      clicks.push(
        pause(1000).then(async () => {
          const t1 = performance.now();
          await code.suggest(word);
          menus.push(performance.now() - t1);
        }),
      );
    }
  }
  await Promise.all(clicks);
  return { checks, menus };
}

async function measure(work, locale) {
  const folder = path.join(work, 'dictionaries');
  const load = (name) => createRequire(import.meta.url)(path.join(work, name, 'harness.js')).start(locale, folder, path.join(work, name, 'spellWorker.js'));
  const codes = { previous: load('previous'), today: load('today') };
  const mix = [...words[locale].good, ...words[locale].bad];
  // The same timer on a loop with nothing to do: what the machine itself adds to a timer's interval.
  const result = { locale, idleGap: await longestGapDuring(() => pause(2000)) };
  for (const [name, code] of Object.entries(codes)) {
    await code.rebuild();
    // The shell's loop while a page asks 100 checks and 10 suggestion lists.
    const gap = await longestGapDuring(async () => {
      for (let index = 0; index < 100; index++) await code.check(mix[index % mix.length]);
      for (const word of words[locale].bad) await code.suggest(word);
    });
    // A fresh dictionary for the typing trace, so that nothing is cached from the lines above.
    await code.rebuild();
    const trace = await typingTrace(code, locale);
    result[name] = {
      gap,
      menuP95: quantile(trace.menus, 0.95),
      menuMax: Math.max(...trace.menus),
      typingCheckP95: quantile(trace.checks, 0.95),
      typingCheckMax: Math.max(...trace.checks),
    };
  }
  // The round trip alone: the misspellings' suggestions are made ready first, so that no background
  // work falls between the timed checks; the two codes take turns round by round.
  for (const code of Object.values(codes)) {
    for (const word of words[locale].bad) await code.suggest(word);
    for (let index = 0; index < 2000; index++) await code.check(mix[index % mix.length]);
  }
  const trips = { previous: [], today: [] };
  for (let round = 0; round < 600; round++) {
    for (const [name, code] of Object.entries(codes)) {
      for (const word of mix) {
        const t0 = process.hrtime.bigint();
        await code.check(word);
        trips[name].push(Number(process.hrtime.bigint() - t0) / 1000);
      }
    }
  }
  for (const name of Object.keys(codes)) {
    result[name].tripMedian = quantile(trips[name], 0.5);
    result[name].tripP99 = quantile(trips[name], 0.99);
  }
  for (const code of Object.values(codes)) await code.shutdown();
  return result;
}

// One language, in this process: prints its result as one JSON line.
await measureAskedLanguage(measure);

const rows = [
  '| Language | Code | Longest shell-loop gap (ms) | Same timer, idle loop (ms) | Menu p95 (ms) | Menu max (ms) | Check while typing p95 (ms) | Check while typing max (ms) | Check round trip median (µs) | Check round trip p99 (µs) | Round trip against the shared buffer |',
  '|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
];
const work = prepareBoth(previousCode, 'spell-shell-bench');
try {
  // Two runs of every language, each in a process of its own; each cell gives both runs' figures.
  for (const locale of Object.keys(words)) {
    const runs = [0, 1].map(() => JSON.parse(execFileSync(process.execPath, [script, '--work', work, '--locale', locale], { encoding: 'utf8', timeout: 300_000 }).trim().split('\n').pop()));
    for (const [name, label] of [['previous', 'shared buffer'], ['today', 'messages']]) {
      const cell = (of, digits = 1) => spread(runs.map(of), (value) => value.toFixed(digits));
      const ratio = name === 'today' ? spread(runs.map((r) => r.today.tripMedian / r.previous.tripMedian), (value) => `${value.toFixed(2)}×`) : '';
      rows.push(
        `| ${locale} | ${label} | ${cell((r) => r[name].gap)} | ${cell((r) => r.idleGap)} | ${cell((r) => r[name].menuP95)} | ${cell((r) => r[name].menuMax)} | ${cell((r) => r[name].typingCheckP95, 2)} | ${cell((r) => r[name].typingCheckMax)} | ${cell((r) => r[name].tripMedian)} | ${cell((r) => r[name].tripP99)} | ${ratio} |`,
      );
    }
    process.stderr.write(`${locale}: done\n`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
publishResults('shell', rows);
