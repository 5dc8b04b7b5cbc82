/*
 * Checks the tray icon against a fake Electron runtime: which platforms have one, which image
 * files it uses, how `update-unread` messages change image, tooltip and taskbar overlay, and what
 * clicks do to the main window. Each test body runs inside `asPlatform`, so that loading, creation
 * and events see the same platform. `startTray` creates the window and the tray and leaves the
 * window in the shared `main`; `unread` sends through that window's page, so it has to come after
 * `startTray`. Images are compared by identity with the shared `trayImages`, which
 * `loadTrayImages` fills.
 */
import path from 'node:path';
import type * as Electron from 'electron';
import { ipcMain } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import defaultSettings, { type SettingsRecord } from '../../../src/common/settings/defaultSettings';
import { themeName } from '../../../src/common/themeName';
import { shellState } from '../../../src/main/shellState';
import { registerUpdateMenu } from '../../../src/main/menus/updateMenu';
import { createTrayIcon, destroyTrayIcon, isTrayEnabled, loadTrayImages, maxOverlayDataURLLength, trayImages } from '../../../src/main/tray/trayIcon';
import {
  app,
  asPlatform,
  BrowserWindow,
  calls,
  delivered,
  fake,
  FakeNativeImage,
  fire,
  nativeTheme,
  type FakeBrowserWindow,
  type FakeTray,
  type Platform,
} from '../../runtime';
import { guestOf, useShellSenders } from '../shellSenders';

useShellSenders();

// Undoes the console spies of single tests, so that a silenced console does not hide the output of
// a later one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Clones the defaults, so no test can change the object that the others read. The spread lets even
 * an explicit `undefined` win over the default, which is how the Linux row with `undefined` below
 * reaches `isTrayEnabled` unchanged.
 */
function settings(members: Partial<SettingsRecord> = {}): SettingsRecord {
  return { ...structuredClone(defaultSettings), ...members };
}

function themeFile(...parts: string[]): string {
  return path.join(app.getAppPath(), 'assets', themeName, ...parts);
}

/** The file an image of the stand-in was read from. */
function fileOf(image: unknown): string {
  // Only a source of kind `path` names a file. For any other kind the kind itself is returned, so
  // a wrong image shows up as a readable difference in the assertion.
  const source = (image as FakeNativeImage).source;
  return source.kind === 'path' ? source.path : source.kind;
}

/**
 * Replaced by each `startTray`. A test that skipped that call would act on the window of an
 * earlier test.
 */
let main: FakeBrowserWindow;

/** Loads the images before the runtime is ready, as the start-up does, then makes the tray for a main window. */
function startTray(record: SettingsRecord = settings({ showTrayIcon: true })): FakeTray {
  loadTrayImages(record);
  fire.ready();
  main = new BrowserWindow({ show: false });
  // `createTrayIcon` is given only `ipcMain`, so the window has to reach it through this shared
  // state.
  shellState.mainWindow = main as unknown as Electron.BrowserWindow;
  return fake(createTrayIcon(ipcMain));
}

/**
 * Sends as the page itself would and waits for the delivery; without the wait, assertions would
 * still see the tray as it was before the message.
 */
async function unread(update: Record<string, unknown>): Promise<void> {
  main.webContents.page.ipcRenderer.send('update-unread', update);
  await delivered();
}

describe('isTrayEnabled', () => {
  // Windows has the icon whatever the setting says, macOS and Linux follow the setting with
  // `undefined` counting as off, and a platform outside these three has none even when the setting
  // is true.
  it.each<[Platform, boolean | undefined, boolean]>([
    ['win32', false, true],
    ['win32', true, true],
    ['darwin', true, true],
    ['darwin', false, false],
    ['linux', true, true],
    ['linux', false, false],
    ['linux', undefined, false],
    ['freebsd' as Platform, true, false],
  ])('on %s with showTrayIcon %s: %s', (platform, showTrayIcon, expected) => {
    asPlatform(platform, () => expect(isTrayEnabled(settings({ showTrayIcon: showTrayIcon as boolean }))).toBe(expected));
  });
});

