// The desktop harness, the test's side: the application folder as the build makes it, the built shell
// started from it in a Node process on the stand-in runtime (with ./shellSide), and a real Chromium page of
// the built file for every window that the shell creates and loads, sized as the window, with ./pageSide
// and the web view emulation of the tabs page rig (the fixture web application on two loopback origins,
// the application folder's own agent inside) in every frame.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build as esbuild } from 'esbuild';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { build } from '../../../scripts/build.mjs';
import { launchChromium, type ChromiumNeed } from '../../browser/rig/browser';
import { startRigServer, type RigServer } from '../../browser/rig/server';
import { pageBundle, webviewEmulationScript } from '../../browser/rig/tabsPage/pageScripts';
import { certificateErrorCode } from '../../runtime/certificate';
import { takeCertificateErrors, type CertificateCheck } from './certificateCheck';
import { framePath, guestOf, type FrameTree } from './frames';
import { startHttpsServer, type HttpsServer } from './httpsServer';
import type { PreloadWorldConfig } from './preloadWorld';
import type { PageBridgeConfig, PageLoaded, PageNavigated, PagePrinted, PageSend, PreloadSend, ShellEvent, ShellRequest, ShellToPage } from './protocol';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const here = path.join(root, 'test/e2e/harness');

export interface DesktopWindow {
  id: number;
  contents: number;
  page: Page;
  context: BrowserContext;
  /** Runs `fn(arg)` in the page's main world (the pages refuse Playwright's own evaluation, which uses `eval`). */
  evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>>;
}

export interface StartOptions {
  /** Files of the data folder before the start, by name (config.json, say). */
  files?: Record<string, string>;
  platform?: 'linux' | 'win32' | 'darwin';
  /** Files of the resources folder (app-update.yml, say): given, the app runs as a packaged one from there. */
  resources?: Record<string, string>;
  /** More of the shell process's environment. */
  env?: Record<string, string>;
  /**
   * Files of the default data folder (the runtime's own, which `--data-dir` does not move: where
   * certificate.json lies) before the start, by name. The folder is the `defaultDataFolder` operation's.
   */
  defaultDataFiles?: Record<string, string>;
  /**
   * A local S3 server (its address): the S3 service's addresses (`https://<bucket>.s3.<region>.amazonaws.com`)
   * reach it, as if the service's host names led there, so that the app's own uploads land in it.
   */
  s3Endpoint?: string;
}

export interface Desktop {
  /** The shell's data folder (`--data-dir`). */
  dataDir: string;
  /** The window of `id`, once its page is open; the first window when no id is given. */
  window(id?: number): Promise<DesktopWindow>;
  /** Runs one of the shell process's operations (see `operations` in ./shellSide). */
  request<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  /** The shell process's output so far. */
  output(): string;
  /**
   * Starts the built shell once more, as a later start of the same installation: the same data folder, home,
   * platform, resources and environment, with `args` first on its command line. Resolves when that process has
   * ended (a start that is refused the single-instance lock ends at its `app.exit`), with its exit code and
   * output; rejects when it has not ended within `timeoutMs`.
   */
  startAgain(args: string[], timeoutMs?: number): Promise<{ code: number | null; output: string }>;
  /** The pages' errors and the guests' console lines. */
  errors: string[];
  stop(): Promise<void>;
}

/** A server of pages behind HTTP basic authentication, on a third loopback origin. */
export interface LoginServer {
  readonly origin: string;
  /** Serves `html` at `pathname` to requests with `username` and `password`; others get 401 with `realm`. */
  protect(pathname: string, html: string, realm: string, username: string, password: string): string;
  /** The credentials each request of `pathname` carried (null for none), oldest first. */
  attempts(pathname: string): Array<{ username: string; password: string } | null>;
  close(): Promise<void>;
}

