// What the roads share: a fresh path on a fixture server, waiting for a page's address, the tour's pictures,
// the data folder's config.json.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import defaultSettings from '../../src/common/settings/defaultSettings';
import { guestWebAppPage } from '../browser/fixtures/guestPages';
import type { DesktopRig } from './harness';

let pathNumber = 0;

/** A path that no road used before, such as `/road7/`. */
export function freshPath(): string {
  return `/road${++pathNumber}/`;
}

/** `npm run tour` names a folder: each road leaves its pictures of the window there. */
const tourFolder = process.env.TOUR_SCREENSHOTS;

/**
 * Waits until the page shows an address matching `pattern` and has loaded it. A page that the shell and the
 * page itself both send to the same address may see the first of the two loads aborted by the second.
 */
export async function reached(page: Page, pattern: RegExp): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.waitForURL(pattern);
      return;
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('ERR_ABORTED')) throw error;
    }
  }
}

/** The tour's picture `tour-<name>.png` of the page, when `npm run tour` runs. */
export async function snap(page: Page, name: string): Promise<void> {
  if (tourFolder !== undefined) await page.screenshot({ path: path.join(tourFolder, `tour-${name}.png`) });
}

/** The fixture web application at a fresh path of the rig's server `index`. */
export function serve(rig: DesktopRig, index: 0 | 1, html = guestWebAppPage({ signedIn: true, channels: 3 })): string {
  return rig.servers[index].page(freshPath(), html);
}

export function readConfig(dataDir: string): { teams: Array<{ name: string; url: string }> } {
  return JSON.parse(fs.readFileSync(path.join(dataDir, 'config.json'), 'utf8')) as { teams: Array<{ name: string; url: string }> };
}

/** config.json with the servers `teams`, the rest at its defaults. */
export function configWith(teams: Array<{ name: string; url: string }>): string {
  return JSON.stringify({ ...structuredClone(defaultSettings), teams }, null, 2);
}

export interface TrayState {
  image: string;
  toolTip: string;
}

