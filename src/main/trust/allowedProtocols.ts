// Still lacks: reading allowedProtocols.json, `confirm-protocol` with its question, and saving a scheme; until then no link of another scheme is opened.
import type { BrowserWindow } from 'electron';

let storeFile: string | null = null;

export const externalSchemeGuard = {
  /** Fixes the path of allowedProtocols.json; the start-up calls it before the command line is read. */
  setStoreFile(file: string): void {
    storeFile = file;
  },

  storeFile(): string | null {
    return storeFile;
  },

  /** Reads the allowed schemes, then starts listening for `confirm-protocol`. */
  init(_parentWindow: BrowserWindow | null): void {},
};
