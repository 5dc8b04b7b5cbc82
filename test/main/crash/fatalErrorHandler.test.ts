import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SpawnOptions } from 'node:child_process';
import type * as Electron from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allCalls, app, asPlatform, BrowserWindow, calls, dialog, fire, setOsRelease, type Platform } from '../../runtime';
import { FatalErrorHandler, type SpawnedProcess, type Spawner } from '../../../src/main/crash/FatalErrorHandler';

interface SpawnCall {
  command: string;
  args: readonly string[];
  options: SpawnOptions;
  child: FakeChild;
}

class FakeChild extends EventEmitter implements SpawnedProcess {
  unrefCalled = false;
  unref(): void {
    this.unrefCalled = true;
  }
}

function recordingSpawner(): { spawner: Spawner; spawned: SpawnCall[] } {
  const spawned: SpawnCall[] = [];
  const spawner: Spawner = (command, args, options) => {
    const child = new FakeChild();
    spawned.push({ command, args, options, child });
    return child;
  };
  return { spawner, spawned };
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
    asPlatform(platform, () => new FatalErrorHandler(recordingSpawner().spawner).processUncaughtExceptionHandler(error));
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
    asPlatform('linux', () => new FatalErrorHandler(recordingSpawner().spawner).processUncaughtExceptionHandler(error));
    const folder = app.getPath('userData');
    const text = fs.readFileSync(path.join(folder, reportsIn(folder)[0]), 'utf8');
    expect(text).not.toContain('\r');
    expect(text.endsWith('Error: mixed\n    at a (x.js:1:1)\n    at b (y.js:2:2)')).toBe(true);
  });

  it('goes to the user data folder in force when the error happens', () => {
    const handler = new FatalErrorHandler(recordingSpawner().spawner);
    const later = fs.mkdtempSync(path.join(app.root, 'later-'));
    app.setPath('userData', later);
    handler.processUncaughtExceptionHandler(new Error('late'));
    expect(reportsIn(later)).toHaveLength(1);
  });

  it('before the runtime is ready: writes the report, asks nothing and ends with a failure status', () => {
    new FatalErrorHandler(recordingSpawner().spawner).processUncaughtExceptionHandler(new Error('early'));
    expect(reportsIn(app.getPath('userData'))).toHaveLength(1);
    expect(dialog.messageBoxes).toHaveLength(0);
    expect(calls('app.exit')).toEqual([[1]]);
  });

  it('that cannot be written is logged, and the user is still asked', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The runtime takes only a folder that exists, and makes the user data folder as it gets ready.
    const gone = path.join(app.root, 'gone');
    fs.mkdirSync(gone);
    app.setPath('userData', gone);
    fire.ready();
    fs.rmSync(gone, { recursive: true });
    new FatalErrorHandler(recordingSpawner().spawner).processUncaughtExceptionHandler(new Error('nowhere'));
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
    asPlatform(platform, () => new FatalErrorHandler(recordingSpawner().spawner).processUncaughtExceptionHandler(new Error('kaput')));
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
    const handler = new FatalErrorHandler(recordingSpawner().spawner);
    handler.setMainWindow(asWindow(window));
    arrange(window);
    handler.processUncaughtExceptionHandler(new Error('x'));
    expect(dialog.messageBoxes[0].window).toBe(attached ? window : null);
  });

  it('stands alone while there is no main window', () => {
    fire.ready();
    new FatalErrorHandler(recordingSpawner().spawner).processUncaughtExceptionHandler(new Error('x'));
    expect(dialog.messageBoxes[0].window).toBeNull();
  });

  it.each<[Platform, string, string[]]>([
    ['win32', 'cmd', ['/C', 'start', '""', '"<report>"']],
    ['darwin', 'open', ['<report>']],
    ['linux', 'xdg-open', ['<report>']],
  ])('"Show Details" on %s opens the report with %s, detached and not waited for', (platform, command, args) => {
    fire.ready();
    const folder = path.join(app.root, 'User Data & more');
    fs.mkdirSync(folder);
    app.setPath('userData', folder);
    const { spawner, spawned } = recordingSpawner();
    const detailsIndex = platform === 'darwin' ? 2 : 0;
    dialog.answerMessageBox(detailsIndex);
    asPlatform(platform, () => new FatalErrorHandler(spawner).processUncaughtExceptionHandler(new Error('x')));

    const report = path.join(folder, reportsIn(folder)[0]);
    expect(spawned).toHaveLength(1);
    const [call] = spawned;
    expect(call.command).toBe(command);
    expect(call.args).toEqual(args.map((arg) => arg.replace('<report>', report)));
    expect(call.options).toMatchObject({ detached: true, stdio: 'ignore' });
    expect(call.options.windowsVerbatimArguments === true).toBe(platform === 'win32');
    expect(call.child.unrefCalled).toBe(true);
    expect(call.child.listenerCount('error')).toBe(1);
    expect(calls('app.relaunch')).toHaveLength(0);
    expect(calls('app.exit')).toEqual([[1]]);
  });

  it('"Show Details" on another platform starts nothing', () => {
    fire.ready();
    const { spawner, spawned } = recordingSpawner();
    const original = Object.getOwnPropertyDescriptor(process, 'platform') as PropertyDescriptor;
    Object.defineProperty(process, 'platform', { ...original, value: 'freebsd' });
    try {
      new FatalErrorHandler(spawner).processUncaughtExceptionHandler(new Error('x'));
    } finally {
      Object.defineProperty(process, 'platform', original);
    }
    expect(spawned).toHaveLength(0);
    expect(calls('app.exit')).toEqual([[1]]);
  });

  it('logs an opener that fails to start, or fails later, and still ends the process', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fire.ready();
    const throwing: Spawner = () => {
      throw new Error('spawn EACCES');
    };
    asPlatform('linux', () => new FatalErrorHandler(throwing).processUncaughtExceptionHandler(new Error('x')));
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('xdg-open'), expect.objectContaining({ message: 'spawn EACCES' }));

    const { spawner, spawned } = recordingSpawner();
    asPlatform('linux', () => new FatalErrorHandler(spawner).processUncaughtExceptionHandler(new Error('y')));
    spawned[0].child.emit('error', new Error('spawn xdg-open ENOENT'));
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('xdg-open'), expect.objectContaining({ message: 'spawn xdg-open ENOENT' }));
    expect(calls('app.exit')).toEqual([[1], [1]]);
  });

  it.each<[Platform, number]>([
    ['win32', 2],
    ['darwin', 0],
  ])('"Reopen" on %s asks for a relaunch, then ends the process', (platform, reopenIndex) => {
    fire.ready();
    const { spawner, spawned } = recordingSpawner();
    dialog.answerMessageBox(reopenIndex);
    asPlatform(platform, () => new FatalErrorHandler(spawner).processUncaughtExceptionHandler(new Error('x')));
    expect(allCalls().map((entry) => entry.name).filter((name) => name === 'app.relaunch' || name === 'app.exit')).toEqual([
      'app.relaunch',
      'app.exit',
    ]);
    expect(calls('app.exit')).toEqual([[1]]);
    expect(spawned).toHaveLength(0);
  });

  it('"OK" neither opens nor relaunches, and ends the process', () => {
    fire.ready();
    const { spawner, spawned } = recordingSpawner();
    dialog.answerMessageBox(1);
    new FatalErrorHandler(spawner).processUncaughtExceptionHandler(new Error('x'));
    expect(spawned).toHaveLength(0);
    expect(calls('app.relaunch')).toHaveLength(0);
    expect(calls('app.exit')).toEqual([[1]]);
  });
});

describe('unresponsive question', () => {
  it('asks, attached to the main window, with "No" then "Yes" and "No" the default', () => {
    app.name = 'Veldris';
    fire.ready();
    const window = new BrowserWindow();
    const handler = new FatalErrorHandler(recordingSpawner().spawner);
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
    const handler = new FatalErrorHandler(recordingSpawner().spawner);
    handler.setMainWindow(asWindow(new BrowserWindow()));
    dialog.answerMessageBox(1, 1);
    handler.windowUnresponsiveHandler();
    handler.windowUnresponsiveHandler();
    expect(dialog.messageBoxes).toHaveLength(2);
    expect(reportsIn(app.getPath('userData'))).toHaveLength(0);
  });

  it('"No" raises an error that names the unresponsive event', () => {
    fire.ready();
    const handler = new FatalErrorHandler(recordingSpawner().spawner);
    handler.setMainWindow(asWindow(new BrowserWindow()));
    dialog.answerMessageBox(0);
    expect(() => handler.windowUnresponsiveHandler()).toThrow(/'unresponsive'/);
  });
});
