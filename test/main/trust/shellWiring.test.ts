// The started shell puts its questions to the tabs page, and ends them when the page goes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellState } from '../../../src/main/shellState';
import { getTrayIcon } from '../../../src/main/tray/trayIcon';
import { delivered, fake, fire, Menu, session, setPlatform } from '../../runtime';
import { firstPaint, startShell } from '../startup/startShell';
import { guestOf } from '../shellSenders';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The platform is set before the shell starts, and the main window is read from `shellState` only
 * after the first paint has been awaited; the non-null assertion relies on that order.
 */
async function startedOn(platform: 'win32' | 'linux'): Promise<ReturnType<typeof fake<NonNullable<typeof shellState.mainWindow>>>> {
  setPlatform(platform);
  startShell(['veldris']);
  fire.ready();
  await firstPaint();
  return fake(shellState.mainWindow!);
}

describe('the started shell', () => {
  it('asks the tabs page about another origin, answers from it, and refuses what is left at a reload', async () => {
    const main = await startedOn('linux');
    const guest = guestOf(main, 'https://other.example.com/room');
    // Left unawaited: the promise settles only once the page has answered further down, so
    // awaiting it here would hang the test.
    const first = session.defaultSession.requestPermission(guest, 'media');
    await delivered();
    expect(main.webContents.sentOn('request-permission')).toEqual([['https://other.example.com', 'media']]);
    main.webContents.page.ipcRenderer.send('update-permission', 'https://other.example.com', 'media', 'allow');
    expect(await first).toBe(true);
    // The allowed answer also settles a later synchronous check for the same origin and
    // permission.
    expect(session.defaultSession.checkPermission(guest, 'media', 'https://other.example.com')).toBe(true);

    const second = session.defaultSession.requestPermission(guest, 'geolocation');
    const login = fire.login({ webContents: guest, url: 'https://other.example.com/private' });
    await delivered();
    // The reload takes away the page that would have answered, so both open questions must end
    // here: the permission resolves to false and the login's answer carries no user name or
    // password.
    main.webContents.reload();
    expect(await second).toBe(false);
    expect(login.answer.args).toEqual([]);
  });

  it('has a tray icon with its menu on Windows, and the application menu', async () => {
    await startedOn('win32');
    const tray = getTrayIcon();
    expect(tray).not.toBeNull();
    expect(fake(tray!).contextMenu?.labels().at(-1)).toBe('quit');
    expect(Menu.getApplicationMenu()?.labels()).toEqual(['&File', '&Edit', '&View', '&History', '&Window', '&Help']);
  });
});
