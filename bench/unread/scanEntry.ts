// The page side of the unread benchmark: times single poller runs and whole-document passes in the page.
import { createUnreadPoller } from '../../src/browser/webview/unreadCounter';

export interface BenchTimes {
  scanMs: number[];
  passMs: number[];
  /** Reports sent during the measured runs (none on a quiet page). */
  reports: number;
  /** The poller's anchor after the runs, and the page's newest shown post. */
  anchor: string | null;
  newestPost: string | null;
  elements: number;
  crossOriginIsolated: boolean;
}

declare global {
  interface Window {
    __bench: { measure(runs: number, warmup: number): BenchTimes };
  }
}

window.__bench = {
  measure(runs, warmup) {
    let reports = 0;
    const poller = createUnreadPoller({ report: () => (reports += 1), schedule: () => undefined });
    const scanMs: number[] = [];
    const passMs: number[] = [];
    let sink = 0;
    for (let run = 0; run < warmup + runs; run += 1) {
      const start = performance.now();
      poller.checkUnreadCount();
      const middle = performance.now();
      sink += document.querySelectorAll('*').length;
      const end = performance.now();
      if (run === warmup - 1) reports = 0;
      if (run >= warmup) {
        scanMs.push(middle - start);
        passMs.push(end - middle);
      }
    }
    const lists = document.querySelectorAll('div.post-list__content');
    const newestPost = lists[lists.length - 1]?.lastElementChild?.getAttribute('data-reactid') ?? null;
    return { scanMs, passMs, reports, anchor: poller.state.lastCheckedPostId, newestPost, elements: sink / (warmup + runs), crossOriginIsolated: window.crossOriginIsolated };
  },
};
