// @vitest-environment happy-dom
// The settings page's behaviour: automatic saving with its indicators, the record it writes, the messages
// to the shell, the start-at-login entry, the way back to the tabs page, and the options per platform.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../runtime';
import {
  advance,
  FakeLaunchAtLogin,
  indicator,
  input,
  openSettingsPage,
  removeFolders,
  settle,
  version1,
} from './settingsPageHarness';

beforeEach(() => {
  // Just the listed timers and the date are faked. Promises and other scheduling stay real, so
  // file work and message delivery can still finish while the test moves the clock by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

// Unmounts first, while the clock is still the fake one, and removes the folders last, when no
// page is mounted that could use them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  removeFolders();
});

/**
 * `act` lets React apply the state change before it returns, so the next line can already read the
 * new indicator.
 */
const click = (id: string): void => {
  act(() => {
    fireEvent.click(input(id));
  });
};

/**
 * `pathToFileURL` builds the address the same way on each platform and escapes special characters
 * in the application path, which joining strings by hand would not do.
 */
const tabsPage = (index: number): string => `${pathToFileURL(path.join(app.getAppPath(), 'browser', 'index.html')).href}?index=${index}`;

describe('automatic saving', () => {
  it('writes once, 500 ms after the last of three changes, with the indicator through its states', async () => {
    const page = await openSettingsPage({ platform: 'win32' });
    const before = page.fileText();
    expect(indicator('App Options')).toBe('Saved|info|leave');
    // A timed table: [ms since the first change, what happens, indicator, file written?]
    click('inputSpellChecker');
    expect(indicator('App Options')).toBe('Saving...|info');
    await advance(100);
    click('inputShowUnreadBadge');
    await advance(100);
    click('inputflashWindow');
    // Each number is an advance from the row before, counted from the third click. 499 + 1 reaches
    // the 500 ms at which the save runs, which is 700 ms after the first click because every
    // change restarts the wait. 1999 + 1 then completes the 2,000 ms for which "Saved" stays. The
    // pairs sit one millisecond to either side of each limit.
    const steps: Array<[number, string, boolean]> = [
      [499, 'Saving...|info', false],
      [1, 'Saved|info', true],
      [1999, 'Saved|info', true],
      [1, 'Saved|info|leave', true],
    ];
    for (const [ms, shown, written] of steps) {
      await advance(ms);
      expect(indicator('App Options')).toBe(shown);
      // Compares with the text from before the first click, so once the file is written this stays
      // true for the remaining rows.
      expect(page.fileText() !== before).toBe(written);
    }
    // One write carrying all three changes, one pair of messages, one start-at-login question.
    expect(page.sent()).toEqual(['update-menu', 'update-config']);
    // The first question comes from mounting and the second from the save. Neither `enable` nor
    // `disable` follows, because the check box and the entry already agree.
    expect(page.service.log).toEqual(['isEnabled', 'isEnabled']);
    const written = JSON.parse(page.fileText() ?? '');
    expect([written.useSpellChecker, written.showUnreadBadge, written.notifications.flashWindow]).toEqual([false, false, 2]);
  });

  // On a clock that starts at the first click: saved at 500, which sets the done step for 2500;
  // second click at 2400, so its save is due at 2900. At 2500 the old done step must not hide the
  // pending save. The second "Saved" then lasts until 4900, a full 2,000 ms from its own write.
  it('a change while "Saved" is shown runs "Saving..." again and fades out 2,000 ms after its own save', async () => {
    const page = await openSettingsPage({ platform: 'darwin' });
    click('inputSpellChecker');
    await advance(500);
    expect(indicator('App Options')).toBe('Saved|info');
    await advance(1900);
    click('inputSpellChecker');
    expect(indicator('App Options')).toBe('Saving...|info');
    // The first save's done step falls due while the second save is waiting: the section stays "saving".
    await advance(100);
    expect(indicator('App Options')).toBe('Saving...|info');
    await advance(399);
    expect(indicator('App Options')).toBe('Saving...|info');
    await advance(1);
    expect(indicator('App Options')).toBe('Saved|info');
    await advance(1999);
    expect(indicator('App Options')).toBe('Saved|info');
    await advance(1);
    expect(indicator('App Options')).toBe('Saved|info|leave');
    expect(page.sent()).toEqual(['update-menu', 'update-config', 'update-menu', 'update-config']);
    // Two clicks bring the option back to its starting value, and the second save must write that
    // as well.
    expect(JSON.parse(page.fileText() ?? '').useSpellChecker).toBe(true);
  });

  // On one clock: the spelling change at 0, the removal at 200, the first write at 500 and the
  // second at 700. The indicators fade at 2500 and 2700, 2,000 ms after their own writes. The
  // sections have separate timers and indicators but share one record.
  it('two sections changed within 500 ms give two writes, each reported by its own indicator', async () => {
    const page = await openSettingsPage({ platform: 'darwin', enableServerManagement: true, file: { ...version1, teams: [{ name: 'A', url: 'https://a.example' }] } });
    click('inputSpellChecker');
    await advance(200);
    // Removing the only server goes through its confirmation.
    act(() => fireEvent.click(screen.getByText('Remove')));
    // The first click finds the row's "Remove" by its text. This one asks for a button of that
    // name, and `getByRole` throws on more than one match, so it has to single out the one in the
    // confirmation.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Remove' })));
    await settle();
    expect(indicator('Server Management')).toBe('Saving...|info');
    await advance(300);
    expect(indicator('App Options')).toBe('Saved|info');
    expect(indicator('Server Management')).toBe('Saving...|info');
    // Each section writes the whole record: the first write already holds the removal.
    expect(page.sent()).toEqual(['update-menu', 'update-config']);
    expect(page.menus()[0]).toMatchObject({ teams: [], useSpellChecker: false });
    await advance(200);
    expect(indicator('Server Management')).toBe('Saved|info');
    expect(page.sent()).toEqual(['update-menu', 'update-config', 'update-menu', 'update-config']);
    // The second write repeats the first, since both changes were in the record by 500 ms. It
    // still takes place, because the server section's own indicator depends on it.
    expect(page.menus()[1]).toEqual(page.menus()[0]);
    await advance(1800);
    expect(indicator('App Options')).toBe('Saved|info|leave');
    expect(indicator('Server Management')).toBe('Saved|info');
    await advance(200);
    expect(indicator('Server Management')).toBe('Saved|info|leave');
  });

  it('sends update-menu with the record just written, then update-config', async () => {
    const page = await openSettingsPage({ platform: 'darwin' });
    click('inputBounceIcon');
    await advance(500);
    expect(page.sent()).toEqual(['update-menu', 'update-config']);
    // The payload is compared with the file as read back, so the menu cannot be built from
    // settings that differ from those on disk.
    expect(page.menus()).toEqual([JSON.parse(page.fileText() ?? '')]);
  });
});

