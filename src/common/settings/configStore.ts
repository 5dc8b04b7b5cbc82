// The tabs page's settings store: the settings record as read once at the page's start, and the one
// operation that changes it and writes the whole file.

import { app } from '@electron/remote';
import { readFileSync, type StoredSettings, writeFileSync } from './SettingsFile';
import { type SettingsRecord } from './defaultSettings';

/** The user's data folder, asked of the shell. */
export function userDataFolder(): string {
  return app.getPath('userData');
}

export class ConfigStore {
  readonly fileName: string;
  /**
   * The record as read: merged over the defaults for a current record, as stored otherwise, never
   * upgraded. After a failed read, a record holding only an empty `teams`, which no `set` can write.
   */
  readonly data: StoredSettings;

  constructor(fileName: string) {
    this.fileName = fileName;
    let data: StoredSettings;
    try {
      data = readFileSync(fileName);
    } catch (error) {
      console.error('Failed to read', fileName, ':', error);
      data = { teams: [] };
    }
    this.data = data;
  }

  /**
   * Puts the value under the key, then writes the whole record in its member order. The error of the
   * write reaches the caller; the record in memory keeps the new value either way.
   */
  set<K extends keyof SettingsRecord & string>(key: K, value: SettingsRecord[K]): void {
    if (typeof this.data === 'object' && this.data !== null) {
      Object.defineProperty(this.data, key, { value, enumerable: true, writable: true, configurable: true });
    }
    writeFileSync(this.fileName, this.data);
  }
}

/** A store over config.json in the user's data folder. */
export function createConfigStore(): ConfigStore {
  return new ConfigStore(`${userDataFolder()}/config.json`);
}

let pageStore: ConfigStore | undefined;

/** The page's single store, created on first use. */
export function getConfigStore(): ConfigStore {
  pageStore ??= createConfigStore();
  return pageStore;
}
