// The stand-in's HTTP client keeps the runtime's rules: ready first, nothing sent before `end`, the
// response held until it is read, the runtime's header form and Chromium's error names, loopback only; and
// Chromium's network stack under it: its own Accept-Encoding, bodies decoded, redirects by the `redirect`
// option, the session's cookies only when asked for.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import type * as Electron from 'electron';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fire, net, session, type FakeIncomingMessage } from './index';

/**
 * Forty bytes repeated 50 times make 2000 bytes, repetitive enough that every encoding shortens
 * them clearly.
 */
const text = Buffer.from('a body that the server sends compressed\n'.repeat(50));
/**
 * Route to Content-Encoding value and body. Both deflate routes send the same header, so only the
 * first bytes tell them apart: `deflateSync` output starts with 0x78 0x9c (30876, which is 31 ×
 * 996), while `deflateRawSync` has no such wrapper. The keys also serve as the table of the
 * decoding test.
 */
const encoded: Record<string, [string, Buffer]> = {
  '/gzip': ['gzip', zlib.gzipSync(text)],
  '/deflate': ['deflate', zlib.deflateSync(text)],
  '/raw-deflate': ['deflate', zlib.deflateRawSync(text)],
  '/br': ['br', zlib.brotliCompressSync(text)],
};

let server: http.Server;
let origin: string;
/**
 * Requests in order of arrival, shared by all tests here. A test that looks at it by index or as a
 * whole first sets its length to 0.
 */
const seen: http.IncomingMessage[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seen.push(request);
    const route = request.url ?? '';
    const compressed = encoded[route];
    if (compressed !== undefined) {
      response.writeHead(200, { 'Content-Encoding': compressed[0] });
      response.end(compressed[1]);
      return;
    }
    if (route === '/endless') {
      // Writes as long as the connection takes it, until the client goes.
      response.writeHead(200);
      const block = Buffer.alloc(256 * 1024, 7);
      // `write` returns false once the response's buffer is full, so the loop stops there and a
      // single `drain` listener starts it again. The `destroyed` checks end the cycle when the
      // client aborts; without them it would go on writing to a dead connection.
      const more = (): void => {
        while (!response.destroyed && response.write(block));
        if (!response.destroyed) response.once('drain', more);
      };
      more();
      return;
    }
    if (route === '/broken-gzip') {
      response.writeHead(200, { 'Content-Encoding': 'gzip' });
      response.end('this is not gzip');
      return;
    }
    // The prefix match lets `/moved-with` and `/moved-without` redirect too. `Path=/` makes the
    // cookie valid for `/landed`, and the relative Location has to be resolved by the client.
    if (route.startsWith('/moved')) {
      response.writeHead(302, { Location: '/landed', 'Set-Cookie': 'moved=yes; Path=/' });
      response.end();
      return;
    }
    if (route === '/landed') {
      response.writeHead(200);
      // Echoing the method shows a test whether the redirect changed it.
      response.end(`landed with ${request.method}`);
      return;
    }
    response.setHeader('Set-Cookie', 'a=1');
    // An array goes out as two separate header lines, which the client has to join.
    response.setHeader('X-Many', ['one', 'two']);
    response.writeHead(201, 'Made', { 'Content-Type': 'text/plain' });
    response.end('body text');
  });
  // Port 0 takes any free port, so `origin` is known only after listening. The `it.each` tables
  // are built before this hook runs and therefore hold routes, not URLs on this server.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` calls back only when no connection is left, and several tests leave bodies unread, so
  // the connections are cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Resolves with the response head, body still unread, and rejects on a request error. `options` is
 * spread last, so it can override `url` and `headers`.
 */
function response(url: string, headers: Record<string, string> = {}, options: Partial<Electron.ClientRequestConstructorOptions> = {}): Promise<FakeIncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = net.request({ url, headers, ...options });
    request.on('response', resolve);
    request.on('error', reject);
    request.end();
  });
}

function bodyOf(answer: FakeIncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('end', () => resolve(Buffer.concat(chunks)));
    answer.on('error', reject);
  });
}

