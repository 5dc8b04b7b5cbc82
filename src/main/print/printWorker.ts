// Still lacks: the hidden print worker window, `print-pdf`, `readyToPrintPDF` and print.pdf.
import type { IpcMain } from 'electron';

/** Creates the hidden print worker window and registers its messages. */
export function createPrintWorker(_ipcMain: IpcMain): void {}
