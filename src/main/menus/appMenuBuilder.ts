// The application menu: File (or the application's name on macOS), Edit, View, History, Window, Help.
import { app, dialog, Menu, shell, type BrowserWindow, type MenuItemConstructorOptions } from 'electron';
import brandConfig, { type BrandConfig } from '../../common/settings/brandConfig';
import type { SettingsRecord } from '../../common/settings/defaultSettings';
import { mergeDefaultTeams } from '../../common/settings/SettingsFile';
import { bringIntoView, focusedBrowserWindow, isLive, loadSettingsPage, menuServers, sendTo } from './menuActions';

type Item = MenuItemConstructorOptions;
type ItemClick = NonNullable<Item['click']>;

function separator(): Item {
  return { type: 'separator' };
}

function showAbout(mainWindow: BrowserWindow | null): void {
  const options = { message: `${app.getName()} Desktop ${app.getVersion()}`, buttons: ['OK'] };
  const shown = isLive(mainWindow) ? dialog.showMessageBox(mainWindow, options) : dialog.showMessageBox(options);
  shown.catch((error: unknown) => console.error('The About box failed:', error));
}

function firstMenu(mainWindow: BrowserWindow | null, isDev: boolean, brand: BrandConfig): Item {
  const isMac = process.platform === 'darwin';
  const settingsItem: Item = {
    label: isMac ? 'Preferences...' : 'Settings...',
    accelerator: 'CmdOrCtrl+,',
    click: () => loadSettingsPage(mainWindow, isDev),
  };
  const addServer: Item = {
    label: 'Sign in to Another Server',
    visible: brand.enableServerManagement === true,
    click: () => sendTo(mainWindow, 'add-server'),
  };
  const submenu: Item[] = isMac
    ? [
        // The runtime ignores the action of an item with a role: this one is defined by its label.
        { label: `About ${app.getName()}`, click: () => showAbout(mainWindow) },
        separator(),
        settingsItem,
        addServer,
        separator(),
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator(),
        { role: 'quit' },
      ]
    : [settingsItem, addServer, separator(), { role: 'quit', accelerator: 'CmdOrCtrl+Q' }];
  return { label: `&${isMac ? app.getName() : 'File'}`, submenu };
}

function editMenu(): Item {
  return {
    label: '&Edit',
    submenu: [{ role: 'undo' }, { role: 'redo' }, separator(), { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
  };
}

/** An item that sends `name` to the tabs page when the main window has the focus, else acts on the focused window. */
function onFocused(mainWindow: BrowserWindow | null, onMain: () => void, onOther: (window: BrowserWindow) => void): ItemClick {
  return (_item, focused) => {
    const window = focusedBrowserWindow(focused);
    if (window === null) return;
    if (isLive(mainWindow) && window === mainWindow) onMain();
    else onOther(window);
  };
}

function viewMenu(mainWindow: BrowserWindow | null): Item {
  const isMac = process.platform === 'darwin';
  return {
    label: '&View',
    submenu: [
      {
        label: 'Reload',
        accelerator: 'CmdOrCtrl+R',
        click: onFocused(
          mainWindow,
          () => sendTo(mainWindow, 'reload-tab'),
          (window) => window.webContents.reload(),
        ),
      },
      {
        label: 'Clear Cache and Reload',
        accelerator: 'Shift+CmdOrCtrl+R',
        click: onFocused(
          mainWindow,
          () => sendTo(mainWindow, 'clear-cache-and-reload-tab'),
          (window) => {
            const contents = window.webContents;
            contents.session.clearCache().then(
              () => {
                if (!contents.isDestroyed()) contents.reload();
              },
              (error: unknown) => console.error('Failed to clear the cache:', error),
            );
          },
        ),
      },
      { role: 'togglefullscreen' },
      separator(),
      { role: 'resetZoom' },
      { role: 'zoomIn' },
      { label: 'Zoom In (hidden)', role: 'zoomIn', accelerator: 'CmdOrCtrl+=', visible: false },
      { role: 'zoomOut' },
      { label: 'Zoom Out (hidden)', role: 'zoomOut', accelerator: 'CmdOrCtrl+Shift+-', visible: false },
      separator(),
      {
        label: 'Toggle Developer Tools',
        accelerator: isMac ? 'Alt+Command+I' : 'Ctrl+Shift+I',
        click: (_item, focused) => focusedBrowserWindow(focused)?.webContents.toggleDevTools(),
      },
    ],
  };
}

function historyMenu(mainWindow: BrowserWindow | null): Item {
  const isMac = process.platform === 'darwin';
  return {
    label: '&History',
    submenu: [
      {
        label: 'Back',
        accelerator: isMac ? 'Cmd+[' : 'Alt+Left',
        click: onFocused(
          mainWindow,
          () => sendTo(mainWindow, 'go-back'),
          (window) => {
            const history = window.webContents.navigationHistory;
            if (history.canGoBack()) history.goBack();
          },
        ),
      },
      {
        label: 'Forward',
        accelerator: isMac ? 'Cmd+]' : 'Alt+Right',
        click: onFocused(
          mainWindow,
          () => sendTo(mainWindow, 'go-forward'),
          (window) => {
            const history = window.webContents.navigationHistory;
            if (history.canGoForward()) history.goForward();
          },
        ),
      },
    ],
  };
}

function windowMenu(mainWindow: BrowserWindow | null, settings: SettingsRecord, brand: BrandConfig): Item {
  const teams = mergeDefaultTeams(Array.isArray(settings.teams) ? settings.teams : [], brand);
  const several = teams.length >= 2;
  return {
    label: '&Window',
    submenu: [
      { role: 'minimize' },
      { role: 'close' },
      separator(),
      ...menuServers(teams).map(
        ({ team, index }): Item => ({
          label: team.name,
          accelerator: `CmdOrCtrl+${index + 1}`,
          click: () => {
            if (!isLive(mainWindow)) return;
            bringIntoView(mainWindow);
            sendTo(mainWindow, 'switch-tab', index);
          },
        }),
      ),
      separator(),
      { label: 'Select Next Server', accelerator: 'Ctrl+Tab', enabled: several, click: () => sendTo(mainWindow, 'select-next-tab') },
      {
        label: 'Select Previous Server',
        accelerator: 'Ctrl+Shift+Tab',
        enabled: several,
        click: () => sendTo(mainWindow, 'select-previous-tab'),
      },
    ],
  };
}

function helpMenu(brand: BrandConfig): Item {
  const helpLink = brand.helpLink;
  const learnMore: Item[] =
    helpLink === ''
      ? []
      : [
          {
            label: 'Learn More...',
            click: () => shell.openExternal(helpLink).catch((error: unknown) => console.error(`Failed to open ${helpLink}:`, error)),
          },
          separator(),
        ];
  return { label: '&Help', submenu: [...learnMore, { label: `Version ${app.getVersion()}`, enabled: false }] };
}

/** The application menu for the main window, the settings record and the development flag; not installed. */
export function createMenu(mainWindow: BrowserWindow | null, settings: SettingsRecord, isDev: boolean, brand: BrandConfig = brandConfig): Menu {
  return Menu.buildFromTemplate([
    firstMenu(mainWindow, isDev, brand),
    editMenu(),
    viewMenu(mainWindow),
    historyMenu(mainWindow),
    windowMenu(mainWindow, settings, brand),
    helpMenu(brand),
  ]);
}
