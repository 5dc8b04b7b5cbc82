// Logins that a server or a proxy demands: the runtime's request goes to the tabs page's login dialog
// (`login-request`), and its `login-credentials` or `login-cancel` answers the runtime. Only the main
// window's server web views (their pages and what those load) and proxies may ask; any other contents'
// login is cancelled at once. A login identical to a waiting one joins it and is answered with it; at most
// `maxWaitingLogins` wait, more are cancelled. Every login the runtime waits on ends: answered, cancelled by
// the user, cancelled when its contents has gone (the tabs page is told, `login-cancelled`), or cancelled
// when the tabs page cannot show it or is left. Credentials are never logged.
import type { App, AuthInfo, IpcMain, WebContents } from 'electron';
import { shellSide } from '../ipc/shellSide';
import type { LoginAuthInfo, LoginRequestRecord } from '../../common/messages';
import { mainWindow } from '../window/mainWindow';
import { tabsPageWatch } from './tabsPageWatch';
import { isRecord } from '../../common/isRecord';

/** The runtime's reply of a login: a user name and a password, or nothing to cancel it. */
export type LoginCallback = (username?: string, password?: string) => void;

/** The longest user name or password taken from the page. */
export const maxCredentialLength = 4096;

/** The most logins that wait for the user at once (each one dialog; the identical ones that joined it aside). */
export const maxWaitingLogins = 10;
/** The most identical logins that one waiting login holds. */
export const maxJoinedLogins = 100;

/** A login the runtime waits on, with the contents that asked (null for a proxy's without one). */
interface WaitingLogin {
  callback: LoginCallback;
  contents: WebContents | null;
  /** Who asks, as the page is told: a login joins a waiting one only when it is the same. */
  asker: string;
}

/**
 * The waiting logins by the JSON text of their request record, as the page receives it and sends it back:
 * the first, and those identical to it that joined it.
 */
const loginCallbacks = new Map<string, WaitingLogin[]>();

/** Whether a login of `contents` may be put to the user: a server web view of the main window, or a proxy's. */
function mayAsk(contents: WebContents | null, authInfo: AuthInfo): boolean {
  if (authInfo.isProxy) return true;
  const window = mainWindow.get();
  if (contents === null || window === null) return false;
  return contents.hostWebContents === window.webContents;
}

function isLoginRequestRecord(value: unknown): value is LoginRequestRecord {
  if (!isRecord(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.url === 'string' &&
    ['string', 'undefined'].includes(typeof record.method) &&
    ['string', 'undefined'].includes(typeof record.referrer)
  );
}

function isCredential(value: unknown): value is string {
  return typeof value === 'string' && value.length <= maxCredentialLength;
}

function reply(callback: LoginCallback, ...credentials: [] | [string, string]): void {
  try {
    callback(...credentials);
  } catch (error) {
    // The error never carries the credentials: only the runtime's message is shown.
    console.error('Answering a login failed:', error instanceof Error ? error.message : String(error));
  }
}

/**
 * The map's key of a request record, from its checked members only: whatever else a page puts in the record
 * (a cycle, a big integer) must not reach the serialiser.
 */
function loginKey(request: LoginRequestRecord): string {
  return JSON.stringify({ url: request.url, method: request.method, referrer: request.referrer });
}

/** Takes the waiting logins of the page's request record out of the map; empty when none waits. */
function take(request: unknown): WaitingLogin[] {
  if (!isLoginRequestRecord(request)) return [];
  const key = loginKey(request);
  const logins = loginCallbacks.get(key);
  if (logins === undefined) return [];
  loginCallbacks.delete(key);
  return logins;
}

function cancelAll(): void {
  const waiting = [...loginCallbacks.values()].flat();
  loginCallbacks.clear();
  for (const { callback } of waiting) reply(callback);
}

/** The contents has gone: its logins are cancelled, and a request no one waits on leaves the page's queue. */
function contentsGone(contents: WebContents): void {
  for (const [key, logins] of [...loginCallbacks]) {
    const left = logins.filter((login) => login.contents !== contents);
    if (left.length === logins.length) continue;
    for (const login of logins) if (login.contents === contents) reply(login.callback);
    if (left.length > 0) {
      loginCallbacks.set(key, left);
      continue;
    }
    loginCallbacks.delete(key);
    mainWindow.send('login-cancelled', JSON.parse(key) as LoginRequestRecord);
  }
}

/** Contents whose end is watched already. */
const watchedContents = new WeakSet<WebContents>();

function watchContents(contents: WebContents | null): void {
  if (contents === null || watchedContents.has(contents)) return;
  watchedContents.add(contents);
  contents.once('destroyed', () => contentsGone(contents));
}

/** The host of an address for a log line; the address itself never (it may hold credentials). */
function getHostText(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'an address';
  }
}

function authInfoRecord(authInfo: AuthInfo): LoginAuthInfo {
  return { isProxy: authInfo.isProxy, scheme: authInfo.scheme, host: authInfo.host, port: authInfo.port, realm: authInfo.realm };
}

/** Installs the `login-credentials` and `login-cancel` handlers and the app's login hook. */
export function installLoginRelay(ipcMain: IpcMain, app: App): void {
  cancelAll();
  tabsPageWatch.onLeave(cancelAll);

  app.on('login', (event, webContents, details, authInfo, callback) => {
    event.preventDefault();
    const request: LoginRequestRecord = { url: details.url };
    if (!tabsPageWatch.isShowing() || !mayAsk(webContents, authInfo)) {
      // No dialog would show it, or the contents may not raise the app's own dialog: cancelled now rather
      // than left waiting.
      reply(callback);
      return;
    }
    const key = loginKey(request);
    const waiting = loginCallbacks.get(key);
    const full = waiting === undefined ? loginCallbacks.size >= maxWaitingLogins : waiting.length >= maxJoinedLogins;
    if (full) {
      console.warn(`Cancelled a login of ${getHostText(details.url)}: too many logins wait already`);
      reply(callback);
      return;
    }
    const asker = JSON.stringify(authInfoRecord(authInfo));
    if (waiting !== undefined && waiting[0].asker !== asker) {
      // The page shows this request for another party (a proxy and the server, another realm): one answer
      // cannot serve both, so this one is cancelled rather than given the other's credentials.
      console.warn(`Cancelled a login of ${getHostText(details.url)}: the same request waits for another party's login`);
      reply(callback);
      return;
    }
    const login: WaitingLogin = { callback, contents: webContents, asker };
    watchContents(webContents);
    if (waiting !== undefined) {
      // The page shows this request already: its answer answers this one too.
      waiting.push(login);
      return;
    }
    loginCallbacks.set(key, [login]);
    if (!mainWindow.send('login-request', request, authInfoRecord(authInfo), webContents?.id ?? null)) {
      loginCallbacks.delete(key);
      reply(callback);
    }
  });

  shellSide.on(ipcMain, 'login-credentials', (_event, request, userName, password) => {
    if (!isLoginRequestRecord(request) || !isCredential(userName) || !isCredential(password)) {
      console.error('login-credentials: expected a request record, a user name and a password as texts; ignored');
      return;
    }
    for (const { callback } of take(request)) reply(callback, userName, password);
  });

  shellSide.on(ipcMain, 'login-cancel', (_event, request) => {
    if (!isLoginRequestRecord(request)) {
      console.error('login-cancel: expected a request record; ignored');
      return;
    }
    for (const { callback } of take(request)) reply(callback);
  });
}
