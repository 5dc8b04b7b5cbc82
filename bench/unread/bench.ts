// The unread benchmark: one poller run on a large page of the hosted web application (300 channels,
// 2,000 posts, 50 badges, some 20,000 elements) beside one `querySelectorAll('*')` pass of the same page,
// median and 95th percentile over many runs, in the browser rig's Chromium.
import os from 'node:os';
import writeFileAtomic from 'write-file-atomic';
import { launchChromium } from '../../test/browser/rig/browser';
import { startRigServer } from '../../test/browser/rig/server';
import type { BenchTimes } from './scanEntry';

const runs = 2000;
const warmup = 200;

function post(index: number, mention: boolean): string {
  const highlight = mention ? ' <span class="mention-highlight">@me</span>' : '';
  return (
    `<div class="post" data-reactid=".0.$post-${index}"><div class="post__header"><span class="avatar"><img alt=""></span>` +
    `<span class="user-name">user${index % 40}</span><time>10:${String(index % 60).padStart(2, '0')}</time></div>` +
    `<div class="post__body"><p>Message number ${index}${highlight}</p><div class="post__actions"><button>Reply</button><button>React</button></div></div></div>`
  );
}

/** The large page: 300 channels (20 unread), 2,000 posts in five lists of which the last is shown, 50 badges. */
function largePage(): string {
  const channels = Array.from({ length: 300 }, (_, index) => {
    const title = index < 20 ? `<span class="unread-title">channel-${index}</span>` : `<span>channel-${index}</span>`;
    return `<li${index === 0 ? ' class="active"' : ''}><a class="sidebar-channel" href="#"><span class="icon"></span>${title}<span class="btn-close" aria-describedby="leave-channel-tooltip">×</span></a></li>`;
  }).join('');
  const badges = (from: number, count: number): string =>
    Array.from({ length: count }, (_, index) => `<span class="badge${(from + index) % 10 === 0 ? ' badge-notify' : ''}">${(from + index) % 5}</span>`).join('');
  let postNumber = 0;
  const lists = Array.from({ length: 5 }, (_, list) => {
    const posts = Array.from({ length: 400 }, () => post(++postNumber, postNumber % 97 === 0)).join('');
    return `<div class="post-list__content"${list < 4 ? ' style="display:none"' : ''}>${posts}</div>`;
  }).join('');
  const teams = `<div class="team-sidebar">${'<div class="team-container unread"><a>T</a></div>'.repeat(3)}${'<div class="team-container"><a>R</a></div>'.repeat(5)}</div>`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Large</title><script src="/scan.js"></script></head><body>
<div id="root" class="channel-view">${teams}<div id="sidebar-left" class="app--sidebar--left"><ul>${channels}</ul>${badges(0, 40)}</div>
<div id="center">${lists}</div><div class="app--sidebar--right">${badges(40, 10)}</div></div></body></html>`;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const format = (ms: number): string => ms.toFixed(3);

export async function runBenchmark(outFile?: string): Promise<string> {
  const [browser, server] = await Promise.all([launchChromium(), startRigServer()]);
  try {
    server.script('/scan.js', 'bench/unread/scanEntry.ts');
    // Cross-origin isolation gives the page's clock its fine resolution (5 µs instead of 100 µs).
    const url = server.page('/large.html', largePage(), { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' });
    const page = await browser.newPage();
    await page.goto(url);
    const times: BenchTimes = await page.evaluate(([count, warm]) => window.__bench.measure(count, warm), [runs, warmup] as const);
    const scan = { median: quantile(times.scanMs, 0.5), p95: quantile(times.scanMs, 0.95) };
    const pass = { median: quantile(times.passMs, 0.5), p95: quantile(times.passMs, 0.95) };
    const ratio = scan.median / pass.median;
    const chromiumVersion = browser.version();
    const lines = [
      '# Unread scan benchmark',
      '',
      'One run of the agent\'s unread poller (`checkUnreadCount`) on a large page of the hosted web application, beside one',
      "`document.querySelectorAll('*')` pass of the same page in the same loop. The page has 300 sidebar channels (20 unread),",
      '2,000 posts in five post lists (the last one shown), 50 mention badges and a team sidebar. Each run is a steady-state',
      'run of a quiet, signed-in page: the anchor post is found and nothing follows it, so no report goes out. Run with',
      '`npm run bench:unread` (the browser rig\'s Chromium through playwright-core, page timer at 5 µs resolution).',
      '',
      `- Elements on the page: ${times.elements}; anchor on the newest shown post: ${times.anchor !== null && times.anchor === times.newestPost}; reports during the measured runs: ${times.reports}`,
      `- Runs: ${runs} measured after ${warmup} warm-up runs; cross-origin isolated: ${times.crossOriginIsolated}`,
      `- Browser: Chromium ${chromiumVersion}; machine: ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} threads, Node ${process.version}`,
      '',
      '| Measure | Median (ms) | p95 (ms) |',
      '|---|---|---|',
      `| \`checkUnreadCount\`, one run | ${format(scan.median)} | ${format(scan.p95)} |`,
      `| \`querySelectorAll('*')\`, one pass | ${format(pass.median)} | ${format(pass.p95)} |`,
      '',
      `Median of the scan against the pass: ${ratio.toFixed(2)}×. Goal: median ≤ 0.5 ms and ≤ 0.5× the pass — ${scan.median <= 0.5 && ratio <= 0.5 ? 'met' : 'not met'}.`,
      '',
    ];
    const text = lines.join('\n');
    if (outFile !== undefined) writeFileAtomic.sync(outFile, text);
    return text;
  } finally {
    await browser.close();
    await server.close();
  }
}
