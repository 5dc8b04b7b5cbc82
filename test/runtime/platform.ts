// Runs code as if on another operating system: `process.platform` is redefined (it is a configurable
// property) and put back by `restorePlatform`, which the runtime's reset calls.

import { syncBuiltinESMExports } from 'node:module';
import os from 'node:os';

export type Platform = 'win32' | 'darwin' | 'linux';

const original = Object.getOwnPropertyDescriptor(process, 'platform');
if (original === undefined) throw new Error('process.platform has no property descriptor');
const mutableOs = os as { release: () => string };
const originalRelease = os.release;

export function setPlatform(platform: Platform): void {
  Object.defineProperty(process, 'platform', { ...original, value: platform });
}

/** Runs `fn` as `platform` and restores the previous platform afterwards, also when `fn` throws or rejects. */
export function asPlatform<T>(platform: Platform, fn: () => T): T {
  const previous = Object.getOwnPropertyDescriptor(process, 'platform') ?? original;
  const restore = (): void => {
    Object.defineProperty(process, 'platform', previous as PropertyDescriptor);
  };
  setPlatform(platform);
  let result: T;
  try {
    result = fn();
  } catch (error) {
    restore();
    throw error;
  }
  if (result instanceof Promise) {
    return result.finally(restore) as T;
  }
  restore();
  return result;
}

/** Makes `os.release()` answer `release` (for instance '10.0.22000' or '6.1.7601') until the next reset. */
export function setOsRelease(release: string): void {
  mutableOs.release = () => release;
  syncBuiltinESMExports();
}

export function restorePlatform(): void {
  Object.defineProperty(process, 'platform', original as PropertyDescriptor);
  mutableOs.release = originalRelease;
  syncBuiltinESMExports();
}
