// The update relay over the update library's own updater object: its events are emitted with the library's
// own types; checking and installing, which reach the update feed and the installer, are watched on it.
import type * as Electron from 'electron';
import { autoUpdater, type ProgressInfo, type UpdateDownloadedEvent, type UpdateInfo } from 'electron-updater';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { app, calls, delivered, dialog, fire, ipcMain, setPlatform } from '../../runtime';
import { progressText, updater } from '../../../src/main/updates/updater';
import { quitWhenAllWindowsClosed } from '../../../src/main/startup/appEvents';
import { uploadQuestion } from '../../../src/main/startup/quitHandling';
import { guestOf, mainWindowWithGuest, useShellSenders } from '../shellSenders';
import { firstPaint, startShell } from '../startup/startShell';

const info: UpdateInfo = { version: '1.3.0', files: [], path: 'Veldris-1.3.0.AppImage', sha512: '', releaseDate: '2026-12-01T00:00:00.000Z' };

/**
 * The total is fixed at 100,000,000 bytes, so transferred agrees with percent: 39.5 gives
 * 39,500,000. A test sets only the speed and the percentage.
 */
function progress(bytesPerSecond: number, percent: number): ProgressInfo {
  return { bytesPerSecond, percent, total: 100_000_000, delta: 1000, transferred: percent * 1_000_000 };
}

let checks: MockInstance<typeof autoUpdater.checkForUpdatesAndNotify>;
let installs: MockInstance<typeof autoUpdater.quitAndInstall>;

// Each test starts with a check that resolves to null and an install that does nothing, so the
// process lives on after quitAndInstall and a test can look at what came before and after it.
// Tests that need another outcome replace the implementation on these same two spies.
beforeEach(() => {
  checks = vi.spyOn(autoUpdater, 'checkForUpdatesAndNotify').mockImplementation(() => Promise.resolve(null));
  installs = vi.spyOn(autoUpdater, 'quitAndInstall').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('the progress text', () => {
  // Speed is bytes times 8, divided by 1,000,000 and rounded: 1,500,000 bytes give 12. The next
  // two rows sit on the half, 0.5 to 1 and 1.5 to 2; dividing by 1,048,576 instead would give 0
  // and 1 and fail. The percentage is rounded by the same rule, so 99.5 already reads 100 before
  // the download is complete.
  it.each([
    [1_500_000, 39.5, 'Download speed: 12mbps - Downloaded 40%'],
    [62_500, 0.4, 'Download speed: 1mbps - Downloaded 0%'],
    [187_500, 99.5, 'Download speed: 2mbps - Downloaded 100%'],
    [0, 100, 'Download speed: 0mbps - Downloaded 100%'],
  ])('%d bytes per second at %d percent: %s', (bytesPerSecond, percent, text) => {
    expect(progressText(progress(bytesPerSecond, percent))).toBe(text);
  });
});

describe('the relay of the updater\'s events', () => {
  useShellSenders();
  let shell: ReturnType<typeof mainWindowWithGuest>;

  // The ready event comes first because Electron allows no window before it. The shell itself is
  // not started here, so this call of relayEvents is what connects both the updater's events and
  // restart_app.
  beforeEach(() => {
    fire.ready();
    shell = mainWindowWithGuest();
    updater.relayEvents(ipcMain as unknown as Electron.IpcMain);
  });

  // The whole list is compared, so an extra, missing or reordered message fails. Only the progress
  // message carries an argument; the version and the downloaded file's path stay in the main
  // process.
  it('passes each event to the main window\'s page at once', async () => {
    const downloaded: UpdateDownloadedEvent = { ...info, downloadedFile: '/tmp/Veldris-1.3.0.AppImage' };
    autoUpdater.emit('update-available', info);
    autoUpdater.emit('download-progress', progress(1_500_000, 39.5));
    autoUpdater.emit('update-downloaded', downloaded);
    await delivered();
    expect(shell.main.webContents.sent).toEqual([
      { channel: 'update_available', args: [] },
      { channel: 'update_download_progress', args: ['Download speed: 12mbps - Downloaded 40%'] },
      { channel: 'update_downloaded', args: [] },
    ]);
  });

  it('logs an error and tells no page', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('net::ERR_INTERNET_DISCONNECTED');
    autoUpdater.emit('error', failure);
    await delivered();
    // This passes if one of the calls matches, so other lines written to console.error do not
    // disturb it.
    expect(errors).toHaveBeenCalledWith('There was a problem updating the application', failure);
    expect(shell.main.webContents.sent).toEqual([]);
  });

  // The setup has relayed once already, so this is a second call on the same updater object.
  // Listeners that piled up would send the message twice.
  it('relays once however often a start in the same process relays', async () => {
    updater.relayEvents(ipcMain as unknown as Electron.IpcMain);
    autoUpdater.emit('update-available', info);
    await delivered();
    expect(shell.main.webContents.sentOn('update_available')).toHaveLength(1);
  });

  it.each(['linux', 'win32', 'darwin'] as const)(
    'restart_app on %s: on the next turn the all-closed quit goes, then quit and install, not silently',
    async (platform) => {
      setPlatform(platform);
      app.on('window-all-closed', quitWhenAllWindowsClosed);
      const order: string[] = [];
      // The listener is looked up at the moment of the install call, since its removal has to come
      // before the install and not merely happen at some point.
      installs.mockImplementation(() => {
        order.push(`install, closed-quit listening: ${app.listeners('window-all-closed').includes(quitWhenAllWindowsClosed)}`);
      });
      app.on('before-quit', () => order.push('quit'));
      shell.main.webContents.page.ipcRenderer.send('restart_app');
      await delivered();
      // The message has arrived by now, yet nothing has run: the handler puts its work off to a
      // later turn.
      expect(order).toEqual([]);
      // Immediates run in the order they were queued, so one queued by the handler has run before
      // this one resolves.
      await new Promise((resolve) => setImmediate(resolve));
      // The install is a stub that quits nothing, so the quit seen on macOS is one the handler
      // asks for itself, after the install call. On the other two platforms no such quit may
      // appear.
      expect(order).toEqual(['install, closed-quit listening: false', ...(platform === 'darwin' ? ['quit'] : [])]);
      expect(installs).toHaveBeenCalledWith(false);
    },
  );

  it('takes restart_app from the main window\'s page only', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    shell.guest.page.ipcRenderer.send('restart_app');
    await delivered();
    // An accepted restart_app would install only on a later turn, so without this wait the check
    // below would pass too early to prove anything.
    await new Promise((resolve) => setImmediate(resolve));
    expect(installs).not.toHaveBeenCalled();
  });
});

