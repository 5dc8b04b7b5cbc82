/*
 * Checks the application menu that createMenu builds from a settings record and a brand
 * configuration, first its shape and then what its items do. For the shape, menus are flattened
 * into rows and compared with whole expected tables, one for Windows and Linux and one for macOS.
 * For the behaviour, items are clicked and the effects are read from the fake windows, the dialog
 * and the recorded calls. The builds share shellState, whose main window and development flag are
 * set just before createMenu runs.
 */
import type * as Electron from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import buildBrand, { type BrandConfig } from '../../../src/common/settings/brandConfig';
import defaultSettings, { type SettingsRecord, type Team } from '../../../src/common/settings/defaultSettings';
import { createMenu } from '../../../src/main/menus/appMenuBuilder';
import { shellState } from '../../../src/main/shellState';
import { mainWindow } from '../../../src/main/window/mainWindow';
import { app, asPlatform, BrowserWindow, calls, dialog, fake, fire, type FakeBrowserWindow, type FakeMenu, type FakeMenuItem, type Platform } from '../../runtime';

/**
 * An item built from a role has an empty label and usually no accelerator, so its role is what
 * identifies it in a row.
 */
type Row = [label: string, accelerator: string | null, role: string | null, visible: boolean, enabled: boolean];

/** Every item of every menu as a row, each menu headed by its label. */
function rows(menu: FakeMenu): Array<[string, Row[]]> {
  // A top entry without a submenu gives an empty list instead of failing, so the mismatch shows in
  // the comparison.
  return menu.items.map((top) => [top.label, (top.submenu?.items ?? []).map(row)]);
}

function row(item: FakeMenuItem): Row {
  // Separators are written as '-' because role items have empty labels too, and the two must stay
  // distinct in the tables.
  return [item.type === 'separator' ? '-' : item.label, item.accelerator, item.role ?? null, item.visible, item.enabled];
}

/**
 * The offset shifts the numbering: teams(2, 20) gives Server 21 and Server 22. Brand servers can
 * thus be told from the user's, which start at Server 1.
 */
function teams(count: number, from = 0): Team[] {
  return Array.from({ length: count }, (_, index) => ({ name: `Server ${from + index + 1}`, url: `https://s${from + index + 1}.example.com` }));
}

function brand(members: Partial<BrandConfig> = {}): BrandConfig {
  // The overrides are spread last, so a test's members win over these fixed values, and the fixed
  // values win over the build's own brand.
  return { ...buildBrand, defaultTeams: [], helpLink: 'https://help.example.com/', enableServerManagement: true, ...members };
}

function settings(userTeams: Team[]): SettingsRecord {
  // The defaults are cloned because they are one shared object; a change made through one record
  // would otherwise reach later tests.
  return { ...structuredClone(defaultSettings), teams: userTeams };
}

let main: FakeBrowserWindow;

beforeEach(() => {
  fire.ready();
  // The window starts hidden, so tests that need the main window in front show it themselves.
  main = new BrowserWindow({ show: false });
});

function build(userTeams: Team[], brandConfig = brand(), isDev = false): FakeMenu {
  // Both fields are written on each build, so a development flag set by one test does not carry
  // over to the next build.
  shellState.mainWindow = main as unknown as Electron.BrowserWindow;
  shellState.isDev = isDev;
  return fake(createMenu(settings(userTeams), brandConfig));
}

/**
 * These rows are the same on all three platforms, so both tables below use this one list.
 */
const edit: Row[] = [
  ['', null, 'undo', true, true],
  ['', null, 'redo', true, true],
  ['-', null, null, true, true],
  ['', null, 'cut', true, true],
  ['', null, 'copy', true, true],
  ['', null, 'paste', true, true],
  ['', null, 'selectAll', true, true],
];

/**
 * Only the developer tools shortcut differs between the platforms. The two hidden zoom rows are
 * invisible yet enabled: each repeats a zoom role to carry a further accelerator beside the
 * visible item.
 */
