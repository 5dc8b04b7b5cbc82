// The shell's process-wide state. The start-up unit owns it and is the only writer, except where a
// unit is named beside a member; every other unit of the shell reads it from here.
import type { BrowserWindow } from 'electron';
import defaultSettings, { type SettingsRecord } from '../common/settings/defaultSettings';

export interface ShellState {
  /** Quitting has been agreed to, or an installer event was recognised. */
  willAppQuit: boolean;
  /** The runtime reports development mode and `disableDevMode` was not given. */
  isDev: boolean;
  /** "veldris" once the URL scheme is registered; null while deep links are off. */
  deepLinkScheme: string | null;
  /** The last deep link taken, in its https form. */
  pendingDeepLink: string | null;
  /** The command-line option `hidden` was given. */
  hideOnStartup: boolean;
  /** The settings record the shell acts on; replaced whole by `update-config`. */
  currentSettings: SettingsRecord;
  /** The user agreed to quit during an upload; never reset. */
  quitConfirmed: boolean;
  /** The last value received with `setShowExitModal`, tested for truth. */
  uploadInProgress: unknown;
  /** The main window, from the ready step until it has closed. */
  mainWindow: BrowserWindow | null;
}

export const shellState: ShellState = {
  willAppQuit: false,
  isDev: false,
  deepLinkScheme: null,
  pendingDeepLink: null,
  hideOnStartup: false,
  currentSettings: structuredClone(defaultSettings),
  quitConfirmed: false,
  uploadInProgress: false,
  mainWindow: null,
};