async function startLoginServer(): Promise<LoginServer> {
  const pages = new Map<string, { html: string; realm: string; username: string; password: string }>();
  const seen = new Map<string, Array<{ username: string; password: string } | null>>();
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const page = pages.get(pathname);
    if (page === undefined) return void response.writeHead(404).end();
    const match = /^Basic (.+)$/.exec(request.headers.authorization ?? '');
    const decoded = match === null ? null : Buffer.from(match[1], 'base64').toString('utf8');
    const credentials = decoded === null ? null : { username: decoded.slice(0, decoded.indexOf(':')), password: decoded.slice(decoded.indexOf(':') + 1) };
    seen.set(pathname, [...(seen.get(pathname) ?? []), credentials]);
    if (credentials?.username !== page.username || credentials.password !== page.password) {
      response.writeHead(401, { 'www-authenticate': `Basic realm="${page.realm}"`, 'content-type': 'text/plain' });
      return void response.end('Who are you?');
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page.html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    protect(pathname, html, realm, username, password) {
      pages.set(pathname, { html, realm, username, password });
      return origin + pathname;
    },
    attempts: (pathname) => seen.get(pathname) ?? [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface DesktopRig {
  readonly servers: [RigServer, RigServer];
  readonly loginServer: LoginServer;
  /** The fixture server over https, with a self-signed certificate of its own (./httpsServer). */
  readonly httpsServer: HttpsServer;
  start(options?: StartOptions): Promise<Desktop>;
}

interface Built {
  folder: string;
  work: string;
  hook: string;
  pageScript: string;
  emulation: string;
  preloadWorld: string;
}

async function buildHarness(): Promise<Built> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'desktop-'));
  const folder = path.join(work, 'app');
  await build({ outdir: folder, brandConfig: path.join(here, 'brandConfig.ts') });
  const shellSide = path.join(work, 'shellSide.cjs');
  await esbuild({
    absWorkingDir: root,
    entryPoints: [path.join(here, 'shellSide.ts')],
    outfile: shellSide,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'warning',
    external: ['bufferutil', 'utf-8-validate'],
    // The stand-in finds the project (its manifest) from its own place in the source tree.
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(path.join(root, 'test/runtime/index.ts')).href) },
  });
  const hook = path.join(work, 'hook.cjs');
  fs.writeFileSync(
    hook,
    `// Worker threads inherit the preload (-r): the shell's own worker must run untouched.
if (require('node:worker_threads').isMainThread) {
  const Module = require('node:module');
  const shellSide = ${JSON.stringify(shellSide)};
  require(shellSide);
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (request, ...rest) {
    return request === 'electron' || request.startsWith('electron/') || request.startsWith('@electron/remote') ? shellSide : resolve.call(this, request, ...rest);
  };
}
`,
  );
  const emulation = await webviewEmulationScript(folder);
  const [pageScript, preloadWorld] = await Promise.all([pageBundle(path.join(here, 'pageSide.ts')), pageBundle(path.join(here, 'preloadWorld.ts'))]);
  return { folder, work, hook, pageScript, emulation, preloadWorld };
}

export interface DesktopOptions {
  /** What the file's roads need of the browser (`pdf` for a window's `printToPDF`, `fake-media` for recording; see test/browser/README.md). */
  needs?: ChromiumNeed[];
}

