// The build's brand configuration, for the rig: given by the test that opens the page.
import type { BrandConfig } from '../../../../src/common/settings/brandConfig';

const brandConfig: BrandConfig = window.__tabsPageConfig.brand;

export default brandConfig;
