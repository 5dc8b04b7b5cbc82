// Behaviours of the runtime that the stand-in follows where a kinder stand-in would let code pass here and
// fail there; each case names the behaviour (the rows of README.md's table).
import type * as Electron from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { app, asPlatform, BrowserWindow, dialog, fire, Menu, nativeImage, Tray, type FakeBrowserWindow, type Platform } from './index';

describe("a window's own focus and blur listeners", () => {
  it('pass the focus on to the app as browser-window-focus and -blur, and go with removeAllListeners', () => {
    fire.ready();
    const seen: string[] = [];
    app.on('browser-window-focus', (_event: Electron.Event, window: FakeBrowserWindow) => seen.push(`focus ${window.id}`));
    app.on('browser-window-blur', (_event: Electron.Event, window: FakeBrowserWindow) => seen.push(`blur ${window.id}`));
    const first = new BrowserWindow({ show: false });
    const second = new BrowserWindow({ show: false });
    expect([first.listenerCount('focus'), first.listenerCount('blur')]).toEqual([1, 1]);
    first.focus();
    second.focus();
    expect(seen).toEqual(['focus 1', 'blur 1', 'focus 2']);
    second.removeAllListeners('focus');
    first.focus();
    second.focus();
    expect(seen.slice(3)).toEqual(['blur 2', 'focus 1', 'blur 1']);
  });
});

describe('dialog.showErrorBox before ready', () => {
  it.each<[Platform, boolean]>([
    ['win32', true],
    ['darwin', true],
    ['linux', false],
  ])('on %s shows a box: %s (on Linux the title and text go to standard error only)', (platform, shown) => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    asPlatform(platform, () => dialog.showErrorBox('Early', 'before ready'));
    expect(dialog.errorBoxes).toEqual(shown ? [{ title: 'Early', content: 'before ready' }] : []);
    expect(stderr.mock.calls.map(([text]) => String(text))).toEqual(shown ? [] : ['Early\nbefore ready\n']);
    fire.ready();
    asPlatform(platform, () => dialog.showErrorBox('Late', 'after ready'));
    expect(dialog.errorBoxes.at(-1)).toEqual({ title: 'Late', content: 'after ready' });
  });
});

describe('tray events per platform', () => {
  // [platform, with a context menu: right click emits, menus shown by it; left click menus shown], and without one.
  it.each<[Platform, string[], number, number, string[]]>([
    ['win32', [], 1, 0, ['right-click', 'click']],
    ['linux', [], 1, 0, ['click']],
    ['darwin', ['right-click'], 0, 1, ['right-click', 'click']],
  ])('on %s: with a context menu a right click emits %j and opens %i menus, a left click opens %i; without one the events are %j', (platform, withMenu, rightMenus, leftMenus, without) => {
    asPlatform(platform, () => {
      fire.ready();
      const tray = new Tray(nativeImage.createEmpty());
      const events: string[] = [];
      for (const name of ['click', 'right-click']) tray.on(name, () => events.push(name));
      tray.rightClick();
      tray.click();
      expect(events).toEqual(without);
      expect(tray.menusShown).toEqual([]);
      events.length = 0;
      const menu = Menu.buildFromTemplate([{ label: 'Show' }]);
      tray.setContextMenu(menu);
      tray.rightClick();
      expect(events).toEqual(withMenu);
      expect(tray.menusShown).toHaveLength(rightMenus);
      tray.click();
      expect(events).toEqual([...withMenu, 'click']);
      expect(tray.menusShown).toEqual(Array(rightMenus + leftMenus).fill(menu));
    });
  });
});
