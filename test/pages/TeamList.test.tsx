// @vitest-environment happy-dom
// The server list editor inside the settings page: add, edit and remove with their dialogs, and the way
// from a row to its server's tab.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DangerConfirmModal } from '../../src/browser/components/DangerConfirmModal';
import { app } from '../runtime';
import { advance, openSettingsPage, removeFolders, settle, version1 } from './settingsPageHarness';

beforeEach(() => {
  // Only the listed timers and Date are faked, so delayed saves happen when a test moves the
  // clock; promises and the other scheduling functions keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // This silences the log and also records it: the removal test checks what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Unmounting comes first, while the fake timers are still installed, so that a component clearing
// its timers on unmount reaches the same functions that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFolders();
});

/**
 * Second and Third carry an extra index member and First does not. This lets the tests see whether
 * a stored server kept its additional members or was rebuilt from name and url alone.
 */
const three = [
  { name: 'First', url: 'https://first.example' },
  { name: 'Second', url: 'https://second.example', index: 1 },
  { name: 'Third', url: 'https://third.example', index: 2 },
];

/**
 * The teams are placed after the spread of version1, so they replace any list it holds.
 */
async function editor(teams: Array<Record<string, unknown>> = three) {
  return openSettingsPage({ platform: 'darwin', enableServerManagement: true, file: { ...version1, teams } });
}

const rows = (): string[] =>
  [...document.querySelectorAll('.teamList > .TeamListItem.list-group-item')].map(
    (row) => `${row.querySelector('.list-group-item-heading')?.textContent} ${row.querySelector('.list-group-item-text')?.textContent}`,
  );
/**
 * The document is queried anew on each call, so after a removal row(0) is the server that moved
 * up. An element kept from before would be stale.
 */
const row = (index: number): HTMLElement => document.querySelectorAll<HTMLElement>('.teamList > .TeamListItem')[index];
/**
 * Only a modal with the show class counts, so null means that no dialog is open.
 */
const dialog = (): HTMLElement | null => document.querySelector('.modal.show .modal-dialog');
const dialogTitle = (): string | null | undefined => dialog()?.querySelector('.modal-title')?.textContent;
/**
 * This reads the file as it is at the moment of the call, so a test has to let the save happen
 * first.
 */
const saved = (page: Awaited<ReturnType<typeof editor>>): unknown => JSON.parse(page.fileText() ?? '').teams;
/**
 * The index counts tabs, not rows: servers supplied through defaultTeams come before the user's
 * own and shift the number.
 */
const tabsPage = (index: number): string => `${pathToFileURL(path.join(app.getAppPath(), 'browser', 'index.html')).href}?index=${index}`;

/**
 * The change event replaces the whole text of the field instead of appending to it, and act
 * applies the resulting state updates before the next query.
 */
function type(id: string, text: string): void {
  act(() => fireEvent.change(document.getElementById(id) as HTMLInputElement, { target: { value: text } }));
}

