/*
 * Checks which values count as mail links and what text is handed on for opening. `isMailtoUrl`
 * judges the value as given, while `mailLinkToOpen` returns a rebuilt link without its attachment
 * fields, or null when it refuses. The size limit applies to both the given link and the rebuilt
 * one, so a link can pass the first function and still be refused by the second.
 */
import { describe, expect, it } from 'vitest';
import { isMailtoUrl, mailLinkByteLimit, mailLinkToOpen } from '../../src/common/mailto';

/** A mailto link of exactly `bytes` bytes of UTF-8, its body filled with `fill` (one or two bytes each). */
function linkOfBytes(bytes: number, fill: 'a' | 'é' = 'a'): string {
  const head = 'mailto:someone@example.com?body=';
  const room = bytes - head.length;
  // An odd room is filled up with one `a`: 8,193 bytes leave 8,161 after the 32 of the head, which
  // makes 4,080 two-byte letters and one `a`.
  return fill === 'a' ? head + 'a'.repeat(room) : head + 'é'.repeat(Math.floor(room / 2)) + 'a'.repeat(room % 2);
}

describe('mail links handed to the system', () => {
  // Field names are compared decoded and without regard to case, so `%61ttach` counts as `attach`.
  // Fields must be split before decoding, or the `%26` inside a body would start a new field.
  it.each([
    ['a plain address', 'mailto:someone@example.com', 'mailto:someone@example.com'],
    ['fields kept in their order', 'mailto:a@example.com?subject=Hi%20there&cc=b@example.com&body=x', 'mailto:a@example.com?subject=Hi%20there&cc=b@example.com&body=x'],
    ['the scheme in capitals', 'MAILTO:Someone@Example.com?subject=Hi', 'mailto:Someone@Example.com?subject=Hi'],
    ['attach dropped', 'mailto:a@example.com?subject=Hi&attach=/home/me/.ssh/id_rsa', 'mailto:a@example.com?subject=Hi'],
    ['attachment dropped', 'mailto:a@example.com?attachment=C:%5CUsers%5Cme%5Csecret.txt&body=b', 'mailto:a@example.com?body=b'],
    ['every attachment field dropped, in any case', 'mailto:a@example.com?ATTACH=x&to=c@example.com&Attachment=y&attach=z', 'mailto:a@example.com?to=c@example.com'],
    ['a percent-encoded field name dropped', 'mailto:a@example.com?%61ttach=x&%41TTACHMENT=y&cc=b@example.com', 'mailto:a@example.com?cc=b@example.com'],
    ['a field without a value dropped', 'mailto:a@example.com?attach&subject=s', 'mailto:a@example.com?subject=s'],
    ['the query gone when only attachments were in it', 'mailto:a@example.com?attach=x', 'mailto:a@example.com'],
    ['an attach inside a body kept as text', 'mailto:a@example.com?body=see%26attach%3Dx', 'mailto:a@example.com?body=see%26attach%3Dx'],
    ['similar field names kept', 'mailto:a@example.com?attachments=x&x-attach=y', 'mailto:a@example.com?attachments=x&x-attach=y'],
    ['a malformed field name kept', 'mailto:a@example.com?%E0%A4%A=x', 'mailto:a@example.com?%E0%A4%A=x'],
  ])('opens %s', (_case, link, opened) => {
    expect(mailLinkToOpen(link)).toBe(opened);
  });

  // The list would turn into a valid link if converted to a string, so the type itself has to be
  // checked.
  it.each([
    ['a web link', 'https://example.com/?mailto:a@example.com'],
    ['a file link', 'file:///etc/passwd'],
    ['a script link', 'javascript:alert(1)'],
    ['the bare word', 'mailto'],
    ['text that is no link', 'not a url'],
    ['a number', 42],
    ['null', null],
    ['a list', ['mailto:a@example.com']],
  ])('refuses %s', (_case, value) => {
    expect(isMailtoUrl(value)).toBe(false);
    expect(mailLinkToOpen(value)).toBeNull();
  });

  it.each([
    { case: '8 KB of one-byte characters', link: linkOfBytes(mailLinkByteLimit), taken: true },
    { case: '8 KB and one byte', link: linkOfBytes(mailLinkByteLimit + 1), taken: false },
    { case: '8 KB and one byte in fewer than 8,192 characters', link: linkOfBytes(mailLinkByteLimit + 1, 'é'), taken: false },
    { case: '1 MB', link: linkOfBytes(1024 * 1024), taken: false },
  ])('a link of $case is taken: $taken', ({ link, taken }) => {
    expect(isMailtoUrl(link)).toBe(taken);
    expect(mailLinkToOpen(link) !== null).toBe(taken);
  });

  it('refuses a link that its encoded form makes longer than 8 KB', () => {
    // Each blank is written %20 when the link is formed, three bytes instead of one.
    const link = `mailto:a@example.com?body=a${' '.repeat(3000)}b`;
    // The link has 3,028 bytes as given and 9,028 once its 3,000 blanks are encoded.
    expect(isMailtoUrl(link)).toBe(true);
    expect(mailLinkToOpen(link)).toBeNull();
  });
});
