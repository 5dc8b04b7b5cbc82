// The unread benchmark: after one mutation of a page of the hosted web application (a new post), one run of
// the unread poller beside one `querySelectorAll('*')` pass of the same page, on pages of about 5,000 and
// 50,000 elements, shown and hidden, for the code before the scan's change and today's, in the browser rig's
// Chromium. Each page load measures one code.
import os from 'node:os';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../test/browser/rig/browser';
import { startRigServer, type RigServer } from '../../test/browser/rig/server';
import type { BenchTimes } from './scanEntry';

function post(index: number, mention: boolean): string {
  const highlight = mention ? ' <span class="mention-highlight">@me</span>' : '';
  return (
    `<div class="post" data-reactid=".0.$post-${index}"><div class="post__header"><span class="avatar"><img alt=""></span>` +
    `<span class="user-name">user${index % 40}</span><time>10:${String(index % 60).padStart(2, '0')}</time></div>` +
    `<div class="post__body"><p>Message number ${index}${highlight}</p><div class="post__actions"><button>Reply</button><button>React</button></div></div></div>`
  );
}

/** A page of `channels` sidebar channels (20 unread), `posts` posts in five lists of which the last is shown, 50 badges. */
export function chatPage(channels: number, posts: number): string {
  const entries = Array.from({ length: channels }, (_, index) => {
    const title = index < 20 ? `<span class="unread-title">channel-${index}</span>` : `<span>channel-${index}</span>`;
    return `<li${index === 0 ? ' class="active"' : ''}><a class="sidebar-channel" href="#"><span class="icon"></span>${title}<span class="btn-close" aria-describedby="leave-channel-tooltip">×</span></a></li>`;
  }).join('');
  const badges = (from: number, count: number): string =>
    Array.from({ length: count }, (_, index) => `<span class="badge${(from + index) % 10 === 0 ? ' badge-notify' : ''}">${(from + index) % 5}</span>`).join('');
  let postNumber = 0;
  const lists = Array.from({ length: 5 }, (_, list) => {
    const items = Array.from({ length: posts / 5 }, () => post(++postNumber, postNumber % 97 === 0)).join('');
    return `<div class="post-list__content"${list < 4 ? ' style="display:none"' : ''}>${items}</div>`;
  }).join('');
  const teams = `<div class="team-sidebar">${'<div class="team-container unread"><a>T</a></div>'.repeat(3)}${'<div class="team-container"><a>R</a></div>'.repeat(5)}</div>`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Chat</title><script src="/poller-before.js"></script><script src="/poller-today.js"></script><script src="/scan.js"></script>
<style>body { margin: 0; font: 14px sans-serif; } .post { padding: 4px; }</style></head><body>
<div id="root" class="channel-view">${teams}<div id="sidebar-left" class="app--sidebar--left"><ul>${entries}</ul>${badges(0, 40)}</div>
<div id="center">${lists}</div><div class="app--sidebar--right">${badges(40, 10)}</div></div></body></html>`;
}

export const pages = [
  { name: '5,000', channels: 100, posts: 400, rounds: 300 },
  { name: '50,000', channels: 1000, posts: 4000, rounds: 100 },
] as const;

export interface UnreadRow {
  page: string;
  code: 'before' | 'today';
  hidden: boolean;
  elements: number;
  scanMedian: number;
  passMedian: number;
  lookupMedian: number;
  flagged: boolean;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One run: every page, code and visibility in a page load of its own. `beforeEntry` is the earlier code's pollerEntry. */
export async function runUnreadBench(beforeEntry: string): Promise<UnreadRow[]> {
  let browser: Browser | undefined;
  let server: RigServer | undefined;
  try {
    [browser, server] = await Promise.all([launchChromium(), startRigServer()]);
    server.script('/poller-before.js', beforeEntry);
    server.script('/poller-today.js', 'bench/unread/pollerEntry.ts');
    server.script('/scan.js', 'bench/unread/scanEntry.ts');
    const rows: UnreadRow[] = [];
    for (const spec of pages) {
      // Cross-origin isolation gives the page's clock its fine resolution (5 µs instead of 100 µs).
      const url = server.page(`/chat-${spec.channels}.html`, chatPage(spec.channels, spec.posts), { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' });
      for (const hidden of [false, true]) {
        for (const [index, code] of (['before', 'today'] as const).entries()) {
          const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
          await page.goto(url);
          const times: BenchTimes = await page.evaluate(([poller, rounds, hide]) => window.__bench.measure(poller, rounds, 20, hide), [index, spec.rounds, hidden] as const);
          await page.close();
          rows.push({ page: spec.name, code, hidden: times.hidden, elements: times.elements, scanMedian: median(times.scanMs), passMedian: median(times.passMs), lookupMedian: median(times.lookupMs), flagged: times.flagged });
        }
      }
    }
    return rows;
  } finally {
    await browser?.close();
    await server?.close();
  }
}

export const machine = (): string => `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} threads, Node ${process.version}`;
