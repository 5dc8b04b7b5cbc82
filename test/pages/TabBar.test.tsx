// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabBar, type TabBarProps } from '../../src/browser/components/TabBar';

// Renders the tab bar into a simulated DOM and checks what it draws and which callbacks it fires,
// first for the tabs and then for the permission popover of the selected tab. Each test builds a
// full set of props, overrides only the values under test, and reads the result back by element id
// or text. Those lookups search the whole document, so the bar must be unmounted after each test
// or a later one could match leftover elements.
afterEach(cleanup);

/**
 * Beta and gamma share an address, so tabs can only be told apart by their position in this list.
 */
const teams = [
  { name: 'alpha', url: 'https://alpha.example' },
  { name: 'beta', url: 'https://beta.example' },
  { name: 'gamma', url: 'https://beta.example' },
];

/**
 * The per-tab arrays run parallel to `teams`, so an override needs three entries in the same
 * order. Overrides are spread last, so even an explicit undefined replaces a default. The mocks
 * are new on each call: keep the returned object to assert on them.
 */
function props(overrides: Partial<TabBarProps> = {}): TabBarProps {
  return {
    id: 'tabBar',
    activeKey: 0,
    teams,
    unreadCounts: [0, 0, 0],
    unreadAtActive: [false, false, false],
    mentionCounts: [0, 0, 0],
    mentionAtActiveCounts: [0, 0, 0],
    requestingPermission: [null, null, null],
    onSelect: vi.fn(),
    onAddServer: vi.fn(),
    onClickPermissionDialog: vi.fn(),
    ...overrides,
  };
}

/**
 * Takes the first child rather than searching by class, because a label that is not bold has an
 * empty class name.
 */
function label(index: number): HTMLElement {
  const tab = document.getElementById(`teamTabItem${index}`);
  if (tab === null) throw new Error(`no tab ${index}`);
  return tab.firstElementChild as HTMLElement;
}

/**
 * Gives null both for a tab without a badge and for a tab that does not exist.
 */
function badge(index: number): string | null {
  return document.getElementById(`teamTabItem${index}`)?.querySelector('.TabBar-badge')?.textContent ?? null;
}

describe('TabBar tabs', () => {
  it('numbers the tabs over the server list, with ids, names and the selected tab', () => {
    render(<TabBar {...props({ activeKey: 1 })} />);
    const bar = document.getElementById('tabBar');
    expect(bar?.classList.contains('TabBar')).toBe(true);
    expect(bar?.classList.contains('nav-tabs')).toBe(true);
    const tabs = [...document.querySelectorAll('.teamTabItem')];
    expect(tabs.map((tab) => [tab.id, tab.textContent?.trim()])).toEqual([
      ['teamTabItem0', 'alpha'],
      ['teamTabItem1', 'beta'],
      ['teamTabItem2', 'gamma'],
    ]);
    expect(tabs.map((tab) => tab.classList.contains('active'))).toEqual([false, true, false]);
  });

  // Bold needs a count above zero or the activity flag. The -1 row separates this from a plain
  // truthiness test, which would make it bold.
  it.each([
    { case: 'nothing unread', unread: 0, atActive: false, bold: false },
    { case: 'unread count', unread: 4, atActive: false, bold: true },
    { case: 'unseen activity alone', unread: 0, atActive: true, bold: true },
    { case: 'negative count', unread: -1, atActive: false, bold: false },
    { case: 'negative count with activity', unread: -1, atActive: true, bold: true },
  ])('bold label: $case', ({ unread, atActive, bold }) => {
    render(<TabBar {...props({ unreadCounts: [0, unread, 0], unreadAtActive: [false, atActive, false] })} />);
    expect(label(1).className).toBe(bold ? 'teamTabItem-label' : '');
    expect(label(1).textContent).toBe('beta');
    expect(label(0).className).toBe('');
  });

  // The badge adds the two counts, taking a negative one as zero: 2 and 1 show 3, while 2 and -5
  // show 2 instead of -3. A total of zero draws no badge, and 100 is written in full.
  it.each([
    { case: 'none', mentions: 0, atActive: 0, shown: null },
    { case: 'counted mentions', mentions: 2, atActive: 0, shown: '2' },
    { case: 'counted and unseen', mentions: 2, atActive: 1, shown: '3' },
    { case: 'unseen alone', mentions: 0, atActive: 1, shown: '1' },
    { case: 'a hundred', mentions: 100, atActive: 0, shown: '100' },
    { case: 'negative count', mentions: -3, atActive: 0, shown: null },
    { case: 'negative unseen', mentions: 2, atActive: -5, shown: '2' },
  ])('mention badge: $case', ({ mentions, atActive, shown }) => {
    render(<TabBar {...props({ mentionCounts: [0, 0, mentions], mentionAtActiveCounts: [0, 0, atActive] })} />);
    expect(badge(2)).toBe(shown);
    expect(badge(0)).toBeNull();
  });

  it('chooses a server tab by its number and the add-server tab without changing the selection', () => {
    const given = props({ showAddServerButton: true });
    render(<TabBar {...given} />);
    fireEvent.click(screen.getByText('gamma'));
    expect(given.onSelect).toHaveBeenCalledWith(2);
    const add = document.getElementById('addServerButton');
    expect(add?.getAttribute('title')).toBe('Add new server');
    expect(add?.querySelector('.glyphicon-plus.bi')).not.toBeNull();
    fireEvent.click(add as HTMLElement);
    expect(given.onAddServer).toHaveBeenCalledTimes(1);
    // The callback must get no arguments, so the click event may not be handed through to it.
    expect(vi.mocked(given.onAddServer).mock.calls[0]).toEqual([]);
    // The one call is from the gamma click above, so the add-server click added none.
    expect(given.onSelect).toHaveBeenCalledTimes(1);
    expect(add?.classList.contains('active')).toBe(false);
  });

  it.each([{ show: false }, { show: undefined }])('has no add-server tab with showAddServerButton $show', ({ show }) => {
    render(<TabBar {...props({ showAddServerButton: show })} />);
    expect(document.getElementById('addServerButton')).toBeNull();
    expect(document.querySelectorAll('#tabBar .nav-item')).toHaveLength(3);
  });
});