/** Sets up the harness for the calling test file: the browser, the fixture servers and the build. */
export function useDesktop(options: DesktopOptions = {}): DesktopRig {
  let browser: Browser | undefined;
  let servers: [RigServer, RigServer] | undefined;
  let loginServer: LoginServer | undefined;
  let httpsServer: HttpsServer | undefined;
  let built: Built | undefined;
  const running = new Set<Desktop>();
  /** Every app that the current test started, stopped or not. */
  const startedInTest: Desktop[] = [];

  beforeAll(async () => {
    let first: RigServer;
    let second: RigServer;
    [browser, first, second, loginServer, httpsServer, built] = await Promise.all([
      launchChromium({ needs: options.needs }),
      startRigServer(),
      startRigServer(),
      startLoginServer(),
      startHttpsServer(),
      buildHarness(),
    ]);
    servers = [first, second];
  }, 60_000);
  // After each test its apps are stopped; a page of any of them that threw is a fault of the app (or of the
  // harness), whatever the road saw.
  afterEach(async () => {
    const started = startedInTest.splice(0);
    await Promise.all(started.map((desktop) => desktop.stop()));
    expect(started.flatMap((desktop) => desktop.errors).filter((line) => !line.includes('console:'))).toEqual([]);
  });
  afterAll(async () => {
    await Promise.all([...running].map((desktop) => desktop.stop()));
    await browser?.close();
    await Promise.all([servers?.[0].close(), servers?.[1].close(), loginServer?.close(), httpsServer?.close()]);
    if (built) fs.rmSync(built.work, { recursive: true, force: true });
  });

  return {
    get servers() {
      if (!servers) throw new Error('The desktop harness has not started');
      return servers;
    },
    get loginServer() {
      if (!loginServer) throw new Error('The desktop harness has not started');
      return loginServer;
    },
    get httpsServer() {
      if (!httpsServer) throw new Error('The desktop harness has not started');
      return httpsServer;
    },
    async start(options = {}) {
      if (!browser || !servers || !built || !loginServer || !httpsServer) throw new Error('The desktop harness has not started');
      const origins: GuestOrigins = { servers: servers.map((server) => server.origin), login: loginServer.origin, https: httpsServer.origin };
      const desktop = await startDesktop(browser, origins, built, options);
      running.add(desktop);
      startedInTest.push(desktop);
      const stop = desktop.stop;
      let stopped: Promise<void> | undefined;
      desktop.stop = () => {
        running.delete(desktop);
        stopped ??= stop();
        return stopped;
      };
      return desktop;
    },
  };
}

/** The S3 service's addresses. */
const s3Address = /^https:\/\/([^/]+\.)?s3[.-][^/]*amazonaws\.com\//;

/**
 * The S3 service's addresses of the context's pages lead to the local S3 server at `endpoint`: each request
 * goes there unchanged (its host header too, which names the bucket, as the request was signed with it), and
 * its answer comes back as the service's. Nothing of it leaves the machine. (Playwright answers the
 * preflights of intercepted requests itself; the server's own answers carry the bucket's CORS headers.)
 */
async function routeS3(context: BrowserContext, endpoint: string): Promise<void> {
  const server = new URL(endpoint);
  await context.route(s3Address, async (route) => {
    const asked = route.request();
    const address = new URL(asked.url());
    const headers: Record<string, string> = { ...(await asked.allHeaders()), host: address.host };
    const body = asked.postDataBuffer();
    const answered = new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>((resolve, reject) => {
      const forwarded = http.request(
        { host: server.hostname, port: server.port, method: asked.method(), path: address.pathname + address.search, headers },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const flat: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
            resolve({ status: response.statusCode ?? 502, headers: flat, body: Buffer.concat(chunks) });
          });
          response.on('error', reject);
        },
      );
      forwarded.on('error', reject);
      forwarded.end(body ?? undefined);
    });
    // A server that is gone refuses the connection, as the service's address would.
    await answered.then(
      (answer) => route.fulfill(answer),
      () => route.abort('connectionrefused'),
    ).catch(() => undefined);
  });
}


/** A preload's way to the shell: its messages come out through `onSend`, the shell's go in with `deliver`. */
export interface PreloadChannel {
  deliver(message: ShellToPage): void;
}

/**
 * Runs the preload of a window's page as the runtime runs it for a sandboxed page with context isolation:
 * ./preloadWorld in an isolated world of each new document, before the page's scripts, with the preload's
 * file, and its main-world half beside the page's scripts. The preload's messages pass through the
 * debugging protocol, past the page's policy: a binding of that world (`onSend`), and evaluations in it
 * (`deliver`, in order, once the world of the current document exists). The session stays open: its
 * scripts and binding go with it.
 */
