// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NewTeamModal, type NewTeamModalProps } from '../../src/browser/components/NewTeamModal';

afterEach(cleanup);

/**
 * Overrides are spread last and so win over the defaults. `given` comes back with the render
 * result for two reasons: tests inspect its mocks, and they pass the same props again to
 * `rerender` so that just the prop under test changes.
 */
function open(overrides: Partial<NewTeamModalProps> = {}) {
  const given: NewTeamModalProps = { show: true, onSave: vi.fn(), onClose: vi.fn(), ...overrides };
  const view = render(<NewTeamModal {...given} />);
  return { given, ...view };
}

const nameField = () => document.getElementById('teamNameInput') as HTMLInputElement;
const urlField = () => document.getElementById('teamUrlInput') as HTMLInputElement;
const saveButton = () => document.getElementById('saveNewServerModal') as HTMLButtonElement;
/**
 * Yields `undefined` when the footer element is missing and an empty string when it is there
 * without a message. Comparing with `''` therefore also proves that the element is drawn.
 */
const footerError = () => document.querySelector('#newServerModal .modal-footer .pull-left.modal-error')?.textContent;
const group = (field: HTMLElement) => field.closest('.form-group') as HTMLElement;

/**
 * Replaces the whole value in one change event; it does not append to what the field holds or
 * simulate single keys. Passing `''` clears the field.
 */
function type(field: HTMLInputElement, text: string): void {
  fireEvent.change(field, { target: { value: text } });
}

describe('NewTeamModal layout', () => {
  it.each([
    { editMode: false, title: 'Add Server', button: 'Add' },
    { editMode: true, title: 'Edit Server', button: 'Save' },
  ])('editMode $editMode: "$title" with "$button"', ({ editMode, title, button }) => {
    open({ editMode });
    // The toolkit gives the id to the dialog box inside the element of class "modal".
    const dialog = document.getElementById('newServerModal');
    // `closest` climbs from the dialog box to the outer element, since the custom class sits there
    // and not on the element that carries the id.
    expect(dialog?.closest('.modal')?.classList.contains('NewTeamModal')).toBe(true);
    expect(dialog?.querySelector('.modal-title')?.textContent).toBe(title);
    expect(saveButton().textContent).toBe(button);
    expect(saveButton().classList.contains('btn-primary')).toBe(true);
    expect(document.getElementById('cancelNewServerModal')?.textContent).toBe('Cancel');
    expect(nameField().placeholder).toBe('Server Name');
    // Checks the form of the sample address and not its text: https, then a host in lower case,
    // with no path or port.
    expect(urlField().placeholder).toMatch(/^https:\/\/[a-z0-9.-]+$/);
    expect(screen.getByText('Server Display Name').classList.contains('control-label')).toBe(true);
    expect(screen.getByText('The name of the server displayed on your desktop app tab bar.').classList.contains('help-block')).toBe(true);
    const urlHelp = screen.getByText('The URL of your veldris server. Must start with http:// or https://.');
    expect(urlHelp.classList.contains('NewTeamModal-noBottomSpace')).toBe(true);
    expect(group(urlField()).classList.contains('NewTeamModal-noBottomSpace')).toBe(true);
  });

  it('fills the fields from the entry and starts without messages and with the button enabled', () => {
    open({ team: { name: 'Main', url: 'https://chat.example', index: 2 } });
    expect(nameField().value).toBe('Main');
    expect(urlField().value).toBe('https://chat.example');
    expect(footerError()).toBe('');
    expect(saveButton().disabled).toBe(false);
    // Looks for both markers, the one on the group and the one on the input, so an untouched form
    // may show neither.
    expect(document.querySelectorAll('.has-error, .is-invalid')).toHaveLength(0);
  });
});

