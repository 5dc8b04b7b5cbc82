// The stand-in's HTTP client keeps the runtime's rules: ready first, nothing sent before `end`, the
// response held until it is read, the runtime's header form and Chromium's error names, loopback only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fire, net, type FakeIncomingMessage } from './index';

let server: http.Server;
let origin: string;
/**
 * Requests the server received, oldest first. The server runs in this same process, so a case can
 * read its entry as soon as the response has come back.
 */
const seen: http.IncomingMessage[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seen.push(request);
    response.setHeader('Set-Cookie', 'a=1');
    response.setHeader('X-Many', ['one', 'two']);
    // `writeHead` merges its headers with the two set above, so the client gets all three names.
    response.writeHead(201, 'Made', { 'Content-Type': 'text/plain' });
    response.end('body text');
  });
  // Port 0 lets the system choose a free port, which can be read back only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Settles at the response's head, with the body still unread, or rejects with the request's error.
 */
function response(url: string, headers: Record<string, string> = {}): Promise<FakeIncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = net.request({ url, headers });
    request.on('response', resolve);
    request.on('error', reject);
    request.end();
  });
}

describe('net.request', () => {
  it('is refused before the app is ready', () => {
    expect(() => net.request(origin)).toThrow('net module can only be used after app is ready');
  });

  it('sends its headers at end, and answers in the runtime\'s form', async () => {
    fire.ready();
    // The cases share one server, so the list is emptied to make `seen[0]` this case's request.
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
    // The body has time to arrive while nobody listens for `data`; it must still come out whole
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    await new Promise((resolve) => answer.on('end', resolve));
    expect(Buffer.concat(chunks).toString()).toBe('body text');
  });

  // The first URL passes the loopback check and fails in Node's connection; the second is turned
  // away before a connection is tried.
  it.each([
    ['a refused connection', 'http://127.0.0.1:1/', 'net::ERR_CONNECTION_REFUSED'],
    ['a host other than loopback', 'https://chat.example.com/', 'net::ERR_NAME_NOT_RESOLVED'],
  ])('fails for %s with %s', async (_case, url, message) => {
    fire.ready();
    await expect(response(url)).rejects.toThrow(message);
  });

  it('takes http and https only', () => {
    fire.ready();
    // The constructor checks the scheme, so this throws at once instead of emitting `error`.
    expect(() => net.request('ftp://127.0.0.1/file')).toThrow('Unsupported protocol');
  });
});
