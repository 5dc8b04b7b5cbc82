// Remote access as the tabs page and the settings page use it, for the rigs: the main window (focus, its
// `deeplinkingUrl`, its contents' session and developer tools, its loads), the application (name, folders,
// dock badge, badge count), the shell's globals, the web views' contents by id, windows and menus. Every call that changes something is recorded.
import type * as Electron from 'electron';
import { config, Emitter, recordCall, windowContentsEvents, windowEvents, windowState } from './runtimeState';

const session = {
  clearCache(): Promise<void> {
    recordCall('session.clearCache');
    return Promise.resolve();
  },
};

const mainWindow = Object.assign(windowEvents, {
  deeplinkingUrl: config.deeplinkingUrl,
  isFocused: () => windowState.focused,
  webContents: Object.assign(windowContentsEvents, { id: 1, session }),
  loadURL(url: string): Promise<void> {
    recordCall('mainWindow.loadURL', url);
    // A page served over http may not load a file address; the runtime's load of one is only recorded.
    if (!url.startsWith('file:')) location.assign(url);
    return Promise.resolve();
  },
});

/** The shell's globals (`getGlobal`). */
export const globals: Record<string, unknown> = { isDev: false };

export function getGlobal(name: string): unknown {
  return globals[name];
}

export function getCurrentWindow(): Electron.BrowserWindow {
  return mainWindow as unknown as Electron.BrowserWindow;
}

export const app = {
  getName: () => config.appName,
  isPackaged: true,
  getAppPath: () => config.appPath,
  getPath(name: string): string {
    if (name === 'userData') return config.userData;
    throw new Error(`The rig has no folder '${name}'`);
  },
  setBadgeCount(count?: number): boolean {
    recordCall('app.setBadgeCount', count);
    return config.platform === 'linux';
  },
  dock:
    config.platform === 'darwin'
      ? {
          setBadge(text: string): void {
            recordCall('app.dock.setBadge', text);
          },
        }
      : undefined,
} as unknown as Electron.App;

/** The guest contents of each web view, made when first asked for. */
const guestContents = new Map<number, Electron.WebContents>();
/** The menus that the page built, newest last. */
export const builtMenus: Electron.MenuItemConstructorOptions[][] = [];

export const webContents = {
  fromId(id: number): Electron.WebContents | undefined {
    const view = window.__webviewHost.byContentsId(id);
    if (view === undefined) return undefined;
    let contents = guestContents.get(id);
    if (contents === undefined) {
      const events = new Emitter();
      const on = events.on.bind(events);
      contents = Object.assign(events, {
        on: (name: string, listener: (...args: unknown[]) => void) => {
          recordCall('webContents.on', id, name);
          return on(name, listener);
        },
        id,
        session,
        isFocused: () => view.focused(),
        focus: () => {
          recordCall('webContents.focus', id);
          view.element.querySelector('iframe')?.contentWindow?.focus();
        },
        getURL: () => view.url(),
        inspectElement: (x: number, y: number) => recordCall('webContents.inspectElement', id, x, y),
        replaceMisspelling: (word: string) => recordCall('webContents.replaceMisspelling', id, word),
      }) as unknown as Electron.WebContents;
      guestContents.set(id, contents);
    }
    return contents;
  },
};

let windowCount = 0;

/** Windows that the page opens; each records its options and loads. */
export class BrowserWindow extends Emitter {
  readonly id = 100 + ++windowCount;
  private destroyed = false;
  constructor(options: Electron.BrowserWindowConstructorOptions) {
    super();
    recordCall('new BrowserWindow', options);
  }
  loadURL(url: string): Promise<void> {
    recordCall('BrowserWindow.loadURL', this.id, url);
    return Promise.resolve();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export const Menu = {
  buildFromTemplate(template: Electron.MenuItemConstructorOptions[]) {
    builtMenus.push(template);
    recordCall('Menu.buildFromTemplate', template.map((item) => item.label ?? item.role ?? item.type));
    return { popup: () => recordCall('menu.popup') };
  },
};

export default { getCurrentWindow, getGlobal, app, webContents, BrowserWindow, Menu };

// The test's right click and menu choice.
window.__tabsPage.contextMenu = (id, params) => {
  const contents = webContents.fromId(id) as unknown as Emitter | undefined;
  return contents?.emit('context-menu', { preventDefault: () => undefined }, params) ?? 0;
};
window.__tabsPage.clickMenuItem = (labels) => {
  let items: Electron.MenuItemConstructorOptions[] | undefined = builtMenus.at(-1);
  let item: Electron.MenuItemConstructorOptions | undefined;
  for (const label of labels) {
    item = items?.find((entry) => entry.label === label);
    items = Array.isArray(item?.submenu) ? item.submenu : undefined;
  }
  if (item?.click === undefined) return false;
  (item.click as () => void)();
  return true;
};
