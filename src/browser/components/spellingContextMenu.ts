// The spelling block at the top of a web contents' context menu: suggestions for the misspelled word under
// the pointer and the choice of the spell-check language, both asked of the shell afresh for each menu.
import { ipcRenderer, type BrowserWindow, type ContextMenuParams, type MenuItemConstructorOptions, type WebContents } from 'electron';
import { pageSide } from '../../common/ipc';
import type { SpellingLocale } from '../../common/settings/defaultSettings';
import { contextMenu } from './contextMenu';

export interface SpellingContextMenuOptions {
  useSpellChecker?: boolean;
  onSelectSpellCheckerLocale?: ((locale: SpellingLocale) => void) | null;
}

/** The languages of the submenu, in menu order. */
const spellingLanguages: ReadonlyArray<{ label: string; locale: SpellingLocale }> = [
  { label: 'English', locale: 'en-US' },
  { label: 'French', locale: 'fr-FR' },
  { label: 'German', locale: 'de-DE' },
  { label: 'Spanish', locale: 'es-ES' },
  { label: 'Dutch', locale: 'nl-NL' },
];

const defaultOptions: Required<SpellingContextMenuOptions> = { useSpellChecker: false, onSelectSpellCheckerLocale: null };

function languageMenu(options: Required<SpellingContextMenuOptions>): MenuItemConstructorOptions {
  const current = pageSide.sendSync(ipcRenderer, 'get-spellchecker-locale');
  return {
    label: 'Spelling Languages',
    submenu: spellingLanguages.map(({ label, locale }) => ({
      label,
      type: 'checkbox' as const,
      checked: locale === current,
      click: () => options.onSelectSpellCheckerLocale?.(locale),
    })),
  };
}

function spellingBlock(contents: WebContents, options: Required<SpellingContextMenuOptions>, params: ContextMenuParams): MenuItemConstructorOptions[] {
  if (!options.useSpellChecker || !params.isEditable) return [];
  const items: MenuItemConstructorOptions[] = [];
  if (params.misspelledWord !== '') {
    const suggestions = pageSide.sendSync(ipcRenderer, 'get-spelling-suggestions', params.misspelledWord);
    if (suggestions.length === 0) {
      items.push({ label: 'No Suggestions', enabled: false });
    } else {
      for (const suggestion of suggestions) items.push({ label: suggestion, click: () => contents.replaceMisspelling(suggestion) });
    }
  }
  items.push({ type: 'separator' }, languageMenu(options));
  return items;
}

export const spellingContextMenu = {
  /** Puts the spelling block above the standard items of every context menu of `target`; call once per contents. */
  setup(target: WebContents | BrowserWindow, options: SpellingContextMenuOptions = {}): void {
    const contents = 'webContents' in target ? target.webContents : target;
    const given = { ...defaultOptions, ...options };
    contextMenu.register({ contents, inspectElement: contents.inspectElement.bind(contents) }, (params) => spellingBlock(contents, given, params));
  },
};