describe('the record written', () => {
  // The input has its keys out of order, carries `extra` and `notifications.sound`, and lacks
  // `trayIconTheme` and `showUnreadBadge`. The result drops the two unknown keys and fills the two
  // gaps with `light` and `true`. The server keeps its own `index` of 3.
  it('has exactly the record keys in their order, drops unknown keys and writes version 1', async () => {
    const page = await openSettingsPage({
      platform: 'linux',
      file: {
        version: 1,
        extra: 'gone',
        useSpellChecker: true,
        teams: [{ name: 'Own', url: 'https://own.example', index: 3 }],
        notifications: { flashWindow: 0, bounceIcon: true, bounceIconType: 'critical', sound: 'ding' },
        spellCheckerLocale: 'de-DE',
        showTrayIcon: false,
        minimizeToTray: false,
      },
    });
    click('inputflashWindow');
    await advance(500);
    // Compares text and not parsed JSON, so key order, the indent of two spaces and the absence of
    // a final line break all count.
    expect(page.fileText()).toBe(`{
  "teams": [
    {
      "name": "Own",
      "url": "https://own.example",
      "index": 3
    }
  ],
  "showTrayIcon": false,
  "trayIconTheme": "light",
  "version": 1,
  "minimizeToTray": false,
  "notifications": {
    "flashWindow": 2,
    "bounceIcon": true,
    "bounceIconType": "critical"
  },
  "showUnreadBadge": true,
  "useSpellChecker": true,
  "spellCheckerLocale": "de-DE"
}`);
  });

  it.each([
    { case: 'no file', file: null },
    { case: 'text that is not JSON', file: '{ "version": 1, ' },
  ])('starts from the defaults with $case and writes the whole default record with the change', async ({ file }) => {
    const page = await openSettingsPage({ platform: 'darwin', file, enableServerManagement: true });
    // No servers of the user's: the add form is open at once.
    expect(document.getElementById('newServerModal')).not.toBeNull();
    // Closes the form that opened by itself without adding a server, so that the only difference
    // from the defaults is the option clicked next.
    act(() => fireEvent.click(screen.getByText('Cancel')));
    click('inputShowUnreadBadge');
    await advance(500);
    // The whole record is expected, not just the changed field: after a missing or unreadable file
    // the first save makes a complete one.
    expect(JSON.parse(page.fileText() ?? '')).toEqual({ ...version1, showUnreadBadge: false });
  });

  // The fields present in the file survive although the version is 2, and the number becomes 1 at
  // the save. `trayIconTheme` is absent from the file and stays out of the result, while the
  // version 1 record on Linux above has it filled in.
  it('a record of another version without teams or notifications starts from their defaults and keeps the rest', async () => {
    const page = await openSettingsPage({ platform: 'darwin', file: { version: 2, showTrayIcon: false, showUnreadBadge: false, useSpellChecker: false, spellCheckerLocale: 'fr-FR' } });
    expect(input('inputBounceIcon').checked).toBe(false);
    click('inputSpellChecker');
    await advance(500);
    // `JSON.stringify` writes keys in the order of the literal, so that order is part of the
    // expectation.
    expect(page.fileText()).toBe(
      JSON.stringify(
        {
          teams: [],
          showTrayIcon: false,
          version: 1,
          notifications: { flashWindow: 0, bounceIcon: false, bounceIconType: 'informational' },
          showUnreadBadge: false,
          useSpellChecker: true,
          spellCheckerLocale: 'fr-FR',
        },
        null,
        2,
      ),
    );
  });

  it('turning the tray icon off on Linux writes minimising to the tray off as well', async () => {
    // `trayWasVisible` matters here: without a tray icon at the start the minimise box would be
    // disabled from the beginning, and the last check would prove nothing.
    const page = await openSettingsPage({ platform: 'linux', trayWasVisible: true, file: { ...version1, minimizeToTray: true } });
    expect(input('inputMinimizeToTray').checked).toBe(true);
    click('inputShowTrayIcon');
    await advance(500);
    const written = JSON.parse(page.fileText() ?? '');
    expect([written.showTrayIcon, written.minimizeToTray]).toEqual([false, false]);
    expect(input('inputMinimizeToTray').disabled).toBe(true);
  });

  // The value 2 counts as checked and anything else as unchecked. A click on 1 therefore checks
  // the box and writes 2; the value 1 is not written back.
  it.each([
    { flashWindow: 2, written: 0 },
    { flashWindow: 0, written: 2 },
    { flashWindow: 1, written: 2 },
  ])('flashWindow $flashWindow: a click writes $written', async ({ flashWindow, written }) => {
    const page = await openSettingsPage({ platform: 'win32', file: { ...version1, notifications: { ...version1.notifications, flashWindow } } });
    expect(input('inputflashWindow').checked).toBe(flashWindow === 2);
    click('inputflashWindow');
    await advance(500);
    expect(JSON.parse(page.fileText() ?? '').notifications.flashWindow).toBe(written);
  });

  it('radio buttons store their value: the bounce type on macOS and the tray theme on Linux', async () => {
    // The bounce type's buttons are disabled while `bounceIcon` is off, so the record has to start
    // with it on.
    const mac = await openSettingsPage({ platform: 'darwin', file: { ...version1, notifications: { ...version1.notifications, bounceIcon: true } } });
    act(() => fireEvent.click(screen.getByLabelText('until I open the app')));
    await advance(500);
    expect(JSON.parse(mac.fileText() ?? '').notifications.bounceIconType).toBe('critical');
    // Takes the first page out of the document, so the label and id lookups that follow find the
    // second page alone.
    cleanup();
    const linux = await openSettingsPage({ platform: 'linux' });
    act(() => fireEvent.click(screen.getByLabelText('Dark')));
    await advance(500);
    expect(JSON.parse(linux.fileText() ?? '').trayIconTheme).toBe('dark');
    expect((screen.getByLabelText('Dark') as HTMLInputElement).checked).toBe(true);
  });
});

