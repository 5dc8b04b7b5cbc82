// Whether the app has emitted `ready`. The runtime refuses several modules before then (windows, the
// sessions, dialogs, the screen, tray icons); each of them asks here, so the rule lives in one place.

export const readiness = { ready: false };

/** Throws `message`, as the runtime does, when the app is not ready yet. */
export function assertReady(message: string): void {
  if (!readiness.ready) throw new Error(message);
}
