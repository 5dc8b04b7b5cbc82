// Keeps a window that runs with script services on the application's own pages: navigations its page
// starts (links, `location`, redirects, frames, a dropped file) go only to the pages given, and every
// window the page asks for is refused.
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
export function isOwnPage(url: string, pages: readonly string[]): boolean {
  const key = pageKey(url);
  return key !== null && pages.some((page) => pageKey(page) === key);
}

/** Refuses every navigation of `contents` that leaves `pages`, and every new window it asks for. */
export function guardContents(contents: WebContents, pages: readonly string[]): void {
  const refuse = (event: { url: string; isSameDocument?: boolean; preventDefault(): void }, kind: string): void => {
    // A same-document navigation (a fragment, the history API) never leaves the page.
    if (event.isSameDocument === true || isOwnPage(event.url, pages)) return;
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
}
