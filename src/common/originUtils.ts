// Origin texts of server and page addresses, for comparing configured servers with the pages that ask
// for something.

/** The ports that the URL parser drops from an address when the address names them explicitly. */
const defaultPorts: Readonly<Record<string, string>> = {
  'http:': '80',
  'https:': '443',
  'ws:': '80',
  'wss:': '443',
  'ftp:': '21',
};

/** The input as the URL parser reads it: outer control characters and blanks cut, tabs and line ends removed. */
function cleaned(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end -= 1;
  return text.slice(start, end).replace(/[\t\n\r]/g, '');
}

/**
 * Whether the written address carries a port of its own. Asked only of addresses with a special scheme
 * that parsed without a port, where the parser has dropped a written default port.
 */
function namesPort(text: string): boolean {
  const afterScheme = cleaned(text).replace(/^[^:]*:[/\\]*/, '');
  const authority = afterScheme.split(/[/\\?#]/, 1)[0];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portStart = hostAndPort.startsWith('[') ? hostAndPort.indexOf(']:', 1) + 1 : hostAndPort.lastIndexOf(':');
  return portStart > 0 && hostAndPort.length > portStart + 1;
}

/**
 * The host of an address: the host name in lower case (an IPv6 address in its brackets), then ":" and the
 * port whenever the address names one, its scheme's default port included. The port is its number as the
 * URL parser reads it: "0443" is 443. The empty text when the address has no scheme or no host.
 */
export function getHost(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  const hostname = url.hostname.toLowerCase();
  if (hostname === '') {
    return '';
  }
  if (url.port !== '') {
    return `${hostname}:${url.port}`;
  }
  const defaultPort = defaultPorts[url.protocol];
  return defaultPort !== undefined && namesPort(address) ? `${hostname}:${defaultPort}` : hostname;
}

/**
 * The origin text of an address: scheme with its colon, "//" and the host as `getHost` forms it. User,
 * password, path, query and fragment are dropped. An address without a scheme or host gives the empty
 * text, which equals no page's origin.
 */
export function getDomain(address: string): string {
  const host = getHost(address);
  return host === '' ? '' : `${new URL(address).protocol}//${host}`;
}
