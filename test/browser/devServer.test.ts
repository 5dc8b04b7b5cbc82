// The development server of `npm run dev`: the application folder built into a temporary folder with its
// bundles watched, served on a loopback port of the test's own, where a development run of the shell finds its
// pages; the pages as Chromium runs them from it; and the development run's order (server, app, server gone).
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Message } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devServerPort, runDev, startDevServer, type DevServer } from '../../scripts/dev.mjs';
import { setIsDev } from '../../src/main/shellState';
import { mainWindow } from '../../src/main/window/mainWindow';
import { launchChromium } from './rig/browser';

/** A brand module whose first server is named `marker`: the pages' bundles hold the name. */
function brandModule(marker: string): string {
  // The marker goes between single quotes unescaped, so it must hold no quote, backslash or line
  // break.
  return `export default {
  defaultTeams: [{ name: '${marker}', url: 'https://chat.example.test' }],
  helpLink: '',
  enableServerManagement: true,
  downloadSites: { ornafel: 'https://ornafel.example.test', cadreon: 'https://cadreon.example.test', veldris: 'https://veldris.example.test' },
};
`;
}

/**
 * Polls every 50 ms and rejects with `what` in the message once the time is up. The condition is
 * tried before the clock is read, so one that already holds returns without a wait, and one that
 * comes true during the last pause still counts. An error thrown by `test` ends the wait at once.
 */
async function waitFor(what: string, test: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The main window's pages as a development run of the shell addresses them. */
function shellDevPages(): string[] {
  // The flag is module state shared with the shell's own code, so it is on just while the
  // addresses are computed. The `finally` turns it off even when `pageURLs` throws; otherwise
  // later tests would see a development run.
  setIsDev(true);
  try {
    return mainWindow.pageURLs();
  } finally {
    setIsDev(false);
  }
}

/** The scripts and sheets that a page's markup names, and the files that a sheet names with `url(...)`. */
function references(text: string, kind: 'html' | 'css'): string[] {
  // The markup pattern needs double-quoted attributes and takes the `href` of a `link` whatever
  // its `rel`: `<script defer src="index.js">` gives `index.js`. In a sheet the quotes are
  // optional. `data:` references are dropped because they carry their content and there is nothing
  // to fetch.
  const pattern = kind === 'html' ? /<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"/g : /url\(["']?([^"')]+)["']?\)/g;
  return [...text.matchAll(pattern)].map((match) => match[1]).filter((reference) => !reference.startsWith('data:'));
}

