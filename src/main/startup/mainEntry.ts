// The shell's entry: the start-up order from the first statement to the registration of the ready step.
import fs from 'node:fs';
import path from 'node:path';
import { initialize as initializeRemote } from '@electron/remote/main';
import { app, ipcMain } from 'electron';
import { load as loadCertificateStore } from '../../common/stores/CertificateTrustStore';
import { themeName } from '../../common/themeName';
import { externalSchemeGuard } from '../trust/allowedProtocols';
import { childWindow } from '../window/childWindow';
import { registerAppEvents } from './appEvents';
import { parseCommandLine } from './CommandLineOptions';
import { handleOpenUrl, handleSecondInstance, registerDeepLinkScheme, secondStartArguments } from './deepLinks';
import { registerDownloadUrl } from '../downloads/downloads';
import { FatalErrorHandler } from '../crash/FatalErrorHandler';
import { installerEvents, type InstallerServices } from './installerEvents';
import { installLoginRelay } from '../trust/loginRelay';
import { tabsPageWatch } from '../trust/tabsPageWatch';
import { runReadyStep } from './readyStep';
import { resetShellState, setIsDev, shellState } from '../shellState';
import { removeInterruptedWrites } from './interruptedWrites';
import { keepUnusableSettingsAside, loadStartupSettings } from './startupSettings';
import { loadTrayImages } from '../tray/trayIcon';
import { installUncaughtErrorHook } from '../crash/uncaughtErrorHook';
import { registerUpdateConfig } from './updateConfig';
import { updater } from '../updates/updater';

/** The Windows application identifier, formed from the theme word. */
export const appUserModelId = `app.${themeName}.desktop`;

export interface StartOptions {
  /** The process's arguments, program path first. */
  argv?: readonly string[];
  /** The start-at-login service and the installer's start-up hook (Windows). */
  installer?: InstallerServices;
}

/**
 * The arguments after the program path; in a run that is not packaged the runtime (or Node) is the
 * program and the application's own path comes first (`electron .`), which is skipped.
 */
function commandLineArguments(argv: readonly string[]): readonly string[] {
  const after = argv.slice(1);
  return !app.isPackaged && after.length > 0 && !after[0].startsWith('-') ? after.slice(1) : after;
}

function readCommandLine(argv: readonly string[]): void {
  const options = parseCommandLine(commandLineArguments(argv));
  shellState.hideOnStartup = options.hidden;
  if (options.dataDir !== undefined) {
    const dataFolder = path.resolve(options.dataDir);
    // The runtime refuses a folder that does not exist yet; a folder that cannot be made ends the start.
    fs.mkdirSync(dataFolder, { recursive: true });
    app.setPath('userData', dataFolder);
  }
  setIsDev(!app.isPackaged && !options.disableDevMode);
}

/** Runs the start-up; the ready step follows when the runtime is ready. */
export function start(options: StartOptions = {}): void {
  const argv = options.argv ?? process.argv;
  // A fresh process holds the initial state already; a start in the same process begins from it again.
  resetShellState();
  tabsPageWatch.reset();

  initializeRemote();
  updater.setFileLogger();
  const crashHandler = new FatalErrorHandler();
  shellState.quitConfirmed = false;
  shellState.uploadInProgress = false;
  installUncaughtErrorHook(crashHandler);
  shellState.willAppQuit = false;
  if (process.platform === 'win32') app.setAppUserModelId(appUserModelId);
  if (installerEvents(argv, options.installer)) shellState.willAppQuit = true;

  // These two stay in the default data folder, whatever the command line says.
  const defaultDataFolder = app.getPath('userData');
  shellState.certificateStore = loadCertificateStore(path.join(app.getPath('userData'), 'certificate.json'));
  externalSchemeGuard.setStoreFile(path.join(app.getPath('userData'), 'allowedProtocols.json'));

  readCommandLine(argv);
  shellState.currentSettings = loadStartupSettings(path.join(app.getPath('userData'), 'config.json'));
  registerUpdateConfig(ipcMain);
  loadTrayImages(shellState.currentSettings);

  // A refused start hands its exact arguments to the running instance.
  if (!app.requestSingleInstanceLock({ argv: [...argv] })) {
    app.exit(0);
    return;
  }
  app.on('second-instance', (_event, secondArgv, _workingDirectory, additionalData) =>
    handleSecondInstance(secondStartArguments(secondArgv, additionalData)),
  );
  // Only the instance that holds the lock tidies the data folders and keeps a settings file it cannot use
  // aside, before any page can write over it; the user is told once the main window shows (ready step).
  removeInterruptedWrites([defaultDataFolder, app.getPath('userData')]);
  keepUnusableSettingsAside();

  registerAppEvents(shellState.certificateStore);
  installLoginRelay(ipcMain, app);
  void externalSchemeGuard.init(null);
  registerDownloadUrl(ipcMain);
  childWindow.register(ipcMain);
  registerDeepLinkScheme();
  app.on('will-finish-launching', () => {
    app.on('open-url', handleOpenUrl);
  });
  app.on('ready', () => runReadyStep(argv, crashHandler));
  updater.relayEvents(ipcMain);
}

// Started by the runtime as the application's main script; imported elsewhere (tests), it waits for a call.
if (typeof require !== 'undefined' && typeof module !== 'undefined' && require.main === module) {
  start();
}
