// After a change of the application's version: clear the shared HTTP cache and reload the main window,
// as soon as the main window exists.
import { mainWindow } from '../window/mainWindow';

/** How long the clearing waits for the main window before it looks again. */
export const mainWindowWaitMs = 100;

export function clearCacheAfterUpdate(): void {
  const window = mainWindow.get();
  if (window === null) {
    setTimeout(clearCacheAfterUpdate, mainWindowWaitMs);
    return;
  }
  console.log('Clear cache after update');
  window.webContents.session.clearCache().then(
    () => {
      if (!window.isDestroyed()) window.reload();
    },
    (error: unknown) => console.error('Failed to clear the cache after an update:', error),
  );
}
