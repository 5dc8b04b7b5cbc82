// The runtime's HTTP client (`net.request`), over Node's own HTTP client, so that the code's requests are
// real requests to a test's server. Tests reach loopback only: any other host fails as an unresolved name.
// Like the runtime's, a request sends nothing until `end`, its response is a readable stream that holds its
// data until it is read, its headers are lower-case, `set-cookie` is always a list and other repeated
// headers are joined with ", ", and failures carry Chromium's network error names.

import { EventEmitter } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import type * as Electron from 'electron';
import { assertReady } from './readiness';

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

/**
 * Re-streams Node's response with flow control in both directions: a full buffer here pauses the
 * source, and a reader asking for more resumes it through `_read`. The head is copied in the
 * constructor, so it can be read before any of the body.
 */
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

  constructor(private readonly source: http.IncomingMessage) {
    super();
    this.headers = {};
    for (const [name, value] of Object.entries(source.headers)) {
      if (value === undefined) continue;
      // `flat` makes a list of either form: 'a=1' and ['a=1'] both become ['a=1'].
      this.headers[name] = name === 'set-cookie' ? [value].flat() : Array.isArray(value) ? value.join(', ') : value;
    }
    this.httpVersion = source.httpVersion;
    this.httpVersionMajor = source.httpVersionMajor;
    this.httpVersionMinor = source.httpVersionMinor;
    this.rawHeaders = [...source.rawHeaders];
    this.statusCode = source.statusCode ?? 0;
    this.statusMessage = source.statusMessage ?? '';
    // This listener sets the source flowing at once, so chunks gather in this stream's buffer
    // before anyone reads. `push` returns false when the buffer is full; without the pause a large
    // unread body would pile up in memory.
    source.on('data', (chunk: Buffer) => {
      if (!this.push(chunk)) source.pause();
    });
    // Marks the end of the data; this stream's own `end` fires only after the buffered chunks have
    // been read.
    source.on('end', () => this.push(null));
    source.on('error', (error: NodeJS.ErrnoException) => {
      if (!this.destroyed) this.destroy(netError(error));
    });
  }

  override _read(): void {
    this.source.resume();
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
 * Collects headers and body in memory until `end`, which queues `send` to make the real Node
 * request. `started` freezes what was collected, `aborted` silences later events from Node, and
 * `response` decides whether a failure is reported here or on the response.
 */
export class FakeClientRequest
  extends EventEmitter
  implements Pick<Electron.ClientRequest, 'setHeader' | 'getHeader' | 'removeHeader' | 'write' | 'abort' | 'chunkedEncoding'>
{
  chunkedEncoding = false;
  readonly url: URL;
  readonly method: string;
  /**
   * Keyed by lower-case name, so setting `accept` replaces an earlier `Accept`, while the last
   * spelling given is the one sent.
   */
  private readonly headers = new Map<string, { name: string; value: string }>();
  private readonly body: Buffer[] = [];
  private started = false;
  private aborted = false;
  private outgoing: http.ClientRequest | null = null;
  private response: FakeIncomingMessage | null = null;

  constructor(options: Electron.ClientRequestConstructorOptions | string) {
    super();
    const given = typeof options === 'string' ? { url: options } : options;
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

  private send(callback?: () => void): void {
    // `abort` may have been called between `end` and this turn; it has already emitted `close`,
    // and nothing goes out.
    if (this.aborted) return;
    if (!loopbackHosts.has(this.url.hostname)) {
      this.emit('error', new Error('net::ERR_NAME_NOT_RESOLVED'));
      this.emit('close');
      return;
    }
    const client = this.url.protocol === 'https:' ? https : http;
    const headers: Record<string, string> = {};
    for (const { name, value } of this.headers.values()) headers[name] = value;
    const outgoing = client.request(this.url, { method: this.method, headers });
    this.outgoing = outgoing;
    outgoing.on('response', (incoming) => {
      if (this.aborted) return;
      const response = new FakeIncomingMessage(incoming);
      // Stored before `response` is emitted, so a listener that calls `abort` right away also ends
      // the body.
      this.response = response;
      // `close` waits for the body to be read to its end, not merely for the head to arrive.
      response.on('end', () => this.emit('close'));
      this.emit('response', response);
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      // Once there is a response, failures of the body are left to its own `error` handling rather
      // than reported twice.
      if (this.aborted || this.response !== null) return;
      this.emit('error', netError(error));
      this.emit('close');
    });
    for (const part of this.body) outgoing.write(part);
    // Node calls this when the request has been handed over for sending, which does not depend on
    // a response; `finish` precedes the caller's callback.
    outgoing.end(() => {
      this.emit('finish');
      callback?.();
    });
  }
}

export const net = {
  request(options: Electron.ClientRequestConstructorOptions | string): FakeClientRequest {
    // Checked before the constructor runs, so an early call gets this error even when its URL is
    // invalid too.
    assertReady('net module can only be used after app is ready');
    return new FakeClientRequest(options);
  },
};