export async function runPreload(
  session: CDPSession,
  file: string,
  world: Omit<PreloadWorldConfig, 'role'>,
  bundle: string,
  onSend: (message: PageSend) => void,
): Promise<PreloadChannel> {
  const preload = fs.readFileSync(file, 'utf8');
  const worldName = 'electron-preload';
  const configured = (role: PreloadWorldConfig['role']): string => `globalThis.__e2ePreloadWorld = ${JSON.stringify({ ...world, role } satisfies PreloadWorldConfig)};\n${bundle}`;
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: FrameTree };
  const top = frameTree.frame.id;
  let context: number | null = null;
  let waiting: ShellToPage[] = [];
  let delivering = Promise.resolve();
  const evaluate = (id: number, message: ShellToPage): void => {
    delivering = delivering
      .then(() => session.send('Runtime.evaluate', { contextId: id, expression: `globalThis.__e2ePreloadDeliver?.(${JSON.stringify(message)})` }))
      .then(() => undefined, () => undefined);
  };
  session.on('Runtime.executionContextCreated', ({ context: created }: { context: { id: number; name: string; auxData?: { frameId?: string } } }) => {
    if (created.name !== worldName || created.auxData?.frameId !== top) return;
    context = created.id;
    for (const message of waiting.splice(0)) evaluate(created.id, message);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
    if (executionContextId === context) context = null;
  });
  session.on('Runtime.executionContextsCleared', () => (context = null));
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }: { name: string; payload: string; executionContextId: number }) => {
    if (name === '__e2ePreloadSend' && executionContextId === context) onSend(JSON.parse(payload) as PageSend);
  });
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: '__e2ePreloadSend', executionContextName: worldName });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: configured('main') });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `${configured('isolated')}\n;globalThis.__e2eRunPreload?.(function (require, process, Buffer, global, setImmediate, clearImmediate, exports, module) {\n${preload}\n});`,
    worldName,
  });
  return {
    deliver(message) {
      if (context === null) waiting = [...waiting, message];
      else evaluate(context, message);
    },
  };
}

/** The fixture servers' origins, whose pages the server views load. */
interface GuestOrigins {
  servers: string[];
  login: string;
  https: string;
}

/** The folders, environment and command line of one run of the shell. */
interface ShellRun {
  run: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  /** The shell's command line with `last` after the harness's own options. */
  commandLine(last: string[]): string[];
}

/** What the steps of a start share about the running shell. */
interface Shell {
  child: ChildProcess;
  built: Built;
  options: StartOptions;
  platform: NonNullable<StartOptions['platform']>;
  loginOrigin: string;
  output: string;
  errors: string[];
  windows: Map<number, Promise<DesktopWindow>>;
  /** The windows' ids in the order the shell created them. */
  order: number[];
  windowWaiters: Array<() => void>;
  /** The preload channels of the pages with a preload, by contents. */
  preloads: Map<number, Promise<PreloadChannel>>;
  replies: Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
  nextRequest: number;
  /** The shell's loopback server, once it listens. */
  origin: string;
}

/**
 * Starts the built shell and gives the roads its desktop, in named steps: `prepareRun` (folders, files,
 * environment), `spawnShell`, `listenToShell` (the shell's events: windows, loads, prints, preload messages,
 * replies), each window's page by `openWindow`, and `desktopOf` (what the roads call).
 */
async function startDesktop(browser: Browser, origins: GuestOrigins, built: Built, options: StartOptions): Promise<Desktop> {
  const shellRun = prepareRun(built, origins, options);
  const shell = spawnShell(built, options, origins, shellRun);
  await listenToShell(shell, browser);
  return desktopOf(shell, shellRun);
}

