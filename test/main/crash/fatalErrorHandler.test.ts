/*
 * Tests the crash handler by calling it directly: the report it writes, the question it asks and
 * the way it ends the process. A typical test fires ready, queues the answer to the coming message
 * box, runs the handler under a chosen platform, and reads the reports, boxes and runtime calls it
 * left. Answers must be queued before the handler runs, because its boxes are synchronous. The
 * handler finds the main window in the shared shellState, which is reset after each test along
 * with the spies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type * as Electron from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allCalls, app, asPlatform, BrowserWindow, calls, dialog, fire, setOsRelease, type Platform } from '../../runtime';
import { FatalErrorHandler, openReportTimeoutMs, type PathOpener } from '../../../src/main/crash/FatalErrorHandler';
import { resetShellState, shellState } from '../../../src/main/shellState';

/** Lets the runtime's answer to `shell.openPath` arrive. */
async function settled(): Promise<void> {
  // One setImmediate turn runs after the pending promise callbacks, so a chain started by an
  // already answered promise has finished by then.
  await new Promise((resolve) => setImmediate(resolve));
}

function reportsIn(folder: string): string[] {
  // Matches the full name with digits alone as the stamp, so neither a temporary file nor a file
  // with a similar name counts as a report.
  return fs.readdirSync(folder).filter((name) => /^uncaughtException-\d+\.txt$/.test(name));
}

function errorWithStack(message: string, frames: string[]): Error {
  const error = new Error(message);
  // Replaces the real stack, which would hold paths of the machine running the test, with fixed
  // frames joined by line feeds, so that the whole report can be compared.
  error.stack = [`Error: ${message}`, ...frames.map((frame) => `    at ${frame}`)].join('\n');
  return error;
}

function asWindow(window: InstanceType<typeof BrowserWindow>): Electron.BrowserWindow {
  return window as unknown as Electron.BrowserWindow;
}

afterEach(() => {
  vi.restoreAllMocks();
  // Clears the main window and the quitting flag, which would otherwise change how the next test's
  // question is shown.
  resetShellState();
});

