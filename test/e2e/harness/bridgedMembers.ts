// The members of the shell's objects that the pages reach through remote access, each a member of the
// runtime's own type (or one the shell adds to its main window). Nothing else is bridged.
import type * as Electron from 'electron';

type Members<T> = { methods: ReadonlyArray<keyof T & string>; properties: ReadonlyArray<keyof T & string> };

/** The main window as the shell makes it: the runtime's window with the members the shell adds. */
type MainWindow = Electron.BrowserWindow & { deeplinkingUrl?: string; trayWasVisible?: boolean };

export const bridgedMembers: {
  app: Members<Electron.App>;
  dock: Members<Electron.Dock>;
  window: Members<MainWindow>;
  contents: Members<Electron.WebContents>;
  session: Members<Electron.Session>;
  menu: Members<Electron.Menu>;
} = {
  app: { methods: ['getName', 'getAppPath', 'getPath', 'getVersion', 'setBadgeCount', 'getLocale'], properties: ['isPackaged', 'dock'] },
  dock: { methods: ['setBadge', 'getBadge'], properties: [] },
  window: {
    methods: ['on', 'once', 'removeListener', 'removeAllListeners', 'isFocused', 'isDestroyed', 'loadURL', 'focus', 'getTitle'],
    properties: ['id', 'webContents', 'deeplinkingUrl', 'trayWasVisible'],
  },
  contents: {
    methods: ['on', 'once', 'removeListener', 'isFocused', 'focus', 'getURL', 'inspectElement', 'replaceMisspelling', 'cut', 'copy', 'paste', 'selectAll'],
    properties: ['id', 'session'],
  },
  session: { methods: ['clearCache'], properties: [] },
  menu: { methods: ['popup'], properties: [] },
};

export type BridgedType = keyof typeof bridgedMembers;
