// The print worker's preload, in its isolated world: exposes to the page the two print messages and
// nothing else of the runtime.
import { contextBridge, ipcRenderer } from 'electron';
import { pageSide } from '../../common/ipc';
import type { PrintWorkerBridge } from './printBridge';

const bridge: PrintWorkerBridge = {
  onPrintPDF(listener) {
    if (typeof listener !== 'function') return;
    pageSide.on(ipcRenderer, 'printPDF', (_event, html) => listener(typeof html === 'string' ? html : ''));
  },
  readyToPrintPDF() {
    pageSide.send(ipcRenderer, 'readyToPrintPDF');
  },
};

/** Puts the bridge on the page's window as `printWorker`; the preload does so as it runs. */
export function exposePrintWorkerBridge(): void {
  contextBridge.exposeInMainWorld('printWorker', bridge);
}

exposePrintWorkerBridge();
