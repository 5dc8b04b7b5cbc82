// The main window's saved bounds, `bounds-info.json` in the user data folder: read when the window is
// created (a file the window cannot use gives the default size), written at each loss of focus and at the
// final close.
import fs from 'node:fs';
import { screen, type BrowserWindow, type Rectangle } from 'electron';
import { replaceFileSync } from '../../common/stores/storeFile';
import { isRecord } from '../../common/isRecord';

/** The record of bounds-info.json. */
export interface BoundsInfo {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
  fullscreen: boolean;
}

/** What the window opens with: a saved record, or the default size without a position. */
export interface SavedBounds {
  position: { x: number; y: number } | null;
  width: number;
  height: number;
  maximized: boolean;
  fullscreen: boolean;
}

const defaultBounds: SavedBounds = { position: null, width: 1000, height: 700, maximized: false, fullscreen: false };

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The smallest size the main window opens at. */
const minimumWindowSize = { width: 400, height: 300 } as const;

/** A size kept between the window's minimum and the work area of the largest display. */
function clampToDisplays(width: number, height: number): { width: number; height: number } {
  let largest: Rectangle | null = null;
  for (const { workArea } of screen.getAllDisplays()) {
    if (largest === null || workArea.width * workArea.height > largest.width * largest.height) largest = workArea;
  }
  const limit = (value: number, minimum: number, maximum: number | undefined) =>
    Math.max(minimum, maximum === undefined ? value : Math.min(value, maximum));
  return {
    width: limit(width, minimumWindowSize.width, largest?.width),
    height: limit(height, minimumWindowSize.height, largest?.height),
  };
}

/**
 * Reads the saved bounds; a missing, unreadable or malformed file gives the default record. The size is
 * kept between the window's minimum and the largest display's work area.
 */
function read(file: string): SavedBounds {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    parsed = null;
  }
  if (!isRecord(parsed)) {
    return { ...defaultBounds, ...clampToDisplays(defaultBounds.width, defaultBounds.height) };
  }
  const record = parsed as Partial<Record<keyof BoundsInfo, unknown>>;
  return {
    position: isNumber(record.x) && isNumber(record.y) ? { x: Math.round(record.x), y: Math.round(record.y) } : null,
    ...clampToDisplays(
      isNumber(record.width) ? Math.round(record.width) : defaultBounds.width,
      isNumber(record.height) ? Math.round(record.height) : defaultBounds.height,
    ),
    maximized: record.maximized === true,
    fullscreen: record.fullscreen === true,
  };
}

/** Writes the window's bounds and state compactly; a failure is logged and nothing else changes. */
function write(window: BrowserWindow, file: string): void {
  try {
    const { x, y, width, height } = window.getBounds();
    const record: BoundsInfo = { x, y, width, height, maximized: window.isMaximized(), fullscreen: window.isFullScreen() };
    replaceFileSync(file, JSON.stringify(record));
  } catch (error) {
    console.error(`Failed to write ${file}:`, error);
  }
}

export const savedBounds = {
  /** The file's name in the user data folder. */
  fileName: 'bounds-info.json',
  /** The smallest size the main window opens at. */
  minimumSize: minimumWindowSize,
  read,
  write,
};
