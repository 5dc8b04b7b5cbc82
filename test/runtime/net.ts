// The runtime's HTTP client (`net.request`), over Node's own HTTP client, so that the code's requests are
// real requests to a test's server. Tests reach loopback only: any other host fails as an unresolved name.
// Like the runtime's, a request sends nothing until `end`, its response is a readable stream that holds its
// data until it is read, its headers are lower-case, `set-cookie` is always a list and other repeated
// headers are joined with ", ", and failures carry Chromium's network error names. As on Chromium's network
// stack, a request without its own `Accept-Encoding` advertises Chromium's, a gzip, deflate or br body is
// decoded before the code reads it (the `content-encoding` header stays), redirects are followed unless the
// `redirect` option says otherwise, and the session's cookies go only with `useSessionCookies`.

import { EventEmitter } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import { PassThrough, Readable } from 'node:stream';
import zlib from 'node:zlib';
import type * as Electron from 'electron';
import { assertReady } from './readiness';
import { sessionOfPartition, type FakeSession } from './session';

/** What Chromium advertises when the request names no encodings itself. */
export const chromiumAcceptEncoding = 'gzip, deflate, br, zstd';

/** Chromium's names of the network errors that Node reports by code. */
const netErrors: Record<string, string> = {
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  ETIMEDOUT: 'net::ERR_TIMED_OUT',
  EHOSTUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
};

/**
 * A code missing from the table, or an error with no code, becomes `net::ERR_FAILED`; Node's own
 * message is dropped.
 */
