// Guards every window that the application creates, from its creation on: its page goes nowhere and opens
// no window unless the window's creator says otherwise. A window that runs with script services is kept to
// the application's own pages; the child window routes its page's navigations and window requests itself.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebContents } from 'electron';

/**
 * What identifies a page: the file's absolute path for a file URL, the origin and path for http(s);
 * the query and fragment do not matter. Null for any other address or one that does not parse.
 */
function pageKey(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'file:') {
    // A file URL with a host names another machine's file.
    if (parsed.host !== '') return null;
    try {
      return `file:${path.resolve(fileURLToPath(parsed))}`;
    } catch {
      return null;
    }
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return `${parsed.origin}${parsed.pathname}`;
  return null;
}

/** Whether `url` is one of `pages` (URLs of the application's own pages), whatever its query and fragment. */
function isOwnPage(url: string, pages: readonly string[]): boolean {
  const key = pageKey(url);
  return key !== null && pages.some((page) => pageKey(page) === key);
}

/** Where a window's page may go: the application's own pages, or wherever its creator's own routing lets it. */
type Rule = { pages: readonly string[] } | 'routed';

const rules = new WeakMap<WebContents, Rule>();

/** Whether the rule of `contents` lets its page start a navigation to `url`. */
function mayGo(contents: WebContents, url: string): boolean {
  const rule = rules.get(contents);
  if (rule === 'routed') return true;
  return rule !== undefined && isOwnPage(url, rule.pages);
}

export const contentsGuard = {
  isOwnPage,

  /**
   * Guards the contents of a window that the application has just created (the app's
   * `browser-window-created`): every navigation its page starts (links, `location`, redirects, frames, a
   * dropped file) is refused unless the window's creator has said where it may go, and every window its
   * page asks for is refused unless its creator handles those requests itself. Loads that the shell makes
   * itself are no navigations of the page and always go ahead.
   */
  guard(contents: WebContents): void {
    const refuse = (event: { url: string; isSameDocument?: boolean; preventDefault(): void }, kind: string): void => {
      // A same-document navigation (a fragment, the history API) never leaves the page.
      if (event.isSameDocument === true || mayGo(contents, event.url)) return;
      event.preventDefault();
      console.warn(`Refused ${kind} of an application window to ${event.url}`);
    };
    contents.on('will-navigate', (event) => refuse(event, 'navigation'));
    contents.on('will-frame-navigate', (event) => refuse(event, 'frame navigation'));
    contents.on('will-redirect', (event) => refuse(event, 'redirect'));
    contents.setWindowOpenHandler(({ url }) => {
      console.warn(`Refused a window that an application page asked for: ${url}`);
      return { action: 'deny' };
    });
  },

  /** The page of `contents` may go only to `pages` (URLs of the application's own pages). */
  keepToPages(contents: WebContents, pages: readonly string[]): void {
    rules.set(contents, { pages: [...pages] });
  },

  /** The creator of `contents` decides itself where its page may go and which windows it opens (the child window). */
  routedByCreator(contents: WebContents): void {
    rules.set(contents, 'routed');
  },
};
