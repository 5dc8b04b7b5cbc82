// Where a window that a server page asks for goes, by its address A and the address of the page that the
// web view shows: a same-server file link is downloaded, another same-server address opens in the child
// window, a web address of another host goes to the system's opener, and any other scheme is put to the
// shell's link-scheme question. Two addresses are of the same server when their hosts, with the port each
// writes (`getHost`), are the same.

import { getHost } from '../../common/originUtils';

export type WindowRoute =
  | { action: 'download' }
  | { action: 'childWindow' }
  | { action: 'external' }
  | { action: 'confirmProtocol'; scheme: string };

const filePaths = ['/api/v3/public/files/', '/api/v4/public/files/'];

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Routes `target`, asked for by the page at `current`; `themeName` names the application's own scheme. */
export function routeWindowOpen(current: string, target: string, themeName: string): WindowRoute {
  const url = parse(target);
  // An address that does not parse has no web scheme: the scheme question refuses it or asks.
  if (url === null) {
    const scheme = /^\s*([a-z][a-z0-9+.-]*:)/i.exec(target)?.[1]?.toLowerCase() ?? '';
    return { action: 'confirmProtocol', scheme };
  }
  const scheme = url.protocol.toLowerCase();
  if (scheme !== 'http:' && scheme !== 'https:' && scheme !== `${themeName}:`) return { action: 'confirmProtocol', scheme };
  const page = parse(current);
  if (page === null || getHost(current) !== getHost(target)) return { action: 'external' };
  const path = url.pathname;
  return filePaths.some((prefix) => path.startsWith(prefix)) ? { action: 'download' } : { action: 'childWindow' };
}
