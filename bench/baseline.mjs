// The application folder before and after the lean-pages change, built side by side for the benchmarks
// that compare them in one run: the code of `baseCommit` checked out of git (`git archive`) into a
// temporary folder, with this project's packages, and built with its own build script; and today's code.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The last code before the agent lost its recorder, the bundles their full validator and their white space. */
export const baseCommit = '2dbd34218cdbac3be060a778273bd924c01c29c4';

/** Builds both application folders under `work`; gives their paths. */
export function buildBoth(work) {
  const tree = path.join(work, 'before-tree');
  fs.mkdirSync(tree, { recursive: true });
  const archive = execFileSync('git', ['archive', baseCommit, 'src', 'scripts', 'assets', 'package.json'], { cwd: root, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', tree], { input: archive });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'), 'dir');
  const before = path.join(work, 'before');
  const after = path.join(work, 'after');
  execFileSync(process.execPath, [path.join(tree, 'scripts/build.mjs'), before], { cwd: tree, stdio: 'ignore' });
  execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs'), after], { cwd: root, stdio: 'ignore' });
  return { before, after };
}

export const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
export const median = (values) => quantile(values, 0.5);
