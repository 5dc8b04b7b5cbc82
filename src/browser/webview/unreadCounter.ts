// The unread poller: once a second it reads the hosted web application's sidebar and post list and reports
// unread channels, waiting mentions and new posts to the host page.
import type { UnreadCountReport } from '../../common/messages';

/** The rendered height of the element is not 0 (it is laid out and shown). */
export function isRendered(element: Element): boolean {
  return element.getBoundingClientRect().height !== 0;
}

/** The element's class attribute holds `text` anywhere, also inside a longer class name. */
export function containsClass(element: Element, text: string): boolean {
  return (element.getAttribute('class') ?? '').includes(text);
}

/**
 * What a badge adds to the mention count: its text read as a whole number, white space around it ignored.
 * Text that does not start with digits (empty, or markup without a number) adds 0; a number followed by
 * something else ("9+") adds the number.
 */
export function badgeValue(text: string): number {
  const match = /^\d+/.exec(text.trim());
  return match === null ? 0 : Number(match[0]);
}

export interface UnreadPollerOptions {
  /** Sends one report to the host page. */
  report: (report: UnreadCountReport) => void;
  /** Arms the next run; the runtime's `setTimeout` in the agent. */
  schedule: (run: () => void, delayMs: number) => void;
  /** Logs a run that could not complete. */
  logError?: (message: string, error: unknown) => void;
  document?: Document;
}

export interface UnreadPoller {
  /** One run: scan, report when something changed, arm the next run 1,000 ms after this one ended. */
  checkUnreadCount(): void;
  /** The poller's own state, for inspection. */
  readonly state: Readonly<UnreadPollerState>;
}

interface UnreadPollerState {
  unreadCount: number;
  mentionCount: number;
  lastCheckedPostId: string | null;
}

export const unreadPollIntervalMs = 1000;

function countUnread(doc: Document): number {
  let count = doc.getElementsByClassName('unread-title').length;
  const teamSidebars = doc.getElementsByClassName('team-sidebar');
  if (teamSidebars.length === 1) count += teamSidebars[0].getElementsByClassName('unread').length;
  return count;
}

function countMentions(doc: Document): number {
  let count = 0;
  for (const containerClass of ['app--sidebar--left', 'app--sidebar--right']) {
    for (const container of doc.getElementsByClassName(containerClass)) {
      for (const badge of container.getElementsByClassName('badge')) {
        if (!containsClass(badge, 'badge-notify')) count += badgeValue(badge.textContent ?? '');
      }
    }
  }
  return count;
}

/** The selected channel's sidebar entry holds exactly one close button, the one of a direct message. */
function isDirectMessageChannel(doc: Document): boolean {
  const entry = doc.querySelector('.active .sidebar-channel');
  if (entry === null) return false;
  const closeButtons = entry.getElementsByClassName('btn-close');
  return closeButtons.length === 1 && closeButtons[0].getAttribute('aria-describedby') === 'remove-dm-tooltip';
}

function findPost(doc: Document, postId: string, cssEscape: (text: string) => string): Element | null {
  return doc.querySelector(`div[data-reactid="${cssEscape(postId)}"]`);
}

/** The last rendered `div.post-list__content`, in document order; undefined when the page has none at all. */
function lastRenderedPostList(doc: Document): Element | null | undefined {
  const lists = doc.getElementsByClassName('post-list__content');
  let seen = false;
  for (let index = lists.length - 1; index >= 0; index -= 1) {
    const list = lists[index];
    // The element's own name: `tagName` is upper case in HTML documents only, not in XHTML ones.
    if (list.localName !== 'div') continue;
    seen = true;
    if (isRendered(list)) return list;
  }
  return seen ? null : undefined;
}

export function createUnreadPoller(options: UnreadPollerOptions): UnreadPoller {
  const state: UnreadPollerState = { unreadCount: 0, mentionCount: 0, lastCheckedPostId: null };
  // Taken when the agent starts, before the page's scripts run: a page may define a `CSS` global of its own.
  const cssEscape: (text: string) => string = CSS.escape.bind(CSS);

  /** One scan; the report to send, or null for none. */
  function scan(doc: Document): UnreadCountReport | null {
    if (doc.getElementById('sidebar-left') === null) {
      state.unreadCount = 0;
      state.mentionCount = 0;
      return { unreadCount: 0, mentionCount: 0, isUnread: false, isMentioned: false };
    }
    const unreadCount = countUnread(doc);
    const mentionCount = countMentions(doc);
    let isUnread = false;
    let isMentioned = false;

    const anchor = state.lastCheckedPostId === null ? null : findPost(doc, state.lastCheckedPostId, cssEscape);
    if (anchor !== null && isRendered(anchor)) {
      for (let post = anchor.nextElementSibling; post !== null; post = post.nextElementSibling) {
        state.lastCheckedPostId = post.getAttribute('data-reactid');
        isUnread = true;
        if (isDirectMessageChannel(doc)) {
          isMentioned = true;
          break;
        }
        const highlights = post.getElementsByClassName('mention-highlight');
        if (highlights.length > 0 && isRendered(highlights[0])) {
          isMentioned = true;
          break;
        }
      }
    } else {
      const mentionsChanged = mentionCount !== state.mentionCount;
      const list = lastRenderedPostList(doc);
      if (list === undefined) return null;
      if (!mentionsChanged) {
        if (list === null || list.firstElementChild === null) return null;
        const newest = list.lastElementChild;
        const newestId = newest?.getAttribute('data-reactid') ?? null;
        if (list.childElementCount > 1 && newestId !== null) state.lastCheckedPostId = newestId;
      }
    }

    const changed = unreadCount !== state.unreadCount || mentionCount !== state.mentionCount;
    state.unreadCount = unreadCount;
    state.mentionCount = mentionCount;
    return changed || isUnread || isMentioned ? { unreadCount, mentionCount, isUnread, isMentioned } : null;
  }

  function checkUnreadCount(): void {
    try {
      const report = scan(options.document ?? document);
      if (report !== null) options.report(report);
    } catch (error) {
      options.logError?.('The unread scan could not complete:', error);
    } finally {
      options.schedule(checkUnreadCount, unreadPollIntervalMs);
    }
  }

  return { checkUnreadCount, state };
}
