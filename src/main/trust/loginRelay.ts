// Still lacks: the runtime's login hook with `login-request` and the `login-credentials` handler; until then the runtime cancels every login.
import type { App, IpcMain } from 'electron';

/** Installs the `login-credentials` handler and the app's login hook. */
export function installLoginRelay(_ipcMain: IpcMain, _app: App): void {}
