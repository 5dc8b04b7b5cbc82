// The type of each member of the settings record, checked when a record is read, so that no stored value
// reaches the code under a type it does not have. The record's interface is the source: there is one schema
// for each of its named members, each giving values of that member's type, or this file does not compile.

import * as z from 'zod/mini';
import defaultSettings, { type NotificationSettings, type SettingsRecord, type Team } from './defaultSettings';

/** The named members of a type, without its index signature. */
type NamedMember<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** One schema per named member of the record, each giving that member's type. */
type MemberSchemas = { [K in NamedMember<SettingsRecord>]-?: z.ZodMiniType<SettingsRecord[K]> };

const teamSchema = z.looseObject({ name: z.string(), url: z.optional(z.string()) }) satisfies z.ZodMiniType<Team>;

const notificationsSchema = z.looseObject({
  flashWindow: z.optional(z.number()),
  bounceIcon: z.optional(z.boolean()),
  bounceIconType: z.optional(z.enum(['informational', 'critical'])),
}) satisfies z.ZodMiniType<NotificationSettings>;

const memberSchemas = {
  version: z.number(),
  teams: z.array(teamSchema),
  showTrayIcon: z.boolean(),
  trayIconTheme: z.string(),
  minimizeToTray: z.boolean(),
  notifications: notificationsSchema,
  showUnreadBadge: z.boolean(),
  useSpellChecker: z.boolean(),
  spellCheckerLocale: z.string(),
} satisfies MemberSchemas;

type CheckedMember = keyof typeof memberSchemas;

/** What a stored value is, for the log: null, a list, or its JSON type. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function put(record: SettingsRecord, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Whether each entry of a server list is a server; an entry that is not is left out alone. */
function checkTeams(record: SettingsRecord, source: string): boolean {
  const teams: unknown = record.teams;
  if (!Array.isArray(teams)) return false;
  const kept = teams.filter((team: unknown, index) => {
    const fits = teamSchema.safeParse(team).success;
    if (!fits) console.warn(`${source}: entry ${index + 1} of "teams" is not a server (a text "name", a text "url" if any); it is left out`);
    return fits;
  });
  if (kept.length !== teams.length) put(record, 'teams', kept);
  return true;
}

/**
 * Checks the named members of a current record in place: one of the wrong type takes a copy of its
 * default, and a server list keeps the entries that are servers. Each replacement is logged with the
 * member's name; members the record does not name are left as they are. Returns the record.
 */
export function checkSettingsMembers(record: SettingsRecord, source: string): SettingsRecord {
  for (const key of Object.keys(memberSchemas) as CheckedMember[]) {
    if (key === 'teams' && checkTeams(record, source)) continue;
    const value: unknown = record[key];
    if (memberSchemas[key].safeParse(value).success) continue;
    console.warn(`${source}: "${key}" holds ${kindOf(value)}, not its type; its default is used until the settings are saved`);
    put(record, key, structuredClone(defaultSettings[key]));
  }
  return record;
}
