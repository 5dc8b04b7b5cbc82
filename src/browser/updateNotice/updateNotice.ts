// The update notice of the tabs page: the box of the page's own markup (updateNotice.html) that tells of
// an update being downloaded, shows its progress, and offers to restart once it is ready. It listens to
// the shell's updater messages for one load of the page: the first `update_available` and the first
// `update_downloaded` only, every progress.
import type { IpcRenderer, IpcRendererEvent } from 'electron';
import { pageSide } from '../../common/ipc';

const downloadingText = 'A new update is available. Downloading now...';
const downloadedText = 'Update Downloaded. It will be installed on restart. Restart now?';

function part(doc: Document, id: string): HTMLElement {
  const element = doc.getElementById(id);
  if (element === null) throw new Error(`The tabs page has no element "${id}"`);
  return element;
}

/** Starts the notice on the page's markup; gives the function that stops its listening. */
export function startUpdateNotice(ipcRenderer: IpcRenderer, doc: Document = document): () => void {
  const box = part(doc, 'notification');
  const message = part(doc, 'message');
  const closeButton = part(doc, 'close-button');
  const restartButton = part(doc, 'restart-button');

  const show = (text: string): void => {
    message.textContent = text;
    box.classList.remove('hidden');
  };

  const listeners: Array<[string, (event: IpcRendererEvent, progress: string) => void]> = [];
  const stopListening = (name: string): void => {
    for (const [index, [channel, listener]] of [...listeners.entries()].reverse()) {
      if (channel !== name) continue;
      ipcRenderer.removeListener(channel, listener);
      listeners.splice(index, 1);
    }
  };

  const handleAvailable = (): void => {
    stopListening('update_available');
    show(downloadingText);
  };
  const handleProgress = (_event: IpcRendererEvent, progress: string): void => {
    show(`${downloadingText}${String(progress)}`);
  };
  const handleDownloaded = (): void => {
    stopListening('update_downloaded');
    restartButton.classList.remove('hidden');
    show(downloadedText);
  };

  pageSide.on(ipcRenderer, 'update_available', handleAvailable);
  pageSide.on(ipcRenderer, 'update_download_progress', handleProgress);
  pageSide.on(ipcRenderer, 'update_downloaded', handleDownloaded);
  listeners.push(['update_available', handleAvailable], ['update_download_progress', handleProgress], ['update_downloaded', handleDownloaded]);

  const handleClose = (): void => box.classList.add('hidden');
  const handleRestart = (): void => pageSide.send(ipcRenderer, 'restart_app');
  closeButton.addEventListener('click', handleClose);
  restartButton.addEventListener('click', handleRestart);

  return () => {
    for (const [channel, listener] of listeners.splice(0)) ipcRenderer.removeListener(channel, listener);
    closeButton.removeEventListener('click', handleClose);
    restartButton.removeEventListener('click', handleRestart);
  };
}
