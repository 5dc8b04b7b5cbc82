// The tabs page's script from its arrival to the page's first commit, for the code before the settings schema
// moved to `zod/mini` (and the bundles were minified) and today's: each code's `src/browser/index.tsx` bundled
// as its own build bundles it, over the tabs page rig's stand-ins of the runtime, remote access and the file
// system (one configured server), in the built tabs page of today (its head, its sheets, its policy), 20 loads of
// each taking turns, each in a fresh context of the browser rig's Chromium. "Fetched" is the script's response
// end in the page's resource timing, "first commit" the moment the page's root element gets its first child.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../test/browser/rig/browser';
import { startRigServer, type RigServer } from '../../test/browser/rig/server';
import { pageBundle, webviewEmulationScript } from '../../test/browser/rig/tabsPage/pageScripts';
import { tabsPageScriptOptions } from '../../test/browser/rig/tabsPage/scriptOptions';
import type { TabsPageConfig, WebviewRigConfig } from '../../test/browser/rig/tabsPage/types';
import buildBrand from '../../src/common/settings/brandConfig';
import defaultSettings from '../../src/common/settings/defaultSettings';

export interface TabsPageRun {
  before: number[];
  after: number[];
  /** The two scripts' sizes in bytes. */
  sizes: { before: number; after: number };
}

const userData = '/home/user/.config/Veldris';

/** Marks the first child of the page's root element, and nothing else. */
function watchFirstCommit(): void {
  const seen = window as unknown as { __firstCommit: number | null };
  seen.__firstCommit = null;
  new MutationObserver((_records, observer) => {
    if (document.getElementById('content')?.firstChild) {
      seen.__firstCommit = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function loadOnce(browser: Browser, url: string, folder: string, script: string, config: TabsPageConfig, emulation: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 900, height: 560 } });
  try {
    await context.route('**/app/browser/**', async (route) => {
      const relative = decodeURIComponent(new URL(route.request().url()).pathname.slice('/app/'.length));
      if (relative === 'browser/index.js') return route.fulfill({ body: script, contentType: 'text/javascript' });
      const file = path.join(folder, relative);
      if (relative.endsWith('.html') || !fs.existsSync(file)) return route.continue();
      return route.fulfill({ path: file });
    });
    const webview: WebviewRigConfig = { agentPreload: `file://${config.appPath}/browser/webview/quorvel_bundle.js`, platform: 'linux', systemVersion: '6.1.0', sync: { 'get-spellchecker-locale': 'en-US', checkspell: true } };
    await context.addInitScript(([given, view]: [TabsPageConfig, WebviewRigConfig]) => {
      const rig = window as unknown as { __tabsPageConfig: TabsPageConfig; __webviewRigConfig: WebviewRigConfig };
      rig.__webviewRigConfig = view;
      if (window === window.top) rig.__tabsPageConfig = given;
    }, [config, webview] as [TabsPageConfig, WebviewRigConfig]);
    // The web view element's methods, which the page's views use; its guest loads nothing here.
    await context.addInitScript({ content: emulation });
    await context.addInitScript(watchFirstCommit);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    // The page refuses Playwright's own evaluation (it replaces `eval`): ask through the debugging protocol.
    const session = await context.newCDPSession(page);
    const read = async (expression: string): Promise<unknown> =>
      ((await session.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value?: unknown } }).result.value;
    const end = Date.now() + 15_000;
    while ((await read('window.__firstCommit')) === null) {
      if (Date.now() > end) throw new Error('The tabs page made no first commit');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return (await read(
      "window.__firstCommit - performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/browser/index.js')).responseEnd",
    )) as number;
  } finally {
    await context.close();
  }
}

/** One run. `trees` are the two codes' source folders, `folder` today's application folder (the page and its sheets). */
export async function runTabsPageBench(trees: { before: string; after: string }, folder: string, loads = 20): Promise<TabsPageRun> {
  // Each code as its own build makes it: the earlier unminified, today's minified with its names kept.
  const scripts = {
    before: await pageBundle(path.join(trees.before, 'src/browser/index.tsx'), tabsPageScriptOptions()),
    after: await pageBundle(path.join(trees.after, 'src/browser/index.tsx'), { ...tabsPageScriptOptions(), minify: true, keepNames: true }),
  };
  const record = { ...structuredClone(defaultSettings), teams: [{ name: 'Sales', url: 'about:blank#sales' }] };
  const config: TabsPageConfig = {
    platform: 'linux',
    appPath: '/opt/Veldris/resources/app',
    userData,
    appName: 'Veldris',
    files: { [`${userData}/config.json`]: JSON.stringify(record, null, 2) },
    deeplinkingUrl: null,
    windowFocused: true,
    brand: { downloadSites: buildBrand.downloadSites, defaultTeams: [], helpLink: '', enableServerManagement: true },
  };
  let browser: Browser | undefined;
  let server: RigServer | undefined;
  try {
    [browser, server] = await Promise.all([launchChromium(), startRigServer()]);
    const emulation = await webviewEmulationScript(folder);
    const url = server.page('/app/browser/index.html', fs.readFileSync(path.join(folder, 'browser/index.html'), 'utf8'));
    const run: TabsPageRun = { before: [], after: [], sizes: { before: scripts.before.length, after: scripts.after.length } };
    for (let round = -1; round < loads; round += 1) {
      for (const code of ['before', 'after'] as const) {
        const ms = await loadOnce(browser, url, folder, scripts[code], config, emulation);
        if (round >= 0) run[code].push(ms);
      }
    }
    return run;
  } finally {
    await browser?.close();
    await server?.close();
  }
}

export const machine = (): string => `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} threads, Node ${process.version}`;