function view(devTools: string): Row[] {
  return [
    ['Reload', 'CmdOrCtrl+R', null, true, true],
    ['Clear Cache and Reload', 'Shift+CmdOrCtrl+R', null, true, true],
    ['', null, 'togglefullscreen', true, true],
    ['-', null, null, true, true],
    ['', null, 'resetZoom', true, true],
    ['', null, 'zoomIn', true, true],
    ['Zoom In (hidden)', 'CmdOrCtrl+=', 'zoomIn', false, true],
    ['', null, 'zoomOut', true, true],
    ['Zoom Out (hidden)', 'CmdOrCtrl+Shift+-', 'zoomOut', false, true],
    ['-', null, null, true, true],
    ['Toggle Developer Tools', devTools, null, true, true],
  ];
}

/**
 * Three fixed rows come before the servers and three after them; the server list test below counts
 * on these positions.
 */
const twoServerWindow: Row[] = [
  ['', null, 'minimize', true, true],
  ['', null, 'close', true, true],
  ['-', null, null, true, true],
  ['Server 1', 'CmdOrCtrl+1', null, true, true],
  ['Server 2', 'CmdOrCtrl+2', null, true, true],
  ['-', null, null, true, true],
  ['Select Next Server', 'Ctrl+Tab', null, true, true],
  ['Select Previous Server', 'Ctrl+Shift+Tab', null, true, true],
];

/**
 * The version row is disabled, as it only informs.
 */
const help: Row[] = [
  ['Learn More...', null, null, true, true],
  ['-', null, null, true, true],
  [`Version ${app.version}`, null, null, true, false],
];

const windowsAndLinux: Array<[string, Row[]]> = [
  [
    '&File',
    [
      ['Settings...', 'CmdOrCtrl+,', null, true, true],
      ['Sign in to Another Server', null, null, true, true],
      ['-', null, null, true, true],
      ['', 'CmdOrCtrl+Q', 'quit', true, true],
    ],
  ],
  ['&Edit', edit],
  ['&View', view('Ctrl+Shift+I')],
  [
    '&History',
    [
      ['Back', 'Alt+Left', null, true, true],
      ['Forward', 'Alt+Right', null, true, true],
    ],
  ],
  ['&Window', twoServerWindow],
  ['&Help', help],
];

/**
 * On macOS the first menu bears the application's name and takes in About, Preferences and the
 * hide roles. Its quit row has no accelerator of its own, unlike the one in the File menu above,
 * and the history shortcuts use brackets in place of arrows.
 */
const macOS: Array<[string, Row[]]> = [
  [
    `&${app.name}`,
    [
      [`About ${app.name}`, null, null, true, true],
      ['-', null, null, true, true],
      ['Preferences...', 'CmdOrCtrl+,', null, true, true],
      ['Sign in to Another Server', null, null, true, true],
      ['-', null, null, true, true],
      ['', null, 'hide', true, true],
      ['', null, 'hideOthers', true, true],
      ['', null, 'unhide', true, true],
      ['-', null, null, true, true],
      ['', null, 'quit', true, true],
    ],
  ],
  ['&Edit', edit],
  ['&View', view('Alt+Command+I')],
  [
    '&History',
    [
      ['Back', 'Cmd+[', null, true, true],
      ['Forward', 'Cmd+]', null, true, true],
    ],
  ],
  ['&Window', twoServerWindow],
  ['&Help', help],
];

