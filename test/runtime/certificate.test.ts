// The stand-in's server certificates: the runtime's record of a chain, the net errors of refused
// certificates, and the check that `certificate-error` decides.
import crypto from 'node:crypto';
import { generate } from 'selfsigned';
import { describe, expect, it } from 'vitest';
import { app, BrowserWindow, certificateErrorCode, certificateOf, fire } from './index';

/**
 * Turns PEM text into the DER bytes that `certificateOf` takes.
 */
const der = (pem: string): Buffer => new crypto.X509Certificate(pem).raw;
/**
 * Works out the expected fingerprint separately. Hashing the joined parts gives the same digest as
 * feeding them to one hash in turn, as `certificateOf` does, so the order of the parts matters.
 */
const sha256 = (...parts: Buffer[]): string => `sha256/${crypto.createHash('sha256').update(Buffer.concat(parts)).digest('base64')}`;

describe('the runtime record of a certificate', () => {
  it('describes a self-signed certificate: its PEM, the fingerprint of its bytes, principals, validity, no issuer certificate', async () => {
    // Whole seconds, because certificate times carry no fraction; with milliseconds the
    // `validStart` and `validExpiry` comparisons below would fail.
    const notBeforeDate = new Date('2026-01-02T03:04:05Z');
    const notAfterDate = new Date('2027-01-02T03:04:05Z');
    const made = await generate(
      [
        { name: 'commonName', value: 'chat.example.test' },
        { name: 'organizationName', value: 'Example' },
        { shortName: 'OU', value: 'Ops' },
        { name: 'localityName', value: 'Springfield' },
        { shortName: 'ST', value: 'Oregon' },
        { name: 'countryName', value: 'US' },
      ],
      { keyType: 'ec', algorithm: 'sha256', notBeforeDate, notAfterDate },
    );
    const bytes = der(made.cert);
    const record = certificateOf([bytes]);
    // One principal serves as both issuer and subject because the certificate signs itself.
    // Organizations and units are lists, since a name may repeat them; the other parts are single
    // texts.
    const principal = { commonName: 'chat.example.test', organizations: ['Example'], organizationUnits: ['Ops'], locality: 'Springfield', state: 'Oregon', country: 'US' };
    expect(record).toEqual({
      data: new crypto.X509Certificate(made.cert).toString(),
      fingerprint: sha256(bytes),
      issuer: principal,
      issuerName: 'chat.example.test',
      subject: principal,
      subjectName: 'chat.example.test',
      serialNumber: expect.stringMatching(/^([0-9A-F]{2})+$/),
      validStart: notBeforeDate.getTime() / 1000,
      validExpiry: notAfterDate.getTime() / 1000,
    });
    // `toEqual` treats a key set to undefined like a missing one, so only this line proves that
    // the key is absent.
    expect('issuerCert' in record).toBe(false);
    // Base64 lines are exactly 64 characters long except the last, which may be shorter, and the
    // text ends with a newline.
    expect(record.data).toMatch(/^-----BEGIN CERTIFICATE-----\n([A-Za-z0-9+/=]{64}\n)*[A-Za-z0-9+/=]{1,64}\n-----END CERTIFICATE-----\n$/);
  });

  it('gives a chain its issuer certificate and fingerprints the whole chain; a principal without a common name is named by its organization', async () => {
    // Has no common name, so its display name must fall back to the organization.
    const authority = await generate([{ name: 'organizationName', value: 'Harness Authority' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'basicConstraints', cA: true }, { name: 'keyUsage', keyCertSign: true, cRLSign: true }],
    });
    // Signed with the authority's key, so the issuer of this certificate is the authority's
    // subject.
    const leaf = await generate([{ name: 'commonName', value: 'leaf.example.test' }], { keyType: 'ec', algorithm: 'sha256', ca: { key: authority.private, cert: authority.cert } });
    // The server's own certificate comes first; in the reverse order the record would describe the
    // authority.
    const record = certificateOf([der(leaf.cert), der(authority.cert)]);
    expect(record.issuerName).toBe('Harness Authority');
    expect(record.subjectName).toBe('leaf.example.test');
    expect(record.fingerprint).toBe(sha256(der(leaf.cert), der(authority.cert)));
    // The nested record is built from the rest of the chain, so its fingerprint covers the
    // authority's bytes alone, unlike the outer one, which covers both certificates.
    expect(record.issuerCert).toMatchObject({ subjectName: 'Harness Authority', issuerName: 'Harness Authority', fingerprint: sha256(der(authority.cert)) });
  });

  it('gives the serial number in upper-case hex of whole bytes', async () => {
    for (let attempt = 0; attempt < 5; attempt++) {
      const x509 = new crypto.X509Certificate((await generate([{ name: 'commonName', value: 'serial.test' }], { keyType: 'ec' })).cert);
      const { serialNumber } = certificateOf([x509.raw]);
      expect(serialNumber).toMatch(/^([0-9A-F]{2})+$/);
      // Compared as numbers, because the encoded form may start with a zero byte that Node's text
      // can leave out: `00A1` and `A1` are both 161. The pattern above checks the whole bytes.
      expect(BigInt(`0x${serialNumber}`)).toBe(BigInt(`0x${x509.serialNumber}`));
    }
  });
});

describe('net errors of refused certificates', () => {
  // The last name is in no table, so it takes the code of `ERR_CERT_INVALID`, -207.
  it.each([
    ['net::ERR_CERT_COMMON_NAME_INVALID', -200],
    ['net::ERR_CERT_DATE_INVALID', -201],
    ['net::ERR_CERT_AUTHORITY_INVALID', -202],
    ['net::ERR_CERT_INVALID', -207],
    ['net::ERR_CERT_SOMETHING_NEW', -207],
  ])('%s is %i', (name, code) => {
    expect(certificateErrorCode(name)).toBe(code);
  });
});

describe('the certificate check', () => {
  type Listener = (event: { preventDefault: () => void }, contents: unknown, url: string, error: string, certificate: unknown, callback: (trusted: boolean) => void) => void;
  // Each entry holds a name, whether the load should go on, and the listener. The second one shows
  // that answering true is not enough: without `preventDefault` the answer does not count and the
  // certificate stays refused.
  const listeners: Array<[string, boolean, Listener | null]> = [
    ['no listener', false, null],
    ['a listener that answers true without preventing the event', false, (_event, _contents, _url, _error, _certificate, callback) => callback(true)],
    ['a listener that prevents the event and answers false', false, (event, _contents, _url, _error, _certificate, callback) => {
      event.preventDefault();
      callback(false);
    }],
    ['a listener that prevents the event and answers true later', true, (event, _contents, _url, _error, _certificate, callback) => {
      event.preventDefault();
      // Answers after the listener has returned, so the check has to wait for the callback instead
      // of reading a result as soon as the event has been emitted.
      setTimeout(() => callback(true), 5);
    }],
  ];

  it.each(listeners)('with %s, the load goes on: %s', async (_name, goesOn, listener) => {
    // Must come before the window is made, since windows check the runtime-wide ready flag.
    fire.ready();
    const win = new BrowserWindow();
    // The null row registers nothing, which leaves the default outcome: refusal.
    if (listener !== null) app.on('certificate-error', listener);
    const made = await generate([{ name: 'commonName', value: 'check.test' }], { keyType: 'ec' });
    const certificate = certificateOf([der(made.cert)]);
    await expect(fire.certificateCheck({ webContents: win.webContents, url: 'https://127.0.0.1:8443/', error: 'net::ERR_CERT_AUTHORITY_INVALID', certificate, isMainFrame: true })).resolves.toBe(goesOn);
  });
});
