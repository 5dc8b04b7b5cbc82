// The user's Allow and Block answers per origin and permission, in permission.json, and the origins of
// the configured servers, which count as granted without asking.

import fs from 'node:fs';
import { isRecord } from '../isRecord';
import { getDomain } from '../originUtils';
import { isStoredFile, keepAside, maxStoredDepth, nestsDeeperThan, readStoreText, replaceFileSync } from './storeFile';

export type PermissionDecision = 'granted' | 'denied';

/** Permission name to decision. */
export type OriginDecisions = Record<string, PermissionDecision>;

/** A map without a prototype, so that any origin or permission text is an ordinary key. */
function emptyMap<V>(): Record<string, V> {
  return Object.create(null) as Record<string, V>;
}

export default class PermissionStore {
  readonly file: string;
  /** Origin to its decisions. */
  permissions: Record<string, OriginDecisions> = emptyMap();
  /** The configured servers' origins; kept in memory only. */
  trustedOrigins: Record<string, true> = emptyMap();

  /**
   * The file was there but could not be loaded whole: it is kept aside before the first write replaces it.
   */
  private keepFileAside = false;

  constructor(file: string, trustedURLs: readonly string[] = []) {
    this.file = file;
    this.setTrustedURLs(trustedURLs);
    if (!fs.existsSync(file)) {
      return;
    }
    try {
      const parsed: unknown = JSON.parse(readStoreText(file));
      if (!isRecord(parsed)) {
        throw new TypeError('the file does not hold a JSON object');
      }
      // Such a value could not be written back: every later decision would fail to be stored.
      if (nestsDeeperThan(parsed, maxStoredDepth)) throw new RangeError(`the file nests deeper than ${maxStoredDepth} levels`);
      for (const [origin, decisions] of Object.entries(parsed)) {
        if (isRecord(decisions)) {
          this.permissions[origin] = Object.assign(emptyMap<PermissionDecision>(), decisions);
        } else {
          console.error('Ignoring the permissions of', origin, 'in', file, ': not a JSON object');
          this.keepFileAside = true;
        }
      }
    } catch (error) {
      console.error('Failed to read', file, ':', error);
      this.permissions = emptyMap();
      this.keepFileAside = isStoredFile(file);
    }
  }

  writeFileSync(): void {
    if (this.keepFileAside && isStoredFile(this.file)) keepAside(this.file);
    this.keepFileAside = false;
    replaceFileSync(this.file, JSON.stringify(this.permissions, null, 2));
  }

  grant(origin: string, permission: string): void {
    this.decide(origin, permission, 'granted');
  }

  deny(origin: string, permission: string): void {
    this.decide(origin, permission, 'denied');
  }

  /** Forgets one decision in memory only. */
  clear(origin: string, permission: string): void {
    if (Object.hasOwn(this.permissions, origin)) {
      delete this.permissions[origin][permission];
    }
  }

  /** A configured server's origin is granted every permission; others by the stored decision. */
  isGranted(origin: string, permission: string): boolean {
    return Object.hasOwn(this.trustedOrigins, origin) || this.decisionOf(origin, permission) === 'granted';
  }

  isDenied(origin: string, permission: string): boolean {
    return this.decisionOf(origin, permission) === 'denied';
  }

  setTrustedURLs(urls: readonly string[]): void {
    const origins = emptyMap<true>();
    for (const url of urls) {
      const origin = getDomain(url);
      // An address without an origin would match no page anyway.
      if (origin !== '') {
        origins[origin] = true;
      }
    }
    this.trustedOrigins = origins;
  }

  private decisionOf(origin: string, permission: string): PermissionDecision | undefined {
    if (!Object.hasOwn(this.permissions, origin)) {
      return undefined;
    }
    const decisions = this.permissions[origin];
    return Object.hasOwn(decisions, permission) ? decisions[permission] : undefined;
  }

  /** Records a decision and writes the file at once; a failed write leaves the decision in memory. */
  private decide(origin: string, permission: string, decision: PermissionDecision): void {
    if (!Object.hasOwn(this.permissions, origin)) {
      this.permissions[origin] = emptyMap();
    }
    this.permissions[origin][permission] = decision;
    this.writeFileSync();
  }
}
