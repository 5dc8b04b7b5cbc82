// The popover that asks whether a page may use a capability: Allow, Block or close.
import type { ComponentProps, Ref } from 'react';
import Button from 'react-bootstrap/Button';
import Popover from 'react-bootstrap/Popover';
import { Glyph, type GlyphName } from './Glyph';

/** The capabilities that the popover names, with their description and glyph. */
const permissionKinds = {
  media: { description: 'Use your camera and microphone', glyph: 'facetime-video' },
  geolocation: { description: 'Know your location', glyph: 'map-marker' },
  notifications: { description: 'Show notifications', glyph: 'bell' },
  midiSysex: { description: 'Use your MIDI devices', glyph: 'music' },
  pointerLock: { description: 'Lock your mouse cursor', glyph: 'hand-up' },
  fullscreen: { description: 'Enter full screen', glyph: 'resize-full' },
  openExternal: { description: 'Open external', glyph: 'new-window' },
  // A capture of the screen or a window: never the camera's row, whatever grant the camera has.
  'display-capture': { description: 'Share your screen or a window', glyph: 'screen-share' },
} as const satisfies Record<string, { description: string; glyph: GlyphName }>;

/**
 * The union of the table's own keys, so a new row in the table widens it without further change.
 * The `satisfies` clause checks that each row has a description and a known glyph name, yet keeps
 * the keys literal.
 */
export type PermissionKind = keyof typeof permissionKinds;

/** The description and glyph of a permission name; names outside the table get the generic row. */
function describePermission(permission: string): { description: string; glyph: GlyphName } {
  // An own-property check, not a plain lookup: a name such as "toString" would otherwise find a
  // member inherited from Object.prototype. The cast to PermissionKind holds only behind this
  // check.
  if (Object.prototype.hasOwnProperty.call(permissionKinds, permission)) return permissionKinds[permission as PermissionKind];
  // For example, "usb" has no row and gives: Be granted "usb" permission, with the alert glyph.
  return { description: `Be granted "${permission}" permission`, glyph: 'alert' };
}

/** The asking origin as a person reads it: its host, with the scheme when that is not https. */
export function originLabel(origin: string | null): string {
  if (origin === null) return String(origin);
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return origin;
  }
  if (url.host === '') return origin;
  return url.protocol === 'https:' ? url.host : `${url.protocol}//${url.host}`;
}

/**
 * `children` is left out because the dialog supplies its own body. The other popover props stay
 * open to the caller, since an overlay hands its positioning over through them.
 */
export type PermissionRequestDialogProps = Omit<ComponentProps<typeof Popover>, 'children'> & {
  origin: string | null;
  permission: string | null;
  onClickAllow: () => void;
  onClickBlock: () => void;
  onClickClose: () => void;
  /** Set by the toolkit's overlay to position the popover. */
  ref?: Ref<HTMLDivElement>;
};

export function PermissionRequestDialog({ origin, permission, onClickAllow, onClickBlock, onClickClose, className, ...popoverProps }: PermissionRequestDialogProps) {
  const { description, glyph } = describePermission(String(permission));
  return (
    <Popover {...popoverProps} className={className === undefined ? 'PermissionRequestDialog' : `PermissionRequestDialog ${className}`}>
      <Popover.Body>
        <div className="PermissionRequestDialog-content">
          <p title={origin ?? undefined}>{`${originLabel(origin)} wants to:`}</p>
          <p className="PermissionRequestDialog-content-description">
            <Glyph glyph={glyph} />
            {description}
          </p>
          <p className="PermissionRequestDialog-content-buttons">
            <Button variant="primary" size="sm" onClick={onClickAllow}>
              Allow
            </Button>
            <Button variant="secondary" size="sm" onClick={onClickBlock}>
              Block
            </Button>
          </p>
          <Button variant="link" className="PermissionRequestDialog-content-close" onClick={onClickClose}>
            {'×'}
          </Button>
        </div>
      </Popover.Body>
    </Popover>
  );
}
