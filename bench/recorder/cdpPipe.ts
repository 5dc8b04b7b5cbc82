// A bare Chromium driven over its debugging pipe, for the upload benchmark: Playwright enables the network
// domain of every page, and the browser then copies each request's whole body into the protocol (a 100 MiB
// body makes one message too long for a JavaScript string). Here only the domains asked for are enabled.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumCandidates, chromiumFlags } from '../../test/browser/rig/browser';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export interface PipeBrowser {
  version: string;
  /** The process id of the browser. */
  pid: number;
  /** Sends a command to the browser, or to the page session `sessionId`. */
  send<T = unknown>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>;
  /** Opens `url` in a new page and gives the page's session. */
  open(url: string): Promise<string>;
  /** Evaluates `expression` in the page, awaiting a promise, and gives its value. */
  evaluate<T>(sessionId: string, expression: string): Promise<T>;
  close(): Promise<void>;
}

export async function launchPipeChromium(): Promise<PipeBrowser> {
  const executable = await chromiumCandidates()[0].executablePath();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-chromium-'));
  const child = spawn(executable, ['--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${profile}`, ...chromiumFlags, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 0;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let buffered = Buffer.alloc(0);
  fromBrowser.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    for (let end = buffered.indexOf(0); end !== -1; end = buffered.indexOf(0)) {
      const message = JSON.parse(buffered.subarray(0, end).toString('utf8')) as Reply;
      buffered = buffered.subarray(end + 1);
      const waiting = message.id === undefined ? undefined : pending.get(message.id);
      if (waiting === undefined) continue;
      pending.delete(message.id!);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
    }
  });

  function send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = ++nextId;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) }) + '\0');
    });
  }

  async function evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const reply = await send<{ result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value;
  }

  const { product } = await send<{ product: string }>('Browser.getVersion');
  return {
    version: product,
    pid: child.pid ?? 0,
    send,
    async open(url) {
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      await send('Page.enable', {}, sessionId);
      await send('Page.navigate', { url }, sessionId);
      // Ready once the page's script has put its probe on the window.
      for (let tries = 0; tries < 200; tries += 1) {
        const ready = await evaluate<boolean>(sessionId, "typeof window.__uploadProbe === 'function'");
        if (ready) return sessionId;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`The page ${url} did not get ready`);
    },
    evaluate,
    async close() {
      await send('Browser.close').catch(() => undefined);
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
