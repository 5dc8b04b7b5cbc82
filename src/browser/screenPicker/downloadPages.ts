// The download pages of the editions' web sites, which the newer-version notices link to. The sites are
// the brand's; each notice adds its own path.
import brandConfig from '../../common/settings/brandConfig';

type Edition = keyof typeof brandConfig.downloadSites;

function isEdition(theme: string): theme is Edition {
  return Object.prototype.hasOwnProperty.call(brandConfig.downloadSites, theme);
}

/** The address of `pathname` on the site of the edition of `theme`; any other theme is the ornafel edition's. */
export function downloadPage(theme: string, pathname: string): string {
  const site = brandConfig.downloadSites[isEdition(theme) ? theme : 'ornafel'];
  return new URL(pathname, site).href;
}