/** The run's folders (data, home, resources, default data) with the start's files, the environment and command line. */
function prepareRun(built: Built, origins: GuestOrigins, options: StartOptions): ShellRun {
  const guestOrigins = [...origins.servers, origins.login, origins.https];
  const run = fs.mkdtempSync(path.join(built.work, 'run-'));
  const dataDir = path.join(run, 'data');
  const home = path.join(run, 'home');
  fs.mkdirSync(home);
  if (options.files !== undefined) {
    fs.mkdirSync(dataDir);
    for (const [name, text] of Object.entries(options.files)) fs.writeFileSync(path.join(dataDir, name), text);
  }
  let resources: Record<string, string> = {};
  if (options.resources !== undefined) {
    const folder = path.join(run, 'resources');
    fs.mkdirSync(folder);
    for (const [name, text] of Object.entries(options.resources)) fs.writeFileSync(path.join(folder, name), text);
    resources = { E2E_RESOURCES: folder };
  }
  if (options.defaultDataFiles !== undefined) {
    const folder = path.join(run, 'default-data');
    fs.mkdirSync(folder);
    for (const [name, text] of Object.entries(options.defaultDataFiles)) fs.writeFileSync(path.join(folder, name), text);
    resources = { ...resources, E2E_DEFAULT_DATA: folder };
  }
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    E2E_APP: built.folder,
    E2E_GUEST_ORIGINS: guestOrigins.join(' '),
    E2E_PLATFORM: options.platform ?? 'linux',
    ...resources,
    ...options.env,
  };
  // The harness's own options first: the shell reads no option after a link or after `--`.
  const commandLine = (last: string[]): string[] => ['-r', built.hook, path.join(built.folder, 'main.js'), '--disableDevMode', `--data-dir=${dataDir}`, ...last];
  return { run, dataDir, env, commandLine };
}

