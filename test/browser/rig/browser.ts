// The rig's Chromium, driven by playwright-core; never a downloaded browser. A system Chromium comes first
// (CHROMIUM_PATH, else `chromium`, `chromium-browser` or `google-chrome` on PATH), else the headless Chromium
// shipped inside the @sparticuz/chromium package, unpacked once into node_modules/.cache. TEST_CHROMIUM
// (`system` or `packaged`) takes one kind alone.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';

// Three folders below the project, here as in the benchmark's bundle under node_modules/.cache.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Names looked up on PATH, in this order, when CHROMIUM_PATH is not set. */
export const systemChromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

export interface ChromiumCandidate {
  kind: 'system' | 'packaged';
  /** Where it came from, for messages: `CHROMIUM_PATH (/opt/chromium/chrome)`, `chromium on PATH (...)`. */
  name: string;
  /** The executable; the packaged one is unpacked on first use. */
  executablePath(): Promise<string>;
}

/** What a test may need beyond what every page test uses; each is checked on the launched browser. */
export type ChromiumNeed = 'pdf' | 'fake-media';

interface NeedCheck {
  /** Launch flags the need comes with. */
  flags: string[];
  /** Null when the page's browser has it, else why not. */
  check(page: Page): Promise<string | null>;
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

const needChecks: Record<ChromiumNeed, NeedCheck> = {
  // Playwright's page.pdf().
  pdf: {
    flags: [],
    async check(page) {
      try {
        const pdf = await page.pdf();
        return pdf.subarray(0, 5).toString('latin1') === '%PDF-' ? null : 'page.pdf() gave no PDF document';
      } catch (error) {
        return `page.pdf() failed: ${firstLine(error)}`;
      }
    },
  },
  // A fake camera and microphone that getUserMedia grants without asking, and MediaRecorder for WebM.
  'fake-media': {
    flags: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    check: (page) =>
      page.evaluate(async () => {
        const attempt = (async (): Promise<string | null> => {
          if (navigator.mediaDevices === undefined) return 'the page has no navigator.mediaDevices';
          const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
          const kinds = stream.getTracks().map((track) => track.kind).sort().join(' and ');
          for (const track of stream.getTracks()) track.stop();
          if (kinds !== 'audio and video') return `getUserMedia gave ${kinds || 'no'} tracks`;
          if (typeof MediaRecorder === 'undefined' || !MediaRecorder.isTypeSupported('video/webm')) return 'no MediaRecorder for video/webm';
          return null;
        })().catch((error: unknown) => `getUserMedia failed: ${String(error)}`);
        // Without the fake prompt a browser may wait for an answer that never comes.
        const silence = new Promise<string>((resolve) => setTimeout(() => resolve('getUserMedia gave no answer within 5 s'), 5000));
        return Promise.race([attempt, silence]);
      }),
  },
};

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function systemChromium(env: NodeJS.ProcessEnv): ChromiumCandidate | undefined {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutableFile(fromEnv)) throw new Error(`CHROMIUM_PATH is ${fromEnv}, which is not an executable file`);
    return { kind: 'system', name: `CHROMIUM_PATH (${fromEnv})`, executablePath: () => Promise.resolve(fromEnv) };
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of systemChromiumNames) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutableFile(file)) return { kind: 'system', name: `${name} on PATH (${file})`, executablePath: () => Promise.resolve(file) };
    }
  }
  return undefined;
}

const packageDir = path.join(root, 'node_modules', '@sparticuz', 'chromium');
export const packagedCacheDir = path.join(root, 'node_modules', '.cache', 'packaged-chromium');

