// The harness's preloads (harness/preloadWorld): a window's preload runs in an isolated world before the
// page's scripts, with the sandboxed preload's modules, and what it exposes through the context bridge is a
// frozen copy on the page's window whose functions cross the boundary both ways.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../browser/rig/browser';
import { pageBundle } from '../browser/rig/tabsPage/pageScripts';
import { runPreload, type PreloadChannel } from './harness';
import type { PageSend } from './harness/protocol';

// A preload as the app's are: it requires the runtime's module and exposes an API.
const preload = `
const { contextBridge, ipcRenderer } = require('electron');
let kept = null;
contextBridge.exposeInMainWorld('probe', {
  version: 3,
  nested: { list: [1, 'two', { three: 3 }] },
  echo: (value) => value,
  mutate: (value) => { value.changed = true; return value; },
  callBack: (fn, value) => fn(value) + 1,
  keep: (fn) => { kept = fn; },
  callKept: (value) => kept(value),
  later: (value) => Promise.resolve(value * 2),
  refuse: () => { throw new Error('refused in the preload'); },
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  ask: (channel) => ipcRenderer.sendSync(channel, 'which one?'),
  listen: (channel, fn) => { ipcRenderer.on(channel, (_event, ...args) => fn(...args)); },
  modules: () => ['electron', 'events', 'timers', 'url', 'fs', 'path', 'child_process', 'toString'].map((name) => {
    try { return name + ': ' + typeof require(name); } catch (error) { return name + ': ' + error.message; }
  }),
  world: () => ({ pageGlobal: typeof window.__pageScript, type: process.type, sandboxed: process.sandboxed }),
});
try { contextBridge.exposeInMainWorld('location', {}); } catch (error) { contextBridge.exposeInMainWorld('refusal', error.message); }
`;

/**
 * The id that the preload runs under. It comes back as `from` in what the preload sends, and a
 * message for this window must carry it as `to`.
 */
const contents = 7;
let browser: Browser;
let server: http.Server;
let origin = '';
let bundle = '';
let folder = '';

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === '/page.html') {
      // The print worker's kind of policy: no inline script, no connections.
      response.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': "default-src 'none'; script-src 'self'" });
      // The script is a file of its own because the policy above blocks inline scripts. It sits in
      // the head, so it runs as early as a page's script can.
      return void response.end('<!DOCTYPE html><html><head><script src="/page.js"></script></head><body><p>A page</p></body></html>');
    }
    if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      // Records whether the API was already there when the page's first script ran; looking later,
      // from a test, could not tell that order.
      return void response.end('window.__pageScript = { probeAtStart: typeof window.probe };');
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // runPreload takes the path of a file, so the preload's source is written to a folder made for
  // this run and removed at the end.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'preload-'));
  fs.writeFileSync(path.join(folder, 'preload.js'), preload);
  // Launching the browser and building the bundle do not depend on each other, so they run side by
  // side. Both are then shared by all tests, while each test opens its own browser context.
  [browser, bundle] = await Promise.all([launchChromium(), pageBundle('test/e2e/harness/preloadWorld.ts')]);
}, 60_000);

afterAll(async () => {
  // The browser closes first because the server's close calls back only when its connections have
  // ended. It may be undefined here if the setup failed before the launch.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  fs.rmSync(folder, { recursive: true, force: true });
});

interface Opened {
  context: BrowserContext;
  channel: PreloadChannel;
  /** What the preload sent to the shell. */
  received: PageSend[];
  /**
   * Evaluates in the page's own world, not the preload's, and resolves to the value as it looks
   * after being serialized.
   */
  evaluate<T>(expression: string): Promise<T>;
}

async function open(): Promise<Opened> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const session: CDPSession = await context.newCDPSession(page);
  const received: PageSend[] = [];
  // The preload must be set up before the navigation below, or the page's scripts could run
  // without it. Messages are pushed to `received` as they arrive, so a test has to poll that
  // array.
  const channel = await runPreload(session, path.join(folder, 'preload.js'), { token: 'e2e-test', contents, platform: 'linux' }, bundle, (message) => received.push(message));
  await page.goto(`${origin}/page.html`);
  const evaluate = async <T>(expression: string): Promise<T> => {
    // `awaitPromise` waits for a promise that the expression gives. `returnByValue` sends the
    // result as JSON, so an undefined inside an array arrives as null, and objects arrive as plain
    // copies.
    const reply = (await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
    // A throw in the page does not reject the protocol call; it comes back as details in the reply
    // and is turned into an error here, so that it cannot pass for an undefined result.
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
    return reply.result.value as T;
  };
  return { context, channel, received, evaluate };
}