describe('NewTeamModal validation', () => {
  // Before the first attempt to save the form shows no errors; after a failed one the checks
  // follow the typing. Both fields are wrong at first but the footer has room for one message, and
  // the name comes first. Filling in the name brings up "URL is required.", and filling in the URL
  // clears the footer and enables the button, without a second click.
  it('with both fields empty shows the name message, marks both groups and disables the button', async () => {
    const { given } = open();
    fireEvent.click(saveButton());
    await waitFor(() => expect(footerError()).toBe('Name is required.'));
    expect(group(nameField()).classList.contains('has-error')).toBe(true);
    expect(group(urlField()).classList.contains('has-error')).toBe(true);
    expect(nameField().classList.contains('is-invalid')).toBe(true);
    expect(saveButton().disabled).toBe(true);
    type(nameField(), 'Main');
    expect(footerError()).toBe('URL is required.');
    expect(group(nameField()).classList.contains('has-error')).toBe(false);
    type(urlField(), 'https://chat.example');
    expect(footerError()).toBe('');
    expect(saveButton().disabled).toBe(false);
    expect(given.onSave).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'another scheme', name: 'Main', url: 'ftp://chat.example', error: 'URL should start with http:// or https://.' },
    { case: 'scheme in capitals', name: 'Main', url: 'HTTPS://chat.example', error: 'URL should start with http:// or https://.' },
    { case: 'blanks only', name: 'Main', url: '   ', error: 'URL should start with http:// or https://.' },
    { case: 'no scheme', name: 'Main', url: 'chat.example', error: 'URL should start with http:// or https://.' },
    { case: 'empty name, bad URL', name: '', url: 'chat.example', error: 'Name is required.' },
    { case: 'a blank in the host', name: 'Main', url: 'https://exa mple.com/', error: 'URL is not a valid address.' },
    { case: 'a blank after the scheme', name: 'Main', url: 'http:// chat.example', error: 'URL is not a valid address.' },
    { case: 'http scheme alone', name: 'Main', url: 'http://', error: 'URL is not a valid address.' },
    { case: 'https scheme alone', name: 'x', url: 'https://', error: 'URL is not a valid address.' },
    { case: 'a port and no host', name: 'Main', url: 'https://:8065', error: 'URL is not a valid address.' },
    { case: 'a port out of range', name: 'Main', url: 'https://chat.example:70000/', error: 'URL is not a valid address.' },
    { case: 'a user name and password', name: 'Main', url: 'https://me:secret@chat.example/', error: 'URL should not contain a user name or password.' },
    { case: 'a user name', name: 'Main', url: 'https://me@chat.example/', error: 'URL should not contain a user name or password.' },
  ])('refuses $case', async ({ name, url, error }) => {
    const { given } = open();
    type(nameField(), name);
    type(urlField(), url);
    fireEvent.click(saveButton());
    await waitFor(() => expect(footerError()).toBe(error));
    expect(group(urlField()).classList.contains('has-error')).toBe(true);
    expect(given.onSave).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'https URL with blanks before it', name: 'Main', url: '  https://chat.example', index: false },
    { case: 'blank name', name: '   ', url: 'http://chat.example', index: false },
    { case: 'an address with a port, path, query and fragment', name: 'x', url: 'https://chat.example:8065/team/?a=1#b', index: false },
    { case: 'an IPv6 address', name: 'x', url: 'http://[::1]:8065', index: false },
    { case: 'blanks after the address', name: 'x', url: 'https://chat.example/  ', index: false },
  ])('hands back $case as typed', async ({ name, url, index }) => {
    const { given } = open();
    type(nameField(), name);
    type(urlField(), url);
    fireEvent.click(saveButton());
    await waitFor(() => expect(given.onSave).toHaveBeenCalledTimes(1));
    const saved = vi.mocked(given.onSave).mock.calls[0][0];
    expect(saved).toEqual({ url, name, index });
    expect(Object.keys(saved)).toEqual(['url', 'name', 'index']);
  });

  // The form does not interpret `index`; it passes on what the entry held. With no entry at all it
  // hands back `false`, whereas an entry that lacks the field gives `undefined`. Callers can thus
  // tell row 2 from a new server.
  it.each([
    { case: 'tabs page, no team', team: undefined, index: false },
    { case: 'settings page, third row', team: { name: 'Old', url: 'https://old.example', index: 2 }, index: 2 },
    { case: 'settings page, adding', team: { name: '', url: '', index: false as const }, index: false },
    { case: 'team without index', team: { name: 'Old', url: 'https://old.example' }, index: undefined },
  ])('hands back index of $case', async ({ team, index }) => {
    const { given } = open({ team, editMode: team !== undefined });
    type(nameField(), 'Edited');
    type(urlField(), 'https://edited.example');
    fireEvent.click(saveButton());
    await waitFor(() => expect(given.onSave).toHaveBeenCalledTimes(1));
    expect(vi.mocked(given.onSave).mock.calls[0][0]).toEqual({ url: 'https://edited.example', name: 'Edited', index });
    // Saving does not take the dialog away: it stays as long as the parent leaves `show` true.
    expect(document.getElementById('newServerModal')).not.toBeNull();
  });
});

