// The browser rig: one Chromium per test file, two loopback servers (the page's origin and another), and a
// fresh page per test with the agent loaded under the test's runtime answers and Playwright's clock.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { followsNotificationGrants, launchChromium, type ChromiumNeed } from './browser';
import type { RigConfig, RigMessage, SyncAnswer } from './rigTypes';
import { startRigServer, type RigServer } from './server';

export type { RigConfig, RigMessage } from './rigTypes';
export type { ChromiumNeed } from './browser';

/** Answers that every page gets unless the test gives its own. */
export const defaultSync: Record<string, SyncAnswer> = {
  'get-spellchecker-locale': 'en-US',
  'get-app-folder': '/opt/Veldris/resources/app',
  checkspell: { byFirstArg: {}, otherwise: true },
};

export interface AgentPage {
  page: Page;
  context: BrowserContext;
  url: string;
  /** The page's console lines since it opened: level and text. */
  console: Array<{ type: string; text: string }>;
  /** Every message the agent sent (and the marks), oldest first. */
  messages(): Promise<RigMessage[]>;
  /** The argument lists of the messages of `channel` sent with `kind`. */
  sent(kind: RigMessage['kind'], channel: string): Promise<unknown[][]>;
  /** Delivers `channel` to the agent as the shell or the host page would. */
  push(channel: string, ...args: unknown[]): Promise<number>;
  /** Runs the page's clock `ms` forward, firing every timer due. */
  run(ms: number): Promise<void>;
  /**
   * Puts the page behind another, as a view that is not in front: focus emulation off, a new page of the
   * context brought to the front (given back) and this page's window minimized, since the packaged headless
   * shell keeps every window focused until then. The page's document then has no focus.
   */
  toBack(): Promise<Page>;
  close(): Promise<void>;
}

export interface OpenOptions extends RigConfig {
  /** Permissions granted to the page's origin (for instance 'notifications'). */
  permissions?: string[];
  /** A script run in the page before the agent, as a function of no arguments. */
  beforeAgent?: () => void;
  /** Extra response headers of the page (for instance an XHTML content type). */
  headers?: Record<string, string>;
}

export interface Rig {
  readonly server: RigServer;
  /** A second origin, for frames and messages from elsewhere. */
  readonly otherServer: RigServer;
  readonly browser: Browser;
  /** Serves `html` and opens it in a fresh page with the agent loaded; resolves after the load event. */
  open(html: string, options?: OpenOptions): Promise<AgentPage>;
}

export interface RigOptions {
  /** What the file's tests need of the browser (see ./browser); the rig takes a Chromium that has it. */
  needs?: ChromiumNeed[];
}

/**
 * `Notification.permission` and `requestPermission()` from the permissions that the test granted, in a
 * browser whose own answer is always 'denied'; as static members of the page's class, like the browser's.
 */
function fillNotificationPermission(granted: { origin: string; permission: NotificationPermission }): void {
  const state: NotificationPermission = location.origin === granted.origin ? granted.permission : 'default';
  Object.defineProperty(Notification, 'permission', { configurable: true, enumerable: true, get: () => state });
  Object.defineProperty(Notification, 'requestPermission', {
    configurable: true,
    enumerable: true,
    writable: true,
    value: function requestPermission(callback?: NotificationPermissionCallback): Promise<NotificationPermission> {
      if (typeof callback === 'function') callback(state);
      return Promise.resolve(state);
    },
  });
}

let pageNumber = 0;

/** Sets up the rig for the calling test file (beforeAll/afterAll). */
export function useRig(options: RigOptions = {}): Rig {
  let browser: Browser | undefined;
  let fillNotifications = false;
  let server: RigServer | undefined;
  let otherServer: RigServer | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [browser, server, otherServer] = await Promise.all([launchChromium({ needs: options.needs }), startRigServer(), startRigServer()]);
    fillNotifications = !(await followsNotificationGrants(browser));
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all([server?.close(), otherServer?.close()]);
  });

  function need<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`The rig's ${what} has not started`);
    return value;
  }

  return {
    get server() {
      return need(server, 'server');
    },
    get otherServer() {
      return need(otherServer, 'second server');
    },
    get browser() {
      return need(browser, 'browser');
    },
    async open(html, options = {}) {
      const { permissions = [], beforeAgent, headers, ...config } = options;
      const url = need(server, 'server').page(`/page-${++pageNumber}.html`, html, headers);
      const context = await need(browser, 'browser').newContext();
      contexts.push(context);
      if (permissions.length > 0) await context.grantPermissions(permissions, { origin: new URL(url).origin });
      const page = await context.newPage();
      const rigConfig: RigConfig = { ...config, sync: { ...defaultSync, ...config.sync } };
      await page.addInitScript((given: RigConfig) => {
        if (window.top === window) window.__rigConfig = given;
      }, rigConfig);
      if (fillNotifications) {
        const permission: NotificationPermission = permissions.includes('notifications') ? 'granted' : 'default';
        await page.addInitScript(fillNotificationPermission, { origin: new URL(url).origin, permission });
      }
      if (beforeAgent) await page.addInitScript(beforeAgent);
      // The installed clock runs until it is paused; pausing at one minute, well ahead of the real time
      // that can pass in between on a busy machine, never asks it to go back.
      await page.clock.install({ time: 0 });
      await page.clock.pauseAt(60_000);
      const consoleLines: AgentPage['console'] = [];
      page.on('console', (message) => consoleLines.push({ type: message.type(), text: message.text() }));
      await page.goto(url);
      const agentPage: AgentPage = {
        page,
        context,
        url,
        console: consoleLines,
        messages: () => page.evaluate(() => window.__rig.messages),
        async sent(kind, channel) {
          const all = await agentPage.messages();
          return all.filter((message) => message.kind === kind && message.channel === channel).map((message) => message.args);
        },
        push: (channel, ...args) => page.evaluate(([name, values]) => window.__rig.push(name, ...values), [channel, args] as const),
        run: (ms) => page.clock.runFor(ms),
        async toBack() {
          // The session stays open: focus emulation comes back when it closes.
          const session = await context.newCDPSession(page);
          await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
          const front = await context.newPage();
          await front.bringToFront();
          const { windowId } = await session.send('Browser.getWindowForTarget');
          await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
          return front;
        },
        close: () => context.close(),
      };
      return agentPage;
    },
  };
}
