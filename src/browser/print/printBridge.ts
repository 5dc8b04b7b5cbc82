// What the print worker's preload exposes to its page: the two print messages, nothing else.

export interface PrintWorkerBridge {
  /** Calls `listener` with the markup of each note that the shell sends (`printPDF`). */
  onPrintPDF(listener: (html: string) => void): void;
  /** Tells the shell that the note is laid out (`readyToPrintPDF`). */
  readyToPrintPDF(): void;
}

declare global {
  interface Window {
    printWorker?: PrintWorkerBridge;
  }
}