/** The shell's process, its output gathered. */
function spawnShell(built: Built, options: StartOptions, origins: GuestOrigins, shellRun: ShellRun): Shell {
  const child: ChildProcess = spawn(process.execPath, shellRun.commandLine([]), { cwd: shellRun.run, env: shellRun.env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  const shell: Shell = {
    child,
    built,
    options,
    platform: options.platform ?? 'linux',
    loginOrigin: origins.login,
    output: '',
    errors: [],
    windows: new Map(),
    order: [],
    windowWaiters: [],
    preloads: new Map(),
    replies: new Map(),
    nextRequest: 1,
    origin: '',
  };
  child.stdout?.on('data', (chunk: Buffer) => (shell.output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (shell.output += chunk.toString()));
  return shell;
}

/** The application folder's file address of a page's address under the shell's server, and back. */
function appAddresses(shell: Shell): { toHttp(address: string): string | null; toFile(address: string): string | null } {
  const appUrl = pathToFileURL(shell.built.folder).href;
  return {
    toHttp: (address) => (address.startsWith(`${appUrl}/`) ? `${shell.origin}/app/${address.slice(appUrl.length + 1)}` : null),
    toFile: (address) => (address.startsWith(`${shell.origin}/app/`) ? `${appUrl}/${address.slice(shell.origin.length + 5)}` : null),
  };
}

/** Runs one of the shell process's operations. */
function request<T>(shell: Shell, op: string, ...args: unknown[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = shell.nextRequest++;
    shell.replies.set(id, { resolve: resolve as (value: unknown) => void, reject });
    shell.child.send({ kind: 'request', id, op, args } satisfies ShellRequest);
  });
}

/**
 * The shell's contents loads an address: its page goes there. As in the runtime, a contents' new load (`loadURL`,
 * `reload`) ends the one under way, so the page goes only to the newest address the shell gave, one navigation
 * at a time: a load that the shell replaced before the browser began it is never begun (the window's page
 * may not be open yet), and the next navigation starts once the one under way has committed or failed (two
 * navigations that the debugging protocol starts before the first commits can leave the frame with one that
 * never ends, and the page's own navigation ignored).
 */
function followLoads(shell: Shell): (id: number, target: string) => void {
  const { windows, errors } = shell;
  /** Per window, while its page follows the shell's loads: the newest address not yet sent to the browser. */
  const following = new Map<number, { next: string | null }>();
  return (id, target) => {
    const known = following.get(id);
    if (known !== undefined) {
      known.next = target;
      return;
    }
    const entry: { next: string | null } = { next: target };
    following.set(id, entry);
    void (async () => {
      try {
        const win = await windows.get(id);
        if (win === undefined) return;
        for (let address = entry.next; address !== null; address = entry.next) {
          entry.next = null;
          await win.page.goto(address, { waitUntil: 'commit' }).catch((error: unknown) => {
            // A page that went on to another address meanwhile (the tabs page to the settings page, say).
            if (!String(error).includes('ERR_ABORTED')) errors.push(String(error));
          });
        }
      } finally {
        // In the same turn as the last look at `next`: a later load starts a new follower.
        following.delete(id);
      }
    })().catch((error: unknown) => errors.push(String(error)));
  };
}

/** Follows the shell's events; resolves once its loopback server listens. */
function listenToShell(shell: Shell, browser: Browser): Promise<void> {
  const { child, windows } = shell;
  const { toHttp } = appAddresses(shell);
  const follow = followLoads(shell);
  return new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The shell ended (${code}) before it listened:\n${shell.output}`)));
    child.on('message', (event: ShellEvent) => {
      switch (event.kind) {
        case 'listening':
          shell.origin = event.origin;
          resolve();
          break;
        case 'window':
          shell.order.push(event.id);
          windows.set(event.id, openWindow(shell, browser, event));
          for (const wake of shell.windowWaiters.splice(0)) wake();
          break;
        case 'load': {
          const target = toHttp(event.url);
          if (target !== null) follow(event.window, target);
          break;
        }
        case 'closed':
          void windows.get(event.window)?.then((win) => win.context.close());
          break;
        case 'print':
          void printPage(shell, event);
          break;
        case 'preloadMessage':
          void shell.preloads.get(event.contents)?.then((channel) => channel.deliver(event.message));
          break;
        case 'reply': {
          const pending = shell.replies.get(event.id);
          shell.replies.delete(event.id);
          if (event.ok) pending?.resolve(event.value);
          else pending?.reject(new Error(String(event.value)));
          break;
        }
      }
    });
  });
}

type WindowEvent = Extract<ShellEvent, { kind: 'window' }>;

/**
 * A window's page, in named steps: `windowPage` (its context, sized as the window, with the harness's
 * init scripts), `startPreload`, `decideRequests` (certificates and credentials), `reportPage` (errors,
 * navigations and loads back to the shell), `pageEvaluator` and `failRefusedLoads`.
 */
async function openWindow(shell: Shell, browser: Browser, event: WindowEvent): Promise<DesktopWindow> {
  const { context, page } = await windowPage(shell, browser, event);
  if (event.preferences.preload !== undefined) await startPreload(shell, context, page, event, event.preferences.preload);
  const certificates = await decideRequests(shell, context, page, event);
  reportPage(shell, page, event);
  const evaluate = pageEvaluator(context, page);
  failRefusedLoads(page, certificates, evaluate);
  return { id: event.id, contents: event.contents, page, context, evaluate };
}

/** The window's browser context and page, with the page bridge, and the web view emulation where the window enables it. */
async function windowPage(shell: Shell, browser: Browser, event: WindowEvent): Promise<{ context: BrowserContext; page: Page }> {
  const { built } = shell;
  // Certificate errors are the harness's to decide (./certificateCheck), before each request is sent.
  const context = await browser.newContext({ viewport: { width: event.width, height: event.height }, deviceScaleFactor: 1, reducedMotion: 'reduce', ignoreHTTPSErrors: true });
  const { nodeIntegration, webviewTag } = event.preferences;
  const config: PageBridgeConfig = {
    origin: shell.origin,
    window: event.id,
    contents: event.contents,
    platform: shell.platform,
    appPath: built.folder,
    agentPreload: pathToFileURL(path.join(built.folder, 'browser/webview/quorvel_bundle.js')).href,
    scriptServices: nodeIntegration === true,
  };
  await context.addInitScript((bridge: PageBridgeConfig) => {
    window.__e2eBridge = bridge;
  }, config);
  await context.addInitScript({ content: built.pageScript });
  // Web views only in a window that enables them.
  if (webviewTag === true) {
    await context.addInitScript({ content: built.emulation });
    await context.addInitScript({ content: 'window.__e2eLinkHost?.();' });
  }
  const page = await context.newPage();
  return { context, page };
}

/** Runs the window's preload in an isolated world of each document, its messages carried to and from the shell. */
async function startPreload(shell: Shell, context: BrowserContext, page: Page, event: WindowEvent, preload: string): Promise<void> {
  const { nodeIntegration, contextIsolation, sandbox } = event.preferences;
  // The runtime's defaults: context isolation, and a sandbox unless the page has script services.
  if (contextIsolation === false || (sandbox ?? nodeIntegration !== true) === false) {
    shell.errors.push(`window ${event.id}: the harness runs only the preloads of sandboxed pages with context isolation`);
    return;
  }
  const token = `e2e-${crypto.randomUUID()}`;
  const channel = runPreload(await context.newCDPSession(page), preload, { token, contents: event.contents, platform: shell.platform }, shell.built.preloadWorld, (message) => {
    if (shell.child.connected) shell.child.send({ kind: 'preloadSend', owner: event.contents, message } satisfies PreloadSend);
  });
  shell.preloads.set(event.contents, channel);
  await channel;
}

/** Holds each https request of the page for the certificate check and answers the login server's demands for credentials. */
async function decideRequests(shell: Shell, context: BrowserContext, page: Page, event: WindowEvent): Promise<CertificateCheck> {
  const { options, errors } = shell;
  // A guest's page whose server demands credentials (the login server's): the runtime asks the shell (the
  // app's `login` event) and goes on with what the shell's answer gives, or cancels.
  const auth = await context.newCDPSession(page);
  // Every https request of the page waits for the runtime's certificate check (`certificate-error`): the
  // context itself lets every certificate pass.
  const certificates = await takeCertificateErrors(auth, {
    windowContents: event.contents,
    ask: (question) => request<boolean>(shell, 'certificateError', question),
    applied: (contents) => request(shell, 'certificateApplied', contents),
    failed: (line) => errors.push(line),
    // The S3 service's addresses are answered by the local S3 server, over plain http.
    unchecked: (url) => options.s3Endpoint !== undefined && s3Address.test(url),
  });
  auth.on('Fetch.requestPaused', (paused: { requestId: string; frameId: string; resourceType: string; request: { url: string } }) => {
    if (paused.request.url.startsWith('https:')) certificates.decide(paused);
    else void auth.send('Fetch.continueRequest', { requestId: paused.requestId }).catch(() => undefined);
  });
  auth.on('Fetch.authRequired', (asked: { requestId: string; frameId: string; request: { url: string }; authChallenge: { realm: string } }) => {
    void (async () => {
      const tree = (await auth.send('Page.getFrameTree')) as { frameTree: FrameTree };
      const frame = framePath(tree.frameTree, asked.frameId).at(-1);
      const guest = frame === undefined ? null : guestOf(frame);
      const [username, password] = guest === null ? [] : await request<[string?, string?]>(shell, 'login', guest, asked.request.url, asked.authChallenge.realm);
      const response = typeof username === 'string' ? { response: 'ProvideCredentials' as const, username, password: password ?? '' } : { response: 'CancelAuth' as const };
      await auth.send('Fetch.continueWithAuth', { requestId: asked.requestId, authChallengeResponse: response });
    })().catch((error: unknown) => errors.push(`login: ${String(error)}`));
  });
  await auth.send('Fetch.enable', { handleAuthRequests: true, patterns: [{ urlPattern: `${shell.loginOrigin}/*` }, { urlPattern: 'https://*' }] });
  if (options.s3Endpoint !== undefined) await routeS3(context, options.s3Endpoint);
  return certificates;
}

/** The page's errors to the harness; its own navigations and loads of the application folder to the shell. */
function reportPage(shell: Shell, page: Page, event: WindowEvent): void {
  const { child, errors } = shell;
  const { toFile } = appAddresses(shell);
  page.on('pageerror', (error) => errors.push(`window ${event.id}: ${error.stack ?? String(error)}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`window ${event.id} console: ${message.text()}`);
  });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const address = toFile(frame.url());
    if (address !== null) child.send({ kind: 'navigated', window: event.id, url: address } satisfies PageNavigated);
  });
  page.on('domcontentloaded', () => {
    const address = toFile(page.url());
    if (address !== null) child.send({ kind: 'loaded', window: event.id, url: address } satisfies PageLoaded);
  });
}

/** Evaluates in the page's main world through the debugging protocol (a session per document). */
function pageEvaluator(context: BrowserContext, page: Page): DesktopWindow['evaluate'] {
  let session: CDPSession | null = null;
  const evaluate = async <R, A>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> => {
    session ??= await context.newCDPSession(page);
    const reply = (await session.send('Runtime.evaluate', { expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`, awaitPromise: true, returnByValue: true })) as {
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    };
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value as Awaited<R>;
  };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) session = null;
  });
  return evaluate;
}

