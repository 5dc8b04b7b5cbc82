// The tabs page rig: the application folder as the build makes it, with the tabs page's script built from
// its source against the runtime stand-in of ./ (remote access, the renderer channel, the page's files and
// the build's brand configuration given by the test), opened from a loopback server in Chromium with the
// web view emulation of ./webviewEmulation in every frame. The server pages come from two more loopback
// servers (two origins), each running the application folder's own agent as the web views' preload.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { tabsPageScriptOptions } from './scriptOptions';
import { build } from '../../../../scripts/build.mjs';
import type { SettingsRecord, Team } from '../../../../src/common/settings/defaultSettings';
import defaultSettings from '../../../../src/common/settings/defaultSettings';
import buildBrand from '../../../../src/common/settings/brandConfig';
import { launchChromium } from '../browser';
import { startRigServer, type RigServer } from '../server';
import { pageBundle, webviewEmulationScript } from './pageScripts';
import type { RuntimeCall, ShellRecord, TabsPageConfig, WebviewRigConfig } from './types';


export type { RuntimeCall, ShellRecord } from './types';

export interface TabsPageOptions {
  /** The user's own servers, stored in config.json (the rig's brand has none and lets the user's in). */
  teams: Team[];
  settings?: Partial<SettingsRecord>;
  /** config.json's whole text instead of a record. */
  configText?: string;
  platform?: TabsPageConfig['platform'];
  /** The page's `index` query parameter. */
  index?: string;
  deeplinkingUrl?: string | null;
  windowFocused?: boolean;
  brand?: Partial<TabsPageConfig['brand']>;
  width?: number;
  height?: number;
  /** Runs on the fresh browser context before the page opens (routes, say). */
  beforeOpen?: (context: BrowserContext) => Promise<void>;
}

export interface TabsPage {
  page: Page;
  /**
   * Runs `fn(arg)` in the tabs page's main world. Playwright's own evaluation calls the page's global
   * `eval`, which the page refuses; this goes through the browser's debugging protocol instead.
   */
  evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>>;
  context: BrowserContext;
  /** Every message to the shell, from the page and from the agents, oldest first. */
  shell(): Promise<ShellRecord[]>;
  /** The argument lists of the page's own messages of `channel`. */
  sent(channel: string): Promise<unknown[][]>;
  /** The runtime calls of `name` (remote access, the opener, files). */
  calls(name: string): Promise<unknown[][]>;
  /** Delivers a message of the shell to the page; gives the number of listeners reached. */
  push(channel: string, ...args: unknown[]): Promise<number>;
  /** The page's files. */
  files(): Promise<Record<string, string>>;
  /** The guest frame of tab `index`'s web view. */
  guest(index: number): Promise<Frame>;
  /** The page's console lines: level and text. */
  console: Array<{ type: string; text: string }>;
  errors: string[];
  close(): Promise<void>;
}

export interface TabsPageRig {
  /** The two servers' origins, each serving the fixture web application's pages that a test registers. */
  readonly servers: [RigServer, RigServer];
  open(options: TabsPageOptions): Promise<TabsPage>;
}

const appPath = '/opt/Veldris/resources/app';
const userData = '/home/user/.config/Veldris';

/** Net error names of the browser's failed requests, with the runtime's error codes. */
const netErrors: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
};

/** The application folder with the tabs page's script built against the rig's runtime stand-in. */
async function buildRigFolder(): Promise<{ folder: string; emulation: string }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tabs-rig-'));
  await build({ outdir: folder });
  const page = await pageBundle('src/browser/index.tsx', tabsPageScriptOptions());
  fs.writeFileSync(path.join(folder, 'browser/index.js'), page);
  const emulation = await webviewEmulationScript(folder);
  return { folder, emulation };
}

