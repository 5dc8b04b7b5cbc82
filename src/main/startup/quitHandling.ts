// Every quit request passes here first: while a recording upload runs the user is asked, then quitting
// is agreed and the main window lets itself close.
import { app, dialog, type IpcMain, type MessageBoxOptions } from 'electron';
import { shellSide } from '../../common/ipc';
import { shellState } from '../shellState';
import { destroyTrayIcon } from '../tray/trayIcon';

export const uploadQuestion: MessageBoxOptions = {
  type: 'question',
  title: 'Confirm',
  message: 'Recording upload in progress if App closed now may lead to some unsaved data. Are you sure you want to quit?',
  buttons: ['Yes', 'No'],
};

function askToQuitDuringUpload(): void {
  const window = shellState.mainWindow;
  const answer = window !== null && !window.isDestroyed() ? dialog.showMessageBox(window, uploadQuestion) : dialog.showMessageBox(uploadQuestion);
  answer.then(
    ({ response }) => {
      if (response !== 0) return;
      shellState.quitConfirmed = true;
      app.quit();
    },
    (error: unknown) => console.error('The quit confirmation failed:', error),
  );
}

/** The app's `before-quit` listener. */
export function handleBeforeQuit(event: { preventDefault(): void }): void {
  if (shellState.uploadInProgress && !shellState.quitConfirmed) {
    event.preventDefault();
    askToQuitDuringUpload();
    return;
  }
  if (process.platform === 'win32') destroyTrayIcon();
  shellState.willAppQuit = true;
}

/** `setShowExitModal`: the agent reports whether a recording upload runs. */
export function registerSetShowExitModal(ipcMain: IpcMain): void {
  shellSide.on(ipcMain, 'setShowExitModal', (_event, uploadInProgress) => {
    // Only its truth counts; the page's value itself is not kept.
    shellState.uploadInProgress = Boolean(uploadInProgress);
  });
}
