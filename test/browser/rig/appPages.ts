// The auxiliary pages as the build makes them (the picker page, the new-version pages, the print worker
// page), opened from the application folder built into a temporary folder and answered from disk under
// /app/ of a loopback origin. What the runtime gives a page is put in before its scripts run: a runtime
// module behind `require('electron')` (`fixtures/pickerRuntime.ts`) for the picker window's pages, the
// preload's print messages (`fixtures/printBridge.ts`) for the print worker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { build } from '../../../scripts/build.mjs';
import { launchChromium, type ChromiumNeed } from './browser';
import { pageBundle } from './bundles';
import { startRigServer, type RigServer } from './server';

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** The page's console errors and uncaught errors. */
  errors: string[];
  close(): Promise<void>;
}

export interface AppPagesRig {
  readonly server: RigServer;
  /** Opens `file` of the application folder (for instance 'browser/screenPicker/index.html') with `runtime`'s stand-in. */
  open(file: string, options: { runtime: 'picker' | 'print'; width?: number; height?: number }): Promise<AppPage>;
}

const runtimes = { picker: 'test/browser/fixtures/pickerRuntime.ts', print: 'test/browser/fixtures/printBridge.ts' } as const;

export function useAppPagesRig({ needs = [] }: { needs?: ChromiumNeed[] } = {}): AppPagesRig {
  let browser: Browser | undefined;
  let server: RigServer | undefined;
  let folder: string | undefined;

  beforeAll(async () => {
    const outdir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-pages-'));
    [browser, server] = await Promise.all([launchChromium({ needs }), startRigServer(), build({ outdir })]);
    folder = outdir;
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  return {
    get server(): RigServer {
      if (!server) throw new Error('The rig has not started');
      return server;
    },
    async open(file, { runtime, width = 680, height = 390 }) {
      if (!browser || !server || !folder) throw new Error('The rig has not started');
      const appFolder = folder;
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, reducedMotion: 'reduce' });
      await context.route(`${server.origin}/app/**`, async (route) => {
        const relative = decodeURIComponent(new URL(route.request().url()).pathname.slice('/app/'.length));
        const target = path.join(appFolder, relative);
        if (!target.startsWith(appFolder + path.sep) || !fs.existsSync(target)) return route.fulfill({ status: 404, body: 'not found' });
        return route.fulfill({ path: target });
      });
      await context.addInitScript({ content: await pageBundle(runtimes[runtime]) });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(`${server.origin}/app/${file}`);
      return { page, context, errors, close: () => context.close() };
    },
  };
}