describe('a save that cannot write config.json', () => {
  /** Makes the folder refuse new files, also for a process that runs as root (which ignores the mode bits). */
  function makeReadOnly(folder: string): () => void {
    // Mode 555 leaves reading and entering the folder allowed but forbids adding files to it.
    fs.chmodSync(folder, 0o555);
    const probe = path.join(folder, 'probe');
    let writable = true;
    try {
      // Tries an actual write instead of asking for the user id, because what counts is whether
      // this process can create a file here. The probe is deleted at once, so it does not end up
      // among the page's files.
      fs.writeFileSync(probe, '');
      fs.unlinkSync(probe);
    } catch {
      writable = false;
    }
    // For an ordinary user the mode bits were enough, and restoring them is all the undo has to
    // do.
    if (!writable) return () => fs.chmodSync(folder, 0o755);
    // Root: the immutable attribute holds where the mode bits do not.
    execFileSync('chattr', ['+i', folder]);
    // Confirms that the folder now refuses a file. Without this check a file system that ignores
    // the attribute would let the save succeed and make the test fail for a misleading reason.
    expect(() => fs.writeFileSync(probe, '')).toThrow();
    return () => {
      // The attribute has to go first: while a folder is immutable its mode cannot be changed
      // either.
      execFileSync('chattr', ['-i', folder]);
      fs.chmodSync(folder, 0o755);
    };
  }

  it('shows the error until its done step, sends nothing, and the next save writes every setting', async () => {
    // The mock keeps the expected error out of the test output and also records it, so the test
    // can check that the failure was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await openSettingsPage({ platform: 'linux', trayWasVisible: true });
    const before = page.fileText();
    const restore = makeReadOnly(page.folder);
    // The folder has to become writable again even when an expectation fails, or the clean-up
    // after the test could not delete what is in it.
    try {
      click('inputSpellChecker');
      await advance(500);
      expect(indicator('App Options')).toBe("Can't save your changes. Please try again.|danger");
      expect(page.fileText()).toBe(before);
      expect(page.sent()).toEqual([]);
      // The start-at-login entry is left alone: only the question at mounting was asked.
      expect(page.service.log).toEqual(['isEnabled']);
      expect(errors).toHaveBeenCalled();
      await advance(2000);
      // It fades out with the error text.
      expect(indicator('App Options')).toBe("Can't save your changes. Please try again.|danger|leave");
    } finally {
      restore();
    }
    click('inputMinimizeToTray');
    await advance(500);
    expect(indicator('App Options')).toBe('Saved|info');
    const written = JSON.parse(page.fileText() ?? '');
    // The spelling change was made before the failed save and is not clicked again. It arrives in
    // the file with the next change, which shows that the page keeps unsaved settings after an
    // error.
    expect([written.useSpellChecker, written.minimizeToTray]).toEqual([false, true]);
    expect(page.sent()).toEqual(['update-menu', 'update-config']);
    errors.mockRestore();
  });
});

