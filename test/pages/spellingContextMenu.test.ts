/*
 * Checks the context menu that spellingContextMenu.setup attaches to a web view or a window, by
 * opening it in the fake runtime and reading the menus that were built. tabsPage prepares a window
 * with one guest and plays the shell, answering the two spelling questions and logging each in
 * order. A test then calls setup, opens the menu with chosen parameters and inspects the newest
 * menu through lastMenu. Setup has to come first, since menus are built in response to the
 * opening. Tests that count menus rely on Menu.built starting empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, calls, fire, ipcMain, Menu, usePage, type FakeIpcMainEvent, type FakeMenu } from '../runtime';
import { spellingContextMenu } from '../../src/browser/components/spellingContextMenu';
import type { SpellingLocale } from '../../src/common/settings/defaultSettings';

// Windows exist only once the runtime is ready.
beforeEach(() => fire.ready());

/** The tabs page in the main window with one server web view, and the shell's two spelling answers. */
function tabsPage({ suggestions = [] as string[], locale = 'en-US' } = {}) {
  const win = new BrowserWindow();
  usePage(win);
  const guest = win.webContents.attachWebview({}, { src: 'https://chat.example/' }).guest;
  // The guest may be null by type. Throwing here stops the test at its cause and narrows the type
  // for the uses below.
  if (guest === null) throw new Error('no guest');
  const asked: string[] = [];
  ipcMain.on('get-spelling-suggestions', (event: FakeIpcMainEvent, word: string) => {
    asked.push(`suggestions ${word}`);
    // Setting returnValue is how Electron answers a synchronous message; the page waits for it
    // before it can go on building the menu.
    event.returnValue = suggestions;
  });
  ipcMain.on('get-spellchecker-locale', (event: FakeIpcMainEvent) => {
    asked.push('locale');
    event.returnValue = locale;
  });
  // guest and guestContents are the same object under two types: tests drive the fake one and hand
  // the Electron one to setup.
  return { win, guest, guestContents: guest as unknown as Electron.WebContents, asked };
}

function lastMenu(): FakeMenu {
  // Menu.built grows with each menu, so the last entry belongs to the latest opening. Call this
  // again after every openContextMenu.
  const menu = Menu.built.at(-1);
  if (menu === undefined) throw new Error('no menu was built');
  return menu;
}

/**
 * A field in which every editing command is possible. It names no misspelled word, so tests that
 * need one add it.
 */
const editable = { isEditable: true, editFlags: { canCut: true, canCopy: true, canPaste: true, canSelectAll: true } };
const standardEditing = ['Cut', 'Copy', 'Paste', '-', 'Select All', '-', 'Inspect Element'];