describe('crash report', () => {
  // The stack given to the handler has line feeds on every platform, so the win32 row proves that
  // they are converted within the stack as well as between the heading lines.
  it.each<[Platform, string]>([
    ['win32', '\r\n'],
    ['linux', '\n'],
    ['darwin', '\n'],
  ])('on %s is the exact text with the platform line end, inside the stack too', (platform, eol) => {
    app.name = 'Veldris';
    app.version = '1.2.26';
    setOsRelease('10.0.22000');
    const folder = fs.mkdtempSync(path.join(app.root, 'data-'));
    app.setPath('userData', folder);
    const error = errorWithStack('boom', ['one (a.js:1:1)', 'two (b.js:2:2)']);

    // The clock is read on both sides of the call, so the stamp in the file name can be checked
    // against a range without faking the time.
    const before = Date.now();
    asPlatform(platform, () => new FatalErrorHandler().processUncaughtExceptionHandler(error));
    const after = Date.now();

    const [name] = reportsIn(folder);
    expect(reportsIn(folder)).toHaveLength(1);
    // The first run of digits in the name is the stamp. If there were none, the value would be NaN
    // and both comparisons would fail.
    const stamp = Number(/\d+/.exec(name)?.[0]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(after);
    // There is no line end after the last frame, and the full text is compared, so even a trailing
    // break would be noticed.
    const expected =
      `Application: Veldris 1.2.26${eol}Platform: ${os.type()} 10.0.22000 ${os.arch()}${eol}` +
      `Error: boom${eol}    at one (a.js:1:1)${eol}    at two (b.js:2:2)`;
    expect(fs.readFileSync(path.join(folder, name), 'utf8')).toBe(expected);
    // Only the report itself is left: the temporary file of the write is gone.
    expect(fs.readdirSync(folder)).toEqual([name]);
  });

  it('turns carriage-return line ends of a stack into line feeds off Windows', () => {
    const error = new Error('mixed');
    error.stack = 'Error: mixed\r\n    at a (x.js:1:1)\r\n    at b (y.js:2:2)';
    asPlatform('linux', () => new FatalErrorHandler().processUncaughtExceptionHandler(error));
    const folder = app.getPath('userData');
    const text = fs.readFileSync(path.join(folder, reportsIn(folder)[0]), 'utf8');
    // Looks for any carriage return in the report, so one left behind without its line feed would
    // be found too.
    expect(text).not.toContain('\r');
    expect(text.endsWith('Error: mixed\n    at a (x.js:1:1)\n    at b (y.js:2:2)')).toBe(true);
  });

  it('goes to the user data folder in force when the error happens', () => {
    const handler = new FatalErrorHandler();
    const later = fs.mkdtempSync(path.join(app.root, 'later-'));
    // The folder changes after the handler is built. A handler that read the path in its
    // constructor would write to the old folder and leave this one empty.
    app.setPath('userData', later);
    handler.processUncaughtExceptionHandler(new Error('late'));
    expect(reportsIn(later)).toHaveLength(1);
  });

  it('before the runtime is ready: writes the report, waits for the runtime to be ready, shows the error in a message box, then ends with a failure status', async () => {
    app.name = 'Veldris';
    // These spies pass the calls through, so boxes and exits are still recorded. They are there
    // for their call order, compared at the end.
    const shown = vi.spyOn(dialog, 'showMessageBoxSync');
    const exit = vi.spyOn(app, 'exit');
    new FatalErrorHandler().processUncaughtExceptionHandler(new Error('The settings file /data/config.json could not be created'));
    // The report is already on disk before ready, so it survives even if the runtime never gets
    // that far.
    expect(reportsIn(app.getPath('userData'))).toHaveLength(1);
    // Before ready the runtime shows nothing (on Linux an error box only writes to standard error).
    expect(dialog.messageBoxes).toHaveLength(0);
    expect(dialog.errorBoxes).toHaveLength(0);
    expect(calls('app.exit')).toEqual([]);
    // The flag is set at once, not at the exit, so the rest of the shell can tell during the wait
    // that the app is ending.
    expect(shellState.willAppQuit).toBe(true);
    fire.ready();
    await app.whenReady();
    await settled();
    // This box has a single "OK" button and its own wording: a failure to start offers neither the
    // report nor a reopening. The window is null because no main window exists yet.
    expect(dialog.messageBoxes).toEqual([
      {
        window: null,
        sync: true,
        answer: expect.anything(),
        options: {
          type: 'error',
          title: 'Veldris',
          message: 'The Veldris app could not start.',
          detail: 'Internal error: The settings file /data/config.json could not be created',
          buttons: ['OK'],
          noLink: true,
        },
      },
    ]);
    expect(dialog.errorBoxes).toHaveLength(0);
    expect(calls('app.exit')).toEqual([[1]]);
    // Vitest numbers calls across all mocks, so a smaller number means that the box was shown
    // before the exit was requested.
    expect(shown.mock.invocationCallOrder[0]).toBeLessThan(exit.mock.invocationCallOrder[0]);
  });

  it('that cannot be written is logged, and the user is still asked', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A data folder that has gone since it was set (the runtime makes the user data folder as it gets ready).
    const gone = fs.mkdtempSync(path.join(app.root, 'gone-'));
    app.setPath('userData', gone);
    fire.ready();
    fs.rmdirSync(gone);
    // Index 1 is "OK" in the three-button question, so the exit below follows from the answer and
    // not from the failed write.
    dialog.answerMessageBox(1);
    new FatalErrorHandler().processUncaughtExceptionHandler(new Error('nowhere'));
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Failed to write the crash report'), expect.any(Error));
    expect(dialog.messageBoxes).toHaveLength(1);
    expect(calls('app.exit')).toEqual([[1]]);
  });
});