describe('start at login', () => {
  // A save asks for the present entry and acts just on a difference from the check box. With entry
  // true and a spelling change both sides agree, so the log ends after the second question. With
  // entry true and the box cleared they differ, and `disable` follows.
  it.each([
    { entry: true, change: 'spelling', log: ['isEnabled', 'isEnabled'], after: true, checked: true },
    { entry: false, change: 'spelling', log: ['isEnabled', 'isEnabled'], after: false, checked: false },
    { entry: true, change: 'autostart', log: ['isEnabled', 'isEnabled', 'disable'], after: false, checked: false },
    { entry: false, change: 'autostart', log: ['isEnabled', 'isEnabled', 'enable'], after: true, checked: true },
  ])('entry $entry, a change of $change, answered at once: $log', async ({ entry, change, log, after, checked }) => {
    const page = await openSettingsPage({ platform: 'win32', service: new FakeLaunchAtLogin(entry) });
    expect(input('inputAutoStart').checked).toBe(entry);
    click(change === 'spelling' ? 'inputSpellChecker' : 'inputAutoStart');
    await advance(500);
    expect(page.service.log).toEqual(log);
    expect(page.service.entry).toBe(after);
    expect(input('inputAutoStart').checked).toBe(checked);
    expect(indicator('App Options')).toBe('Saved|info');
  });

  it('an entry present but answered after a save never removes the entry on the strength of the initial false', async () => {
    const service = new FakeLaunchAtLogin(true);
    // Holds back the service's answers until `release()`. It has to be set before the page opens,
    // because the first question is asked at mounting.
    service.holding = true;
    const page = await openSettingsPage({ platform: 'linux', service });
    // The box shows false because no answer has come yet, not because the entry is missing.
    // Treating this value as the user's wish would delete an existing entry at the next save.
    expect(input('inputAutoStart').checked).toBe(false);
    click('inputSpellChecker');
    await advance(500);
    // Written and announced; the reconciliation waits for the first answer.
    expect(page.sent()).toEqual(['update-menu', 'update-config']);
    // The file is already written and both messages are sent, yet the section still counts as
    // saving until the login entry is settled too.
    expect(indicator('App Options')).toBe('Saving...|info');
    await service.release();
    expect(service.log).toEqual(['isEnabled', 'isEnabled']);
    expect(service.entry).toBe(true);
    expect(input('inputAutoStart').checked).toBe(true);
    expect(indicator('App Options')).toBe('Saved|info');
  });

  // The late answer, false, must not clear a box that the user has checked meanwhile. The save
  // then asks again, finds no entry and makes one, hence the `enable` after two questions.
  it('an entry absent, answered late, after the user checked the box: the choice wins and the entry is made', async () => {
    const service = new FakeLaunchAtLogin(false);
    service.holding = true;
    await openSettingsPage({ platform: 'win32', service });
    click('inputAutoStart');
    await advance(500);
    await service.release();
    expect(service.log).toEqual(['isEnabled', 'isEnabled', 'enable']);
    expect(service.entry).toBe(true);
    expect(input('inputAutoStart').checked).toBe(true);
  });

  it('a failing reconciliation shows the error after the record was written, and a later save tries again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = new FakeLaunchAtLogin(false);
    const page = await openSettingsPage({ platform: 'linux', service });
    // Set after the page has opened, so the question at mounting succeeds and the failure falls on
    // the save.
    service.failWith = new Error('no autostart folder');
    click('inputAutoStart');
    await advance(500);
    // The record is written and announced before the login entry is handled, so a failure there
    // does not hold back the other settings.
    expect(page.sent()).toEqual(['update-menu', 'update-config']);
    expect(indicator('App Options')).toBe("Can't save your changes. Please try again.|danger");
    service.failWith = null;
    click('inputSpellChecker');
    await advance(500);
    // The second change concerns spelling alone. The entry is made all the same, because the box
    // is still checked and each later save compares it with the entry again.
    expect(service.entry).toBe(true);
    expect(indicator('App Options')).toBe('Saved|info');
    errors.mockRestore();
  });

  it('a failed first answer leaves the box unchecked and the entry alone until the user chooses', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = new FakeLaunchAtLogin(true);
    // Set before the page opens, so here it is the first question that fails. It is cleared right
    // after mounting, and the later calls can succeed.
    service.failWith = new Error('registry unavailable');
    await openSettingsPage({ platform: 'win32', service });
    service.failWith = null;
    expect(input('inputAutoStart').checked).toBe(false);
    click('inputSpellChecker');
    await advance(500);
    // With neither an answer nor a choice by the user there is nothing to compare, so the save
    // does not even ask. The unchecked box must not be taken for a wish to remove the entry.
    expect(service.log).toEqual(['isEnabled']);
    expect(service.entry).toBe(true);
    expect(indicator('App Options')).toBe('Saved|info');
    // The user's own choice is carried out.
    click('inputAutoStart');
    await advance(500);
    // The click checked the box, so the save asks again. The entry is already there, and no
    // `enable` is needed.
    expect(service.log).toEqual(['isEnabled', 'isEnabled']);
    expect(service.entry).toBe(true);
    click('inputAutoStart');
    await advance(500);
    // Now the box is cleared by the user, which makes false a real choice: the save asks, finds
    // the entry and removes it.
    expect(service.log).toEqual(['isEnabled', 'isEnabled', 'isEnabled', 'disable']);
    expect(service.entry).toBe(false);
    errors.mockRestore();
  });

  // The fake service holds an entry, but an empty log shows that the page never consults it on
  // this platform.
  it('macOS asks nothing, neither at mounting nor at a save', async () => {
    const page = await openSettingsPage({ platform: 'darwin', service: new FakeLaunchAtLogin(true) });
    click('inputSpellChecker');
    await advance(500);
    expect(page.service.log).toEqual([]);
    expect(indicator('App Options')).toBe('Saved|info');
  });
});

