// Every quit request passes here first: while a recording upload runs the user is asked, then quitting
// is agreed and the main window lets itself close.
import { app, type IpcMain, type MessageBoxOptions, type WebContents } from 'electron';
import { shellSide } from '../ipc/shellSide';
import { shellState } from '../shellState';
import { destroyTrayIcon } from '../tray/trayIcon';
import { mainWindow } from '../window/mainWindow';

export const uploadQuestion: MessageBoxOptions = {
  type: 'question',
  title: 'Confirm',
  message: 'Recording upload in progress if App closed now may lead to some unsaved data. Are you sure you want to quit?',
  buttons: ['Yes', 'No'],
};

function askToQuitDuringUpload(): void {
  mainWindow.showMessageBox(uploadQuestion).then(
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

/** The contents (web views) whose agent last reported an upload under way, by id. */
const uploading = new Map<number, () => void>();

function updateUploadInProgress(): void {
  shellState.uploadInProgress = uploading.size > 0;
}

/**
 * Keeps a web view's upload flag until its agent clears it, or until the page that set it is gone: the
 * contents are destroyed (the view removed, the main window turned to the settings page), their page process
 * has gone, or they show a new document. An upload ends with its document, so no flag outlives it.
 */
function flagUpload(contents: WebContents): void {
  const id = contents.id;
  if (uploading.has(id)) return;
  const drop = (): void => {
    contents.off('destroyed', drop);
    contents.off('render-process-gone', drop);
    contents.off('did-navigate', drop);
    if (uploading.get(id) === drop) uploading.delete(id);
    updateUploadInProgress();
  };
  uploading.set(id, drop);
  contents.once('destroyed', drop);
  contents.once('render-process-gone', drop);
  contents.once('did-navigate', drop);
}

/** `setShowExitModal`: the agent of a web view reports whether its recording upload runs. */
export function registerSetShowExitModal(ipcMain: IpcMain): void {
  for (const drop of [...uploading.values()]) drop();
  shellSide.on(ipcMain, 'setShowExitModal', (event, uploadInProgress) => {
    // Only its truth counts; the page's value itself is not kept.
    if (uploadInProgress) flagUpload(event.sender);
    else uploading.get(event.sender.id)?.();
    updateUploadInProgress();
  });
}
