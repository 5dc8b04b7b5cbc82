// The log of calls that the code under test made into the runtime, for the calls whose effect is outside
// the app (opening a link, quitting, setting a badge). Each entry's arguments are typed by the runtime's own
// signature, so a test reads them without casts.

import type * as Electron from 'electron';

export interface CallMap {
  'app.quit': Parameters<Electron.App['quit']>;
  'app.exit': Parameters<Electron.App['exit']>;
  'app.relaunch': Parameters<Electron.App['relaunch']>;
  'app.focus': Parameters<Electron.App['focus']>;
  'app.setPath': Parameters<Electron.App['setPath']>;
  'app.setName': Parameters<Electron.App['setName']>;
  'app.requestSingleInstanceLock': Parameters<Electron.App['requestSingleInstanceLock']>;
  'app.releaseSingleInstanceLock': Parameters<Electron.App['releaseSingleInstanceLock']>;
  'app.setAppUserModelId': Parameters<Electron.App['setAppUserModelId']>;
  'app.setAsDefaultProtocolClient': Parameters<Electron.App['setAsDefaultProtocolClient']>;
  'app.removeAsDefaultProtocolClient': Parameters<Electron.App['removeAsDefaultProtocolClient']>;
  'app.setBadgeCount': Parameters<Electron.App['setBadgeCount']>;
  'app.commandLine.appendSwitch': Parameters<Electron.CommandLine['appendSwitch']>;
  'app.commandLine.appendArgument': Parameters<Electron.CommandLine['appendArgument']>;
  'app.dock.setBadge': Parameters<Electron.Dock['setBadge']>;
  'app.dock.show': Parameters<Electron.Dock['show']>;
  'app.dock.hide': Parameters<Electron.Dock['hide']>;
  'app.dock.bounce': Parameters<Electron.Dock['bounce']>;
  'app.dock.setIcon': Parameters<Electron.Dock['setIcon']>;
  'app.dock.setMenu': Parameters<Electron.Dock['setMenu']>;
  'shell.openExternal': Parameters<Electron.Shell['openExternal']>;
  /** The runtime itself opened a link of a scheme that the browser cannot load, its `openExternal` permission granted. */
  'runtime.openExternal': [url: string];
  'shell.openPath': Parameters<Electron.Shell['openPath']>;
  'shell.showItemInFolder': Parameters<Electron.Shell['showItemInFolder']>;
  'shell.beep': Parameters<Electron.Shell['beep']>;
  'Menu.setApplicationMenu': Parameters<typeof Electron.Menu.setApplicationMenu>;
  /** A menu item with a role was clicked: the runtime performed the role. */
  'menu.role': [role: NonNullable<Electron.MenuItemConstructorOptions['role']>];
  'session.clearCache': [partition: string];
  'session.webRequest.onBeforeSendHeaders': [];
  'session.setPermissionRequestHandler': [partition: string];
  'session.clearStorageData': [partition: string, ...args: Parameters<Electron.Session['clearStorageData']>];
  'session.extensions.loadExtension': Parameters<Electron.Extensions['loadExtension']>;
  'session.setSpellCheckerLanguages': [partition: string, ...args: Parameters<Electron.Session['setSpellCheckerLanguages']>];
  'webFrame.setSpellCheckProvider': [pageId: number, ...args: Parameters<Electron.WebFrame['setSpellCheckProvider']>];
  'webContents.executeJavaScript': [contentsId: number, ...args: Parameters<Electron.WebContents['executeJavaScript']>];
  'webContents.printToPDF': [contentsId: number, ...args: Parameters<Electron.WebContents['printToPDF']>];
  'webContents.inspectElement': [contentsId: number, ...args: Parameters<Electron.WebContents['inspectElement']>];
  'webContents.replaceMisspelling': [contentsId: number, ...args: Parameters<Electron.WebContents['replaceMisspelling']>];
  /** `cut`, `copy`, `paste` or `selectAll` of a contents. */
  'webContents.editCommand': [contentsId: number, command: 'cut' | 'copy' | 'paste' | 'selectAll'];
  'remote.enable': [contentsId: number];
  'remote.initialize': [];
  /** A listener was added to the app (any form: on, once, prepend), with the event's name. */
  'app.on': [eventName: string];
  /** A listener was added to `ipcMain`, with the channel's name. */
  'ipcMain.on': [channel: string];
  'notification.show': [title: string, body: string];
}

export type CallName = keyof CallMap;

export interface CallRecord<K extends CallName = CallName> {
  name: K;
  args: CallMap[K];
}

const log: CallRecord[] = [];

export function record<K extends CallName>(name: K, ...args: CallMap[K]): void {
  log.push({ name, args } as CallRecord);
}

/** The arguments of every call of `name`, oldest first. */
export function calls<K extends CallName>(name: K): CallMap[K][] {
  return log.filter((entry): entry is CallRecord<K> => entry.name === name).map((entry) => entry.args);
}

/** Every recorded call, in the order the code made them. */
export function allCalls(): readonly CallRecord[] {
  return log;
}

export function clearCalls(): void {
  log.length = 0;
}
