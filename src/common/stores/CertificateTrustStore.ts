// The server certificates that the user chose to trust, one per host and port, in certificate.json.

import type { Certificate } from 'electron';
import { isRecord } from '../isRecord';
import { getHost } from '../originUtils';
import { isStoredFile, keepAside, maxStoredDepth, nestsDeeperThan, readStoreText, replaceFileSync } from './storeFile';

export interface CertificateEntry {
  data: string;
  issuerName: string;
}

/** The parts of the runtime's certificate record that the store reads. */
export type TrustedCertificate = Pick<Certificate, 'data' | 'issuerName'>;

export class CertificateTrustStore {
  readonly storeFile: string;
  /** Host to entry; without a prototype, so that any host text is an ordinary key. */
  readonly data: Record<string, CertificateEntry> = Object.create(null);

  /** The file was there but could not be loaded: it is kept aside before the first save replaces it. */
  private keepFileAside = false;

  constructor(storeFile: string) {
    this.storeFile = storeFile;
    let text: string;
    try {
      text = readStoreText(storeFile);
    } catch {
      // A missing or unreadable file is an empty store.
      this.keepFileAside = isStoredFile(storeFile);
      return;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) {
        throw new TypeError('the file does not hold a JSON object');
      }
      // Such a value could not be written back: every later save would fail.
      if (nestsDeeperThan(parsed, maxStoredDepth)) throw new RangeError(`the file nests deeper than ${maxStoredDepth} levels`);
      Object.assign(this.data, parsed);
    } catch (error) {
      console.log('Error when parsing', storeFile, ':', error);
      this.keepFileAside = true;
    }
  }

  save(): void {
    if (this.keepFileAside && isStoredFile(this.storeFile)) keepAside(this.storeFile);
    this.keepFileAside = false;
    replaceFileSync(this.storeFile, JSON.stringify(this.data, null, 2));
  }

  add(url: string, certificate: TrustedCertificate): void {
    this.data[getHost(url)] = { data: String(certificate.data), issuerName: certificate.issuerName };
  }

  isExisting(url: string): boolean {
    return Object.hasOwn(this.data, getHost(url));
  }

  isTrusted(url: string, certificate: TrustedCertificate): boolean {
    const host = getHost(url);
    if (!Object.hasOwn(this.data, host)) {
      return false;
    }
    const entry: unknown = this.data[host];
    return isRecord(entry) && entry.data === String(certificate.data) && entry.issuerName === certificate.issuerName;
  }
}

/** Reads certificate.json at `storeFile` into a new store. */
export function load(storeFile: string): CertificateTrustStore {
  return new CertificateTrustStore(storeFile);
}
