// Menus keep the template they were built from, so a test finds an item by its labels and clicks it.

import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { app } from './app';
import { record } from './records';
import { FakeBrowserWindow } from './windows';

type ItemOptions = Omit<Electron.MenuItemConstructorOptions, 'submenu'> & {
  submenu?: Array<ItemOptions | FakeMenuItem> | FakeMenu;
};

let applicationMenu: FakeMenu | null = null;
const built: FakeMenu[] = [];

export class FakeMenuItem
  implements Pick<Electron.MenuItem, 'id' | 'label' | 'sublabel' | 'toolTip' | 'type' | 'role' | 'accelerator' | 'enabled' | 'visible' | 'checked' | 'commandId'>
{
  id: string;
  label: string;
  sublabel: string;
  toolTip: string;
  type: Electron.MenuItem['type'];
  role: Electron.MenuItem['role'];
  accelerator: string | null;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  commandId = 0;
  submenu: FakeMenu | undefined;
  /** The menu that holds this item, once appended. */
  menu: FakeMenu | null = null;
  readonly options: ItemOptions;

  constructor(options: ItemOptions) {
    this.options = options;
    this.id = options.id ?? '';
    this.label = options.label ?? '';
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.role = options.role as Electron.MenuItem['role'];
    this.accelerator = options.accelerator ?? null;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    const submenu = options.submenu;
    this.submenu = submenu === undefined ? undefined : submenu instanceof FakeMenu ? submenu : FakeMenu.buildFromTemplate(submenu);
    this.type = options.type ?? (this.submenu !== undefined ? 'submenu' : 'normal');
  }

  /**
   * Clicks the item as the runtime does: toggles a checkbox, checks a radio item, then calls the item's
   * `click(menuItem, focusedWindow, event)`; an item with a role performs the role instead (recorded as
   * `menu.role`; "quit" quits). A disabled or hidden item cannot be clicked.
   */
  click(event: Partial<Electron.KeyboardEvent> = {}, window: FakeBrowserWindow | null = FakeBrowserWindow.getFocusedWindow()): void {
    if (!this.enabled || !this.visible) throw new Error(`Menu item '${this.label}' is ${this.enabled ? 'hidden' : 'disabled'}`);
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') {
      for (const sibling of this.menu?.items ?? []) if (sibling.type === 'radio') sibling.checked = false;
      this.checked = true;
    }
    // As the runtime: an item with a role does what the role does, and its `click` is ignored.
    if (this.role) {
      record('menu.role', this.role);
      if (this.role === 'quit') app.quit();
      return;
    }
    // The runtime passes the focused window, or undefined when no window has the focus.
    const handler = this.options.click as ((item: FakeMenuItem, window: FakeBrowserWindow | undefined, event: object) => void) | undefined;
    handler?.(this, window ?? undefined, event);
  }
}

export class FakeMenu extends EventEmitter implements Pick<Electron.Menu, 'closePopup'> {
  static buildFromTemplate(template: Array<ItemOptions | FakeMenuItem>): FakeMenu {
    if (!Array.isArray(template)) throw new TypeError('Invalid template for Menu: Menu template must be an array');
    // As the runtime: every entry needs its own label or role, or is a separator.
    const valid = template.every(
      (item: unknown) =>
        typeof item === 'object' &&
        item !== null &&
        (Object.hasOwn(item, 'label') || Object.hasOwn(item, 'role') || (item as { type?: unknown }).type === 'separator'),
    );
    if (!valid) throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
    const menu = new FakeMenu();
    menu.template = template;
    for (const entry of template) menu.append(entry instanceof FakeMenuItem ? entry : new FakeMenuItem(entry));
    built.push(menu);
    return menu;
  }

  static setApplicationMenu(menu: FakeMenu | null): void {
    record('Menu.setApplicationMenu', menu as unknown as Electron.Menu | null);
    applicationMenu = menu;
  }

  static getApplicationMenu(): FakeMenu | null {
    return applicationMenu;
  }

  /** Every menu built from a template since the last reset, oldest first. */
  static get built(): readonly FakeMenu[] {
    return built;
  }

  readonly items: FakeMenuItem[] = [];
  /** The template this menu was built from, as the code passed it. */
  template: Array<ItemOptions | FakeMenuItem> = [];
  /** The options of every `popup` call, oldest first. */
  readonly popups: Electron.PopupOptions[] = [];

  append(item: FakeMenuItem): void {
    item.menu = this;
    this.items.push(item);
  }

  insert(position: number, item: FakeMenuItem): void {
    item.menu = this;
    this.items.splice(position, 0, item);
  }

  getMenuItemById(id: string): FakeMenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  popup(options: Electron.PopupOptions = {}): void {
    this.popups.push(options);
    this.emit('menu-will-show', {});
  }

  closePopup(): void {
    this.emit('menu-will-close', {});
  }

  /** The item reached through `labels`, one label per level (`menu.item('&File', 'Quit')`); throws if missing. */
  item(...labels: string[]): FakeMenuItem {
    let items: FakeMenuItem[] = this.items;
    let found: FakeMenuItem | undefined;
    for (const [index, label] of labels.entries()) {
      found = items.find((item) => item.label === label);
      if (found === undefined) {
        const known = items.map((item) => item.label || item.role || item.type).join(', ');
        throw new Error(`No menu item '${labels.slice(0, index + 1).join(' > ')}' (items there: ${known})`);
      }
      items = found.submenu?.items ?? [];
    }
    if (found === undefined) throw new Error('Give at least one label');
    return found;
  }

  /** The labels of the items, with separators as '-'. */
  labels(): string[] {
    return this.items.map((item) => (item.type === 'separator' ? '-' : item.label || String(item.role ?? '')));
  }
}

export function resetMenus(): void {
  applicationMenu = null;
  built.length = 0;
}
