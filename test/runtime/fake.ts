// The code under test deals in the runtime's types; a test that gets one of its objects back (a window,
// a web contents, a menu, a tray) turns it into the stand-in's type here to reach the controls and records.

import type * as Electron from 'electron';
import { FakeWebContents } from './contents';
import { FakeMenu, FakeMenuItem } from './menu';
import { FakeNativeImage } from './system';
import { FakeTray } from './tray';
import { FakeBrowserWindow } from './windows';

type Pairs =
  | [Electron.BrowserWindow | Electron.BaseWindow, FakeBrowserWindow]
  | [Electron.WebContents, FakeWebContents]
  | [Electron.Menu, FakeMenu]
  | [Electron.MenuItem, FakeMenuItem]
  | [Electron.Tray, FakeTray]
  | [Electron.NativeImage, FakeNativeImage];

type FakeOf<T> = Pairs extends infer P ? (P extends [infer R, infer F] ? (T extends R ? F : never) : never) : never;

const classes = [FakeBrowserWindow, FakeWebContents, FakeMenu, FakeMenuItem, FakeTray, FakeNativeImage];

/** The stand-in object behind `real`; throws when `real` is no object of the stand-in runtime. */
export function fake<T extends Pairs[0]>(real: T): FakeOf<T> {
  const value: unknown = real;
  if (classes.some((type) => value instanceof type)) return value as FakeOf<T>;
  throw new TypeError(`Not an object of the stand-in runtime: ${String(value)}`);
}
