// The brand configuration of this build: fixed at build time, never written, the same in every process.

import { type Team } from './defaultSettings';

export interface BrandConfig {
  /** The servers that every merged server list begins with. */
  readonly defaultTeams: readonly Readonly<Team>[];
  /** The help page that the Help menu's "Learn More..." item opens; the item is hidden when empty. */
  readonly helpLink: string;
  /** Whether the user's own servers join the merged list and may be added, edited and removed. */
  readonly enableServerManagement: boolean;
  /**
   * The https address of each edition's web site, by theme word, whose download page the newer-version
   * notices link to (the pages add the path).
   */
  readonly downloadSites: Readonly<Record<'ornafel' | 'cadreon' | 'veldris', string>>;
}

const brandConfig: BrandConfig = Object.freeze({
  defaultTeams: Object.freeze([Object.freeze({ name: 'Veldris', url: 'https://chat.veldris.app' })]),
  helpLink: 'https://docs.veldris.app/help',
  enableServerManagement: false,
  downloadSites: Object.freeze({ ornafel: 'https://ornafel.app', cadreon: 'https://cadreon.app', veldris: 'https://veldris.app' }),
});

export default brandConfig;
