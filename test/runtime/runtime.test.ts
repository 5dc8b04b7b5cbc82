import { createRequire } from 'node:module';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as aliased from 'electron';
import { pageSide } from '../../src/common/ipc';
import {
  BrowserWindow,
  app,
  asPlatform,
  calls,
  currentPage,
  delivered,
  dialog,
  enable,
  type electron,
  fake,
  fire,
  getCurrentWindow,
  ipcMain,
  ipcRenderer,
  nativeImage,
  reset,
  setPlatform,
  takeUncaughtErrors,
  usePage,
  type FakeIpcMainEvent,
} from './index';

describe('message bus', () => {
  // The tests below make windows, which the runtime refuses before `ready`.
  beforeEach(() => fire.ready());

  it('answers sendSync with the first returnValue a main listener set, with the page contents as sender', () => {
    const win = new BrowserWindow();
    // The aliased `ipcRenderer` acts for the current page, so this choice is what makes the
    // window's contents the sender whose id is checked below.
    usePage(win);
    const senders: number[] = [];
    const readBack: unknown[] = [];
    aliased.ipcMain.on('checkspell', (event, word) => {
      senders.push(event.sender.id);
      // For 'teh' the first value is `false`, which must still count as a reply: a test for
      // truthiness in the setter would let the next assignment win, or report that no reply was
      // set.
      event.returnValue = word !== 'teh';
      event.returnValue = 'ignored: the first value wins';
      // Reading the property back gives `undefined` even after it was set, so code under test
      // cannot use it to find out whether a reply was already given.
      readBack.push(event.returnValue);
    });
    expect(pageSide.sendSync(aliased.ipcRenderer, 'checkspell', 'teh')).toBe(false);
    expect(pageSide.sendSync(aliased.ipcRenderer, 'checkspell', 'the')).toBe(true);
    expect(senders).toEqual([win.webContents.id, win.webContents.id]);
    expect(readBack).toEqual([undefined, undefined]);
  });

  it('throws from sendSync when no reply was set while handling, and resolves sendSyncAsync whenever it is set', async () => {
    const page = new BrowserWindow().webContents.page;
    const pending: FakeIpcMainEvent[] = [];
    ipcMain.on('get-spellchecker-locale', (event: FakeIpcMainEvent) => pending.push(event));
    // The listener only stores the event, so handling ends without a value and the call throws at
    // once. Its event stays behind as `pending[0]`.
    expect(() => page.ipcRenderer.sendSync('get-spellchecker-locale')).toThrow(/set no returnValue.*sendSyncAsync/);
    // A channel without a listener fails in the same way as a listener that sets nothing.
    expect(() => page.ipcRenderer.sendSync('nobody-listens')).toThrow(/set no returnValue/);

    let answer: unknown = 'not yet';
    // The promise is not awaited, since it settles only once the test sets the reply further down.
    void page.ipcRenderer.sendSyncAsync('get-spellchecker-locale').then((value) => (answer = value));
    await delivered();
    // The first event belongs to the `sendSync` that threw, the second to `sendSyncAsync`; only
    // the second can still be answered, hence the index 1 below.
    expect(pending).toHaveLength(2);
    expect(answer).toBe('not yet');
    pending[1]!.returnValue = { locale: 'de-DE' };
    // The first value wins here too: the promise must resolve with the locale object and not with
    // 'late'.
    pending[1]!.returnValue = 'late';
    await delivered();
    expect(answer).toEqual({ locale: 'de-DE' });
  });

  it('blocks a page that waits for a synchronous reply: what is sent to it waits, in order, and it sends nothing', async () => {
    const win = new BrowserWindow();
    const page = win.webContents.page;
    const other = new BrowserWindow().webContents.page;
    const heard: string[] = [];
    page.ipcRenderer.on('switch-tab', (_event, index: number) => heard.push(`page ${index}`));
    other.ipcRenderer.on('switch-tab', (_event, index: number) => heard.push(`other ${index}`));
    const pending: FakeIpcMainEvent[] = [];
    ipcMain.on('get-spellchecker-locale', (event: FakeIpcMainEvent) => {
      pending.push(event);
      // Sent to the waiting page while it waits: delivered only after the reply.
      win.webContents.send('switch-tab', 1);
      other.webContents.send('switch-tab', 1);
    });
    const answer = page.ipcRenderer.sendSyncAsync('get-spellchecker-locale');
    // Each form of sending is refused by a throw at the call itself, `invoke` included, although
    // its other failures arrive as a rejected promise. The calls are wrapped in functions so that
    // `toThrow` can catch this.
    for (const send of [
      () => page.ipcRenderer.send('update-dict'),
      () => page.ipcRenderer.sendSync('checkspell', 'word'),
      () => page.ipcRenderer.sendSyncAsync('checkspell', 'word'),
      () => page.ipcRenderer.invoke('anything'),
    ]) {
      expect(send).toThrow(/still waits for the reply to sendSync\('get-spellchecker-locale'\)/);
    }
    // This turn runs the main listener, which sends index 1 to both pages. Index 2 is sent after
    // it, while the first page is still blocked, so two messages are now held for that page.
    await delivered();
    win.webContents.send('switch-tab', 2);
    await delivered();
    // Blocking concerns the waiting page alone: the other window's page has already received its
    // message.
    expect(heard).toEqual(['other 1']);
    pending[0]!.returnValue = 'de-DE';
    expect(await answer).toBe('de-DE');
    // The reply releases the held messages, and this wait lets them arrive. They must come in the
    // order sent, 1 before 2, after what the other page heard earlier.
    await delivered();
    expect(heard).toEqual(['other 1', 'page 1', 'page 2']);
    // Once answered, the page sends again.
    expect(() => page.ipcRenderer.send('update-dict')).not.toThrow();

    // A page that goes while it waits waits for nothing; what was held for it is dropped.
    const gone = new BrowserWindow();
    // The listener above handles this request as well and leaves it unanswered, so the page is
    // still waiting when its contents is destroyed.
    void gone.webContents.page.ipcRenderer.sendSyncAsync('get-spellchecker-locale');
    await delivered();
    gone.webContents.send('switch-tab', 3);
    gone.webContents.page.ipcRenderer.on('switch-tab', () => heard.push('gone'));
    gone.webContents.destroy();
    await delivered();
    // Handling the last request also sent index 1 to the two older pages again, so `heard` has
    // grown by more than this step. The check therefore looks only for the absence of 'gone'.
    expect(heard).not.toContain('gone');
  });

  it('delivers later, in the order sent, and lets sendSync wait for what its page sent before', async () => {
    const page = new BrowserWindow().webContents.page;
    const heard: string[] = [];
    ipcMain.on('update-config', () => heard.push('update-config'));
    ipcMain.on('update-dict', () => heard.push('update-dict'));
    ipcMain.on('checkspell', (event: FakeIpcMainEvent) => {
      heard.push('checkspell');
      event.returnValue = true;
    });
    page.ipcRenderer.send('update-config');
    page.ipcRenderer.send('update-dict');
    // Sending never runs a main listener within the call, so nothing has been heard yet.
    expect(heard).toEqual([]);
    // A synchronous send first has the two queued messages handled and then its own. If it
    // overtook them, the main side would check the word with the configuration and dictionary from
    // before the updates.
    expect(page.ipcRenderer.sendSync('checkspell', 'word')).toBe(true);
    expect(heard).toEqual(['update-config', 'update-dict', 'checkspell']);
    page.ipcRenderer.send('update-config');
    await delivered();
    expect(heard).toHaveLength(4);
  });

  it('raises a throwing main listener in the main process, never in the page', async () => {
    const win = new BrowserWindow();
    ipcMain.on('update-config', () => {
      throw new Error('handler fault');
    });
    ipcMain.on('checkspell', () => {
      throw new Error('sync handler fault');
    });
    expect(() => win.webContents.page.ipcRenderer.send('update-config')).not.toThrow();
    // The page learns only that no reply came. The listener's own error goes to the main process
    // and is found in the list below.
    expect(() => win.webContents.page.ipcRenderer.sendSync('checkspell', 'x')).toThrow(/set no returnValue/);
    await delivered();
    // Taking the errors also empties the list, which is why the second take further down sees just
    // the error raised after this point.
    expect(takeUncaughtErrors().map(({ process, error, handled }) => [process, (error as Error).message, handled])).toEqual([
      ['main', 'handler fault', false],
      ['main', 'sync handler fault', false],
    ]);

    // A hook that the code installed on the process takes the error, as the runtime's main process does.
    const taken: unknown[] = [];
    // The hook is kept in a constant because `process.off` needs the same function to remove it.
    const hook = (error: unknown): void => void taken.push(error);
    process.on('uncaughtException', hook);
    // `process` is the real one of the test run, so a hook left behind by a failing step would go
    // on taking the errors of later tests.
    try {
      win.webContents.page.ipcRenderer.send('update-config');
      await delivered();
    } finally {
      process.off('uncaughtException', hook);
    }
    expect(taken.map((error) => (error as Error).message)).toEqual(['handler fault']);
    // An error that a hook took is still listed, marked as handled; the two before it had no hook
    // and were marked `false`.
    expect(takeUncaughtErrors()).toEqual([{ process: 'main', error: taken[0], handled: true }]);
  });

  it('delivers send, reply and webContents.send between the main side and the right page', async () => {
    const first = new BrowserWindow();
    const second = new BrowserWindow();
    ipcMain.on('get-title', (event) => event.reply('window-title', `title of ${event.sender.id}`));
    const heard: Array<[number, unknown]> = [];
    for (const win of [first, second]) win.webContents.page.ipcRenderer.on('window-title', (_event, title) => heard.push([win.id, title]));

    // The second page sends first, yet the first page hears first. This message has to reach the
    // main listener before a reply is even sent, whereas the push on the next line goes straight
    // into the queue for its page.
    second.webContents.page.ipcRenderer.send('get-title');
    first.webContents.send('window-title', 'pushed');
    expect(heard).toEqual([]);
    await delivered();

    expect(heard).toEqual([
      [first.id, 'pushed'],
      [second.id, `title of ${second.webContents.id}`],
    ]);
    // The main side's record holds one argument list for each message on the channel. The first
    // contents has just the push, so the reply for the second page did not go to it.
    expect(first.webContents.sentOn('window-title')).toEqual([['pushed']]);
    expect(second.webContents.page.sentToMain).toEqual([{ channel: 'get-title', args: [] }]);
  });

  it('raises a throwing page listener in its page, not in the main side that sent', async () => {
    const win = new BrowserWindow();
    win.webContents.page.ipcRenderer.on('switch-tab', () => {
      throw new Error('page fault');
    });
    expect(() => win.webContents.send('switch-tab', 1)).not.toThrow();
    await delivered();
    // The process is reported as 'page' here, against 'main' for a throwing `ipcMain` listener;
    // the sender sees neither.
    expect(takeUncaughtErrors().map(({ process, error }) => [process, (error as Error).message])).toEqual([['page', 'page fault']]);
  });

  it('copies arguments as the runtime serialises them, and refuses what cannot be cloned', async () => {
    const win = new BrowserWindow();
    const payload = { nested: { count: 1 } };
    let received: unknown;
    ipcMain.on('update-unread', (_event, update) => (received = update));
    win.webContents.page.ipcRenderer.send('update-unread', payload);
    // Changed after sending but before delivery. The listener can receive a count of 1 only if the
    // copy was made when `send` was called; a copy at delivery, or the object itself, would show
    // 2.
    payload.nested.count = 2;
    await delivered();
    expect(received).toEqual({ nested: { count: 1 } });
    // A function cannot be cloned, and the refusal comes from `send` itself, not later at
    // delivery.
    expect(() => win.webContents.send('switch-tab', () => 1)).toThrow(/could not be cloned/);
  });

  it('resolves invoke with the handler result and rejects without a handler or when it throws', async () => {
    ipcMain.handle('sum', (_event, a: number, b: number) => a + b);
    ipcMain.handle('fails', () => {
      throw new Error('no sum');
    });
    await expect(ipcRenderer.invoke('sum', 2, 3)).resolves.toBe(5);
    await expect(ipcRenderer.invoke('missing')).rejects.toThrow("No handler registered for 'missing'");
    // The caller gets a new message that wraps the handler's error, with the channel's name in
    // front, so code that compares the text must expect the prefix.
    await expect(ipcRenderer.invoke('fails')).rejects.toThrow("Error invoking remote method 'fails': Error: no sum");
    // A channel has at most one handler, unlike listeners added with `on`; the second registration
    // throws and does not replace the first.
    expect(() => ipcMain.handle('sum', () => 0)).toThrow(/second handler/);
  });

  it('dispatches sendToHost as an ipc-message event on the host element and records it', async () => {
    const host = new BrowserWindow();
    const { guest } = host.webContents.attachWebview({}, { src: 'https://chat.example.test/' });
    // Attaching can yield no guest. The check also narrows the type for the lines below.
    if (guest === null) throw new Error('the web view was not attached');
    const element = new EventTarget();
    // The host event is dispatched on this element. A plain `EventTarget` is enough, so no DOM is
    // needed.
    guest.page.hostElement = element;
    const seen: Array<{ channel: string; args: unknown[] }> = [];
    element.addEventListener('ipc-message', (event) => seen.push(event as unknown as { channel: string; args: unknown[] }));

    pageSide.sendToHost(guest.page.ipcRenderer as unknown as Electron.IpcRenderer, 'onUnreadCountChange', 3, 1, true, true);
    // The message is recorded when it is sent; the event on the element comes only after delivery.
    expect(guest.page.sentToHost).toHaveLength(1);
    await delivered();

    expect(seen.map(({ channel, args }) => ({ channel, args }))).toEqual([{ channel: 'onUnreadCountChange', args: [3, 1, true, true] }]);
    // A guest resolves to the window of its host, and `getCurrentWindow` relies on this lookup
    // when the current page is a guest.
    expect(BrowserWindow.fromWebContents(guest)).toBe(host);
  });

  it('acts for the current page and throws a clear error when that page has no window', () => {
    // Remote access is checked before the window is looked up. Without this line the call would
    // fail with the error for disabled access, and the one about a missing window would not be
    // reached.
    enable(currentPage().webContents);
    expect(() => getCurrentWindow()).toThrow(/belongs to no window/);
    const win = new BrowserWindow();
    enable(win.webContents);
    usePage(win.webContents);
    expect(getCurrentWindow()).toBe(win);
    expect(currentPage().webContents).toBe(win.webContents);
  });
});

