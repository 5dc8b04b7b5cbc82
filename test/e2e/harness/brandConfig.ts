// The brand of the desktop harness's build: no servers of its own, and the user's own servers allowed, so
// that a first start has none.
import type { BrandConfig } from '../../../src/common/settings/brandConfig';

const brandConfig: BrandConfig = Object.freeze({
  defaultTeams: Object.freeze([]),
  helpLink: '',
  enableServerManagement: true,
  downloadSites: Object.freeze({ ornafel: 'https://ornafel.app', cadreon: 'https://cadreon.app', veldris: 'https://veldris.app' }),
});

export default brandConfig;
