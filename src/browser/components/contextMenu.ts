// The context menus of a page's own contents or of a server web view's guest: on each `context-menu` event
// of the target it builds the runtime's menu from the items that the page prepends and the standard
// editing items, and shows it at the pointer. Runs in a page with remote access to the shell's objects.
import { app, Menu } from '@electron/remote';
import type { ContextMenuParams, MenuItemConstructorOptions, WebContents } from 'electron';

export interface ContextMenuTarget {
  /** The contents whose menus these are. */
  contents: WebContents;
  /** Opens the developer tools on the element at a point of the contents. */
  inspectElement: (x: number, y: number) => void;
}

/** Gives the items to place above the standard ones, for the menu about to be shown. */
export type PrependItems = (params: ContextMenuParams) => MenuItemConstructorOptions[];

function isSeparator(item: MenuItemConstructorOptions): boolean {
  return item.type === 'separator';
}

/** Drops separators at either end and any that follow another. */
function tidy(items: MenuItemConstructorOptions[]): MenuItemConstructorOptions[] {
  const kept = items.filter((item, index) => !isSeparator(item) || (index > 0 && !isSeparator(items[index - 1])));
  while (kept.length > 0 && isSeparator(kept[0])) kept.shift();
  while (kept.length > 0 && isSeparator(kept[kept.length - 1])) kept.pop();
  return kept;
}

/** Cut, copy and paste in an editable element, copy of a selection elsewhere, and inspect in development. */
function standardItems(target: ContextMenuTarget, params: ContextMenuParams, withInspect: boolean): MenuItemConstructorOptions[] {
  const { contents } = target;
  const items: MenuItemConstructorOptions[] = [];
  if (params.isEditable) {
    items.push(
      { label: 'Cut', enabled: params.editFlags.canCut, click: () => contents.cut() },
      { label: 'Copy', enabled: params.editFlags.canCopy, click: () => contents.copy() },
      { label: 'Paste', enabled: params.editFlags.canPaste, click: () => contents.paste() },
      { type: 'separator' },
      { label: 'Select All', enabled: params.editFlags.canSelectAll, click: () => contents.selectAll() },
    );
  } else if (params.selectionText.trim() !== '') {
    items.push({ label: 'Copy', click: () => contents.copy() });
  }
  if (withInspect) {
    items.push({ type: 'separator' }, { label: 'Inspect Element', click: () => target.inspectElement(params.x, params.y) });
  }
  return items;
}

export const contextMenu = {
  /** Shows a menu of `prepend`'s items and the standard items on every context menu of the target. */
  register(target: ContextMenuTarget, prepend: PrependItems): void {
    // The inspect item is for development runs only; the runtime says so once, at registration.
    const withInspect = !app.isPackaged;
    target.contents.on('context-menu', (_event, params) => {
      const items = tidy([...prepend(params), { type: 'separator' }, ...standardItems(target, params, withInspect)]);
      if (items.length === 0) return;
      Menu.buildFromTemplate(items).popup({});
    });
  },
};
