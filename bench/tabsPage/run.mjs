// `npm run bench:tabs-page`: the tabs page's script from its arrival to the first commit, before and after the
// settings schema moved to `zod/mini`; two runs, each in a browser of its own. `--out docs/benchmark-tabs-page.md`
// writes the page.
import path from 'node:path';
import { buildBoth, median, root } from '../baseline.mjs';
import { importBench, inWorkFolder, publish, spread } from '../runBench.mjs';

// Builds both codes in a work folder, then loads the TypeScript bench module and has it time them
// twice. The runs hand back raw times and script sizes; medians and ratios are worked out here
// while the Markdown lines are put together, and the finished lines go to `publish` last.
await inWorkFolder('tabs-page-bench', async (work) => {
  const folders = buildBoth(work);
  const { runTabsPageBench, machine } = await importBench('bench/tabsPage/bench.ts');
  // Only today's build is handed to the runs below, next to these two source trees, so both
  // scripts load in the same built page and differ by their own code.
  const trees = { before: path.join(work, 'before-tree'), after: root };
  // The awaits in the array run in order: the second run starts once the first has ended, so the
  // two never compete for the machine.
  const runs = [await runTabsPageBench(trees, folders.after), await runTabsPageBench(trees, folders.after)];
  const ms = (values) => spread(values, (value) => `${value.toFixed(1)} ms`);
  // The ratio is taken inside each run before it is spread: medians of 300 ms and 150 ms give
  // 2.00×. The sizes come from the first run alone.
  const lines = [
    '# Tabs page benchmark',
    '',
    'The tabs page\'s script from its arrival (the script\'s response end in the page\'s resource timing) to the page\'s first',
    'commit (the page\'s root element gets its first child), before and after the settings schema moved from `zod` to',
    '`zod/mini` and the bundles were minified. `npm run bench:tabs-page` (`bench/tabsPage/`) bundles each code\'s',
    '`src/browser/index.tsx` as its build does (the earlier unminified, today\'s minified with names kept) over the tabs',
    'page rig\'s stand-ins of the runtime, remote access and the file system (`test/browser/rig/tabsPage/`, one configured',
    'server), and loads it in today\'s built tabs page (its head, sheets and policy) 20 times each, taking turns, each in a',
    'fresh context of the browser rig\'s Chromium; medians. Two runs, each in a browser of its own.',
    '',
    `- Machine: ${machine()}; ${new Date().toISOString().slice(0, 10)}`,
    `- Script size: before ${runs[0].sizes.before.toLocaleString('en')} bytes, today ${runs[0].sizes.after.toLocaleString('en')} bytes (the rig's stand-ins in place of the runtime's modules)`,
    '',
    '| Measure | Before | Today | Before ÷ today |',
    '|---|---|---|---|',
    `| Tabs page script, fetched → first commit (median of 20) | ${ms(runs.map((r) => median(r.before)))} | ${ms(runs.map((r) => median(r.after)))} | ${spread(runs.map((r) => median(r.before) / median(r.after)), (v) => `${v.toFixed(2)}×`)} |`,
    '',
  ];
  publish(lines);
});
