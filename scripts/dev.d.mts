import type { Message } from 'esbuild';
/** The port of the development server, where a development run of the shell looks for its pages. */
export const devServerPort: number;
export interface DevServer {
  /** The files of the first build, relative to the application folder. */
  files: string[];
  /** The addresses it listens on: loopback only. */
  hosts: string[];
  port: number;
  /** `http://localhost:<port>`, as the shell addresses it. */
  origin: string;
  /** Ends the watching and the server. */
  stop(): Promise<void>;
}
/**
 * Builds the application folder into `outdir` (dist/ by default) with each bundle watched and serves it on loopback at `port`
 * (8080 by default, 0 for any free port); `onRebuild` hears of each later build of a bundle, by its file.
 */
export function startDevServer(options?: {
  outdir?: string;
  port?: number;
  brandConfig?: string;
  onRebuild?: (file: string, errors: Message[]) => void;
}): Promise<DevServer>;
/** The development run: the server for `outdir`, Electron with `outdir` and `args` until it ends, then the server stops. */
export function runDev(options: { binary: string; outdir?: string; port?: number; args?: readonly string[]; log?: (line: string) => void }): Promise<number>;
