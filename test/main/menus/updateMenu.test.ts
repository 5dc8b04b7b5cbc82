/*
 * Checks how the menus are rebuilt while the shell runs, either by a direct call of updateMenu or
 * by a page's update-menu message. Two records take part: the one carried by the call supplies the
 * menu contents, while the settings in use in shellState decide whether the tray menu is renewed.
 * Each test goes through start, which follows the shell's own order of steps. Menus are then
 * compared by identity, so a new object means a rebuild and the same object means nothing was
 * replaced.
 */
import type * as Electron from 'electron';
import { ipcMain } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import brandConfig from '../../../src/common/settings/brandConfig';
import defaultSettings, { type SettingsRecord } from '../../../src/common/settings/defaultSettings';
import { registerUpdateMenu } from '../../../src/main/menus/updateMenu';
import { shellState } from '../../../src/main/shellState';
import { createTrayIcon, destroyTrayIcon, isTrayEnabled, loadTrayImages } from '../../../src/main/tray/trayIcon';
import type { MainWindow } from '../../../src/main/window/mainWindowTypes';
import { asPlatform, BrowserWindow, delivered, fire, Menu, type FakeBrowserWindow, type FakeTray, FakeTray as Tray, type Platform } from '../../runtime';
import { guestOf, useShellSenders } from '../shellSenders';

useShellSenders();

// The tray icon is kept by its module and not by the test, so it is removed to stop one test's
// tray from reaching the next.
afterEach(() => {
  vi.restoreAllMocks();
  destroyTrayIcon();
});

function record(members: Partial<SettingsRecord> = {}): SettingsRecord {
  // The merge is shallow: a given member replaces the whole default entry of that name.
  return { ...structuredClone(defaultSettings), ...members };
}

let main: FakeBrowserWindow;

beforeEach(() => {
  destroyTrayIcon();
});

/** The start as the shell makes it: images, the ready runtime, the main window, a tray where enabled, the first build. */
function start(startSettings: SettingsRecord): { tray: FakeTray | null; updateMenu: (settings: SettingsRecord) => void } {
  shellState.currentSettings = startSettings;
  loadTrayImages(startSettings);
  fire.ready();
  main = new BrowserWindow({ show: false });
  shellState.mainWindow = main as unknown as Electron.BrowserWindow;
  // Whether there is a tray is settled here, once, from the starting settings. Later records do
  // not create one, as the second test shows.
  const tray = isTrayEnabled(startSettings) ? (createTrayIcon(ipcMain) as unknown as FakeTray) : null;
  const { updateMenu } = registerUpdateMenu(ipcMain);
  // The first build is a direct call; later ones in the tests mostly arrive as messages from the
  // page.
  updateMenu(shellState.currentSettings);
  return { tray, updateMenu };
}

function trayWasVisible(): boolean | undefined {
  // The property sits on the window object itself and reads as undefined until a menu build sets
  // it.
  return (main as unknown as MainWindow).trayWasVisible;
}

/** The labels of the tray menu's server items. */
function trayServers(tray: FakeTray): string[] {
  // Dropping empty labels removes quit, and dropping separators leaves the servers followed by the
  // settings item, which the slice cuts off. For example Server 1, Server 2, Settings becomes the
  // two servers.
  return tray.contextMenu!.items.filter((item) => item.label !== '' && item.type !== 'separator').map((item) => item.label).slice(0, -1);
}

describe('update-menu', () => {
  it.each<[Platform, boolean | undefined]>([
    ['win32', undefined],
    ['darwin', true],
    ['linux', true],
  ])('on %s installs the application menu, gives the tray its menu and sets trayWasVisible to %s', (platform, visible) => {
    asPlatform(platform, () => {
      const { tray } = start(record({ showTrayIcon: true }));
      // The first menu is left out because its label depends on the platform: '&File' or the
      // application's name.
      expect(Menu.getApplicationMenu()?.items.map((item) => item.label).slice(1)).toEqual(['&Edit', '&View', '&History', '&Window', '&Help']);
      expect(tray?.contextMenu).not.toBeNull();
      expect(trayServers(tray!)).toEqual(brandConfig.defaultTeams.map((team) => team.name));
      // On Windows the flag stays unset even though the tray exists and has received its menu.
      expect(trayWasVisible()).toBe(visible);
    });
  });

  it.each<Platform>(['darwin', 'linux'])('on %s started without the tray rebuilds the application menu only, whatever the records say later', async (platform) => {
    await asPlatform(platform, async () => {
      const { tray } = start(record({ showTrayIcon: false }));
      expect(tray).toBeNull();
      expect(Tray.created).toHaveLength(0);
      const installed = Menu.getApplicationMenu();
      // Both the settings in use and the carried record now ask for a tray, so neither of them can
      // be what keeps it away.
      shellState.currentSettings = record({ showTrayIcon: true });
      main.webContents.page.ipcRenderer.send('update-menu', record({ showTrayIcon: true }));
      await delivered();
      expect(Menu.getApplicationMenu()).not.toBe(installed);
      expect(Tray.created).toHaveLength(0);
      expect(trayWasVisible()).toBeUndefined();
    });
  });

  it('builds the menus from the record it carries, and leaves the tray menu while the settings in use turn the tray off', async () => {
    await asPlatform('linux', async () => {
      const { tray } = start(record({ showTrayIcon: true }));
      const first = tray!.contextMenu;
      const carried = record({ showTrayIcon: false });
      main.webContents.page.ipcRenderer.send('update-menu', carried);
      await delivered();
      // The page sends update-menu before update-config: the settings in use still enable the tray.
      expect(tray!.contextMenu).not.toBe(first);
      // This menu is remembered because the next message must leave it in place: from here on the
      // settings in use turn the tray off as well.
      const second = tray!.contextMenu;
      shellState.currentSettings = carried;
      main.webContents.page.ipcRenderer.send('update-menu', carried);
      await delivered();
      expect(tray!.contextMenu).toBe(second);
    });
  });

  it('is heard only from the main window page, with a current record', async () => {
    await asPlatform('win32', async () => {
      start(record());
      const installed = Menu.getApplicationMenu();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The two messages fail for different reasons: this one has a valid record but comes from a
      // guest, the next comes from the right page but its teams entry is not a list. Neither may
      // replace the installed menu.
      guestOf(main).page.ipcRenderer.send('update-menu', record());
      main.webContents.page.ipcRenderer.send('update-menu', { teams: 'none' });
      await delivered();
      expect(Menu.getApplicationMenu()).toBe(installed);
    });
  });
});

describe('a menu build that fails', () => {
  it('is logged and keeps the menus, so that neither the ready step nor a page\'s update-menu ends the shell', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { updateMenu } = start(record());
    const installed = Menu.getApplicationMenu();
    // A record whose server list cannot be taken (as a copy of an entry that exhausts the stack).
    const failing = record();
    // The getter throws whenever the list is read. Being enumerable, it also throws when the
    // record is spread or cloned, so the failure occurs whichever way the build takes the list.
    Object.defineProperty(failing, 'teams', {
      enumerable: true,
      get: () => {
        throw new RangeError('Maximum call stack size exceeded');
      },
    });
    expect(() => updateMenu(failing)).not.toThrow();
    // The same object must still be installed, so a failed build leaves no half-made menu behind.
    expect(Menu.getApplicationMenu()).toBe(installed);
    expect(error).toHaveBeenCalledWith('The menus could not be built; they stay as they were:', expect.any(RangeError));
    // The next record builds them again.
    updateMenu(record());
    // A new object shows that one failure does not block later builds.
    expect(Menu.getApplicationMenu()).not.toBe(installed);
  });
});
