// The settings page in the main window of the stand-in runtime, over a real settings file in a temporary
// folder, with a start-at-login service whose answers the test holds back and releases.
import { act, render } from '@testing-library/react';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { SettingsPage } from '../../src/browser/components/SettingsPage';
import type { Team } from '../../src/common/settings/defaultSettings';
import type { LaunchAtLogin } from '../../src/main/startup/launchAtLogin';
import { app, BrowserWindow, enable, fire, setGlobal, setPlatform, usePage, type FakeBrowserWindow, type Platform } from '../runtime';

/**
 * The system's start-at-login entry. Every question and change is logged; while `holding` is set the
 * answers wait until `release()`, in order.
 */
export class FakeLaunchAtLogin implements LaunchAtLogin {
  entry: boolean;
  holding = false;
  failWith: Error | null = null;
  readonly log: string[] = [];
  private readonly held: Array<() => void> = [];

  constructor(entry = false) {
    this.entry = entry;
  }

  private answer<T>(name: string, value: () => T): Promise<T> {
    this.log.push(name);
    return new Promise<T>((resolve, reject) => {
      const settle = (): void => {
        if (this.failWith) reject(this.failWith);
        else resolve(value());
      };
      if (this.holding) this.held.push(settle);
      else settle();
    });
  }

  isEnabled(): Promise<boolean> {
    return this.answer('isEnabled', () => this.entry);
  }

  enable(): Promise<void> {
    return this.answer('enable', () => {
      this.entry = true;
    });
  }

  disable(): Promise<void> {
    return this.answer('disable', () => {
      this.entry = false;
    });
  }

  /** Answers every held question, then keeps answering at once. */
  async release(): Promise<void> {
    this.holding = false;
    while (this.held.length > 0) {
      await act(async () => {
        this.held.shift()?.();
      });
    }
    await settle();
  }
}

/**
 * Lets promise callbacks, messages in delivery and the state changes they make run: a few turns of the
 * event loop (timers due now included), without moving the clock.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) {
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    });
  }
}

/** Runs the page's timers forward by `ms` and lets what they started finish. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  await settle();
}

export interface PageOptions {
  platform?: Platform;
  /** The settings file's content: a record written as JSON, raw text, or null for no file. */
  file?: Record<string, unknown> | string | null;
  trayWasVisible?: boolean;
  enableServerManagement?: boolean;
  defaultTeams?: Team[];
  service?: FakeLaunchAtLogin;
  isDev?: boolean;
}

export interface OpenedPage {
  folder: string;
  configFile: string;
  win: FakeBrowserWindow;
  service: FakeLaunchAtLogin;
  /** The settings file as it is now, or null when there is none. */
  fileText(): string | null;
  /** The names of the messages that the page sent to the shell, in order. */
  sent(): string[];
  /** The arguments of every `update-menu` the page sent. */
  menus(): unknown[];
  /** The addresses loaded into the page's window. */
  loads(): string[];
  unmount(): void;
}

const folders: string[] = [];

export function removeFolders(): void {
  for (const folder of folders.splice(0)) {
    fs.chmodSync(folder, 0o755);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

export const version1 = {
  version: 1,
  teams: [],
  showTrayIcon: true,
  trayIconTheme: 'light',
  minimizeToTray: false,
  notifications: { flashWindow: 0, bounceIcon: false, bounceIconType: 'informational' },
  showUnreadBadge: true,
  useSpellChecker: true,
  spellCheckerLocale: 'en-US',
};

/** Mounts the settings page in a main window of `platform`, over a settings file of `file`. */
export async function openSettingsPage(options: PageOptions = {}): Promise<OpenedPage> {
  const platform = options.platform ?? 'linux';
  setPlatform(platform);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldris-settings-'));
  folders.push(folder);
  const configFile = `${folder}/config.json`;
  const file = options.file === undefined ? version1 : options.file;
  if (file !== null) fs.writeFileSync(configFile, typeof file === 'string' ? file : JSON.stringify(file, null, 2));
  // Windows exist only once the runtime is ready.
  if (!app.isReady()) fire.ready();
  const win = new BrowserWindow();
  if (options.trayWasVisible !== undefined) (win as unknown as { trayWasVisible: boolean }).trayWasVisible = options.trayWasVisible;
  setGlobal('isDev', options.isDev ?? false);
  usePage(win);
  // The shell enables remote access for the main window's page.
  enable(win.webContents);
  const service = options.service ?? new FakeLaunchAtLogin();
  const view = render(
    <SettingsPage
      configFile={configFile}
      enableServerManagement={options.enableServerManagement ?? false}
      launchAtLogin={service}
      defaultTeams={options.defaultTeams}
    />,
  );
  await settle();
  const page = win.webContents.page;
  return {
    folder,
    configFile,
    win,
    service,
    fileText: () => (fs.existsSync(configFile) ? fs.readFileSync(configFile, 'utf8') : null),
    sent: () => page.sentToMain.map((message) => message.channel),
    menus: () => page.sentToMain.filter((message) => message.channel === 'update-menu').map((message) => message.args[0]),
    loads: () => win.webContents.loads,
    unmount: () => view.unmount(),
  };
}

/** The indicator beside a section's heading: its text, whether it is leaving, and its alert style. */
export function indicator(heading: 'App Options' | 'Server Management'): string {
  const title = [...document.querySelectorAll('h2')].find((element) => element.textContent === heading);
  const box = title?.parentElement?.querySelector('.IndicatorContainer > .AutoSaveIndicator');
  if (!box) throw new Error(`no indicator beside ${heading}`);
  const style = box.classList.contains('alert-danger') ? 'danger' : box.classList.contains('alert-info') ? 'info' : '?';
  return `${box.textContent}|${style}${box.classList.contains('AutoSaveIndicator-Leave') ? '|leave' : ''}`;
}

export function input(id: string): HTMLInputElement {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLInputElement)) throw new Error(`no input #${id}`);
  return element;
}
