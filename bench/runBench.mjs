// Bundles a benchmark's TypeScript module (which reuses the browser rig of test/browser) for Node with esbuild
// and imports it: `await importBench('bench/agent/bench.ts')`.
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './baseline.mjs';

export async function importBench(entry) {
  // Inside the project, so that the bundle finds the packages; three folders deep like test/browser/rig,
  // whose bundler finds the project root from its own place.
  const dir = fs.mkdtempSync(path.join(root, 'node_modules', '.cache', 'bench-'));
  const bundle = path.join(dir, 'bench.mjs');
  await build({ absWorkingDir: root, entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', packages: 'external', outfile: bundle, logLevel: 'warning' });
  try {
    return await import(pathToFileURL(bundle).href);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the page of `lines` and writes it to the file named by `--out`, if any. */
export function publish(lines) {
  const text = lines.join('\n');
  console.log(text);
  writeOut(text);
}

/** Runs `body` with a fresh temporary folder, removed afterwards. */
export async function inWorkFolder(name, body) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  try {
    return await body(work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Writes `text` to the file named by `--out`, if any, replacing it whole. */
export function writeOut(text) {
  const outIndex = process.argv.indexOf('--out');
  if (outIndex < 0) return;
  const out = path.resolve(process.argv[outIndex + 1]);
  const temp = `${out}.${process.pid}.tmp`;
  fs.writeFileSync(temp, text);
  fs.renameSync(temp, out);
}

/** A figure of each run, and their spread: "1.03×, 1.00× (spread 0.03×)". */
export function spread(values, format) {
  const low = Math.min(...values);
  const high = Math.max(...values);
  if (values.length < 2) return format(low);
  return low === high ? `${format(low)} in each run` : `${values.map(format).join(', ')} (spread ${format(high - low)})`;
}