describe('the tray images', () => {
  // The files stand in the order normal, unread, mention, which has to match the order of
  // `current` below. Only the Linux paths depend on `trayIconTheme`, and a value that is no theme
  // name, such as 7, ends up with the light files.
  it.each<[Platform, unknown, string[]]>([
    ['win32', 'dark', ['windows/tray.png', 'windows/tray_unread.png', 'windows/tray_mention.png']],
    ['darwin', 'dark', ['osx/MenuIcon.png', 'osx/MenuIconUnread.png', 'osx/MenuIconMention.png']],
    ['linux', 'light', ['linux/light/MenuIconTemplate.png', 'linux/light/MenuIconUnreadTemplate.png', 'linux/light/MenuIconMentionTemplate.png']],
    ['linux', 'dark', ['linux/dark/MenuIconTemplate.png', 'linux/dark/MenuIconUnreadTemplate.png', 'linux/dark/MenuIconMentionTemplate.png']],
    ['linux', 7, ['linux/light/MenuIconTemplate.png', 'linux/light/MenuIconUnreadTemplate.png', 'linux/light/MenuIconMentionTemplate.png']],
  ])('on %s with trayIconTheme %j come from the theme folder', (platform, trayIconTheme, files) => {
    asPlatform(platform, () => {
      loadTrayImages(settings({ trayIconTheme: trayIconTheme as string }));
      const current = [trayImages.normal, trayImages.unread, trayImages.mention];
      // The rows use forward slashes; splitting and joining again gives the separators of the
      // system the tests run on.
      expect(current.map(fileOf)).toEqual(files.map((file) => themeFile(...file.split('/'))));
      // Electron makes an empty image of a file it cannot read instead of throwing, so a correct
      // path alone would not show that the asset exists.
      for (const image of current) expect(image?.isEmpty()).toBe(false);
    });
  });

  it('are none on another platform', () => {
    asPlatform('freebsd' as Platform, () => {
      loadTrayImages(settings());
      // `toEqual` passes over members that are `undefined`, so this holds whether the images are
      // absent or merely unset.
      expect(trayImages).toEqual({});
    });
  });
});

