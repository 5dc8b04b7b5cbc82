// The default record of each settings format, keyed by the format's version number as text.

import defaultSettings, { type SettingsRecord } from './defaultSettings';

export interface PastDefaultPreferences {
  /** The older format: one server address and no `version`. */
  '0': { url: string };
  '1': SettingsRecord;
}

const pastDefaultPreferences: PastDefaultPreferences = {
  '0': { url: '' },
  '1': defaultSettings,
};

export default pastDefaultPreferences;
