import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, fake, fire, ipcMain, remoteState } from '../../runtime';
import { createPickerWindow } from '../../../src/main/picker/pickerWindow';
import { shellState } from '../../../src/main/shellState';

function picker(): ReturnType<typeof fake<Electron.BrowserWindow>> {
  const main = new BrowserWindow({ show: false });
  return fake(createPickerWindow(main as unknown as Electron.BrowserWindow, ipcMain as unknown as Electron.IpcMain));
}

const saved = shellState.willAppQuit;

beforeEach(() => {
  fire.ready();
  shellState.willAppQuit = false;
});

afterEach(() => {
  shellState.willAppQuit = saved;
  vi.restoreAllMocks();
});

describe('the picker window', () => {
  it('is a hidden child of 680 by 390 on the picker page, with remote access', () => {
    const window = picker();
    expect(window.options).toMatchObject({ width: 680, height: 390, fullscreenable: false, show: false });
    expect(window.parent).not.toBeNull();
    const page = pathToFileURL(path.join(app.getAppPath(), 'browser', 'screenPicker', 'index.html')).href;
    expect(window.webContents.loads).toEqual([page]);
    expect(remoteState.enabled.has(window.webContents.id)).toBe(true);
  });

  it('hides on a close request, and closes while the application quits', () => {
    const window = picker();
    window.show();
    expect(window.userClose().defaultPrevented).toBe(true);
    expect(window.isVisible()).toBe(false);
    shellState.willAppQuit = true;
    expect(window.userClose().defaultPrevented).toBe(false);
    expect(window.isDestroyed()).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ['its own page with a query', 'screenPicker/index.html', true],
    ['the tabs page', 'index.html', false],
    ['a server page', 'https://chat.example.com/', false],
    ['a dropped file', 'file:///home/user/evil.html', false],
  ])('a navigation of its page to %s goes ahead: %s', async (_case, target, allowed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const contents = picker().webContents;
    // Its own page has loaded.
    await new Promise((resolve) => setImmediate(resolve));
    const url = target.includes(':') ? target : `${pathToFileURL(path.join(app.getAppPath(), 'browser', target)).href}?retry=1`;
    expect(contents.navigate(url)).toBe(allowed);
    expect(contents.navigate(url, { isMainFrame: false })).toBe(allowed);
  });

  it('refuses every window its page asks for', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(picker().webContents.openWindow({ url: 'https://chat.example.com/' })).toEqual({ action: 'deny' });
  });
});