describe('update-unread', () => {
  // A function, as are the other tooltips in the table, so that the application name is asked for
  // while the test runs and not while the table is built.
  const name = (): string => app.getName();
  // Mentions win over channels: 5 unread channels with 3 mentions give the mention image and "3
  // unread mentions". The channel count matters only when there are no mentions, and the wording
  // stays plural for a count of 1.
  it.each<[Platform, { unreadCount: number; mentionCount: number }, 'normal' | 'unread' | 'mention', () => string]>([
    ['win32', { unreadCount: 5, mentionCount: 3 }, 'mention', () => '3 unread mentions'],
    ['win32', { unreadCount: 5, mentionCount: 0 }, 'unread', () => '5 unread channels'],
    ['win32', { unreadCount: 0, mentionCount: 0 }, 'normal', name],
    ['darwin', { unreadCount: 5, mentionCount: 3 }, 'mention', () => '3 unread mentions'],
    ['darwin', { unreadCount: 1, mentionCount: 0 }, 'unread', () => '1 unread channels'],
    ['darwin', { unreadCount: 0, mentionCount: 0 }, 'normal', name],
    ['linux', { unreadCount: 2, mentionCount: 1 }, 'mention', () => '1 unread mentions'],
    ['linux', { unreadCount: 2, mentionCount: 0 }, 'unread', () => '2 unread channels'],
    ['linux', { unreadCount: 0, mentionCount: 0 }, 'normal', name],
  ])('on %s with %j shows the %s image', async (platform, counts, state, tooltip) => {
    await asPlatform(platform, async () => {
      const tray = startTray();
      // From another state first, so that the expected one is really set.
      await unread(state === 'mention' ? { unreadCount: 0, mentionCount: 0 } : { unreadCount: 9, mentionCount: 9 });
      await unread(counts);
      expect(tray.image).toBe(trayImages[state]);
      expect(tray.toolTip).toBe(tooltip());
      // On macOS the pressed image comes from the `clicked` set and has to follow the same state
      // as the normal one. The other platforms leave it unset.
      if (platform === 'darwin') expect(tray.pressedImage).toBe(trayImages.clicked![state]);
      else expect(tray.pressedImage).toBeNull();
    });
  });

  it('sets and removes the taskbar overlay on Windows', async () => {
    await asPlatform('win32', async () => {
      startTray();
      const png = new FakeNativeImage({ kind: 'empty' }, Buffer.from('89504e470d0a1a0a0000000d4948445200000020000000200806000000', 'hex')).toDataURL();
      await unread({ unreadCount: 0, mentionCount: 2, overlayDataURL: png, description: 'You have unread mentions (2)' });
      expect(main.overlayIcon?.description).toBe('You have unread mentions (2)');
      // The size can be read only if the data URL was really turned into an image.
      expect(main.overlayIcon?.image?.getSize()).toEqual({ width: 32, height: 32 });
      await unread({ unreadCount: 0, mentionCount: 0, overlayDataURL: null, description: 'You have no unread messages' });
      // Removing the overlay is a call of its own with a null image, and the new description still
      // goes along with it.
      expect(main.overlayIcon).toEqual({ image: null, description: 'You have no unread messages' });
    });
  });

  // Both values have to act like the `null` of the test above. An overlay is set first in each
  // case, so that its removal can be seen.
  it.each([
    { name: 'an empty data URL', overlayDataURL: '' },
    { name: 'no data URL', overlayDataURL: undefined },
  ])('removes the taskbar overlay on Windows for $name, making no image of it', async ({ overlayDataURL }) => {
    await asPlatform('win32', async () => {
      startTray();
      const png = new FakeNativeImage({ kind: 'empty' }, Buffer.from('89504e470d0a1a0a0000000d4948445200000020000000200806000000', 'hex')).toDataURL();
      await unread({ unreadCount: 1, mentionCount: 0, overlayDataURL: png, description: 'You have unread channels' });
      expect(main.overlayIcon?.image).not.toBeNull();
      await unread({ unreadCount: 0, mentionCount: 0, overlayDataURL, description: 'You have no unread messages' });
      expect(main.overlayIcon).toEqual({ image: null, description: 'You have no unread messages' });
    });
  });

  it('sets only the overlay once the tray icon is gone (Windows, quitting)', async () => {
    await asPlatform('win32', async () => {
      const tray = startTray();
      // The tray goes while the message handler stays. The overlay belongs to the window, so the
      // update still has to reach it when there is no icon left to change.
      destroyTrayIcon();
      const png = new FakeNativeImage({ kind: 'empty' }, Buffer.from('89504e470d0a1a0a0000000d4948445200000010000000100806000000', 'hex')).toDataURL();
      await unread({ unreadCount: 1, mentionCount: 1, overlayDataURL: png, description: 'You have unread mentions (1)' });
      expect(tray.isDestroyed()).toBe(true);
      expect(main.overlayIcon?.description).toBe('You have unread mentions (1)');
    });
  });

  // Each update breaks one rule, and the whole message is dropped, not just the bad member: a
  // mention count of 1 beside an overlay of 5 still leaves the normal image. The long overlay is
  // over the limit by the 22 characters of its `data:` prefix.
  it.each([
    { name: 'no record', update: 'three' },
    { name: 'a count that is no number', update: { unreadCount: '3', mentionCount: 0 } },
    { name: 'a negative count', update: { unreadCount: -1, mentionCount: 0 } },
    { name: 'an overlay that is no text', update: { unreadCount: 0, mentionCount: 1, overlayDataURL: 5 } },
    { name: 'an overlay over the limit', update: { unreadCount: 0, mentionCount: 1, overlayDataURL: `data:image/png;base64,${'A'.repeat(maxOverlayDataURLLength)}` } },
    { name: 'an overlong description', update: { unreadCount: 0, mentionCount: 1, description: 'x'.repeat(5000) } },
  ])('ignores $name', async ({ update }) => {
    await asPlatform('win32', async () => {
      const tray = startTray();
      // Keeps whatever the refusal logs out of the test output; the assertions look only at the
      // tray.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await unread(update as Record<string, unknown>);
      // The tray starts with this image and the application name, so both being unchanged means
      // that nothing of the update was applied.
      expect(tray.image).toBe(trayImages.normal);
      expect(tray.toolTip).toBe(app.getName());
    });
  });

  it('is heard only from the main window page', async () => {
    await asPlatform('linux', async () => {
      const tray = startTray();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The counts are valid and the channel is the right one. Only the sender differs, so the
      // unchanged tooltip comes from the check of the sender.
      guestOf(main).page.ipcRenderer.send('update-unread', { unreadCount: 4, mentionCount: 4 });
      await delivered();
      expect(tray.toolTip).toBe(app.getName());
    });
  });
});

