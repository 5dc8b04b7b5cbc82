// Still lacks: granting from the store and the trusted servers, the question through the tabs page and `update-permission`; until then every request is refused.
import type { BrowserWindow, Session } from 'electron';
import type PermissionStore from '../../common/stores/PermissionStore';

export type PermissionRequestHandler = NonNullable<Parameters<Session['setPermissionRequestHandler']>[0]>;

/** Starts listening for `update-permission` and returns the handler for the browsing session. */
export function permissionPrompter(_mainWindow: BrowserWindow, _permissionStore: PermissionStore): PermissionRequestHandler {
  return (_webContents, _permission, callback) => callback(false);
}
