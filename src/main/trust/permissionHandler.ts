// Permissions that pages ask for: refused when the user blocked them, granted to the configured servers
// and where the user allowed them, otherwise put to the user through the tabs page and answered by its
// `update-permission`. A question that cannot reach the tabs page, or that the page forgets because it
// was left or reloaded, is refused without storing anything.
//
// Three kinds of request are never decided by origin alone: a frame whose origin is not its page's gets
// only what its own origin has been granted, without a question; a link for an external application goes
// through the link-scheme question; a capture of the screen or a window is granted only for the picker
// choice that the user just made for that page.
import { ipcMain, type Session, type WebContents } from 'electron';
import { shellSide } from '../ipc/shellSide';
import type PermissionStore from '../../common/stores/PermissionStore';
import { captureChoice } from '../picker/captureChoice';
import { externalSchemeGuard } from './allowedProtocols';
import { tabsPageWatch } from './tabsPageWatch';
import { mainWindow } from '../window/mainWindow';

export type PermissionRequestHandler = NonNullable<Parameters<Session['setPermissionRequestHandler']>[0]>;
export type PermissionCheckHandler = NonNullable<Parameters<Session['setPermissionCheckHandler']>[0]>;

/** A request waiting for the user's answer. */
export interface PermissionRequest {
  origin: string;
  permission: string;
  reply: (granted: boolean) => void;
}

/** The longest origin or permission name taken from the page. */
export const maxPermissionTextLength = 2048;

/**
 * The origin of an address: scheme, "//", host and a port other than the scheme's default; "null" for an
 * address without a host (or one that does not parse).
 */
export function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}

/** The origin of the contents' current top-level address, whichever of its frames asks. */
function originOfContents(contents: WebContents | null): string {
  if (contents === null || contents.isDestroyed()) return 'null';
  return originOf(contents.getURL());
}

function isPermissionText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxPermissionTextLength;
}

/** The runtime's details of a request, as far as they are read. */
type RequestDetails = Partial<Electron.PermissionRequest & Electron.MediaAccessPermissionRequest & Electron.OpenExternalPermissionRequest>;

/**
 * Permissions that no stored decision or trusted origin grants: a link for an external application (the
 * link-scheme guard asks), and a capture of the screen or a window (the picker choice decides).
 */
export const notByOrigin: readonly string[] = ['openExternal', 'display-capture'];

/** The origins of the frame that asks, from its last address and, for media, its security origin. */
function requestingOrigins(details: RequestDetails | undefined, pageOrigin: string): string[] {
  const origins: string[] = [];
  if (typeof details?.requestingUrl === 'string' && details.requestingUrl !== '') origins.push(originOf(details.requestingUrl));
  if (typeof details?.securityOrigin === 'string' && details.securityOrigin !== '') origins.push(originOf(details.securityOrigin));
  return origins.length > 0 ? [...new Set(origins)] : [pageOrigin];
}

/** Records a decision; a file that cannot be written is logged, and the decision holds for this run. */
function record(store: PermissionStore, decision: 'grant' | 'deny', origin: string, permission: string): void {
  try {
    store[decision](origin, permission);
  } catch (error) {
    console.error(`Failed to write ${store.file}; the answer holds until the application quits:`, error);
  }
}

/** The decision that needs no question: false for a blocked one, true for a server or an allowed one. */
function settled(store: PermissionStore, origin: string, permission: string): boolean | null {
  if (notByOrigin.includes(permission)) return false;
  if (store.isDenied(origin, permission)) return false;
  if (store.isGranted(origin, permission)) return true;
  return null;
}

/**
 * Starts listening for `update-permission` and returns the permission request handler of the browsing
 * session. Called once, in the ready step.
 */
