// The application menu: File (or the application's name on macOS), Edit, View, History, Window, Help.
import { app, Menu, shell, type BrowserWindow, type MenuItemConstructorOptions } from 'electron';
import brandConfig, { type BrandConfig } from '../../common/settings/brandConfig';
import type { SettingsRecord } from '../../common/settings/defaultSettings';
import { mergeDefaultTeams } from '../../common/settings/SettingsFile';
import { mainWindow } from '../window/mainWindow';
import { focusedBrowserWindow, menuServers } from './menuActions';

type Item = MenuItemConstructorOptions;
/**
 * The `click` property is optional in the template's type, so `NonNullable` strips `undefined` and
 * leaves a plain function type that `onFocused` can return.
 */
type ItemClick = NonNullable<Item['click']>;

function separator(): Item {
  return { type: 'separator' };
}

/**
 * The box is not waited for, so a rejection has to be caught here or it would go unhandled.
 */
function showAbout(): void {
  const options = { message: `${app.getName()} Desktop ${app.getVersion()}`, buttons: ['OK'] };
  mainWindow.showMessageBox(options).catch((error: unknown) => console.error('The About box failed:', error));
}

/**
 * The settings and add-server items are built once and placed by platform: after About on macOS,
 * at the top elsewhere. The add-server item stays in the template even when the brand turns it
 * off, merely invisible, and only a literal `true` shows it.
 */
function firstMenu(brand: BrandConfig): Item {
  const isMac = process.platform === 'darwin';
  const settingsItem: Item = {
    label: isMac ? 'Preferences...' : 'Settings...',
    accelerator: 'CmdOrCtrl+,',
    click: () => mainWindow.load('settings'),
  };
  const addServer: Item = {
    label: 'Sign in to Another Server',
    visible: brand.enableServerManagement === true,
    click: () => void mainWindow.send('add-server'),
  };
  const submenu: Item[] = isMac
    ? [
        // The runtime ignores the action of an item with a role: this one is defined by its label.
        { label: `About ${app.getName()}`, click: () => showAbout() },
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

/**
 * Roles let the runtime apply each command to whatever has the focus, so no click handler is
 * needed. On macOS the usual editing shortcuts depend on these items being in the menu.
 */
function editMenu(): Item {
  return {
    label: '&Edit',
    submenu: [{ role: 'undo' }, { role: 'redo' }, separator(), { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
  };
}

/** An item that sends `name` to the tabs page when the main window has the focus, else acts on the focused window. */
function onFocused(onMain: () => void, onOther: (window: BrowserWindow) => void): ItemClick {
  // The window is looked up at each click, not when the menu is built, so one menu serves the main
  // window and any other. With no live focused window the click does nothing.
  return (_item, focused) => {
    const window = focusedBrowserWindow(focused);
    if (window === null) return;
    if (mainWindow.is(window)) onMain();
    else onOther(window);
  };
}

/**
 * A menu item takes one accelerator, so each zoom direction has a second, invisible item for its
 * alternative keys.
 */
function viewMenu(): Item {
  const isMac = process.platform === 'darwin';
  return {
    label: '&View',
    submenu: [
      {
        label: 'Reload',
        accelerator: 'CmdOrCtrl+R',
        click: onFocused(
          () => void mainWindow.send('reload-tab'),
          (window) => window.webContents.reload(),
        ),
      },
      {
        label: 'Clear Cache and Reload',
        accelerator: 'Shift+CmdOrCtrl+R',
        click: onFocused(
          () => void mainWindow.send('clear-cache-and-reload-tab'),
          (window) => {
            // Held before the asynchronous step, because a window closed meanwhile can no longer
            // be asked for its contents.
            const contents = window.webContents;
            contents.session.clearCache().then(
              () => {
                // The window may have closed while the cache was being cleared, and reloading
                // destroyed contents would throw.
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
        // Unlike Reload, this sends no message to the tabs page: in the main window it toggles the
        // tools of the window's own page, not those of a web view inside it.
        click: (_item, focused) => focusedBrowserWindow(focused)?.webContents.toggleDevTools(),
      },
    ],
  };
}

function historyMenu(): Item {
  const isMac = process.platform === 'darwin';
  return {
    label: '&History',
    submenu: [
      {
        label: 'Back',
        accelerator: isMac ? 'Cmd+[' : 'Alt+Left',
        click: onFocused(
          () => void mainWindow.send('go-back'),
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
          () => void mainWindow.send('go-forward'),
          (window) => {
            const history = window.webContents.navigationHistory;
            if (history.canGoForward()) history.goForward();
          },
        ),
      },
    ],
  };
}

/**
 * The list is read when the menu is built, so a changed server list shows only after a rebuild.
 * With 12 servers, `menuServers` yields the first nine, at indexes 0 to 8, under the keys 1 to 9.
 */
function windowMenu(settings: SettingsRecord, brand: BrandConfig): Item {
  const teams = mergeDefaultTeams(Array.isArray(settings.teams) ? settings.teams : [], brand);
  // Counts the whole merged list, not just the servers listed in the menu.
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
            // Checked first so that nothing is raised or sent once the window is gone. The page
            // gets the zero-based index: key 3 sends 2.
            if (!mainWindow.isLive()) return;
            mainWindow.bringIntoView();
            mainWindow.send('switch-tab', index);
          },
        }),
      ),
      separator(),
      { label: 'Select Next Server', accelerator: 'Ctrl+Tab', enabled: several, click: () => void mainWindow.send('select-next-tab') },
      {
        label: 'Select Previous Server',
        accelerator: 'Ctrl+Shift+Tab',
        enabled: several,
        click: () => void mainWindow.send('select-previous-tab'),
      },
    ],
  };
}

function helpMenu(brand: BrandConfig): Item {
  const helpLink = brand.helpLink;
  // Without a help link the separator goes too, so the menu does not open with a stray line.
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

/** The application menu for the settings record; not installed. */
export function createMenu(settings: SettingsRecord, brand: BrandConfig = brandConfig): Menu {
  // The order here is the order in the menu bar. macOS takes the first entry as the application
  // menu, so `firstMenu` has to lead.
  return Menu.buildFromTemplate([
    firstMenu(brand),
    editMenu(),
    viewMenu(),
    historyMenu(),
    windowMenu(settings, brand),
    helpMenu(brand),
  ]);
}
