// Spell-check library benchmark: loads each of the five languages with each candidate and prints one
// table. `node bench/spell/run.mjs --out docs/benchmark-spellcheck.md` also writes the table there.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { candidates } from './candidates.mjs';
import { words } from './words.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Covers a pair's whole process: start, load and all its measurements.
 */
const timeoutMs = 120_000;

/**
 * Runs one pair in a fresh node process and never rejects: a crash, a timeout or unreadable output
 * resolves to a row with `error`, so that one failing library does not end the benchmark.
 */
function measure(library, locale) {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--expose-gc', path.join(here, 'measure.mjs'), library, locale],
      { timeout: timeoutMs, maxBuffer: 1 << 20 },
      (error, stdout) => {
        // The result is the last line, so anything a library prints before it is ignored. Empty
        // output gives an empty string, which leads to the error row.
        const line = stdout.trim().split('\n').pop();
        if (line) {
          try {
            // Tried before `error` is looked at, so a result that was printed in full counts even
            // if the process ended badly afterwards.
            resolve(JSON.parse(line));
            return;
          } catch {
            // falls through to the error row
          }
        }
        const reason = error?.killed ? `no result within ${timeoutMs / 1000} s` : String(error?.message ?? 'no output');
        resolve({ library, locale, error: reason });
      },
    );
  });
}

const fixed = (value, digits) => value.toFixed(digits);

/**
 * A failed row puts its reason in the load column and leaves five cells empty, which keeps it at
 * the header's eight columns.
 */
function table(results) {
  const rows = [
    '| Language | Library | Load (ms) | Memory added (MB) | Check median (µs) | Check p99 (µs) | 10 suggestions p95 (ms) | Agreement |',
    '|---|---|---:|---:|---:|---:|---:|---:|',
  ];
  for (const r of results) {
    rows.push(
      r.error
        ? `| ${r.locale} | ${r.library} | failed: ${r.error} | | | | | |`
        : `| ${r.locale} | ${r.library} | ${fixed(r.loadMs, 0)} | ${fixed(r.memoryMB, 1)} | ${fixed(r.checkMedianUs, 2)} | ${fixed(r.checkP99Us, 2)} | ${fixed(r.suggestP95Ms, 1)} | ${r.agreement} |`,
    );
  }
  return rows.join('\n');
}

/**
 * Failed pairs are left out, as their rows carry neither `sample` nor `disagreements`. A word
 * without suggestions shows as `(none)`.
 */
function details(results) {
  return results
    .filter((r) => !r.error)
    .map((r) => {
      const sample = Object.entries(r.sample)
        .map(([word, list]) => `${word} → ${list.join(', ') || '(none)'}`)
        .join('; ');
      return `- ${r.locale}, ${r.library}: ${r.disagreements.length ? `disagrees on ${r.disagreements.join(', ')}` : 'agrees on every word'}; ${sample}`;
    })
    .join('\n');
}

async function main() {
  const outIndex = process.argv.indexOf('--out');
  const out = outIndex > 0 ? process.argv[outIndex + 1] : null;
  const results = [];
  for (const locale of Object.keys(words)) {
    for (const library of Object.keys(candidates)) {
      // Awaited one at a time, so that the pairs do not compete for the processor while they are
      // timed.
      const result = await measure(library, locale);
      results.push(result);
      // Progress goes to stderr, which leaves stdout with the report alone.
      process.stderr.write(`${locale} ${library}: ${result.error ?? `${result.loadMs.toFixed(0)} ms`}\n`);
    }
  }
  const machine = `Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores, ${os.platform()}`;
  const text = `${table(results)}\n\nMeasured on ${machine}, ${new Date().toISOString().slice(0, 10)}.\n\n${details(results)}\n`;
  process.stdout.write(text);
  if (out) {
    const temp = `${out}.${process.pid}.tmp`;
    const previous = fs.existsSync(out) ? fs.readFileSync(out, 'utf8') : '';
    const marker = '<!-- results -->';
    // Text before the marker is kept and the results are written anew from the marker on. A
    // missing file, or one without the marker, starts with the default title.
    const head = previous.includes(marker) ? previous.slice(0, previous.indexOf(marker)) : '# Spell-check benchmark\n\n';
    fs.writeFileSync(temp, `${head}${marker}\n\n${text}`);
    // The temporary file lies beside the target, so the rename swaps the finished text in, and a
    // reader does not meet a half-written file.
    fs.renameSync(temp, out);
  }
}

main();