describe('dialogs', () => {
  beforeEach(() => fire.ready());

  it('answers message boxes in the scripted order, then with the first button', async () => {
    const win = new BrowserWindow();
    // Queues two answers: a bare number gives just the button's index, an object also sets the
    // checkbox.
    dialog.answerMessageBox(1, { response: 2, checkboxChecked: true });
    const options = { message: 'Quit?', buttons: ['Cancel', 'Quit', 'Later'] };

    // The elements are evaluated in order, so the synchronous box takes 1 and the next takes the
    // object. The queue is then empty, and the third falls back to button 0 with the checkbox
    // clear.
    const answers = [
      dialog.showMessageBoxSync(win, options),
      await dialog.showMessageBox(options),
      await dialog.showMessageBox(win, options),
    ];

    expect(answers).toEqual([1, { response: 2, checkboxChecked: true }, { response: 0, checkboxChecked: false }]);
    expect(dialog.messageBoxes.map((shown) => [shown.window, shown.sync])).toEqual([
      [win, true],
      [null, false],
      [win, false],
    ]);
    expect(dialog.pendingAnswers()).toBe(0);
  });

  it.each([
    ['an index past the buttons', 3, ['Yes', 'No']],
    ['a negative index', -1, ['OK']],
    ['index 1 of a box without buttons', 1, undefined],
  ])('refuses %s as a scripted answer', (_case, answer, buttons) => {
    // Scripting an impossible index succeeds. It is refused only when a box is shown, as the
    // number of buttons is known only then.
    dialog.answerMessageBox(answer);
    expect(() => dialog.showMessageBoxSync({ message: 'Sure?', buttons })).toThrow(/no button/);
  });

  it('cancels save dialogs unless a path is scripted', async () => {
    dialog.answerSaveDialog('/tmp/a.pdf');
    await expect(dialog.showSaveDialog({ title: 'Save' })).resolves.toEqual({ canceled: false, filePath: '/tmp/a.pdf' });
    // The scripted path served one dialog. A cancelled dialog gives an empty string as its path,
    // and the synchronous form returns that string alone.
    await expect(dialog.showSaveDialog({ title: 'Save' })).resolves.toEqual({ canceled: true, filePath: '' });
    expect(dialog.showSaveDialogSync({})).toBe('');
  });

  it('keeps a held save dialog open until the test closes it, and cannot hold a synchronous one', async () => {
    const held = dialog.holdSaveDialog();
    let answer: unknown = null;
    void dialog.showSaveDialog({ title: 'Save' }).then((value) => (answer = value));
    const shown = await held.shown();
    // Promise callbacks run before `setImmediate`, so an answer given too early would have arrived
    // by now; `null` shows that the dialog is still open.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answer).toBeNull();
    expect(shown).toMatchObject({ options: { title: 'Save' }, sync: false, answer: undefined, shownBy: 'code' });
    held.close('/tmp/b.pdf');
    // `close` does not set `answer` itself, a later promise callback does, so the check is retried
    // until it holds.
    await vi.waitFor(() => expect(answer).toEqual({ canceled: false, filePath: '/tmp/b.pdf' }));
    expect(dialog.saveDialogs[0]!.answer).toEqual({ canceled: false, filePath: '/tmp/b.pdf' });
    expect(() => held.close(null)).toThrow('The held save dialog is not open');

    dialog.holdSaveDialog();
    // A synchronous dialog must return its answer from the call, so the test would get no turn in
    // which to close a held one.
    expect(() => dialog.showSaveDialogSync({})).toThrow(/holds the whole main process/);
  });
});