describe('the tray icon', () => {
  it('starts with the normal image and the application name; on macOS the clicked normal image is the pressed one', () => {
    asPlatform('darwin', () => {
      const tray = startTray();
      // In light colours the image comes from the `light` set while the pressed one comes from
      // `clicked`, the set that also serves as the normal images in dark colours.
      expect(tray.image).toBe(trayImages.light!.normal);
      expect(tray.pressedImage).toBe(trayImages.clicked!.normal);
      expect(tray.toolTip).toBe(app.getName());
    });
  });

  it('follows the macOS dark colours with the normal image until the next update', async () => {
    await asPlatform('darwin', async () => {
      const tray = startTray();
      await unread({ unreadCount: 2, mentionCount: 0 });
      expect(tray.image).toBe(trayImages.light!.unread);
      // The switch to dark puts back the normal image although 2 channels are unread, and it
      // leaves the pressed image at unread. Only the next message, even with the same counts,
      // brings the two together again.
      nativeTheme.setSystemDark(true);
      expect(tray.image).toBe(trayImages.clicked!.normal);
      expect(tray.pressedImage).toBe(trayImages.clicked!.unread);
      await unread({ unreadCount: 2, mentionCount: 0 });
      expect(tray.image).toBe(trayImages.clicked!.unread);
      // Another change of the theme (high contrast) leaves the images alone.
      nativeTheme.emit('updated');
      expect(tray.image).toBe(trayImages.clicked!.unread);
      // The way back to light resets to the normal image too, not to the unread one shown just
      // before.
      nativeTheme.setSystemDark(false);
      expect(tray.image).toBe(trayImages.light!.normal);
    });
  });

  it.each<[Platform, string[]]>([
    ['win32', []],
    ['darwin', ['app.dock.show']],
    ['linux', []],
  ])('on %s a click brings up a hidden or minimised main window, and only focuses a shown one', (platform, dock) => {
    asPlatform(platform, () => {
      const tray = startTray();
      // `startTray` makes the window hidden, so this first click has to show it.
      tray.click();
      expect(main.isVisible()).toBe(true);
      expect(main.isFocused()).toBe(true);
      main.minimize();
      tray.click();
      expect(main.isMinimized()).toBe(false);
      expect(main.isFocused()).toBe(true);
      // Now the window is visible but not focused, so the third click has nothing to show and only
      // has to focus.
      main.blur();
      tray.click();
      expect(main.isFocused()).toBe(true);
      // Three clicks, but only the first two had a window to bring up. On macOS that makes two
      // dock calls, on the others none.
      expect(calls('app.dock.show').map(() => 'app.dock.show')).toEqual([...dock, ...dock]);
    });
  });

  // With the tray menu that the shell's menu rebuild sets, each platform's runtime passing the user's clicks
  // on as it does: the menu comes on a right click (Windows and Linux open it themselves, macOS emits
  // `right-click`), the main window on a left click (which on macOS opens the menu too).
  it.each<[Platform, number]>([
    ['win32', 1],
    ['darwin', 2],
    ['linux', 1],
  ])('on %s a right click shows the tray menu and a left click the main window', (platform, menusAfterClick) => {
    asPlatform(platform, () => {
      const record = settings({ showTrayIcon: true });
      const tray = startTray(record);
      shellState.currentSettings = record;
      // The rebuild puts the menu on the tray that exists at this moment, so it has to run after
      // `startTray`.
      registerUpdateMenu(ipcMain).updateMenu(record);
      const menu = tray.contextMenu;
      const first = menu?.items[0]?.label ?? '';
      // The label is used below to find the item again, so an empty one would make that lookup
      // meaningless.
      expect(first).not.toBe('');
      tray.rightClick();
      expect(tray.menusShown).toEqual([menu]);
      // The right click may only open the menu; the window is still hidden as it was made.
      expect(main.isVisible()).toBe(false);
      tray.click();
      expect(main.isVisible()).toBe(true);
      expect(main.isFocused()).toBe(true);
      // Counts both clicks: one menu from the right click, and on macOS a second one from the left
      // click.
      expect(tray.menusShown).toHaveLength(menusAfterClick);
      // The menu's server item brings the window to that server.
      main.hide();
      menu!.item(first).click();
      expect(main.isVisible()).toBe(true);
      // The first item belongs to the first server, so the page is told to switch to index 0,
      // exactly once.
      expect(main.webContents.sentOn('switch-tab')).toEqual([[0]]);
    });
  });

  // On Linux the balloon click leaves a minimised window minimised and still focuses it, while
  // Windows and macOS restore it first. The second column says whether the window is restored.
  it.each<[Platform, boolean]>([
    ['win32', true],
    ['darwin', true],
    ['linux', false],
  ])('on %s a balloon click focuses the main window (shown: %s)', (platform, shows) => {
    asPlatform(platform, () => {
      const tray = startTray();
      main.minimize();
      tray.balloonClick();
      expect(main.isMinimized()).toBe(!shows);
      expect(main.isFocused()).toBe(true);
    });
  });
});
