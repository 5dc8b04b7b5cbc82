// The system-facing modules: shell, images, screens, theme, system preferences, screen capture sources and
// notifications.

import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { PNG } from 'pngjs';
import type * as Electron from 'electron';
import { assertReady } from './readiness';
import { record } from './records';

export const shell: Pick<Electron.Shell, 'openExternal' | 'openPath' | 'showItemInFolder' | 'beep'> = {
  openExternal(url: string, options?: Electron.OpenExternalOptions): Promise<void> {
    record('shell.openExternal', url, options);
    return Promise.resolve();
  },
  openPath(path: string): Promise<string> {
    record('shell.openPath', path);
    return Promise.resolve('');
  },
  showItemInFolder(fullPath: string): void {
    record('shell.showItemInFolder', fullPath);
  },
  beep(): void {
    record('shell.beep');
  },
};

export type ImageSource =
  | { kind: 'empty' }
  | { kind: 'path'; path: string }
  | { kind: 'dataURL'; dataURL: string }
  | { kind: 'buffer'; buffer: Buffer };

/** The size that a PNG's header gives, or null for bytes that are no PNG. */
function pngSize(bytes: Buffer): Electron.Size | null {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The size that a JPEG's frame header gives, or null for bytes that are no JPEG. */
function jpegSize(bytes: Buffer): Electron.Size | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let offset = 2;
  while (offset + 9 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    const length = bytes.readUInt16BE(offset + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { width: bytes.readUInt16BE(offset + 7), height: bytes.readUInt16BE(offset + 5) };
    offset += 2 + length;
  }
  return null;
}

/** The size of the first image of an ICO file, or null for bytes that are no ICO. */
function icoSize(bytes: Buffer): Electron.Size | null {
  if (bytes.length < 22 || bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1 || bytes.readUInt16LE(4) === 0) return null;
  return { width: bytes[6] === 0 ? 256 : bytes[6], height: bytes[7] === 0 ? 256 : bytes[7] };
}

/**
 * What the runtime can decode: PNG and JPEG, and ICO on Windows. Any other bytes (an .icns file, SVG,
 * GIF) give an empty image, as there.
 */
function decodedSize(bytes: Buffer): Electron.Size | null {
  return pngSize(bytes) ?? jpegSize(bytes) ?? (process.platform === 'win32' ? icoSize(bytes) : null);
}

function decodable(bytes: Buffer): Buffer {
  return decodedSize(bytes) === null ? Buffer.alloc(0) : bytes;
}

export class FakeNativeImage implements Pick<Electron.NativeImage, 'isEmpty' | 'toDataURL' | 'toPNG' | 'getSize' | 'getAspectRatio' | 'setTemplateImage' | 'isTemplateImage'> {
  template = false;
  private readonly bytes: Buffer;
  private readonly size: Electron.Size;

  /** `bytes` are the image's PNG (or other) data; `size` overrides what the PNG header says. */
  constructor(
    readonly source: ImageSource,
    bytes: Buffer = Buffer.alloc(0),
    size?: Electron.Size,
  ) {
    this.bytes = bytes;
    this.size = size ?? decodedSize(bytes) ?? { width: 0, height: 0 };
  }

  isEmpty(): boolean {
    return this.bytes.length === 0 && this.size.width === 0;
  }
  toPNG(): Buffer {
    return Buffer.from(this.bytes);
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.bytes.toString('base64')}`;
  }
  getSize(): Electron.Size {
    return { ...this.size };
  }
  getAspectRatio(): number {
    return this.size.height === 0 ? 1 : this.size.width / this.size.height;
  }
  setTemplateImage(option: boolean): void {
    this.template = option;
  }
  isTemplateImage(): boolean {
    return this.template;
  }
}

export const nativeImage = {
  /** Reads the file as the runtime does; a missing or unreadable file gives an empty image. */
  createFromPath(path: string): FakeNativeImage {
    let bytes = Buffer.alloc(0);
    try {
      bytes = fs.readFileSync(path);
    } catch {
      // The runtime answers an empty image for a file it cannot read.
    }
    return new FakeNativeImage({ kind: 'path', path }, decodable(bytes));
  },
  createFromDataURL(dataURL: string): FakeNativeImage {
    const match = /^data:[^;,]*(;base64)?,(.*)$/s.exec(dataURL);
    const bytes = match === null ? Buffer.alloc(0) : match[1] ? Buffer.from(match[2], 'base64') : Buffer.from(decodeURIComponent(match[2]));
    return new FakeNativeImage({ kind: 'dataURL', dataURL }, decodable(bytes));
  },
  /** With a width and height the bytes are a raw bitmap; otherwise they are decoded as from a file. */
  createFromBuffer(buffer: Buffer, options?: Electron.CreateFromBufferOptions): FakeNativeImage {
    const size = options?.width !== undefined && options.height !== undefined ? { width: options.width, height: options.height } : undefined;
    return new FakeNativeImage({ kind: 'buffer', buffer }, size === undefined ? decodable(Buffer.from(buffer)) : Buffer.from(buffer), size);
  },
  createEmpty(): FakeNativeImage {
    return new FakeNativeImage({ kind: 'empty' });
  },
};

export function makeDisplay(members: Partial<Electron.Display> & { bounds: Electron.Rectangle }, index = 0): Electron.Display {
  const { bounds } = members;
  return {
    id: index + 1,
    label: `Display ${index + 1}`,
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    internal: index === 0,
    maximumCursorSize: { width: 64, height: 64 },
    monochrome: false,
    nativeOrigin: { x: bounds.x, y: bounds.y },
    rotation: 0,
    scaleFactor: 1,
    size: { width: bounds.width, height: bounds.height },
    touchSupport: 'unknown',
    workArea: { ...bounds },
    workAreaSize: { width: bounds.width, height: bounds.height },
    ...members,
  };
}

function overlap(a: Electron.Rectangle, b: Electron.Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function distance(point: Electron.Point, rect: Electron.Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

const defaultDisplays = (): Electron.Display[] => [
  makeDisplay({ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }),
];

function assertScreenReady(): void {
  assertReady("The 'screen' module can't be used before the app 'ready' event");
}

export class FakeScreen
  extends EventEmitter
  implements Pick<Electron.Screen, 'getAllDisplays' | 'getPrimaryDisplay' | 'getDisplayMatching' | 'getDisplayNearestPoint' | 'getCursorScreenPoint'>
{
  displays: Electron.Display[] = defaultDisplays();
  cursor: Electron.Point = { x: 0, y: 0 };

  /** Replaces the displays; the first is the primary one. */
  setDisplays(displays: Array<Partial<Electron.Display> & { bounds: Electron.Rectangle }>): void {
    if (displays.length === 0) throw new Error('The runtime always has at least one display');
    this.displays = displays.map((display, index) => makeDisplay(display, index));
  }

  getAllDisplays(): Electron.Display[] {
    assertScreenReady();
    return this.displays.map((display) => structuredClone(display));
  }
  getPrimaryDisplay(): Electron.Display {
    assertScreenReady();
    return structuredClone(this.displays[0]);
  }
  /** The display that the rectangle overlaps most; the nearest one when it overlaps none. */
  getDisplayMatching(rect: Electron.Rectangle): Electron.Display {
    assertScreenReady();
    let best = this.displays[0];
    let bestArea = -1;
    for (const display of this.displays) {
      const area = overlap(rect, display.bounds);
      if (area > bestArea) [best, bestArea] = [display, area];
    }
    if (bestArea > 0) return structuredClone(best);
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }
  getDisplayNearestPoint(point: Electron.Point): Electron.Display {
    assertScreenReady();
    const sorted = [...this.displays].sort((a, b) => distance(point, a.bounds) - distance(point, b.bounds));
    return structuredClone(sorted[0]);
  }
  getCursorScreenPoint(): Electron.Point {
    assertScreenReady();
    return { ...this.cursor };
  }

  clear(): void {
    this.removeAllListeners();
    this.displays = defaultDisplays();
    this.cursor = { x: 0, y: 0 };
  }
}

export const screen = new FakeScreen();

export class FakeNativeTheme extends EventEmitter implements Pick<Electron.NativeTheme, 'shouldUseDarkColors' | 'themeSource' | 'shouldUseHighContrastColors'> {
  /** What the operating system is set to; change it with `setSystemDark`. */
  systemDark = false;
  themeSource: Electron.NativeTheme['themeSource'] = 'system';
  shouldUseHighContrastColors = false;

  get shouldUseDarkColors(): boolean {
    return this.themeSource === 'system' ? this.systemDark : this.themeSource === 'dark';
  }

  /** Changes the system's dark mode and emits `updated`, as the runtime does when the user switches. */
  setSystemDark(dark: boolean): void {
    this.systemDark = dark;
    this.emit('updated');
  }

  clear(): void {
    this.removeAllListeners();
    this.systemDark = false;
    this.themeSource = 'system';
    this.shouldUseHighContrastColors = false;
  }
}

export const nativeTheme = new FakeNativeTheme();

type NotificationCallback = Parameters<Electron.SystemPreferences['subscribeNotification']>[1];
type MediaStatus = ReturnType<Electron.SystemPreferences['getMediaAccessStatus']>;

export class FakeSystemPreferences
  extends EventEmitter
  implements Pick<Electron.SystemPreferences, 'subscribeNotification' | 'unsubscribeNotification' | 'postNotification' | 'getMediaAccessStatus' | 'askForMediaAccess'>
{
  /** Answers of `getMediaAccessStatus`, by media type; 'granted' when not set. */
  mediaAccess: Partial<Record<'microphone' | 'camera' | 'screen', MediaStatus>> = {};
  /** What `askForMediaAccess` resolves with. */
  mediaAccessAnswer = true;
  private subscriptions = new Map<number, { event: string | null; callback: NotificationCallback }>();
  private nextId = 1;

  subscribeNotification(event: string | null, callback: NotificationCallback): number {
    const id = this.nextId++;
    this.subscriptions.set(id, { event, callback });
    return id;
  }
  unsubscribeNotification(id: number): void {
    this.subscriptions.delete(id);
  }
  /** Delivers a notification to every subscriber of `event` (and to those of all events, subscribed with null). */
  postNotification(event: string, userInfo: Record<string, unknown> = {}): void {
    for (const subscription of [...this.subscriptions.values()]) {
      if (subscription.event === null || subscription.event === event) subscription.callback(event, userInfo, '');
    }
  }
  /** The notification names with a subscriber. */
  subscribedNotifications(): Array<string | null> {
    return [...this.subscriptions.values()].map((subscription) => subscription.event);
  }
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): MediaStatus {
    return this.mediaAccess[mediaType] ?? 'granted';
  }
  askForMediaAccess(): Promise<boolean> {
    return Promise.resolve(this.mediaAccessAnswer);
  }

  clear(): void {
    this.removeAllListeners();
    this.subscriptions.clear();
    this.nextId = 1;
    this.mediaAccess = {};
    this.mediaAccessAnswer = true;
  }
}

export const systemPreferences = new FakeSystemPreferences();

export interface FakeDesktopCapturerSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: FakeNativeImage;
  /** Null for a screen, and for every source unless the listing asked for window icons. */
  appIcon: FakeNativeImage | null;
}

/** A screen or window on offer, as a test sets it: its picture and icon are drawn unless given. */
export interface FakeCaptureSourceSetting {
  /** `screen:<n>:0` (the n-th display of the `screen` module) or `window:<handle>:<0 or 1>`. */
  id: string;
  name: string;
  display_id?: string;
  /** The picture that every listing gives as it is, whatever size it asks for. */
  thumbnail?: FakeNativeImage;
  /** The window's application icon, given when a listing asks for window icons. */
  appIcon?: FakeNativeImage;
  /** The window's size in pixels (a screen has its display's); its drawn picture has these proportions. */
  size?: Electron.Size;
}

/** A desktop capture that the runtime refuses, with the media error that the page's request gets. */
export class FakeCaptureError extends Error {
  constructor(
    readonly errorName: 'AbortError' | 'NotReadableError' | 'NotAllowedError' | 'NotSupportedError',
    message: string,
  ) {
    super(message);
  }
}

const screenSourceId = /^screen:(\d+):0$/;
const windowSourceId = /^window:(\d+):[01]$/;

/** The size of `size` scaled to fit in `box`, proportions kept; none for an empty box. */
function fitted(size: Electron.Size, box: Electron.Size): Electron.Size | null {
  if (box.width <= 0 || box.height <= 0 || size.width <= 0 || size.height <= 0) return null;
  const scale = Math.min(box.width / size.width, box.height / size.height);
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/**
 * A picture of a source at `size`: a screen is a desktop with a task bar, a window a title bar over a
 * light body with lines of text; the colour follows the id, so that sources look apart.
 */
function sourcePicture(id: string, size: Electron.Size, kind: 'screen' | 'window'): FakeNativeImage {
  let seed = 0;
  for (const char of id) seed = (seed * 31 + char.charCodeAt(0)) % 360;
  const hue = (seed / 360) * Math.PI * 2;
  const tint = [Math.cos(hue), Math.cos(hue + 2.1), Math.cos(hue + 4.2)].map((value) => Math.round(60 * value));
  const png = new PNG({ width: size.width, height: size.height });
  const bar = Math.max(1, Math.round(size.height / 10));
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      let colour: number[];
      if (kind === 'screen') colour = y >= size.height - bar ? [40, 44, 52] : [40 + tint[0], 110 + tint[1], 170 + tint[2]];
      else if (y < bar) colour = [70 + tint[0], 80 + tint[1], 95 + tint[2]];
      else colour = (y - bar) % Math.max(4, bar) < Math.max(1, bar / 4) && x > size.width / 10 && x < (size.width * 7) / 10 ? [190, 195, 205] : [245, 245, 240];
      const offset = (y * size.width + x) * 4;
      png.data[offset] = Math.min(255, Math.max(0, colour[0]));
      png.data[offset + 1] = Math.min(255, Math.max(0, colour[1]));
      png.data[offset + 2] = Math.min(255, Math.max(0, colour[2]));
      png.data[offset + 3] = 255;
    }
  }
  return nativeImage.createFromBuffer(PNG.sync.write(png));
}

/**
 * The runtime's screen and window capture sources: the screens and windows that a test puts on offer
 * (none after a reset), listed as the runtime lists them, and the desktop capture of one by its id.
 */
export class FakeDesktopCapturer {
  private offered: FakeCaptureSourceSetting[] = [];
  readonly requests: Electron.SourcesOptions[] = [];
  /** The source ids of every desktop capture asked for, in order. */
  readonly captures: string[] = [];

  /** Sets the screens and windows on offer; ids take the runtime's forms `screen:<n>:0` and `window:<handle>:<0|1>`. */
  setSources(sources: FakeCaptureSourceSetting[]): void {
    for (const source of sources) {
      if (!screenSourceId.test(source.id) && !windowSourceId.test(source.id)) throw new Error(`No source id of the runtime: ${source.id}`);
    }
    this.offered = sources.map((source) => ({ ...source }));
  }

  /** The sources on offer as a listing without options about thumbnails and icons gives them. */
  get sources(): FakeDesktopCapturerSource[] {
    return this.offered.map((source) => this.listed(source, { types: ['screen', 'window'] }));
  }

  private displayOf(source: FakeCaptureSourceSetting): Electron.Display | undefined {
    const match = screenSourceId.exec(source.id);
    return match === null ? undefined : screen.displays[Number(match[1])];
  }

  private listed(source: FakeCaptureSourceSetting, options: Electron.SourcesOptions): FakeDesktopCapturerSource {
    const kind = source.id.startsWith('screen:') ? 'screen' : 'window';
    const display = this.displayOf(source);
    const own =
      source.size ??
      (display === undefined
        ? { width: 800, height: 600 }
        : { width: Math.round(display.bounds.width * display.scaleFactor), height: Math.round(display.bounds.height * display.scaleFactor) });
    const box = fitted(own, options.thumbnailSize ?? { width: 150, height: 150 });
    const thumbnail = source.thumbnail ?? (box === null ? nativeImage.createEmpty() : sourcePicture(source.id, box, kind));
    const appIcon = kind === 'window' && options.fetchWindowIcons === true ? (source.appIcon ?? sourcePicture(`${source.id}:icon`, { width: 32, height: 32 }, 'window')) : null;
    return { id: source.id, name: source.name, display_id: source.display_id ?? (display === undefined ? '' : String(display.id)), thumbnail, appIcon };
  }

  getSources(options: Electron.SourcesOptions): Promise<FakeDesktopCapturerSource[]> {
    this.requests.push(options);
    const kinds = options.types.map((type) => `${type}:`);
    return Promise.resolve(this.offered.filter((source) => kinds.some((kind) => source.id.startsWith(kind))).map((source) => this.listed(source, options)));
  }

  /**
   * The desktop capture of a source by its id (a page's media request with `chromeMediaSource: 'desktop'`):
   * the runtime captures a screen or window that exists, and fails the request for an id of no form it
   * knows ("Invalid state") or of a source that is not there ("Could not start video source").
   */
  capture(sourceId: string): FakeDesktopCapturerSource {
    this.captures.push(sourceId);
    if (!screenSourceId.test(sourceId) && !windowSourceId.test(sourceId)) throw new FakeCaptureError('AbortError', 'Invalid state');
    const source = this.offered.find((candidate) => candidate.id === sourceId);
    if (source === undefined) throw new FakeCaptureError('NotReadableError', 'Could not start video source');
    return this.listed(source, { types: ['screen', 'window'] });
  }

  clear(): void {
    this.offered = [];
    this.requests.length = 0;
    this.captures.length = 0;
  }
}

export const desktopCapturer = new FakeDesktopCapturer();

const notifications: FakeNotification[] = [];

export class FakeNotification extends EventEmitter implements Pick<Electron.Notification, 'show' | 'close' | 'title' | 'body'> {
  static isSupported(): boolean {
    return true;
  }
  /** Every notification created since the last reset, oldest first. */
  static get created(): readonly FakeNotification[] {
    return notifications;
  }

  title: string;
  body: string;
  shown = false;

  constructor(readonly options: Electron.NotificationConstructorOptions = {}) {
    super();
    this.title = options.title ?? '';
    this.body = options.body ?? '';
    notifications.push(this);
  }

  show(): void {
    record('notification.show', this.title, this.body);
    this.shown = true;
    this.emit('show', {});
  }
  close(): void {
    this.emit('close', {});
  }
}

export function resetSystem(): void {
  screen.clear();
  nativeTheme.clear();
  systemPreferences.clear();
  desktopCapturer.clear();
  notifications.length = 0;
}
