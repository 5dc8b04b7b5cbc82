/*
 * Checks the image and sound files of each theme folder by reading their bytes from disk. Small
 * parsers read the PNG, ICO, ICNS and MP3 headers directly, and only the tray test decodes whole
 * images, to count coloured and grey pixels. One table of tray sets feeds both the size checks and
 * the pixel checks, so a set added there is covered by both. The last tests compare the themes
 * with each other and limit the size of the largest icons.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

const assetsDir = path.resolve(__dirname, '..', 'assets');
const THEMES = ['ornafel', 'cadreon', 'veldris'] as const;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

type Ink = 'colour' | 'dark' | 'light';
interface TraySet {
  label: string;
  /**
   * The order matters: the tray test takes the three files apart by position.
   */
  files: [normal: string, unread: string, mention: string];
  size: number;
  /**
   * Chooses the pixel checks: 'colour' sets stop after the red counts, while the other two must
   * also be grey glyphs of the right brightness.
   */
  ink: Ink;
}

const TRAY_SETS: TraySet[] = [
  { label: 'windows', files: ['windows/tray.png', 'windows/tray_unread.png', 'windows/tray_mention.png'], size: 32, ink: 'colour' },
  { label: 'macOS light', files: ['osx/MenuIcon.png', 'osx/MenuIconUnread.png', 'osx/MenuIconMention.png'], size: 22, ink: 'dark' },
  { label: 'macOS light @2x', files: ['osx/MenuIcon@2x.png', 'osx/MenuIconUnread@2x.png', 'osx/MenuIconMention@2x.png'], size: 44, ink: 'dark' },
  {
    label: 'macOS clicked',
    files: ['osx/ClickedMenuIcon.png', 'osx/ClickedMenuIconUnread.png', 'osx/ClickedMenuIconMention.png'],
    size: 22,
    ink: 'light',
  },
  {
    label: 'macOS clicked @2x',
    files: ['osx/ClickedMenuIcon@2x.png', 'osx/ClickedMenuIconUnread@2x.png', 'osx/ClickedMenuIconMention@2x.png'],
    size: 44,
    ink: 'light',
  },
  {
    label: 'linux light panel',
    files: ['linux/light/MenuIconTemplate.png', 'linux/light/MenuIconUnreadTemplate.png', 'linux/light/MenuIconMentionTemplate.png'],
    size: 24,
    ink: 'dark',
  },
  {
    label: 'linux dark panel',
    files: ['linux/dark/MenuIconTemplate.png', 'linux/dark/MenuIconUnreadTemplate.png', 'linux/dark/MenuIconMentionTemplate.png'],
    size: 24,
    ink: 'light',
  },
];

const PNG_FILES: [file: string, size: number][] = [
  ['appicon.png', 512],
  ['load.png', 256],
  ...TRAY_SETS.flatMap((set) => set.files.map((file): [string, number] => [file, set.size])),
];

function read(theme: string, file: string): Buffer {
  return readFileSync(path.join(assetsDir, theme, file));
}