function packagedVersion(): string {
  try {
    return (JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    throw new Error('The packaged Chromium is missing: @sparticuz/chromium is not installed (run npm ci)');
  }
}

const execFileAsync = promisify(execFile);

/**
 * Unpacks the packaged Chromium into `<into>/<package version>/` unless it is there, and gives its executable.
 * The package unpacks into the temporary folder it is given, so each call unpacks into a fresh folder beside
 * the target and renames it into place whole: test files that start together never run a half-written
 * binary, and the first complete copy stays.
 */
export async function unpackPackagedChromium(into: string = packagedCacheDir): Promise<string> {
  const version = packagedVersion();
  const target = path.join(into, version);
  const executable = path.join(target, 'chromium');
  if (fs.existsSync(executable)) return executable;
  fs.mkdirSync(into, { recursive: true });
  const staging = fs.mkdtempSync(path.join(into, `${version}.partial-`));
  try {
    const script = "const { default: packaged } = await import('@sparticuz/chromium'); process.stdout.write(await packaged.executablePath());";
    let unpacked: string;
    try {
      ({ stdout: unpacked } = await execFileAsync(process.execPath, ['--input-type=module', '-e', script], {
        cwd: root,
        env: { ...process.env, TMPDIR: staging },
        encoding: 'utf8',
      }));
    } catch (error) {
      const stderr = (error as { stderr?: string }).stderr?.trim();
      throw new Error(`The packaged Chromium could not be unpacked into ${into}: ${stderr ? stderr.split('\n')[0] : firstLine(error)}`);
    }
    if (unpacked !== path.join(staging, 'chromium')) throw new Error(`The packaged Chromium unpacked to ${unpacked}, not into ${staging}`);
    try {
      fs.renameSync(staging, target);
    } catch (error) {
      // Another process put its complete copy in place first.
      if (!fs.existsSync(executable)) throw error;
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return executable;
}

function packagedChromium(): ChromiumCandidate {
  return {
    kind: 'packaged',
    name: 'the packaged Chromium (@sparticuz/chromium)',
    executablePath() {
      if (process.platform !== 'linux' || process.arch !== 'x64') {
        return Promise.reject(new Error('The packaged Chromium (@sparticuz/chromium) runs on Linux x64 only: install Chromium or set CHROMIUM_PATH'));
      }
      return unpackPackagedChromium();
    },
  };
}

/** The browsers to try, in order: a system Chromium, then the packaged one; TEST_CHROMIUM takes one kind alone. */
export function chromiumCandidates(env: NodeJS.ProcessEnv = process.env): ChromiumCandidate[] {
  const choice = env.TEST_CHROMIUM ?? '';
  if (choice !== '' && choice !== 'system' && choice !== 'packaged') {
    throw new Error(`TEST_CHROMIUM is '${choice}': use 'system', 'packaged' or leave it unset`);
  }
  if (choice === 'packaged') return [packagedChromium()];
  const system = systemChromium(env);
  if (choice === 'system') {
    if (system === undefined) {
      throw new Error(`TEST_CHROMIUM is 'system', but no Chromium was found: set CHROMIUM_PATH or put one of ${systemChromiumNames.join(', ')} on PATH`);
    }
    return [system];
  }
  return system === undefined ? [packagedChromium()] : [system, packagedChromium()];
}

async function missingNeeds(browser: Browser, needs: ChromiumNeed[]): Promise<string[]> {
  if (needs.length === 0) return [];
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // A loopback origin is a secure context (media devices); Playwright answers it, nothing is served.
    await page.route('http://127.0.0.1/', (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><p>Probe</p>' }));
    await page.goto('http://127.0.0.1/');
    const missing: string[] = [];
    for (const need of needs) {
      const reason = await needChecks[need].check(page);
      if (reason !== null) missing.push(`${need} (${reason})`);
    }
    return missing;
  } finally {
    await context.close();
  }
}

export interface LaunchOptions {
  /** What the test needs of the browser; the first candidate that has all of it is taken. */
  needs?: ChromiumNeed[];
  env?: NodeJS.ProcessEnv;
}

/** Starts the first candidate browser that has what `needs` names, or fails saying what each one lacked. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const { needs = [], env = process.env } = options;
  const flags = [...chromiumFlags, ...new Set(needs.flatMap((need) => needChecks[need].flags))];
  const passedOver: string[] = [];
  for (const candidate of chromiumCandidates(env)) {
    const executablePath = await candidate.executablePath();
    let browser: Browser;
    try {
      browser = await chromium.launch({ executablePath, args: flags, headless: true });
    } catch (error) {
      throw new Error(`${candidate.name} did not start: ${firstLine(error)}`);
    }
    const missing = await missingNeeds(browser, needs);
    if (missing.length === 0) {
      if (passedOver.length > 0) console.warn(`Browser rig: ${passedOver.join('; ')}; using ${candidate.name}`);
      return browser;
    }
    await browser.close();
    passedOver.push(`${candidate.name} lacks ${missing.join(', ')}`);
  }
  throw new Error(`No Chromium here has what this test needs: ${passedOver.join('; ')}. Set CHROMIUM_PATH to a Chromium that has it`);
}

/**
 * Whether `Notification.permission` follows the permissions granted to a context. The packaged headless shell
 * has no notification service and always answers 'denied'; the rig then gives the page the state itself.
 */
export async function followsNotificationGrants(browser: Browser): Promise<boolean> {
  const context = await browser.newContext();
  try {
    await context.grantPermissions(['notifications'], { origin: 'http://127.0.0.1' });
    const page = await context.newPage();
    await page.route('http://127.0.0.1/', (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><p>Probe</p>' }));
    await page.goto('http://127.0.0.1/');
    return await page.evaluate(() => Notification.permission === 'granted');
  } finally {
    await context.close();
  }
}