describe('net.request', () => {
  it('is refused before the app is ready', () => {
    expect(() => net.request(origin)).toThrow('net module can only be used after app is ready');
  });

  it('sends its headers at end, and answers in the runtime\'s form', async () => {
    fire.ready();
    seen.length = 0;
    const answer = await response(`${origin}/path`, { 'Accept-Encoding': 'gzip,deflate' });
    expect(seen[0]!.headers['accept-encoding']).toBe('gzip,deflate');
    expect(answer.statusCode).toBe(201);
    expect(answer.statusMessage).toBe('Made');
    expect(answer.headers).toMatchObject({ 'content-type': 'text/plain', 'set-cookie': ['a=1'], 'x-many': 'one, two' });
  });

  it('holds the body until it is read', async () => {
    fire.ready();
    const answer = await response(origin);
    // The short body has time to arrive with nobody listening. If it were not held, `end` would
    // already be over and the wait below would hang.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    await new Promise((resolve) => answer.on('end', resolve));
    expect(Buffer.concat(chunks).toString()).toBe('body text');
  });

  it('takes no more of a body that nobody reads than a stream holds, and the rest as it is read', async () => {
    fire.ready();
    const answer = await response(`${origin}/endless`);
    expect(await answer.heldOrEnded()).toBe('held');
    const held = answer.bodyBytesTaken;
    // Taking stops only when a chunk brings the buffer up to the high-water mark, so the count is
    // at least the mark and may exceed it by that last chunk. The 512 KiB leave room for this.
    expect(held).toBeGreaterThanOrEqual(answer.readableHighWaterMark);
    expect(held).toBeLessThan(answer.readableHighWaterMark + 512 * 1024);
    // Reading takes more from the network: the count grows by what was read.
    let read = 0;
    await new Promise<void>((resolve) => {
      answer.on('data', (chunk: Buffer) => {
        read += chunk.length;
        // 4 MiB is sixteen of the server's blocks, far more than the buffer holds, so reaching it
        // proves that reading draws on the network again.
        if (read > 4 * 1024 * 1024) {
          answer.pause();
          resolve();
        }
      });
    });
    expect(answer.bodyBytesTaken).toBeGreaterThanOrEqual(read);
    // After the pause the buffer fills up once more; what was taken minus what was read is then
    // just what is held.
    expect(await answer.heldOrEnded()).toBe('held');
    expect(answer.bodyBytesTaken - read).toBeLessThan(answer.readableHighWaterMark + 512 * 1024);
    // Destroys the connection, which ends the server's endless writing. Index 0 counts from the
    // last reset of the list.
    net.requests[0]!.abort();
  });

  // The first case connects and gets Node's ECONNREFUSED translated; the second fails on the host
  // check, before any lookup or connection.
  it.each([
    ['a refused connection', 'http://127.0.0.1:1/', 'net::ERR_CONNECTION_REFUSED'],
    ['a host other than loopback', 'https://chat.example.com/', 'net::ERR_NAME_NOT_RESOLVED'],
  ])('fails for %s with %s', async (_case, url, message) => {
    fire.ready();
    await expect(response(url)).rejects.toThrow(message);
  });

  it('takes http and https only', () => {
    fire.ready();
    // The protocol is checked in the constructor, so this throws at once instead of emitting
    // `error`.
    expect(() => net.request('ftp://127.0.0.1/file')).toThrow('Unsupported protocol');
  });
});

describe('net.request on Chromium\'s network stack', () => {
  it('advertises Chromium\'s encodings unless the request names its own', async () => {
    fire.ready();
    seen.length = 0;
    await response(origin);
    await response(origin, { 'Accept-Encoding': 'identity' });
    expect(seen.map((request) => request.headers['accept-encoding'])).toEqual(['gzip, deflate, br, zstd', 'identity']);
  });

  it.each(Object.keys(encoded))('decodes the body of %s and keeps its content-encoding', async (route) => {
    fire.ready();
    const answer = await response(origin + route);
    expect(answer.headers['content-encoding']).toBe(encoded[route]![0]);
    expect((await bodyOf(answer)).equals(text)).toBe(true);
  });

  // The head arrives normally, so `response` resolves; the error comes only through the body
  // stream.
  it('fails a body that does not decode with Chromium\'s error', async () => {
    fire.ready();
    const answer = await response(`${origin}/broken-gzip`);
    await expect(bodyOf(answer)).rejects.toThrow('net::ERR_CONTENT_DECODING_FAILED');
  });

  it('follows a redirect by default, emitting `redirect` on the way', async () => {
    fire.ready();
    const redirects: unknown[][] = [];
    const answer = await new Promise<FakeIncomingMessage>((resolve, reject) => {
      const request = net.request({ url: `${origin}/moved`, method: 'POST' });
      // Drops the fourth argument, the response headers.
      request.on('redirect', (...args: unknown[]) => redirects.push(args.slice(0, 3)));
      request.on('response', resolve);
      request.on('error', reject);
      request.end('a form');
    });
    // A 302 turns POST into GET, and the form body is not sent again because the method changed.
    expect(redirects).toEqual([[302, 'GET', `${origin}/landed`]]);
    expect((await bodyOf(answer)).toString()).toBe('landed with GET');
  });

  // Columns are the mode, whether the listener follows, and the expected error, null for success.
  // In `error` mode the request fails before `redirect` is emitted.
  it.each([
    ['error', false, "Attempted to redirect, but redirect policy was 'error'"],
    ['manual', false, 'Redirect was cancelled'],
    ['manual', true, null],
  ] as const)('with redirect %s (followRedirect called: %s) ends as the runtime does', async (mode, follow, failure) => {
    fire.ready();
    const outcome = new Promise<FakeIncomingMessage>((resolve, reject) => {
      const request = net.request({ url: `${origin}/moved`, redirect: mode });
      request.on('redirect', () => {
        // Must be called inside the listener: the callback behind it is cleared as soon as the
        // emit returns.
        if (follow) request.followRedirect();
      });
      request.on('response', resolve);
      request.on('error', reject);
      request.end();
    });
    if (failure === null) expect((await bodyOf(await outcome)).toString()).toBe('landed with GET');
    else await expect(outcome).rejects.toThrow(failure);
  });

  it('sends and keeps the session\'s cookies only with useSessionCookies', async () => {
    fire.ready();
    await session.defaultSession.cookies.set({ url: origin, name: 'sid', value: 'abc' });
    seen.length = 0;
    await response(`${origin}/plain`);
    await response(`${origin}/moved-without`);
    // Three entries: one for `/plain`, two for the redirect and its target.
    expect(seen.map((request) => request.headers.cookie)).toEqual([undefined, undefined, undefined]);
    expect((await session.defaultSession.cookies.get({ name: 'moved' })).length).toBe(0);
    seen.length = 0;
    await response(`${origin}/moved-with`, {}, { useSessionCookies: true });
    // The 302's cookie is stored before the next hop is sent, so `/landed` gets both. The `a=1`
    // that `/plain` set earlier is absent, as that request kept no cookies.
    expect(seen.map((request) => request.headers.cookie)).toEqual(['sid=abc', 'sid=abc; moved=yes']);
  });
});