describe('TabBar permission popover', () => {
  const request = { origin: 'https://beta.example', permission: 'media' };

  // The same props are reused with only `activeKey` changed. The request stays in them throughout,
  // so leaving the tab hides the popover without answering it, and coming back shows it again.
  it('shows a pending request only while its tab is selected, and keeps it pending', async () => {
    const given = props({ activeKey: 0, requestingPermission: [null, request, null] });
    const { rerender } = render(<TabBar {...given} />);
    expect(document.getElementById('teamTabItem1-permissionDialog')).toBeNull();
    rerender(<TabBar {...given} activeKey={1} />);
    const popover = await screen.findByText('beta.example wants to:');
    expect(popover.closest('.popover')?.id).toBe('teamTabItem1-permissionDialog');
    expect(popover.closest('.popover')?.classList.contains('TabBar-permissionOverlay')).toBe(true);
    rerender(<TabBar {...given} activeKey={2} />);
    // The popover may outlast the rerender for a moment, so its absence is polled for.
    await waitFor(() => expect(document.getElementById('teamTabItem1-permissionDialog')).toBeNull());
    rerender(<TabBar {...given} activeKey={1} />);
    expect(await screen.findByText('Use your camera and microphone')).toBeTruthy();
  });

  it('shows one request held by two tabs of one origin on whichever is selected', async () => {
    const given = props({ activeKey: 2, requestingPermission: [null, request, request] });
    render(<TabBar {...given} />);
    await screen.findByText('beta.example wants to:');
    expect(document.querySelectorAll('.popover').length).toBe(1);
    expect(document.querySelector('.popover')?.id).toBe('teamTabItem2-permissionDialog');
  });

  it.each([
    { button: 'Allow', answer: 'allow' },
    { button: 'Block', answer: 'block' },
    { button: '×', answer: 'close' },
  ])('answers "$answer" for its tab with $button, without choosing the tab', async ({ button, answer }) => {
    const given = props({ activeKey: 1, requestingPermission: [null, request, null] });
    render(<TabBar {...given} />);
    fireEvent.click(await screen.findByText(button));
    expect(given.onClickPermissionDialog).toHaveBeenCalledTimes(1);
    expect(given.onClickPermissionDialog).toHaveBeenCalledWith(1, answer);
    // React events bubble through the component tree, even out of a portal, so a click inside the
    // popover could otherwise reach the tab that holds it.
    expect(given.onSelect).not.toHaveBeenCalled();
  });
});
