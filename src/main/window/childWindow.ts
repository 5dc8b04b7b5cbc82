// The child window of same-server links (`open-child-window` from the tabs page): one window that a later
// link loads into while it is open, running without script services. It stays on the origin of the link
// that it loads: its page's navigations and redirects to another origin, and the windows it asks for
// there, go to the system's opener (a web address) or to the link-scheme guard (any other scheme); its
// window requests of the same origin load into it.
import { BrowserWindow, shell, type IpcMain } from 'electron';
import { shellSide } from '../ipc/shellSide';
import { getDomain } from '../../common/originUtils';
import { externalSchemeGuard } from '../trust/allowedProtocols';
import { contentsGuard } from './contentsGuard';

/** The longest address taken from the page. */
export const maxChildWindowURLLength = 32_768;

/** The schemes that the child window loads: the web's. */
const webSchemes = ['http:', 'https:'];

let opened: BrowserWindow | null = null;
/** The origin the child window keeps to: that of the link it loaded last. */
let origin = '';

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** An address of another origin than the child window's: the system's opener, or the link-scheme question. */
function openOutside(url: string): void {
  const scheme = schemeOf(url);
  if (scheme === null) {
    console.warn('The child window asked for an address that does not parse; ignored');
    return;
  }
  if (webSchemes.includes(scheme)) {
    shell.openExternal(url).catch((error: unknown) => console.error(`Failed to open ${url}:`, error));
    return;
  }
  externalSchemeGuard.confirmProtocol(scheme, url, 'child window');
}

function isOwnOrigin(url: string): boolean {
  return origin !== '' && getDomain(url) === origin;
}

function create(): BrowserWindow {
  const window = new BrowserWindow({
    show: true,
    webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true },
  });
  const contents = window.webContents;
  contentsGuard.routedByCreator(contents);
  const keep = (event: { url: string; isSameDocument?: boolean; isMainFrame?: boolean; preventDefault(): void }): void => {
    if (event.isSameDocument === true || event.isMainFrame === false || isOwnOrigin(event.url)) return;
    event.preventDefault();
    openOutside(event.url);
  };
  contents.on('will-navigate', keep);
  contents.on('will-redirect', keep);
  contents.setWindowOpenHandler(({ url }) => {
    if (isOwnOrigin(url)) load(window, url);
    else openOutside(url);
    return { action: 'deny' };
  });
  window.on('closed', () => {
    if (opened === window) opened = null;
  });
  return window;
}

function load(window: BrowserWindow, url: string): void {
  window.loadURL(url).catch((error: unknown) => console.error(`Failed to load ${url}:`, error));
}

export const childWindow = {
  /** Loads a web address into the child window, made when none is open; its origin is kept from now on. */
  open(url: string): void {
    const scheme = schemeOf(url);
    if (scheme === null || !webSchemes.includes(scheme)) {
      openOutside(url);
      return;
    }
    if (opened === null || opened.isDestroyed()) opened = create();
    origin = getDomain(url);
    load(opened, url);
  },

  /** Listens for `open-child-window`. */
  register(ipcMain: IpcMain): void {
    shellSide.on(ipcMain, 'open-child-window', (_event, url) => {
      if (typeof url !== 'string' || url.length > maxChildWindowURLLength) {
        console.error('open-child-window: expected an address as text; ignored');
        return;
      }
      childWindow.open(url);
    });
  },

  /** Forgets the window (a new start in the same process). */
  reset(): void {
    opened = null;
    origin = '';
  },
};
