import { describe, expect, it } from 'vitest';
import { getDomain, getHost } from '../../src/common/originUtils';

describe('getDomain', () => {
  it.each([
    ['https://user:secret@chat.example.com/team/channel?x=1#top', 'https://chat.example.com'],
    ['HTTPS://Chat.EXAMPLE.com/Path', 'https://chat.example.com'],
    ['http://chat.example.com:8065/', 'http://chat.example.com:8065'],
    // A written default port stays, unlike in a page's origin.
    ['https://chat.example.com:443/x', 'https://chat.example.com:443'],
    ['http://chat.example.com:80', 'http://chat.example.com:80'],
    ['https://u:p@a@chat.example.com:443', 'https://chat.example.com:443'],
    ['https://chat.example.com:/x', 'https://chat.example.com'],
    ['http://[::1]:8080/x', 'http://[::1]:8080'],
    ['https://[::1]:443', 'https://[::1]:443'],
    ['https://[::1]/x', 'https://[::1]'],
    ['HTTPS://[FE80::1]:443/x', 'https://[fe80::1]:443'],
    // The host starts after the last "@"; a ":" in the user part before it is no port.
    ['https://u@p:1@chat.example.com/', 'https://chat.example.com'],
    // Blanks and line ends around or inside the address are not part of its port.
    [' https://Chat.example.com:443 ', 'https://chat.example.com:443'],
    ['https://chat.example.com: ', 'https://chat.example.com'],
    ['https://chat.example.com:\n/x', 'https://chat.example.com'],
    ['https://chat.example.com:0443', 'https://chat.example.com:443'],
    ['wss://chat.example.com:443', 'wss://chat.example.com:443'],
    ['https://chat.example.com/a:443', 'https://chat.example.com'],
    ['https://chat.example.com?q=:443', 'https://chat.example.com'],
    ['veldris://Some.Host/path', 'veldris://some.host'],
  ])('%j gives %s', (url, origin) => {
    expect(getDomain(url)).toBe(origin);
  });

  it.each(['chat.example.com', '', 'mailto:someone@example.com', 'about:blank', 'file:///etc/passwd'])(
    'an address without scheme or host (%j) gives the empty text',
    (url) => {
      expect(getDomain(url)).toBe('');
    },
  );

  it('differs from the page origin of a server whose address names its default port', () => {
    const server = 'https://chat.example.com:443';
    expect(getDomain(server)).not.toBe(new URL(server).origin);
  });
});

describe('getHost', () => {
  it.each([
    ['https://Chat.Example.com/x', 'chat.example.com'],
    ['https://chat.example.com:8443/x', 'chat.example.com:8443'],
    ['https://chat.example.com:443/x', 'chat.example.com:443'],
    ['not a url', ''],
  ])('%s gives %s', (url, host) => {
    expect(getHost(url)).toBe(host);
  });
});
