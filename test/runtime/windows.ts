// Windows. Each has one web contents (and so one page). State changes emit the events the real runtime
// emits; `close` is preventable, and closing the last window ends in `window-all-closed` (or a quit when
// the app does not listen for it), as in the real runtime.

import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { FakeWebContents, sessionFor } from './contents';
import { preventableEvent, type PreventableEvent } from './event';
import type { FakeMenu } from './menu';
import { assertReady } from './readiness';
import type { FakeNativeImage } from './system';

/** Window events whose listeners take no event argument. */
const eventless = new Set([
  'closed',
  'ready-to-show',
  'show',
  'hide',
  'minimize',
  'maximize',
  'unmaximize',
  'restore',
  'resize',
  'move',
  'enter-full-screen',
  'leave-full-screen',
  'sheet-begin',
  'sheet-end',
  'responsive',
  'unresponsive',
]);

const windows: FakeBrowserWindow[] = [];
const created: FakeBrowserWindow[] = [];
let focused: FakeBrowserWindow | null = null;
let nextId = 1;

/** What the app side does when the last window has closed; set by ./app. */
export const lastWindowHooks = { allClosed: (): void => undefined };

/**
 * What the app side does when a window has been made (the app's `browser-window-created`) and when a window
 * gains or loses the focus (the app's `browser-window-focus` and `-blur`); set by ./app.
 */
export const createdWindowHooks = {
  created: (_window: FakeBrowserWindow): void => undefined,
  focusChanged: (_window: FakeBrowserWindow, _name: 'focus' | 'blur', _event: PreventableEvent): void => undefined,
};

