import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type * as Electron from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allCalls, app, asPlatform, BrowserWindow, calls, dialog, fire, setOsRelease, type Platform } from '../../runtime';
import { FatalErrorHandler, openReportTimeoutMs, type PathOpener } from '../../../src/main/crash/FatalErrorHandler';

/** Lets the runtime's answer to `shell.openPath` arrive. */
async function settled(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

function reportsIn(folder: string): string[] {
  return fs.readdirSync(folder).filter((name) => /^uncaughtException-\d+\.txt$/.test(name));
}

function errorWithStack(message: string, frames: string[]): Error {
  const error = new Error(message);
  error.stack = [`Error: ${message}`, ...frames.map((frame) => `    at ${frame}`)].join('\n');
  return error;
}

function asWindow(window: InstanceType<typeof BrowserWindow>): Electron.BrowserWindow {
  return window as unknown as Electron.BrowserWindow;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('crash report', () => {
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

    const before = Date.now();
    asPlatform(platform, () => new FatalErrorHandler().processUncaughtExceptionHandler(error));
    const after = Date.now();

    const [name] = reportsIn(folder);
    expect(reportsIn(folder)).toHaveLength(1);
    const stamp = Number(/\d+/.exec(name)?.[0]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(after);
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
    expect(text).not.toContain('\r');
    expect(text.endsWith('Error: mixed\n    at a (x.js:1:1)\n    at b (y.js:2:2)')).toBe(true);
  });

  it('goes to the user data folder in force when the error happens', () => {
    const handler = new FatalErrorHandler();
    const later = fs.mkdtempSync(path.join(app.root, 'later-'));
    app.setPath('userData', later);
    handler.processUncaughtExceptionHandler(new Error('late'));
    expect(reportsIn(later)).toHaveLength(1);
  });

  // The runtime's error box before ready is a box on Windows and macOS; on Linux it writes to stderr only.
  it.each<[Platform, boolean]>([
    ['win32', true],
    ['darwin', true],
    ['linux', false],
  ])('before the runtime is ready on %s: writes the report, gives the error in the error box (shown: %s) and ends with a failure status', (platform, shown) => {
    app.name = 'Veldris';
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    asPlatform(platform, () =>
      new FatalErrorHandler().processUncaughtExceptionHandler(new Error('The settings file /data/config.json could not be created')),
    );
    const box = {
      title: 'Veldris',
      content: 'The Veldris app could not start.\n\nInternal error: The settings file /data/config.json could not be created',
    };
    expect(reportsIn(app.getPath('userData'))).toHaveLength(1);
    expect(dialog.messageBoxes).toHaveLength(0);
    expect(dialog.errorBoxes).toEqual(shown ? [box] : []);
    expect(stderr.mock.calls.map(([text]) => String(text))).toEqual(shown ? [] : [`${box.title}\n${box.content}\n`]);
    expect(calls('app.exit')).toEqual([[1]]);
  });

  it('that cannot be written is logged, and the user is still asked', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A data folder that has gone since it was set (the runtime makes the user data folder as it gets ready).
    const gone = fs.mkdtempSync(path.join(app.root, 'gone-'));
    app.setPath('userData', gone);
    fire.ready();
    fs.rmdirSync(gone);
    dialog.answerMessageBox(1);
    new FatalErrorHandler().processUncaughtExceptionHandler(new Error('nowhere'));
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Failed to write the crash report'), expect.any(Error));
    expect(dialog.messageBoxes).toHaveLength(1);
    expect(calls('app.exit')).toEqual([[1]]);
  });
});

describe('crash question', () => {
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

  it.each([
    ['visible', (window: InstanceType<typeof BrowserWindow>) => window.show(), true],
    ['hidden', (window: InstanceType<typeof BrowserWindow>) => window.hide(), false],
    ['destroyed', (window: InstanceType<typeof BrowserWindow>) => window.destroy(), false],
  ])('is attached to the main window only while it is visible (%s)', (_state, arrange, attached) => {
    fire.ready();
    const window = new BrowserWindow();
    const handler = new FatalErrorHandler();
    handler.setMainWindow(asWindow(window));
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
    const folder = path.join(app.root, 'User Data & "more" %TEMP%');
    fs.mkdirSync(folder);
    app.setPath('userData', folder);
    dialog.answerMessageBox(detailsIndex);
    asPlatform(platform, () => new FatalErrorHandler().processUncaughtExceptionHandler(new Error('x')));

    const report = path.join(folder, reportsIn(folder)[0]);
    expect(calls('shell.openPath')).toEqual([[report]]);
    // The runtime opens the file in the background: the process waits for its answer.
    expect(calls('app.exit')).toEqual([]);
    await settled();
    expect(calls('app.exit')).toEqual([[1]]);
    expect(calls('app.relaunch')).toHaveLength(0);
  });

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
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatch(/^Failed to open the crash report .*uncaughtException-\d+\.txt:$/);
    expect(String(error.mock.calls[0][1])).toContain(logged);
    expect(calls('app.exit')).toEqual([[1]]);
  });

  it('"Show Details" whose opener never answers ends the process after the wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fire.ready();
      dialog.answerMessageBox(0);
      asPlatform('linux', () => new FatalErrorHandler(() => new Promise<string>(() => undefined)).processUncaughtExceptionHandler(new Error('x')));
      await vi.advanceTimersByTimeAsync(openReportTimeoutMs - 1);
      expect(calls('app.exit')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls('app.exit')).toEqual([[1]]);
      expect(String(error.mock.calls[0][1])).toContain('no answer');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[Platform, number]>([
    ['win32', 2],
    ['darwin', 0],
  ])('"Reopen" on %s asks for a relaunch, then ends the process', (platform, reopenIndex) => {
    fire.ready();
    dialog.answerMessageBox(reopenIndex);
    asPlatform(platform, () => new FatalErrorHandler().processUncaughtExceptionHandler(new Error('x')));
    expect(allCalls().map((entry) => entry.name).filter((name) => name === 'app.relaunch' || name === 'app.exit')).toEqual([
      'app.relaunch',
      'app.exit',
    ]);
    expect(calls('app.exit')).toEqual([[1]]);
    expect(calls('shell.openPath')).toHaveLength(0);
  });

  it('"OK" neither opens nor relaunches, and ends the process', () => {
    fire.ready();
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
    handler.setMainWindow(asWindow(window));
    expect(handler.mainWindow).toBe(window);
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
    handler.setMainWindow(asWindow(new BrowserWindow()));
    dialog.answerMessageBox(1, 1);
    handler.windowUnresponsiveHandler();
    handler.windowUnresponsiveHandler();
    expect(dialog.messageBoxes).toHaveLength(2);
    expect(reportsIn(app.getPath('userData'))).toHaveLength(0);
  });

  it('"No" raises an error that names the unresponsive event', () => {
    fire.ready();
    const handler = new FatalErrorHandler();
    handler.setMainWindow(asWindow(new BrowserWindow()));
    dialog.answerMessageBox(0);
    expect(() => handler.windowUnresponsiveHandler()).toThrow(/'unresponsive'/);
  });
});
