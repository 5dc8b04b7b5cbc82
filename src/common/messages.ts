// The message contract between the shell, its pages, the server page agent and the hosted web
// application: types only, so that a bundle importing it carries nothing of it. Every message name exists
// once here, as a key of one of the maps below; the typed helpers (./ipc for the pages and the agent,
// main/ipc/shellSide for the shell) take only these keys, so a misspelt name or a wrong argument fails to
// compile. Who may send each message to the shell is the shell's table, main/ipc/messageSenders, keyed by
// these maps.

import type { SettingsRecord } from './settings/defaultSettings';

/** Counts that the agent finds in a server page. */
export interface UnreadCountReport {
  unreadCount: number;
  mentionCount: number;
  isUnread: boolean;
  isMentioned: boolean;
}

/** Totals that the tabs page sends to the shell; the overlay members are set on Windows only. */
export interface UnreadCountUpdate {
  unreadCount: number;
  mentionCount: number;
  overlayDataURL?: string | null;
  description?: string;
}

/** A login that the runtime asks for, as the shell forwards it to the tabs page. */
export interface LoginRequestRecord {
  method?: string;
  url: string;
  referrer?: string;
}

export interface LoginAuthInfo {
  isProxy: boolean;
  scheme: string;
  host: string;
  port: number;
  realm: string;
}

export type PermissionAnswer = 'allow' | 'block' | 'close';

/**
 * Where a stopped recording is uploaded, as the agent passes on the web application's stop request: only
 * members given as text; empty credentials when the request's were not all text.
 */
export interface RecordingStopData {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  key: string;
  /** The web application's settings as far as the recorder reads them: the bucket, when it was text. */
  config: { services?: { s3?: { bucket?: string } } };
}

/** A screen or window that a recording can capture, as a page may show it. */
export interface CaptureSource {
  id: string;
  name: string;
  thumbnailDataURL: string;
}

