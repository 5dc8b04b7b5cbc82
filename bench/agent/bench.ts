// The agent's cost in a document: a blank page loaded 20 times with no agent, with the agent of the code
// before the recording code left it, and with today's, taking turns, each load in a fresh browser context, in
// the browser rig's Chromium. The agent runs as a preload does, before the page's scripts, on a stand-in of
// the sandboxed preload's `require('electron')` and `process`. Measured: the load event's time from the
// navigation's start, and the script heap of the document after a garbage collection; and the bundles' sizes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../test/browser/rig/browser';
import { startRigServer, type RigServer } from '../../test/browser/rig/server';

export type Variant = 'none' | 'before' | 'after';

export interface AgentRun {
  loadMs: Record<Variant, number[]>;
  heapBytes: Record<Variant, number[]>;
}

const blankPage = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Blank</title></head><body></body></html>';

/** What the sandboxed preload's world gives the agent: the runtime's module and `process`, answering as the shell would. */
function preloadOf(agent: string): string {
  return `(() => {
  const listeners = new Map();
  const ipcRenderer = {
    send() {},
    sendToHost() {},
    sendSync(name) { return name === 'get-spellchecker-locale' ? 'en-US' : name === 'get-app-folder' ? '/opt/Veldris/resources/app' : null; },
    on(name, listener) { listeners.set(name, listener); return ipcRenderer; },
    once(name, listener) { listeners.set(name, listener); return ipcRenderer; },
  };
  const electron = { ipcRenderer, webFrame: { setSpellCheckProvider() {}, executeJavaScript: (code) => Promise.resolve((0, eval)(code)) }, contextBridge: {} };
  const loaded = [];
  const process = { platform: 'linux', getSystemVersion: () => '6.1.0', once(name, listener) { if (name === 'loaded') loaded.push(listener); return process; } };
  queueMicrotask(() => loaded.splice(0).forEach((listener) => listener()));
  (function (require, process) {
${agent}
  }).call(window, (name) => { if (name === 'electron') return electron; throw new Error('Cannot find module ' + name); }, process);
})();`;
}

async function loadOnce(browser: Browser, url: string, preload: string | null): Promise<{ loadMs: number; heapBytes: number }> {
  const context = await browser.newContext();
  try {
    if (preload !== null) await context.addInitScript({ content: preload });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const loadMs = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart);
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { loadMs, heapBytes: usedSize };
  } finally {
    await context.close();
  }
}

/** One run: `loads` loads of each variant, taking turns, after a warm-up load of each. */
export async function runAgentBench(folders: { before: string; after: string }, loads = 20): Promise<AgentRun> {
  const agentOf = (folder: string) => fs.readFileSync(path.join(folder, 'browser/webview/quorvel_bundle.js'), 'utf8');
  const preloads: Record<Variant, string | null> = { none: null, before: preloadOf(agentOf(folders.before)), after: preloadOf(agentOf(folders.after)) };
  let browser: Browser | undefined;
  let server: RigServer | undefined;
  try {
    [browser, server] = await Promise.all([launchChromium(), startRigServer()]);
    const url = server.page('/blank.html', blankPage);
    const run: AgentRun = { loadMs: { none: [], before: [], after: [] }, heapBytes: { none: [], before: [], after: [] } };
    for (let round = -1; round < loads; round += 1) {
      for (const variant of ['none', 'before', 'after'] as const) {
        const measured = await loadOnce(browser, url, preloads[variant]);
        if (round < 0) continue;
        run.loadMs[variant].push(measured.loadMs);
        run.heapBytes[variant].push(measured.heapBytes);
      }
    }
    return run;
  } finally {
    await browser?.close();
    await server?.close();
  }
}

export const machine = (): string => `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} threads, Node ${process.version}`;
