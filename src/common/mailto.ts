// Mail links from a server page: which ones may reach the system's opener, and in what form.

/** The longest mail link handed on, in bytes of its UTF-8 text. */
export const mailLinkByteLimit = 8 * 1024;

/** Header fields that make some mail programs attach a local file to the message; never handed on. */
const attachmentFields = new Set(['attach', 'attachment']);

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * A mailto link of at most 8 KB, the scheme compared without regard to case; the only links a server page
 * may open as mail.
 */
export function isMailtoUrl(value: unknown): value is string {
  if (typeof value !== 'string' || byteLength(value) > mailLinkByteLimit) return false;
  try {
    return new URL(value).protocol === 'mailto:';
  } catch {
    return false;
  }
}

/** A header field's name as a mail program reads it: percent-decoded, in any case. */
function fieldName(field: string): string {
  const name = field.split('=', 1)[0];
  try {
    return decodeURIComponent(name).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/**
 * The form of a mail link that is handed to the system's opener: the link without its `attach` and
 * `attachment` fields, or null when the value is no mailto link or it, or that form, is over 8 KB.
 */
export function mailLinkToOpen(value: unknown): string | null {
  if (!isMailtoUrl(value)) return null;
  const url = new URL(value);
  if (url.search.length > 1) {
    const kept = url.search
      .slice(1)
      .split('&')
      .filter((field) => !attachmentFields.has(fieldName(field)));
    url.search = kept.length > 0 ? `?${kept.join('&')}` : '';
  }
  const link = url.href;
  return byteLength(link) <= mailLinkByteLimit ? link : null;
}
