// A glyph of the window's icon font, named as the window's components name their glyphs. The glyph name
// stays on the element as `glyphicon-<name>`, the drawn icon is the font's nearest match.

/** Glyph names used by the components, with the icon that draws each. */
const glyphIcons = {
  'facetime-video': 'camera-video',
  'map-marker': 'geo-alt',
  bell: 'bell',
  music: 'music-note-beamed',
  'hand-up': 'hand-index',
  'resize-full': 'arrows-fullscreen',
  'new-window': 'window-plus',
  'screen-share': 'display',
  alert: 'exclamation-triangle',
  plus: 'plus-lg',
} as const;

export type GlyphName = keyof typeof glyphIcons;

export function Glyph({ glyph }: { glyph: GlyphName }) {
  return <i className={`bi bi-${glyphIcons[glyph]} glyphicon glyphicon-${glyph}`} aria-hidden="true" />;
}
