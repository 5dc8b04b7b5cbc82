// Logins that a server or a proxy demands: the runtime's request goes to the tabs page's login dialog
// (`login-request`), and its `login-credentials` or `login-cancel` answers the runtime. Every login the
// runtime waits on ends: answered, cancelled by the user, replaced by an identical newer one, or
// cancelled when the tabs page cannot show it or is left. Credentials are never logged.
import type { App, AuthInfo, IpcMain } from 'electron';
import { shellSide } from '../../common/ipc';
import type { LoginAuthInfo, LoginRequestRecord } from '../../common/messages';
import { sendToMainWindow } from '../window/sendToMainWindow';
import { tabsPageWatch } from './tabsPageWatch';

/** The runtime's reply of a login: a user name and a password, or nothing to cancel it. */
export type LoginCallback = (username?: string, password?: string) => void;

/** The longest user name or password taken from the page. */
export const maxCredentialLength = 4096;

/** The waiting logins by the JSON text of their request record, as the page receives it and sends it back. */
const loginCallbacks = new Map<string, LoginCallback>();

function isLoginRequestRecord(value: unknown): value is LoginRequestRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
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

/** Takes the waiting login of the page's request record out of the map; null when none waits. */
function take(request: unknown): LoginCallback | null {
  if (!isLoginRequestRecord(request)) return null;
  const key = loginKey(request);
  const callback = loginCallbacks.get(key);
  if (callback === undefined) return null;
  loginCallbacks.delete(key);
  return callback;
}

function cancelAll(): void {
  const waiting = [...loginCallbacks.values()];
  loginCallbacks.clear();
  for (const callback of waiting) reply(callback);
}

function authInfoRecord(authInfo: AuthInfo): LoginAuthInfo {
  return { isProxy: authInfo.isProxy, scheme: authInfo.scheme, host: authInfo.host, port: authInfo.port, realm: authInfo.realm };
}

/** Installs the `login-credentials` and `login-cancel` handlers and the app's login hook. */
export function installLoginRelay(ipcMain: IpcMain, app: App): void {
  cancelAll();
  tabsPageWatch.onLeave(cancelAll);

  app.on('login', (event, _webContents, details, authInfo, callback) => {
    event.preventDefault();
    const request: LoginRequestRecord = { url: details.url };
    if (!tabsPageWatch.isShowing()) {
      // No dialog would show it: cancelled now rather than left waiting.
      reply(callback);
      return;
    }
    const key = loginKey(request);
    const older = loginCallbacks.get(key);
    loginCallbacks.set(key, callback);
    // Only the newer one is answered by the page; the older one is cancelled.
    if (older !== undefined) reply(older);
    if (!sendToMainWindow('login-request', request, authInfoRecord(authInfo))) {
      loginCallbacks.delete(key);
      reply(callback);
    }
  });

  shellSide.on(ipcMain, 'login-credentials', (_event, request, userName, password) => {
    if (!isLoginRequestRecord(request) || !isCredential(userName) || !isCredential(password)) {
      console.error('login-credentials: expected a request record, a user name and a password as texts; ignored');
      return;
    }
    const callback = take(request);
    if (callback !== null) reply(callback, userName, password);
  });

  shellSide.on(ipcMain, 'login-cancel', (_event, request) => {
    if (!isLoginRequestRecord(request)) {
      console.error('login-cancel: expected a request record; ignored');
      return;
    }
    const callback = take(request);
    if (callback !== null) reply(callback);
  });
}