describe('windows and quitting', () => {
  it('keeps a window whose close the code prevents, and closes it otherwise', () => {
    fire.ready();
    const win = new BrowserWindow();
    let hideOnClose = true;
    win.on('close', (event: { preventDefault: () => void }) => {
      if (hideOnClose) {
        event.preventDefault();
        win.hide();
      }
    });
    const closed: string[] = [];
    win.on('closed', () => closed.push('closed'));
    app.on('window-all-closed', () => closed.push('window-all-closed'));

    expect(win.userClose().defaultPrevented).toBe(true);
    // A prevented close leaves the window alive, hidden by the listener, and still listed among
    // the open windows.
    expect([win.isDestroyed(), win.isVisible(), BrowserWindow.getAllWindows()]).toEqual([false, false, [win]]);

    hideOnClose = false;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    // The window's own event comes before the app's. Listening for `window-all-closed` also keeps
    // the app from quitting by itself, as the next test shows for an app without a listener.
    expect(closed).toEqual(['closed', 'window-all-closed']);
    expect(() => win.show()).toThrow('Object has been destroyed');
  });

  it('quits when the last window closes and the app does not listen for window-all-closed', () => {
    fire.ready();
    new BrowserWindow().close();
    // Nothing here called `app.quit` directly: the runtime's own quit is recorded under the same
    // name, and once.
    expect(calls('app.quit')).toHaveLength(1);
    expect(app.exitCode).toBe(0);
  });

  it('lets a window that prevents its close stop a quit, until before-quit marks the quit', () => {
    fire.ready();
    const win = new BrowserWindow();
    let quitting = false;
    app.on('before-quit', () => (quitting = true));
    win.on('close', (event: { preventDefault: () => void }) => {
      if (!quitting) event.preventDefault();
    });
    expect(win.userClose().defaultPrevented).toBe(true);
    // `before-quit` must be emitted before the windows are asked to close. In the other order the
    // listener would still see `quitting` as false, prevent the close and stop the quit.
    app.quit();
    expect(win.isDestroyed()).toBe(true);
    expect(app.exitCode).toBe(0);
  });

  it('resolves whenReady on the ready event and records a scripted single-instance answer', async () => {
    app.singleInstanceLock = false;
    let resolved = false;
    void app.whenReady().then(() => (resolved = true));
    // Gives a promise that had already resolved the chance to run its callback, so that `false`
    // below means the app is really still waiting.
    await Promise.resolve();
    expect(resolved).toBe(false);
    fire.ready();
    await app.whenReady();
    expect([resolved, app.isReady(), app.requestSingleInstanceLock()]).toEqual([true, true, false]);
    // One call, recorded with one argument: the optional data is logged as `undefined` even when
    // the caller leaves it out.
    expect(calls('app.requestSingleInstanceLock')).toEqual([[undefined]]);
  });

  it('keeps the taskbar overlay as set: an image or none, with its description', () => {
    fire.ready();
    const win = new BrowserWindow();
    expect(win.overlayIcon).toBeNull();
    const image = nativeImage.createFromDataURL('data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==');
    win.setOverlayIcon(image, 'You have unread mentions (1)');
    expect(win.overlayIcon).toEqual({ image, description: 'You have unread mentions (1)' });
    expect(win.overlayIcon?.image?.getSize()).toEqual({ width: 1, height: 1 });
    win.setOverlayIcon(null, 'You have no unread messages');
    // A removed overlay differs from one that was never set: the record is an object without an
    // image that keeps its description, where it was `null` at the start.
    expect(win.overlayIcon).toEqual({ image: null, description: 'You have no unread messages' });
    win.destroy();
    expect(() => win.setOverlayIcon(null, '')).toThrow('Object has been destroyed');
  });

  it('hands the certificate-error callback answer back to the test', async () => {
    fire.ready();
    const win = new BrowserWindow();
    app.on('certificate-error', (event: { preventDefault: () => void }, _contents: unknown, url: string, _error: string, _cert: unknown, callback: (trusted: boolean) => void) => {
      event.preventDefault();
      // The callback is called from a timer, after the event has been emitted. That is why the
      // test gets a promise for the answer, which resolves with the callback's argument list, here
      // `[true]` because the address starts with the trusted prefix.
      setTimeout(() => callback(url.startsWith('https://trusted.')), 0);
    });
    const { event, answer } = fire.certificateError({ webContents: win.webContents, url: 'https://trusted.example.test/' });
    // Unlike the answer, `preventDefault` must be called while the event is being emitted, so it
    // can be checked at once.
    expect(event.defaultPrevented).toBe(true);
    await expect(answer.answered).resolves.toEqual([true]);
  });
});

