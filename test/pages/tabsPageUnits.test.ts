/*
 * These tests pin down three units that the tabs page imports from the browser components: routing
 * of window-open requests, the queue of permission questions, and the badge for unread totals.
 * Routing and badge are checked as plain tables from inputs to an expected result. The queue keeps
 * state, so its tests run as short scripts: requests are added, `assign` puts them into slots by
 * origin, `answer` settles the one in a slot, and another `assign` is needed before the slots show
 * what comes next.
 */
import { describe, expect, it } from 'vitest';
import { routeWindowOpen, type WindowRoute } from '../../src/browser/components/linkRouting';
import { PermissionQueue } from '../../src/browser/components/permissionQueue';
import { unreadBadge } from '../../src/browser/components/unreadTotals';

describe('routing a window that a server page asks for', () => {
  // This page address writes no port, which decides the port cases below: a target with ":443"
  // written out is expected to count as another host, although 443 is the default for https.
  const page = 'https://chat.example.com/team/channels/town';
  // Each row holds the case name, the address of the current page, the requested address and the
  // expected route. Swapping the two addresses changes the meaning, as the two default-port rows
  // show by writing the port on opposite sides.
  it.each<[string, string, string, WindowRoute]>([
    ['a v4 file link with a query: download', page, 'https://chat.example.com/api/v4/public/files/abc?download=1', { action: 'download' }],
    ['a v3 file link: download', page, 'https://chat.example.com/api/v3/public/files/abc', { action: 'download' }],
    ['a v5 file path: child window', page, 'https://chat.example.com/api/v5/public/files/abc', { action: 'childWindow' }],
    ['a file path in capitals: child window', page, 'https://chat.example.com/API/v4/public/files/abc', { action: 'childWindow' }],
    ['another page of the server: child window', page, 'https://chat.example.com/help', { action: 'childWindow' }],
    ['the server without a path: child window', page, 'https://chat.example.com', { action: 'childWindow' }],
    ['the host in capitals: same server', page, 'https://CHAT.example.com/help', { action: 'childWindow' }],
    ['another host: system opener', page, 'https://elsewhere.example/x', { action: 'external' }],
    ['the default port written out: another host', page, 'https://chat.example.com:443/help', { action: 'external' }],
    ['the default port written on the page side: another host', 'https://chat.example.com:443/x', 'https://chat.example.com/help', { action: 'external' }],
    // A port is its number: leading zeros are no part of it, and a default port so written is still written.
    ['the default port with a leading zero on one side only: same server', 'https://chat.example.com:443/x', 'https://chat.example.com:0443/help', { action: 'childWindow' }],
    ['the default port with a leading zero, none on the page: another host', page, 'https://chat.example.com:0443/help', { action: 'external' }],
    ['a port with a leading zero: same server', 'http://127.0.0.1:8065/x', 'http://127.0.0.1:08065/api/v4/public/files/1', { action: 'download' }],
    ['the own scheme with a leading zero in the port: same server', 'https://chat.example.com:443/x', 'veldris://chat.example.com:0443/team', { action: 'childWindow' }],
    ['the same written port: same server', 'http://127.0.0.1:8065/x', 'http://127.0.0.1:8065/api/v4/public/files/1', { action: 'download' }],
    ['a scheme in capitals: as in lower case', page, 'HTTPS://chat.example.com/api/v4/public/files/1', { action: 'download' }],
    ['the own scheme to the current host: child window', page, 'veldris://chat.example.com/team', { action: 'childWindow' }],
    ['the own scheme to another host: system opener', page, 'veldris://other.example/team', { action: 'external' }],
    ['a mail link: the scheme question', page, 'mailto:someone@example.com', { action: 'confirmProtocol', scheme: 'mailto:' }],
    ['a mail link in capitals: the scheme in lower case', page, 'MAILTO:someone@example.com', { action: 'confirmProtocol', scheme: 'mailto:' }],
    ['a file address: the scheme question', page, 'file:///etc/passwd', { action: 'confirmProtocol', scheme: 'file:' }],
    ['a sign-in page of another host: its links are the same server', 'https://login.example/sso', 'https://login.example/next', { action: 'childWindow' }],
    ['a sign-in page of another host: links back to the server go out', 'https://login.example/sso', 'https://chat.example.com/', { action: 'external' }],
  ])('%s', (_case, current, target, route) => {
    // The app's own scheme is passed bare, as 'veldris', whereas the scheme in a `confirmProtocol`
    // route is expected with its colon, as in 'mailto:'.
    expect(routeWindowOpen(current, target, 'veldris')).toEqual(route);
  });
});

