// The agent that runs in every server web view, before the hosted web application's own scripts. It shares
// the page's window (no context isolation) and reaches the shell and its host page by messages only.
import { ipcRenderer, webFrame } from 'electron';
import { pageSide } from '../../common/ipc';
import { themeName } from '../../common/themeName';
import { createDesktopNotification, createPlayDing, notificationIconUrl } from './DesktopNotification';
import { dingSound } from './dingSound';
import { watchMeetingFrame, meetingFrameScanMs } from './meetingFrame';
import { readOsRelease } from './osRelease';
import { listenForRecording } from './recorderLoader';
import { createUnreadPoller, unreadPollIntervalMs } from './unreadCounter';
import { webAppBridge } from './webAppBridge';

export const readinessStepMs = 500;
export const readinessLimitMs = 30000;

/** The first candidate that exists decides: the page is ready when it has a child element. */
function isGuestReady(): boolean {
  const root = document.getElementById('root');
  const candidate =
    (root !== null && root.classList.contains('channel-view') ? root : null) ??
    root?.querySelector('.signup-team__container') ??
    document.querySelector('div[data-reactroot]');
  return candidate !== null && candidate.firstElementChild !== null;
}

/** Tests the page every 500 ms and reports it ready once, when it is or after 30 seconds. */
export function waitForGuestReady(): void {
  let elapsed = 0;
  const timer = setInterval(() => {
    elapsed += readinessStepMs;
    if (isGuestReady() || elapsed >= readinessLimitMs) {
      clearInterval(timer);
      pageSide.sendToHost(ipcRenderer, 'onGuestInitialized');
    }
  }, readinessStepMs);
}

/**
 * Calls `listener` at the document's own load event, once: a `load` event that the page's scripts dispatch
 * on the window, before or after it, is not the document's.
 */
function atDocumentLoad(listener: () => void): void {
  const onLoad = (event: Event): void => {
    if (!event.isTrusted) return;
    window.removeEventListener('load', onLoad);
    listener();
  };
  window.addEventListener('load', onLoad);
}

function checkReadiness(): void {
  if (document.getElementById('root') === null) {
    console.log('The guest is not assumed as quorvel-webapp');
    pageSide.sendToHost(ipcRenderer, 'onGuestInitialized');
    return;
  }
  waitForGuestReady();
}

/**
 * Installs the page's spell-check provider for the shell's current locale: a word is marked when the
 * shell answers false for it. Once the shell's checker is ready the focused field is refocused, so that
 * its text is checked anew.
 */
export function installSpellCheckProvider(): void {
  const locale = pageSide.sendSync(ipcRenderer, 'get-spellchecker-locale');
  webFrame.setSpellCheckProvider(locale, {
    spellCheck(words, callback) {
      callback(words.filter((word) => pageSide.sendSync(ipcRenderer, 'checkspell', word) === false));
    },
  });
  pageSide.once(ipcRenderer, 'spellchecker-is-ready', () => {
    // The document's focused element, also while its view or window is not in front (`:focus` matches
    // only in a focused frame, so a background view would never get its text checked anew).
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) {
      focused.blur();
      focused.focus();
    }
  });
  pageSide.send(ipcRenderer, 'reply-on-spellchecker-is-ready');
}

/** Starts the agent in this document, in its fixed order. */
export function serverPageAgent(): void {
  const platform = process.platform;

  webAppBridge({ ipcRenderer, platform, whenDocumentStarts: (listen) => process.once('loaded', listen) });

  const base = window.Notification;
  const iconUrl = platform === 'win32' ? notificationIconUrl(pageSide.sendSync(ipcRenderer, 'get-app-folder'), themeName) : '';
  const DesktopNotification = createDesktopNotification({
    base,
    ipcRenderer,
    platform,
    release: readOsRelease(),
    iconUrl,
    playDing: createPlayDing(dingSound),
  });
  window.Notification = DesktopNotification;

  atDocumentLoad(checkReadiness);

  const poller = createUnreadPoller({
    report: (report) =>
      pageSide.sendToHost(ipcRenderer, 'onUnreadCountChange', report.unreadCount, report.mentionCount, report.isUnread, report.isMentioned),
    schedule: (run, delayMs) => setTimeout(run, delayMs),
    logError: (message, error) => console.error(message, error),
  });
  setTimeout(poller.checkUnreadCount, unreadPollIntervalMs);

  installSpellCheckProvider();
  pageSide.on(ipcRenderer, 'set-spellcheker', () => installSpellCheckProvider());

  const scanMeetingFrame = watchMeetingFrame({ ipcRenderer });
  atDocumentLoad(() => setInterval(scanMeetingFrame, meetingFrameScanMs));

  // The recording code is compiled only in a document that records.
  listenForRecording({ ipcRenderer, run: (code) => webFrame.executeJavaScript(code) });
}

serverPageAgent();
