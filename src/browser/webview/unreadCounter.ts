// The unread poller: once a second it reads the hosted web application's sidebar and post list and reports
// unread channels, waiting mentions and new posts to the host page.
import type { UnreadCountReport } from '../../common/messages';

/** The rendered height of the element is not 0 (it is laid out and shown). */
export function isRendered(element: Element): boolean {
  return element.getBoundingClientRect().height !== 0;
}

/**
 * Whether nobody sees the document: its page is hidden (the window is minimised or hidden), or its view is
 * collapsed to nothing (a tab that is not in front). Neither read lays the page out, as a size of the window
 * or of an element would.
 */
export function isUnseen(doc: Document, collapsed: MediaQueryList | null): boolean {
  return doc.visibilityState === 'hidden' || collapsed?.matches === true;
}

/**
 * `isRendered` as an unseen document can afford it. Such a document lays nothing out for the screen, so a
 * height would make the browser lay out the whole changed page for this one read. There the element counts
 * as rendered when its style shows it (no `display: none` on it or an ancestor, no `content-visibility:
 * hidden` around it), which the browser answers from style alone; this differs from the height only for an
 * element shown with no height at all (an empty one), which is not a post.
 */
export function isShown(element: Element, unseen: boolean): boolean {
  if (unseen && typeof element.checkVisibility === 'function') return element.checkVisibility();
  return isRendered(element);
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

/** The elements of the page that a run reads, each kind looked up once per run. */
interface PageParts {
  unreadTitles: number;
  teamSidebars: HTMLCollectionOf<Element>;
  /** The mention badges' containers, those of the left sidebar first. */
  badgeContainers: Element[];
  /** The `div` elements of class `post-list__content`, in document order. */
  postLists: Element[];
  /** The first `sidebar-channel` inside an element of class `active` (the selected channel's entry), looked up when asked. */
  selectedChannel: () => Element | null;
}

/**
 * The page's parts by the browser's class lookups, its fastest walk of a changed document (a selector of
 * several classes, matched element by element, costs several times more).
 */
function findParts(doc: Document): PageParts {
  return {
    unreadTitles: doc.getElementsByClassName('unread-title').length,
    teamSidebars: doc.getElementsByClassName('team-sidebar'),
    badgeContainers: [...doc.getElementsByClassName('app--sidebar--left'), ...doc.getElementsByClassName('app--sidebar--right')],
    // The element's own name: `tagName` is upper case in HTML documents only, not in XHTML ones.
    postLists: [...doc.getElementsByClassName('post-list__content')].filter((list) => list.localName === 'div'),
    selectedChannel: () => {
      // The first match of `.active .sidebar-channel` in document order: the entries of an earlier active
      // element come before those of a later one, which are inside it or after it.
      // One by one (an iterator would ask the collection's length, a walk of the whole page).
      const actives = doc.getElementsByClassName('active');
      for (let index = 0, active = actives.item(0); active !== null; active = actives.item(++index)) {
        const entry = active.getElementsByClassName('sidebar-channel').item(0);
        if (entry !== null) return entry;
      }
      return null;
    },
  };
}

function countUnread(parts: PageParts): number {
  let count = parts.unreadTitles;
  if (parts.teamSidebars.length === 1) count += parts.teamSidebars[0].getElementsByClassName('unread').length;
  return count;
}

function countMentions(parts: PageParts): number {
  let count = 0;
  for (const container of parts.badgeContainers) {
    for (const badge of container.getElementsByClassName('badge')) {
      if (!containsClass(badge, 'badge-notify')) count += badgeValue(badge.textContent ?? '');
    }
  }
  return count;
}

/** The selected channel's sidebar entry holds exactly one close button, the one of a direct message. */
function isDirectMessageChannel(entry: Element | null): boolean {
  if (entry === null) return false;
  const closeButtons = entry.getElementsByClassName('btn-close');
  return closeButtons.length === 1 && closeButtons[0].getAttribute('aria-describedby') === 'remove-dm-tooltip';
}

/**
 * The post whose `data-reactid` is `postId`, among the posts of the post lists. The anchor is the newest post
 * examined, so the lookup goes from the newest post back and ends after a few steps. A post's identity is
 * unique in the page, so this finds the one post a lookup from the front would.
 */
function findPost(parts: PageParts, postId: string): Element | null {
  for (let index = parts.postLists.length - 1; index >= 0; index -= 1) {
    for (let post = parts.postLists[index].lastElementChild; post !== null; post = post.previousElementSibling) {
      if (post.localName === 'div' && post.getAttribute('data-reactid') === postId) return post;
    }
  }
  return null;
}

/** The last shown `div.post-list__content`, in document order; undefined when the page has none at all. */
function lastRenderedPostList(parts: PageParts, unseen: boolean): Element | null | undefined {
  const lists = parts.postLists;
  for (let index = lists.length - 1; index >= 0; index -= 1) {
    if (isShown(lists[index], unseen)) return lists[index];
  }
  return lists.length > 0 ? null : undefined;
}

export function createUnreadPoller(options: UnreadPollerOptions): UnreadPoller {
  const state: UnreadPollerState = { unreadCount: 0, mentionCount: 0, lastCheckedPostId: null };
  const view = (options.document ?? document).defaultView;
  const collapsed = typeof view?.matchMedia === 'function' ? view.matchMedia('(max-width: 0px), (max-height: 0px)') : null;

  /** One scan; the report to send, or null for none. */
  function scan(doc: Document): UnreadCountReport | null {
    if (doc.getElementById('sidebar-left') === null) {
      state.unreadCount = 0;
      state.mentionCount = 0;
      return { unreadCount: 0, mentionCount: 0, isUnread: false, isMentioned: false };
    }
    const parts = findParts(doc);
    const unseen = isUnseen(doc, collapsed);
    const unreadCount = countUnread(parts);
    const mentionCount = countMentions(parts);
    let isUnread = false;
    let isMentioned = false;

    const anchor = state.lastCheckedPostId === null ? null : findPost(parts, state.lastCheckedPostId);
    if (anchor !== null && isShown(anchor, unseen)) {
      // The selected channel does not change during a run: it is told once.
      let directMessages: boolean | undefined;
      for (let post = anchor.nextElementSibling; post !== null; post = post.nextElementSibling) {
        state.lastCheckedPostId = post.getAttribute('data-reactid');
        isUnread = true;
        directMessages ??= isDirectMessageChannel(parts.selectedChannel());
        if (directMessages) {
          isMentioned = true;
          break;
        }
        const highlights = post.getElementsByClassName('mention-highlight');
        if (highlights.length > 0 && isShown(highlights[0], unseen)) {
          isMentioned = true;
          break;
        }
      }
    } else {
      const mentionsChanged = mentionCount !== state.mentionCount;
      const list = lastRenderedPostList(parts, unseen);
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