describe('the application menu', () => {
  it.each<[Platform, Array<[string, Row[]]>]>([
    ['win32', windowsAndLinux],
    ['linux', windowsAndLinux],
    ['darwin', macOS],
  ])('on %s with two servers and server management holds every item', (platform, expected) => {
    // The build happens inside the callback, so that the menu is made while the chosen platform is
    // in force.
    asPlatform(platform, () => expect(rows(build(teams(2)))).toEqual(expected));
  });

  it.each([
    { name: 'no server', brand: brand(), user: 0, servers: [], several: false },
    { name: 'one server', brand: brand(), user: 1, servers: ['Server 1'], several: false },
    { name: 'two servers', brand: brand(), user: 2, servers: ['Server 1', 'Server 2'], several: true },
    {
      name: 'ten servers, of which the first nine',
      brand: brand(),
      user: 10,
      servers: Array.from({ length: 9 }, (_, index) => `Server ${index + 1}`),
      several: true,
    },
    // Without server management the user's own servers are left out: the brand's alone remain.
    { name: 'the brand server alone, management off', brand: brand({ enableServerManagement: false, defaultTeams: teams(1, 20) }), user: 3, servers: ['Server 21'], several: false },
    { name: 'two brand servers before the user one', brand: brand({ defaultTeams: teams(2, 20) }), user: 1, servers: ['Server 21', 'Server 22', 'Server 1'], several: true },
  ])('lists $name in the Window menu', ({ brand: brandConfig, user, servers, several }) => {
    for (const platform of ['win32', 'darwin', 'linux'] as const) {
      asPlatform(platform, () => {
        const windowRows = rows(build(teams(user), brandConfig)).find(([label]) => label === '&Window')![1];
        // Servers begin at index 3, after minimize, close and a separator. With ten servers the
        // slice covers indexes 3 to 11, and the shortcuts run from CmdOrCtrl+1 to CmdOrCtrl+9.
        expect(windowRows.slice(3, 3 + servers.length)).toEqual(servers.map((name, index) => [name, `CmdOrCtrl+${index + 1}`, null, true, true]));
        // Taking all the remaining rows also proves that no tenth server follows: the row right
        // after the last listed one must be the separator. The next and previous items stay in
        // place with fewer than two servers, but disabled.
        expect(windowRows.slice(3 + servers.length).map(([label, , , , enabled]) => [label, enabled])).toEqual([
          ['-', true],
          ['Select Next Server', several],
          ['Select Previous Server', several],
        ]);
      });
    }
  });

  it.each([
    { management: true, visible: true },
    { management: false, visible: false },
  ])('shows "Sign in to Another Server" only with server management ($management)', ({ management, visible }) => {
    for (const platform of ['win32', 'darwin', 'linux'] as const) {
      asPlatform(platform, () => {
        const first = build([], brand({ enableServerManagement: management })).items[0];
        // The item has to exist even without server management: a missing one would give
        // undefined, which is not false.
        expect(first.submenu!.items.find((item) => item.label === 'Sign in to Another Server')?.visible).toBe(visible);
      });
    }
  });

  it('holds only the disabled version item in Help without a help link', () => {
    // An empty help link takes away the separator along with Learn More..., so the version row
    // stands alone.
    expect(rows(build([], brand({ helpLink: '' }))).at(-1)).toEqual(['&Help', [[`Version ${app.version}`, null, null, true, false]]]);
  });
});