describe('crash question', () => {
  // The order on macOS is the reverse of the others, so "Reopen" is at index 2 on Windows and
  // Linux and at 0 on macOS. The default is looked up by label for that reason.
  it.each<[Platform, string[]]>([
    ['win32', ['Show Details', 'OK', 'Reopen']],
    ['linux', ['Show Details', 'OK', 'Reopen']],
    ['darwin', ['Reopen', 'OK', 'Show Details']],
  ])('on %s has the buttons %j with "Reopen" the default', (platform, buttons) => {
    app.name = 'Veldris';
    fire.ready();
    asPlatform(platform, () => new FatalErrorHandler().processUncaughtExceptionHandler(new Error('kaput')));
    expect(dialog.messageBoxes).toHaveLength(1);
    const [box] = dialog.messageBoxes;
    expect(box.sync).toBe(true);
    expect(box.options).toEqual({
      type: 'error',
      title: 'Veldris',
      message:
        'The Veldris app quit unexpectedly. Click "Show Details" to learn more or "Reopen" to open the application again.' +
        '\n\nInternal error: kaput',
      buttons,
      defaultId: buttons.indexOf('Reopen'),
      noLink: true,
    });
  });

  // Three states of a window that shellState still refers to. The box is attached in the first; in
  // the others it must stand alone, since a dialog tied to a hidden or destroyed window could not
  // be relied on to appear.
  it.each([
    ['visible', (window: InstanceType<typeof BrowserWindow>) => window.show(), true],
    ['hidden', (window: InstanceType<typeof BrowserWindow>) => window.hide(), false],
    ['destroyed', (window: InstanceType<typeof BrowserWindow>) => window.destroy(), false],
  ])('is attached to the main window only while it is visible (%s)', (_state, arrange, attached) => {
    fire.ready();
    const window = new BrowserWindow();
    const handler = new FatalErrorHandler();
    shellState.mainWindow = asWindow(window);
    arrange(window);
    handler.processUncaughtExceptionHandler(new Error('x'));
    expect(dialog.messageBoxes[0].window).toBe(attached ? window : null);
  });

  it('stands alone while there is no main window', () => {
    fire.ready();
    new FatalErrorHandler().processUncaughtExceptionHandler(new Error('x'));
    expect(dialog.messageBoxes[0].window).toBeNull();
  });

  it.each<[Platform, number]>([
    ['win32', 0],
    ['linux', 0],
    ['darwin', 2],
  ])('"Show Details" on %s hands the report to the runtime\'s opener as it is, and ends the process once it has opened', async (platform, detailsIndex) => {
    fire.ready();
    // Spaces, an ampersand, quotes and percent signs all mean something to a command shell. The
    // path must arrive unaltered, which building a command line from it would put at risk.
    const folder = path.join(app.root, 'User Data & "more" %TEMP%');
    fs.mkdirSync(folder);
    app.setPath('userData', folder);
    dialog.answerMessageBox(detailsIndex);
    asPlatform(platform, () => new FatalErrorHandler().processUncaughtExceptionHandler(new Error('x')));

    const report = path.join(folder, reportsIn(folder)[0]);
    // The opener is called synchronously with the report's full path as its one argument.
    expect(calls('shell.openPath')).toEqual([[report]]);
    // The runtime opens the file in the background: the process waits for its answer.
    expect(calls('app.exit')).toEqual([]);
    await settled();
    expect(calls('app.exit')).toEqual([[1]]);
    expect(calls('app.relaunch')).toHaveLength(0);
  });

  // Three ways for an opener to fail: it resolves with an error text, as shell.openPath does, it
  // returns a rejected promise, or it throws before returning one. The last would escape handling
  // that is attached to the promise alone.
  it.each<[string, PathOpener, string]>([
    ['answers a failure', async () => 'No application is registered', 'No application is registered'],
    ['rejects', () => Promise.reject(new Error('gone')), 'gone'],
    [
      'throws',
      () => {
        throw new Error('not now');
      },
      'not now',
    ],
  ])('"Show Details" whose opener %s logs it and still ends the process', async (_case, opener, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fire.ready();
    dialog.answerMessageBox(0);
    asPlatform('linux', () => new FatalErrorHandler(opener).processUncaughtExceptionHandler(new Error('x')));
    await settled();
    // One failure gives one log entry. The first argument names the report's path, so the user's
    // file can be found by hand, and the second carries the cause.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatch(/^Failed to open the crash report .*uncaughtException-\d+\.txt:$/);
    expect(String(error.mock.calls[0][1])).toContain(logged);
    expect(calls('app.exit')).toEqual([[1]]);
  });

  it('"Show Details" whose opener never answers ends the process after the wait', async () => {
    // Only the timeout functions are faked, as they govern the wait for the opener; Date stays
    // real for the report's stamp.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fire.ready();
      dialog.answerMessageBox(0);
      // The promise never settles, so the timeout is the one thing that can end the process here.
      asPlatform('linux', () => new FatalErrorHandler(() => new Promise<string>(() => undefined)).processUncaughtExceptionHandler(new Error('x')));
      // One millisecond short of the limit there must be no exit, and the next one brings it. The
      // async form also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(openReportTimeoutMs - 1);
      expect(calls('app.exit')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls('app.exit')).toEqual([[1]]);
      expect(String(error.mock.calls[0][1])).toContain('no answer');
    } finally {
      vi.useRealTimers();
    }
  });

  // Index 2 on Windows and index 0 on macOS are the same button, "Reopen".
  it.each<[Platform, number]>([
    ['win32', 2],
    ['darwin', 0],
  ])('"Reopen" on %s asks for a relaunch, then ends the process', (platform, reopenIndex) => {
    fire.ready();
    dialog.answerMessageBox(reopenIndex);
    asPlatform(platform, () => new FatalErrorHandler().processUncaughtExceptionHandler(new Error('x')));
    // The calls are taken from one common log, because lists kept per name would not show which
    // came first. In Electron relaunch does not quit the app itself, so the exit has to follow it.
    expect(allCalls().map((entry) => entry.name).filter((name) => name === 'app.relaunch' || name === 'app.exit')).toEqual([
      'app.relaunch',
      'app.exit',
    ]);
    expect(calls('app.exit')).toEqual([[1]]);
    expect(calls('shell.openPath')).toHaveLength(0);
  });

  // The crash being handled counts too. With one earlier report, 60,000 ms old, the total is 2 and
  // "Reopen" stays; with two, 9 minutes and 30 seconds old, it is 3 and "Reopen" goes. In the last
  // row the reports aged exactly 10 and 11 minutes and the one stamped a minute ahead are left
  // out, so the total is 1.
  it.each<{ platform: Platform; earlier: number[]; buttons: string[]; defaultLabel: string }>([
    { platform: 'linux', earlier: [], buttons: ['Show Details', 'OK', 'Reopen'], defaultLabel: 'Reopen' },
    { platform: 'linux', earlier: [60_000], buttons: ['Show Details', 'OK', 'Reopen'], defaultLabel: 'Reopen' },
    { platform: 'linux', earlier: [9 * 60_000, 30_000], buttons: ['Show Details', 'OK'], defaultLabel: 'OK' },
    { platform: 'win32', earlier: [5_000, 1_000, 500], buttons: ['Show Details', 'OK'], defaultLabel: 'OK' },
    { platform: 'darwin', earlier: [120_000, 60_000], buttons: ['OK', 'Show Details'], defaultLabel: 'OK' },
    // Older than ten minutes, or from a clock that went back: not counted.
    { platform: 'linux', earlier: [10 * 60_000, 11 * 60_000, -60_000], buttons: ['Show Details', 'OK', 'Reopen'], defaultLabel: 'Reopen' },
  ])('on $platform after earlier crashes $earlier ms ago offers $buttons with "$defaultLabel" the default', ({ platform, earlier, buttons, defaultLabel }) => {
    app.name = 'Veldris';
    fire.ready();
    const folder = app.getPath('userData');
    // The time of an earlier crash is given by the stamp in the name. The files themselves are all
    // written now, so their modification times would make every one of them recent.
    for (const ago of earlier) fs.writeFileSync(path.join(folder, `uncaughtException-${Date.now() - ago}.txt`), 'earlier');
    // Has the prefix of a report but no stamp, so it must not add to the count. In the row with
    // one earlier crash it would otherwise bring the total to 3.
    fs.writeFileSync(path.join(folder, 'uncaughtException-notes.txt'), 'not a report');
    // Enter answers the default button.
    dialog.answerMessageBox(buttons.indexOf(defaultLabel));
    asPlatform(platform, () => new FatalErrorHandler().processUncaughtExceptionHandler(new Error('again')));
    const [box] = dialog.messageBoxes;
    expect(box.options.buttons).toEqual(buttons);
    expect(box.options.defaultId).toBe(buttons.indexOf(defaultLabel));
    const offered = buttons.includes('Reopen');
    expect(box.options.message).toBe(
      offered
        ? 'The Veldris app quit unexpectedly. Click "Show Details" to learn more or "Reopen" to open the application again.\n\nInternal error: again'
        : 'The Veldris app quit unexpectedly. Click "Show Details" to learn more.\n\nIt has quit unexpectedly 3 times or more within ten minutes, so it is not reopened.\n\nInternal error: again',
    );
    // Answering the default leads to a relaunch just when "Reopen" was offered. Without it the
    // default is "OK", so pressing Enter does not continue a loop of crashes.
    expect(calls('app.relaunch')).toHaveLength(offered ? 1 : 0);
    expect(calls('app.exit')).toEqual([[1]]);
  });

  it('"OK" neither opens nor relaunches, and ends the process', () => {
    fire.ready();
    // No platform is set here, because "OK" is in the middle, at index 1, in each of the
    // three-button orders.
    dialog.answerMessageBox(1);
    new FatalErrorHandler().processUncaughtExceptionHandler(new Error('x'));
    expect(calls('shell.openPath')).toHaveLength(0);
    expect(calls('app.relaunch')).toHaveLength(0);
    expect(calls('app.exit')).toEqual([[1]]);
  });
});

