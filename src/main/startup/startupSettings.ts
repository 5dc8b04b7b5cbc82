// The settings file at start-up: created from the defaults when missing, read, upgraded and written
// back, with the defaults for the system's spelling language when any of that fails.
import fs from 'node:fs';
import { app, type BrowserWindow, type MessageBoxOptions } from 'electron';
import { isRecord } from '../../common/isRecord';
import { isStoredFile, replaceFileSync } from '../../common/stores/storeFile';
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
import { mainWindow } from '../window/mainWindow';

/** The system's language: `getLocale` is valid only once the runtime is ready, the preferred languages before. */
function systemLocale(): string {
  return app.isReady() ? app.getLocale() : (app.getPreferredSystemLanguages()[0] ?? '');
}

function recordVersion(record: StoredSettings): unknown {
  return isRecord(record) ? record.version : undefined;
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

/** A settings file that the start could not use, to be kept aside before anything replaces it. */
interface UnusableFile {
  file: string;
  /** The version of a record that this build does not know, or null for a file it cannot read. */
  version: number | null;
  reason: string;
}

/** What the user is told once the runtime is ready: the file that could not be read and where it is kept. */
export interface KeptSettingsNotice {
  file: string;
  version: number | null;
  reason: string;
  /** Where the file's text is kept; null when it could be neither copied nor moved. */
  keptAs: string | null;
  /** The text could not be read, so the file itself was moved there instead of copied. */
  moved: boolean;
}

let unusable: UnusableFile | null = null;
let notice: KeptSettingsNotice | null = null;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The version of a record that this build cannot upgrade, when it is a plain version number. */
function unknownVersion(record: StoredSettings): number | null {
  const stored = recordVersion(record);
  return typeof stored === 'number' && Number.isSafeInteger(stored) && stored > version ? stored : null;
}

/**
 * Gives the record the shell starts on. A missing file that cannot be created throws; every failure
 * after that falls back to the defaults and leaves the file as it is. An upgrade keeps the old text beside
 * the file before it replaces it. A file that cannot be used is noted, for `keepUnusableSettingsAside`.
 */
export function loadStartupSettings(configFile: string): SettingsRecord {
  unusable = null;
  notice = null;
  if (!fs.existsSync(configFile)) {
    createFromDefaults(configFile);
  }
  let record: StoredSettings;
  try {
    record = readFileSync(configFile);
  } catch (error) {
    unusable = { file: configFile, version: null, reason: reasonOf(error) };
    return fallBack(error);
  }
  try {
    if (recordVersion(record) !== version) {
      const oldText = fs.readFileSync(configFile);
      const newer = unknownVersion(record);
      record = upgrade(record);
      // The write refuses a record that is still not of the current version, before anything is kept.
      if (recordVersion(record) === version) replaceFileSync(upgradeBackupPath(configFile), oldText);
      else unusable = { file: configFile, version: newer, reason: `it holds settings of version ${versionText(recordVersion(record))}` };
      writeFileSync(configFile, record);
      return checkSettingsMembers(record as SettingsRecord, configFile);
    }
    return record as SettingsRecord;
  } catch (error) {
    return fallBack(error);
  }
}

function versionText(value: unknown): string {
  return typeof value === 'number' ? String(value) : (JSON.stringify(value) ?? String(value));
}

function fallBack(error: unknown): SettingsRecord {
  console.error('Failed to read or upgrade config.json', error);
  return loadDefault(SpellCheckService.getSpellCheckerLocale(systemLocale()));
}

/** Where a file that cannot be used is kept: by the version it holds, or as unreadable with the time. */
export function keptAsidePath(file: string, recordVersionNumber: number | null): string {
  return recordVersionNumber !== null ? `${file}.v${recordVersionNumber}.bak` : `${file}.unreadable-${Date.now()}`;
}

/**
 * Keeps the settings file that the start could not use beside it, before a page can write over it: a copy,
 * or the file itself moved when its text cannot be read (a file its owner may not read). Run once the
 * single-instance lock is held, so that a refused start leaves no copies. Returns what the user is to be told.
 */
export function keepUnusableSettingsAside(): KeptSettingsNotice | null {
  const found = unusable;
  unusable = null;
  if (found === null || !isStoredFile(found.file)) return null;
  const aside = keptAsidePath(found.file, found.version);
  let keptAs: string | null = aside;
  let moved = false;
  try {
    let text: Buffer | null = null;
    try {
      text = fs.readFileSync(found.file);
    } catch {
      text = null;
    }
    if (text !== null) {
      replaceFileSync(aside, text);
    } else {
      fs.renameSync(found.file, aside);
      moved = true;
    }
    console.warn(`${found.file} could not be used (${found.reason}); it is kept as ${aside}`);
  } catch (error) {
    keptAs = null;
    console.error(`${found.file} could not be used (${found.reason}), nor kept aside:`, error);
  }
  notice = { ...found, keptAs, moved };
  return notice;
}

/** The message box that tells of the kept file. */
export function keptSettingsMessage(kept: KeptSettingsNotice): MessageBoxOptions {
  const what =
    kept.version !== null
      ? `${kept.file} holds settings of version ${kept.version}, written by a newer version of ${app.getName()}.`
      : `${kept.file} could not be read: ${kept.reason}.`;
  let where: string;
  if (kept.keptAs === null) where = 'It could not be copied aside either; it is left as it is.';
  else if (kept.moved) where = `The file has been moved to ${kept.keptAs}.`;
  else where = `A copy of it is kept at ${kept.keptAs}.`;
  return {
    type: 'warning',
    title: app.getName(),
    message: 'Your settings could not be read.',
    detail: `${what}\n\n${where}\n\n${app.getName()} starts with its default settings; the first change you save replaces ${kept.file}.`,
    buttons: ['OK'],
    defaultId: 0,
    noLink: true,
  };
}

/**
 * Tells the user once, when the main window first shows, which settings file could not be read and where it
 * is kept. The box does not hold the shell.
 */
export function tellOfKeptSettings(window: BrowserWindow): void {
  const kept = notice;
  notice = null;
  if (kept === null) return;
  window.once('ready-to-show', () => {
    mainWindow.showMessageBox(keptSettingsMessage(kept), { whenShown: true }).catch((error: unknown) => console.error('The settings notice could not be shown:', error));
  });
}
