import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { build } from '../scripts/build.mjs';
import { bundleStandIn } from './runtime/bundle.mjs';

describe('application folder', () => {
  let outdir: string;
  let files: string[];

  // The build runs once for the block, with a 60-second limit in place of Vitest's much shorter
  // default for hooks.
  beforeAll(async () => {
    outdir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-'));
    files = await build({ outdir });
  }, 60000);

  afterAll(() => fs.rmSync(outdir, { recursive: true, force: true }));

  // Paths are relative to the output folder and use forward slashes. The lookup compares whole
  // list entries, so a file in a different folder doesn't count.
  it.each([
    'main.js',
    'spellWorker.js',
    'package.json',
    'browser/index.html',
    'browser/index.js',
    'browser/settings.html',
    'browser/settings.js',
    'browser/webview/quorvel_bundle.js',
    'browser/screenPicker/index.html',
    'browser/print/worker.html',
    'browser/print/preload.js',
    'browser/screenPicker/veldris/versionMsg.html',
    'browser/screenPicker/cadreon/versionMsg.html',
    'browser/screenPicker/ornafel/versionMsg.html',
    'assets/veldris/appicon.png',
    'assets/veldris/icon.ico',
    'assets/veldris/windows/tray_mention.png',
    'assets/veldris/linux/dark/MenuIconTemplate.png',
  ])('holds %s', (file) => {
    expect(files).toContain(file);
  });

  it('names the shell bundle as the application entry, and the desktop file that the Linux launcher count goes to', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(outdir, 'package.json'), 'utf8')) as { main: string; desktopName: string };
    expect(pkg.main).toBe('main.js');
    expect(pkg.desktopName).toBe('veldris-desktop.desktop');
  });

  /**
   * The modules a bundle requires at run time: calls of `require` and of the bundler's helper that stands
   * for it (`__require`, or its minified name), not a name quoted in a dependency's error message
   * ("... calling [require("x");] ...").
   */
  function requiredBy(file: string): string[] {
    const text = fs.readFileSync(path.join(outdir, file), 'utf8');
    // The bundler's helper may have any short name, so it is found by its body: `Ue=(t=>typeof
    // require<"u"?require:` adds `Ue` to the names searched for.
    const helpers = ['require', '__require', ...[...text.matchAll(/([\w$]+)=\(?\(?[\w$]*\)?=>typeof require<"u"\?require:/g)].map((match) => match[1]!)];
    // The lookbehind skips longer names, member calls such as `x.require("y")` and the bracketed
    // text of error messages. A `$` in a helper's name is escaped, since it would otherwise mean
    // the end of the text. Only quoted arguments match, and a module required twice is returned
    // twice, which is why callers compare sets.
    const calls = new RegExp(`(?<![\\w$.[])(?:${helpers.map((name) => name.replace(/\$/g, '\\$')).join('|')})\\(["']([^"']+)["']\\)`, 'g');
    return [...text.matchAll(calls)].map((match) => match[1]!);
  }

  it('keeps the runtime out of the bundles and gives the agent nothing else to require', () => {
    expect(new Set(requiredBy('browser/webview/quorvel_bundle.js'))).toEqual(new Set(['electron']));
    // The shell may require other modules too, so this asks only that electron is among them.
    expect(requiredBy('main.js')).toContain('electron');
  });

  it('gives the print worker\'s page nothing to require and its preload only the runtime', () => {
    expect(requiredBy('browser/print/worker.js')).toEqual([]);
    expect(new Set(requiredBy('browser/print/preload.js'))).toEqual(new Set(['electron']));
    // A page without the policy tag gives undefined here, and the next expectation then fails
    // instead of passing unnoticed.
    const csp = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(fs.readFileSync(path.join(outdir, 'browser/print/worker.html'), 'utf8'))?.[1];
    expect(csp).toContain("default-src 'none'");
    // These two directives take precedence over script-src for script elements and inline
    // handlers, so either one could loosen the policy.
    expect(csp).not.toMatch(/script-src-(attr|elem)/);
  });

  it('ships every bundle minified, with the names of its functions kept and its source map beside it', () => {
    const bundles = files.filter((file) => file.endsWith('.js') && !file.startsWith('node_modules/'));
    // Keeps the loop from passing on an empty or shortened list: at least nine bundles must be
    // there.
    expect(bundles.length).toBeGreaterThan(8);
    for (const file of bundles) {
      const text = fs.readFileSync(path.join(outdir, file), 'utf8');
      // Anchored to the end of the text, so the same words inside a string earlier in the bundle
      // don't count.
      const map = /\/\/# sourceMappingURL=([^\s]+)\s*$/.exec(text)?.[1];
      expect(map, file).toBe(`${path.basename(file)}.map`);
      // The map's name is relative to its bundle, hence the bundle's own folder in the path. The
      // name can't be undefined here, as the expectation before has compared it.
      const sourceMap = JSON.parse(fs.readFileSync(path.join(outdir, path.dirname(file), map!), 'utf8')) as { sources: string[] };
      expect(sourceMap.sources.some((source) => source.includes('src/')), file).toBe(true);
      // Minified: hardly any white space left (an indented bundle is a fifth of it or more).
      expect((text.match(/\s/g) ?? []).length / text.length, file).toBeLessThan(0.06);
    }
    // A stack trace names the agent's own functions.
    expect(fs.readFileSync(path.join(outdir, 'browser/webview/quorvel_bundle.js'), 'utf8')).toMatch(/"serverPageAgent"/);
  });

  it('keeps the shell\'s sender table in the shell: no page, preload or worker bundle carries it', () => {
    // The table's text as the minifier writes it: one of its entries, and the names of the web views'
    // senders, which nothing outside the shell uses.
    const tableTexts = ['readyToPrintPDF:["printWorker"]', '"serverGuest"', '"otherGuest"'];
    const read = (file: string): string => fs.readFileSync(path.join(outdir, file), 'utf8');
    const shell = read('main.js');
    // Must hold for the search below to mean anything: if the minifier wrote the entries
    // differently, their absence from the other bundles would prove nothing.
    for (const text of tableTexts) expect(shell).toContain(text);
    const others = files.filter((file) => file.endsWith('.js') && !file.startsWith('node_modules/') && file !== 'main.js');
    // Guards against a filter that drops the bundles that matter, which would let the loop pass
    // without looking at them.
    expect(others).toEqual(expect.arrayContaining(['browser/index.js', 'browser/settings.js', 'browser/webview/quorvel_bundle.js', 'browser/print/preload.js', 'browser/screenPicker/index.js']));
    for (const file of others) {
      const text = read(file);
      // Compares a boolean, so a failure prints the file and the entry found instead of a whole
      // minified bundle.
      for (const tableText of tableTexts) expect(text.includes(tableText), `${file} carries ${tableText}`).toBe(false);
    }
  });

  it('ships only the build theme', () => {
    expect(fs.readdirSync(path.join(outdir, 'assets'))).toEqual(['veldris']);
  });

  it('refuses script evaluation from strings, plug-in content and a changed base address in every local page', () => {
    const versionPages = ['ornafel', 'cadreon', 'veldris'].map((edition) => `browser/screenPicker/${edition}/versionMsg.html`);
    for (const page of ['browser/index.html', 'browser/settings.html', 'browser/screenPicker/index.html', 'browser/print/worker.html', ...versionPages]) {
      const html = fs.readFileSync(path.join(outdir, page), 'utf8');
      const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
      // Splits the policy into names and values: `script-src 'self'; object-src 'none'` gives two
      // entries. Values are then compared whole, so `'self' 'unsafe-inline'` would fail where a
      // search for `'self'` would pass.
      const directives = new Map(policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }));
      expect(directives.get('script-src'), page).toBe("'self'");
      expect(directives.get('object-src'), page).toBe("'none'");
      // base-uri doesn't fall back to default-src, so it has to be stated itself.
      expect(directives.get('base-uri'), page).toBe("'none'");
      expect(html).not.toContain('unsafe-eval');
    }
  });

  // The bundle itself, not its sources: a child Node process runs dist/main.js as its main script with
  // `electron` resolved to the stand-in runtime, fires the ready event and reports what the shell did.
  it('starts from the bundle, opens the tabs page and checks spelling from the application folder', () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-start-'));
    try {
      const standIn = path.join(work, 'stand-in.cjs');
      bundleStandIn(standIn);
      const hook = path.join(work, 'hook.cjs');
      // Loaded before main.js, so the changed resolver is in place when the bundle first requires
      // electron. The timer that fires ready can't run until the synchronous part of main.js has
      // ended. Paths go in through JSON.stringify, which quotes them and escapes Windows
      // backslashes.
      fs.writeFileSync(
        hook,
        `// Worker threads inherit the preload (-r): the shell's own worker must run untouched.
if (require('node:worker_threads').isMainThread) {
const Module = require('node:module');
const standIn = require(${JSON.stringify(standIn)});
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === 'electron' || request.startsWith('@electron/remote')
    ? ${JSON.stringify(standIn)}
    : resolve.call(this, request, ...rest);
};
standIn.app.appPath = ${JSON.stringify(outdir)};
setTimeout(() => {
  standIn.fire.ready();
  // The agent of a server page in the main window (the first window) asks about each word.
  const [main] = standIn.BrowserWindow.getAllWindows();
  const { guest } = main.webContents.attachWebview({}, { src: 'https://chat.veldris.app/' });
  // The shell answers once the dictionary's worker has; the page waits for it.
  const check = (word) => guest.page.ipcRenderer.sendSyncAsync('checkspell', word);
  const started = Date.now();
  const report = async () => {
    // The dictionary loads in the spell-check worker of the application folder; null until it has.
    if ((await check('hello')) === null && Date.now() - started < 30000) return setTimeout(report, 50);
    const windows = standIn.BrowserWindow.getAllWindows().map((w) => ({ loads: w.webContents.loads.map(String) }));
    const spelling = [await check('hello'), await check('helo'), Date.now() - started];
    process.stdout.write(JSON.stringify({ windows, spelling, exitCode: standIn.app.exitCode ?? null }));
    process.exit(0);
  };
  setTimeout(report, 300);
}, 50);
}
`,
      );
      // A folder of its own keeps the run away from real settings and lets the test read what the
      // shell saved.
      const dataDir = path.join(work, 'data');
      // The limit exceeds the hook's 30-second wait for the dictionary. A child stopped by it has
      // a null status, so the status check fails.
      const child = spawnSync(process.execPath, ['-r', hook, path.join(outdir, 'main.js'), `--data-dir=${dataDir}`], {
        encoding: 'utf8',
        timeout: 60000,
      });
      expect(child.status, child.stderr).toBe(0);
      // The shell may print lines of its own first. The report is the last thing written, so
      // parsing starts at the last `{"windows"`.
      const output = child.stdout;
      const report = JSON.parse(output.slice(output.lastIndexOf('{"windows"'))) as {
        windows: { loads: string[] }[];
        spelling: (boolean | null)[];
        exitCode: number | null;
      };
      expect(report.exitCode).toBeNull();
      expect(report.windows.some((w) => w.loads.some((url) => url.endsWith('/browser/index.html')))).toBe(true);
      // The third element is the elapsed time in milliseconds, useful only in the failure message.
      // A dictionary that never loaded would show as null instead of true.
      expect(report.spelling.slice(0, 2), `${JSON.stringify(report.spelling)}\n${child.stderr}`).toEqual([true, false]);
      const config = JSON.parse(fs.readFileSync(path.join(dataDir, 'config.json'), 'utf8')) as { version: number };
      expect(config.version).toBe(1);
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
