// Sends a message to the main window's page; dropped while no main window exists.
import type { ContentsMessages } from '../../common/ipc';
import { shellSide } from '../ipc/shellSide';
import type { MessageArgs } from '../../common/messages';
import { shellState } from '../shellState';

/** Sends `name` to the main window's page and tells whether a main window was there to receive it. */
export function sendToMainWindow<K extends keyof ContentsMessages>(name: K, ...args: MessageArgs<ContentsMessages, K>): boolean {
  const window = shellState.mainWindow;
  if (window === null || window.isDestroyed()) return false;
  shellSide.send(window.webContents, name, ...args);
  return true;
}
