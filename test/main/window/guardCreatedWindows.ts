// The app's window-created wiring of the contents guard (as `registerAppEvents` makes it), for tests that
// create a window of the shell without starting the shell.
import type * as Electron from 'electron';
import { contentsGuard } from '../../../src/main/window/contentsGuard';
import { app, type FakeBrowserWindow } from '../../runtime';

export function guardCreatedWindows(): void {
  app.on('browser-window-created', (_event: unknown, window: FakeBrowserWindow) =>
    contentsGuard.guard(window.webContents as unknown as Electron.WebContents),
  );
}
