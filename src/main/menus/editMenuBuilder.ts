// The edit commands as a menu of their own, built at every menu rebuild; the shell does not install it.
import { Menu } from 'electron';

export function createEditMenu(): Menu {
  return Menu.buildFromTemplate([
    { role: 'undo' },
    { role: 'redo' },
    { type: 'separator' },
    { role: 'cut' },
    { role: 'copy' },
    { role: 'paste' },
    { role: 'selectAll' },
  ]);
}
