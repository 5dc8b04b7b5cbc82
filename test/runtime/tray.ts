// Tray icons: the state the code set, and the clicks a test fires, emitted as each platform's runtime emits
// them: on Windows a right click with a context menu set opens that menu and emits no `right-click`; on Linux
// there is no `right-click` (the desktop opens the context menu) and `click` is the activation; on macOS a
// left click with a context menu set opens the menu and also emits `click`.

import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { preventableEvent, type PreventableEvent } from './event';
import type { FakeMenu } from './menu';
import { assertReady } from './readiness';
import type { FakeNativeImage } from './system';

/**
 * Keeps tray icons as plain state: a setter stores the value the code passed, and a test reads it
 * back from the fields. Constructing a tray also appends it to a module-wide list, which `created`
 * exposes and `resetTrays` empties. In the other direction, the click methods emit events to
 * whatever listeners the code attached. Destroying a tray sets a flag that makes the guarded
 * setters and `fire` throw from then on.
 */
const trays: FakeTray[] = [];

export class FakeTray
  extends EventEmitter
  implements Pick<Electron.Tray, 'setToolTip' | 'setTitle' | 'getTitle' | 'getBounds' | 'destroy' | 'isDestroyed' | 'removeBalloon' | 'focus' | 'setIgnoreDoubleClickEvents'>
{
  /** Every tray created since the last reset, destroyed ones too, oldest first. */
  static get created(): readonly FakeTray[] {
    // This is the live array, read-only by type alone, so a reference held across `resetTrays`
    // becomes empty too.
    return trays;
  }

  image: FakeNativeImage | string;
  pressedImage: FakeNativeImage | string | null = null;
  toolTip = '';
  title = '';
  contextMenu: FakeMenu | null = null;
  /** The menus popped up with `popUpContextMenu` (null: the tray's own menu), oldest first. */
  readonly popups: Array<FakeMenu | null> = [];
  /** Every menu that came on screen, opened by the system on a click or by `popUpContextMenu`, oldest first. */
  readonly menusShown: FakeMenu[] = [];
  readonly balloons: Electron.DisplayBalloonOptions[] = [];
  ignoreDoubleClickEvents = false;
  bounds: Electron.Rectangle = { x: 0, y: 0, width: 16, height: 16 };
  private destroyed = false;

  constructor(
    image: FakeNativeImage | string,
    readonly guid?: string,
  ) {
    // Checked before the push below, so a tray refused for being too early never shows up in
    // `created`.
    assertReady('Cannot create Tray before app is ready');
    super();
    this.image = image;
    trays.push(this);
  }

  setImage(image: FakeNativeImage | string): void {
    this.assertAlive();
    this.image = image;
  }
  setPressedImage(image: FakeNativeImage | string): void {
    this.assertAlive();
    this.pressedImage = image;
  }
  setToolTip(toolTip: string): void {
    this.assertAlive();
    this.toolTip = toolTip;
  }
  setTitle(title: string): void {
    this.assertAlive();
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  getBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }
  setContextMenu(menu: FakeMenu | null): void {
    this.assertAlive();
    this.contextMenu = menu;
  }
  popUpContextMenu(menu?: FakeMenu): void {
    this.assertAlive();
    this.popups.push(menu ?? null);
    const shown = menu ?? this.contextMenu;
    if (shown !== null) this.menusShown.push(shown);
  }
  displayBalloon(options: Electron.DisplayBalloonOptions): void {
    this.assertAlive();
    this.balloons.push(options);
  }
  removeBalloon(): void {}
  focus(): void {}
  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.ignoreDoubleClickEvents = ignore;
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * The user's left click on the icon, as the platform's runtime passes it on: `click` (event, bounds,
   * position); on macOS a context menu that is set opens as well.
   */
  click(): PreventableEvent {
    if (this.destroyed) throw new Error('A destroyed tray fires no events');
    if (process.platform === 'darwin') this.openOwnMenu();
    return this.fire('click', this.getBounds(), { x: this.bounds.x, y: this.bounds.y });
  }
  /**
   * The user's right click on the icon: on Windows the context menu opens when one is set, else
   * `right-click`; on Linux the desktop opens the context menu and nothing is emitted; on macOS
   * `right-click`. Returns the event, or null when none was emitted.
   */
  rightClick(): PreventableEvent | null {
    if (this.destroyed) throw new Error('A destroyed tray fires no events');
    if (process.platform === 'linux' || (process.platform === 'win32' && this.contextMenu !== null)) {
      this.openOwnMenu();
      return null;
    }
    return this.fire('right-click', this.getBounds());
  }
  doubleClick(): PreventableEvent {
    return this.fire('double-click', this.getBounds());
  }
  balloonClick(): void {
    this.emit('balloon-click');
  }

  /** Emits `name` with a fresh event object first, and returns the event. */
  fire(name: string, ...args: unknown[]): PreventableEvent {
    if (this.destroyed) throw new Error('A destroyed tray fires no events');
    const event = preventableEvent();
    this.emit(name, event, ...args);
    // `emit` runs listeners synchronously, so the returned event already shows a `preventDefault`
    // made during the call.
    return event;
  }

  /** The system opens the context menu that is set, if it has items. */
  private openOwnMenu(): void {
    if (this.contextMenu !== null && this.contextMenu.items.length > 0) this.menusShown.push(this.contextMenu);
  }

  private assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}

export function resetTrays(): void {
  // Must run before the list is emptied, or there would be no trays left to detach.
  for (const tray of trays) tray.removeAllListeners();
  trays.length = 0;
}
