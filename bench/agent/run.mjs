// `npm run bench:agent`: what the agent costs every document of a server view, before and after the
// recording code left it, each against a page without agent in the same run; two runs, each in a browser of
// its own. `--out docs/benchmark-agent.md` writes the table there.
import fs from 'node:fs';
import path from 'node:path';
import { buildBoth, median } from '../baseline.mjs';
import { importBench, inWorkFolder, publish, spread } from '../runBench.mjs';

// The whole job runs inside the callback, because the work folder is deleted as soon as it
// settles, on failure too. The bundles' sizes are therefore read here, while both built folders
// still exist.
await inWorkFolder('agent-bench', async (work) => {
  // Both folders must be built before the first run, since the benchmark reads each folder's agent
  // bundle from disk.
  const folders = buildBoth(work);
  const { runAgentBench, machine } = await importBench('bench/agent/bench.ts');
  const runs = [];
  // Awaited one after the other, so that the two runs' browsers never compete for the processor.
  for (let index = 0; index < 2; index += 1) runs.push(await runAgentBench(folders));
  const size = (folder, file) => fs.statSync(path.join(folder, 'browser/webview', file)).size;
  // Dividing by the same run's bare page cancels what differs between browsers: medians of 33 ms
  // with the agent and 30 ms without give 1.10. With 20 loads, the median is the 11th smallest
  // value, not a mean of the middle two.
  const ratio = (run, variant) => median(run.loadMs[variant]) / median(run.loadMs.none);
  // A difference rather than a ratio, so noise can make it negative; 262,144 bytes more than the
  // bare page gives 0.25.
  const heapMiB = (run, variant) => (median(run.heapBytes[variant]) - median(run.heapBytes.none)) / 2 ** 20;
  const times = (format) => (values) => spread(values, format);
  const x = times((value) => `${value.toFixed(2)}×`);
  const mib = times((value) => `${value.toFixed(2)} MiB`);
  const ms = times((value) => `${value.toFixed(1)} ms`);
  // Kept for both the cell and the verdict. The verdict compares unrounded values and needs both
  // runs to pass, so 1.104 prints as 1.10× and still gives "no".
  const after = runs.map((run) => ratio(run, 'after'));
  const heapAfter = runs.map((run) => heapMiB(run, 'after'));
  const agentBytes = size(folders.after, 'quorvel_bundle.js');
  const lines = [
    '# Agent benchmark',
    '',
    'What the agent costs each document of a server view. `npm run bench:agent` (`bench/agent/`) builds the application',
    'folder of today\'s code and of the code before the recording code left the agent (`bench/baseline.mjs`), then loads a',
    'blank page 20 times without any agent (the floor), with the earlier agent and with today\'s, taking turns, each load in a',
    'fresh browser context of the browser rig\'s Chromium. The agent runs as a preload does, before the page\'s scripts,',
    'over a stand-in of the sandboxed preload\'s `require(\'electron\')` and `process`. The load event is read from the page\'s',
    'navigation timing; the heap is the script heap after two garbage collections (`Runtime.getHeapUsage`). Two runs, each in',
    'a browser of its own; each figure is given per run, with the spread between them.',
    '',
    `- Machine: ${machine()}; ${new Date().toISOString().slice(0, 10)}`,
    `- Blank page's load event without agent, median of 20: ${ms(runs.map((run) => median(run.loadMs.none)))}`,
    '',
    '| Measure | Goal | Before | Today | Met |',
    '|---|---|---|---|---|',
    `| Blank page's load event with the agent ÷ without it (20 loads, median) | ≤ 1.10 | ${x(runs.map((run) => ratio(run, 'before')))} | ${x(after)} | ${after.every((value) => value <= 1.1) ? 'yes' : 'no'} |`,
    `| Heap added to a document by the agent (median with − median without) | ≤ 0.2 MiB | ${mib(runs.map((run) => heapMiB(run, 'before')))} | ${mib(heapAfter)} | ${heapAfter.every((value) => value <= 0.2) ? 'yes' : 'no'} |`,
    `| Agent bundle size (\`browser/webview/quorvel_bundle.js\`) | ≤ 60 KB minified | ${size(folders.before, 'quorvel_bundle.js').toLocaleString('en')} bytes, unminified | ${agentBytes.toLocaleString('en')} bytes, minified | ${agentBytes <= 60_000 ? 'yes' : 'no'} |`,
    '',
    `The recording code is \`browser/webview/recorder.js\`, ${size(folders.after, 'recorder.js').toLocaleString('en')} bytes minified; only a document`,
    'that starts a recording compiles it (`src/browser/webview/recorderLoader.ts`).',
    '',
  ];
  publish(lines);
});
