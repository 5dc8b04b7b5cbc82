// The operating system's release, as the runtime reports it to a sandboxed page (for instance 6.1.7601 or
// 10.0.19045), read once.

export interface OsRelease {
  major: number;
  minor: number;
  /** Windows 8.1 or older: major at most 6 and minor at most 3, compared separately. */
  isLowerThanOrEqualWindows8_1(): boolean;
}

export function parseOsRelease(platform: string, release: string): OsRelease {
  const [majorText = '', minorText = ''] = release.split('.');
  const major = Number.parseInt(majorText, 10);
  const minor = Number.parseInt(minorText, 10);
  return {
    major,
    minor,
    isLowerThanOrEqualWindows8_1: () => platform === 'win32' && major <= 6 && minor <= 3,
  };
}

/** The release of the system this agent runs on; `process` is the sandboxed page's own. */
export function readOsRelease(): OsRelease {
  return parseOsRelease(process.platform, process.getSystemVersion());
}
