// What happens when something in the shell fails and nothing handles it: a report file in the user data
// folder, a question to the user once the runtime is ready, and the end of the process, with a relaunch
// when the user asks to reopen. Also the question asked when the main window stops responding.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, dialog, shell, type MessageBoxSyncOptions } from 'electron';
import { replaceFileSync } from '../../common/stores/storeFile';
import { shellState } from '../shellState';
import { mainWindow } from '../window/mainWindow';

/** The status with which the process ends after an uncaught error. */
export const failureExitCode = 1;

function lineEnd(): string {
  return process.platform === 'win32' ? '\r\n' : '\n';
}

function stackText(error: Error): string {
  return typeof error.stack === 'string' && error.stack !== '' ? error.stack : `${error.name}: ${error.message}`;
}

/** The crash report's text, every line break written as the platform's line end. */
export function crashReportText(error: Error): string {
  const text =
    `Application: ${app.getName()} ${app.getVersion()}\n` +
    `Platform: ${os.type()} ${os.release()} ${os.arch()}\n` +
    stackText(error);
  return text.replace(/\r\n|\r|\n/g, lineEnd());
}

/** How long the process waits for the runtime to hand the report to the system's opener before it ends. */
export const openReportTimeoutMs = 5000;

/** The message box that tells of a start-up that failed before the runtime was ready. */
export function startFailureMessage(error: Error): MessageBoxSyncOptions {
  const name = app.getName();
  return { type: 'error', title: name, message: `The ${name} app could not start.`, detail: `Internal error: ${error.message}`, buttons: ['OK'], noLink: true };
}

/** How many crashes within `crashLoopWindowMs` make the question stop offering a relaunch. */
export const crashLoopCount = 3;
/** The time over which crashes are counted: ten minutes. */
export const crashLoopWindowMs = 10 * 60 * 1000;

const reportName = /^uncaughtException-(\d+)\.txt$/;

/**
 * The crashes within the last ten minutes, this one included, as the reports in the data folder tell
 * them: each report's name holds its time.
 */
function recentCrashes(folder: string, reportPath: string, now: number): number {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    names = [];
  }
  const earlier = names.filter((name) => {
    const time = Number(reportName.exec(name)?.[1] ?? Number.NaN);
    return name !== path.basename(reportPath) && time <= now && now - time < crashLoopWindowMs;
  });
  return earlier.length + 1;
}

/** Opens a file in the desktop's default manner; resolves with the failure's text, or "" when it opened. */
export type PathOpener = (file: string) => Promise<string>;

export class FatalErrorHandler {
  /** `openPath` is the runtime's `shell.openPath` unless a caller gives another. */
  constructor(private readonly openPath: PathOpener = (file) => shell.openPath(file)) {}

  /** Asks whether to wait for the unresponsive window; "No" raises an error that ends the application. */
  windowUnresponsiveHandler(): void {
    const name = app.getName();
    const options: MessageBoxSyncOptions = {
      type: 'warning',
      title: name,
      message: 'The window is no longer responsive.\nDo you wait until the window becomes responsive again?',
      buttons: ['No', 'Yes'],
      defaultId: 0,
    };
    if (mainWindow.showMessageBoxSync(options) === 0) {
      throw new Error("The main window emitted 'unresponsive' and the user chose not to wait for it");
    }
  }

  /**
   * Writes the report, tells the user and ends the process with a failure status. Once the runtime is ready
   * the user is asked what to do; before that the runtime can show only an error box, which gives the error.
   * When the user asks to see the report, the process ends once the runtime has handed it to the opener.
   */
  processUncaughtExceptionHandler(error: Error): void {
    const now = Date.now();
    const reportPath = this.writeReport(error, now);
    if (!app.isReady()) {
      this.tellOfStartFailure(error);
      return;
    }
    const relaunchOffered = recentCrashes(path.dirname(reportPath), reportPath, now) < crashLoopCount;
    if (this.askAfterCrash(error, relaunchOffered) === 'Show Details') {
      void this.openReport(reportPath).then(() => app.exit(failureExitCode));
      return;
    }
    app.exit(failureExitCode);
  }

  /**
   * Before the runtime is ready it can show no box (on Linux an error box then only reaches standard error):
   * the start goes no further, and once the runtime is ready the error is shown, then the process ends.
   */
  private tellOfStartFailure(error: Error): void {
    // The ready step, if the start got as far as registering it, does nothing.
    shellState.willAppQuit = true;
    void app.whenReady().then(() => {
      try {
        dialog.showMessageBoxSync(startFailureMessage(error));
      } finally {
        app.exit(failureExitCode);
      }
    });
  }

  private writeReport(error: Error, now: number): string {
    const reportPath = path.join(app.getPath('userData'), `uncaughtException-${now}.txt`);
    try {
      replaceFileSync(reportPath, crashReportText(error));
    } catch (writeError) {
      console.error(`Failed to write the crash report ${reportPath}:`, writeError);
    }
    return reportPath;
  }

  /**
   * Asks what to do after the crash; asks for the relaunch itself, and returns the button chosen. After the
   * third crash within ten minutes no relaunch is offered and "OK" is the default, so that Enter cannot
   * reopen an application that fails at every start.
   */
  private askAfterCrash(error: Error, relaunchOffered: boolean): string | undefined {
    const name = app.getName();
    const all = process.platform === 'darwin' ? ['Reopen', 'OK', 'Show Details'] : ['Show Details', 'OK', 'Reopen'];
    const buttons = relaunchOffered ? all : all.filter((label) => label !== 'Reopen');
    const message = relaunchOffered
      ? `The ${name} app quit unexpectedly. Click "Show Details" to learn more or "Reopen" to open the application again.`
      : `The ${name} app quit unexpectedly. Click "Show Details" to learn more.\n\n` +
        `It has quit unexpectedly ${crashLoopCount} times or more within ten minutes, so it is not reopened.`;
    const options: MessageBoxSyncOptions = {
      type: 'error',
      title: name,
      message: `${message}\n\nInternal error: ${error.message}`,
      buttons,
      defaultId: buttons.indexOf(relaunchOffered ? 'Reopen' : 'OK'),
      noLink: true,
    };
    // A box on a hidden window would not be seen.
    const response = mainWindow.showMessageBoxSync(options, { whenShown: true });
    const chosen = buttons[response];
    if (chosen === 'Reopen') app.relaunch();
    return chosen;
  }

  /**
   * Hands the report to the system's opener through the runtime, which takes the path as it is. Settles once
   * the runtime has answered, or after `openReportTimeoutMs`; a failure is logged.
   */
  private openReport(reportPath: string): Promise<void> {
    const failed = (reason: unknown) => console.error(`Failed to open the crash report ${reportPath}:`, reason);
    let opened: Promise<void>;
    try {
      opened = this.openPath(reportPath).then((failure) => {
        if (failure !== '') failed(failure);
      }, failed);
    } catch (error) {
      failed(error);
      return Promise.resolve();
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        failed(`no answer within ${openReportTimeoutMs} ms`);
        resolve();
      }, openReportTimeoutMs);
    });
    return Promise.race([opened, timeout]).finally(() => clearTimeout(timer));
  }
}
