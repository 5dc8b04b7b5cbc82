// Measures one library on one language in a process of its own, so that memory and start-up costs of
// one pair do not leak into the next. Prints one JSON line.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { candidates } from './candidates.mjs';
import { words } from './words.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const [library, locale] = process.argv.slice(2);
/**
 * Maps a locale to the suffix of its dictionary package, `fr-FR` to `dictionary-fr`. A locale
 * added to the word lists needs an entry here, or reading its files fails and the pair is reported
 * as an error.
 */
const packageOf = { 'en-US': 'en', 'fr-FR': 'fr', 'de-DE': 'de', 'es-ES': 'es', 'nl-NL': 'nl' };

/**
 * Expects ascending values. Of 50 values, q = 0.95 takes index 47; the `Math.min` keeps q = 1 on
 * the last value.
 */
function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Needs node's `--expose-gc`, which run.mjs passes. Collecting first keeps garbage from loading
 * out of the figure.
 */
function settledRss() {
  globalThis.gc();
  globalThis.gc();
  return process.memoryUsage().rss;
}

async function main() {
  const folder = path.join(root, 'node_modules', `dictionary-${packageOf[locale]}`);
  const aff = fs.readFileSync(path.join(folder, 'index.aff'));
  const dic = fs.readFileSync(path.join(folder, 'index.dic'));
  const list = words[locale];

  // Taken after the files are read, so their buffers are in the baseline and not counted as the
  // library's memory.
  const rssBefore = settledRss();
  const start = process.hrtime.bigint();
  const speller = await candidates[library](aff, dic);
  // Stopped before the second memory reading, whose collections would otherwise count as load
  // time.
  const loadMs = Number(process.hrtime.bigint() - start) / 1e6;
  const memoryMB = (settledRss() - rssBefore) / 2 ** 20;

  const mix = [...list.good, ...list.bad];
  // Untimed warm-up, so that first-call costs stay out of the figures.
  for (let i = 0; i < 2000; i++) speller.check(mix[i % mix.length]);

  // Each check is timed on its own; the timer's own cost is measured the same way and taken off.
  const rounds = 2000;
  const overhead = [];
  for (let i = 0; i < 20000; i++) {
    const t0 = process.hrtime.bigint();
    overhead.push(Number(process.hrtime.bigint() - t0));
  }
  overhead.sort((a, b) => a - b);
  // The median, so that a few interrupted readings do not inflate the correction.
  const timerNs = quantile(overhead, 0.5);
  const checks = [];
  for (let r = 0; r < rounds; r++) {
    for (const word of mix) {
      const t0 = process.hrtime.bigint();
      speller.check(word);
      // With a timer cost of 60 ns, a reading of 50 ns becomes 0, not -10.
      checks.push(Math.max(0, Number(process.hrtime.bigint() - t0) - timerNs));
    }
  }
  checks.sort((a, b) => a - b);

  const suggestions = [];
  // Timed in ms, without the timer correction. Ten misspellings give 50 timings.
  for (let r = 0; r < 5; r++) {
    for (const word of list.bad) {
      const t0 = process.hrtime.bigint();
      speller.suggest(word, 10);
      suggestions.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  }
  suggestions.sort((a, b) => a - b);

  // Of 60 words, one correct word rejected and one misspelling accepted give an agreement of
  // 58/60.
  const disagreements = [
    ...list.good.filter((word) => !speller.check(word)).map((word) => `${word} (rejected)`),
    ...list.bad.filter((word) => speller.check(word)).map((word) => `${word} (accepted)`),
  ];
  const sample = Object.fromEntries(list.bad.slice(0, 3).map((word) => [word, speller.suggest(word, 10).slice(0, 3)]));

  process.stdout.write(
    `${JSON.stringify({
      library,
      locale,
      loadMs,
      memoryMB,
      checkMedianUs: quantile(checks, 0.5) / 1000,
      checkP99Us: quantile(checks, 0.99) / 1000,
      suggestP95Ms: quantile(suggestions, 0.95),
      agreement: `${mix.length - disagreements.length}/${mix.length}`,
      disagreements,
      sample,
    })}\n`,
  );
}

// A failure is printed as a JSON line too, so the parent gets its reason as a result row.
main().catch((error) => {
  process.stdout.write(`${JSON.stringify({ library, locale, error: String(error) })}\n`);
});
