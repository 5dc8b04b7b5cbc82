/** A mailto link, the scheme compared without regard to case; the only links a server page may open as mail. */
export function isMailtoUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return new URL(value).protocol === 'mailto:';
  } catch {
    return false;
  }
}
