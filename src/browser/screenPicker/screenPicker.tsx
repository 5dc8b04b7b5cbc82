// The picker page: on `get-sources` it lists the screens and windows that a recording can capture, or
// tells that a newer version of the application exists. A click on an entry sends its source back to the
// shell; Esc anywhere sends null. `_THEME_` is replaced by the build's theme word.
import { ipcRenderer, shell } from 'electron';
import { useEffect, useState, type MouseEvent, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { pageSide } from '../../common/ipc';
import type { CaptureSource } from '../../common/messages';
import { downloadPage } from './downloadPages';
import './screenPicker.css';

const theme: string = '_THEME_';

/** What `get-sources` carries when the page is to show the newer-version notice. */
export const newVersionMessage = 'desktop-new-version-message';

/** The heading over a listing. */
export const heading = 'Select the window you want to record:';

/** The longest title shown for a source, in characters. */
const titleLength = 20;

/** The path of the download page on the edition's site, by theme word (any other: the ornafel edition). */
export function pickerDownloadPath(themeWord: string): string {
  if (themeWord === 'cadreon') return '/station/downloads';
  if (themeWord === 'veldris') return '/help/downloads';
  return '/downloads';
}

interface Entry {
  id: string;
  title: string;
  thumbnail: string;
}

type View = { kind: 'list'; entries: Entry[]; retarget: boolean } | { kind: 'notice' };

/** Whether a thumbnail's data URL holds a picture (an empty image gives none, or nothing after the comma). */
function hasPicture(dataURL: string): boolean {
  return dataURL !== '' && dataURL.indexOf(',') !== dataURL.length - 1;
}

export function entriesOf(sources: readonly CaptureSource[]): Entry[] {
  return sources
    .filter((source) => typeof source.thumbnailDataURL === 'string' && hasPicture(source.thumbnailDataURL))
    .map((source) => ({ id: source.id, title: Array.from(String(source.name)).slice(0, titleLength).join(''), thumbnail: source.thumbnailDataURL }));
}

let nextRequestId = 1;

function ScreenPicker(): ReactElement {
  const [view, setView] = useState<View>({ kind: 'list', entries: [], retarget: false });

  useEffect(() => {
    let pending = 0;
    pageSide.on(ipcRenderer, 'get-sources', (_event, value) => {
      if (value === newVersionMessage) {
        pending = 0;
        setView({ kind: 'notice' });
        return;
      }
      // Each listing keeps its request's value for its clicks; a set value asks to re-target.
      const retarget = Boolean(value);
      setView({ kind: 'list', entries: [], retarget });
      pending = nextRequestId++;
      pageSide.send(ipcRenderer, 'get-capture-sources', pending, { types: ['window', 'screen'], thumbnailSize: { width: 700, height: 700 } });
    });
    pageSide.on(ipcRenderer, 'capture-sources', (_event, requestId, sources) => {
      if (requestId !== pending) return;
      pending = 0;
      if (sources === null) {
        console.error('The screens and windows to record could not be listed');
        return;
      }
      setView((current) => (current.kind === 'list' ? { ...current, entries: entriesOf(sources) } : current));
    });
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' || event.keyCode === 27) pageSide.send(ipcRenderer, 'source-id-selected', null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const choose = (event: MouseEvent, entry: Entry, retarget: boolean): void => {
    event.preventDefault();
    if (retarget) pageSide.send(ipcRenderer, 'replace-source-id', entry.id);
    else pageSide.send(ipcRenderer, 'source-id-selected', entry.id);
    setView({ kind: 'list', entries: [], retarget });
  };

  const openDownloadPage = (event: MouseEvent): void => {
    event.preventDefault();
    shell.openExternal(downloadPage(theme, pickerDownloadPath(theme))).catch((error: unknown) => console.error('The download page could not be opened:', error));
  };

  return (
    <div className="ScreenPicker">
      <div className="row">{view.kind === 'list' ? heading : ''}</div>
      <ul className="capturer-list">
        {view.kind === 'notice' ? (
          <li className="ScreenPicker-notice">
            {`A newer version of ${theme} is available. You can download it\u00a0`}
            <a href="#" onClick={openDownloadPage}>
              here
            </a>
          </li>
        ) : (
          view.entries.map((entry, index) => (
            <li className="ScreenPicker-entry" key={`${index}-${entry.id}`}>
              <a className="ScreenPicker-link" href="#" title={entry.title} onClick={(event) => choose(event, entry, view.retarget)}>
                <img className="ScreenPicker-thumbnail" src={entry.thumbnail} alt="" />
                <span className="ScreenPicker-title">{entry.title}</span>
              </a>
            </li>
          ))
        )}
      </ul>
    </div>
  );
}

const container = document.getElementById('content');
if (container) createRoot(container).render(<ScreenPicker />);
