// Renders the theme artwork under assets/<theme>/: window and installer icons, the loading
// image, tray images for each platform and the notification chime. The output is kept in the
// repository; run `npm run assets` after changing the drawing.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import pngToIco from 'png-to-ico';
import icnsPkg from '@fiahfy/icns';
import { Mp3Encoder } from '@breezystack/lamejs';
import { colourLogoSvg, monoGlyphSvg, themeNames, themes } from './assets/draw.mjs';
import { SAMPLE_RATE, synthChime } from './assets/chime.mjs';

const { Icns, IcnsImage } = icnsPkg;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = path.join(root, 'assets');

/**
 * Each state is drawn for every tray set; 'normal' is the one whose files carry no state in their
 * name.
 */
const STATES = ['normal', 'unread', 'mention'];

// Dark glyph for light bars and white glyph for dark bars.
const INK_DARK = '#1F1F1F';
const INK_LIGHT = '#FFFFFF';
const INK_LINUX_DARK_PANEL = '#F2F2F2';

const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];
/**
 * Pairs of an icns entry type and its width in pixels. Some widths occur twice because the format
 * has separate types for a plain icon and for a Retina icon of half the size: 'ic08' and 'ic13'
 * both hold 256 pixels.
 */
const ICNS_ENTRIES = [
  ['icp4', 16],
  ['icp5', 32],
  ['ic11', 32],
  ['icp6', 64],
  ['ic12', 64],
  ['ic07', 128],
  ['ic08', 256],
  ['ic13', 256],
  ['ic09', 512],
  ['ic14', 512],
  ['ic10', 1024],
];

/**
 * Keyed by theme name: buildTheme looks its tune up here, so a name in themeNames needs an entry.
 */
const TUNES = {
  ornafel: { notes: [1046.5, 1568.0], gap: 0.13, duration: 0.7 },
  cadreon: { notes: [880.0, 1318.5], gap: 0.13, duration: 0.7 },
  veldris: { notes: [1568.0, 1174.66], gap: 0.14, duration: 0.7 },
};
const MP3_KBPS = 96;

/** Writes through a temporary file in the same folder so a reader never sees half a file. */
function writeAtomic(file, data) {
  mkdirSync(path.dirname(file), { recursive: true });
  // The process id keeps two runs at once from writing the same temporary file.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

/**
 * Scales the drawing to `size` pixels wide, with the height following its proportions. System
 * fonts stay unloaded, so the result doesn't depend on the fonts of the machine.
 */
function render(svg, size) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  });
  return Buffer.from(resvg.render().asPng());
}

function fileSuffix(state) {
  return state === 'normal' ? '' : state === 'unread' ? 'Unread' : 'Mention';
}

/** The tray image sets: folder, file name, pixel size, and how each state is drawn. */
function traySets(name) {
  const theme = themes[name];
  // Fixes the two colours and leaves the state open, so that mono(...) fits the `svg` field, which
  // buildTheme calls once per state.
  const mono = (glyph, dot) => (state) => monoGlyphSvg(name, state, { glyph, dot });
  return [
    {
      dir: 'windows',
      file: (state) => `tray${state === 'normal' ? '' : `_${state}`}`,
      sizes: [[32, '']],
      svg: (state) => colourLogoSvg(name, state, theme.accentDeep),
    },
    {
      dir: 'osx',
      file: (state) => `MenuIcon${fileSuffix(state)}`,
      sizes: [[22, ''], [44, '@2x']],
      svg: mono(INK_DARK, theme.accent),
    },
    {
      dir: 'osx',
      file: (state) => `ClickedMenuIcon${fileSuffix(state)}`,
      sizes: [[22, ''], [44, '@2x']],
      svg: mono(INK_LIGHT, theme.accentLight),
    },
    {
      dir: 'linux/light',
      file: (state) => `MenuIcon${fileSuffix(state)}Template`,
      sizes: [[24, '']],
      svg: mono(INK_DARK, theme.accent),
    },
    {
      dir: 'linux/dark',
      file: (state) => `MenuIcon${fileSuffix(state)}Template`,
      sizes: [[24, '']],
      svg: mono(INK_LINUX_DARK_PANEL, theme.accentLight),
    },
  ];
}

/**
 * Encodes one channel in blocks of 1152 samples, the length of an MPEG-1 Layer III frame. The last
 * block may be shorter: 3000 samples go in as 1152, 1152 and 696.
 */
function encodeMp3(samples) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, MP3_KBPS);
  const chunks = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) {
    const out = encoder.encodeBuffer(samples.subarray(i, i + block));
    if (out.length > 0) chunks.push(Buffer.from(out));
  }
  // The encoder holds samples back between calls; without the flush the end of the sound would be
  // lost.
  const tail = encoder.flush();
  if (tail.length > 0) chunks.push(Buffer.from(tail));
  const mp3 = Buffer.concat(chunks);
  // A frame header is four bytes and starts with eleven set bits: all of the first byte and the
  // top three of the second, hence the 0xe0 mask.
  if (mp3.length < 4 || mp3[0] !== 0xff || (mp3[1] & 0xe0) !== 0xe0) {
    throw new Error('MP3 encoder output does not start with an MPEG frame header');
  }
  return mp3;
}

async function buildTheme(name) {
  const dir = path.join(assetsDir, name);
  const logo = colourLogoSvg(name);

  writeAtomic(path.join(dir, 'appicon.png'), render(logo, 512));
  writeAtomic(path.join(dir, 'load.png'), render(logo, 256));
  writeAtomic(path.join(dir, 'icon.ico'), await pngToIco(ICO_SIZES.map((size) => render(logo, size))));

  const icns = new Icns();
  for (const [osType, size] of ICNS_ENTRIES) icns.append(IcnsImage.fromPNG(render(logo, size), osType));
  writeAtomic(path.join(dir, 'icon.icns'), icns.data);

  for (const set of traySets(name)) {
    for (const state of STATES) {
      const svg = set.svg(state);
      for (const [size, suffix] of set.sizes) {
        writeAtomic(path.join(dir, set.dir, `${set.file(state)}${suffix}.png`), render(svg, size));
      }
    }
  }

  writeAtomic(path.join(dir, 'ding.mp3'), encodeMp3(synthChime(TUNES[name])));
}

// One theme at a time: an error ends the run, with the files written before it left in place.
for (const name of themeNames) {
  await buildTheme(name);
  console.log(`assets/${name}: written`);
}
