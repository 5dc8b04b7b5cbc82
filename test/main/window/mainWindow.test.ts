/*
 * Puts the shell's main window into one of five states and checks how the mainWindow unit treats
 * it. The unit finds the window through shellState, so replacing the reference there is enough to
 * change the state between calls. A destroyed window has to count as no window at all, though the
 * reference to it is still there. The remaining tests cover bringing the window into view and the
 * addresses of its pages.
 */
import type * as Electron from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { shellState } from '../../../src/main/shellState';
import { mainWindow } from '../../../src/main/window/mainWindow';
import { BrowserWindow, dialog, fire, type FakeBrowserWindow } from '../../runtime';

type State = 'none' | 'destroyed' | 'hidden' | 'minimised' | 'shown';

/** The shell's main window in the given state; null for none. */
function mainIn(state: State): FakeBrowserWindow | null {
  if (state === 'none') {
    shellState.mainWindow = null;
    return null;
  }
  // A minimised window is also created with show false and then minimised, so hidden and minimised
  // differ only in that one call.
  const window = new BrowserWindow({ show: state === 'shown' });
  if (state === 'minimised') window.minimize();
  // The destroyed window is still stored below, so a check for null alone would take it for an
  // open one.
  if (state === 'destroyed') window.destroy();
  shellState.mainWindow = window as unknown as Electron.BrowserWindow;
  return window;
}

beforeEach(() => {
  fire.ready();
});

describe('the main window unit', () => {
  it.each<[State, boolean, boolean]>([
    // state, a box attaches, a box that asks for a window on screen attaches
    ['none', false, false],
    ['destroyed', false, false],
    ['hidden', true, false],
    ['minimised', true, true],
    ['shown', true, true],
  ])('with the main window %s: boxes attach (%s, on screen only %s) and messages reach its page while it is open', async (state, attaches, attachesWhenShown) => {
    const window = mainIn(state);
    // A box that does not attach is still shown, with null as its parent, so the four messages are
    // expected in every state.
    const expected = (attached: boolean): FakeBrowserWindow | null => (attached ? window : null);
    expect(mainWindow.get()).toBe(expected(attaches));
    expect(mainWindow.isLive()).toBe(attaches);
    // For a destroyed window this passes the very object that shellState holds and still expects
    // false: being the same object is not enough.
    expect(mainWindow.is(window as unknown as Electron.BrowserWindow)).toBe(attaches);

    // The letters tell the boxes apart: a and b are asynchronous, c and d synchronous, and b and d
    // ask for a window on screen. With a hidden window a and c attach while b and d do not; a
    // minimised one counts as on screen.
    await mainWindow.showMessageBox({ message: 'a' });
    await mainWindow.showMessageBox({ message: 'b' }, { whenShown: true });
    mainWindow.showMessageBoxSync({ message: 'c' });
    mainWindow.showMessageBoxSync({ message: 'd' }, { whenShown: true });
    await mainWindow.showSaveDialog({});
    expect(dialog.messageBoxes.map((box) => [box.options.message, box.window])).toEqual([
      ['a', expected(attaches)],
      ['b', expected(attachesWhenShown)],
      ['c', expected(attaches)],
      ['d', expected(attachesWhenShown)],
    ]);
    expect(dialog.saveDialogs.map((box) => box.window)).toEqual([expected(attaches)]);

    expect(mainWindow.send('switch-tab', 2)).toBe(attaches);
    // A destroyed window can still be asked what it was sent, which must be nothing; with no
    // window there is no page to ask.
    if (window !== null) expect(window.webContents.sentOn('switch-tab')).toEqual(attaches ? [[2]] : []);
  });

  it.each<State>(['hidden', 'minimised'])('brings a %s main window into view, restored and focused', (state) => {
    const window = mainIn(state)!;
    mainWindow.bringIntoView();
    expect([window.isVisible(), window.isMinimized(), window.isFocused()]).toEqual([true, false, true]);
  });

  it('does nothing while no main window is open', () => {
    // Both ways of having no window are tried, since calling a method on a destroyed Electron
    // window throws just as one on null does.
    for (const state of ['none', 'destroyed'] as const) {
      mainIn(state);
      expect(() => {
        mainWindow.bringIntoView();
        mainWindow.showRestored();
        mainWindow.focus();
        mainWindow.load('settings');
      }).not.toThrow();
    }
  });

  it('addresses the pages in the application folder, and on the development server in development', () => {
    expect(mainWindow.pageURLs()).toEqual([mainWindow.pageURL('tabs'), mainWindow.pageURL('settings')]);
    expect(mainWindow.pageURL('tabs')).toMatch(/^file:.*\/browser\/index\.html$/);
    // The flag is read at each call, so the same unit gives other addresses at once. shellState is
    // shared, which is why the flag is put back at the end.
    shellState.isDev = true;
    expect(mainWindow.pageURLs()).toEqual(['http://localhost:8080/browser/index.html', 'http://localhost:8080/browser/settings.html']);
    shellState.isDev = false;
  });
});
