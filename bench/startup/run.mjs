// `npm run bench:startup`: the shell's start to listening, before and after the settings schema moved to
// `zod/mini` and the bundles were minified. The built `main.js` of each code starts in a Node process of its
// own on the stand-in runtime (test/runtime), whose ready event fires as soon as the entry has run; the time
// is the process clock's reading (from the process's start) when the shell listens for `checkspell`, which the
// ready step registers. The floor is the same process with an empty entry: Node and the stand-in alone. Each
// code starts 15 times, the three taking turns; two runs. `--out docs/benchmark-startup.md` writes the table.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBoth, median } from '../baseline.mjs';
import { bundleStandIn } from '../../test/runtime/bundle.mjs';
import { inWorkFolder, publish, spread } from '../runBench.mjs';

const starts = 15;
await inWorkFolder('startup-bench', async (work) => {
  const folders = buildBoth(work);
  const standIn = path.join(work, 'stand-in.cjs');
  bundleStandIn(standIn);
  const hook = path.join(work, 'hook.cjs');
  fs.writeFileSync(
    hook,
    `if (require('node:worker_threads').isMainThread) {
const Module = require('node:module');
const standIn = require(${JSON.stringify(standIn)});
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === 'electron' || request.startsWith('@electron/remote') ? ${JSON.stringify(standIn)} : resolve.call(this, request, ...rest);
};
setImmediate(() => {
  standIn.fire.ready();
  const listening = () => {
    if (process.argv[1].endsWith('empty.js') || standIn.ipcMain.listenerCount('checkspell') > 0) {
      process.stdout.write('listening ' + performance.now() + '\\n');
      process.exit(0);
    }
    setImmediate(listening);
  };
  listening();
});
}
`,
  );
  fs.writeFileSync(path.join(work, 'empty.js'), '');
  const entries = { floor: path.join(work, 'empty.js'), before: path.join(folders.before, 'main.js'), after: path.join(folders.after, 'main.js') };
  const startOnce = (entry) => {
    const data = fs.mkdtempSync(path.join(work, 'data-'));
    const output = execFileSync(process.execPath, ['-r', hook, entry, '--disableDevMode', `--data-dir=${data}`], { encoding: 'utf8', timeout: 60_000, env: { ...process.env, HOME: data } });
    const reading = /listening ([\d.]+)/.exec(output);
    if (reading === null) throw new Error(`${entry} did not come to listen: ${output}`);
    return Number(reading[1]);
  };
  const runs = [];
  for (let run = 0; run < 2; run += 1) {
    const times = { floor: [], before: [], after: [] };
    for (let round = -1; round < starts; round += 1) {
      for (const [name, entry] of Object.entries(entries)) {
        const ms = startOnce(entry);
        if (round >= 0) times[name].push(ms);
      }
    }
    runs.push(Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)])));
  }
  const ms = (values) => spread(values, (value) => `${value.toFixed(1)} ms`);
  const x = (values) => spread(values, (value) => `${value.toFixed(2)}×`);
  const size = (folder) => fs.statSync(path.join(folder, 'main.js')).size.toLocaleString('en');
  const lines = [
    '# Shell start benchmark',
    '',
    'From the start of the shell\'s process to the moment it listens for the pages\' messages, before and after the settings',
    'schema moved to `zod/mini` and the bundles were minified. `npm run bench:startup` (`bench/startup/run.mjs`) builds both',
    'codes\' application folders (`bench/baseline.mjs`) and starts each built `main.js` in a Node process of its own on the',
    'stand-in runtime (`test/runtime/`), whose ready event fires as soon as the entry has run; the reading is the process',
    'clock (from the process\'s start) once the ready step listens for `checkspell`. The floor is the same process with an',
    `empty entry: Node and the stand-in runtime alone. ${starts} starts of each, the three taking turns, medians; two runs.`,
    '',
    `- Machine: ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} threads, Node ${process.version}; ${new Date().toISOString().slice(0, 10)}`,
    `- \`main.js\`: before ${size(folders.before)} bytes, today ${size(folders.after)} bytes`,
    '',
    '| Measure | Floor | Before | Today | Before ÷ today | Before − floor | Today − floor |',
    '|---|---|---|---|---|---|---|',
    `| Shell start to listening (median of ${starts}) | ${ms(runs.map((r) => r.floor))} | ${ms(runs.map((r) => r.before))} | ${ms(runs.map((r) => r.after))} | ${x(runs.map((r) => r.before / r.after))} | ${ms(runs.map((r) => r.before - r.floor))} | ${ms(runs.map((r) => r.after - r.floor))} |`,
    '',
  ];
  publish(lines);
});