function netError(error: NodeJS.ErrnoException): Error {
  return new Error(netErrors[error.code ?? ''] ?? 'net::ERR_FAILED');
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export class FakeIncomingMessage
  extends Readable
  implements Pick<Electron.IncomingMessage, 'headers' | 'httpVersion' | 'httpVersionMajor' | 'httpVersionMinor' | 'rawHeaders' | 'statusCode' | 'statusMessage'>
{
  readonly headers: Record<string, string | string[]>;
  readonly httpVersion: string;
  readonly httpVersionMajor: number;
  readonly httpVersionMinor: number;
  readonly rawHeaders: string[];
  readonly statusCode: number;
  readonly statusMessage: string;

  /**
   * Bytes of the body (decoded) that the runtime has taken from the connection so far: what it holds for
   * the code plus what the code has read. While nobody reads, it stops taking more once it holds a
   * stream's worth (`readableHighWaterMark`), and the connection waits.
   */
  bodyBytesTaken = 0;

  private readonly body: NodeJS.ReadableStream;
  private state: 'flowing' | 'held' | 'ended' = 'flowing';
  private readonly stateWatchers: Array<(state: 'held' | 'ended') => void> = [];

  constructor(private readonly source: http.IncomingMessage) {
    super();
    this.body = decodedBody(source);
    this.headers = {};
    for (const [name, value] of Object.entries(source.headers)) {
      if (value === undefined) continue;
      this.headers[name] = name === 'set-cookie' ? [value].flat() : Array.isArray(value) ? value.join(', ') : value;
    }
    this.httpVersion = source.httpVersion;
    this.httpVersionMajor = source.httpVersionMajor;
    this.httpVersionMinor = source.httpVersionMinor;
    this.rawHeaders = [...source.rawHeaders];
    this.statusCode = source.statusCode ?? 0;
    this.statusMessage = source.statusMessage ?? '';
    this.body.on('data', (chunk: Buffer) => {
      this.bodyBytesTaken += chunk.length;
      if (!this.push(chunk)) {
        this.body.pause();
        this.setState('held');
      }
    });
    this.body.on('end', () => {
      this.setState('ended');
      this.push(null);
    });
    source.on('error', (error: NodeJS.ErrnoException) => {
      if (!this.destroyed) this.destroy(netError(error));
    });
    if (this.body !== source) {
      this.body.on('error', () => {
        if (!this.destroyed) this.destroy(new Error('net::ERR_CONTENT_DECODING_FAILED'));
      });
    }
  }

  override _read(): void {
    if (this.state === 'held') this.state = 'flowing';
    this.body.resume();
  }

  /**
   * Settles once the runtime has stopped taking the body because the code reads none of what it holds
   * ('held'), or once the whole body has come in ('ended'): a point where what it took no longer grows.
   */
  heldOrEnded(): Promise<'held' | 'ended'> {
    const { state } = this;
    if (state !== 'flowing') return Promise.resolve(state);
    return new Promise((resolve) => this.stateWatchers.push(resolve));
  }

  private setState(state: 'held' | 'ended'): void {
    this.state = state;
    for (const watcher of this.stateWatchers.splice(0)) watcher(state);
  }

  /** The request was aborted while its body came in. */
  abortBody(): void {
    // A body already read to its end, or already failed, has nothing left to abort. Otherwise
    // listeners hear `aborted` first, then the source is cut off and the stream is ended behind
    // what it has buffered.
    if (this.readableEnded || this.destroyed) return;
    this.emit('aborted');
    this.source.destroy();
    this.push(null);
  }
}

/**
 * The body as Chromium hands it on: gzip, deflate (with or without its zlib wrapper) and br decoded, any
 * other encoding as received.
 */
function decodedBody(source: http.IncomingMessage): NodeJS.ReadableStream {
  const header = source.headers['content-encoding'];
  const encoding = (Array.isArray(header) ? header.join(',') : (header ?? '')).trim().toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return source.pipe(zlib.createGunzip());
  if (encoding === 'br') return source.pipe(zlib.createBrotliDecompress());
  if (encoding !== 'deflate') return source;
  const out = new PassThrough();
  let inflater: zlib.Inflate | zlib.InflateRaw | null = null;
  source.on('data', (chunk: Buffer) => {
    if (inflater === null) {
      // A zlib stream starts with a header whose two bytes are a multiple of 31; a raw one does not.
      const wrapped = chunk.length >= 2 && (chunk[0]! & 0x0f) === 8 && ((chunk[0]! << 8) | chunk[1]!) % 31 === 0;
      inflater = wrapped ? zlib.createInflate() : zlib.createInflateRaw();
      inflater.on('error', (error) => out.destroy(error));
      inflater.pipe(out);
    }
    inflater.write(chunk);
  });
  source.on('end', () => (inflater === null ? out.end() : inflater.end()));
  return out;
}

/** The cookies of `session` that go with a request to `url`, as one `Cookie` header ('' for none). */
function cookieHeader(session: FakeSession, url: URL): string {
  return session.cookies
    .matching(url)
    .map((cookie) => `${cookie.name}=${cookie.value}`)
    .join('; ');
}

export class FakeClientRequest
  extends EventEmitter
  implements Pick<Electron.ClientRequest, 'setHeader' | 'getHeader' | 'removeHeader' | 'write' | 'abort' | 'chunkedEncoding'>
{
  chunkedEncoding = false;
  readonly url: URL;
  readonly method: string;
  private readonly headers = new Map<string, { name: string; value: string }>();
  private readonly body: Buffer[] = [];
  private started = false;
  private aborted = false;
  private outgoing: http.ClientRequest | null = null;
  /** The response, once its head has come (null before, and for a redirect that was not followed). */
  response: FakeIncomingMessage | null = null;
  private readonly redirectMode: 'follow' | 'error' | 'manual';
  private readonly session: FakeSession;
  private readonly withCookies: boolean;
  private followRedirectCallback: (() => void) | undefined;
  private redirects = 0;

  constructor(options: Electron.ClientRequestConstructorOptions | string) {
    super();
    const given: Electron.ClientRequestConstructorOptions = typeof options === 'string' ? { url: options } : options;
    this.redirectMode = given.redirect ?? 'follow';
    this.session = (given.session as unknown as FakeSession | undefined) ?? sessionOfPartition(given.partition ?? '');
    // `credentials` decides when given; otherwise cookies go only with `useSessionCookies`.
    this.withCookies = given.credentials !== undefined ? given.credentials !== 'omit' : given.useSessionCookies === true;
    const url =
      given.url ??
      `${given.protocol ?? 'http:'}//${given.hostname ?? given.host ?? 'localhost'}${given.port !== undefined ? `:${given.port}` : ''}${given.path ?? '/'}`;
    this.url = new URL(url);
    if (this.url.protocol !== 'http:' && this.url.protocol !== 'https:') throw new Error(`Unsupported protocol "${this.url.protocol}"`);
    this.method = (given.method ?? 'GET').toUpperCase();
    for (const [name, value] of Object.entries(given.headers ?? {})) this.setHeader(name, [value].flat().join(', '));
  }

  setHeader(name: string, value: string): void {
    if (this.started) throw new Error('Can\'t set headers after they are sent');
    this.headers.set(name.toLowerCase(), { name, value: String(value) });
  }

  getHeader(name: string): string {
    return this.headers.get(name.toLowerCase())?.value as string;
  }

  removeHeader(name: string): void {
    if (this.started) throw new Error('Can\'t remove headers after they are sent');
    this.headers.delete(name.toLowerCase());
  }

  /**
   * Only stores the chunk, so the callback runs before this returns and the result is true
   * whatever the size.
   */
  write(chunk: string | Buffer, encoding?: BufferEncoding | string, callback?: () => void): boolean {
    if (this.started) throw new Error('Write after end');
    this.body.push(typeof chunk === 'string' ? Buffer.from(chunk, (encoding ?? 'utf8') as BufferEncoding) : chunk);
    callback?.();
    return true;
  }

  /** As the runtime's `end`, which returns the request. */
  end(chunk?: string | Buffer, encoding?: string, callback?: () => void): this {
    // A repeated `end` changes nothing: its chunk is not added and its callback is not called.
    if (this.started) return this;
    // Must come before `started` is set, since `write` throws from then on.
    if (chunk !== undefined) this.write(chunk, encoding);
    this.started = true;
    // The runtime starts the request on a later turn, so listeners added right after `end` are in time.
    setImmediate(() => this.send(callback));
    return this;
  }

  /** Goes on with a redirect; only while the `redirect` event is emitted. */
  followRedirect(): void {
    if (this.followRedirectCallback === undefined) throw new Error('followRedirect() called, but was not waiting for a redirect');
    this.followRedirectCallback();
  }

  abort(): void {
    if (this.aborted) return;
    // Set before the destroy calls, so that the error Node may raise for the cut connection is
    // ignored by the handler in `send`.
    this.aborted = true;
    this.outgoing?.destroy();
    this.response?.abortBody();
    this.emit('abort');
    this.emit('close');
  }

  private fail(error: Error): void {
    this.emit('error', error);
    this.emit('close');
  }

  private send(callback?: () => void, url = this.url, method = this.method): void {
    if (this.aborted) return;
    if (!loopbackHosts.has(url.hostname)) {
      this.fail(new Error('net::ERR_NAME_NOT_RESOLVED'));
      return;
    }
    const client = url.protocol === 'https:' ? https : http;
    const headers: Record<string, string> = {};
    for (const { name, value } of this.headers.values()) headers[name] = value;
    if (!this.headers.has('accept-encoding')) headers['Accept-Encoding'] = chromiumAcceptEncoding;
    const cookies = this.withCookies ? cookieHeader(this.session, url) : '';
    if (cookies !== '') headers.Cookie = cookies;
    const outgoing = client.request(url, { method, headers });
    this.outgoing = outgoing;
    outgoing.on('response', (incoming) => {
      if (this.aborted) return;
      if (this.withCookies) this.session.cookies.storeFrom(url, incoming.headers['set-cookie'] ?? []);
      const location = incoming.headers.location;
      if (incoming.statusCode !== undefined && [301, 302, 303, 307, 308].includes(incoming.statusCode) && location !== undefined) {
        incoming.resume();
        this.onRedirect(incoming, new URL(location, url), method, callback);
        return;
      }
      const response = new FakeIncomingMessage(incoming);
      this.response = response;
      response.on('end', () => this.emit('close'));
      this.emit('response', response);
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      if (this.aborted || this.response !== null) return;
      this.fail(netError(error));
    });
    if (method === this.method) for (const part of this.body) outgoing.write(part);
    outgoing.end(() => {
      if (url !== this.url) return;
      this.emit('finish');
      callback?.();
    });
  }

  /** A redirect as the runtime's client takes it: by the `redirect` mode, with the `redirect` event. */
  private onRedirect(incoming: http.IncomingMessage, target: URL, method: string, callback?: () => void): void {
    const status = incoming.statusCode ?? 0;
    // 301 and 302 turn a POST into a GET, 303 turns everything but HEAD into one, as browsers do.
    const newMethod = (status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST') ? 'GET' : method;
    const headers: Record<string, string[]> = {};
    for (const [name, value] of Object.entries(incoming.headers)) if (value !== undefined) headers[name] = [value].flat();
    if (this.redirectMode === 'error') {
      this.fail(new Error("Attempted to redirect, but redirect policy was 'error'"));
      return;
    }
    let follow = this.redirectMode === 'follow';
    this.followRedirectCallback = () => (follow = true);
    try {
      this.emit('redirect', status, newMethod, target.href, headers);
    } finally {
      this.followRedirectCallback = undefined;
    }
    if (this.aborted) return;
    if (!follow) {
      this.fail(new Error('Redirect was cancelled'));
      return;
    }
    if (++this.redirects > 20) {
      this.fail(new Error('net::ERR_TOO_MANY_REDIRECTS'));
      return;
    }
    this.send(callback, target, newMethod);
  }
}

export const net = {
  /** Every request made since the last reset, in order (a test control, not the runtime's). */
  requests: [] as FakeClientRequest[],
  request(options: Electron.ClientRequestConstructorOptions | string): FakeClientRequest {
    assertReady('net module can only be used after app is ready');
    const request = new FakeClientRequest(options);
    net.requests.push(request);
    return request;
  },
};

export function resetNet(): void {
  net.requests.length = 0;
}
