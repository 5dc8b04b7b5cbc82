/*
 * Starts the shell on a fake runtime and follows a link of the shell's own scheme to the page. The
 * link comes in from the program's arguments, from a second start or from the macOS open-link
 * event, has its scheme rewritten to https and waits in shellState.pendingDeepLink. A link known
 * before the main window is created reaches the page as the window's deeplinkingUrl; a later one
 * is sent as a protocol-deeplink message, with a timed retry while the window is gone. The
 * platform is set before startShell, and fire.ready() must run before a test can read the main
 * window.
 */
import { describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, calls, fake, fire, setPlatform, type Platform } from '../../runtime';
import { rewriteDeepLink } from '../../../src/main/startup/deepLinks';
import type { MainWindow } from '../../../src/main/window/mainWindowTypes';
import { shellState } from '../../../src/main/shellState';
import { startShell } from './startShell';

/**
 * Looks the window up in shellState on each call, so it follows a replaced window. The non-null
 * assertion holds only between fire.ready() and the moment a test destroys or clears the window.
 */
function mainWindow(): ReturnType<typeof fake<MainWindow>> {
  return fake(shellState.mainWindow!);
}

/** The property of the main window that the tabs page reads through remote access. */
function deeplinkingUrl(): string | null | undefined {
  return (shellState.mainWindow as MainWindow).deeplinkingUrl;
}

function sentLinks(): unknown[][] {
  return mainWindow().webContents.sentOn('protocol-deeplink');
}