describe('the update checks', () => {
  it('check at the main window\'s first showing and every 600 seconds, each without waiting for the last', async () => {
    // A check that never settles: if the next one waited for it, the count would stay at 1.
    checks.mockImplementation(() => new Promise(() => undefined));
    startShell(['veldris']);
    fire.ready();
    expect(checks).not.toHaveBeenCalled();
    await firstPaint();
    expect(checks).toHaveBeenCalledTimes(1);
    // The interval as a number of its own: a changed constant must show here.
    vi.advanceTimersByTime(599_999);
    expect(checks).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(checks).toHaveBeenCalledTimes(2);
    // The clock goes from 600,000 to 1,800,000 ms and passes two more intervals, at 1,200,000 and
    // 1,800,000, which takes the count from 2 to 4.
    vi.advanceTimersByTime(1_200_000);
    expect(checks).toHaveBeenCalledTimes(4);
  });

  it('go on after a failed check, which is logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    checks.mockImplementation(() => Promise.reject(new Error('no feed')));
    startShell(['veldris']);
    fire.ready();
    await firstPaint();
    // The rejection is handled in a later microtask, so the log line is polled for. Polling can
    // move a fake clock on by small steps, far less than an interval, so the advance below still
    // reaches just one more check.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('There was a problem updating the application', new Error('no feed')));
    vi.advanceTimersByTime(600_000);
    expect(checks).toHaveBeenCalledTimes(2);
  });
});

describe('restart_app during a recording upload', () => {
  // The answer is the index of the pressed button in the list Yes, No: 0 is Yes and 1 is No.
  it.each([
    ['No keeps the application running', 1, false],
    ['Yes quits', 0, true],
  ])('asks first on macOS: %s', async (_case, answer, quits) => {
    setPlatform('darwin');
    const { shellState } = startShell(['veldris']);
    fire.ready();
    await firstPaint();
    const main = shellState.mainWindow as unknown as ReturnType<typeof mainWindowWithGuest>['main'];
    const guest = guestOf(main, 'https://chat.veldris.app/team/channels/town-square');
    guest.page.ipcRenderer.send('setShowExitModal', true);
    // The upload flag has to reach the main process before restart_app does, or the quit would
    // find nothing to ask about.
    await delivered();
    dialog.answerMessageBox(answer);
    main.webContents.page.ipcRenderer.send('restart_app');
    await delivered();
    await new Promise((resolve) => setImmediate(resolve));
    await vi.waitFor(() => expect(dialog.messageBoxes).toHaveLength(1));
    expect(dialog.messageBoxes[0]!.options).toMatchObject({ message: uploadQuestion.message, buttons: ['Yes', 'No'] });
    // The install call does not depend on the answer; the question holds back only the quit that
    // follows it.
    expect(installs).toHaveBeenCalledWith(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(shellState.willAppQuit).toBe(quits);
    // The first quit comes from restart_app and is held while the question is open. Yes quits a
    // second time, which makes 2; No leaves it at 1.
    expect(calls('app.quit').length).toBe(quits ? 2 : 1);
  });
});
