// A fixture server of the hosted web application over https, on 127.0.0.1, with a self-signed certificate
// for that address that is made when the server starts (no authority vouches for it, so a browser refuses
// it until it is trusted). It serves what the rig's http servers serve (../../browser/rig/server).
import crypto from 'node:crypto';
import { generate } from 'selfsigned';
import { startRigServer, type RigServer } from '../../browser/rig/server';

/** The server's certificate as the browser receives it. */
export interface ServedCertificate {
  /** PEM text. */
  pem: string;
  /** The DER bytes. */
  der: Buffer;
  /** The DER's SHA-256, as the browser names it: "sha256/" and the digest in base64. */
  fingerprint: string;
  /** The subject's (and, self-signed, the issuer's) common name. */
  commonName: string;
}

export interface HttpsServer extends RigServer {
  readonly certificate: ServedCertificate;
  /** The text of a certificate.json that trusts this server's certificate (for a start's `defaultDataFiles`). */
  certificateJson(): string;
}

/** The common name of the fixture servers' certificates. */
export const httpsServerName = 'Fixture chat server';

/** A new certificate for 127.0.0.1, signed by its own key, valid from an hour ago for a day. */
export async function selfSignedCertificate(): Promise<{ key: string; cert: string }> {
  const now = Date.now();
  const made = await generate([{ name: 'commonName', value: httpsServerName }, { name: 'organizationName', value: 'Desktop harness' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 3_600_000),
    notAfterDate: new Date(now + 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { key: made.private, cert: made.cert };
}

/** Starts an https fixture server with a certificate of its own. */
export async function startHttpsServer(): Promise<HttpsServer> {
  const tls = await selfSignedCertificate();
  const server = await startRigServer(tls);
  const x509 = new crypto.X509Certificate(tls.cert);
  const certificate: ServedCertificate = {
    pem: x509.toString(),
    der: x509.raw,
    fingerprint: `sha256/${crypto.createHash('sha256').update(x509.raw).digest('base64')}`,
    commonName: httpsServerName,
  };
  // The store's layout: host and port to the certificate's PEM text and its issuer's name, indented by two.
  const certificateJson = (): string => JSON.stringify({ [new URL(server.origin).host]: { data: certificate.pem, issuerName: certificate.commonName } }, null, 2);
  return { ...server, certificate, certificateJson };
}
