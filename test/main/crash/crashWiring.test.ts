/*
 * Checks how crashes reach the FatalErrorHandler: through the process-wide uncaught-error hook,
 * and through the main window's events, whose listeners throw. The tests pull the installed hook
 * out of the process and call it directly, because really uncaught errors would disturb the test
 * runner. A raised error thus travels from the window event through asUncaught and the hook to the
 * handler, and the effects are read from the report files, the recorded message boxes and the
 * app.exit calls. GPU process failures are tested apart, since they are just logged.
 */
import fs from 'node:fs';
import type * as Electron from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, calls, dialog, fire } from '../../runtime';
import { FatalErrorHandler } from '../../../src/main/crash/FatalErrorHandler';
import { installUncaughtErrorHook } from '../../../src/main/crash/uncaughtErrorHook';
import { logGpuProcessGone, wireMainWindowCrashes } from '../../../src/main/crash/crashWiring';
import { resetShellState, shellState } from '../../../src/main/shellState';

type UncaughtListener = (error: unknown, origin?: string) => void;

/**
 * The hooks added during a test, kept so that afterEach can take them off the process, which
 * outlives the test.
 */
const installed: UncaughtListener[] = [];

/** Installs the hook and returns the listener it added to the process. */
function installHook(handler: FatalErrorHandler): UncaughtListener {
  // The process may already have listeners of the test runner, so the new one is found by
  // comparing before and after. Exactly one must have been added.
  const before = new Set(process.listeners('uncaughtException'));
  installUncaughtErrorHook(handler);
  const added = process.listeners('uncaughtException').filter((listener) => !before.has(listener));
  expect(added).toHaveLength(1);
  installed.push(added[0] as UncaughtListener);
  return added[0] as UncaughtListener;
}

/** Runs `raise` as the runtime runs an event listener: what it throws goes to the uncaught-error hook. */
function asUncaught(hook: UncaughtListener, raise: () => void): Error {
  try {
    raise();
  } catch (error) {
    // Hands the error over synchronously, so the handler's dialogs and report can be checked as
    // soon as this helper returns.
    hook(error, 'uncaughtException');
    return error as Error;
  }
  // Stands outside the try, so a missing error fails the test and is not taken for one raised by
  // the event.
  throw new Error('nothing was raised');
}

/**
 * Reads the reports from the user data folder in force at the time of the call; the list is empty
 * when no file has the report prefix.
 */
function reportTexts(): string[] {
  const folder = app.getPath('userData');
  return fs
    .readdirSync(folder)
    .filter((name) => name.startsWith('uncaughtException-'))
    .map((name) => fs.readFileSync(`${folder}/${name}`, 'utf8'));
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a hook is not removed again
  // after a later test.
  for (const listener of installed.splice(0)) process.off('uncaughtException', listener);
  vi.restoreAllMocks();
});

describe('uncaught-error hook', () => {
  it('logs the error, then hands it to the crash handler', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = new FatalErrorHandler();
    // The spy has no replacement, so the real handler still runs and the report and exit below can
    // be checked.
    const seen = vi.spyOn(handler, 'processUncaughtExceptionHandler');
    const hook = installHook(handler);
    const error = new Error('unhandled');
    hook(error, 'uncaughtException');
    expect(logged).toHaveBeenCalledWith(error);
    expect(seen).toHaveBeenCalledWith(error);
    expect(reportTexts()[0]).toContain('Error: unhandled');
    // Before the runtime is ready the handler waits for it to tell the user, then ends the process.
    fire.ready();
    await app.whenReady();
    // The handler also waits for ready, so one more turn is given for its message box and exit to
    // follow.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls('app.exit')).toEqual([[1]]);
    resetShellState();
  });

  it('turns a thrown value that is no error into one, so the report and the question have a message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fire.ready();
    const hook = installHook(new FatalErrorHandler());
    hook('just a string', 'uncaughtException');
    // The pattern is anchored at the end: the thrown text itself must be the message, with nothing
    // appended.
    expect(dialog.messageBoxes[0].options.message).toMatch(/Internal error: just a string$/);
    expect(reportTexts()[0]).toContain('just a string');
  });
});