function pngSize(buf: Buffer): { width: number; height: number } {
  // A PNG starts with an 8-byte signature, then the first chunk: a 4-byte length, the type at 12,
  // and for IHDR the width at 16 and the height at 20, both big-endian.
  expect(buf.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(buf.toString('ascii', 12, 16)).toBe('IHDR');
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

interface PixelCounts {
  red: number;
  chromatic: number;
  greyOpaque: number;
  greyLumaSum: number;
}

function countPixels(buf: Buffer): PixelCounts {
  const { data } = PNG.sync.read(buf);
  const counts: PixelCounts = { red: 0, chromatic: 0, greyOpaque: 0, greyLumaSum: 0 };
  // The decoded data holds four bytes per pixel, in the order red, green, blue, alpha.
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
    // Transparent and half-transparent pixels, such as smoothed edges, are left out so that they
    // do not blur the counts.
    if (a < 200) continue;
    // A red pixel is counted as chromatic too: with red above 190 and the others below 90, the
    // spread is over 100 and so passes the limit of 50 below.
    if (r > 190 && g < 90 && b < 90) counts.red += 1;
    if (Math.max(r, g, b) - Math.min(r, g, b) > 50) counts.chromatic += 1;
    else {
      counts.greyOpaque += 1;
      counts.greyLumaSum += (r + g + b) / 3;
    }
  }
  return counts;
}

interface MpegFrame {
  length: number;
  sampleRate: number;
  kbps: number;
  mono: boolean;
}

/**
 * Both tables are indexed by header bits. Index 0 here gives 0, and an index past the end of
 * either table gives undefined; mpegFrame rejects both.
 */
const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG1_RATES = [44100, 48000, 32000];

/** Parses an MPEG-1 Layer III frame header at `at`; null when there is none. */
function mpegFrame(buf: Buffer, at: number): MpegFrame | null {
  // The mask drops the lowest bit, which only tells whether a checksum follows, so 0xfa and 0xfb
  // both pass as MPEG-1 Layer III.
  if (at + 4 > buf.length || buf[at] !== 0xff || (buf[at + 1] & 0xfe) !== 0xfa) return null;
  const kbps = MPEG1_L3_KBPS[buf[at + 2] >> 4];
  const sampleRate = MPEG1_RATES[(buf[at + 2] >> 2) & 3];
  if (!kbps || !sampleRate) return null;
  const padding = (buf[at + 2] >> 1) & 1;
  // At 128 kbps and 44100 Hz, 144 * 128000 / 44100 is 417.9, so the frame has 417 bytes, or 418
  // with padding. The length includes the header, so adding it to the position leads to the next
  // frame.
  return {
    length: Math.floor((144 * kbps * 1000) / sampleRate) + padding,
    sampleRate,
    kbps,
    mono: buf[at + 3] >> 6 === 3,
  };
}

function id3Length(buf: Buffer): number {
  if (buf.toString('latin1', 0, 3) !== 'ID3') return 0;
  // The tag size is stored with seven bits per byte: the bytes 0, 0, 2, 1 mean 2 * 128 + 1 = 257.
  // It leaves out the 10-byte tag header, so the audio would start at 267.
  const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
  return 10 + size;
}

describe.each(THEMES)('theme %s', (theme) => {
  it.each(PNG_FILES)('%s is a PNG of %i px square', (file, size) => {
    expect(pngSize(read(theme, file))).toEqual({ width: size, height: size });
  });

  it('icon.ico holds several square images from 16 to 256 px, each inside the file', () => {
    const ico = read(theme, 'icon.ico');
    expect(ico.readUInt16LE(0)).toBe(0);
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    expect(count).toBeGreaterThanOrEqual(4);
    const sizes: number[] = [];
    for (let i = 0; i < count; i += 1) {
      // The directory follows a 6-byte header, with 16 bytes per image.
      const entry = 6 + 16 * i;
      // One byte cannot hold 256, so the format writes 0 for it.
      const width = ico[entry] || 256;
      expect(ico[entry + 1] || 256).toBe(width);
      const bytes = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      // Image data may not overlap the directory: with four images it starts at byte 70 or later.
      expect(offset).toBeGreaterThanOrEqual(6 + 16 * count);
      expect(offset + bytes).toBeLessThanOrEqual(ico.length);
      sizes.push(width);
    }
    expect(sizes).toEqual(expect.arrayContaining([16, 32, 48, 256]));
  });

  it('icon.icns has a matching length and PNG entries of the sizes their types name', () => {
    const icns = read(theme, 'icon.icns');
    expect(icns.toString('ascii', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const expectedSize: Record<string, number> = {
      icp4: 16, icp5: 32, icp6: 64, ic07: 128, ic08: 256, ic09: 512, ic10: 1024,
      ic11: 32, ic12: 64, ic13: 256, ic14: 512,
    };
    const types: string[] = [];
    let pos = 8;
    while (pos < icns.length) {
      const type = icns.toString('ascii', pos, pos + 4);
      // The length counts the entry's own 8 header bytes, so a value of 8 or less would mean an
      // entry without data.
      const length = icns.readUInt32BE(pos + 4);
      expect(length).toBeGreaterThan(8);
      expect(pos + length).toBeLessThanOrEqual(icns.length);
      const size = expectedSize[type];
      expect(size, `entry type ${type}`).toBeDefined();
      expect(pngSize(icns.subarray(pos + 8, pos + length))).toEqual({ width: size, height: size });
      types.push(type);
      pos += length;
    }
    expect(pos).toBe(icns.length);
    expect(types).toEqual(expect.arrayContaining(['icp4', 'icp5', 'ic07', 'ic08', 'ic09']));
  });

  it('ding.mp3 is a chain of mono MPEG audio frames lasting well under a second', () => {
    const mp3 = read(theme, 'ding.mp3');
    let pos = id3Length(mp3);
    const first = mpegFrame(mp3, pos);
    expect(first).not.toBeNull();
    let frames = 0;
    while (pos < mp3.length) {
      const frame = mpegFrame(mp3, pos);
      expect(frame, `frame header at byte ${pos}`).not.toBeNull();
      // Never taken, since the expectation above throws first; it narrows the type for the lines
      // below.
      if (!frame) break;
      expect(frame.mono).toBe(true);
      expect(frame.sampleRate).toBe(first?.sampleRate);
      expect(frame.kbps).toBeGreaterThanOrEqual(64);
      expect(frame.kbps).toBeLessThanOrEqual(128);
      frames += 1;
      pos += frame.length;
    }
    // The last frame must end exactly at the end of the file, so trailing tags or a cut-off frame
    // fail here or in the loop.
    expect(pos).toBe(mp3.length);
    // Each frame holds 1152 samples. At 44100 Hz the limits below allow 8 to 38 frames, about 0.21
    // to 0.99 seconds.
    const seconds = (frames * 1152) / (first?.sampleRate ?? 1);
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThan(1);
  });

  it.each(TRAY_SETS)('$label tray: normal, unread and mention are told apart', ({ files, ink }) => {
    const [normal, unread, mention] = files.map((file) => read(theme, file));
    expect(normal.equals(unread)).toBe(false);
    expect(normal.equals(mention)).toBe(false);
    expect(unread.equals(mention)).toBe(false);

    const [n, u, m] = [normal, unread, mention].map(countPixels);
    // The limits are shares of the whole square: at 22 px that is 484 pixels, so the mention badge
    // needs at least 25 red ones and the unread dot at least 10 coloured ones.
    const pixels = pngSize(normal).width ** 2;
    expect(n.red).toBe(0);
    expect(u.red).toBe(0);
    expect(m.red).toBeGreaterThan(pixels * 0.05);
    if (ink === 'colour') return;

    // One-colour glyphs: only the unread dot and the mention badge carry colour.
    expect(n.chromatic).toBe(0);
    expect(u.chromatic).toBeGreaterThan(pixels * 0.02);
    expect(m.chromatic).toBeGreaterThan(u.chromatic);
    expect(n.greyOpaque).toBeGreaterThan(pixels * 0.2);
    const luma = n.greyLumaSum / n.greyOpaque;
    if (ink === 'dark') expect(luma).toBeLessThan(80);
    else expect(luma).toBeGreaterThan(200);
  });
});

describe('themes', () => {
  it.each(['appicon.png', 'osx/MenuIcon.png', 'ding.mp3'])('%s differs between the themes', (file) => {
    const bodies = THEMES.map((theme) => read(theme, file).toString('base64'));
    // A set drops equal entries, so its size reaches the number of themes only if no two of them
    // share the file.
    expect(new Set(bodies).size).toBe(THEMES.length);
  });

  it('each theme folder stays small enough to ship', () => {
    for (const theme of THEMES) {
      for (const file of ['icon.ico', 'icon.icns', 'appicon.png']) {
        expect(statSync(path.join(assetsDir, theme, file)).size).toBeLessThan(1024 * 1024);
      }
    }
  });
});
