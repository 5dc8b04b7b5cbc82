import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { app, BrowserWindow, fire, remoteState, setPlatform } from '../../runtime';
import { sequence, startShell } from './startShell';

// Steps 1 to 13 as the runtime sees them: remote access, the Windows identifier, `update-config`, the lock.
const beforeLock = ['remote.initialize', 'app.setAppUserModelId app.veldris.desktop', 'ipcMain.on update-config'];

/**
 * sequence() adds the first argument when it is a non-empty text; other calls stand by name alone.
 * A step added before the lock belongs in beforeLock, since the refused start is checked against
 * that list too.
 */
const startSteps = [
  ...beforeLock,
  'app.requestSingleInstanceLock',
  'app.on second-instance',
  'app.on window-all-closed',
  'app.on browser-window-created',
  'app.on activate',
  'app.on before-quit',
  'app.on certificate-error',
  'app.on child-process-gone',
  // the login relay; the link-scheme guard listens once it has read its file
  'app.on login',
  'ipcMain.on login-credentials',
  'ipcMain.on login-cancel',
  'ipcMain.on download-url',
  'ipcMain.on open-child-window',
  'app.setAsDefaultProtocolClient veldris',
  'app.on will-finish-launching',
  'app.on ready',
  'ipcMain.on restart_app',
];

/**
 * The first entry also appears after an installer event, because it does not come from the ready
 * step itself. remote.enable stands twice, for the main window and for the picker.
 */
const readySteps = [
  // announced with `will-finish-launching`, just before `ready`
  'app.on open-url',
  'session.webRequest.onBeforeSendHeaders',
  'remote.enable',
  'ipcMain.on notified',
  'ipcMain.on get-title',
  'ipcMain.on bring-main-window-forward',
  'ipcMain.on set-dock-badge',
  'ipcMain.on open-mail-link',
  'ipcMain.on get-capture-sources',
  'ipcMain.on get-app-folder',
  'ipcMain.on load-recorder',
  'ipcMain.on update-title',
  // the tray icon, always on Windows
  'ipcMain.on update-unread',
  'ipcMain.on update-menu',
  'Menu.setApplicationMenu',
  'ipcMain.on update-dict',
  'ipcMain.on checkspell',
  'ipcMain.on get-spelling-suggestions',
  'ipcMain.on get-spellchecker-locale',
  'ipcMain.on reply-on-spellchecker-is-ready',
  'ipcMain.on setShowExitModal',
  'ipcMain.on update-permission',
  'session.setPermissionRequestHandler',
  // The print worker, then the picker window
  'ipcMain.on print-pdf',
  'ipcMain.on readyToPrintPDF',
  'remote.enable',
  'ipcMain.on show-picker',
  'ipcMain.on check-desktop-version',
  'ipcMain.on source-id-selected',
  'ipcMain.on replace-source-id',
];

function configFile(): string {
  return path.join(app.getPath('userData'), 'config.json');
}

describe('start-up order', () => {
  it('runs a normal start and then the ready step in the documented order', () => {
    setPlatform('win32');
    // The test runner may have listeners of its own, so the check counts the difference and not a
    // fixed total.
    const hooksBefore = process.listenerCount('uncaughtException');
    const { shellState } = startShell(['Veldris.exe']);
    expect(sequence()).toEqual(startSteps);
    expect(process.listenerCount('uncaughtException')).toBe(hooksBefore + 1);
    expect(BrowserWindow.created).toHaveLength(0);

    fire.ready();
    expect(sequence()).toEqual([...startSteps, ...readySteps]);

    // The main window and the picker window, each with remote access; nothing else (the print worker) has it.
    const [mainWindow, printWorker, picker] = BrowserWindow.created;
    // Windows are destructured in creation order, so this length check also guards the three names
    // above.
    expect(BrowserWindow.created).toHaveLength(3);
    expect(printWorker.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false });
    expect(shellState.mainWindow).toBe(mainWindow);
    expect(picker.parent).toBe(mainWindow);
    expect([...remoteState.enabled]).toEqual([mainWindow.webContents.id, picker.webContents.id]);
    expect(app.exitCode).toBeNull();
  });

  // A stored record without a version counts as version 0: its url becomes the single team
  // "Primary team", and the file ends at version 1.
  it.each([
    { name: 'without config.json: it is created from the defaults', stored: undefined, teams: [] },
    {
      name: 'with a config.json of version 0: it is upgraded and written back',
      stored: { url: 'https://old.example.com' },
      teams: [{ name: 'Primary team', url: 'https://old.example.com' }],
    },
  ])('a start that loses the lock ends after step 14 $name', ({ stored, teams }) => {
    setPlatform('win32');
    app.singleInstanceLock = false;
    if (stored !== undefined) fs.writeFileSync(configFile(), JSON.stringify(stored));

    startShell(['Veldris.exe']);
    // The record stops at app.exit, so nothing after the lock, not even the second-instance
    // listener, was registered.
    expect(sequence()).toEqual([...beforeLock, 'app.requestSingleInstanceLock', 'app.exit']);
    expect(app.exitCode).toBe(0);
    // Even a refused start leaves a current config.json behind, so creating or upgrading it must
    // stay ahead of the exit.
    const written = JSON.parse(fs.readFileSync(configFile(), 'utf8')) as { version: number; teams: unknown };
    expect(written.version).toBe(1);
    expect(written.teams).toEqual(teams);

    // No ready step was registered: no window, no quit handling.
    fire.ready();
    expect(BrowserWindow.created).toHaveLength(0);
    expect(app.listenerCount('before-quit')).toBe(0);
  });

  it('after a Windows installer event the ready step does nothing', async () => {
    setPlatform('win32');
    const { shellState, installer } = startShell(['Veldris.exe', '--squirrel-uninstall']);
    // The quit flag is set while all start steps are still registered; the ready step is what
    // holds back.
    expect(shellState.willAppQuit).toBe(true);
    expect(sequence()).toEqual(startSteps);

    fire.ready();
    expect(sequence()).toEqual([...startSteps, 'app.on open-url']);
    expect(BrowserWindow.created).toHaveLength(0);
    expect(shellState.mainWindow).toBeNull();
    // The installer work runs asynchronously, so the log is complete only after the hook has
    // settled.
    await installer.hookDone;
    expect(installer.log).toEqual(['disable', 'hook']);
  });

  it('an argument that only begins like an installer event starts the application normally, without a link', async () => {
    setPlatform('win32');
    const { shellState, installer } = startShell(['Veldris.exe', '--squirrel-firstrun']);
    expect(shellState.willAppQuit).toBe(false);
    fire.ready();
    expect(shellState.mainWindow).not.toBeNull();
    expect(shellState.pendingDeepLink).toBeNull();
    await installer.hookDone;
    // No enable or disable is logged: the argument was not taken for an installer event, yet the
    // hook still ran.
    expect(installer.log).toEqual(['hook']);
  });
});
