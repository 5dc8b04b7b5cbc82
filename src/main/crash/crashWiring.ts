// Wires the main window's hang and page crash to the crash handler, and logs an ended GPU process.
import type { BrowserWindow, Details, RenderProcessGoneDetails } from 'electron';
import type { FatalErrorHandler } from './FatalErrorHandler';

/** The error raised when the main window's page has gone; it ends the application through the crash handler. */
export function pageGoneError(details: RenderProcessGoneDetails): Error {
  return new Error(
    `The main window's web contents emitted 'render-process-gone' (its page crashed): reason ${details.reason}, exit code ${details.exitCode}`,
  );
}

export function wireMainWindowCrashes(handler: FatalErrorHandler, window: BrowserWindow): void {
  window.on('unresponsive', () => handler.windowUnresponsiveHandler());
  // Thrown from the runtime's event, the error is uncaught and reaches the uncaught-error hook.
  window.webContents.on('render-process-gone', (_event, details) => {
    throw pageGoneError(details);
  });
}

/** For the app's `child-process-gone`: logs an ended GPU process and does nothing else. */
export function logGpuProcessGone(details: Details): void {
  if (details.type !== 'GPU') return;
  console.log(`The GPU process has crached (killed = ${details.reason === 'killed'})`);
}
