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

contextBridge.exposeInMainWorld('printWorker', bridge);