/** Sets up the rig for the calling test file (beforeAll/afterAll). */
export function useTabsPageRig(): TabsPageRig {
  let browser: Browser | undefined;
  let appServer: RigServer | undefined;
  let servers: [RigServer, RigServer] | undefined;
  let built: { folder: string; emulation: string } | undefined;

  beforeAll(async () => {
    let first: RigServer;
    let second: RigServer;
    [browser, appServer, first, second, built] = await Promise.all([launchChromium(), startRigServer(), startRigServer(), startRigServer(), buildRigFolder()]);
    servers = [first, second];
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await Promise.all([appServer?.close(), servers?.[0].close(), servers?.[1].close()]);
    if (built) fs.rmSync(built.folder, { recursive: true, force: true });
  });

  return {
    get servers() {
      if (!servers) throw new Error('The tabs page rig has not started');
      return servers;
    },
    async open(options) {
      if (!browser || !appServer || !built) throw new Error('The tabs page rig has not started');
      const { folder, emulation } = built;
      const appServerOrigin = appServer.origin;
      const platform = options.platform ?? 'linux';
      const record = { ...structuredClone(defaultSettings), ...options.settings, teams: options.teams };
      const config: TabsPageConfig = {
        platform,
        appPath,
        userData,
        appName: 'Veldris',
        files: { [`${userData}/config.json`]: options.configText ?? JSON.stringify(record, null, 2) },
        deeplinkingUrl: options.deeplinkingUrl ?? null,
        windowFocused: options.windowFocused ?? true,
        brand: { downloadSites: buildBrand.downloadSites, defaultTeams: [], helpLink: '', enableServerManagement: true, ...options.brand },
      };
      const webviewConfig: WebviewRigConfig = {
        agentPreload: `file://${appPath}/browser/webview/quorvel_bundle.js`,
        platform,
        systemVersion: platform === 'win32' ? '10.0.19045' : '6.1.0',
        sync: { 'get-spellchecker-locale': 'en-US', 'get-app-folder': appPath, checkspell: true },
      };
      // A web view's guest is no frame of the page, so the page's policy does not govern what it loads; the
      // emulation's frames are, and the policy names the two servers' origins for them.
      const guestOrigins = (servers ?? []).map((server) => server.origin).join(' ');
      for (const name of ['index.html', 'settings.html']) {
        appServer.page(`/app/browser/${name}`, () =>
          fs.readFileSync(path.join(folder, 'browser', name), 'utf8').replace(/(http-equiv="Content-Security-Policy" content="[^"]*)"/, `$1; frame-src ${guestOrigins}"`),
        );
      }
      const query = options.index === undefined ? '' : `?index=${encodeURIComponent(options.index)}`;
      const url = `${appServer.origin}/app/browser/index.html${query}`;
      const context = await browser.newContext({
        viewport: { width: options.width ?? 900, height: options.height ?? 560 },
        deviceScaleFactor: 2,
        reducedMotion: 'reduce',
      });
      await context.route(`${appServer.origin}/app/**`, async (route) => {
        const relative = decodeURIComponent(new URL(route.request().url()).pathname.slice('/app/'.length));
        const file = path.join(folder, relative);
        if (relative.endsWith('.html') || !file.startsWith(folder + path.sep) || !fs.existsSync(file)) return route.continue();
        return route.fulfill({ path: file });
      });
      await context.addInitScript(
        ([tabsPage, webview]: [TabsPageConfig, WebviewRigConfig]) => {
          window.__webviewRigConfig = webview;
          if (window === window.top) window.__tabsPageConfig = tabsPage;
        },
        [config, webviewConfig] as [TabsPageConfig, WebviewRigConfig],
      );
      await context.addInitScript({ content: emulation });
      await options.beforeOpen?.(context);
      const page = await context.newPage();
      const consoleLines: TabsPage['console'] = [];
      const errors: string[] = [];
      page.on('console', (message) => {
        // The tabs page's own lines; the guests' come through their web views' console-message events.
        if (!message.location().url.startsWith(`${appServerOrigin}/`)) return;
        consoleLines.push({ type: message.type(), text: message.text() });
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      // A web view's top page that did not come: the runtime's load failure, with its error code.
      // Failures before the page's debugging session is open wait for it.
      const failedBeforeOpen: Array<[string, number, string]> = [];
      let reportFailure = (failure: [string, number, string]): void => {
        failedBeforeOpen.push(failure);
      };
      page.on('requestfailed', (request) => {
        const frame = request.frame();
        if (!request.isNavigationRequest() || frame.parentFrame() !== page.mainFrame()) return;
        const name = (request.failure()?.errorText ?? 'net::ERR_FAILED').replace(/^net::/, '');
        const code = netErrors[name] ?? -2;
        reportFailure([request.url(), code, name]);
      });
      // Not waiting for the load event, which waits for the web views' pages.
      await page.goto(url, { waitUntil: 'domcontentloaded' });
      const session = await context.newCDPSession(page);
      const evaluate = async <R, A>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> => {
        const reply = (await session.send('Runtime.evaluate', {
          expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
          awaitPromise: true,
          returnByValue: true,
        })) as { result: { value?: unknown }; exceptionDetails?: { exception?: { description?: string }; text: string } };
        if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
        return reply.result.value as Awaited<R>;
      };
      // The runtime tells the view of its failed load whenever it comes; the browser may report it before the
      // view's element has taken its frame's address, so a report that no view took is made again a while.
      reportFailure = ([address, code, name]) => {
        const started = Date.now();
        const report = (): void => {
          void evaluate(([failed, errorCode, description]) => window.__webviewHost.failLoad(failed, errorCode, description), [address, code, name] as const).then(
            (taken) => {
              if (!taken && Date.now() - started < 5000) setTimeout(report, 100);
            },
            () => undefined,
          );
        };
        report();
      };
      for (const failure of failedBeforeOpen.splice(0)) reportFailure(failure);
      // A page that turned to the settings page at once has gone meanwhile.
      await evaluate(() => document.fonts.ready.then(() => undefined)).catch(() => undefined);
      const tabsPage: TabsPage = {
        page,
        evaluate,
        context,
        console: consoleLines,
        errors,
        shell: () => evaluate(() => window.__tabsPage.shell),
        async sent(channel) {
          const records = await tabsPage.shell();
          return records.filter((entry) => entry.from === 'mainPage' && entry.channel === channel).map((entry) => entry.args);
        },
        async calls(name) {
          const calls: RuntimeCall[] = await evaluate(() => window.__tabsPage.calls);
          return calls.filter((call) => call.name === name).map((call) => call.args);
        },
        push: (channel, ...args) => evaluate(([name, values]) => window.__tabsPage.push(name, ...values), [channel, args] as const),
        files: () => evaluate(() => window.__tabsPage.files),
        async guest(index) {
          const handle = await page.waitForSelector(`#quorvelView${index} > iframe`, { state: 'attached' });
          const frame = await handle.contentFrame();
          if (frame === null) throw new Error(`The web view of tab ${index} has no frame`);
          return frame;
        },
        close: () => context.close(),
      };
      return tabsPage;
    },
  };
}
