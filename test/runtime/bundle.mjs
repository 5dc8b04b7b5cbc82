// Bundles the stand-in runtime into one CommonJS file, for a Node process that runs the built shell on it
// (the build test's start of dist/main.js, the start-up benchmark).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'index.ts');

/** Writes the stand-in, bundled, to `outfile`. */
export function bundleStandIn(outfile) {
  buildSync({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    logLevel: 'error',
    // The stand-in finds the project (its manifest) from its own place in the source tree.
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(entry).href) },
  });
}
