/*
 * Checks small pure helpers by feeding them plain values and comparing what comes back, with no
 * browser or shell involved. The tables run one test per row, with the arguments in the first
 * columns and the expected result in the last ones. The throttle is handed its own clock, so its
 * timing is checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { notificationIconUrl, throttleLeading } from '../../src/browser/webview/DesktopNotification';
import { parseOsRelease } from '../../src/browser/webview/osRelease';
import { badgeValue } from '../../src/browser/webview/unreadCounter';
import { isMailtoUrl } from '../../src/common/mailto';
import { dockBadgeText } from '../../src/browser/webview/webAppBridge';

describe('parseOsRelease', () => {
  // The last column is true in win32 rows only: 6.1.0 on linux and 6.3.0 on darwin would count as
  // old on Windows and still give false.
  it.each([
    ['win32', '6.1.7601', 6, 1, true],
    ['win32', '6.2.9200', 6, 2, true],
    ['win32', '6.3.9600', 6, 3, true],
    ['win32', '6.0.6002', 6, 0, true],
    ['win32', '5.1.2600', 5, 1, true],
    ['win32', '10.0.19045', 10, 0, false],
    // major and minor are compared separately: 5.4 is not "at most 6.3" in this sense.
    ['win32', '5.4.0', 5, 4, false],
    ['linux', '6.1.0', 6, 1, false],
    ['darwin', '6.3.0', 6, 3, false],
  ])('%s %s', (platform, release, major, minor, old) => {
    const parsed = parseOsRelease(platform, release);
    expect([parsed.major, parsed.minor, parsed.isLowerThanOrEqualWindows8_1()]).toEqual([major, minor, old]);
  });
});

describe('throttleLeading', () => {
  it('plays on the leading edge, drops calls within the interval and plays again exactly at its end', () => {
    let now = 0;
    const played: number[] = [];
    const play = throttleLeading(() => played.push(now), 3000, () => now);
    // Dropped calls do not push the interval back: 1000 and 2999 are dropped, yet 3000 plays
    // because it lies 3000 after the play at 0. The next interval counts from 3000, so 5999 is
    // dropped and 6000 plays.
    for (const time of [0, 1000, 2999, 3000, 3001, 5999, 6000, 20000]) {
      now = time;
      play();
    }
    expect(played).toEqual([0, 3000, 6000, 20000]);
  });
});

describe('small conversions', () => {
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['', 0],
    ['   ', 0],
    ['9+', 9],
    ['new', 0],
  ])('a badge showing %j adds %d', (text, value) => {
    expect(badgeValue(text)).toBe(value);
  });

  it.each([
    [3, '3'],
    ['7', '7'],
    [0, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('the dock badge for %j is %j', (value, text) => {
    expect(dockBadgeText(value)).toBe(text);
  });

  it.each([
    ['mailto:a@example.com', true],
    ['MailTo:a@example.com', true],
    ['https://example.com', false],
    ['mailto', false],
    [' mailto:a@example.com', true],
    [null, false],
  ])('%j is a mail link: %s', (value, expected) => {
    expect(isMailtoUrl(value)).toBe(expected);
  });

  it('builds the Windows icon address from the application folder and the theme', () => {
    expect(notificationIconUrl('C:\\Apps\\Veldris\\resources\\app.asar', 'veldris')).toBe('file:///C:\\Apps\\Veldris\\resources\\app.asar/assets/veldris/appicon.png');
  });
});
