// The stand-in's screen and window capture sources, listed as the runtime lists them, and its desktop
// capture of a source by id.
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { desktopCapturer, nativeImage, screen, type FakeCaptureError } from './index';

/**
 * A 1 × 1 picture needs exactly four bytes of RGBA data. Its size differs from every thumbnail and
 * icon size the tests expect to be drawn, so a picture given with a source can be told from a
 * drawn one.
 */
const onePixel = nativeImage.createFromBuffer(PNG.sync.write(Object.assign(new PNG({ width: 1, height: 1 }), { data: Buffer.from([1, 2, 3, 255]) })));

/**
 * Each test that needs sources calls this itself, because nothing may carry over from one test to
 * the next. The second display is taller than wide, so that the height limits its thumbnail where
 * the width limits the first one's.
 */
function offer(): void {
  screen.setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }, { bounds: { x: 1920, y: 0, width: 1024, height: 1280 } }]);
  desktopCapturer.setSources([
    { id: 'screen:0:0', name: 'Screen 1' },
    { id: 'screen:1:0', name: 'Screen 2' },
    { id: 'window:42:0', name: 'Quarterly report', size: { width: 1000, height: 500 } },
    { id: 'window:43:0', name: 'Given picture', thumbnail: onePixel, appIcon: onePixel },
  ]);
}

describe('desktopCapturer', () => {
  it('lists the kinds asked for, in order, with the fields of the runtime', async () => {
    offer();
    const screens = await desktopCapturer.getSources({ types: ['screen'] });
    // Source ids count screens from 0, while the displays, set without ids, are expected as '1'
    // and '2'. The thumbnail is left out of the comparison.
    expect(screens.map(({ id, name, display_id, appIcon }) => ({ id, name, display_id, appIcon }))).toEqual([
      { id: 'screen:0:0', name: 'Screen 1', display_id: '1', appIcon: null },
      { id: 'screen:1:0', name: 'Screen 2', display_id: '2', appIcon: null },
    ]);
    const windows = await desktopCapturer.getSources({ types: ['window'] });
    expect(windows.map(({ id, display_id }) => [id, display_id])).toEqual([
      ['window:42:0', ''],
      ['window:43:0', ''],
    ]);
    // The options are recorded as passed, one entry per call, with no defaults filled in.
    expect(desktopCapturer.requests).toEqual([{ types: ['screen'] }, { types: ['window'] }]);
  });

  // The tighter side sets the scale and the other is rounded to nearest: 1080 × 150 / 1920 = 84.4
  // gives 84, and 1080 × 700 / 1920 = 393.75 gives 394. For the upright screen, 1024 × 150 / 1280
  // = 120.
  it.each<[string, Electron.SourcesOptions['thumbnailSize'], Record<string, Electron.Size>]>([
    ['the default 150 × 150', undefined, { 'screen:0:0': { width: 150, height: 84 }, 'screen:1:0': { width: 120, height: 150 }, 'window:42:0': { width: 150, height: 75 } }],
    ['700 × 700', { width: 700, height: 700 }, { 'screen:0:0': { width: 700, height: 394 }, 'screen:1:0': { width: 560, height: 700 }, 'window:42:0': { width: 700, height: 350 } }],
  ])('draws each thumbnail to fit in %s with the source\'s proportions', async (_name, thumbnailSize, sizes) => {
    offer();
    // In the default case the key is absent, not present with the value undefined.
    const sources = await desktopCapturer.getSources({ types: ['screen', 'window'], ...(thumbnailSize === undefined ? {} : { thumbnailSize }) });
    // The window with a given picture is left out because its thumbnail keeps its own size; it is
    // checked last.
    const drawn = Object.fromEntries(sources.filter((source) => source.id !== 'window:43:0').map((source) => [source.id, source.thumbnail.getSize()]));
    expect(drawn).toEqual(sizes);
    for (const source of sources) expect(source.thumbnail.toDataURL()).toMatch(/^data:image\/png;base64,.+/);
    // A given picture is what every listing gives.
    expect(sources.find((source) => source.id === 'window:43:0')?.thumbnail.toDataURL()).toBe(onePixel.toDataURL());
  });

  it('gives no thumbnails for a size of 0 × 0, and window icons only when asked for', async () => {
    offer();
    const bare = await desktopCapturer.getSources({ types: ['screen', 'window'], thumbnailSize: { width: 0, height: 0 } });
    // The last window was offered with an icon, yet gives null here because icons were not asked
    // for.
    expect(bare.map((source) => [source.id, source.thumbnail.isEmpty(), source.appIcon])).toEqual([
      ['screen:0:0', true, null],
      ['screen:1:0', true, null],
      ['window:42:0', true, null],
      // A given picture is given as it is.
      ['window:43:0', false, null],
    ]);
    const withIcons = await desktopCapturer.getSources({ types: ['screen', 'window'], fetchWindowIcons: true });
    // Screens stay without an icon even now. A window without its own gets one of 32 × 32, and a
    // given icon keeps its size.
    expect(withIcons.map((source) => source.appIcon?.getSize() ?? null)).toEqual([null, null, { width: 32, height: 32 }, { width: 1, height: 1 }]);
  });

  it('takes only the runtime\'s forms of source ids', () => {
    // In turn: two ids without their third part, an unknown kind, a screen ending in 1 (an ending
    // that only the window below may have), and no known form at all.
    for (const id of ['screen:0', 'window:12', 'camera:1:0', 'screen:1:1', 'missing:7']) {
      expect(() => desktopCapturer.setSources([{ id, name: 'x' }])).toThrow(/No source id of the runtime/);
    }
    expect(() => desktopCapturer.setSources([{ id: 'window:12:1', name: 'own window' }])).not.toThrow();
  });

  // A null error means that the capture succeeds.
  it.each<[string, string, FakeCaptureError['errorName'] | null]>([
    ['a screen on offer', 'screen:1:0', null],
    ['a window on offer', 'window:42:0', null],
    ['a window that is not there', 'window:99:0', 'NotReadableError'],
    ['an id of no known form', 'missing:7', 'AbortError'],
  ])('captures %s, or fails its request as the runtime does', (_name, id, error) => {
    offer();
    if (error === null) expect(desktopCapturer.capture(id).id).toBe(id);
    else expect(() => desktopCapturer.capture(id)).toThrow(expect.objectContaining({ errorName: error }) as Error);
    // A failed request is recorded as well as a successful one.
    expect(desktopCapturer.captures).toEqual([id]);
  });

  // No sources are offered here, so this relies on the reset between tests to clear what earlier
  // ones set and captured.
  it('offers nothing after a reset', async () => {
    expect(await desktopCapturer.getSources({ types: ['screen', 'window'] })).toEqual([]);
    expect(desktopCapturer.captures).toEqual([]);
  });
});
