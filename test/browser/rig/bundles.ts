// The scripts that rig pages load, built once per test process: the agent with `electron` resolved to
// the browser stand-in, and the hosted web application fixture's helpers.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { recorderBundleWrapper } from '../../../scripts/build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const themeName = 'veldris';

async function bundle(entry: string, alias: Record<string, string> = {}, wrapper: Partial<typeof recorderBundleWrapper> = {}): Promise<string> {
  const result = await build({
    ...wrapper,
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
    define: { __THEME_NAME__: JSON.stringify(themeName), 'process.env.NODE_ENV': '"production"' },
    loader: { '.mp3': 'dataurl', '.png': 'dataurl' },
    alias,
    plugins: [
      {
        name: 'theme-files',
        setup(pluginBuild) {
          pluginBuild.onResolve({ filter: /^theme:/ }, (args) => ({ path: path.join(root, 'assets', themeName, args.path.slice(6)) }));
        },
      },
    ],
  });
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

/** The agent's bundle for the rig. */
export function agentBundle(): Promise<string> {
  return cached('agent', () =>
    bundle('src/browser/webview/serverPageAgent.ts', { electron: path.join(root, 'test/browser/rig/electronStandIn.ts') }),
  );
}

/** The recording bundle, as the application folder's `browser/webview/recorder.js`. */
export function recorderBundle(): Promise<string> {
  return cached('recorder', () => bundle('src/browser/webview/recorderBundle.ts', {}, recorderBundleWrapper));
}

/** The fixture's page helpers (`window.__app`). */
export function webAppHelpersBundle(): Promise<string> {
  return cached('helpers', () => bundle('test/browser/fixtures/webAppHelpers.ts'));
}

/** Any other entry of the project, bundled for the page (the benchmark's scanner). */
export function pageBundle(entry: string): Promise<string> {
  return cached(entry, () => bundle(entry));
}
