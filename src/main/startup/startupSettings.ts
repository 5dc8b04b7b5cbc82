// The settings file at start-up: created from the defaults when missing, read, upgraded and written
// back, with the defaults for the system's spelling language when any of that fails.
import fs from 'node:fs';
import { app } from 'electron';
import writeFileAtomic from 'write-file-atomic';
import {
  loadDefault,
  readFileSync,
  upgrade,
  version,
  writeFileSync,
  type StoredSettings,
} from '../../common/settings/SettingsFile';
import defaultSettings, { type SettingsRecord } from '../../common/settings/defaultSettings';
import { checkSettingsMembers } from '../../common/settings/settingsSchema';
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

/** Where the text of a file of an older format is kept before the upgrade replaces it. */
export function upgradeBackupPath(configFile: string): string {
  return `${configFile}.v0.bak`;
}

/** Writes the defaults to a missing file; a failure names the file, since the error of a write may not. */
function createFromDefaults(configFile: string): void {
  try {
    writeFileSync(configFile, defaultSettings);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The settings file ${configFile} could not be created: ${reason}`, { cause: error });
  }
}

/**
 * Gives the record the shell starts on. A missing file that cannot be created throws; every failure
 * after that falls back to the defaults and leaves the file as it is. An upgrade keeps the old text beside
 * the file before it replaces it.
 */
export function loadStartupSettings(configFile: string): SettingsRecord {
  if (!fs.existsSync(configFile)) {
    createFromDefaults(configFile);
  }
  try {
    let record = readFileSync(configFile);
    if (recordVersion(record) !== version) {
      const oldText = fs.readFileSync(configFile);
      record = upgrade(record);
      // The write refuses a record that is still not of the current version, before anything is kept.
      if (recordVersion(record) === version) writeFileAtomic.sync(upgradeBackupPath(configFile), oldText);
      writeFileSync(configFile, record);
      return checkSettingsMembers(record as SettingsRecord, configFile);
    }
    return record as SettingsRecord;
  } catch (error) {
    console.error('Failed to read or upgrade config.json', error);
    return loadDefault(SpellCheckService.getSpellCheckerLocale(systemLocale()));
  }
}
