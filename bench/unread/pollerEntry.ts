// One code's unread poller for the benchmark page: adds its factory to `window.__pollers`, in the order the
// page loads the scripts (the earlier code first).
import { createUnreadPoller } from '../../src/browser/webview/unreadCounter';

declare global {
  interface Window {
    __pollers?: Array<typeof createUnreadPoller>;
  }
}

(window.__pollers ??= []).push(createUnreadPoller);
