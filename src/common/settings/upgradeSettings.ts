// Upgrade of a settings record of an older format to the current one, one format step at a time.

import { isRecord } from '../isRecord';
import { type SettingsRecord, type Team } from './defaultSettings';
import pastDefaultPreferences from './pastDefaultPreferences';

/** A record counts as the older format when its `version` is missing, 0, false, null or the empty text. */
function versionOf(record: unknown): unknown {
  const version = isRecord(record) ? record.version : undefined;
  return version === undefined || version === 0 || version === false || version === null || version === ''
    ? 0
    : version;
}

/**
 * The older format held one server address: it becomes the one "Primary team" of a default record. Only an
 * object is a record of that format; null, a list or a plain value is no record and is refused.
 */
function upgradeFromVersion0(record: unknown): SettingsRecord {
  if (!isRecord(record)) {
    const kind = record === null ? 'null' : Array.isArray(record) ? 'a list' : `a ${typeof record}`;
    throw new TypeError(`Cannot upgrade ${kind}: only an object is a settings record`);
  }
  const upgraded = structuredClone(pastDefaultPreferences['1']);
  if (upgraded.version !== 1) {
    throw new Error("pastDefaultPreferences['1'].version is not equal to 1");
  }
  const team: Team = { name: 'Primary team' };
  if (Object.hasOwn(record, 'url')) {
    // The address is taken over exactly as the old file held it, whatever its type.
    Object.assign(team, { url: (record as { url: unknown }).url });
  }
  upgraded.teams.push(team);
  return upgraded;
}

/**
 * Upgrades a record step by step until it reaches a version without an upgrade step; a record of such a
 * version (the current one, or one this build does not know) comes back as the same object.
 */
export default function upgradeSettings<T>(record: T): T | SettingsRecord {
  let current: T | SettingsRecord = record;
  while (versionOf(current) === 0) {
    current = upgradeFromVersion0(current);
  }
  return current;
}