describe('spelling context menu', () => {
  // Questions are asked only when their answer is shown: none with spell checking off or outside a
  // field, the locale alone for a correct word, and suggestions before the locale for a misspelled
  // one. Rows without suggestions pass undefined, which tabsPage turns into its empty default.
  it.each([
    {
      case: 'spell checking off, misspelled word',
      useSpellChecker: false,
      params: { ...editable, misspelledWord: 'teh' },
      menu: standardEditing,
      asked: [],
    },
    { case: 'spell checking off, option left out', useSpellChecker: undefined, params: { ...editable, misspelledWord: 'teh' }, menu: standardEditing, asked: [] },
    {
      case: 'not editable',
      useSpellChecker: true,
      params: { isEditable: false, misspelledWord: '', selectionText: 'hello' },
      menu: ['Copy', '-', 'Inspect Element'],
      asked: [],
    },
    {
      case: 'correct word',
      useSpellChecker: true,
      params: { ...editable, misspelledWord: '' },
      menu: ['Spelling Languages', '-', ...standardEditing],
      asked: ['locale'],
    },
    {
      case: 'no suggestions',
      useSpellChecker: true,
      suggestions: [],
      params: { ...editable, misspelledWord: 'qzxv' },
      menu: ['No Suggestions', '-', 'Spelling Languages', '-', ...standardEditing],
      asked: ['suggestions qzxv', 'locale'],
    },
    {
      case: 'suggestions',
      useSpellChecker: true,
      suggestions: ['the', 'ten', 'tea'],
      params: { ...editable, misspelledWord: 'teh' },
      menu: ['the', 'ten', 'tea', '-', 'Spelling Languages', '-', ...standardEditing],
      asked: ['suggestions teh', 'locale'],
    },
  ])('$case', ({ useSpellChecker, suggestions, params, menu, asked }) => {
    const page = tabsPage({ suggestions });
    spellingContextMenu.setup(page.guestContents, { useSpellChecker });
    page.guest.openContextMenu(params);
    expect(lastMenu().labels()).toEqual(menu);
    expect(lastMenu().popups).toHaveLength(1);
    expect(page.asked).toEqual(asked);
    // Each answer is a synchronous exchange: at most two per menu.
    expect(page.win.webContents.page.sentToMain.map((message) => message.channel)).toEqual(
      asked.map((entry) => (entry === 'locale' ? 'get-spellchecker-locale' : 'get-spelling-suggestions')),
    );
  });

  it('greys out "No Suggestions"', () => {
    const page = tabsPage();
    spellingContextMenu.setup(page.guestContents, { useSpellChecker: true });
    page.guest.openContextMenu({ ...editable, misspelledWord: 'qzxv' });
    // The entry is only information, so it must not be clickable.
    expect(lastMenu().item('No Suggestions').enabled).toBe(false);
  });

  it('replaces the misspelled word in the guest with the chosen suggestion', () => {
    const page = tabsPage({ suggestions: ['the', 'ten'] });
    spellingContextMenu.setup(page.guestContents, { useSpellChecker: true });
    page.guest.openContextMenu({ ...editable, misspelledWord: 'teh' });
    lastMenu().item('ten').click();
    // The replacement must go to the guest in which the word was typed, hence the check on the
    // guest's id and not the window's.
    expect(calls('webContents.replaceMisspelling')).toEqual([[page.guest.id, 'ten']]);
  });

  // A language is ticked only on an exact match of its locale. "de" lacks the region and "DE-de"
  // differs in case, so neither ticks German.
  it.each([
    { locale: 'en-US', checked: ['English'] },
    { locale: 'de-DE', checked: ['German'] },
    { locale: 'nl-NL', checked: ['Dutch'] },
    { locale: 'de', checked: [] },
    { locale: 'DE-de', checked: [] },
  ])('checks the language of locale $locale', ({ locale, checked }) => {
    const page = tabsPage({ locale });
    spellingContextMenu.setup(page.guestContents, { useSpellChecker: true });
    page.guest.openContextMenu(editable);
    const languages = lastMenu().item('Spelling Languages').submenu?.items ?? [];
    // The order and the checkbox type are the same for every locale; only the tick differs.
    expect(languages.map((item) => [item.label, item.type])).toEqual([
      ['English', 'checkbox'],
      ['French', 'checkbox'],
      ['German', 'checkbox'],
      ['Spanish', 'checkbox'],
      ['Dutch', 'checkbox'],
    ]);
    expect(languages.filter((item) => item.checked).map((item) => item.label)).toEqual(checked);
  });

  // Each row picks its language twice, from two separate menus. The shell's locale answer doesn't
  // change in between, and both choices must arrive: picking the language that is already ticked,
  // as German under de-DE, is still reported.
  it.each([
    { case: 'another language', locale: 'en-US', chosen: 'French', expected: 'fr-FR' },
    { case: 'the language chosen again', locale: 'de-DE', chosen: 'German', expected: 'de-DE' },
    { case: 'a language while the locale matches none', locale: 'xx', chosen: 'Spanish', expected: 'es-ES' },
  ])('hands $case to the caller', ({ locale, chosen, expected }) => {
    const page = tabsPage({ locale });
    const onSelectSpellCheckerLocale = vi.fn<(locale: SpellingLocale) => void>();
    spellingContextMenu.setup(page.guestContents, { useSpellChecker: true, onSelectSpellCheckerLocale });
    page.guest.openContextMenu(editable);
    // With two labels, item goes through the submenu: first the parent entry, then the language in
    // it.
    lastMenu().item('Spelling Languages', chosen).click();
    page.guest.openContextMenu(editable);
    lastMenu().item('Spelling Languages', chosen).click();
    expect(onSelectSpellCheckerLocale.mock.calls).toEqual([[expected], [expected]]);
  });

  // onSelectSpellCheckerLocale is optional, so a click without it must pass quietly.
  it('does nothing on a language without a handler', () => {
    const page = tabsPage();
    spellingContextMenu.setup(page.guestContents, { useSpellChecker: true });
    page.guest.openContextMenu(editable);
    expect(() => lastMenu().item('Spelling Languages', 'French').click()).not.toThrow();
  });

  it('asks afresh for every menu', () => {
    const page = tabsPage({ suggestions: ['the'] });
    spellingContextMenu.setup(page.guestContents, { useSpellChecker: true });
    page.guest.openContextMenu({ ...editable, misspelledWord: 'teh' });
    page.guest.openContextMenu({ ...editable, misspelledWord: 'hte' });
    // Nothing is kept between menus: the second one asks for the locale again, so a changed
    // setting shows at the next right click.
    expect(page.asked).toEqual(['suggestions teh', 'locale', 'suggestions hte', 'locale']);
  });

  // Setup doesn't replace an earlier registration. After two calls one right click builds two
  // menus, so a caller should set up each web contents once.
  it('registers one more block with each call', () => {
    const page = tabsPage();
    spellingContextMenu.setup(page.guestContents, { useSpellChecker: true });
    spellingContextMenu.setup(page.guestContents, { useSpellChecker: true });
    page.guest.openContextMenu(editable);
    expect(Menu.built.filter((menu) => menu.labels().includes('Spelling Languages'))).toHaveLength(2);
  });

  it('serves the settings page: its own window, standard items only, inspect at the pointer', () => {
    const win = new BrowserWindow();
    usePage(win);
    // Here setup receives a window instead of web contents and no options, which leaves spell
    // checking off: the misspelled word below adds nothing to the menu.
    spellingContextMenu.setup(win as unknown as Electron.BrowserWindow);
    win.webContents.openContextMenu({ ...editable, misspelledWord: 'teh', x: 40, y: 70 });
    expect(lastMenu().labels()).toEqual(standardEditing);
    lastMenu().item('Inspect Element').click();
    lastMenu().item('Paste').click();
    // The pointer position given when the menu was opened, 40 and 70, must reach inspectElement
    // unchanged.
    expect(calls('webContents.inspectElement')).toEqual([[win.webContents.id, 40, 70]]);
    expect(calls('webContents.editCommand')).toEqual([[win.webContents.id, 'paste']]);
    expect(win.webContents.page.sentToMain).toEqual([]);
  });

  it('leaves out the inspect item in a packaged application, and shows no empty menu', () => {
    // Packaged state removes the inspect item, which otherwise ends every menu and would keep it
    // from being empty.
    app.isPackaged = true;
    const page = tabsPage();
    spellingContextMenu.setup(page.guestContents, { useSpellChecker: true });
    page.guest.openContextMenu({ isEditable: false });
    // Not editable, nothing selected and no inspect item leaves no entries, so no menu is built at
    // all.
    expect(Menu.built).toHaveLength(0);
    page.guest.openContextMenu({ isEditable: false, selectionText: 'word' });
    // Copy stands alone, without the separator that precedes the inspect item in an unpackaged
    // run.
    expect(lastMenu().labels()).toEqual(['Copy']);
  });
});
