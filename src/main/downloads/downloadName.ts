// The name under which a download is proposed in the save dialog. It comes from the server (or the page),
// so it is made harmless first: nothing in it can hide or reorder what the user reads, name a device or a
// second stream of a file on Windows, or lose its end when Windows drops trailing dots and blanks.
import { parse } from 'content-disposition';

/** The longest name proposed, in bytes of UTF-8. */
export const maxNameBytes = 200;

/** An ending longer than this is no file type worth keeping whole when the name is cut. */
const maxExtensionBytes = 32;

/**
 * Characters that a name never keeps: controls, format characters (the bidirectional marks, embeddings,
 * overrides and isolates, zero-width characters, the byte order mark) and line or paragraph separators.
 */
const hidden = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/**
 * The device names of Windows, taken for devices whatever extension follows: CON, PRN, AUX, NUL, COM0 to
 * COM9 and LPT0 to LPT9 (with the superscript digits), CONIN$, CONOUT$. Windows ignores trailing blanks of
 * the part before the dot.
 */
const windowsDevice = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)\s*$/i;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const bytesOf = (text: string): number => Buffer.byteLength(text, 'utf8');

/** The longest start of `text` that fits in `max` bytes, cut between whole characters as the reader sees them. */
function cutToBytes(text: string, max: number): string {
  let kept = '';
  let size = 0;
  for (const { segment } of graphemes.segment(text)) {
    size += bytesOf(segment);
    if (size > max) break;
    kept += segment;
  }
  return kept;
}

/** Cuts the name to `maxNameBytes`, keeping its extension whole when it has a short one. */
function cutName(name: string): string {
  if (bytesOf(name) <= maxNameBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  if (extension === '' || bytesOf(extension) > maxExtensionBytes) return cutToBytes(name, maxNameBytes);
  return cutToBytes(name.slice(0, dot), maxNameBytes - bytesOf(extension)) + extension;
}

const trimmed = (name: string): string => name.replace(/^\s+/u, '').replace(/[\s.]+$/u, '');

/** The name made harmless to propose: '' when nothing of it is left. */
function harmless(name: string): string {
  const plain = trimmed(name.replace(hidden, '').replace(/:/g, '_'));
  const short = trimmed(cutName(plain));
  const stem = short.split('.')[0] ?? '';
  return windowsDevice.test(stem) ? `_${short}` : short;
}

/**
 * The name that a `content-disposition` value proposes: its `filename*` (RFC 8187, the encoded form,
 * preferred when both are given) or `filename`, cut to its last path component and made harmless; '' when
 * it names none. Of a header given more than once, the first value counts.
 */
function fromContentDisposition(contentDisposition: string | string[] | undefined): string {
  const value = Array.isArray(contentDisposition) ? contentDisposition[0] : contentDisposition;
  if (typeof value !== 'string') return '';
  const name = parse(value).parameters.filename ?? '';
  // Either separator counts: the name comes from the server, whatever the system the shell runs on.
  const parts = name.split(/[\\/]/);
  return harmless(parts[parts.length - 1] ?? '');
}

export const downloadName = { fromContentDisposition, harmless };