describe('leaving the page', () => {
  it.each([
    { case: 'the close button', message: undefined, index: 0 },
    { case: 'switch-tab 2', message: 2, index: 2 },
  ])('by $case loads the tabs page at index $index', async ({ message, index }) => {
    // `message` decides the way out: `undefined` clicks the close button, which leads to the first
    // tab, and a number travels as the payload of `switch-tab` and turns up as the `index` in the
    // address.
    const page = await openSettingsPage({ platform: 'darwin' });
    if (message === undefined) act(() => fireEvent.click(screen.getByText('×')));
    else act(() => page.win.webContents.send('switch-tab', message));
    await settle();
    expect(page.loads()).toEqual([tabsPage(index)]);
  });

  it('from the development server when the shell runs in development', async () => {
    const page = await openSettingsPage({ platform: 'darwin', isDev: true });
    act(() => page.win.webContents.send('switch-tab', 1));
    await settle();
    expect(page.loads()).toEqual(['http://localhost:8080/browser/index.html?index=1']);
  });

  // Leaving 100 ms after the change falls inside the 500 ms wait, so the save is brought forward
  // instead of lost. The order is write, messages, login entry, load. Loading sooner would replace
  // the page while it still has the entry to set.
  it('writes a pending save and sets the start-at-login entry right before the tabs page loads', async () => {
    const service = new FakeLaunchAtLogin(false);
    service.holding = true;
    const page = await openSettingsPage({ platform: 'win32', service });
    click('inputAutoStart');
    await advance(100);
    act(() => page.win.webContents.send('switch-tab', 0));
    await settle();
    // Written at once, the tabs page waits for the entry.
    expect(JSON.parse(page.fileText() ?? '').useSpellChecker).toBe(true);
    expect(page.sent()).toEqual(['update-menu', 'update-config']);
    // The file is done but the service still holds its answer, and that alone keeps the tabs page
    // from loading.
    expect(page.loads()).toEqual([]);
    await service.release();
    expect(service.log).toEqual(['isEnabled', 'isEnabled', 'enable']);
    expect(page.loads()).toEqual([tabsPage(0)]);
    // The timer that was cut short writes nothing more.
    await advance(3000);
    // 3,000 ms is well past the 500 ms at which the original timer would have fired, and no second
    // pair of messages appears.
    expect(page.sent()).toEqual(['update-menu', 'update-config']);
  });

  it('the close button is disabled while the merged server list is empty', async () => {
    await openSettingsPage({ platform: 'darwin', enableServerManagement: true, defaultTeams: [] });
    const close = screen.getByText('×') as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    // The add form can be filled in at once, since it opens by itself when there are no servers.
    act(() => fireEvent.change(document.getElementById('teamNameInput') as HTMLInputElement, { target: { value: 'First' } }));
    act(() => fireEvent.change(document.getElementById('teamUrlInput') as HTMLInputElement, { target: { value: 'https://first.example' } }));
    act(() => fireEvent.click(screen.getByText('Add')));
    await settle();
    // The button follows the list on the page, not the file: no time has been advanced for the
    // automatic save.
    expect(close.disabled).toBe(false);
  });

  it('with server management off and no brand server the close button is disabled; with a brand server never', async () => {
    // The user's own server in the file does not count while server management is off, so the
    // merged list is empty and there would be no tab to return to.
    await openSettingsPage({ platform: 'darwin', enableServerManagement: false, defaultTeams: [], file: { ...version1, teams: [{ name: 'Own', url: 'https://own.example' }] } });
    expect((screen.getByText('×') as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    await openSettingsPage({ platform: 'darwin', enableServerManagement: true });
    expect((screen.getByText('×') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('messages from the shell', () => {
  it('add-server opens the add form with server management, and changes nothing on screen without it', async () => {
    const page = await openSettingsPage({ platform: 'darwin', enableServerManagement: true, file: { ...version1, teams: [{ name: 'A', url: 'https://a.example' }] } });
    // With a server present the form stays closed at first, so the dialog seen afterwards comes
    // from the message.
    expect(document.getElementById('newServerModal')).toBeNull();
    act(() => page.win.webContents.send('add-server'));
    await settle();
    expect(document.querySelector('#newServerModal .modal-title')?.textContent).toBe('Add Server');
    cleanup();
    const without = await openSettingsPage({ platform: 'darwin' });
    // The whole markup is kept as text, so any visible effect of the message would show up as a
    // difference.
    const shown = document.body.innerHTML;
    act(() => without.win.webContents.send('add-server'));
    await settle();
    expect(document.body.innerHTML).toBe(shown);
  });

  it('stops listening once unmounted', async () => {
    const page = await openSettingsPage({ platform: 'darwin' });
    // The window outlives the page and can still deliver messages. A listener left behind would
    // answer `switch-tab` and load the tabs page from a component that is gone.
    page.unmount();
    act(() => page.win.webContents.send('switch-tab', 1));
    await settle();
    expect(page.loads()).toEqual([]);
  });
});

describe('options per platform', () => {
  /** Each control of App Options: id or label, [x] checked, (off) disabled, and the help text. */
  function appOptions(): string[] {
    const groups = [...document.querySelectorAll('.SettingsPage-option')];
    return groups.flatMap((group) =>
      [...group.querySelectorAll('input')].map((field) => {
        // Takes the label's first child node instead of its full text, so whatever follows the
        // caption inside the label stays out of the result.
        const label = group.querySelector(`label[for="${field.id}"]`)?.firstChild?.textContent ?? '';
        // A radio button is named by its caption in parentheses, which sets it apart from the
        // check boxes, named by id. A checked but disabled button thus reads `(once) [x] off`.
        const name = field.type === 'radio' ? `(${label})` : field.id;
        return `${name}${field.checked ? ' [x]' : ''}${field.disabled ? ' off' : ''}`;
      }),
    );
  }
  const helps = (): string[] => [...document.querySelectorAll('.SettingsPage-option .help-block')].map((element) => element.textContent ?? '');
  // Covers check boxes only, since the captions of the radio buttons already appear in
  // `appOptions()`.
  const labels = (): string[] =>
    [...document.querySelectorAll('.SettingsPage-option input[type=checkbox]')].map((field) => document.querySelector(`label[for="${field.id}"]`)?.firstChild?.textContent ?? '');

  // Rows leave out what they do not test, and the fields left out are skipped below. Two rows show
  // fallbacks: an absent bounce type selects "once", and an empty theme selects "Light". The lists
  // also fix the order on screen and which options a platform lacks, such as the unread badge on
  // Linux and the login entry on macOS.
  it.each([
    {
      case: 'Windows',
      platform: 'win32' as const,
      controls: ['inputAutoStart', 'inputSpellChecker [x]', 'inputShowUnreadBadge [x]', 'inputflashWindow'],
      labels: [
        'Start app on login',
        'Check spelling',
        'Show red badge on taskbar icon to indicate unread messages',
        'Flash app window and taskbar icon when a new message is received',
      ],
      helps: [
        'If enabled, the app starts automatically when you log in to your machine. The app will initially start minimized and appear on the taskbar.',
        'Highlight misspelled words in your messages. Available for English, French, German, Spanish, and Dutch.',
        'Regardless of this setting, mentions are always indicated with a red badge and item count on the taskbar icon.',
        'If enabled, app window and taskbar icon flash for a few seconds when a new message is received.',
      ],
    },
    {
      case: 'macOS, bounce off, bounce type absent',
      platform: 'darwin' as const,
      notifications: { flashWindow: 0, bounceIcon: false },
      controls: ['inputSpellChecker [x]', 'inputShowUnreadBadge [x]', 'inputBounceIcon', '(once) [x] off', '(until I open the app) off', 'inputShowTrayIcon [x]'],
      labels: ['Check spelling', 'Show red badge on Dock icon to indicate unread messages', 'Bounce the Dock icon', `Show Veldris icon in the menu bar`],
      helps: [
        'Highlight misspelled words in your messages. Available for English, French, German, Spanish, and Dutch.',
        'Regardless of this setting, mentions are always indicated with a red badge and item count on the Dock icon.',
        'If enabled, the Dock icon bounces once or until the user opens the app when a new notification is received.',
        'Setting takes effect after restarting the app.',
      ],
    },
    {
      case: 'macOS, bounce on, critical',
      platform: 'darwin' as const,
      notifications: { flashWindow: 0, bounceIcon: true, bounceIconType: 'critical' },
      controls: ['inputSpellChecker [x]', 'inputShowUnreadBadge [x]', 'inputBounceIcon [x]', '(once)', '(until I open the app) [x]', 'inputShowTrayIcon [x]'],
    },
    {
      case: 'Linux, tray on and present',
      platform: 'linux' as const,
      trayWasVisible: true,
      controls: ['inputAutoStart', 'inputSpellChecker [x]', 'inputflashWindow', 'inputShowTrayIcon [x]', '(Light) [x]', '(Dark)', 'inputMinimizeToTray'],
      labels: [
        'Start app on login',
        'Check spelling',
        'Flash app window and taskbar icon when a new message is received',
        'Show icon in the notification area',
        'Leave app running in notification area when application window is closed',
      ],
      helps: [
        'If enabled, the app starts automatically when you log in to your machine. The app will initially start minimized and appear on the taskbar.',
        'Highlight misspelled words in your messages. Available for English, French, German, Spanish, and Dutch.',
        'If enabled, app window and taskbar icon flash for a few seconds when a new message is received.',
        'Setting takes effect after restarting the app.',
        'If enabled, the app stays running in the notification area after app window is closed.',
      ],
    },
    {
      case: 'Linux, tray off, theme empty',
      platform: 'linux' as const,
      trayWasVisible: true,
      settings: { showTrayIcon: false, minimizeToTray: true, trayIconTheme: '' },
      controls: ['inputAutoStart', 'inputSpellChecker [x]', 'inputflashWindow', 'inputShowTrayIcon', '(Light) [x]', '(Dark)', 'inputMinimizeToTray [x] off'],
      lastHelp: 'If enabled, the app stays running in the notification area after app window is closed.',
    },
    {
      case: 'Linux, tray on but started without one',
      platform: 'linux' as const,
      settings: { trayIconTheme: 'dark' },
      controls: ['inputAutoStart', 'inputSpellChecker [x]', 'inputflashWindow', 'inputShowTrayIcon [x]', '(Light)', '(Dark) [x]', 'inputMinimizeToTray off'],
      lastHelp: 'If enabled, the app stays running in the notification area after app window is closed. Setting takes effect after restarting the app.',
    },
  ])('$case', async ({ platform, notifications, settings, trayWasVisible, controls, labels: expectedLabels, helps: expectedHelps, lastHelp }) => {
    const file = { ...version1, ...settings, notifications: { ...version1.notifications, ...notifications } };
    // Merging with `version1` has just filled the bounce type in again. For the row that leaves it
    // out on purpose it has to be deleted, or the fallback would not be exercised.
    if (notifications && !('bounceIconType' in notifications)) delete (file.notifications as Partial<typeof file.notifications>).bounceIconType;
    await openSettingsPage({ platform, file, trayWasVisible });
    expect(appOptions()).toEqual(controls);
    if (expectedLabels) expect(labels()).toEqual(expectedLabels);
    if (expectedHelps) expect(helps()).toEqual(expectedHelps);
    // `at(-1)` picks the help of the minimise option, the last one on Linux, whose wording depends
    // on the tray's state.
    if (lastHelp) expect(helps().at(-1)).toBe(lastHelp);
    // Every control but the disabled ones can be changed; the page starts with App Options under the title
    // bar when server management is off.
    expect([...document.querySelectorAll('h2')].map((heading) => heading.textContent)).toEqual(['App Options']);
    expect(document.getElementById('addNewServer')).toBeNull();
    expect(document.querySelector('hr')).toBeNull();
  });

  // The restart sentence needs two things together: the tray option is on, and the app started
  // without a tray icon. At first the option is off, so the sentence is missing. The click
  // supplies the first condition, but the icon itself does not exist until a restart, so
  // minimising stays disabled.
  it('Linux started without a tray icon: checking the tray option keeps minimising disabled with the restart sentence', async () => {
    await openSettingsPage({ platform: 'linux', file: { ...version1, showTrayIcon: false } });
    expect(helps().at(-1)).toBe('If enabled, the app stays running in the notification area after app window is closed.');
    click('inputShowTrayIcon');
    expect(input('inputMinimizeToTray').disabled).toBe(true);
    expect(helps().at(-1)).toBe('If enabled, the app stays running in the notification area after app window is closed. Setting takes effect after restarting the app.');
  });

  // The two groups differ: the bounce type depends on its check box and becomes usable at the
  // click, before any save, while the theme can be chosen even with the tray icon turned off.
  it('the bounce radio buttons follow the check box, and the theme buttons stay enabled with the tray off', async () => {
    await openSettingsPage({ platform: 'darwin' });
    click('inputBounceIcon');
    expect((screen.getByLabelText('once') as HTMLInputElement).disabled).toBe(false);
    cleanup();
    await openSettingsPage({ platform: 'linux', file: { ...version1, showTrayIcon: false } });
    expect((screen.getByLabelText('Light') as HTMLInputElement).disabled).toBe(false);
    expect((screen.getByLabelText('Dark') as HTMLInputElement).disabled).toBe(false);
  });

  it('Server Management comes first with its link and a rule when management is on', async () => {
    await openSettingsPage({ platform: 'win32', enableServerManagement: true, file: { ...version1, teams: [{ name: 'A', url: 'https://a.example' }] } });
    // `querySelectorAll` returns elements in document order, so the array checks the sequence of
    // the sections as well as their presence.
    expect([...document.querySelectorAll('h2')].map((heading) => heading.textContent)).toEqual(['Server Management', 'App Options']);
    expect(document.getElementById('addNewServer')?.textContent).toBe('⊞ Add new server');
    expect(document.querySelector('hr')).not.toBeNull();
    expect(document.querySelector('.SettingsPage-title')?.textContent).toBe('Settings');
    expect(document.getElementById('btnClose')?.classList.contains('CloseButton')).toBe(true);
  });
});
