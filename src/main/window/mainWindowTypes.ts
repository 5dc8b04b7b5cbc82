// The main window as its pages see it through remote access: the runtime's window with the two
// properties that the shell puts on it.
import type { BrowserWindow } from 'electron';

export interface MainWindow extends BrowserWindow {
  /** The https form of the link that started the application, or null; set once at creation. */
  deeplinkingUrl?: string | null;
  /** Whether a tray icon exists; set by the menu rebuild. */
  trayWasVisible?: boolean;
}