/**
 * A guest's top page whose certificate the shell refused: the runtime's load failure, with the
 * certificate's error (the browser itself reports the failed request as a plain failure).
 */
function failRefusedLoads(page: Page, certificates: CertificateCheck, evaluate: DesktopWindow['evaluate']): void {
  page.on('requestfailed', (failed) => {
    const refusal = certificates.refusal(failed.url());
    if (refusal === undefined || !failed.isNavigationRequest() || failed.frame().parentFrame() !== page.mainFrame()) return certificates.loadFailed(failed.url());
    const args = [failed.url(), certificateErrorCode(refusal), refusal.replace(/^net::/, '')] as const;
    void evaluate(([address, code, description]) => window.__webviewHost.failLoad(address, code, description), args)
      .catch(() => undefined)
      .finally(() => certificates.loadFailed(failed.url()));
  });
}

/** The browser prints the window's page as the runtime prints a window's page (a headless browser's PDF). */
async function printPage(shell: Shell, event: Extract<ShellEvent, { kind: 'print' }>): Promise<void> {
  let answer: PagePrinted;
  try {
    const win = await shell.windows.get(event.window);
    if (win === undefined) throw new Error(`no page of window ${event.window}`);
    const session = await win.context.newCDPSession(win.page);
    try {
      const { data } = (await session.send('Page.printToPDF', event.settings)) as { data: string };
      answer = { kind: 'printed', id: event.id, ok: true, data };
    } finally {
      await session.detach().catch(() => undefined);
    }
  } catch (error) {
    answer = { kind: 'printed', id: event.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (shell.child.connected) shell.child.send(answer);
}

/** What the roads call of the running shell: its operations, its windows, a later start, and the stop. */
function desktopOf(shell: Shell, shellRun: ShellRun): Desktop {
  const { child, windows, replies } = shell;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // What the shell had still to answer when its process ended is never answered.
  child.once('exit', (code, signal) => {
    for (const [id, pending] of replies) {
      replies.delete(id);
      pending.reject(new Error(`The shell ended (${code ?? signal}) before it answered`));
    }
  });
  const later = new Set<ChildProcess>();
  return {
    dataDir: shellRun.dataDir,
    request: (op, ...args) => request(shell, op, ...args),
    output: () => shell.output,
    errors: shell.errors,
    startAgain(args, timeoutMs = 15_000) {
      const again = spawn(process.execPath, shellRun.commandLine(args), { cwd: shellRun.run, env: { ...shellRun.env, E2E_LATER_START: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
      later.add(again);
      let text = '';
      again.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
      again.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          again.kill();
          reject(new Error(`The later start did not end within ${timeoutMs} ms:\n${text}`));
        }, timeoutMs);
        again.once('exit', (code) => {
          clearTimeout(timer);
          later.delete(again);
          resolve({ code, output: text });
        });
      });
    },
    async window(id) {
      for (;;) {
        const key = id ?? shell.order[0];
        const found = key === undefined ? undefined : windows.get(key);
        if (found !== undefined) return found;
        await new Promise<void>((wake) => shell.windowWaiters.push(wake));
      }
    },
    async stop() {
      await Promise.all([...windows.values()].map((opened) => opened.then((win) => win.context.close()).catch(() => undefined)));
      for (const again of later) again.kill();
      if (child.exitCode === null) child.kill();
      await exited;
      fs.rmSync(shellRun.run, { recursive: true, force: true });
    },
  };
}
