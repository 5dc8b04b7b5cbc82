// The scripts that the tabs page rig and the desktop harness put into their browser pages.
import { build as esbuild, type BuildOptions } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { bundleOptions } from '../../../../scripts/build.mjs';

/** One entry (relative to the project, or absolute) bundled as a browser script, from the build's options. */
export async function pageBundle(entry: string, options: BuildOptions = {}): Promise<string> {
  const result = await esbuild({ ...bundleOptions.script, entryPoints: [entry], write: false, ...options });
  return result.outputFiles?.[0].text ?? '';
}

/**
 * The web view emulation, then the application folder's own agent, which the emulation's guest side runs as
 * the preload of a web view whose preload is that agent.
 */
export async function webviewEmulationScript(appFolder: string): Promise<string> {
  const agent = fs.readFileSync(path.join(appFolder, 'browser/webview/quorvel_bundle.js'), 'utf8');
  return `${await pageBundle('test/browser/rig/tabsPage/webviewEmulation.ts')}
;(() => {
  const guest = window.__webviewGuest;
  if (guest === undefined) return;
  delete window.__webviewGuest;
  if (!guest.runAgent) return;
  (function (require, process) {
${agent}
  }).call(window, guest.require, guest.process);
})();`;
}
