/** One chat server: the tab label and the address its web view loads. Unknown members travel along. */
export interface Team {
  name: string;
  url?: string;
  [member: string]: unknown;
}

export type SpellingLocale = 'en-US' | 'fr-FR' | 'de-DE' | 'es-ES' | 'nl-NL';

/**
 * What the shell does with the main window for each notification. The defaults hold all three members; a
 * stored record may hold only some of them, and a missing one does nothing.
 */
export interface NotificationSettings {
  flashWindow?: number;
  bounceIcon?: boolean;
  bounceIconType?: 'informational' | 'critical';
}

/** The record stored in config.json, in its canonical member order. */
export interface SettingsRecord {
  version: number;
  teams: Team[];
  showTrayIcon: boolean;
  trayIconTheme: string;
  minimizeToTray: boolean;
  notifications: NotificationSettings;
  showUnreadBadge: boolean;
  useSpellChecker: boolean;
  spellCheckerLocale: string;
  [member: string]: unknown;
}

const defaultSettings: SettingsRecord = {
  version: 1,
  teams: [],
  showTrayIcon: true,
  trayIconTheme: 'light',
  minimizeToTray: false,
  notifications: {
    flashWindow: 0,
    bounceIcon: false,
    bounceIconType: 'informational',
  },
  showUnreadBadge: true,
  useSpellChecker: true,
  spellCheckerLocale: 'en-US',
};

export default defaultSettings;