describe('the permission queue', () => {
  const a = 'https://a.example';
  const b = 'https://b.example';

  it('shows the first request of an origin; "allow" answers every request of the pair, then the next permission shows', () => {
    // The constructor's argument is the number of slots, so just one request can show at a time
    // here.
    const queue = new PermissionQueue(1);
    queue.add(a, 'media');
    queue.add(a, 'media');
    queue.add(a, 'notifications');
    queue.assign([a]);
    expect(queue.slots).toEqual([{ origin: a, permission: 'media' }]);
    // Of the three requests, "allow" settles both 'media' entries in one go, which leaves
    // 'notifications' as the single one for the next `assign` to show.
    expect(queue.answer(0, 'allow')).toEqual({ origin: a, permission: 'media' });
    queue.assign([a]);
    expect(queue.slots).toEqual([{ origin: a, permission: 'notifications' }]);
    // A request that shows in a slot stays in the queue until it is answered.
    expect(queue.queue).toEqual([{ origin: a, permission: 'notifications' }]);
  });

  it('"close" removes only the first of the pair, and the second shows in its place', () => {
    const queue = new PermissionQueue(1);
    queue.add(a, 'media');
    queue.add(a, 'media');
    queue.assign([a]);
    queue.answer(0, 'close');
    queue.assign([a]);
    expect(queue.slots).toEqual([{ origin: a, permission: 'media' }]);
    // The slot looks the same before and after the answer, so the length is what proves the
    // removal: two requests less one leaves 1, where "allow" would have left 0.
    expect(queue.queue).toHaveLength(1);
  });

  it('two tabs of one origin show the same request; answering on one leaves it on the other', () => {
    const queue = new PermissionQueue(3);
    // The request of `b` goes in first, yet it lands in the second slot: slots follow the order of
    // the origins given to `assign`, not the order of arrival.
    queue.add(b, 'media');
    queue.add(a, 'geolocation');
    queue.assign([a, b, a]);
    expect(queue.slots).toEqual([{ origin: a, permission: 'geolocation' }, { origin: b, permission: 'media' }, { origin: a, permission: 'geolocation' }]);
    queue.answer(0, 'block');
    queue.assign([a, b, a]);
    // The second `assign` must neither clear slot 2, whose request is still unanswered there, nor
    // put the blocked request back into slot 0.
    expect(queue.slots).toEqual([null, { origin: b, permission: 'media' }, { origin: a, permission: 'geolocation' }]);
  });

  it('holds at most 100 requests: the 101st is not taken, and answering others later never brings it up', () => {
    const queue = new PermissionQueue(1);
    // Every request gets its own permission name, p0 to p99, because "allow" answers all equal
    // pairs at once; with equal names the first answer would empty the queue.
    for (let index = 0; index < 100; index++) expect(queue.add(a, `p${index}`)).toBe(true);
    expect(queue.add(a, 'late')).toBe(false);
    queue.assign([a]);
    // One round answers one request and brings up the next, so 100 rounds use up exactly p0 to
    // p99. Had 'late' been kept, it would show in the slot after the last round.
    for (let index = 0; index < 100; index++) {
      queue.answer(0, 'allow');
      queue.assign([a]);
    }
    expect(queue.queue).toEqual([]);
    expect(queue.slots).toEqual([null]);
  });

  it('an answer on an empty slot sends nothing and removes nothing; resizing keeps the slots in place', () => {
    const queue = new PermissionQueue(2);
    // The array is held from before any change, so the `toBe` below proves that `assign` and
    // `resize` alter this same array; a holder of the reference would otherwise keep stale slots.
    const slots = queue.slots;
    queue.add(b, 'media');
    // Nothing has been assigned yet, so slot 0 is empty although a request is waiting in the
    // queue.
    expect(queue.answer(0, 'close')).toBeNull();
    expect(queue.queue).toHaveLength(1);
    queue.assign([a, b]);
    // Growing from two slots to three adds an empty one at the end; shrinking to one cuts from the
    // end, which drops the slot of `b`.
    queue.resize(3);
    expect(queue.slots).toBe(slots);
    expect(slots).toEqual([null, { origin: b, permission: 'media' }, null]);
    queue.resize(1);
    expect(slots).toEqual([null]);
  });
});

describe('the badge of the unread totals', () => {
  // The columns are platform, unread count, mention count, whether the dot is wanted, and the
  // expected badge. Mentions go before the dot: on darwin 3 unread with 2 mentions give '2', while
  // 3 unread without mentions give '•' with the dot and '' without it. The launcher count on linux
  // follows the mentions alone, so 3 unread and no mentions give 0. A platform without a badge
  // gives null.
  it.each<[string, number, number, boolean, ReturnType<typeof unreadBadge>]>([
    ['darwin', 0, 0, true, { update: { unreadCount: 0, mentionCount: 0 }, dockBadge: '' }],
    ['darwin', 3, 0, true, { update: { unreadCount: 3, mentionCount: 0 }, dockBadge: '•' }],
    ['darwin', 3, 0, false, { update: { unreadCount: 3, mentionCount: 0 }, dockBadge: '' }],
    ['darwin', 3, 2, false, { update: { unreadCount: 3, mentionCount: 2 }, dockBadge: '2' }],
    ['linux', 0, 0, true, { update: { unreadCount: 0, mentionCount: 0 }, launcherCount: 0 }],
    ['linux', 3, 0, true, { update: { unreadCount: 3, mentionCount: 0 }, launcherCount: 0 }],
    ['linux', 3, 2, false, { update: { unreadCount: 3, mentionCount: 2 }, launcherCount: 2 }],
    ['win32', 0, 0, true, { update: { overlayDataURL: null, description: 'You have no unread messages', unreadCount: 0, mentionCount: 0 } }],
    ['win32', 3, 0, false, { update: { overlayDataURL: null, description: 'You have no unread messages', unreadCount: 3, mentionCount: 0 } }],
    ['freebsd', 3, 2, true, null],
  ])('on %s, %i unread and %i mentions with the dot %s', (platform, unread, mentions, dot, badge) => {
    // The platform is an argument instead of being read from the process, so every row runs on any
    // machine.
    expect(unreadBadge(platform, unread, mentions, dot)).toEqual(badge);
  });
});
