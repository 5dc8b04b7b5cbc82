// The page side of the unread benchmark: after each mutation of the page (a new post at the end of the shown
// list, as a chat page changes), one poller run or one `querySelectorAll('*')` pass, timed in the page.
import type { UnreadPoller } from '../../src/browser/webview/unreadCounter';

export interface BenchTimes {
  scanMs: number[];
  passMs: number[];
  /** The class lookups over the whole document that the counting rules need, alone. */
  lookupMs: number[];
  /** Elements on the page when the runs began. */
  elements: number;
  /** Whether the page took itself to be seen by nobody, and whether the runs flagged the new posts. */
  hidden: boolean;
  flagged: boolean;
  crossOriginIsolated: boolean;
}

declare global {
  interface Window {
    __bench: { measure(poller: number, rounds: number, warmup: number, hidden: boolean): BenchTimes };
  }
}

/** The classes that the counting rules look up over the whole document: unread titles, team sidebars, badge containers, post lists. */
const countedClasses = ['unread-title', 'team-sidebar', 'app--sidebar--left', 'app--sidebar--right', 'post-list__content'];

let added = 0;
function addPost(list: Element): void {
  const post = document.createElement('div');
  post.className = 'post';
  post.setAttribute('data-reactid', `.0.$new-${++added}`);
  post.innerHTML = `<div class="post__header"><span class="user-name">someone</span><time>11:00</time></div><div class="post__body"><p>New message ${added}</p></div>`;
  list.appendChild(post);
}

window.__bench = {
  measure(pollerIndex, rounds, warmup, hidden) {
    // The page as the browser reports it while its window is minimised (a headless browser never hides it).
    if (hidden) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const factory = window.__pollers?.[pollerIndex];
    if (factory === undefined) throw new Error(`No poller ${pollerIndex}`);
    let flagged = true;
    const poller: UnreadPoller = factory({ report: (report) => (flagged &&= report.isUnread), schedule: () => undefined });
    const lists = document.querySelectorAll('div.post-list__content');
    const shown = lists[lists.length - 1];
    const elements = document.querySelectorAll('*').length;
    poller.checkUnreadCount();
    flagged = true;
    const scanMs: number[] = [];
    const passMs: number[] = [];
    const lookupMs: number[] = [];
    let sink = 0;
    for (let round = 0; round < warmup + rounds; round += 1) {
      addPost(shown);
      const start = performance.now();
      poller.checkUnreadCount();
      const middle = performance.now();
      addPost(shown);
      const before = performance.now();
      sink += document.querySelectorAll('*').length;
      const end = performance.now();
      addPost(shown);
      const lookupStart = performance.now();
      for (const name of countedClasses) sink += document.getElementsByClassName(name).length;
      const lookupEnd = performance.now();
      // The page keeps its size: the oldest posts go, untimed.
      for (let count = 0; count < 3; count += 1) shown.firstElementChild?.remove();
      if (round >= warmup) {
        scanMs.push(middle - start);
        passMs.push(end - before);
        lookupMs.push(lookupEnd - lookupStart);
      }
    }
    if (sink === 0) throw new Error('The page has no elements');
    return { scanMs, passMs, lookupMs, elements, hidden: document.visibilityState === 'hidden', flagged, crossOriginIsolated: window.crossOriginIsolated };
  },
};