/** What a meeting frame may pass when it asks for capture sources (the runtime's own option names). */
export interface CaptureSourceOptions {
  types?: Array<'screen' | 'window'>;
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

/** Asynchronous messages that the shell handles (page or agent to shell): name to arguments. */
export interface ShellMessages {
  'update-config': [];
  'update-menu': [settings: SettingsRecord];
  'update-dict': [];
  'update-unread': [update: UnreadCountUpdate];
  'update-permission': [origin: string, permission: string, answer: PermissionAnswer];
  'login-credentials': [request: LoginRequestRecord, userName: string, password: string];
  /** The login dialog was cancelled: the shell cancels the runtime's login for that request. */
  'login-cancel': [request: LoginRequestRecord];
  'download-url': [url: string];
  'confirm-protocol': [scheme: string, url: string];
  /** A same-server address that a server page asked to open in a window: the child window loads it. */
  'open-child-window': [url: string];
  'reply-on-spellchecker-is-ready': [];
  notified: [notification: { title: string; options: unknown }];
  'get-title': [];
  'update-title': [title: string];
  setShowExitModal: [uploadInProgress: unknown];
  'show-picker': [startValue: unknown];
  'check-desktop-version': [version: string];
  'print-pdf': [html: string];
  readyToPrintPDF: [];
  'source-id-selected': [sourceId: string | null];
  'replace-source-id': [sourceId: string];
  restart_app: [];
  // Requests of a server page agent, handled by the shell's agentRequests unit.
  /** A notification of the agent's page was clicked: bring the main window forward. */
  'bring-main-window-forward': [];
  /** `window.Bridge.setDockBadge` on macOS: the badge text, empty to clear it. */
  'set-dock-badge': [text: string];
  /** `desktop-mail-to`: a mailto link for the system's mail handler. */
  'open-mail-link': [url: string];
  /** A meeting frame asks for the screens and windows it may capture; answered by `capture-sources`. */
  'get-capture-sources': [requestId: number, options: CaptureSourceOptions];
  /** A recording starts: the agent asks for the recording code of the application folder; answered by `recorder-script`. */
  'load-recorder': [];
}

/** Synchronous messages that the shell answers: name to arguments and the returned value. */
export interface ShellSyncMessages {
  'get-spellchecker-locale': { args: []; result: string };
  'get-spelling-suggestions': { args: [word: string]; result: string[] };
  checkspell: { args: [word: string]; result: boolean | null };
  /** The application's folder as the runtime reports it (the agent builds its notification icon address). */
  'get-app-folder': { args: []; result: string };
}

/**
 * Who may send a message to the shell:
 * - `mainPage`: the main window's page (the tabs page or the settings page);
 * - `serverGuest`: the agent in a web view of the main window, sending from the view's main frame while
 *   that frame's own document has the origin of a configured server;
 * - `otherGuest`: anything else in a web view of the main window (another origin, a subframe);
 * A message whose sending document has gone by the time it arrives (`senderFrame` null) has no sender.
 * - `picker`: the picker window's page;
 * - `printWorker`: the print worker's page.
 */
export type MessageSender = 'mainPage' | 'serverGuest' | 'otherGuest' | 'picker' | 'printWorker';

/** Messages that the shell sends to the page of the main window (the tabs page or the settings page). */
export interface MainPageMessages {
  'request-permission': [origin: string, permission: string];
  /** `webContentsId`: the contents that asks (the server view whose page or subresource needs the login). */
  'login-request': [request: LoginRequestRecord, authInfo: LoginAuthInfo, webContentsId?: number | null];
  /** The shell cancelled a login that the page holds (its contents has gone): it leaves the page's queue. */
  'login-cancelled': [request: LoginRequestRecord];
  'protocol-deeplink': [url: string];
  'source-id-selected': [sourceId: string | null];
  'replace-source-id': [sourceId: string];
  'switch-tab': [index: number];
  'select-next-tab': [];
  'select-previous-tab': [];
  'reload-tab': [];
  'clear-cache-and-reload-tab': [];
  'go-back': [];
  'go-forward': [];
  'add-server': [];
  'focus-on-webview': [];
  update_available: [];
  update_download_progress: [progress: string];
  update_downloaded: [];
  /**
   * A server web view's guest asked for a window (a link with a target, `window.open`). The shell refuses
   * it in the guest's window-open handler and sends it here; the tabs page routes the address. Sent by the
   * shell's web-view attach hook of the main window.
   */
  'guest-window-open': [webContentsId: number, url: string];
}

/** Messages that the shell sends back to a server web view's agent. */
export interface AgentReplyMessages {
  'spellchecker-is-ready': [];
  'window-title': [title: string];
  /** The answer to `get-capture-sources`: the sources, or null when they could not be listed. */
  'capture-sources': [requestId: number, sources: CaptureSource[] | null];
  /** The answer to `load-recorder`: the recording bundle's code, or null when it could not be read. */
  'recorder-script': [code: string | null];
}

/** Messages that an agent sends to the page that hosts its web view. */
export interface HostMessages {
  onGuestInitialized: [];
  onUnreadCountChange: [unreadCount: number, mentionCount: number, isUnread: boolean, isMentioned: boolean];
  onNotificationClick: [];
  sendRecordStatus: [status: string];
  'stop-record': [stopData: RecordingStopData];
  'record-mic-mute': [enabled: boolean];
}

/** Messages that the host page sends into a server web view. */
export interface ViewMessages {
  'set-spellcheker': [];
  'source-id-selected': [sourceId: string | null];
  'replace-source-id': [sourceId: string];
  // The host page relays these of its agent's messages (`HostMessages`) into the same view, each with the
  // agent's arguments as one list, as the host got them: unchecked.
  sendRecordStatus: [args: Incoming<HostMessages['sendRecordStatus']>];
  'stop-record': [args: Incoming<HostMessages['stop-record']>];
  'record-mic-mute': [args: Incoming<HostMessages['record-mic-mute']>];
}

/** Messages of the print worker's page. */
export interface PrintWorkerMessages {
  printPDF: [html: string];
  'wrote-pdf': [path: string];
}

/** Messages of the picker window's page. */
export interface PickerMessages {
  'get-sources': [startValue: unknown];
}

/** Window messages that the hosted web application posts to its window, by `type`. */
export interface WebAppRequests {
  'start-electron-recording': { value: unknown };
  'stop-electron-recording': { recordData: unknown };
  'electron-recording-mic-mute': { value: boolean };
  'electron-desktop-version': { value: string };
  'electron-print-note': { value: string };
  'desktop-mail-to': { value: string };
  'set-can-record': { can_record: unknown };
}

/** Window messages that the agent posts to the hosted web application, by `type`. */
export interface WebAppReplies {
  'electron-record-status': { value: string };
}

export type MessageArgs<M, K extends keyof M> = M[K] extends unknown[] ? M[K] : never;

/**
 * What a message brings to a listener whose sender may send anything under the message's name: one value
 * per argument of the contract, each unknown. The contract's types say what the sender is meant to send;
 * the listener narrows what it gets.
 */
export type Incoming<T> = T extends unknown[] ? { [I in keyof T]: unknown } : never;
