// The page's notification class, as the agent puts it in place of the page's own: the theme's icon on
// Windows, no page icon on macOS, the shell told of every notification, a chime on Windows 8.1 and older,
// and a click that brings the main window forward and selects this server's tab before the page's handler.
// Only a trusted click (the system's) does that: a click that the page makes up only runs its own handler.
import type { IpcRenderer } from 'electron';
import { pageSide } from '../../common/ipc';
import type { OsRelease } from './osRelease';

export const dingIntervalMs = 3000;

/**
 * Plays `play` at most once per `intervalMs`, on the leading edge: a call plays when none has played yet or
 * when at least `intervalMs` have passed since the last playback; any other call is dropped.
 */
export function throttleLeading(play: () => void, intervalMs: number, now: () => number = Date.now): () => void {
  let last: number | null = null;
  return () => {
    const time = now();
    if (last !== null && time - last < intervalMs) return;
    last = time;
    play();
  };
}

/** The throttled chime: each playback is a new audio element; a playback the page refuses is ignored. */
export function createPlayDing(soundUrl: string): () => void {
  return throttleLeading(() => {
    const audio = new Audio(soundUrl);
    audio.play().catch(() => undefined);
  }, dingIntervalMs);
}

/** The icon address of Windows notifications: the theme's appicon.png in the application's folder. */
export function notificationIconUrl(appFolder: string, themeName: string): string {
  return `file:///${appFolder}/assets/${themeName}/appicon.png`;
}

export interface DesktopNotificationOptions {
  /** The page's own notification class, captured before the agent replaces it. */
  base: typeof Notification;
  ipcRenderer: IpcRenderer;
  platform: string;
  release: OsRelease;
  /** The Windows icon address, computed once at start. */
  iconUrl: string;
  playDing: () => void;
}

type ClickHandler = Notification['onclick'];

/**
 * The runtime's own test of a click's trust, taken from a real event when the agent starts, before the page's
 * scripts can change what `Event` offers: true only for a click event that the browser dispatched; false
 * for anything that is no event (a record that the page passes for one, whatever members it claims), an
 * event that the page dispatched, or a trusted event of another type.
 */
function clickTrustTest(): (event: unknown) => boolean {
  const isTrusted = Object.getOwnPropertyDescriptor(new Event('click'), 'isTrusted')?.get;
  const type = Object.getOwnPropertyDescriptor(Event.prototype, 'type')?.get;
  return (event) => {
    if (isTrusted === undefined || type === undefined) return false;
    try {
      return isTrusted.call(event) === true && type.call(event) === 'click';
    } catch {
      return false;
    }
  };
}

/** The accessor named `name` on `prototype` or the nearest prototype above it. */
function findAccessor(prototype: object | null, name: string): PropertyDescriptor | undefined {
  for (let current = prototype; current !== null; current = Object.getPrototypeOf(current) as object | null) {
    const descriptor = Object.getOwnPropertyDescriptor(current, name);
    if (descriptor !== undefined) return descriptor;
  }
  return undefined;
}

/** The members of the options record that the notification reads, besides the record's own ones. */
const optionMembers = [
  'actions', 'badge', 'body', 'data', 'dir', 'icon', 'image', 'lang', 'renotify', 'requireInteraction', 'silent', 'tag', 'timestamp', 'vibrate',
];

/**
 * The options that reach the base class and the shell. On Windows and macOS the icon changes, on a copy:
 * the page's record may be frozen, or its `icon` a getter, and it stays as the page made it. On Linux
 * nothing changes and the page's record is used as it is. Anything that is not a record goes to the base
 * class unchanged, which refuses it as the page's own class would.
 */
function optionsFor(platform: string, iconUrl: string, given: unknown): NotificationOptions {
  if (given === null || given === undefined) given = {};
  if (platform !== 'win32' && platform !== 'darwin') return given as NotificationOptions;
  if (typeof given !== 'object' && typeof given !== 'function') return given as NotificationOptions;
  const source = given as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  const names = new Set([...Object.keys(source), ...optionMembers.filter((name) => name in source)]);
  names.delete('icon');
  for (const name of names) copy[name] = source[name];
  if (platform === 'win32') copy.icon = iconUrl;
  return copy as NotificationOptions;
}

export function createDesktopNotification(options: DesktopNotificationOptions): typeof Notification {
  const { base, ipcRenderer, platform, release, iconUrl, playDing } = options;
  const onclick = findAccessor(base.prototype, 'onclick');
  if (onclick?.set === undefined || onclick.get === undefined) {
    throw new Error("The page's notification class has no click-handler property");
  }
  const setBaseHandler = onclick.set;
  const getBaseHandler = onclick.get;
  const isTrustedClick = clickTrustTest();

  class DesktopNotification extends base {
    constructor(title: string, notificationOptions?: NotificationOptions | null) {
      const given = optionsFor(platform, iconUrl, notificationOptions);
      super(title, given);
      // The title as the notification shows it: the base class has just converted it to text.
      const text = String(title);
      try {
        pageSide.send(ipcRenderer, 'notified', { title: text, options: given });
      } catch {
        // Options that cannot be copied to the shell (a function, say) must not break the page's
        // notification, which is already shown; the shell does not read them.
        pageSide.send(ipcRenderer, 'notified', { title: text, options: {} });
      }
      if (platform === 'win32' && release.isLowerThanOrEqualWindows8_1() && !given.silent) playDing();
    }
  }

  // The click-handler property is replaced on the class's prototype; everything else is the base's.
  Object.defineProperty(DesktopNotification.prototype, 'onclick', {
    configurable: true,
    enumerable: true,
    get(this: Notification): ClickHandler {
      return getBaseHandler.call(this) as ClickHandler;
    },
    set(this: Notification, handler: unknown) {
      const wrapper = function (this: Notification, event?: unknown): void {
        // A click that the page made up (`dispatchEvent`, a call of the handler) takes no focus and no tab.
        if (isTrustedClick(event)) {
          pageSide.send(ipcRenderer, 'bring-main-window-forward');
          pageSide.sendToHost(ipcRenderer, 'onNotificationClick');
        }
        if (typeof handler === 'function') (handler as () => void).call(this);
      };
      setBaseHandler.call(this, wrapper);
    },
  });

  return DesktopNotification;
}
