// The size the main window opens at, from bounds-info.json, kept between the window's minimum and the
// work area of the largest display.
import fs from 'node:fs';
import path from 'node:path';
import type * as Electron from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { app, fake, fire, nativeImage, screen } from '../../runtime';
import defaultSettings from '../../../src/common/settings/defaultSettings';
import { createMainWindow } from '../../../src/main/window/mainWindowFactory';
import { savedBounds } from '../../../src/main/window/savedBounds';

/**
 * Null stands for no file at all. Other text is written before the window is created, because the
 * size is settled at creation. The result is the size handed to the window's constructor, and the
 * settings are cloned so that no row can change the shared defaults.
 */
function openedSize(boundsText: string | null): { width: number | undefined; height: number | undefined } {
  if (boundsText !== null) fs.writeFileSync(path.join(app.getPath('userData'), 'bounds-info.json'), boundsText);
  const window = fake(
    createMainWindow(structuredClone(defaultSettings), {
      windowsAppIcon: '',
      linuxAppIcon: '',
      darwinAppIcon: nativeImage.createEmpty() as unknown as Electron.NativeImage,
      deeplinkingUrl: null,
    }),
  );
  return { width: window.options.width, height: window.options.height };
}

/**
 * Only the size varies; the position stays at 10, 10. Number.MAX_VALUE survives the trip through
 * JSON as a finite number, where Infinity would turn into null.
 */
const record = (width: number, height: number) => JSON.stringify({ x: 10, y: 10, width, height, maximized: false, fullscreen: false });

/**
 * Each work area is shorter than its display, here 728 against 768, so an expected height tells
 * which of the two sets the limit.
 */
const laptop = { bounds: { x: 0, y: 0, width: 1366, height: 768 }, workArea: { x: 0, y: 0, width: 1366, height: 728 } };
const wide = { bounds: { x: 1366, y: 0, width: 2560, height: 1440 }, workArea: { x: 1366, y: 0, width: 2560, height: 1400 } };
const tall = { bounds: { x: -1080, y: 0, width: 1080, height: 1920 }, workArea: { x: -1080, y: 0, width: 1080, height: 1880 } };
const tiny = { bounds: { x: 0, y: 0, width: 320, height: 240 }, workArea: { x: 0, y: 0, width: 320, height: 220 } };

// Electron's screen module may be used only after the ready event.
beforeEach(() => {
  fire.ready();
});

describe('the saved size', () => {
  // Width and height are limited separately: 1000 by 12 keeps its width and gets the minimum
  // height. The limit is one display's work area, not the greatest width and height found among
  // them: with wide and tall, 2560 by 1880 becomes 2560 by 1400, from the display with the larger
  // area. On tiny the minimum wins over the work area. Without a file the size starts at 1000 by
  // 700 and is cut to 800 by 600 on the small display.
  it.each([
    { case: 'a usual size', displays: [laptop], text: record(1200, 700), size: [1200, 700] },
    { case: 'no size at all', displays: [laptop], text: record(0, 0), size: [savedBounds.minimumSize.width, savedBounds.minimumSize.height] },
    { case: 'a negative size', displays: [laptop], text: record(-500, -20), size: [savedBounds.minimumSize.width, savedBounds.minimumSize.height] },
    { case: 'a size below the minimum in one direction', displays: [laptop], text: record(1000, 12), size: [1000, savedBounds.minimumSize.height] },
    { case: 'a huge size', displays: [laptop], text: record(1e9, 5e8), size: [1366, 728] },
    { case: 'the largest number', displays: [laptop], text: record(Number.MAX_VALUE, Number.MAX_VALUE), size: [1366, 728] },
    { case: 'a size for the larger of two displays', displays: [laptop, wide], text: record(2400, 1300), size: [2400, 1300] },
    { case: 'a size beyond the larger of two displays', displays: [laptop, wide], text: record(9000, 9000), size: [2560, 1400] },
    { case: 'a size that only two displays together would hold', displays: [wide, tall], text: record(2560, 1880), size: [2560, 1400] },
    { case: 'a size on a display smaller than the minimum', displays: [tiny], text: record(1000, 700), size: [savedBounds.minimumSize.width, savedBounds.minimumSize.height] },
    { case: 'no file, on a small display', displays: [{ bounds: { x: 0, y: 0, width: 800, height: 600 } }], text: null, size: [800, 600] },
    { case: 'no file', displays: [laptop], text: null, size: [1000, 700] },
  ])('$case opens at $size', ({ displays, text, size }) => {
    // The displays must be in place before the window is created, since the limit is taken from
    // them then.
    screen.setDisplays(displays);
    const { width, height } = openedSize(text);
    expect([width, height]).toEqual(size);
  });
});
