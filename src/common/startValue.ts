// A recording's start value as the web application sends it with `start-electron-recording` and as it goes
// on to the picker page: absent, null, a flag, a number or a short text. The picker page reads any set value
// (not empty, zero, false or none) as a request to re-target the running recording.

/** The longest start text passed on. */
export const maxStartValueLength = 256;

export function isStartValue(value: unknown): value is string | number | boolean | null | undefined {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.length <= maxStartValueLength;
  return typeof value === 'boolean' || typeof value === 'number';
}
