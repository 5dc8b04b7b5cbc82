export const electronPackageDir: string;
/** Electron's binary is not there and could not be had; the message says so in one line. */
export class ElectronMissing extends Error {}
/**
 * The path of Electron's binary: ELECTRON_OVERRIDE_DIST_PATH's when set, else the package's own, downloaded
 * by its installer when missing (telling `log` first). Rejects with ElectronMissing when there is none.
 */
export function electronBinary(options?: { packageDir?: string; env?: NodeJS.ProcessEnv; log?: (line: string) => void }): Promise<string>;
/** Runs Electron with `args` (the application folder, then the shell's command line) until it exits; resolves to the exit code to end with. */
export function runElectron(binary: string, args: readonly string[]): Promise<number>;
/** When `scriptUrl` is the process's main script: finds Electron's binary (one line naming `command` when there is none), then ends with `run(binary)`'s exit code. */
export function runWithElectron(scriptUrl: string, command: string, run: (binary: string) => Promise<number>): void;