describe('platform helper', () => {
  // Read while the tests are being collected, before their bodies run and change the platform.
  const original = process.platform;

  it.each(['win32', 'darwin', 'linux'] as const)('runs as %s and restores the platform, also after a throw', (platform) => {
    expect(asPlatform(platform, () => process.platform)).toBe(platform);
    // The helper must put the platform back before it passes the error on, or the following tests
    // would run as the wrong system.
    expect(() =>
      asPlatform(platform, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(process.platform).toBe(original);
  });

  it('restores after an async body settles', async () => {
    // The body runs up to its first `await` and returns a promise, so the platform is to be
    // restored when that settles and not when the function returns.
    const inside = asPlatform('win32', async () => {
      await Promise.resolve();
      return process.platform;
    });
    expect(process.platform).toBe('win32');
    // The promise returned is the one that follows the restoring step, so once it has resolved the
    // original platform is already back.
    await expect(inside).resolves.toBe('win32');
    expect(process.platform).toBe(original);
  });

  it('is put back by reset, and the dock exists on macOS only', () => {
    setPlatform('win32');
    expect(app.dock).toBeUndefined();
    reset();
    expect(process.platform).toBe(original);
    // If the dock were missing, `?.` would skip the call in silence; the check of the log below is
    // what catches that.
    asPlatform('darwin', () => app.dock?.setBadge('3'));
    expect(calls('app.dock.setBadge')).toEqual([['3']]);
  });
});

describe('module wiring', () => {
  beforeEach(() => {
    fire.ready();
    // The default page reads remote members below.
    enable(currentPage().webContents);
  });

  it('gives a CommonJS dependency the same objects as the aliased import', () => {
    // Node's own `require`, which the test runner's aliases do not reach. The fixture's requires
    // of the runtime are answered by the require hook instead.
    const load = createRequire(import.meta.url);
    const dependency = load('./fixtures/uses-runtime.cjs') as {
      electron: typeof electron;
      app: unknown;
      remote: { getCurrentWindow: unknown; app: unknown };
      remoteMain: { enable: unknown };
      userDataPath: () => string;
    };
    // Identity matters here, not just an equal shape: a second copy of the runtime would have its
    // own call log and ready flag, and calls made by a dependency would go unseen.
    expect(dependency.electron.app).toBe(aliased.app);
    expect(dependency.electron.BrowserWindow).toBe(BrowserWindow);
    expect(dependency.app).toBe(app);
    expect(dependency.remote.app).toBe(app);
    expect(dependency.remote.getCurrentWindow).toBe(getCurrentWindow);
    expect(typeof dependency.remoteMain.enable).toBe('function');
    expect(dependency.userDataPath()).toBe(app.getPath('userData'));
  });

  it('turns an object typed as the runtime type back into the stand-in', () => {
    const win: Electron.BrowserWindow = new aliased.BrowserWindow({ show: false, title: 'Veldris' });
    // `fake` changes only the type and gives access to members such as `options`, which holds what
    // the constructor was given, without defaults filled in.
    expect(fake(win).options).toEqual({ show: false, title: 'Veldris' });
    expect(() => fake({} as Electron.BrowserWindow)).toThrow(/Not an object of the stand-in/);
  });

  it('starts each test from fresh paths under a new temporary folder', () => {
    const before = app.getPath('userData');
    reset();
    const after = app.getPath('userData');
    // A new folder after each reset keeps files that one test wrote from being found by the next.
    expect(after).not.toBe(before);
    expect(after.endsWith(app.getName())).toBe(true);
  });
});
