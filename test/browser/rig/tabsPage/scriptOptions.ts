// How the tabs page rig bundles the tabs page's script: the runtime, remote access, the file system, the
// atomic writer and the brand configuration resolved to the stand-ins of this folder (which the settings
// page's rig takes too).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildOptions } from 'esbuild';
import { bundleOptions } from '../../../../scripts/build.mjs';

/** This folder, found from this module's place, also when a benchmark bundles it elsewhere in the project. */
export function standInFolder(): string {
  for (let folder = path.dirname(fileURLToPath(import.meta.url)); ; folder = path.dirname(folder)) {
    const candidate = path.join(folder, 'test/browser/rig/tabsPage');
    if (fs.existsSync(path.join(candidate, 'electron.ts'))) return candidate;
    if (path.dirname(folder) === folder) return path.dirname(fileURLToPath(import.meta.url));
  }
}

/**
 * The build's options of a page with script services, for a browser page: the runtime, remote access, the
 * file system, the atomic writer and the brand configuration bundled in as this folder's stand-ins.
 */
/**
 * The stand-ins of this folder by the module they stand for: the runtime, remote access, the file, path and
 * URL services and the atomic writer, as the tabs page and the settings page reach them.
 */
export function pageStandIns(): Record<string, string> {
  const here = standInFolder();
  return {
    electron: path.join(here, 'electron.ts'),
    '@electron/remote': path.join(here, 'remote.ts'),
    'node:fs': path.join(here, 'files.ts'),
    fs: path.join(here, 'files.ts'),
    'node:path': path.join(here, 'path.ts'),
    path: path.join(here, 'path.ts'),
    'node:url': path.join(here, 'url.ts'),
    url: path.join(here, 'url.ts'),
    'write-file-atomic': path.join(here, 'writeFileAtomic.ts'),
  };
}

export function tabsPageScriptOptions(): BuildOptions {
  const here = standInFolder();
  return {
    ...bundleOptions.page,
    platform: 'browser',
    external: [],
    alias: pageStandIns(),
    plugins: [
      ...bundleOptions.page.plugins,
      {
        name: 'rig-brand',
        setup(pluginBuild) {
          pluginBuild.onResolve({ filter: /\/brandConfig$/ }, () => ({ path: path.join(here, 'brandConfig.ts') }));
        },
      },
    ],
  };
}