export function permissionPrompter(permissionStore: PermissionStore): PermissionRequestHandler {
  const pendingPermissionRequests: PermissionRequest[] = [];

  function answer(request: PermissionRequest, granted: boolean): void {
    try {
      request.reply(granted);
    } catch (error) {
      console.error(`Answering the ${request.permission} request of ${request.origin} failed:`, error);
    }
  }

  function takeMatching(origin: string, permission: string, all: boolean): PermissionRequest[] {
    const taken: PermissionRequest[] = [];
    for (let index = 0; index < pendingPermissionRequests.length; ) {
      const request = pendingPermissionRequests[index];
      if (request.origin === origin && request.permission === permission) {
        taken.push(...pendingPermissionRequests.splice(index, 1));
        if (!all) break;
      } else {
        index++;
      }
    }
    return taken;
  }

  // The new page shows none of the old questions: each is refused, and the next request asks again.
  tabsPageWatch.onLeave(() => {
    for (const request of pendingPermissionRequests.splice(0)) answer(request, false);
  });

  shellSide.on(ipcMain, 'update-permission', (_event, origin, permission, status) => {
    if (!isPermissionText(origin) || !isPermissionText(permission) || typeof status !== 'string') {
      console.error('update-permission: the origin, permission and answer must be texts; ignored');
      return;
    }
    if (notByOrigin.includes(permission)) {
      console.error(`update-permission: ${permission} is never decided for an origin; ignored`);
      return;
    }
    if (status === 'allow' || status === 'block') {
      const granted = status === 'allow';
      record(permissionStore, granted ? 'grant' : 'deny', origin, permission);
      for (const request of takeMatching(origin, permission, true)) answer(request, granted);
      return;
    }
    // Any other answer is the dialog dismissed: the first waiting request alone is refused.
    for (const request of takeMatching(origin, permission, false)) answer(request, false);
  });

  return (webContents, permission, callback, details) => {
    const origin = originOfContents(webContents);
    const frameOrigins = requestingOrigins(details, origin);
    const ownOrigin = frameOrigins.length === 1 && frameOrigins[0] === origin;
    const mainFrame = details?.isMainFrame !== false;
    if (permission === 'openExternal') {
      // Opened, if at all, by the link-scheme guard after its question; never by a grant of this origin.
      callback(false);
      const link = (details as Electron.OpenExternalPermissionRequest | undefined)?.externalURL;
      if (ownOrigin && mainFrame && typeof link === 'string' && link !== '') externalSchemeGuard.confirmLink(link, `contents ${webContents.id}`);
      return;
    }
    if (permission === 'display-capture') {
      callback(ownOrigin && mainFrame && captureChoice.take(webContents));
      return;
    }
    if (!ownOrigin) {
      // A frame of another origin (or a document that has gone since it asked) gets what its own origin has,
      // within a page that is not refused it; nobody is asked on its behalf.
      const granted = !mainFrame && frameOrigins.every((frameOrigin) => settled(permissionStore, frameOrigin, permission) === true);
      callback(granted && settled(permissionStore, origin, permission) !== false);
      return;
    }
    const decision = settled(permissionStore, origin, permission);
    if (decision !== null) {
      callback(decision);
      return;
    }
    if (!mainWindow.isLive() || !tabsPageWatch.isShowing()) {
      // Nobody would see the question: refused, nothing stored.
      callback(false);
      return;
    }
    pendingPermissionRequests.push({ origin, permission, reply: callback });
    mainWindow.send('request-permission', origin, permission);
  };
}

/** Answers the runtime's permission checks, which ask nobody: only what the request handler grants unasked. */
export function permissionChecker(permissionStore: PermissionStore): PermissionCheckHandler {
  return (webContents, permission, requestingOrigin, details) => {
    const frameOrigin = originOf(requestingOrigin);
    const pageOrigin = webContents === null ? originOf(details.embeddingOrigin ?? requestingOrigin) : originOfContents(webContents);
    if (frameOrigin === pageOrigin) return settled(permissionStore, pageOrigin, permission) === true;
    return settled(permissionStore, frameOrigin, permission) === true && settled(permissionStore, pageOrigin, permission) !== false;
  };
}
