// The update notice of the tabs page: the box of the page's own markup (updateNotice.html) that tells of
// an update being downloaded, shows its progress, and offers to restart once it is ready. It listens to
// the shell's updater messages for one load of the page: the first `update_available` and the first
// `update_downloaded` only, every progress.
import type { IpcRenderer } from 'electron';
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

  const stopListening = [
    pageSide.once(ipcRenderer, 'update_available', () => show(downloadingText)),
    pageSide.on(ipcRenderer, 'update_download_progress', (_event, progress) => show(`${downloadingText}${String(progress)}`)),
    pageSide.once(ipcRenderer, 'update_downloaded', () => {
      restartButton.classList.remove('hidden');
      show(downloadedText);
    }),
  ];

  const handleClose = (): void => box.classList.add('hidden');
  const handleRestart = (): void => pageSide.send(ipcRenderer, 'restart_app');
  closeButton.addEventListener('click', handleClose);
  restartButton.addEventListener('click', handleRestart);

  return () => {
    for (const stop of stopListening.splice(0)) stop();
    closeButton.removeEventListener('click', handleClose);
    restartButton.removeEventListener('click', handleRestart);
  };
}