describe('the development server', () => {
  let work: string;
  let outdir: string;
  let brand: string;
  let server: DevServer;
  let browser: Browser;
  // Filled by the server's rebuild callback, one entry per bundle with its path in the application
  // folder, such as `browser/index.js`. The rebuild test empties it between its two edits.
  const rebuilt: Array<{ file: string; errors: Message[] }> = [];

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-server-'));
    outdir = path.join(work, 'app');
    brand = path.join(work, 'brandConfig.ts');
    fs.writeFileSync(brand, brandModule('First-Marker-Server'));
    // Port 0 lets the system choose, so the tests do not collide with a development server already
    // running; the real address is read from `server.origin`. Neither variable is set until both
    // promises have resolved, which is why the teardown reaches them with `?.`.
    [server, browser] = await Promise.all([
      startDevServer({ outdir, port: 0, brandConfig: brand, onRebuild: (file, errors) => rebuilt.push({ file, errors }) }),
      launchChromium(),
    ]);
  }, 60_000);

  afterAll(async () => {
    // The server stops before the folder goes, since it watches the brand module and serves the
    // built files from there.
    await server?.stop();
    await browser?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  /** `url` of a page of the shell's, at the test's server instead. */
  const atServer = (url: string): string => {
    const address = new URL(url);
    expect(address.origin).toBe(`http://localhost:${devServerPort}`);
    return `${server.origin}${address.pathname}`;
  };

  // The body stays as bytes, because images and fonts would not survive decoding as text and are
  // compared with the file on disk. A missing content type becomes an empty string, which then
  // fails the type pattern.
  async function get(url: string): Promise<{ status: number; type: string; body: Buffer }> {
    const response = await fetch(url);
    return { status: response.status, type: response.headers.get('content-type') ?? '', body: Buffer.from(await response.arrayBuffer()) };
  }

  it("answers the main window's pages where the shell looks for them, with their scripts, sheets and assets", async () => {
    expect(server.hosts).toEqual(['127.0.0.1']);
    const pages = shellDevPages();
    // Compared as sets, so neither the order of the pages nor a page listed twice matters.
    expect(new Set(pages.map((page) => new URL(page).pathname))).toEqual(new Set(['/browser/index.html', '/browser/settings.html']));
    const seen = new Set<string>();
    const expectServed = async (url: string, type: RegExp): Promise<string> => {
      const { status, type: served, body } = await get(url);
      // The address is put into both sides so that a failure names the file that was not served.
      expect([url, status]).toEqual([url, 200]);
      expect(served).toMatch(type);
      // What is served is the application folder's file.
      expect(body.equals(fs.readFileSync(path.join(outdir, new URL(url).pathname)))).toBe(true);
      // The path alone is kept, without a query or fragment, so that it can be compared with the
      // plain names listed at the end.
      seen.add(new URL(url).pathname);
      return body.toString('utf8');
    };
    for (const page of pages) {
      const url = atServer(page);
      const markup = await expectServed(url, /^text\/html/);
      for (const reference of references(markup, 'html')) {
        // Resolved as a browser would, against the page; what a sheet names is resolved against
        // the sheet instead, so `fonts/a.woff2` in `/browser/x.css` means
        // `/browser/fonts/a.woff2`.
        const address = new URL(reference, url).href;
        const text = await expectServed(address, reference.endsWith('.css') ? /^text\/css/ : /^text\/javascript/);
        if (reference.endsWith('.css')) {
          for (const inner of references(text, 'css')) await expectServed(new URL(inner, address).href, /^(font|application)\//);
        }
      }
    }
    // The tabs page's loading image, which it names relative to its own address.
    await expectServed(new URL(`../assets/veldris/load.png`, atServer(pages[0])).href, /^image\/png/);
    // Guards the loops above: had `references` matched nothing, they would have passed without
    // fetching anything. Further files are allowed.
    expect([...seen].sort()).toEqual(
      expect.arrayContaining([
        '/browser/index.js',
        '/browser/settings.js',
        '/browser/settings.css',
        '/browser/bootstrap.min.css',
        '/browser/bootstrap-icons.min.css',
        '/browser/fonts/bootstrap-icons.woff2',
        '/assets/veldris/load.png',
      ]),
    );
  });

  /** What the page ran and what its policy refused, probed through the debugging protocol. */
  interface Probe {
    ran: string[];
    /**
     * Directive and blocked address with a space between, such as `script-src-elem inline`.
     */
    refused: string[];
  }

  async function probeScripts(page: Page, otherOrigin: string): Promise<Probe> {
    const session = await page.context().newCDPSession(page);
    // This function is sent to the page as source text, so it may use just its parameter and the
    // page's globals. A name from the test's scope would be undefined there.
    const probe = async (other: string): Promise<Probe> => {
      const ran: string[] = [];
      const refused: string[] = [];
      const marks = window as unknown as Record<string, (name: string) => void>;
      marks.__ran = (name) => ran.push(name);
      // Registered before the first attempt, because a violation reported earlier would not be
      // delivered again.
      document.addEventListener('securitypolicyviolation', (event) => refused.push(`${event.effectiveDirective} ${event.blockedURI}`));
      // Settles on load and on error alike, so that a refused script does not hang the probe and
      // the attempts run one after another.
      const add = (setup: (script: HTMLScriptElement) => void): Promise<void> =>
        new Promise((resolve) => {
          const script = document.createElement('script');
          setup(script);
          script.onload = () => resolve();
          script.onerror = () => resolve();
          document.head.appendChild(script);
          // An inline script fires neither event.
          if (script.src === '') setTimeout(resolve, 100);
        });
      await add((script) => (script.src = '/browser/probe.js'));
      await add((script) => (script.src = `${other}/foreign.js`));
      await add((script) => (script.textContent = "window.__ran('inline')"));
      // The handler attribute is set before the source. `data:,` is empty text, which cannot be
      // decoded as an image, so the error event fires and the policy has an inline handler to
      // refuse.
      const image = document.createElement('img');
      image.setAttribute('onerror', "window.__ran('handler')");
      image.src = 'data:,';
      document.body.appendChild(image);
      try {
        new Function("window.__ran('eval')")();
      } catch {
        // Refused: reported as a violation.
      }
      // The image's error and the violation events arrive asynchronously; returning at once could
      // lose the last of them.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { ran, refused };
    };
    // `awaitPromise` holds the reply until the probe's promise settles, and `returnByValue` brings
    // the record itself across instead of a reference to it.
    const reply = (await session.send('Runtime.evaluate', {
      expression: `(${probe.toString()})(${JSON.stringify(otherOrigin)})`,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value?: Probe }; exceptionDetails?: { text: string } };
    // An exception in the page arrives inside the reply and does not reject `send`, so it has to
    // be turned into a failure here.
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
    return reply.result.value!;
  }

  it("runs a page's own scripts from it and refuses any other", async () => {
    // Put straight into the served folder, so it comes from the page's own origin without any
    // build.
    fs.writeFileSync(path.join(outdir, 'browser', 'probe.js'), "window.__ran('same origin');\n");
    const other = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end("window.__ran('other origin');\n");
    });
    // Same scheme and perhaps the same host, but another port, which is enough to make it another
    // origin.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const context = await browser.newContext();
    try {
      for (const pageURL of shellDevPages().map(atServer)) {
        const page = await context.newPage();
        const errors: string[] = [];
        // Listening starts before the navigation, as the page's script fails while the page loads.
        page.on('pageerror', (error) => errors.push(`${error.message}\n${error.stack ?? ''}`));
        await page.goto(pageURL);
        // The page's own script ran: outside the runtime it stops at its first `require`.
        await waitFor('the page script', () => errors.length > 0);
        expect(errors).toEqual([expect.stringMatching(/require/)]);
        // The stack must name the page's own bundle: for `/browser/index.html` that is
        // `/browser/index.js`.
        expect(errors[0]).toContain(pageURL.replace(/\.html$/, '.js'));
        const { ran, refused } = await probeScripts(page, otherOrigin);
        expect(ran).toEqual(['same origin']);
        // One entry for each of the four refused attempts. Both sides are sorted because the order
        // of the reports does not matter.
        expect(refused.sort()).toEqual(
          [`script-src-elem ${otherOrigin}/foreign.js`, 'script-src-elem inline', 'script-src-attr inline', 'script-src eval'].sort(),
        );
        await page.close();
      }
    } finally {
      // The browser context closes first, since the other server's `close` calls back only when
      // its connections have ended.
      await context.close();
      await new Promise((resolve) => other.close(resolve));
      fs.rmSync(path.join(outdir, 'browser', 'probe.js'));
    }
  });

  it('builds a changed page source again and serves it; a reload shows it, and a failed build keeps the last good one', async () => {
    // Taken by position: the tabs page comes first, and `scriptOf` waits for that page's bundle.
    const [tabsPage, settingsPage] = shellDevPages().map(atServer);
    const context = await browser.newContext();
    const page = await context.newPage();
    const scriptOf = async (load: () => Promise<unknown>): Promise<string> => {
      // The wait is set up before the load starts, or a quick response could pass unnoticed. The
      // text is what the browser received, not what lies on disk.
      const response = page.waitForResponse((each) => each.url().endsWith('/browser/index.js'));
      await load();
      return (await response).text();
    };
    try {
      expect(await scriptOf(() => page.goto(tabsPage))).toContain('First-Marker-Server');

      fs.writeFileSync(brand, brandModule('Second-Marker-Server'));
      // Both bundles hold the brand module and report separately, so one report does not mean that
      // the other is ready.
      await waitFor('the pages built again', () => ['browser/index.js', 'browser/settings.js'].every((file) => rebuilt.some((each) => each.file === file)));
      expect(rebuilt.filter((each) => each.errors.length > 0)).toEqual([]);
      const reloaded = await scriptOf(() => page.reload());
      expect(reloaded).toContain('Second-Marker-Server');
      expect(reloaded).not.toContain('First-Marker-Server');
      expect((await (await fetch(settingsPage.replace('.html', '.js'))).text())).toContain('Second-Marker-Server');

      // Without this the report of the good build for `browser/index.js` would satisfy the next
      // wait before the broken source had been built.
      rebuilt.length = 0;
      // The stray semicolon is a syntax error, so the bundle cannot be built.
      fs.writeFileSync(brand, 'export default {;\n');
      await waitFor('the failed build', () => rebuilt.some((each) => each.file === 'browser/index.js'));
      expect(rebuilt.find((each) => each.file === 'browser/index.js')!.errors.length).toBeGreaterThan(0);
      expect(await scriptOf(() => page.reload())).toContain('Second-Marker-Server');
    } finally {
      await context.close();
    }
  });
});