describe('main window crash wiring', () => {
  /** A main window wired to a crash handler whose hook is installed, once the runtime is ready. */
  function wiredAfterReady() {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With ready already fired, the handler asks and exits synchronously, which is why the tests
    // using this helper need no waiting.
    fire.ready();
    const window = new BrowserWindow();
    const handler = new FatalErrorHandler();
    const hook = installHook(handler);
    // The ready step keeps the window as the main window, then wires it.
    shellState.mainWindow = window as unknown as Electron.BrowserWindow;
    wireMainWindowCrashes(handler, window as unknown as Electron.BrowserWindow);
    return { window, handler, hook };
  }

  it('a hang answered "No" ends in a report and the crash question, both on the main window', () => {
    const { window, hook } = wiredAfterReady();

    // Answers are used in order: 0 is "No" to the hang question, and 1 is then "OK" to the crash
    // question.
    dialog.answerMessageBox(0, 1);
    const raised = asUncaught(hook, () => window.fire('unresponsive'));
    expect(raised.message).toMatch(/'unresponsive'/);
    // The warning is the hang question and the error is the crash question that the raised error
    // led to.
    expect(dialog.messageBoxes.map((box) => box.options.type)).toEqual(['warning', 'error']);
    expect(dialog.messageBoxes[0].window).toBe(window);
    expect(dialog.messageBoxes[1].options.message).toContain(`Internal error: ${raised.message}`);
    expect(dialog.messageBoxes[1].window).toBe(window);
    expect(reportTexts()).toHaveLength(1);
    expect(reportTexts()[0]).toContain(raised.message);
    expect(calls('app.exit')).toEqual([[1]]);
  });

  it('a hang answered "Yes" raises nothing', () => {
    fire.ready();
    const window = new BrowserWindow();
    wireMainWindowCrashes(new FatalErrorHandler(), window as unknown as Electron.BrowserWindow);
    dialog.answerMessageBox(1);
    // No hook is installed here, so an error thrown by the listener would come straight out of
    // fire.
    expect(() => window.fire('unresponsive')).not.toThrow();
    expect(dialog.messageBoxes).toHaveLength(1);
  });

  it('a crash of the page raises an error naming the event, which reaches the crash handler', () => {
    const { window, hook } = wiredAfterReady();
    // One answer is enough, since a crashed page brings up the crash question without a preceding
    // one.
    dialog.answerMessageBox(1);
    const raised = asUncaught(hook, () => window.webContents.crash({ reason: 'oom', exitCode: 9 }));
    expect(raised.message).toMatch(/'render-process-gone'/);
    expect(raised.message).toContain('oom');
    expect(reportTexts()[0]).toContain(raised.message);
    expect(dialog.messageBoxes[0].options.message).toContain(`Internal error: ${raised.message}`);
  });
});

describe('GPU process gone', () => {
  // The killed flag is true for the reason 'killed' and false for the other GPU reasons shown. A
  // process of another type gives null here, which stands for no line at all.
  it.each<[Partial<Electron.Details>, string | null]>([
    [{ type: 'GPU', reason: 'killed' }, 'The GPU process has crached (killed = true)'],
    [{ type: 'GPU', reason: 'crashed' }, 'The GPU process has crached (killed = false)'],
    [{ type: 'GPU', reason: 'oom' }, 'The GPU process has crached (killed = false)'],
    [{ type: 'Utility', reason: 'killed' }, null],
  ])('%j logs %j and nothing else', (details, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The row's fields override these defaults, and exitCode is filled in for every row.
    logGpuProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 1, ...details });
    expect(log.mock.calls).toEqual(line === null ? [] : [[line]]);
    expect(error).not.toHaveBeenCalled();
    expect(calls('app.exit')).toHaveLength(0);
    expect(dialog.messageBoxes).toHaveLength(0);
  });
});
