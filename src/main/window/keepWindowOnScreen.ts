// Brings a window whose top-left corner lies outside every display back to (0, 0), at once and each time
// the window is restored from the minimised state.
import type { BrowserWindow, Screen } from 'electron';

function placeOnScreen(screen: Screen, window: BrowserWindow): void {
  const [x, y] = window.getPosition();
  let left = 0;
  let top = 0;
  let right = 0;
  let bottom = 0;
  for (const display of screen.getAllDisplays()) {
    const { bounds } = display;
    right = Math.max(right, bounds.x + bounds.width);
    bottom = Math.max(bottom, bounds.y + bounds.height);
    left = Math.min(left, bounds.x);
    top = Math.min(top, bounds.y);
  }
  if (x > right || y > bottom || x < left || y < top) {
    window.setPosition(0, 0);
  } else {
    window.setPosition(x, y);
  }
}

export function keepWindowOnScreen(screen: Screen, window: BrowserWindow): void {
  placeOnScreen(screen, window);
  window.on('restore', () => placeOnScreen(screen, window));
}