/** A loopback port that nothing listens on just now. */
async function freePort(): Promise<number> {
  // The system picks the port, and the probe is closed again before the number is returned so that
  // the caller can bind it.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the development run', () => {
  it('starts the app in development mode once the server answers, and stops the server when the app has ended', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-run-'));
    try {
      // The port must be known before the run starts, because it is written into the source of the
      // program below.
      const port = await freePort();
      const outdir = path.join(work, 'app');
      const report = path.join(work, 'report.json');
      // Electron's place: a program that notes its arguments and what the tabs page's address answered.
      const binary = path.join(work, 'electron');
      // The first line runs the program with the Node.js that runs this test, and the mode makes
      // it executable. It exits with 3, distinct from success and from the usual failure code, so
      // that a code passed through can be told from one made up by the run.
      fs.writeFileSync(
        binary,
        `#!${process.execPath}
fetch('http://127.0.0.1:${port}/browser/index.html').then(
  (response) => response.status,
  (error) => String(error),
).then((status) => {
  require('node:fs').writeFileSync(${JSON.stringify(report)}, JSON.stringify({ args: process.argv.slice(2), status }));
  process.exit(3);
});
`,
        { mode: 0o755 },
      );
      const lines: string[] = [];
      const code = await runDev({ binary, outdir, port, args: ['--hidden'], log: (line) => lines.push(line) });
      expect(code).toBe(3);
      // The application folder comes first, then the caller's arguments. Status 200 shows the
      // order: had the program started before the server listened, its request would have failed
      // and the report would hold the error's text.
      expect(JSON.parse(fs.readFileSync(report, 'utf8'))).toEqual({ args: [outdir, '--hidden'], status: 200 });
      // Exactly one line is logged. The folder's path is escaped, since a dot or backslash in it
      // would otherwise act as pattern syntax.
      expect(lines).toEqual([expect.stringMatching(new RegExp(`^built \\d+ files; serving ${outdir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} at http://localhost:${port}/`))]);
      // The server went with the app.
      await expect(fetch(`http://127.0.0.1:${port}/browser/index.html`)).rejects.toThrow();
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }, 60_000);
});