describe('unresponsive question', () => {
  it('asks, attached to the main window, with "No" then "Yes" and "No" the default', () => {
    app.name = 'Veldris';
    fire.ready();
    const window = new BrowserWindow();
    const handler = new FatalErrorHandler();
    shellState.mainWindow = asWindow(window);
    // Answers "Yes", so that the handler returns normally and the box can be examined. Answer 0
    // would make it throw.
    dialog.answerMessageBox(1);
    handler.windowUnresponsiveHandler();
    expect(dialog.messageBoxes).toHaveLength(1);
    const [box] = dialog.messageBoxes;
    expect(box.window).toBe(window);
    expect(box.sync).toBe(true);
    expect(box.options).toEqual({
      type: 'warning',
      title: 'Veldris',
      message: 'The window is no longer responsive.\nDo you wait until the window becomes responsive again?',
      buttons: ['No', 'Yes'],
      defaultId: 0,
    });
  });

  it('"Yes" waits: nothing is raised or written, and the next hang asks again', () => {
    fire.ready();
    const handler = new FatalErrorHandler();
    shellState.mainWindow = asWindow(new BrowserWindow());
    // One answer for each of the two hangs. Both calls must ask, so a "Yes" is not remembered for
    // the next hang.
    dialog.answerMessageBox(1, 1);
    handler.windowUnresponsiveHandler();
    handler.windowUnresponsiveHandler();
    expect(dialog.messageBoxes).toHaveLength(2);
    // A hang the user waits out is not a crash, so it leaves no report that would later count
    // towards withholding "Reopen".
    expect(reportsIn(app.getPath('userData'))).toHaveLength(0);
  });

  it('"No" raises an error that names the unresponsive event', () => {
    fire.ready();
    const handler = new FatalErrorHandler();
    shellState.mainWindow = asWindow(new BrowserWindow());
    dialog.answerMessageBox(0);
    // The handler itself just throws: no report is expected from this call. In the running app the
    // error goes on to the uncaught-error hook, which brings it back to the crash handling.
    expect(() => handler.windowUnresponsiveHandler()).toThrow(/'unresponsive'/);
  });
});
