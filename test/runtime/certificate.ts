// Server certificates as the runtime reports them: the `Certificate` record that `certificate-error` gives,
// formed from the chain's DER bytes as the runtime's converter forms it, and the codes of the net errors
// that a refused certificate fails a load with.
import crypto from 'node:crypto';
import type * as Electron from 'electron';

/** One DER element's tag and the bounds of its contents. */
function element(der: Buffer, offset: number): { tag: number; start: number; end: number } {
  const tag = der[offset];
  let length = der[offset + 1];
  let start = offset + 2;
  if (length & 0x80) {
    const bytes = length & 0x7f;
    length = 0;
    for (let index = 0; index < bytes; index++) length = length * 256 + der[start + index];
    start += bytes;
  }
  if (tag === undefined || start + length > der.length) throw new Error('The certificate is no DER element');
  return { tag, start, end: start + length };
}

/** The serial number's bytes as encoded (a leading zero byte kept), in upper-case hex, as the runtime gives it. */
function serialNumberOf(der: Buffer): string {
  const certificate = element(der, 0);
  const tbs = element(der, certificate.start);
  let field = element(der, tbs.start);
  // An explicit version ([0]) comes before the serial number.
  if (field.tag === 0xa0) field = element(der, field.end);
  if (field.tag !== 0x02) throw new Error('The certificate has no serial number');
  return der.subarray(field.start, field.end).toString('hex').toUpperCase();
}

/** A distinguished name as Node writes it ("CN=a\nO=b") read into the runtime's principal. */
function principalOf(name: string): Electron.CertificatePrincipal {
  const values = (key: string): string[] =>
    name
      .split('\n')
      .filter((line) => line.startsWith(`${key}=`))
      .map((line) => line.slice(key.length + 1));
  return {
    commonName: values('CN')[0] ?? '',
    organizations: values('O'),
    organizationUnits: values('OU'),
    locality: values('L')[0] ?? '',
    state: values('ST')[0] ?? '',
    country: values('C')[0] ?? '',
  };
}

/** The runtime's display name of a principal: its common name, else its first organization or unit. */
function displayName(principal: Electron.CertificatePrincipal): string {
  return principal.commonName || principal.organizations[0] || principal.organizationUnits[0] || '';
}

/**
 * The runtime's record of a server's certificate, given the DER bytes of the chain the server sent, the
 * server's own certificate first. `issuerCert` is there only when the chain goes on (a self-signed
 * certificate has none); the fingerprint is the SHA-256 of the chain's bytes in order, in base64 after
 * "sha256/".
 */
export function certificateOf(chain: Buffer[]): Electron.Certificate {
  const [der, ...intermediates] = chain;
  if (der === undefined) throw new Error('A certificate chain holds one certificate at least');
  const x509 = new crypto.X509Certificate(der);
  const issuer = principalOf(x509.issuer);
  const subject = principalOf(x509.subject);
  const fingerprint = crypto.createHash('sha256');
  for (const bytes of chain) fingerprint.update(bytes);
  const record = {
    data: x509.toString(),
    fingerprint: `sha256/${fingerprint.digest('base64')}`,
    issuer,
    issuerName: displayName(issuer),
    serialNumber: serialNumberOf(der),
    subject,
    subjectName: displayName(subject),
    validExpiry: Date.parse(x509.validTo) / 1000,
    validStart: Date.parse(x509.validFrom) / 1000,
  };
  if (intermediates.length === 0) return record as Electron.Certificate;
  return { ...record, issuerCert: certificateOf(intermediates) };
}

/** The codes of the runtime's net errors of certificates, by name. */
const certificateErrorCodes: Record<string, number> = {
  'net::ERR_CERT_COMMON_NAME_INVALID': -200,
  'net::ERR_CERT_DATE_INVALID': -201,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
  'net::ERR_CERT_CONTAINS_ERRORS': -203,
  'net::ERR_CERT_NO_REVOCATION_MECHANISM': -204,
  'net::ERR_CERT_UNABLE_TO_CHECK_REVOCATION': -205,
  'net::ERR_CERT_REVOKED': -206,
  'net::ERR_CERT_INVALID': -207,
  'net::ERR_CERT_WEAK_SIGNATURE_ALGORITHM': -208,
  'net::ERR_CERT_NON_UNIQUE_NAME': -210,
  'net::ERR_CERT_WEAK_KEY': -211,
  'net::ERR_CERT_NAME_CONSTRAINT_VIOLATION': -212,
  'net::ERR_CERT_VALIDITY_TOO_LONG': -213,
};

/** The code of the runtime's certificate error `name` ("net::ERR_CERT_AUTHORITY_INVALID", say); an unknown one is an invalid certificate's. */
export function certificateErrorCode(name: string): number {
  return certificateErrorCodes[name] ?? certificateErrorCodes['net::ERR_CERT_INVALID'];
}