describe('the application menu items', () => {
  it.each([
    { state: 'hidden', put: () => main.hide() },
    { state: 'minimised', put: () => main.minimize() },
  ])('a server item brings a $state main window into view and selects that tab; next and previous go to the tabs page', ({ put }) => {
    // The window is shown first so that hiding or minimising it is a real change of state.
    main.show();
    put();
    const menu = build(teams(10));
    menu.item('&Window', 'Server 9').click();
    expect(main.isVisible()).toBe(true);
    expect(main.isMinimized()).toBe(false);
    menu.item('&Window', 'Select Next Server').click();
    menu.item('&Window', 'Select Previous Server').click();
    // The whole list is compared, so order counts and no further message may be sent. Tab indexes
    // start at zero: Server 9 is sent as 8.
    expect(main.webContents.sent).toEqual([
      { channel: 'switch-tab', args: [8] },
      { channel: 'select-next-tab', args: [] },
      { channel: 'select-previous-tab', args: [] },
    ]);
  });

  // The second part of each label path goes into the test title through $label.1. The '&File' path
  // belongs to the Windows and Linux layout; the macOS table has no such menu.
  it.each([
    { label: ['&View', 'Reload'], channel: 'reload-tab' },
    { label: ['&View', 'Clear Cache and Reload'], channel: 'clear-cache-and-reload-tab' },
    { label: ['&History', 'Back'], channel: 'go-back' },
    { label: ['&History', 'Forward'], channel: 'go-forward' },
    { label: ['&File', 'Sign in to Another Server'], channel: 'add-server' },
  ])('$label.1 on the main window sends $channel to its page', ({ label, channel }) => {
    main.show();
    build([]).item(...label).click();
    expect(main.webContents.sent).toEqual([{ channel, args: [] }]);
    // The main window's page reloads its tab itself on the message. A reload of the window's own
    // contents would replace the page that holds the tabs, so the count must stay at zero.
    expect(main.webContents.reloads).toBe(0);
  });

  it('Reload and Clear Cache and Reload on another window act on that window alone', async () => {
    // This window is created without show: false while the main window stays hidden, so the clicks
    // act on this one.
    const child = new BrowserWindow();
    await child.loadURL('https://s1.example.com/files/1');
    const menu = build([]);
    menu.item('&View', 'Reload').click();
    expect(child.webContents.reloads).toBe(1);
    menu.item('&View', 'Clear Cache and Reload').click();
    // The second reload comes only after the asynchronous cache clearing, so pending callbacks get
    // a turn before the count is read. It then goes from 1 to 2.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls('session.clearCache')).toEqual([['']]);
    expect(child.webContents.reloads).toBe(2);
    expect(main.webContents.sent).toEqual([]);
  });

  it('Back and Forward on another window move in its history when they can', async () => {
    const child = new BrowserWindow();
    await child.loadURL('https://s1.example.com/a');
    const menu = build([]);
    // With a single page in the history there is nothing to go back to, so the address must stay
    // at /a.
    menu.item('&History', 'Back').click();
    expect(child.webContents.url).toBe('https://s1.example.com/a');
    await child.loadURL('https://s1.example.com/b');
    menu.item('&History', 'Back').click();
    expect(child.webContents.url).toBe('https://s1.example.com/a');
    menu.item('&History', 'Forward').click();
    expect(child.webContents.url).toBe('https://s1.example.com/b');
    expect(main.webContents.sent).toEqual([]);
  });

  it('items that act on the focused window do nothing without one', () => {
    const menu = build([]);
    for (const label of [['&View', 'Reload'], ['&View', 'Clear Cache and Reload'], ['&View', 'Toggle Developer Tools'], ['&History', 'Back']]) {
      // The null takes the place of the focused window in the click handler's arguments.
      menu.item(...label).click({}, null);
    }
    expect(main.webContents.sent).toEqual([]);
    expect(main.webContents.devToolsOpened).toBe(false);
    expect(calls('session.clearCache')).toEqual([]);
  });

  it('Toggle Developer Tools toggles them in the focused window', () => {
    main.show();
    build([]).item('&View', 'Toggle Developer Tools').click();
    expect(main.webContents.devToolsOpened).toBe(true);
  });

  // The table is evaluated while the tests are collected, before beforeEach runs, so pageURL is
  // called here ahead of the ready event.
  it.each([
    { isDev: false, url: mainWindow.pageURL('settings') },
    { isDev: true, url: 'http://localhost:8080/browser/settings.html' },
  ])('Settings... loads the settings page (development $isDev)', ({ isDev, url }) => {
    build([], brand(), isDev).item('&File', 'Settings...').click();
    expect(main.webContents.loads.at(-1)).toBe(url);
    if (!isDev) expect(url).toMatch(/^file:.*\/browser\/settings\.html$/);
  });

  it('Learn More... opens the help link; About shows the version in a box on the main window', async () => {
    const menu = build([]);
    menu.item('&Help', 'Learn More...').click();
    expect(calls('shell.openExternal')).toEqual([['https://help.example.com/', undefined]]);
    // About exists only in the macOS layout, so the menu is built again under that platform. The
    // callback waits one turn before it ends, so that the message box has been asked for while the
    // platform still applies.
    await asPlatform('darwin', async () => {
      build([]).item(`&${app.name}`, `About ${app.name}`).click();
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(dialog.messageBoxes.map(({ options, window }) => [options, window])).toEqual([
      [{ message: `${app.name} Desktop ${app.version}`, buttons: ['OK'] }, main],
    ]);
  });

  it('Quit quits on Windows and Linux', () => {
    // The quit item has an empty label and cannot be found by name, so it is reached as the last
    // item of the first menu.
    build([]).items[0].submenu!.items.at(-1)!.click();
    expect(calls('app.quit')).toHaveLength(1);
  });
});
