// What happens when something in the shell fails and nothing handles it: a report file in the user data
// folder, a question to the user once the runtime is ready, and the end of the process, with a relaunch
// when the user asks to reopen. Also the question asked when the main window stops responding.
import { spawn, type SpawnOptions } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { app, dialog, type BrowserWindow, type MessageBoxSyncOptions } from 'electron';
import writeFileAtomic from 'write-file-atomic';

/** The part of a started process that the handler uses. */
export interface SpawnedProcess {
  on(event: 'error', listener: (error: Error) => void): unknown;
  unref(): void;
}

/** Starts a process; `child_process.spawn` unless a caller gives another. */
export type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => SpawnedProcess;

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

/** The system's opener for a file, per platform; null where there is none. */
function openerFor(file: string): { command: string; args: string[]; options: SpawnOptions } | null {
  const options: SpawnOptions = { detached: true, stdio: 'ignore' };
  switch (process.platform) {
    case 'win32':
      // `start` takes a first quoted argument as the new window's title, so an empty title goes first;
      // the path is quoted by hand so that spaces and the interpreter's special characters stay literal.
      return { command: 'cmd', args: ['/C', 'start', '""', `"${file}"`], options: { ...options, windowsVerbatimArguments: true } };
    case 'darwin':
      return { command: 'open', args: [file], options };
    case 'linux':
      return { command: 'xdg-open', args: [file], options };
    default:
      return null;
  }
}

export class FatalErrorHandler {
  mainWindow: BrowserWindow | null = null;

  constructor(private readonly spawner: Spawner = spawn) {}

  setMainWindow(window: BrowserWindow): void {
    this.mainWindow = window;
  }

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
    const window = this.liveMainWindow();
    const response = window !== null ? dialog.showMessageBoxSync(window, options) : dialog.showMessageBoxSync(options);
    if (response === 0) {
      throw new Error("The main window emitted 'unresponsive' and the user chose not to wait for it");
    }
  }

  /** Writes the report, asks the user when the runtime is ready, and ends the process with a failure status. */
  processUncaughtExceptionHandler(error: Error): void {
    const reportPath = this.writeReport(error);
    if (app.isReady()) {
      this.askAfterCrash(error, reportPath);
    }
    app.exit(failureExitCode);
  }

  private writeReport(error: Error): string {
    const reportPath = path.join(app.getPath('userData'), `uncaughtException-${Date.now()}.txt`);
    try {
      writeFileAtomic.sync(reportPath, crashReportText(error));
    } catch (writeError) {
      console.error(`Failed to write the crash report ${reportPath}:`, writeError);
    }
    return reportPath;
  }

  private askAfterCrash(error: Error, reportPath: string): void {
    const name = app.getName();
    const buttons = process.platform === 'darwin' ? ['Reopen', 'OK', 'Show Details'] : ['Show Details', 'OK', 'Reopen'];
    const options: MessageBoxSyncOptions = {
      type: 'error',
      title: name,
      message:
        `The ${name} app quit unexpectedly. Click "Show Details" to learn more or "Reopen" to open the application again.` +
        `\n\nInternal error: ${error.message}`,
      buttons,
      defaultId: buttons.indexOf('Reopen'),
      noLink: true,
    };
    const window = this.liveMainWindow();
    const attached = window !== null && window.isVisible() ? window : null;
    const response = attached !== null ? dialog.showMessageBoxSync(attached, options) : dialog.showMessageBoxSync(options);
    switch (buttons[response]) {
      case 'Show Details':
        this.openReport(reportPath);
        break;
      case 'Reopen':
        app.relaunch();
        break;
      default:
        break;
    }
  }

  private openReport(reportPath: string): void {
    const opener = openerFor(reportPath);
    if (opener === null) return;
    try {
      const child = this.spawner(opener.command, opener.args, opener.options);
      child.on('error', (spawnError) => console.error(`Failed to open the crash report with ${opener.command}:`, spawnError));
      child.unref();
    } catch (spawnError) {
      console.error(`Failed to open the crash report with ${opener.command}:`, spawnError);
    }
  }

  private liveMainWindow(): BrowserWindow | null {
    return this.mainWindow !== null && !this.mainWindow.isDestroyed() ? this.mainWindow : null;
  }
}