describe('a window preload in the harness', () => {
  it('runs before the page in a world of its own, with the sandboxed preload\'s modules only', async () => {
    const { context, evaluate } = await open();
    expect(await evaluate('window.__pageScript')).toEqual({ probeAtStart: 'object' });
    expect(await evaluate('[typeof require, typeof process, typeof module]')).toEqual(['undefined', 'undefined', 'undefined']);
    // The separation holds in the other direction too: page.js set `__pageScript` on its window,
    // yet the preload, asked after that, does not see it.
    expect(await evaluate('probe.world()')).toEqual({ pageGlobal: 'undefined', type: 'renderer', sandboxed: true });
    // `toString` is in the list because every plain object inherits a member of that name; a
    // module lookup that did not check for own names would find it.
    expect(await evaluate('probe.modules()')).toEqual([
      'electron: object',
      'events: function',
      'timers: object',
      'url: object',
      'fs: module not found: fs',
      'path: module not found: path',
      'child_process: module not found: child_process',
      'toString: module not found: toString',
    ]);
    await context.close();
  });

  it('exposes a frozen copy whose functions copy their arguments and results, call back, settle and throw across', async () => {
    const { context, evaluate } = await open();
    expect(await evaluate('[probe.version, probe.nested, Object.isFrozen(probe), Object.isFrozen(probe.nested.list)]')).toEqual([3, { list: [1, 'two', { three: 3 }] }, true, true]);
    // `echo` returns an equal object that is not the same one. `mutate` sets `changed` on the
    // preload's copy: the page's `note` stays without it, which reads as null once serialized,
    // while the returned copy has it as true.
    expect(await evaluate('(() => { const note = { list: [1] }; const back = probe.echo(note); const changed = probe.mutate(note); return [back === note, back, note.changed, changed.changed]; })()')).toEqual([
      false,
      { list: [1] },
      null,
      true,
    ]);
    // The page's function runs in the middle of the preload's: 4 * 10 gives 40, and the preload
    // adds 1.
    expect(await evaluate('probe.callBack((value) => value * 10, 4)')).toBe(41);
    // The function stays callable after the call that passed it has returned, as the preload keeps
    // it between the two calls.
    expect(await evaluate('(() => { probe.keep((value) => `kept ${value}`); return probe.callKept(5); })()')).toBe('kept 5');
    expect(await evaluate('probe.later(21)')).toBe(42);
    // `instanceof` is tested against the page's own Error, which an error object of the preload's
    // world would not satisfy, so the error has to be made anew on this side.
    expect(await evaluate('(() => { try { probe.refuse(); return "no error"; } catch (error) { return [error instanceof Error, error.message]; } })()')).toEqual([true, 'refused in the preload']);
    // The preload tried to expose an API as `location`, which each window already has, and then
    // exposed the message of the error it caught as `refusal`.
    expect(await evaluate('window.refusal')).toBe('Cannot bind an API on top of an existing property on the window object');
    await context.close();
  });

  it('carries the preload\'s messages to the shell and back, past the page\'s policy', async () => {
    const { context, channel, received, evaluate } = await open();
    await evaluate('probe.listen("news", (...args) => { window.__heard = args; })');
    await evaluate('probe.send("listening", 1, { b: 2 }, undefined)');
    // JSON has no undefined and would make it null in a list, so the third argument travels as a
    // marker object. The exact list also shows that registering the listener sent nothing to the
    // shell.
    await expect.poll(() => received, { timeout: 5000 }).toEqual([{ kind: 'send', from: contents, seq: 1, channel: 'listening', args: [1, { b: 2 }, { __undefined: true }] }]);
    // The shell's message reaches the page's listener through the preload, its undefined kept; a message to
    // another contents does not.
    channel.deliver({ kind: 'message', to: contents + 1, channel: 'news', args: ['not for this page'] });
    channel.deliver({ kind: 'message', to: contents, channel: 'news', args: ['fresh', { __undefined: true }] });
    // The comparison with undefined is made inside the page, since the serialized reply would show
    // null. Until the message arrives `__heard` is unset and the expression gives undefined, so
    // the poll goes on; the length of 2 shows that the undefined argument was not dropped.
    await expect.poll(() => evaluate('window.__heard && [window.__heard.length, window.__heard[0], window.__heard[1] === undefined]'), { timeout: 5000 }).toEqual([2, 'fresh', true]);
    // A synchronous request throws in the preload instead of waiting for an answer, and the page
    // catches that error through the bridge.
    expect(await evaluate('(() => { try { return probe.ask("pick"); } catch (error) { return error.message; } })()')).toBe('The desktop harness carries no synchronous messages of a preload');
    await context.close();
  });
});
