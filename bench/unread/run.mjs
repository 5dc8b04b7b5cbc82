// `npm run bench:unread`: the unread scan after one mutation against one `querySelectorAll('*')` pass, before
// and after the scan's change, on pages of about 5,000 and 50,000 elements, shown and hidden; two runs, each in
// a browser of its own. `--out docs/benchmark-unread.md` writes the page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { baseCommit, root } from '../baseline.mjs';
import { importBench, inWorkFolder, publish, spread } from '../runBench.mjs';

// Sets the unread poller of an earlier commit against the one in the working tree and writes the
// comparison as a Markdown table. The earlier `src` is unpacked into the work folder and given the
// same entry file as today's code, and the bench module then measures both in each of two runs.
// Rows of the two runs are paired by position, so the table relies on both runs giving their rows
// in the same order.
await inWorkFolder('unread-bench', async (work) => {
  // Without an encoding the archive comes back as a Buffer, which keeps the tar bytes intact. The
  // limit of 1 << 28 is 268,435,456 bytes; a larger archive makes the call throw.
  const archive = execFileSync('git', ['archive', baseCommit, 'src'], { cwd: root, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', work], { input: archive });
  // The entry imports `../../src/browser/webview/unreadCounter` relative to itself, so the copy
  // has to sit at the same depth, `bench/unread/`, to reach the unpacked `src` and not today's.
  const beforeEntry = path.join(work, 'bench/unread/pollerEntry.ts');
  // The archive holds `src` alone, so this folder has to be made before the copy.
  fs.mkdirSync(path.dirname(beforeEntry), { recursive: true });
  fs.copyFileSync(path.join(root, 'bench/unread/pollerEntry.ts'), beforeEntry);
  const { runUnreadBench, machine } = await importBench('bench/unread/bench.ts');
  const runs = [await runUnreadBench(beforeEntry), await runUnreadBench(beforeEntry)];
  // Three decimals match the page's clock, whose 5 µs step is 0.005 ms.
  const ms = (value) => value.toFixed(3);
  // The counts of 300, 100 and 20 runs in this text are fixed words; the real ones stand in
  // `bench.ts` and have to be changed together with them.
  const lines = [
    '# Unread scan benchmark',
    '',
    'One run of the agent\'s unread poller (`checkUnreadCount`) after one mutation of a page of the hosted web',
    'application, beside one `document.querySelectorAll(\'*\')` pass of the same page after one mutation, timed in the page.',
    'Each mutation is a new post at the end of the shown post list, as a chat page changes; the scan finds it after its',
    'anchor and reports it. The pages have sidebar channels (20 unread), five post lists (the last one shown), 50 mention',
    'badges and a team sidebar: 100 channels and 400 posts (about 5,000 elements), 1,000 channels and 4,000 posts (about',
    '50,000). A page is shown, or hidden as when its window is minimised (the document\'s `visibilityState` reads',
    '"hidden"; a headless browser never hides a page, so the benchmark sets it). The code before the scan\'s change',
    `(\`${baseCommit.slice(0, 7)}\`) and today\'s each run in a page load of their own; 300 runs on the smaller page, 100 on the larger,`,
    'after 20 warm-up runs; medians. `npm run bench:unread` (the browser rig\'s Chromium, page clock at 5 µs); two runs,',
    'each in a browser of its own.',
    '',
    `- Machine: ${machine()}; ${new Date().toISOString().slice(0, 10)}`,
    '',
    '| Page | Shown | Code | Elements | Scan, median (ms) | Pass, median (ms) | Scan ÷ pass | Goal ≤ 1.0 | Floor: the five class lookups alone ÷ pass |',
    '|---|---|---|---|---|---|---|---|---|',
  ];
  // Each run gives eight rows: two pages, each shown then hidden, each before then today. Index 5
  // is therefore the larger page, shown, with today's code, in both runs.
  for (const [index, row] of runs[0].entries()) {
    const both = runs.map((run) => run[index]);
    const ratios = both.map((r) => r.scanMedian / r.passMedian);
    // The goal counts as met when both runs reach it: ratios of 0.95 and 1.02 read "missed". The
    // test uses the unrounded ratio, so 1.004 prints as 1.00× and still misses.
    lines.push(
      `| ${row.page} | ${row.hidden ? 'hidden' : 'shown'} | ${row.code} | ${row.elements} | ${spread(both.map((r) => r.scanMedian), ms)} | ${spread(both.map((r) => r.passMedian), ms)} | ${spread(ratios, (v) => `${v.toFixed(2)}×`)} | ${ratios.every((v) => v <= 1) ? 'met' : 'missed'} | ${spread(both.map((r) => r.lookupMedian / r.passMedian), (v) => `${v.toFixed(2)}×`)} |`,
    );
  }
  // One report that is not unread after a page load's first check clears that row's flag, and a
  // single such row among the sixteen adds this note. The table is published all the same.
  if (runs.flat().some((row) => !row.flagged)) lines.push('', 'A run did not report a new post: the figures do not show the scan\'s work.');
  // This explanation is fixed text, so its "two to three and a half times" has to be compared with
  // the last column whenever the figures are taken again.
  lines.push(
    '',
    'Why the goal of 1.0 is out of reach, and what today\'s scan does: the counting rules read five kinds of element over the',
    'whole document (unread titles, team sidebars, the left and right badge containers, the post lists), and after any',
    'change of the page the browser walks the whole document again for each of them; the last column times these five',
    'lookups alone, the browser\'s fastest way to find elements by class (a single selector of the five classes, matched',
    'element by element, costs several times more). Their sum alone is already two to three and a half times one pass,',
    'so no scan that follows the rules can reach 1.0 with the browser\'s own lookups. Beyond them, the earlier scan',
    'looked the anchor up over the whole document, asked the whole document for the selected channel again for each new',
    'post, and read element heights, which in a changed page makes the browser lay it out at once. Today\'s looks the',
    'anchor up among the post lists\' posts from the newest back, tells the selected channel once per run, and in a page',
    'that nobody sees (hidden, or its view collapsed to nothing) asks the style alone whether an element is shown, so that',
    'nothing is laid out for the scan; in a shown page the height is still read, and the layout it forces is the one the',
    'browser would do for the next frame anyway.',
    '',
  );
  publish(lines);
});
