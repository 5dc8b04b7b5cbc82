// The desktop harness's https fixture server: what it serves, and the certificate it serves it with, as the
// harness's certificate check reads it; the frames that a certificate error is laid to.
import crypto from 'node:crypto';
import https from 'node:https';
import type tls from 'node:tls';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { netErrorOf, serverChain, verifyServer } from './harness/certificateCheck';
import { framePath, guestOf, type FrameTree } from './harness/frames';
import { startHttpsServer, type HttpsServer } from './harness/httpsServer';

/**
 * One server serves the tests of this file that need no special certificate. It is assigned in
 * beforeAll, so it can be used inside a test body but not while the describe blocks are being
 * collected.
 */
let server: HttpsServer;
beforeAll(async () => {
  server = await startHttpsServer();
});
afterAll(() => server.close());

/** A GET of `url` over https; `ca` given, the client trusts that certificate alone. */
function get(url: string, ca?: string): Promise<{ status: number; body: string; peer: Buffer }> {
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a socket of its own, so each call does a fresh
    // handshake and no connection accepted earlier with `ca` can be reused by a call without it.
    // Leaving `ca` undefined keeps Node's default authorities.
    const request = https.get(url, { ca, agent: false }, (response) => {
      // Read when the response starts, while the socket is still connected; `raw` is the
      // certificate in DER form, the same bytes that the handshake carried.
      const peer = (response.socket as tls.TLSSocket).getPeerCertificate().raw;
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, peer }));
    });
    // A refused certificate ends the handshake before there is a response, so it surfaces here,
    // and the caller can match on the error's `code`.
    request.on('error', reject);
  });
}

