// The tray icon: when it exists (`isTrayEnabled`), its image sets per platform and theme, its mouse
// events, `update-unread` (image, tooltip and the Windows taskbar overlay) and its life from the ready
// step to the quit.
import path from 'node:path';
import { app, nativeImage, nativeTheme, Tray, type IpcMain, type NativeImage } from 'electron';
import { shellSide } from '../ipc/shellSide';
import type { UnreadCountUpdate } from '../../common/messages';
import type { SettingsRecord } from '../../common/settings/defaultSettings';
import { themeName } from '../../common/themeName';
import { showDockIcon } from '../menus/menuActions';
import { mainWindow } from '../window/mainWindow';
import { isRecord } from '../../common/isRecord';

export interface TrayImageSet {
  normal: NativeImage;
  unread: NativeImage;
  mention: NativeImage;
}

/**
 * The current images by state; on macOS also both sets, the light one and the clicked one (the pressed
 * images, and the current ones while the system uses dark colours). Empty on other platforms.
 */
export const trayImages: Partial<TrayImageSet> & { light?: TrayImageSet; clicked?: TrayImageSet } = {};

/** The longest overlay image (a data URL) and description taken from the page. */
export const maxOverlayDataURLLength = 1_048_576;
export const maxOverlayDescriptionLength = 1024;

let trayIcon: Tray | null = null;

/** Always on Windows; on macOS and Linux when `showTrayIcon` is exactly true; never elsewhere. */
export function isTrayEnabled(settings: SettingsRecord): boolean {
  switch (process.platform) {
    case 'win32':
      return true;
    case 'darwin':
    case 'linux':
      return settings.showTrayIcon === true;
    default:
      return false;
  }
}

function imageSet(folder: string, normal: string, unread: string, mention: string): TrayImageSet {
  return {
    normal: nativeImage.createFromPath(path.join(folder, normal)),
    unread: nativeImage.createFromPath(path.join(folder, unread)),
    mention: nativeImage.createFromPath(path.join(folder, mention)),
  };
}

function setCurrent(set: TrayImageSet): void {
  trayImages.normal = set.normal;
  trayImages.unread = set.unread;
  trayImages.mention = set.mention;
}

/** Makes the current images those of the clicked set while the system uses dark colours, else the light set (macOS). */
export function applyTrayTheme(dark: boolean): void {
  const set = dark ? trayImages.clicked : trayImages.light;
  if (set !== undefined) setCurrent(set);
}

/** Builds the platform's image sets from the theme folder, before the runtime is ready. */
export function loadTrayImages(settings: SettingsRecord): void {
  for (const key of Object.keys(trayImages) as Array<keyof typeof trayImages>) delete trayImages[key];
  const themeFolder = path.join(app.getAppPath(), 'assets', themeName);
  switch (process.platform) {
    case 'win32':
      setCurrent(imageSet(path.join(themeFolder, 'windows'), 'tray.png', 'tray_unread.png', 'tray_mention.png'));
      break;
    case 'darwin': {
      const osx = path.join(themeFolder, 'osx');
      trayImages.light = imageSet(osx, 'MenuIcon.png', 'MenuIconUnread.png', 'MenuIconMention.png');
      trayImages.clicked = imageSet(osx, 'ClickedMenuIcon.png', 'ClickedMenuIconUnread.png', 'ClickedMenuIconMention.png');
      applyTrayTheme(nativeTheme.shouldUseDarkColors);
      break;
    }
    case 'linux': {
      // The two values that the settings page writes; anything that is not a text gives the light set.
      const theme = typeof settings.trayIconTheme === 'string' ? settings.trayIconTheme : 'light';
      const folder = path.join(themeFolder, 'linux', theme);
      setCurrent(imageSet(folder, 'MenuIconTemplate.png', 'MenuIconUnreadTemplate.png', 'MenuIconMentionTemplate.png'));
      break;
    }
    default:
      break;
  }
}

function liveTray(): Tray | null {
  return trayIcon !== null && !trayIcon.isDestroyed() ? trayIcon : null;
}

