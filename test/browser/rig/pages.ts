// The component rig: the application folder as the build makes it (the toolkit's sheets linked in the tabs
// page's head, the window's own rules carried in the script), with the tabs page's script replaced by
// test/browser/fixtures/componentPages.tsx, opened from the rig's loopback server in the agent rig's
// Chromium. A test shows one component at a time (`show`) and measures it.
import { build as esbuild, type BuildOptions } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { build, bundleOptions } from '../../../scripts/build.mjs';
import type { PagesRigState, Scenes } from '../fixtures/componentPages';
import type { SettingsRigRecords, SettingsScene } from '../fixtures/settingsPage';
import { launchChromium } from './browser';
import { startRigServer, type RigServer } from './server';
import { pageStandIns } from './tabsPage/scriptOptions';

export type { Scenes } from '../fixtures/componentPages';
export type { SettingsScene } from '../fixtures/settingsPage';

export interface ComponentPage {
  page: Page;
  context: BrowserContext;
  /** Shows `scene` with `props` in place of what the page showed before. */
  show<K extends keyof Scenes>(scene: K, props: Scenes[K]): Promise<void>;
  /** The callbacks' calls since the page opened, each with its name first. */
  calls(): Promise<PagesRigState['calls']>;
  /** The page's console errors and uncaught errors. */
  errors: string[];
  close(): Promise<void>;
}

/** The settings page: the built page's head and sheets, the page component over the rig's stand-ins. */
export interface SettingsRigPage {
  page: Page;
  context: BrowserContext;
  /** Mounts the settings page anew for `scene`. */
  show(scene: SettingsScene): Promise<void>;
  /** What the page sent, loaded and wrote so far. */
  records(): Promise<SettingsRigRecords>;
  errors: string[];
  close(): Promise<void>;
}

export interface PageRig {
  open(options?: { width?: number; height?: number }): Promise<ComponentPage>;
  openSettings(options?: { width?: number; height?: number }): Promise<SettingsRigPage>;
}

/** Builds the application folder into a temporary folder and writes the rig's page beside the tabs page. */
async function buildRigFolder(): Promise<string> {
  const outdir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-rig-'));
  await build({ outdir });
  // The build's options of a page with script services, for a browser page with no runtime behind it.
  const rigPage: BuildOptions = { ...bundleOptions.page, platform: 'browser', external: [] };
  await esbuild({ ...rigPage, entryPoints: ['test/browser/fixtures/componentPages.tsx'], outfile: path.join(outdir, 'browser/rig.js') });
  // The settings page, with its own head and sheets, over the tabs page rig's stand-ins.
  await esbuild({
    ...rigPage,
    entryPoints: ['test/browser/fixtures/settingsPage.tsx'],
    outfile: path.join(outdir, 'browser/settingsRig.js'),
    alias: pageStandIns(),
  });
  const settingsPage = fs.readFileSync(path.join(outdir, 'browser/settings.html'), 'utf8');
  if (!settingsPage.includes('<script src="./settings.js">')) throw new Error('The settings page no longer loads ./settings.js');
  fs.writeFileSync(path.join(outdir, 'browser/settingsRig.html'), settingsPage.replace('<script src="./settings.js">', '<script src="./settingsRig.js">'));
  const tabsPage = fs.readFileSync(path.join(outdir, 'browser/index.html'), 'utf8');
  if (!tabsPage.includes('<script src="./index.js">')) throw new Error('The tabs page no longer loads ./index.js');
  fs.writeFileSync(path.join(outdir, 'browser/rig.html'), tabsPage.replace('<script src="./index.js">', '<script src="./rig.js">'));
  return outdir;
}

/** Sets up the rig for the calling test file (beforeAll/afterAll). */
export function usePageRig(): PageRig {
  let browser: Browser | undefined;
  let server: RigServer | undefined;
  let folder: string | undefined;

  beforeAll(async () => {
    [browser, server, folder] = await Promise.all([launchChromium(), startRigServer(), buildRigFolder()]);
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Opens a page of the rig folder in a fresh context; gives the page and its console errors. */
  async function openPage(file: string, width: number, height: number, withClock = false): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
    if (!browser || !server || !folder) throw new Error('The page rig has not started');
    const appFolder = folder;
    // The server gives the page its loopback origin; the files of the application folder are answered
    // from disk under /app/, as the runtime reads them from the application's folder.
    const url = server.page(`/app/browser/${file}`, () => fs.readFileSync(path.join(appFolder, 'browser', file), 'utf8'));
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, reducedMotion: 'reduce' });
    await context.route(`${server.origin}/app/**`, async (route) => {
      const relative = decodeURIComponent(new URL(route.request().url()).pathname.slice('/app/'.length));
      const file = path.join(appFolder, relative);
      if (relative.endsWith('.html') || !file.startsWith(appFolder + path.sep) || !fs.existsSync(file)) return route.continue();
      return route.fulfill({ path: file });
    });
    const page = await context.newPage();
    // The settings page's timers run on Playwright's clock, paused at one minute before the page loads.
    if (withClock) {
      await page.clock.install({ time: 0 });
      await page.clock.pauseAt(60_000);
    }
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(url);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return { page, context, errors };
  }

  return {
    async open({ width = 800, height = 500 } = {}) {
      const { page, context, errors } = await openPage('rig.html', width, height);
      return {
        page,
        context,
        errors,
        show: (scene, props) =>
          page.evaluate(([name, values]) => window.__pages.show(name as keyof Scenes, values as never), [scene, props] as [string, unknown]),
        calls: () => page.evaluate(() => window.__pages.calls),
        close: () => context.close(),
      };
    },
    async openSettings({ width = 800, height = 600 } = {}) {
      const { page, context, errors } = await openPage('settingsRig.html', width, height, true);
      return {
        page,
        context,
        errors,
        show: async (scene) => {
          await page.evaluate((given) => window.__settingsRig.show(given), scene);
          // The start-at-login answer and the state change it makes.
          await page.evaluate(() => Promise.resolve().then(() => undefined));
        },
        records: () => page.evaluate(() => window.__settingsRig.records()),
        close: () => context.close(),
      };
    },
  };
}