describe('rewriteDeepLink', () => {
  // The rows pin a plain prefix rule: a lower-case scheme with its colon at the very start becomes
  // "https:", and the rest is kept character for character, so no slashes are added in the second
  // row. Other text is stored unchanged, '--hidden' included, so leaving options out is the job of
  // the code that reads the arguments.
  it.each([
    ['veldris://chat.example.com/team/channels/town?x=1', 'https://chat.example.com/team/channels/town?x=1'],
    ['veldris:chat.example.com', 'https:chat.example.com'],
    ['VELDRIS://chat.example.com/team', 'VELDRIS://chat.example.com/team'],
    ['https://chat.example.com/team', 'https://chat.example.com/team'],
    ['xveldris://chat.example.com', 'xveldris://chat.example.com'],
    ['--hidden', '--hidden'],
  ])('stores %s as %s', (link, stored) => {
    startShell();
    // The rewrite depends on the scheme that startShell sets. Checking it here tells a failed
    // setup from a wrong rewrite.
    expect(shellState.deepLinkScheme).toBe('veldris');
    rewriteDeepLink(link);
    expect(shellState.pendingDeepLink).toBe(stored);
  });

  it('takes nothing while deep links are off', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    startShell(['veldris'], { dev: true });
    rewriteDeepLink('veldris://chat.example.com');
    expect(shellState.pendingDeepLink).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('the scheme', () => {
  it('is registered so that the system puts `--` before the link, and options after a link are not honoured', () => {
    setPlatform('win32');
    const { shellState } = startShell(['Veldris.exe', '--', 'veldris://chat.example.com/t/c', '--hidden', '--data-dir=C:\\evil']);
    // The registered '--' makes the system's command line read program, '--', link. What follows
    // '--' is not read as an option, so '--hidden' leaves hideOnStartup false and '--data-dir'
    // leads to no app.setPath call.
    expect(calls('app.setAsDefaultProtocolClient')).toEqual([['veldris', process.execPath, ['--']]]);
    expect(shellState.hideOnStartup).toBe(false);
    expect(calls('app.setPath')).toEqual([]);
  });
});

describe('first start', () => {
  // Only the Windows rows take a link from the arguments. It is found with or without '--' and
  // also behind an earlier option, as in '--hidden', '--', link; a text such as '--hidden' is no
  // link even after the separator, so that row gives null.
  it.each([
    { platform: 'win32' as Platform, argv: ['Veldris.exe', 'veldris://chat.example.com/t/c'], link: 'https://chat.example.com/t/c' },
    { platform: 'win32' as Platform, argv: ['Veldris.exe'], link: null },
    // As the registered scheme starts the application: `--` before the link.
    { platform: 'win32' as Platform, argv: ['Veldris.exe', '--', 'veldris://chat.example.com/t/c', '--data-dir=C:\\evil'], link: 'https://chat.example.com/t/c' },
    { platform: 'win32' as Platform, argv: ['Veldris.exe', '--', '--hidden'], link: null },
    { platform: 'win32' as Platform, argv: ['Veldris.exe', '--hidden', '--', 'veldris://chat.example.com/t/c'], link: 'https://chat.example.com/t/c' },
    { platform: 'win32' as Platform, argv: ['Veldris.exe', '--squirrel-firstrun'], link: null },
    // The start at login passes the shell's option, which is no link.
    { platform: 'win32' as Platform, argv: ['Veldris.exe', '--hidden'], link: null },
    { platform: 'linux' as Platform, argv: ['veldris', 'veldris://chat.example.com/t/c'], link: null },
    { platform: 'darwin' as Platform, argv: ['Veldris', 'veldris://chat.example.com/t/c'], link: null },
  ])('$platform with $argv: the main window is given $link', ({ platform, argv, link }) => {
    setPlatform(platform);
    startShell(argv);
    fire.ready();
    expect(deeplinkingUrl()).toBe(link);
    // A link that is known when the window is created travels as the property alone. A message as
    // well would hand the page the same link twice.
    expect(sentLinks()).toEqual([]);
  });
});

describe('second start', () => {
  it.each([
    { platform: 'win32' as Platform, argv: ['Veldris.exe', 'veldris://chat.example.com/t/c'], sent: [['https://chat.example.com/t/c']] },
    { platform: 'win32' as Platform, argv: ['Veldris.exe'], sent: [] },
    { platform: 'win32' as Platform, argv: ['Veldris.exe', '--', 'veldris://chat.example.com/t/c', '--hidden'], sent: [['https://chat.example.com/t/c']] },
    { platform: 'win32' as Platform, argv: ['Veldris.exe', '--hidden'], sent: [] },
    { platform: 'darwin' as Platform, argv: ['Veldris', 'veldris://chat.example.com/t/c'], sent: [] },
    { platform: 'linux' as Platform, argv: ['veldris', 'veldris://chat.example.com/t/c'], sent: [] },
  ])('$platform with $argv sends $sent and brings the window forward', ({ platform, argv, sent }) => {
    setPlatform(platform);
    // The first start gets the program name only, so a link found later can only come from the
    // second start's list.
    startShell([argv[0]]);
    fire.ready();
    const window = mainWindow();
    window.hide();
    fire.secondInstance(argv);
    // Read before the next second-instance event, which carries the same argv and could add to the
    // list.
    expect(sentLinks()).toEqual(sent);
    expect(window.isVisible()).toBe(true);

    // Hidden and minimised are separate window states, and undoing one does not undo the other, so
    // the event is fired once for each.
    window.minimize();
    fire.secondInstance(argv);
    expect(window.isMinimized()).toBe(false);
  });

  // The two lists carry different links, so the result shows which one was read. The list sent
  // along counts only when it is an array made up of strings: ['Veldris.exe', 42] is turned down
  // as a whole, and the runtime's own argv is used instead.
  it.each([
    { case: 'the exact list sent with the lock request', extra: { argv: ['Veldris.exe', 'veldris://chat.example.com/sent'] }, sent: 'https://chat.example.com/sent' },
    { case: 'no list', extra: {}, sent: 'https://chat.example.com/runtime' },
    { case: 'a list that is not all text', extra: { argv: ['Veldris.exe', 42] }, sent: 'https://chat.example.com/runtime' },
    { case: 'a list that is no list', extra: { argv: 'veldris://chat.example.com/sent' }, sent: 'https://chat.example.com/runtime' },
  ])('Windows, second start with $case: takes the link from it', ({ extra, sent }) => {
    setPlatform('win32');
    startShell(['Veldris.exe']);
    fire.ready();
    fire.secondInstance(['Veldris.exe', 'veldris://chat.example.com/runtime'], process.cwd(), extra);
    expect(sentLinks()).toEqual([[sent]]);
  });

  it('a start that loses the lock sends its own arguments along', () => {
    setPlatform('win32');
    // Set before startShell, because the lock is requested during the start.
    app.singleInstanceLock = false;
    startShell(['Veldris.exe', 'veldris://chat.example.com/t']);
    expect(calls('app.requestSingleInstanceLock')).toEqual([[{ argv: ['Veldris.exe', 'veldris://chat.example.com/t'] }]]);
    expect(app.exitCode).toBe(0);
  });

  it('before the ready step finds no window and does no harm', () => {
    setPlatform('win32');
    startShell(['Veldris.exe']);
    expect(() => fire.secondInstance(['Veldris.exe', 'veldris://chat.example.com/t'])).not.toThrow();
    fire.ready();
    // The link taken then is the latest one when the window is created.
    expect(deeplinkingUrl()).toBe('https://chat.example.com/t');
  });
});

describe('macOS open-link event', () => {
  it('before the runtime is ready: the link waits and reaches the tabs page as deeplinkingUrl', () => {
    setPlatform('darwin');
    startShell(['Veldris']);
    let event: ReturnType<typeof fire.openUrl> | undefined;
    // The system announces the link while launching finishes, before `ready`.
    app.on('will-finish-launching', () => {
      event = fire.openUrl('veldris://chat.example.com/t/c');
      expect(app.isReady()).toBe(false);
    });
    fire.ready();
    // If the listener never ran, event is still undefined and this fails too. Preventing the
    // default tells the system that the application handles the link itself.
    expect(event?.defaultPrevented).toBe(true);
    expect(deeplinkingUrl()).toBe('https://chat.example.com/t/c');
    expect(sentLinks()).toEqual([]);
  });

  it.each([
    { state: 'hidden', put: (window: { hide(): void }) => window.hide() },
    { state: 'minimised', put: (window: { minimize(): void }) => window.minimize() },
  ])('after the ready step: sends protocol-deeplink at once and brings a $state window into view', ({ put }) => {
    setPlatform('darwin');
    startShell(['Veldris']);
    fire.ready();
    const window = mainWindow();
    // After fire.ready() the window waits for its first paint and is not visible yet. Showing it
    // first makes the state under test the one that put sets.
    window.show();
    put(window);
    const event = fire.openUrl('veldris://chat.example.com/t/c');
    expect(event.defaultPrevented).toBe(true);
    expect(sentLinks()).toEqual([['https://chat.example.com/t/c']]);
    expect(window.isVisible()).toBe(true);
    expect(window.isMinimized()).toBe(false);
    // The property keeps the value from the window's creation, so a link delivered by message
    // leaves it null.
    expect(deeplinkingUrl()).toBeNull();
  });

  it('tries again exactly 1000 ms after each attempt that found no main window', () => {
    setPlatform('darwin');
    startShell(['Veldris']);
    fire.ready();
    mainWindow().destroy();
    shellState.mainWindow = null;
    // Times from the link's first attempt: a window that comes 1 ms later gets the link at 1000 ms, not
    // before; one that comes just after a retry that found none waits for the retry 1000 ms later.
    for (const { link, windowAt, deliveredAt } of [
      { link: 'veldris://chat.example.com/first', windowAt: 1, deliveredAt: 1000 },
      { link: 'veldris://chat.example.com/second', windowAt: 1000, deliveredAt: 2000 },
    ]) {
      fire.openUrl(link);
      vi.advanceTimersByTime(windowAt);
      const window = new BrowserWindow({ show: false });
      // Each attempt reads shellState.mainWindow when it runs, so a window assigned after the link
      // came in is still found.
      shellState.mainWindow = window as unknown as MainWindow;
      // Stops 1 ms before the expected delivery. First row: 1 + 998 = 999 ms, then 1000. Second
      // row: the retry at 1000 ms has just found nothing, so 1000 + 999 = 1999 ms, then 2000.
      vi.advanceTimersByTime(deliveredAt - windowAt - 1);
      expect(window.webContents.sentOn('protocol-deeplink')).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(window.webContents.sentOn('protocol-deeplink')).toEqual([[link.replace('veldris:', 'https:')]]);
      // Leaves no main window behind, so that the next link's first attempt fails as well and
      // starts its own count.
      window.destroy();
      shellState.mainWindow = null;
    }
  });

  it('without a main window retries every 1,000 ms until one exists', () => {
    setPlatform('darwin');
    startShell(['Veldris']);
    fire.ready();
    mainWindow().destroy();
    expect(shellState.mainWindow).toBeNull();

    fire.openUrl('veldris://chat.example.com/first');
    // The first link's attempts at 0, 1000 and 2000 ms find no window, which leaves its next retry
    // due at 3000 ms, 500 ms from here.
    vi.advanceTimersByTime(2500);
    const next = new BrowserWindow({ show: false });
    shellState.mainWindow = next as unknown as MainWindow;
    fire.openUrl('veldris://chat.example.com/second');
    // That link was delivered at once; the first attempt's retry delivers the latest link again.
    expect(next.webContents.sentOn('protocol-deeplink')).toEqual([['https://chat.example.com/second']]);
    vi.advanceTimersByTime(499);
    expect(next.webContents.sentOn('protocol-deeplink')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // One slot holds the pending link, so the second link has replaced the first, and the retry at
    // 2500 + 499 + 1 = 3000 ms sends the second again. The first is never delivered.
    expect(next.webContents.sentOn('protocol-deeplink')).toEqual([
      ['https://chat.example.com/second'],
      ['https://chat.example.com/second'],
    ]);
    // A delivery ends the retries: five more periods bring no further message.
    vi.advanceTimersByTime(5000);
    expect(next.webContents.sentOn('protocol-deeplink')).toHaveLength(2);
    expect(next.isVisible()).toBe(true);
  });
});
