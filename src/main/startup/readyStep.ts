// What the shell does once the runtime is ready, in this order: the request-header rule, the version
// check, the main window with its wiring, the tray, menus, spelling, permissions and the hidden windows.
import path from 'node:path';
import { app, ipcMain, nativeImage, session, type BrowserWindow } from 'electron';
import { shellSide } from '../ipc/shellSide';
import { themeName } from '../../common/themeName';
import AppStateStore from '../../common/stores/AppStateStore';
import PermissionStore from '../../common/stores/PermissionStore';
import { registerAgentRequestHandlers } from '../agent/agentRequests';
import { senders } from '../ipc/senders';
import { clearCacheAfterUpdate } from './clearCacheAfterUpdate';
import { wireMainWindowCrashes } from '../crash/crashWiring';
import { takeFirstStartDeepLink } from './deepLinks';
import { installDevToolsExtension } from './devToolsExtension';
import { installMacDownloadHook } from '../downloads/downloads';
import type { FatalErrorHandler } from '../crash/FatalErrorHandler';
import { createMainWindow } from '../window/mainWindowFactory';
import { mainWindow } from '../window/mainWindow';
import { registerMainWindowMessages } from '../window/mainWindowMessages';
import { registerUpdateMenu } from '../menus/updateMenu';
import { permissionChecker, permissionPrompter } from '../trust/permissionHandler';
import { tabsPageWatch } from '../trust/tabsPageWatch';
import { createPickerWindow } from '../picker/pickerWindow';
import { createPrintWorker } from '../print/printWorker';
import { registerSetShowExitModal } from './quitHandling';
import { shellState } from '../shellState';
import { registerSpellCheckHandlers } from '../spelling/spellCheckHandlers';
import { tellOfKeptSettings } from './startupSettings';
import { createTrayIcon, isTrayEnabled } from '../tray/trayIcon';
import { trustedServerURLs } from './updateConfig';
import { updater } from '../updates/updater';

/** The longest window title taken from the page; a longer one is cut. */
const maxTitleLength = 1024;

/** The theme folder inside the application folder. */
export function themeFolder(): string {
  return path.join(app.getAppPath(), 'assets', themeName);
}

/** Every request of the shared session carries the `User-Agent` "Chrome"; nothing else changes. */
function setUserAgentRule(): void {
  session.defaultSession.webRequest.onBeforeSendHeaders((details, callback) => {
    callback({ requestHeaders: { ...details.requestHeaders, 'User-Agent': 'Chrome' } });
  });
}

function checkAppVersion(): void {
  const store = new AppStateStore(path.join(app.getPath('userData'), 'app-state.json'));
  shellState.appStateStore = store;
  const appVersion = app.getVersion();
  if (store.lastAppVersion !== appVersion) clearCacheAfterUpdate();
  store.lastAppVersion = appVersion;
}

function openMainWindow(crashHandler: FatalErrorHandler): BrowserWindow {
  const themeDir = themeFolder();
  const window = createMainWindow(shellState.currentSettings, {
    hideOnStartup: shellState.hideOnStartup,
    linuxAppIcon: path.join(themeDir, 'appicon.png'),
    windowsAppIcon: path.join(themeDir, 'icon.ico'),
    // The runtime decodes PNG and JPEG only: an .icns file would give an empty image.
    darwinAppIcon: nativeImage.createFromPath(path.join(themeDir, 'appicon.png')),
    deeplinkingUrl: shellState.pendingDeepLink,
  });
  shellState.mainWindow = window;
  window.once('ready-to-show', () => updater.startChecks());
  window.on('closed', () => {
    if (shellState.mainWindow === window) shellState.mainWindow = null;
  });
  wireMainWindowCrashes(crashHandler, window);
  tellOfKeptSettings(window);
  return window;
}

export function runReadyStep(argv: readonly string[], crashHandler: FatalErrorHandler): void {
  if (shellState.willAppQuit) return;
  // Every message to the shell is heard only from the senders that the contract names for it.
  shellSide.useSenderClassifier(senders.classify);
  setUserAgentRule();
  checkAppVersion();
  if (shellState.isDev) {
    installDevToolsExtension().then(
      (name) => console.log(`Added Extension:  ${name}`),
      // The console puts one blank between its arguments: the line reads "An error occurred: " and the error.
      (error: unknown) => console.log('An error occurred:', error),
    );
  }
  if (process.platform === 'win32') takeFirstStartDeepLink(argv);

  const window = openMainWindow(crashHandler);
  tabsPageWatch.watch(window);
  registerMainWindowMessages(ipcMain);
  // What the sandboxed agents ask of the runtime outside their pages, checked here.
  registerAgentRequestHandlers(ipcMain);
  // Only the main window's own page names the window (the contract's senders).
  shellSide.on(ipcMain, 'update-title', (_event, title) => {
    if (typeof title === 'string') mainWindow.get()?.setTitle(title.slice(0, maxTitleLength));
  });

  if (isTrayEnabled(shellState.currentSettings)) createTrayIcon(ipcMain);
  if (process.platform === 'darwin') installMacDownloadHook(session.defaultSession);

  // A menu build that fails is logged and the ready step goes on.
  registerUpdateMenu(ipcMain).updateMenu(shellState.currentSettings);
  const spellCheck = registerSpellCheckHandlers(ipcMain);
  shellState.spellCheck = spellCheck;
  registerSetShowExitModal(ipcMain);
  spellCheck.updateDict();

  const permissionStore = new PermissionStore(
    path.join(app.getPath('userData'), 'permission.json'),
    trustedServerURLs(shellState.currentSettings.teams),
  );
  shellState.permissionStore = permissionStore;
  session.defaultSession.setPermissionRequestHandler(permissionPrompter(permissionStore));
  session.defaultSession.setPermissionCheckHandler(permissionChecker(permissionStore));

  createPrintWorker(ipcMain);
  createPickerWindow(window, ipcMain);
}
