// A new-version page, one per edition: at load it tells that a newer version of the application exists
// and links to the edition's download page, which opens in the user's browser. It answers no message.
// The build makes one page per edition, with `__VERSION_PAGE_EDITION__` set to its theme word.
import { shell } from 'electron';
import { downloadPage } from './downloadPages';

declare const __VERSION_PAGE_EDITION__: string;

/** Each edition's name and the path of its download page. */
export const editions: Readonly<Record<string, { name: string; path: string }>> = {
  ornafel: { name: 'Ornafel', path: '/downloads' },
  cadreon: { name: 'Cadreon', path: '/station/downloads' },
  veldris: { name: 'Veldris', path: '/download' },
};

const editionTheme = __VERSION_PAGE_EDITION__;
const edition = editions[editionTheme] ?? editions.ornafel!;
const box = document.getElementById('capturer-list');
if (box !== null) {
  const link = document.createElement('a');
  link.href = '#';
  link.textContent = 'here';
  link.addEventListener('click', (event) => {
    event.preventDefault();
    shell.openExternal(downloadPage(editionTheme, edition.path)).catch((error: unknown) => console.error('The download page could not be opened:', error));
  });
  box.replaceChildren(`A newer version of ${edition.name} is available. You can download it\u00a0`, link);
}