describe('NewTeamModal keys and showings', () => {
  // A disabled button gives no click, so Enter has to reach the save by a path of its own. The
  // first Enter repeats the failed check; the second, after both fields are corrected, saves once.
  it('saves on Enter while the button is disabled and fails again while invalid', async () => {
    const { given } = open();
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().disabled).toBe(true));
    const enter = fireEvent.keyDown(nameField(), { key: 'Enter' });
    // `fireEvent` returns false when a handler called `preventDefault`, so this shows that the
    // key's default action was stopped.
    expect(enter).toBe(false);
    await waitFor(() => expect(footerError()).toBe('Name is required.'));
    type(nameField(), 'Main');
    type(urlField(), 'https://chat.example');
    fireEvent.keyDown(urlField(), { key: 'Enter' });
    await waitFor(() => expect(given.onSave).toHaveBeenCalledTimes(1));
  });

  // A browser turns Enter on a focused button into a click on it. Preventing the default is what
  // keeps Cancel from firing as well, and the `false` returned here is the evidence for it.
  it('saves on Enter while the Cancel button has the focus, and does not cancel', async () => {
    const { given } = open({ team: { name: 'Main', url: 'https://chat.example', index: false } });
    const cancel = document.getElementById('cancelNewServerModal') as HTMLButtonElement;
    cancel.focus();
    expect(fireEvent.keyDown(cancel, { key: 'Enter' })).toBe(false);
    await waitFor(() => expect(given.onSave).toHaveBeenCalledTimes(1));
    expect(given.onClose).not.toHaveBeenCalled();
  });

  // The actions are functions because the elements they look up do not exist until `open` has
  // rendered the dialog.
  it.each([
    { how: 'Cancel', act: () => fireEvent.click(document.getElementById('cancelNewServerModal') as HTMLElement) },
    { how: 'Escape', act: () => fireEvent.keyDown(nameField(), { key: 'Escape' }) },
  ])('closes once with $how', ({ act }) => {
    const { given } = open();
    act();
    expect(given.onClose).toHaveBeenCalledTimes(1);
    expect(given.onSave).not.toHaveBeenCalled();
  });

  // Hiding and showing with the same props must reset the form: the emptied name returns to
  // "Main", and the failed attempt's message, marks and disabled button are gone. The wait allows
  // for a reset that happens after the rendering itself.
  it('shows the entry again, without messages and enabled, after closing a failed attempt', async () => {
    const team = { name: 'Main', url: 'https://chat.example', index: 1 };
    const { given, rerender } = open({ team });
    type(nameField(), '');
    fireEvent.click(saveButton());
    await waitFor(() => expect(footerError()).toBe('Name is required.'));
    rerender(<NewTeamModal {...given} show={false} />);
    rerender(<NewTeamModal {...given} show={true} />);
    await waitFor(() => expect(nameField().value).toBe('Main'));
    expect(footerError()).toBe('');
    expect(saveButton().disabled).toBe(false);
    expect(document.querySelectorAll('.has-error')).toHaveLength(0);
  });

  // The entry is copied into the fields when the dialog is shown, not at each change of the prop.
  // Otherwise a parent that renders again with another entry would wipe out what the user is
  // typing. The untouched URL keeps its first value too.
  it('keeps what was typed when the entry changes while shown', () => {
    const { given, rerender } = open({ team: { name: 'Main', url: 'https://chat.example', index: 0 } });
    type(nameField(), 'Typed');
    rerender(<NewTeamModal {...given} team={{ name: 'Other', url: 'https://other.example', index: 1 }} />);
    expect(nameField().value).toBe('Typed');
    expect(urlField().value).toBe('https://chat.example');
  });
});

describe("NewTeamModal and the caller's save error", () => {
  it('shows the caller\'s error in the footer while the fields have no message of their own, and saves again', async () => {
    const { given, rerender } = open();
    type(nameField(), 'Main');
    type(urlField(), 'https://chat.example');
    fireEvent.click(saveButton());
    await waitFor(() => expect(given.onSave).toHaveBeenCalledTimes(1));
    rerender(<NewTeamModal {...given} saveError="Can't save your changes. Please try again." />);
    expect(footerError()).toBe("Can't save your changes. Please try again.");
    expect(saveButton().disabled).toBe(false);
    type(urlField(), '');
    await waitFor(() => expect(footerError()).toBe('URL is required.'));
    type(urlField(), 'https://chat.example');
    fireEvent.click(saveButton());
    await waitFor(() => expect(given.onSave).toHaveBeenCalledTimes(2));
  });
});
