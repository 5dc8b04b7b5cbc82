// Who may send each message to the shell, and what a synchronous message from anyone else is answered.
// Both tables are keyed by the contract's maps, so the compiler holds them complete.
import type { MessageSender, ShellMessages, ShellSyncMessages } from '../../common/messages';

/** Any web view of the main window, whatever it shows. */
const anyGuest = ['serverGuest', 'otherGuest'] as const;

/**
 * The senders of every message to the shell. The shell drops a message from anyone else before its
 * listener runs (`shellSide.on` and `shellSide.answer` in ./shellSide). Kept in the shell alone: no page
 * bundle carries it.
 */
export const shellMessageSenders: {
  readonly [K in keyof ShellMessages | keyof ShellSyncMessages]: readonly MessageSender[];
} = {
  // The tabs page and the settings page write config.json themselves, then announce it.
  'update-config': ['mainPage'],
  'update-menu': ['mainPage'],
  // The tabs page after a spelling-language choice.
  'update-dict': ['mainPage'],
  'update-unread': ['mainPage'],
  // The tabs page's permission and login dialogs, its file links and links of other schemes.
  'update-permission': ['mainPage'],
  'login-credentials': ['mainPage'],
  'login-cancel': ['mainPage'],
  'download-url': ['mainPage'],
  'confirm-protocol': ['mainPage'],
  'open-child-window': ['mainPage'],
  // The tabs page names the window after the selected server page.
  'update-title': ['mainPage'],
  // The update notice of the tabs page.
  restart_app: ['mainPage'],
  // The agent's spell-check provider, in whatever page its web view shows.
  'reply-on-spellchecker-is-ready': anyGuest,
  checkspell: anyGuest,
  // The agent asks for the language; so does the tabs page's spelling context menu.
  'get-spellchecker-locale': ['mainPage', ...anyGuest],
  // Only the tabs page's spelling context menu asks for suggestions.
  'get-spelling-suggestions': ['mainPage'],
  // The agent's notification wrapper: a notification flashes the window, and its icon's address names the
  // application's folder, only for a configured server's page.
  notified: ['serverGuest'],
  'bring-main-window-forward': anyGuest,
  'get-app-folder': ['serverGuest'],
  // What the hosted web application asks through the agent's bridge and meeting-frame hook: only a
  // configured server's page.
  'get-title': ['serverGuest'],
  setShowExitModal: ['serverGuest'],
  'show-picker': ['serverGuest'],
  'check-desktop-version': ['serverGuest'],
  'print-pdf': ['serverGuest'],
  'set-dock-badge': ['serverGuest'],
  'open-mail-link': ['serverGuest'],
  // The screens' and windows' names and pictures: for a meeting frame, and for the picker page's listing.
  'get-capture-sources': ['serverGuest', 'picker'],
  // The recording code, for the agent of the page that records: the recording requests come from a
  // configured server's page only.
  'load-recorder': ['serverGuest'],
  // The picker page's choice of a source.
  'source-id-selected': ['picker'],
  'replace-source-id': ['picker'],
  // The print worker's page once the note is laid out.
  readyToPrintPDF: ['printWorker'],
};

/** What a synchronous message from a sender that is not heard is answered, so that its page does not hang. */
export const shellSyncRefusals: { readonly [K in keyof ShellSyncMessages]: ShellSyncMessages[K]['result'] } = {
  'get-spellchecker-locale': '',
  'get-spelling-suggestions': [],
  checkspell: null,
  'get-app-folder': '',
};
