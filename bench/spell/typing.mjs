// `npm run bench:spell:typing`: spelling while the user types, for today's code and the code before background
// suggestions waited for a pause in the checks (`baseCommit` of bench/baseline.mjs), in one process per
// language that holds both, each against a floor of the same run:
// - checks while typing at 5 and at 10 words a second, every fifth word a misspelling of the benchmark's list,
//   100 words: the 99th percentile of the checks as the server page sees them; floor: the median round trip of a
//   check on a dictionary with nothing else to do;
// - a right click on a misspelling checked 1 s earlier: four correct words and a misspelling typed at 5 words a
//   second, then the menu 1 s after the misspelling's check, for each of the 10 misspellings; the 95th
//   percentile of the menus as the tabs page sees them; floor: the menu of a word whose suggestions are known;
// - the shell's loop while the worker computes the 10 misspellings' suggestions anew: the longest interval of a
//   5 ms timer on the shell's thread, against the same timer's on a loop with nothing to do.
// Two runs. `--out docs/benchmark-spellcheck.md` writes the table between the page's markers.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { baseCommit } from '../baseline.mjs';
import { spread } from '../runBench.mjs';
import { publishResults } from './results.mjs';
import { longestGapDuring, measureAskedLanguage, pause, prepareBoth, quantile } from './shellHarness.mjs';
import { words } from './words.mjs';

const script = fileURLToPath(import.meta.url);


/** Words typed at `perSecond`, each checked as it is typed; gives each check's time in ms. */
async function type(code, text, perSecond, started = performance.now()) {
  const checks = [];
  for (const [index, word] of text.entries()) {
    const wait = started + (index * 1000) / perSecond - performance.now();
    if (wait > 0) await pause(wait);
    const t0 = performance.now();
    await code.check(word);
    checks.push(performance.now() - t0);
  }
  return checks;
}

/** 100 words, every fifth one of the misspellings in turn. */
function paragraph(locale) {
  const { good, bad } = words[locale];
  return Array.from({ length: 100 }, (_, index) => (index % 5 === 4 ? bad[((index - 4) / 5) % bad.length] : good[index % good.length]));
}

async function measure(work, locale) {
  const folder = path.join(work, 'dictionaries');
  const load = (name) => createRequire(import.meta.url)(path.join(work, name, 'harness.js')).start(locale, folder, path.join(work, name, 'spellWorker.js'));
  const codes = { previous: load('previous'), today: load('today') };
  const { good, bad } = words[locale];
  const result = { locale };
  for (const [name, code] of Object.entries(codes)) {
    await code.rebuild();
    // Floors: a check on a dictionary with nothing else to do, and the menu of a word whose suggestions are known.
    const trips = [];
    for (let index = 0; index < 300; index++) {
      const t0 = performance.now();
      await code.check(good[index % good.length]);
      trips.push(performance.now() - t0);
    }
    await code.suggest(bad[0]);
    const knownMenus = [];
    for (let index = 0; index < 50; index++) {
      const t0 = performance.now();
      await code.suggest(bad[0]);
      knownMenus.push(performance.now() - t0);
    }
    const m = { checkFloor: quantile(trips, 0.5), menuFloor: quantile(knownMenus, 0.5) };
    for (const perSecond of [5, 10]) {
      await code.rebuild();
      m[`typing${perSecond}`] = quantile(await type(code, paragraph(locale), perSecond), 0.99);
    }
    // Right clicks, on a dictionary just loaded.
    await code.rebuild();
    const menus = [];
    for (const [index, misspelt] of bad.entries()) {
      const text = [...[0, 1, 2, 3].map((offset) => good[(index * 4 + offset) % good.length]), misspelt];
      await type(code, text, 5);
      await pause(1000);
      const t0 = performance.now();
      await code.suggest(misspelt);
      menus.push(performance.now() - t0);
    }
    m.menuP95 = quantile(menus, 0.95);
    m.menuMax = Math.max(...menus);
    // The shell's loop while the worker computes suggestions (a dictionary just loaded, so none is known),
    // against the same timer on a loop with nothing to do, measured just before.
    await code.rebuild();
    m.idleGap = await longestGapDuring(() => pause(1500));
    m.suggestGap = await longestGapDuring(async () => {
      for (const word of bad) await code.suggest(word);
    });
    result[name] = m;
  }
  for (const code of Object.values(codes)) await code.shutdown();
  return result;
}

await measureAskedLanguage(measure);

const work = prepareBoth(baseCommit, 'spell-typing-bench');
const results = {};
try {
  for (let run = 0; run < 2; run += 1) {
    for (const locale of Object.keys(words)) {
      const output = execFileSync(process.execPath, [script, '--work', work, '--locale', locale], { encoding: 'utf8', timeout: 300_000 });
      (results[locale] ??= []).push(JSON.parse(output.trim().split('\n').pop()));
      process.stderr.write(`run ${run + 1}, ${locale}: done\n`);
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

const ms = (value) => value.toFixed(1);
const rows = [
  '| Language | Code | Check while typing, 5 words/s, p99 (ms) | Same, 10 words/s, p99 (ms) | Floor: idle check, median (ms) | Right click 1 s after the check, p95 (ms) | Its longest (ms) | Floor: menu of known suggestions, median (ms) | Shell-loop gap while suggestions compute ÷ idle gap | Goals met (≤ 10 ms, ≤ 30 ms, ≤ 1.5) |',
  '|---|---|---|---|---|---|---|---|---|---|',
];
for (const [locale, runs] of Object.entries(results)) {
  for (const [name, label] of [['previous', 'before'], ['today', 'today']]) {
    const of = (key) => runs.map((run) => run[name][key]);
    const gaps = runs.map((run) => run[name].suggestGap / run[name].idleGap);
    const met = [
      [...of('typing5'), ...of('typing10')].every((value) => value <= 10) ? 'yes' : 'no',
      of('menuP95').every((value) => value <= 30) ? 'yes' : 'no',
      gaps.every((value) => value <= 1.5) ? 'yes' : 'no',
    ].join(', ');
    const cell = (key) => spread(of(key), ms);
    rows.push(
      `| ${locale} | ${label} | ${cell('typing5')} | ${cell('typing10')} | ${spread(of('checkFloor'), (v) => v.toFixed(2))} | ${cell('menuP95')} | ${cell('menuMax')} | ${spread(of('menuFloor'), (v) => v.toFixed(2))} | ${spread(gaps, (v) => `${v.toFixed(2)}×`)} | ${met} |`,
    );
  }
}
publishResults('typing', rows);