/** A click on the icon: brings a hidden or minimised main window up; a shown one only takes the focus. */
function onClick(): void {
  const window = mainWindow.get();
  if (window === null) return;
  if (!window.isVisible() || window.isMinimized()) {
    mainWindow.bringIntoView();
    if (process.platform === 'darwin') showDockIcon();
    return;
  }
  mainWindow.focus();
}

function onBalloonClick(): void {
  if (!mainWindow.isLive()) return;
  if (process.platform === 'win32' || process.platform === 'darwin') mainWindow.showRestored();
  if (process.platform === 'darwin') showDockIcon();
  mainWindow.focus();
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Whether the page's totals are what the shell reads: two counts and, on Windows, the overlay. */
function isUnreadCountUpdate(value: unknown): value is UnreadCountUpdate {
  if (!isRecord(value)) return false;
  const update = value as Record<string, unknown>;
  const overlay = update.overlayDataURL;
  const description = update.description;
  return (
    isCount(update.unreadCount) &&
    isCount(update.mentionCount) &&
    (overlay === undefined || overlay === null || (typeof overlay === 'string' && overlay.length <= maxOverlayDataURLLength)) &&
    (description === undefined || (typeof description === 'string' && description.length <= maxOverlayDescriptionLength))
  );
}

/** Sets the taskbar overlay (Windows), the tray image and its tooltip from the page's totals. */
export function updateUnread(update: UnreadCountUpdate): void {
  if (process.platform === 'win32') {
    const window = mainWindow.get();
    const dataURL = update.overlayDataURL;
    const overlay = typeof dataURL === 'string' && dataURL !== '' ? nativeImage.createFromDataURL(dataURL) : null;
    window?.setOverlayIcon(overlay, update.description ?? '');
  }
  const tray = liveTray();
  if (tray === null) return;
  const state = update.mentionCount > 0 ? 'mention' : update.unreadCount > 0 ? 'unread' : 'normal';
  const image = trayImages[state];
  if (image !== undefined) tray.setImage(image);
  const pressed = trayImages.clicked?.[state];
  if (process.platform === 'darwin' && pressed !== undefined) tray.setPressedImage(pressed);
  tray.setToolTip(
    state === 'mention'
      ? `${update.mentionCount} unread mentions`
      : state === 'unread'
        ? `${update.unreadCount} unread channels`
        : app.getName(),
  );
}

/** Creates the tray icon with its handlers and starts listening for `update-unread`. */
export function createTrayIcon(ipcMain: IpcMain): Tray {
  const tray = new Tray(trayImages.normal ?? nativeImage.createEmpty());
  trayIcon = tray;
  if (process.platform === 'darwin') {
    const pressed = trayImages.clicked?.normal;
    if (pressed !== undefined) tray.setPressedImage(pressed);
    // The system's light or dark colours choose the set; the unread state shows again at the next update.
    // The theme also reports other changes (high contrast), which leave the images alone.
    let dark = nativeTheme.shouldUseDarkColors;
    nativeTheme.on('updated', () => {
      if (nativeTheme.shouldUseDarkColors === dark) return;
      dark = nativeTheme.shouldUseDarkColors;
      applyTrayTheme(dark);
      const current = trayImages.normal;
      const live = liveTray();
      if (live !== null && current !== undefined) live.setImage(current);
    });
  }
  tray.setToolTip(app.getName());
  tray.on('click', onClick);
  tray.on('right-click', () => liveTray()?.popUpContextMenu());
  tray.on('balloon-click', onBalloonClick);
  shellSide.on(ipcMain, 'update-unread', (_event, update) => {
    if (!isUnreadCountUpdate(update)) {
      console.error('update-unread: expected two counts and, on Windows, an overlay image and its text; ignored');
      return;
    }
    updateUnread(update);
  });
  return tray;
}

/** The tray icon, while one exists and has not been destroyed. */
export function getTrayIcon(): Tray | null {
  return liveTray();
}

/** Destroys the tray icon if one exists (Windows, when quitting begins). */
export function destroyTrayIcon(): void {
  liveTray()?.destroy();
}
