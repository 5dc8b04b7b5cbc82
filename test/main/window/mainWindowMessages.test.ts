import { ipcMain as runtimeIpcMain } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, asPlatform, calls, delivered, fire, type FakeBrowserWindow, type FakeWebContents, type Platform } from '../../runtime';
import defaultSettings, { type NotificationSettings } from '../../../src/common/settings/defaultSettings';
import { registerMainWindowMessages } from '../../../src/main/window/mainWindowMessages';
import { shellState } from '../../../src/main/shellState';
import { mainWindowWithGuest, serverPage, useShellSenders } from '../shellSenders';

useShellSenders();

/**
 * Taken once while the module loads, before a test has replaced either field.
 */
const saved = { mainWindow: shellState.mainWindow, currentSettings: shellState.currentSettings };

// Windows exist only once the runtime is ready.
beforeEach(() => fire.ready());

afterEach(() => {
  // Writes the two fields back onto the same object instead of replacing it, because the handlers
  // hold a reference to `shellState` itself.
  Object.assign(shellState, saved);
});

/**
 * Merges one level down, so a test names just the notification fields it cares about and the
 * others keep their defaults. The clone keeps the shared default record out of the tests' reach.
 */
function useSettings(notifications: Partial<NotificationSettings>): void {
  const record = structuredClone(defaultSettings);
  shellState.currentSettings = { ...record, notifications: { ...record.notifications, ...notifications } };
}

/** A main window whose page hosts one web view (a configured server's page by default); returns both. */
function mainWindowWithView(src = serverPage): { window: FakeBrowserWindow; guest: FakeWebContents } {
  const { main, guest } = mainWindowWithGuest(src);
  return { window: main, guest };
}

describe('notified', () => {
  // On Windows and Linux the value 2 flashes the window, while 1 behaves like 0. On macOS
  // `flashWindow` has no effect and the Dock bounces with the configured type. `bounceIcon` on
  // Linux adds no bounce.
  it.each<[Platform, Partial<NotificationSettings>, { flashing: boolean; bounces: Array<'informational' | 'critical' | undefined> }]>([
    ['win32', { flashWindow: 2 }, { flashing: true, bounces: [] }],
    ['win32', { flashWindow: 0 }, { flashing: false, bounces: [] }],
    ['win32', { flashWindow: 1 }, { flashing: false, bounces: [] }],
    ['linux', { flashWindow: 2 }, { flashing: true, bounces: [] }],
    ['linux', { flashWindow: 2, bounceIcon: true }, { flashing: true, bounces: [] }],
    ['darwin', { bounceIcon: true, bounceIconType: 'critical' }, { flashing: false, bounces: ['critical'] }],
    ['darwin', { bounceIcon: true, bounceIconType: 'informational' }, { flashing: false, bounces: ['informational'] }],
    ['darwin', { bounceIcon: false, flashWindow: 2 }, { flashing: false, bounces: [] }],
  ])('on %s with %j', async (platform, notifications, expected) => {
    await asPlatform(platform, async () => {
      registerMainWindowMessages(runtimeIpcMain);
      const { window, guest } = mainWindowWithView();
      useSettings(notifications);
      guest.page.ipcRenderer.send('notified', { title: 'Town Square', options: { body: 'hello' } });
      await delivered();
      expect(window.flashing).toBe(expected.flashing);
      // `calls` gives one argument list per call, so `['critical']` becomes `[['critical']]`, and
      // an empty list proves that the Dock was not touched.
      expect(calls('app.dock.bounce')).toEqual(expected.bounces.map((type) => [type]));
    });
  });

  it('follows the settings in force at each notification of a server page, whatever the payload', async () => {
    await asPlatform('win32', async () => {
      registerMainWindowMessages(runtimeIpcMain);
      const { window, guest } = mainWindowWithView();
      useSettings({ flashWindow: 0 });
      guest.page.ipcRenderer.send('notified', { title: 'a', options: {} });
      await delivered();
      expect(window.flashing).toBe(false);
      useSettings({ flashWindow: 2 });
      guest.page.ipcRenderer.send('notified', { title: '', options: null });
      await delivered();
      expect(window.flashing).toBe(true);
    });
  });

  it('does nothing on Windows while there is no main window', async () => {
    await asPlatform('win32', async () => {
      registerMainWindowMessages(runtimeIpcMain);
      const { window, guest } = mainWindowWithView();
      // The local `window` still refers to the fake window, so the test can see that it stayed
      // still although the shell no longer knows it.
      shellState.mainWindow = null;
      useSettings({ flashWindow: 2 });
      guest.page.ipcRenderer.send('notified', { title: 'x', options: {} });
      await delivered();
      expect(window.flashing).toBe(false);
    });
  });
});

describe('get-title', () => {
  it("replies window-title to the sender with the main window's title at that moment", async () => {
    registerMainWindowMessages(runtimeIpcMain);
    const { window, guest } = mainWindowWithView();
    window.setTitle(app.getName());
    guest.page.ipcRenderer.send('get-title');
    await delivered();
    window.setTitle('Town Square - Veldris');
    guest.page.ipcRenderer.send('get-title');
    await delivered();
    expect(guest.sentOn('window-title')).toEqual([[app.getName()], ['Town Square - Veldris']]);
    // The reply belongs to the sender: the main window's own page must not receive it.
    expect(window.webContents.sentOn('window-title')).toEqual([]);
  });

  it('sends nothing while there is no main window', async () => {
    registerMainWindowMessages(runtimeIpcMain);
    const { guest } = mainWindowWithView();
    shellState.mainWindow = null;
    guest.page.ipcRenderer.send('get-title');
    await delivered();
    expect(guest.sentOn('window-title')).toEqual([]);
  });
});