export class FakeBrowserWindow
  extends EventEmitter
  implements
    Pick<
      Electron.BrowserWindow,
      | 'id'
      | 'show'
      | 'showInactive'
      | 'hide'
      | 'focus'
      | 'blur'
      | 'isFocused'
      | 'minimize'
      | 'maximize'
      | 'unmaximize'
      | 'restore'
      | 'close'
      | 'destroy'
      | 'isVisible'
      | 'isMinimized'
      | 'isMaximized'
      | 'isNormal'
      | 'isFullScreen'
      | 'setFullScreen'
      | 'isDestroyed'
      | 'getBounds'
      | 'setBounds'
      | 'getContentBounds'
      | 'getSize'
      | 'setSize'
      | 'getPosition'
      | 'setPosition'
      | 'center'
      | 'getTitle'
      | 'setTitle'
      | 'loadURL'
      | 'loadFile'
      | 'reload'
      | 'flashFrame'
      | 'blurWebView'
      | 'setProgressBar'
      | 'setSkipTaskbar'
      | 'setAlwaysOnTop'
      | 'isAlwaysOnTop'
      | 'setMenuBarVisibility'
      | 'isMenuBarVisible'
      | 'setAutoHideMenuBar'
      | 'isResizable'
      | 'setResizable'
      | 'isFullScreenable'
      | 'setFullScreenable'
    >
{
  static getAllWindows(): FakeBrowserWindow[] {
    return [...windows];
  }

  static getFocusedWindow(): FakeBrowserWindow | null {
    return focused !== null && !focused.isDestroyed() && focused.visible ? focused : null;
  }

  static fromWebContents(contents: FakeWebContents): FakeBrowserWindow | null {
    const owner = contents.window ?? contents.hostWebContents?.window ?? null;
    return owner !== null && !owner.isDestroyed() ? owner : null;
  }

  static fromId(id: number): FakeBrowserWindow | null {
    return windows.find((window) => window.id === id) ?? null;
  }

  /** Every window created since the last reset, closed ones too, oldest first. */
  static get created(): readonly FakeBrowserWindow[] {
    return created;
  }

  readonly id = nextId++;
  readonly webContents: FakeWebContents;
  /** The options the code passed to the constructor. */
  readonly options: Electron.BrowserWindowConstructorOptions;
  readonly parent: FakeBrowserWindow | null;
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  /** Whether the window may go full screen; on macOS `fullscreen: false` given explicitly turns it off. */
  fullScreenable: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  resizable: boolean;
  menuBarVisible = true;
  autoHideMenuBar: boolean;
  flashing = false;
  progress = -1;
  title: string;
  bounds: Electron.Rectangle;
  menu: FakeMenu | null = null;
  icon: FakeNativeImage | string | null;
  /** The taskbar overlay last set (Windows): its image, or null for none, and its description; null until set. */
  overlayIcon: { image: FakeNativeImage | null; description: string } | null = null;
  private destroyed = false;
  /** Whether the window has been on screen; with `paintWhenInitiallyHidden: false` a window paints only then. */
  private everShown = false;

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    assertReady('Cannot create BrowserWindow before app is ready');
    super();
    this.options = options;
    this.parent = (options.parent as unknown as FakeBrowserWindow | undefined) ?? null;
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.resizable = options.resizable ?? true;
    this.autoHideMenuBar = options.autoHideMenuBar ?? false;
    // The runtime hides the full-screen button on macOS when `fullscreen` is given as false.
    this.fullScreenable = (options.fullscreenable ?? true) && !(process.platform === 'darwin' && options.fullscreen === false);
    this.fullScreen = options.fullscreen ?? false;
    this.title = options.title ?? '';
    this.icon = (options.icon as FakeNativeImage | string | undefined) ?? null;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    const webPreferences = options.webPreferences ?? {};
    const chosen = webPreferences.session as unknown as ReturnType<typeof sessionFor> | undefined;
    this.webContents = new FakeWebContents(chosen ?? sessionFor(webPreferences.partition), this);
    windows.push(this);
    created.push(this);
    // The runtime's own listeners, which pass the window's focus and blur on to the app; being ordinary
    // listeners, `removeAllListeners('focus')` removes them too.
    this.on('focus', (event: PreventableEvent) => createdWindowHooks.focusChanged(this, 'focus', event));
    this.on('blur', (event: PreventableEvent) => createdWindowHooks.focusChanged(this, 'blur', event));
    this.everShown = this.visible;
    if (this.visible) this.takeFocus();
    // As the runtime: at the first layout of each document (an error page too), a window that is not
    // shown at that moment emits `ready-to-show` a tick later; a shown window never does.
    const painted = (): void => {
      if (this.destroyed || this.visible) return;
      if (options.paintWhenInitiallyHidden === false && !this.everShown) return;
      setImmediate(() => {
        if (!this.destroyed) this.emit('ready-to-show');
      });
    };
    this.webContents.on('did-finish-load', painted);
    this.webContents.on('did-fail-load', painted);
    createdWindowHooks.created(this);
  }

  /**
   * Emits a window event as the runtime would. Events that take an event object get a fresh preventable one,
   * which is returned so the test can see whether the code prevented it.
   */
  fire(name: string, ...args: unknown[]): PreventableEvent {
    const event = preventableEvent();
    if (eventless.has(name)) this.emit(name, ...args);
    else this.emit(name, event, ...args);
    return event;
  }

  /** A user's click on the close button: the same as `close()`, returning the `close` event. */
  userClose(): PreventableEvent {
    this.assertAlive();
    const event = this.fire('close');
    if (!event.defaultPrevented) this.destroy();
    return event;
  }

  show(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    this.everShown = true;
    // As the runtime: only `restore()` takes a window out of its minimised state; shown, it stays minimised
    // and so without the focus.
    if (!this.minimized) this.takeFocus();
    if (!wasVisible) this.emit('show');
  }
  showInactive(): void {
    this.assertAlive();
    if (this.visible) return;
    this.visible = true;
    this.everShown = true;
    this.emit('show');
  }
  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    this.loseFocus();
    this.emit('hide');
  }
  focus(): void {
    this.assertAlive();
    if (!this.visible) this.visible = true;
    this.everShown = true;
    this.takeFocus();
  }
  blur(): void {
    this.assertAlive();
    this.loseFocus();
  }
  isFocused(): boolean {
    return focused === this && !this.destroyed;
  }
  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    // A hidden window is shown minimised (on the taskbar, in the dock), as the runtime does.
    this.showUnfocused();
    this.minimized = true;
    this.loseFocus();
    this.emit('minimize', preventableEvent());
  }
  maximize(): void {
    this.assertAlive();
    // As the runtime: a hidden window is shown too, but not focused.
    this.showUnfocused();
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.assertAlive();
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }
  restore(): void {
    this.assertAlive();
    this.visible = true;
    this.everShown = true;
    if (!this.minimized) return;
    this.minimized = false;
    this.takeFocus();
    this.emit('restore');
  }
  close(): void {
    if (this.destroyed) return;
    this.userClose();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (focused === this) focused = null;
    // As the runtime does, child windows close at once with their parent, without a `close` event.
    for (const child of windows.filter((window) => window.parent === this)) child.destroy();
    windows.splice(windows.indexOf(this), 1);
    this.webContents.destroy();
    this.emit('closed');
    if (windows.length === 0) lastWindowHooks.allClosed();
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isNormal(): boolean {
    return !this.minimized && !this.maximized && !this.fullScreen;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    this.assertAlive();
    if (this.fullScreen === flag) return;
    if (flag && !this.fullScreenable && process.platform === 'darwin') return;
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Electron.Rectangle {
    this.assertAlive();
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Electron.Rectangle>): void {
    this.assertAlive();
    this.bounds = { ...this.bounds, ...bounds };
    this.emit('resize');
    this.emit('move');
  }
  getContentBounds(): Electron.Rectangle {
    return this.getBounds();
  }
  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  center(): void {}
  getTitle(): string {
    this.assertAlive();
    return this.title;
  }
  setTitle(title: string): void {
    this.assertAlive();
    this.title = title;
  }
  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void> {
    this.assertAlive();
    void options;
    return this.webContents.loadURL(url);
  }
  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    this.assertAlive();
    return this.webContents.loadFile(filePath, options);
  }
  reload(): void {
    this.webContents.reload();
  }
  flashFrame(flag: boolean): void {
    this.assertAlive();
    this.flashing = flag;
  }
  /** Takes the keyboard focus away from the window's page. */
  blurWebView(): void {
    this.assertAlive();
    this.webContents.focused = false;
  }
  setProgressBar(progress: number): void {
    this.progress = progress;
  }
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  isMenuBarVisible(): boolean {
    return this.menuBarVisible;
  }
  setAutoHideMenuBar(hide: boolean): void {
    this.autoHideMenuBar = hide;
  }
  isFullScreenable(): boolean {
    return this.fullScreenable;
  }
  setFullScreenable(fullscreenable: boolean): void {
    this.fullScreenable = fullscreenable;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }
  setMenu(menu: FakeMenu | null): void {
    this.assertAlive();
    this.menu = menu;
  }
  removeMenu(): void {
    this.setMenu(null);
  }
  setIcon(icon: FakeNativeImage | string): void {
    this.assertAlive();
    this.icon = icon;
  }
  setOverlayIcon(image: FakeNativeImage | null, description: string): void {
    this.assertAlive();
    this.overlayIcon = { image, description };
  }

  private showUnfocused(): void {
    if (this.visible) return;
    this.visible = true;
    this.everShown = true;
    this.emit('show');
  }

  private takeFocus(): void {
    if (focused === this) return;
    const previous = focused;
    // The focused window is the runtime's state, kept beside the list of windows.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    focused = this;
    previous?.emit('blur', preventableEvent());
    this.emit('focus', preventableEvent());
  }

  private loseFocus(): void {
    if (focused !== this) return;
    focused = null;
    this.emit('blur', preventableEvent());
  }

  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}

export function resetWindows(): void {
  for (const window of windows) window.removeAllListeners();
  windows.length = 0;
  created.length = 0;
  focused = null;
  nextId = 1;
}
