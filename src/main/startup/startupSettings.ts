// The settings file at start-up: created from the defaults when missing, read, upgraded and written
// back, with the defaults for the system's spelling language when any of that fails.
import fs from 'node:fs';
import { app } from 'electron';
import {
  loadDefault,
  readFileSync,
  upgrade,
  version,
  writeFileSync,
  type StoredSettings,
} from '../../common/settings/SettingsFile';
import defaultSettings, { type SettingsRecord } from '../../common/settings/defaultSettings';
import { SpellCheckService } from '../spelling/SpellCheckService';

/** The system's language: `getLocale` is valid only once the runtime is ready, the preferred languages before. */
function systemLocale(): string {
  return app.isReady() ? app.getLocale() : (app.getPreferredSystemLanguages()[0] ?? '');
}

function recordVersion(record: StoredSettings): unknown {
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as { version?: unknown }).version
    : undefined;
}

/**
 * Gives the record the shell starts on. A missing file that cannot be created throws; every failure
 * after that falls back to the defaults and leaves the file as it is.
 */
export function loadStartupSettings(configFile: string): SettingsRecord {
  if (!fs.existsSync(configFile)) {
    writeFileSync(configFile, defaultSettings);
  }
  try {
    let record = readFileSync(configFile);
    if (recordVersion(record) !== version) {
      record = upgrade(record);
      // The write refuses a record that is still not of the current version.
      writeFileSync(configFile, record);
    }
    return record as SettingsRecord;
  } catch (error) {
    console.error('Failed to read or upgrade config.json', error);
    return loadDefault(SpellCheckService.getSpellCheckerLocale(systemLocale()));
  }
}