describe('server list editor', () => {
  it('lists the user own servers in order, each with Edit - Remove at the right', async () => {
    await editor();
    expect(rows()).toEqual(['First https://first.example', 'Second https://second.example', 'Third https://third.example']);
    expect(row(0).querySelector('.pull-right')?.textContent).toBe('Edit - Remove');
    expect(row(0).querySelector('.TeamListItem-left')).not.toBeNull();
    expect(dialog()).toBeNull();
  });

  it('adds a server at the end with only name and url, through the link and the Add dialog', async () => {
    const page = await editor();
    act(() => fireEvent.click(screen.getByText('⊞ Add new server')));
    expect(dialogTitle()).toBe('Add Server');
    expect((document.getElementById('teamNameInput') as HTMLInputElement).value).toBe('');
    type('teamNameInput', 'Fourth');
    type('teamUrlInput', 'https://fourth.example');
    // getByText matches the full text, so 'Add' finds the button and neither the 'Add Server'
    // title nor the '⊞ Add new server' link.
    act(() => fireEvent.click(screen.getByText('Add')));
    await settle();
    expect(dialog()).toBeNull();
    // The dialog is already closed at this point; the file is checked only after the clock has
    // moved on by 500 ms.
    await advance(500);
    expect(saved(page)).toEqual([...three, { name: 'Fourth', url: 'https://fourth.example' }]);
    // toEqual ignores the order of members, so the key list is compared separately to pin name
    // before url.
    expect(Object.keys((saved(page) as object[])[3])).toEqual(['name', 'url']);
  });

  it('editing the third server replaces only it, with only name and url; the others keep their members', async () => {
    const page = await editor();
    // Every row has its own Edit link, so the search must be limited to one row; a search of the
    // whole screen would find several and throw.
    act(() => fireEvent.click(within(row(2)).getByText('Edit')));
    expect(dialogTitle()).toBe('Edit Server');
    expect((document.getElementById('teamNameInput') as HTMLInputElement).value).toBe('Third');
    expect((document.getElementById('teamUrlInput') as HTMLInputElement).value).toBe('https://third.example');
    type('teamNameInput', 'Third, renamed');
    act(() => fireEvent.click(screen.getByText('Save')));
    await settle();
    expect(dialog()).toBeNull();
    await advance(500);
    // Third loses its index of 2 because the edited entry is rebuilt, while Second keeps its index
    // of 1.
    expect(saved(page)).toEqual([three[0], three[1], { name: 'Third, renamed', url: 'https://third.example' }]);
    // The page stays open: Edit is no click on the row.
    expect(page.loads()).toEqual([]);
  });

  it('cancelling the dialog stores nothing and the next add starts empty', async () => {
    const page = await editor();
    act(() => fireEvent.click(within(row(1)).getByText('Edit')));
    type('teamNameInput', 'Changed');
    act(() => fireEvent.click(screen.getByText('Cancel')));
    await settle();
    expect(dialog()).toBeNull();
    act(() => fireEvent.click(screen.getByText('⊞ Add new server')));
    expect(dialogTitle()).toBe('Add Server');
    // The abandoned text 'Changed' and the name of the row being edited must both be gone from the
    // form.
    expect((document.getElementById('teamNameInput') as HTMLInputElement).value).toBe('');
    // The wait is far longer than the 500 ms after which the saving tests read the file, so a late
    // save would show up here.
    await advance(3000);
    expect(page.sent()).toEqual([]);
  });

  // The dismissals are functions because the dialog does not exist yet when this table is built;
  // they look it up once Remove has opened it.
  it.each([
    { case: 'Cancel', dismiss: () => fireEvent.click(within(dialog() as HTMLElement).getByText('Cancel')) },
    { case: 'the header close button', dismiss: () => fireEvent.click(within(dialog() as HTMLElement).getByLabelText('Close')) },
  ])('Remove, then $case: the list is unchanged and nothing is saved', async ({ dismiss }) => {
    const page = await editor();
    act(() => fireEvent.click(within(row(0)).getByText('Remove')));
    expect(dialogTitle()).toBe('Remove Server');
    act(dismiss);
    await settle();
    expect(dialog()).toBeNull();
    expect(rows()).toHaveLength(3);
    await advance(3000);
    expect(page.sent()).toEqual([]);
    expect(page.loads()).toEqual([]);
  });

  it('the confirmation names the server in bold, and its buttons are Cancel (link) then Remove (danger)', async () => {
    await editor();
    act(() => fireEvent.click(within(row(1)).getByText('Remove')));
    const box = dialog() as HTMLElement;
    // textContent includes the text of nested elements, so the bold name appears within the
    // sentence here and is checked on its own below.
    const paragraphs = [...box.querySelectorAll('.modal-body p')].map((element) => element.textContent);
    expect(paragraphs).toEqual([
      'This will remove the server from your Desktop App but will not delete any of its data - you can add the server back to the app at any time.',
      'Confirm you wish to remove the Second server?',
    ]);
    expect(box.querySelector('.modal-body strong')?.textContent).toBe('Second');
    // querySelectorAll returns document order, so this fixes the button order together with the
    // exact classes.
    expect([...box.querySelectorAll('.modal-footer button')].map((button) => `${button.textContent} ${button.className}`)).toEqual([
      'Cancel btn btn-link',
      'Remove btn btn-danger',
    ]);
  });

  it('removing the first of three moves the others up; a click on the new first row opens the old second tab', async () => {
    const page = await editor();
    act(() => fireEvent.click(within(row(0)).getByText('Remove')));
    // The rows also contain the word Remove, so the confirming button is looked up inside the
    // dialog.
    act(() => fireEvent.click(within(dialog() as HTMLElement).getByText('Remove')));
    await settle();
    expect(dialog()).toBeNull();
    expect(rows()).toEqual(['Second https://second.example', 'Third https://third.example']);
    expect(console.log).toHaveBeenCalledWith(0);
    act(() => fireEvent.click(row(0).querySelector('.TeamListItem-left') as HTMLElement));
    await settle();
    // One brand server comes first: row 0 is tab 1. The removal was written before the tabs page loads.
    expect(page.loads()).toEqual([tabsPage(1)]);
    // There is no advance(500) before this read, unlike in the tests that stay on the page:
    // leaving through the row must not depend on the save delay running out.
    expect(saved(page)).toEqual([three[1], three[2]]);
  });

  it('removing the only server opens the add form again', async () => {
    const page = await editor([{ name: 'Only', url: 'https://only.example' }]);
    act(() => fireEvent.click(within(row(0)).getByText('Remove')));
    act(() => fireEvent.click(within(dialog() as HTMLElement).getByText('Remove')));
    await settle();
    expect(rows()).toEqual([]);
    // Nobody clicked the add link: the empty list alone brings up the form.
    expect(dialogTitle()).toBe('Add Server');
    await advance(500);
    // An empty list is stored as an empty array, so the last removal does reach the file.
    expect(saved(page)).toEqual([]);
  });

  // The tab is the number of brand servers plus the row: 0 + 2 gives 2, and 1 + 2 gives 3.
  it.each([
    { defaultTeams: [], index: 2 },
    { defaultTeams: [{ name: 'Brand', url: 'https://brand.example' }], index: 3 },
  ])('a click on row 2 with $defaultTeams.length brand servers opens tab $index', async ({ defaultTeams, index }) => {
    const page = await openSettingsPage({ platform: 'linux', enableServerManagement: true, defaultTeams, file: { ...version1, teams: three } });
    // The click lands on the URL text, so it has to bubble up from there to whatever opens the
    // tab.
    act(() => fireEvent.click(row(2).querySelector('.list-group-item-text') as HTMLElement));
    await settle();
    expect(page.loads()).toEqual([tabsPage(index)]);
  });
});

describe('DangerConfirmModal', () => {
  it('hands its other properties to the dialog and calls onAccept, onCancel and the dismissal handler', () => {
    const calls: string[] = [];
    // show is fixed to true and the handlers only record, so the dialog stays open and all three
    // buttons can be clicked in one rendering.
    render(
      <DangerConfirmModal
        show
        className="Probe"
        title="Drop it"
        body={<p>Really?</p>}
        acceptLabel="Drop"
        cancelLabel="Keep"
        onAccept={() => calls.push('accept')}
        onCancel={() => calls.push('cancel')}
        onHide={() => calls.push('hide')}
      />,
    );
    // Finding Probe on the modal element shows that className was passed through.
    expect(document.querySelector('.modal.Probe .modal-title')?.textContent).toBe('Drop it');
    fireEvent.click(screen.getByText('Drop'));
    fireEvent.click(screen.getByText('Keep'));
    fireEvent.click(screen.getByLabelText('Close'));
    // Comparing the whole list shows that each click reached exactly one handler; the header's
    // close button goes to onHide and not to onCancel.
    expect(calls).toEqual(['accept', 'cancel', 'hide']);
  });
});
