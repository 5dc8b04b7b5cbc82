// Creating, reading, upgrading and writing the settings file config.json, and merging the brand's
// servers with the user's own.

import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../isRecord';
import { isJsonObject, type JsonObject, type JsonValue } from '../stores/JsonFileStore';
import { nestsDeeperThan, readStoreText, replaceFile, replaceFileSync } from '../stores/storeFile';
import brandConfig, { type BrandConfig } from './brandConfig';
import defaultSettings, { type SettingsRecord, type Team } from './defaultSettings';
import { checkSettingsMembers } from './settingsSchema';
import upgradeSettings from './upgradeSettings';

/**
 * What a settings file may hold: a current record, or a record of another version or any other JSON value,
 * which is passed on as stored.
 */
export type StoredSettings = SettingsRecord | JsonValue;

/** The current format version of the settings record. */
export const version = 1;

/** Whether a value is a record of the current format version. */
export function isCurrentRecord(value: unknown): value is SettingsRecord {
  return isRecord(value) && value.version === version;
}

function storedVersion(record: unknown): unknown {
  return isRecord(record) ? record.version : undefined;
}

/** A missing version reads "undefined", a number as itself, any other value in its JSON form. */
function describeVersion(value: unknown): string {
  if (value === undefined || typeof value === 'number') {
    return String(value);
  }
  return JSON.stringify(value) ?? String(value);
}

function checkVersion(record: StoredSettings): void {
  const recordVersion = storedVersion(record);
  if (recordVersion !== version) {
    throw new Error(`version ${describeVersion(recordVersion)} is not equal to ${version}`);
  }
}

/** The file text: two-blank indentation, no line end after the closing brace. */
function serialise(record: StoredSettings): string {
  return JSON.stringify(record, null, 2);
}

export function upgrade<T>(record: T): T | SettingsRecord {
  return upgradeSettings(record);
}

/** What a value that is not a record is, for the error: null, a list, or its JSON type. */
function describeValue(value: JsonValue): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

/**
 * Reads config.json. A current record comes back laid over the defaults: members in the file replace the
 * default's whole, missing members keep their default, and unknown members follow in the file's order; a
 * named member of the wrong type takes its default (logged), the file staying as it is. A record of another
 * version comes back as stored. Errors of reading and parsing reach the caller, as does a file whose JSON
 * value is not an object (null, a list, a number, a text, a boolean): such a file holds no record at all.
 */
export function readFileSync(configFile: string): SettingsRecord | JsonObject {
  const parsed = JSON.parse(readStoreText(configFile)) as JsonValue;
  if (!isJsonObject(parsed)) {
    throw new TypeError(`${configFile} holds ${describeValue(parsed)} instead of a settings record`);
  }
  if (!isCurrentRecord(parsed)) {
    return parsed;
  }
  const record = loadDefault();
  for (const [key, value] of Object.entries(parsed)) {
    // Defined rather than assigned: keeps the default's member order and stores "__proto__" as a member.
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return checkSettingsMembers(dropOversizedTeams(record, configFile), configFile);
}

/** The deepest nesting of lists and objects that one server entry may have, the entry itself counted. */
export const maxTeamDepth = 16;
/** The longest JSON text that one server entry may have. */
export const maxTeamLength = 64 * 1024;

/** What is wrong with the bounds of a server entry, or null when it keeps within them. */
function oversizedTeam(team: unknown): string | null {
  if (nestsDeeperThan(team, maxTeamDepth)) return `nests deeper than ${maxTeamDepth} levels`;
  const length = JSON.stringify(team)?.length ?? 0;
  return length > maxTeamLength ? `is longer than ${maxTeamLength} characters as JSON` : null;
}

/**
 * Leaves out the server entries that nest too deep or are too large: copying one (the merged server list
 * does) could exhaust the stack or the memory. Each is logged; the file stays as it is until the next save.
 */
function dropOversizedTeams(record: SettingsRecord, configFile: string): SettingsRecord {
  const teams: unknown = record.teams;
  if (!Array.isArray(teams)) return record;
  const kept = teams.filter((team: unknown, index) => {
    const fault = oversizedTeam(team);
    if (fault !== null) console.warn(`${configFile}: entry ${index + 1} of "teams" ${fault}; it is left out`);
    return fault === null;
  });
  if (kept.length !== teams.length) record.teams = kept as Team[];
  return record;
}

/**
 * The background form of `writeFileSync`, without creating the folder. A record of another version
 * throws at once; `completion` receives the error of the write, or nothing.
 */
export function writeFile(configFile: string, record: StoredSettings, completion: (error?: Error) => void): void {
  checkVersion(record);
  replaceFile(configFile, serialise(record)).then(
    () => completion(),
    (error: Error) => completion(error),
  );
}

/**
 * Writes a current record, replacing the whole file. A missing folder holding the file is created, but
 * not a missing folder above it.
 */
export function writeFileSync(configFile: string, record: StoredSettings): void {
  checkVersion(record);
  const folder = path.dirname(configFile);
  if (!fs.existsSync(folder)) {
    fs.mkdirSync(folder);
  }
  replaceFileSync(configFile, serialise(record));
}

/**
 * The record that the settings page edits: the file's record as `readFileSync` gives it, or the defaults
 * when the file cannot be read. A record without a server list or a `notifications` record gets the
 * defaults for them and keeps every other value.
 */
export function readForEditing(configFile: string): SettingsRecord {
  let stored: SettingsRecord | JsonObject;
  try {
    stored = readFileSync(configFile);
  } catch {
    return loadDefault();
  }
  const record = { ...stored } as SettingsRecord;
  if (!Array.isArray(record.teams)) record.teams = [];
  if (!isJsonObject(record.notifications)) record.notifications = structuredClone(defaultSettings.notifications);
  return record;
}

/** A separate copy of the default record, with the given spelling locale or else "en-US". */
export function loadDefault(spellCheckerLocale?: string): SettingsRecord {
  const record = structuredClone(defaultSettings);
  record.spellCheckerLocale =
    typeof spellCheckerLocale === 'string' && spellCheckerLocale !== '' ? spellCheckerLocale : 'en-US';
  return record;
}

/**
 * The merged server list: copies of the brand's servers, then, only while server management is on,
 * copies of the user's. Neither input changes when the result is changed.
 */
export function mergeDefaultTeams(teams: readonly Team[], brand: BrandConfig = brandConfig): Team[] {
  const merged: Team[] = brand.defaultTeams.map((team) => structuredClone(team) as Team);
  if (brand.enableServerManagement) {
    merged.push(...teams.map((team) => structuredClone(team)));
  }
  return merged;
}
