/*
 * Checks how a window's position is corrected when its top-left corner lies outside the displays.
 * Each table case lays out displays, creates a window, hands it to `keepWindowOnScreen` and reads
 * position and size back; a lost window goes to 0, 0 and keeps its size. The later tests cover the
 * repeated check on restore and the wiring to the app's window-created event.
 */
import type * as Electron from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { app, BrowserWindow, fire, screen } from '../../runtime';
import { keepWindowOnScreen } from '../../../src/main/window/keepWindowOnScreen';

type Rect = Electron.Rectangle;

// Windows and the screen exist only once the runtime is ready.
beforeEach(() => fire.ready());

/**
 * Coordinates count from the primary display's top-left corner, so displays to the left of it or
 * above it have negative ones.
 */
const primary: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
const leftOfPrimary: Rect = { x: -1920, y: 0, width: 1920, height: 1080 };
const abovePrimary: Rect = { x: 0, y: -1080, width: 1920, height: 1080 };
// An L: the primary display with a smaller one below its left half.
const belowLeft: Rect = { x: 0, y: 1080, width: 960, height: 1080 };

function keep(window: InstanceType<typeof BrowserWindow>): void {
  keepWindowOnScreen(screen as unknown as Electron.Screen, window as unknown as Electron.BrowserWindow);
}

describe('keepWindowOnScreen', () => {
  // The corner is compared with the box enclosing all displays, edges included: x 1920 stays and
  // 1921 goes to 0, 0. The L makes a box of 1920 by 2160, so 1500, 1500 stays although no display
  // covers it, while y 2161 is one pixel too far.
  it.each<[string, Rect[], [number, number], [number, number]]>([
    ['inside one display', [primary], [300, 200], [300, 200]],
    ['on the right edge exactly', [primary], [1920, 0], [1920, 0]],
    ['on the bottom edge exactly', [primary], [0, 1080], [0, 1080]],
    ['one pixel beyond the right edge', [primary], [1921, 10], [0, 0]],
    ['one pixel beyond the bottom edge', [primary], [10, 1081], [0, 0]],
    ['far beyond the right edge', [primary], [5000, 200], [0, 0]],
    ['left of the only display', [primary], [-1, 100], [0, 0]],
    ['above the only display', [primary], [100, -1], [0, 0]],
    ['on a display left of the primary one', [primary, leftOfPrimary], [-900, 100], [-900, 100]],
    ['on the left edge of that display', [primary, leftOfPrimary], [-1920, 0], [-1920, 0]],
    ['beyond the left edge of that display', [primary, leftOfPrimary], [-1921, 0], [0, 0]],
    ['on a display above the primary one', [primary, abovePrimary], [100, -500], [100, -500]],
    ['inside the enclosing box of an L, on no display', [primary, belowLeft], [1500, 1500], [1500, 1500]],
    ['below the enclosing box of an L', [primary, belowLeft], [100, 2161], [0, 0]],
  ])('%s: a top-left corner at %j ends at %j, size kept', (_case, displays, [x, y], expected) => {
    screen.setDisplays(displays.map((bounds) => ({ bounds })));
    const window = new BrowserWindow({ x, y, width: 800, height: 600 });
    keep(window);
    expect(window.getPosition()).toEqual(expected);
    expect(window.getSize()).toEqual([800, 600]);
  });

  it('tests again each time the window is restored from the minimised state', () => {
    const window = new BrowserWindow({ x: 100, y: 100, width: 640, height: 480 });
    keep(window);
    expect(window.getPosition()).toEqual([100, 100]);

    window.minimize();
    // The display shrinks while the window is minimised, so its corner at 100, 100 now lies
    // outside. `keep` was called once, before this, so the correction comes from the restore
    // itself.
    screen.setDisplays([{ bounds: { x: 0, y: 0, width: 50, height: 50 } }]);
    window.restore();
    expect(window.getPosition()).toEqual([0, 0]);
    expect(window.getSize()).toEqual([640, 480]);

    window.minimize();
    // 40, 40 lies inside the 50 by 50 display, so this restore must leave the window where it is,
    // though most of it hangs over the edge.
    window.setPosition(40, 40);
    window.restore();
    expect(window.getPosition()).toEqual([40, 40]);
  });

  it('acts on every window when wired to the window-created event', () => {
    app.on('browser-window-created', (_event: unknown, window: InstanceType<typeof BrowserWindow>) => keep(window));
    // The event comes while the window is being constructed, so the position is already corrected
    // when the constructor returns.
    const lost = new BrowserWindow({ x: 4000, y: 3000, width: 300, height: 200, show: false });
    expect(lost.getPosition()).toEqual([0, 0]);
  });
});
