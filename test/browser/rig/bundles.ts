// The scripts that rig pages load, built once per test process with the build's own options: the agent
// with `electron` resolved to the browser stand-in, and the hosted web application fixture's helpers.
import { build, type BuildOptions } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleOptions, themeFilesPlugin } from '../../../scripts/build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

async function bundle(entry: string, options: BuildOptions): Promise<string> {
  const result = await build({ ...options, entryPoints: [entry], write: false });
  return result.outputFiles[0].text;
}

const cache = new Map<string, Promise<string>>();

function cached(key: string, make: () => Promise<string>): Promise<string> {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

/** The agent's bundle for the rig: the build's, with the runtime bundled in as the browser stand-in. */
export function agentBundle(): Promise<string> {
  return cached('agent', () =>
    bundle('src/browser/webview/serverPageAgent.ts', {
      ...bundleOptions.agent,
      external: [],
      alias: { electron: path.join(root, 'test/browser/rig/electronStandIn.ts') },
    }),
  );
}

/** The recording bundle, as the application folder's `browser/webview/recorder.js`. */
export function recorderBundle(): Promise<string> {
  return cached('recorder', () => bundle('src/browser/webview/recorderBundle.ts', bundleOptions.recorder));
}

/** The fixture's page helpers (`window.__app`). */
export function webAppHelpersBundle(): Promise<string> {
  return cached('helpers', () => pageBundle('test/browser/fixtures/webAppHelpers.ts'));
}

/** Any other entry of the project, bundled for the page (the benchmark's scanner). */
export function pageBundle(entry: string): Promise<string> {
  return cached(entry, () => bundle(entry, { ...bundleOptions.script, plugins: [themeFilesPlugin] }));
}
