// Our own geometric artwork for the three themes, as SVG strings on a 100x100 canvas.
// Each theme has an outer shape, an inner mark (a hole in one-colour glyphs, white on colour
// icons) and its colours. Badges for unread and mention states sit at the top right and cut
// a gap into the glyph so they read at menu-bar sizes.

export const MENTION_RED = '#E5252A';

/** Pointy-top regular hexagon around (cx, cy) with circumradius r. */
function hexagonPoints(cx, cy, r) {
  const points = [];
  for (let k = 0; k < 6; k += 1) {
    const angle = ((-90 + 60 * k) * Math.PI) / 180;
    points.push(`${(cx + r * Math.cos(angle)).toFixed(3)},${(cy + r * Math.sin(angle)).toFixed(3)}`);
  }
  return points.join(' ');
}

/** Diamond around the centre with its corners `d` from the middle. */
function diamondPoints(d) {
  return `50,${50 - d} ${50 + d},50 50,${50 + d} ${50 - d},50`;
}

/** A filled polygon whose corners are rounded by a round-joined stroke of the same paint. */
function roundedPolygon(points, fill, rounding) {
  return `<polygon points="${points}" fill="${fill}" stroke="${fill}" stroke-width="${rounding}" stroke-linejoin="round"/>`;
}

export const themes = {
  ornafel: {
    accent: '#F4A21C',
    accentDeep: '#C27406',
    accentLight: '#FFC857',
    // Rounded diamond with a small diamond window in the middle.
    outer: (fill) => roundedPolygon(diamondPoints(34), fill, 18),
    inner: (fill) => roundedPolygon(diamondPoints(11), fill, 6),
  },
  cadreon: {
    accent: '#4F46E5',
    accentDeep: '#312A9E',
    accentLight: '#9A9BFA',
    // Hexagon with rounded corners and a hexagonal window.
    outer: (fill) => roundedPolygon(hexagonPoints(50, 50, 41), fill, 10),
    inner: (fill) => roundedPolygon(hexagonPoints(50, 50, 15), fill, 3),
  },
  veldris: {
    accent: '#14A3A0',
    accentDeep: '#0B6F6D',
    accentLight: '#45D6CD',
    // Speech bubble with a tail at the lower left and three dots.
    outer: (fill) =>
      `<rect x="6" y="12" width="88" height="62" rx="19" fill="${fill}"/>` +
      `<path d="M20 66 L20 92 Q21 95 24 93 L48 70 Z" fill="${fill}" stroke="${fill}" stroke-width="2" stroke-linejoin="round"/>`,
    inner: (fill) =>
      [30, 50, 70].map((cx) => `<circle cx="${cx}" cy="43" r="7" fill="${fill}"/>`).join(''),
  },
};

export const themeNames = Object.keys(themes);

const BADGE = {
  unread: { cx: 80, cy: 20, r: 15 },
  mention: { cx: 77, cy: 23, r: 21 },
};
const BADGE_GAP = 6;

function svgDocument(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">${body}</svg>`;
}

/**
 * The badge drawn over the glyph for a state, and the cut it makes into the glyph.
 * @param {'normal'|'unread'|'mention'} state
 * @param {string} dotColour colour of the unread dot
 */
function badgeParts(state, dotColour) {
  if (state === 'normal') return { cut: '', badge: '' };
  const { cx, cy, r } = BADGE[state];
  const colour = state === 'mention' ? MENTION_RED : dotColour;
  return {
    cut: `<circle cx="${cx}" cy="${cy}" r="${r + BADGE_GAP}" fill="black"/>`,
    badge: `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>`,
  };
}

/**
 * A one-colour tray glyph (dark for light bars, white for dark bars) with an optional badge.
 * @param {string} name theme name
 * @param {'normal'|'unread'|'mention'} state
 * @param {{ glyph: string, dot: string }} colours
 */
export function monoGlyphSvg(name, state, colours) {
  const theme = themes[name];
  const { cut, badge } = badgeParts(state, colours.dot);
  const mask =
    `<mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
    `${theme.outer('white')}${theme.inner('black')}${cut}</mask>`;
  return svgDocument(
    `<defs>${mask}</defs><rect width="100" height="100" fill="${colours.glyph}" mask="url(#m)"/>${badge}`,
  );
}

/**
 * The full-colour logo: the theme's shape in a soft gradient with a white inner mark.
 * With a state it carries the same badges as the one-colour glyphs (used for the Windows tray).
 * @param {string} name theme name
 * @param {'normal'|'unread'|'mention'} [state]
 * @param {string} [dotColour]
 */
export function colourLogoSvg(name, state = 'normal', dotColour = themes[name].accent) {
  const theme = themes[name];
  const { cut, badge } = badgeParts(state, dotColour);
  const defs =
    `<linearGradient id="g" gradientUnits="userSpaceOnUse" x1="0" y1="6" x2="0" y2="94">` +
    `<stop offset="0" stop-color="${theme.accentLight}"/><stop offset="0.55" stop-color="${theme.accent}"/>` +
    `<stop offset="1" stop-color="${theme.accentDeep}"/></linearGradient>` +
    `<mask id="c" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
    `<rect width="100" height="100" fill="white"/>${cut}</mask>`;
  return svgDocument(
    `<defs>${defs}</defs><g mask="url(#c)">${theme.outer('url(#g)')}${theme.inner('white')}</g>${badge}`,
  );
}
