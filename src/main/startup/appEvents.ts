// The application-wide events of the runtime that the shell handles for its whole run.
import { app, screen } from 'electron';
import { certificateErrorHandler } from '../trust/certificateErrorHandler';
import { logGpuProcessGone } from '../crash/crashWiring';
import { contentsGuard } from '../window/contentsGuard';
import { keepWindowOnScreen } from '../window/keepWindowOnScreen';
import { handleBeforeQuit } from './quitHandling';
import { mainWindow } from '../window/mainWindow';
import type { CertificateTrustStore } from '../../common/stores/CertificateTrustStore';

/** Quits once every window has closed, on every platform; removed before installing an update. */
export function quitWhenAllWindowsClosed(): void {
  app.quit();
}

export function registerAppEvents(certificateStore: CertificateTrustStore): void {
  app.on('window-all-closed', quitWhenAllWindowsClosed);
  app.on('browser-window-created', (_event, window) => {
    contentsGuard.guard(window.webContents);
    keepWindowOnScreen(screen, window);
  });
  app.on('activate', () => mainWindow.bringIntoView());
  app.on('before-quit', handleBeforeQuit);
  app.on('certificate-error', certificateErrorHandler(certificateStore));
  app.on('child-process-gone', (_event, details) => {
    if (details.type === 'GPU') logGpuProcessGone(details);
  });
}
