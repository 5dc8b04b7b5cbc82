// Runs the upload benchmark: bundles ./bench.ts for Node with esbuild (it reuses the browser rig and the S3
// fixture of test/browser) and prints its table. `--out docs/benchmark-upload.md` also writes the table there.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outIndex = process.argv.indexOf('--out');
const outFile = outIndex === -1 ? undefined : path.resolve(process.argv[outIndex + 1]);

// Inside the project, so that the bundle finds the packages; three folders deep like test/browser/rig,
// whose bundler finds the project root from its own place.
const dir = path.join(root, 'node_modules', '.cache', 'bench-upload');
fs.mkdirSync(dir, { recursive: true });
try {
  const bundle = path.join(dir, 'bench.mjs');
  await build({ absWorkingDir: root, entryPoints: ['bench/recorder/bench.ts'], bundle: true, platform: 'node', format: 'esm', packages: 'external', outfile: bundle, logLevel: 'warning' });
  const { runBenchmark } = await import(pathToFileURL(bundle).href);
  console.log(await runBenchmark(outFile));
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
