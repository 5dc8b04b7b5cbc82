// `npm run tour`: runs the desktop harness's roads with their pictures of the window written to
// docs/screenshots/ (tour-*.png), which docs/tour.md shows in order.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', 'test/e2e'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TOUR_SCREENSHOTS: path.join(root, 'docs/screenshots') },
});
process.exit(run.status ?? 1);