describe('the https fixture server', () => {
  it('serves its pages and the rig scripts at an https origin of 127.0.0.1', async () => {
    expect(server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const url = server.page('/chat/', '<!DOCTYPE html><title>Chat</title>');
    const page = await get(url, server.certificate.pem);
    expect(page).toMatchObject({ status: 200, body: '<!DOCTYPE html><title>Chat</title>' });
    expect((await get(`${server.origin}/webapp.js`, server.certificate.pem)).body).toContain('__app');
    expect((await get(`${server.origin}/nothing`, server.certificate.pem)).status).toBe(404);
  });

  it('serves a self-signed certificate for 127.0.0.1 that an ordinary client refuses', async () => {
    const { certificate } = server;
    const x509 = new crypto.X509Certificate(certificate.pem);
    // checkIP gives back the address on a match and undefined otherwise. It looks at the IP
    // entries of the subject alternative name alone, so the common name cannot make this pass.
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(x509.checkIP('127.0.0.2')).toBeUndefined();
    // Equal names only claim that the certificate is self-issued; checking the signature against
    // its own public key, below, proves it.
    expect(x509.issuer).toBe(x509.subject);
    expect(x509.subject).toContain(`CN=${certificate.commonName}`);
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(Date.parse(x509.validFrom)).toBeLessThan(Date.now());
    expect(Date.parse(x509.validTo)).toBeGreaterThan(Date.now());
    // The bytes on the wire are the ones described, and the fingerprint is their SHA-256.
    const page = await get(server.page('/peer/', 'x'), certificate.pem);
    expect(page.peer.equals(certificate.der)).toBe(true);
    expect(certificate.fingerprint).toBe(`sha256/${crypto.createHash('sha256').update(page.peer).digest('base64')}`);
    // The client that was given the certificate got through just above, so what differs here is
    // trust: the server's own certificate, at depth zero of the chain, is signed by itself and is
    // not among the default authorities.
    await expect(get(`${server.origin}/peer/`)).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
  });

  it('makes a new certificate for each server', async () => {
    const other = await startHttpsServer();
    try {
      expect(other.certificate.fingerprint).not.toBe(server.certificate.fingerprint);
    } finally {
      await other.close();
    }
  });
});

describe('the certificate check', () => {
  it('reads the chain that the server sends: its one self-signed certificate', async () => {
    // No test registers this path. The chain belongs to the handshake, so it can be read whatever
    // the server would answer.
    const chain = await serverChain(`${server.origin}/any/page`);
    expect(chain).toHaveLength(1);
    expect(chain[0].equals(server.certificate.der)).toBe(true);
  });

  /** An https server on 127.0.0.1 with a self-signed certificate for `ip`, valid from `from` to `to` (ms from now). */
  async function serverWith(ip: string, from: number, to: number): Promise<{ url: string; cert: string; close: () => void }> {
    // Both dates are offsets from one reading of the clock, so the length of the validity is
    // exactly `to - from`.
    const now = Date.now();
    // The common name is no address, so only the alternative name (type 7, an IP address) ties the
    // certificate to `ip`.
    const made = await generate([{ name: 'commonName', value: 'Check' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now + from),
      notAfterDate: new Date(now + to),
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip }] }],
    });
    const other = https.createServer({ key: made.private, cert: made.cert }, (_request, response) => response.end('x'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { port } = other.address() as { port: number };
    return { url: `https://127.0.0.1:${port}/page`, cert: made.cert, close: () => other.close() };
  }

  const hour = 3_600_000;
  // The second row is the good case, and each other row departs from it in one respect: trust,
  // address or dates. For the expired one, -2 * hour to -hour means that it ended an hour ago.
  it.each([
    { case: 'a chain that no trusted authority vouches for', ip: '127.0.0.1', from: -hour, to: hour, trusted: false, error: 'net::ERR_CERT_AUTHORITY_INVALID' },
    { case: 'a trusted certificate for the address', ip: '127.0.0.1', from: -hour, to: hour, trusted: true, error: null },
    { case: 'a trusted certificate for another address', ip: '127.0.0.2', from: -hour, to: hour, trusted: true, error: 'net::ERR_CERT_COMMON_NAME_INVALID' },
    { case: 'a trusted certificate that has expired', ip: '127.0.0.1', from: -2 * hour, to: -hour, trusted: true, error: 'net::ERR_CERT_DATE_INVALID' },
    { case: 'a trusted certificate not valid yet', ip: '127.0.0.1', from: hour, to: 2 * hour, trusted: true, error: 'net::ERR_CERT_DATE_INVALID' },
  ])('verifies $case as the runtime would name it: $error', async ({ ip, from, to, trusted, error }) => {
    const other = await serverWith(ip, from, to);
    try {
      // A self-signed certificate is its own authority, so handing it over as the trusted list is
      // enough to make it trusted.
      const verdict = await verifyServer(other.url, trusted ? [other.cert] : undefined);
      expect(verdict.error).toBe(error);
      // The chain is expected in the failing rows too: a verdict with an error still carries the
      // certificate that caused it.
      expect(verdict.chain).toHaveLength(1);
      expect(verdict.chain[0].equals(new crypto.X509Certificate(other.cert).raw)).toBe(true);
    } finally {
      other.close();
    }
  });

  it('names a verification error that the runtime has no own name for an invalid certificate', () => {
    expect(netErrorOf('CERT_REVOKED')).toBe('net::ERR_CERT_REVOKED');
    expect(netErrorOf('CERT_SIGNATURE_FAILURE')).toBe('net::ERR_CERT_INVALID');
  });

  it('finds the frames down to a frame, and the guest that each emulated web view frame is', () => {
    const tree: FrameTree = {
      frame: { id: 'top', url: 'http://127.0.0.1:1/app/browser/index.html' },
      childFrames: [
        { frame: { id: 'a', name: 'webview-guest:4:1', url: 'https://127.0.0.1:2/' }, childFrames: [{ frame: { id: 'inner', name: 'ad', url: 'https://127.0.0.1:3/' } }] },
        { frame: { id: 'b', name: 'webview-guest:12:0', url: 'https://127.0.0.1:4/' } },
      ],
    };
    // The path runs from the top frame to the one asked for, both included, and leaves out
    // siblings: `b` is not on the way to `inner`. An id that is not in the tree gives an empty
    // path.
    expect(framePath(tree, 'inner').map((frame) => frame.id)).toEqual(['top', 'a', 'inner']);
    expect(framePath(tree, 'b').map((frame) => frame.id)).toEqual(['top', 'b']);
    expect(framePath(tree, 'gone')).toEqual([]);
    // The guest is the first number of the frame's name, so `webview-guest:4:1` gives 4. The top
    // frame has no name and `ad` has another form, so both give null.
    expect(framePath(tree, 'inner').map(guestOf)).toEqual([null, 4, null]);
    expect(guestOf({ name: 'webview-guest:12:0' })).toBe(12);
    // The name must begin with the prefix; containing it further on is not enough.
    expect(guestOf({ name: 'my-webview-guest:12:0' })).toBeNull();
  });
});
