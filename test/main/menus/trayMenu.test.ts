/*
 * Checks the tray menu that createMenu builds: which rows it holds on each platform, and what a
 * click on a server, the settings item or quit does. The expected rows are put together from a
 * server part that varies and a tail that differs only in the settings label. Clicks are judged by
 * the state of the fake main window, the messages sent to its page and the recorded application
 * calls.
 */
import type * as Electron from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import buildBrand, { type BrandConfig } from '../../../src/common/settings/brandConfig';
import defaultSettings, { type Team } from '../../../src/common/settings/defaultSettings';
import { shellState } from '../../../src/main/shellState';
import { mainWindow } from '../../../src/main/window/mainWindow';
import { createMenu } from '../../../src/main/menus/trayMenuBuilder';
import { app, asPlatform, BrowserWindow, calls, fake, fire, type FakeBrowserWindow, type FakeMenu, type Platform } from '../../runtime';

function teams(count: number): Team[] {
  return Array.from({ length: count }, (_, index) => ({ name: `Server ${index + 1}`, url: `https://s${index + 1}.example.com` }));
}

function brand(enableServerManagement = true): BrandConfig {
  // The brand brings no servers of its own, so each listed server comes from the user's settings.
  return { ...buildBrand, defaultTeams: [], helpLink: '', enableServerManagement };
}

let main: FakeBrowserWindow;

beforeEach(() => {
  fire.ready();
  main = new BrowserWindow({ show: false });
});

function build(count: number, management = true): FakeMenu {
  const settings = { ...structuredClone(defaultSettings), teams: teams(count) };
  shellState.mainWindow = main as unknown as Electron.BrowserWindow;
  return fake(createMenu(settings, brand(management)));
}

type Row = [label: string, accelerator: string | null, role: string | null, visible: boolean, enabled: boolean];

function rows(menu: FakeMenu): Row[] {
  return menu.items.map((item) => [item.type === 'separator' ? '-' : item.label, item.accelerator, item.role ?? null, item.visible, item.enabled]);
}

function serverRows(count: number): Row[] {
  // Unlike in the application menu, server items here carry no accelerator.
  return teams(count).map(({ name }) => [name, null, null, true, true]);
}

/**
 * The tail opens with its separator even when no server precedes it, so a menu without servers
 * begins with '-'.
 */
const tail = (settingsLabel: string): Row[] => [
  ['-', null, null, true, true],
  [settingsLabel, null, null, true, true],
  ['-', null, null, true, true],
  ['', null, 'quit', true, true],
];

describe('the tray menu', () => {
  it.each<[Platform, string]>([
    ['win32', 'Settings'],
    ['linux', 'Settings'],
    ['darwin', 'Preferences...'],
  ])('on %s lists the first nine servers, the settings item and quit', (platform, settingsLabel) => {
    asPlatform(platform, () => {
      // Each pair is the number of configured servers and the number listed: ten configured
      // servers still give nine rows.
      for (const [count, listed] of [
        [0, 0],
        [1, 1],
        [2, 2],
        [10, 9],
      ]) {
        expect(rows(build(count))).toEqual([...serverRows(listed), ...tail(settingsLabel)]);
      }
      // Without server management the user's own servers are left out.
      expect(rows(build(10, false))).toEqual(tail(settingsLabel));
    });
  });

  it.each<[Platform, string[]]>([
    ['win32', []],
    ['linux', []],
    ['darwin', ['app.dock.show']],
  ])('a server item on %s brings up a minimised main window and selects the tab', (platform, dock) => {
    asPlatform(platform, () => {
      main.minimize();
      build(10).item('Server 9').click();
      expect(main.isMinimized()).toBe(false);
      expect(main.isVisible()).toBe(true);
      expect(main.isFocused()).toBe(true);
      // The message carries a zero-based index, so Server 9 selects tab 8.
      expect(main.webContents.sentOn('switch-tab')).toEqual([[8]]);
      // Only the number of calls matters, so their arguments are dropped: one call on macOS, none
      // elsewhere.
      expect(calls('app.dock.show').map(() => 'app.dock.show')).toEqual(dock);
    });
  });

  it.each<[Platform, string]>([
    ['win32', 'Settings'],
    ['darwin', 'Preferences...'],
  ])('the settings item on %s loads the settings page into the shown main window', (platform, label) => {
    asPlatform(platform, () => {
      build(1).item(label).click();
      // The last load is compared, since the window may have loaded other pages before.
      expect(main.webContents.loads.at(-1)).toBe(mainWindow.pageURL('settings'));
      expect(main.isVisible()).toBe(true);
      expect(main.isFocused()).toBe(true);
      expect(calls('app.dock.show')).toHaveLength(platform === 'darwin' ? 1 : 0);
    });
  });

  it('quit quits', () => {
    // Quit has an empty label, so it is picked by its position at the end.
    build(0).items.at(-1)!.click();
    expect(calls('app.quit')).toHaveLength(1);
    expect(app.exitCode).toBe(0);
  });
});
