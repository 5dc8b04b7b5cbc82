// The rig's choice of browser: a system Chromium first, the packaged one after it, each test's needs checked
// on the browser itself; and the packaged one unpacked whole when test files start together.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chromiumCandidates, launchChromium, unpackPackagedChromium } from './rig/browser';

let tmp: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rig-chromium-'));
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A folder of files named `names`, executable unless listed in `plain`. */
function binFolder(name: string, names: string[], plain: string[] = []): string {
  const dir = path.join(tmp, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const file of [...names, ...plain]) {
    // The content hardly matters when candidates are only listed; the execute bits decide whether
    // a file counts as a program.
    fs.writeFileSync(path.join(dir, file), '#!/bin/sh\nexit 0\n', { mode: plain.includes(file) ? 0o644 : 0o755 });
  }
  return dir;
}

describe('the browsers the rig tries', () => {
  it('takes CHROMIUM_PATH, else the first of chromium, chromium-browser, google-chrome on PATH, then the packaged one', () => {
    const both = binFolder('both', ['chromium-browser', 'google-chrome']);
    // The chromium in this folder lacks the execute bits, so a search that looked at names alone
    // would wrongly stop there.
    const chromeOnly = binFolder('chrome-only', ['google-chrome'], ['chromium']);
    const laterChromium = binFolder('later-chromium', ['chromium']);
    const given = path.join(binFolder('given', ['chrome']), 'chrome');
    // Each case is a label, the environment and the candidates in the order they are tried. The
    // environment is passed in, so a browser installed on the machine does not change the result.
    const cases: Array<[string, NodeJS.ProcessEnv, string[]]> = [
      ['CHROMIUM_PATH before PATH', { CHROMIUM_PATH: given, PATH: laterChromium }, [`system CHROMIUM_PATH (${given})`, 'packaged']],
      ['chromium-browser before google-chrome', { PATH: both }, [`system chromium-browser on PATH (${path.join(both, 'chromium-browser')})`, 'packaged']],
      // The name comes first, then the folder; a file that cannot be run is passed over.
      ['chromium in a later folder', { PATH: [chromeOnly, laterChromium].join(path.delimiter) }, [`system chromium on PATH (${path.join(laterChromium, 'chromium')})`, 'packaged']],
      ['a chromium that cannot run', { PATH: chromeOnly }, [`system google-chrome on PATH (${path.join(chromeOnly, 'google-chrome')})`, 'packaged']],
      ['nothing on PATH', { PATH: '' }, ['packaged']],
      ['TEST_CHROMIUM=packaged', { TEST_CHROMIUM: 'packaged', PATH: laterChromium }, ['packaged']],
      ['TEST_CHROMIUM=system', { TEST_CHROMIUM: 'system', CHROMIUM_PATH: given }, [`system CHROMIUM_PATH (${given})`]],
    ];
    for (const [label, env, expected] of cases) {
      const found = chromiumCandidates(env).map((candidate) => (candidate.kind === 'packaged' ? 'packaged' : `system ${candidate.name}`));
      expect(found, label).toEqual(expected);
    }
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['a CHROMIUM_PATH that is no executable', { CHROMIUM_PATH: '/nonexistent/chromium' }, /^CHROMIUM_PATH is \/nonexistent\/chromium, which is not an executable file$/],
    ['TEST_CHROMIUM=system without one', { TEST_CHROMIUM: 'system', PATH: '' }, /^TEST_CHROMIUM is 'system', but no Chromium was found/],
    ['an unknown TEST_CHROMIUM', { TEST_CHROMIUM: 'firefox' }, /^TEST_CHROMIUM is 'firefox': use 'system', 'packaged' or leave it unset$/],
  ])('refuses %s', (_label, env, message) => {
    // The refusal is thrown while the list is put together, before a browser is started, so the
    // call is wrapped in a function for toThrow.
    expect(() => chromiumCandidates(env)).toThrow(message);
  });

  it('names the browser that does not start', async () => {
    // The file can be executed, so it passes as a candidate and fails only when started. The
    // packaged browser would be next in line, yet the launch is rejected: a given browser that
    // does not start is an error, unlike one that lacks a need.
    const broken = path.join(tmp, 'broken-chromium');
    fs.writeFileSync(broken, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    await expect(launchChromium({ env: { CHROMIUM_PATH: broken, PATH: '' } })).rejects.toThrow(`CHROMIUM_PATH (${broken}) did not start: `);
  });
});

describe('the packaged Chromium', () => {
  it('is unpacked whole once when two test files start together', async () => {
    // This folder does not exist yet, so neither call finds a finished copy and both have to deal
    // with unpacking at the same time.
    const into = path.join(tmp, 'cache');
    const [first, second] = await Promise.all([unpackPackagedChromium(into), unpackPackagedChromium(into)]);
    expect(second).toBe(first);
    // The program sits one folder below the cache, as cache, copy, program.
    expect(path.dirname(path.dirname(first))).toBe(into);
    // Only the copy in place is left, and it runs.
    expect(fs.readdirSync(into)).toEqual([path.basename(path.dirname(first))]);
    // Throws if the program cannot run or ends with an error, so a partly written file would show
    // up here.
    expect(execFileSync(first, ['--version'], { encoding: 'utf8' })).toMatch(/^Chromium \d+\./);
    await expect(unpackPackagedChromium(into)).resolves.toBe(first);
  });
});

describe('needs', () => {
  it('gives a browser with PDF output and a fake camera and microphone to record', async () => {
    const browser = await launchChromium({ needs: ['pdf', 'fake-media'] });
    try {
      const page = await browser.newPage();
      // The request is answered by the test itself, so no server is needed. The loopback address
      // matters, because browsers offer mediaDevices only to secure pages and count loopback as
      // one.
      await page.route('http://127.0.0.1/', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Recorded</p>' }));
      await page.goto('http://127.0.0.1/');
      expect((await page.pdf()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      const recorded = await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
        const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (event) => chunks.push(event.data);
        // The handler is set before stop is called, so the event cannot be missed.
        const stopped = new Promise((resolve) => (recorder.onstop = resolve));
        // Frames come slowly on a loaded machine: record in slices until some arrived (or 5 s went by).
        recorder.start(100);
        const started = Date.now();
        // Waits for more than 1000 bytes, the same limit that the size check below uses, and gives
        // up after 5 seconds so that a recorder without output fails there instead of hanging.
        while (chunks.reduce((size, chunk) => size + chunk.size, 0) <= 1000 && Date.now() - started < 5000) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        recorder.stop();
        // The recorder hands over its last piece before it reports the stop, so the chunks are
        // complete only after this.
        await stopped;
        for (const track of stream.getTracks()) track.stop();
        const blob = new Blob(chunks);
        // A plain array of the first four bytes can be handed back to the test, which a Blob
        // cannot.
        return { size: blob.size, head: [...new Uint8Array(await blob.slice(0, 4).arrayBuffer())] };
      });
      // A WebM file begins with the EBML header.
      expect(recorded.head).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
      expect(recorded.size).toBeGreaterThan(1000);
    } finally {
      await browser.close();
    }
  });

  describe('of a browser that lacks one', () => {
    let withoutFakeMedia: string;

    beforeAll(async () => {
      // The packaged Chromium, started without the fake-media flags: it has no camera or microphone then.
      const packaged = await unpackPackagedChromium();
      withoutFakeMedia = path.join(tmp, 'chromium-without-fake-media');
      // The loop takes each argument from the front and puts it back at the end unless it begins
      // with --use-fake-. From --a --use-fake-x --b this leaves --a --b, in the old order. The
      // exec then replaces the shell with the browser, so the process the rig started is the
      // browser itself.
      const script = `#!/bin/sh
for arg do
  shift
  case "$arg" in --use-fake-*) ;; *) set -- "$@" "$arg" ;; esac
done
exec '${packaged}' "$@"
`;
      fs.writeFileSync(withoutFakeMedia, script, { mode: 0o755 });
    });

    it('passes it over for the next and says so', async () => {
      // Keeps the expected warning out of the test output and records it for the check.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        // This browser does start, so the missing need leads on to the packaged one, and the
        // launch succeeds with a single warning.
        const browser = await launchChromium({ needs: ['fake-media'], env: { CHROMIUM_PATH: withoutFakeMedia, PATH: '' } });
        await browser.close();
        expect(warn.mock.calls).toEqual([
          [expect.stringMatching(new RegExp(`^Browser rig: CHROMIUM_PATH \\(${withoutFakeMedia}\\) lacks fake-media \\(getUserMedia failed: NotFoundError.*; using the packaged Chromium`))],
        ]);
      } finally {
        // Restored even when a check fails, so later tests get the real console.warn back.
        warn.mockRestore();
      }
    });

    it('fails saying what it lacks when it is the only one', async () => {
      // With 'system' there is no packaged browser to fall back on. Both needs are asked for, but
      // the message names only fake-media, the one that is missing.
      await expect(launchChromium({ needs: ['pdf', 'fake-media'], env: { TEST_CHROMIUM: 'system', CHROMIUM_PATH: withoutFakeMedia } })).rejects.toThrow(
        new RegExp(`^No Chromium here has what this test needs: CHROMIUM_PATH \\(${withoutFakeMedia}\\) lacks fake-media \\(getUserMedia failed: NotFoundError[^;]*\\)\\. Set CHROMIUM_PATH`),
      );
    });
  });
});
