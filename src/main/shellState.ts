// The shell's process-wide state. The start-up unit owns it and is the only writer, except where a
// unit is named beside a member; every other unit of the shell reads it from here.
import type { BrowserWindow } from 'electron';
import defaultSettings, { type SettingsRecord } from '../common/settings/defaultSettings';
import type AppStateStore from '../common/stores/AppStateStore';
import type { CertificateTrustStore } from '../common/stores/CertificateTrustStore';
import type PermissionStore from '../common/stores/PermissionStore';

declare global {
  /** The shell's development flag, which the settings page reads through remote access. */
  var isDev: boolean | undefined;
}

/** The spell-check service as the rest of the shell drives it; its handlers provide it (ready step). */
export interface SpellCheckControl {
  /** Builds a new service for the current settings when spell checking is on. */
  updateDict(): void;
  /** Ends every dictionary worker (a loading one once its loading has ended); resolves when their threads have. */
  shutdown(): Promise<void>;
}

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
  /** The trusted server certificates, loaded at start from the default data folder. */
  certificateStore: CertificateTrustStore | null;
  /** The application state, opened by the ready step. */
  appStateStore: AppStateStore | null;
  /** The permission decisions, opened by the ready step; `update-config` renews its trusted origins. */
  permissionStore: PermissionStore | null;
  /** The spell-check service's rebuild, once its handlers exist (ready step). */
  spellCheck: SpellCheckControl | null;
}

function initialState(): ShellState {
  return {
    willAppQuit: false,
    isDev: false,
    deepLinkScheme: null,
    pendingDeepLink: null,
    hideOnStartup: false,
    currentSettings: structuredClone(defaultSettings),
    quitConfirmed: false,
    uploadInProgress: false,
    mainWindow: null,
    certificateStore: null,
    appStateStore: null,
    permissionStore: null,
    spellCheck: null,
  };
}

export const shellState: ShellState = initialState();

/** Puts every member back to its initial value; each start begins here. */
export function resetShellState(): void {
  Object.assign(shellState, initialState());
}

/** Sets the development flag here and as the process global that pages read through remote access. */
export function setIsDev(isDev: boolean): void {
  shellState.isDev = isDev;
  globalThis.isDev = isDev;
}
