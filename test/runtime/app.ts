// The app object. Paths live in a temporary folder made anew by each reset; the answers the code cannot
// choose (version, locale, single-instance lock, packaged or not) are fields a test sets.

import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Electron from 'electron';
import { preventableEvent } from './event';
import { recordListeners } from './ipc';
import type { FakeMenu } from './menu';
import { readiness } from './readiness';
import { record } from './records';
import { SingleInstanceLock } from './singleInstance';
import type { FakeNativeImage } from './system';
import { FakeBrowserWindow, createdWindowHooks, lastWindowHooks } from './windows';

type PathName = Parameters<Electron.App['getPath']>[0];

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const manifest = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
  name: string;
  productName?: string;
  version: string;
};

export class FakeCommandLine implements Electron.CommandLine {
  readonly switches = new Map<string, string>();
  readonly arguments: string[] = [];

  appendSwitch(theSwitch: string, value?: string): void {
    record('app.commandLine.appendSwitch', theSwitch, value);
    this.switches.set(theSwitch, value ?? '');
  }
  appendArgument(value: string): void {
    record('app.commandLine.appendArgument', value);
    this.arguments.push(value);
  }
  hasSwitch(theSwitch: string): boolean {
    return this.switches.has(theSwitch);
  }
  getSwitchValue(theSwitch: string): string {
    return this.switches.get(theSwitch) ?? '';
  }
  removeSwitch(theSwitch: string): void {
    this.switches.delete(theSwitch);
  }
}

export class FakeDock implements Pick<Electron.Dock, 'setBadge' | 'getBadge' | 'show' | 'hide' | 'isVisible' | 'bounce' | 'cancelBounce'> {
  badge = '';
  visible = true;
  icon: FakeNativeImage | string | null = null;
  menu: FakeMenu | null = null;
  private nextBounce = 1;

  setBadge(text: string): void {
    record('app.dock.setBadge', text);
    this.badge = text;
  }
  getBadge(): string {
    return this.badge;
  }
  show(): Promise<void> {
    record('app.dock.show');
    this.visible = true;
    return Promise.resolve();
  }
  hide(): void {
    record('app.dock.hide');
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  bounce(type?: 'critical' | 'informational'): number {
    record('app.dock.bounce', type);
    return this.nextBounce++;
  }
  cancelBounce(): void {}
  setIcon(image: FakeNativeImage | string): void {
    record('app.dock.setIcon', image as unknown as Electron.NativeImage | string);
    this.icon = image;
  }
  setMenu(menu: FakeMenu): void {
    record('app.dock.setMenu', menu as unknown as Electron.Menu);
    this.menu = menu;
  }
}

export class FakeApp
  extends EventEmitter
  implements
    Pick<
      Electron.App,
      | 'getPath'
      | 'setPath'
      | 'getName'
      | 'setName'
      | 'getVersion'
      | 'getLocale'
      | 'getSystemLocale'
      | 'getPreferredSystemLanguages'
      | 'getAppPath'
      | 'isReady'
      | 'whenReady'
      | 'quit'
      | 'exit'
      | 'relaunch'
      | 'focus'
      | 'requestSingleInstanceLock'
      | 'hasSingleInstanceLock'
      | 'releaseSingleInstanceLock'
      | 'setAppUserModelId'
      | 'setAsDefaultProtocolClient'
      | 'removeAsDefaultProtocolClient'
      | 'isDefaultProtocolClient'
      | 'setBadgeCount'
      | 'getBadgeCount'
      | 'isPackaged'
      | 'commandLine'
    >
{
  /** The folder that holds every default path; a new one per reset. */
  root = '';
  name = manifest.productName ?? manifest.name;
  version = manifest.version;
  locale = 'en-US';
  systemLocale = 'en-US';
  preferredSystemLanguages = ['en-US'];
  isPackaged = false;
  appPath = projectRoot;
  /**
   * false makes `requestSingleInstanceLock` answer as a later start would, without another process; otherwise
   * the lock of the user data folder is taken across processes (./singleInstance).
   */
  singleInstanceLock = true;
  commandLine = new FakeCommandLine();
  readonly dockObject = new FakeDock();
  badgeCount = 0;
  readonly protocolClients = new Set<string>();
  /** The exit code, once `exit` was called or a quit went through. */
  exitCode: number | null = null;
  quitting = false;
  private readonly paths = new Map<string, string>();
  private lockRequested = false;
  /** A later start's arguments reach the holder of the lock as the runtime's `second-instance`. */
  private readonly processLock = new SingleInstanceLock((start) =>
    this.emit('second-instance', preventableEvent(), start.argv, start.workingDirectory, start.additionalData),
  );
  private readyPromise!: Promise<void>;
  private resolveReady!: () => void;

  constructor() {
    super();
    this.clear();
  }

  /** Whether `ready` has been emitted; the runtime-wide flag that windows, sessions and dialogs check. */
  get ready(): boolean {
    return readiness.ready;
  }
  set ready(value: boolean) {
    readiness.ready = value;
  }

  /** The dock exists on macOS only, as in the runtime. */
  get dock(): FakeDock | undefined {
    return process.platform === 'darwin' ? this.dockObject : undefined;
  }

  getPath(name: PathName): string {
    return this.paths.get(name) ?? this.defaultPath(name);
  }

  private defaultPath(name: PathName): string {
    const home = path.join(this.root, 'home');
    const appData = this.getPathOrDefault('appData', path.join(this.root, 'appData'));
    const userData = this.getPathOrDefault('userData', path.join(appData, this.name));
    const defaults: Record<PathName, string> = {
      home,
      appData,
      userData,
      sessionData: userData,
      temp: path.join(this.root, 'temp'),
      exe: path.join(this.root, 'exe', process.platform === 'win32' ? `${this.name}.exe` : this.name),
      module: path.join(this.root, 'exe', this.name),
      assets: this.appPath,
      desktop: path.join(home, 'Desktop'),
      documents: path.join(home, 'Documents'),
      downloads: path.join(home, 'Downloads'),
      music: path.join(home, 'Music'),
      pictures: path.join(home, 'Pictures'),
      videos: path.join(home, 'Videos'),
      recent: path.join(appData, 'Recent'),
      logs: path.join(userData, 'logs'),
      crashDumps: path.join(userData, 'Crashpad'),
    };
    const found = defaults[name];
    if (found === undefined) throw new Error(`Failed to get '${String(name)}' path`);
    // Only names the path; the folder exists only if someone made it (the runtime makes the user data
    // folder when it gets ready).
    return found;
  }

  /** As the runtime: the path must be absolute and, for a folder, exist already. */
  setPath(name: string, value: string): void {
    record('app.setPath', name, value);
    if (!path.isAbsolute(value)) throw new Error('Path must be absolute');
    if (!fs.existsSync(value)) throw new Error(`Failed to set path: ${value} does not exist`);
    this.paths.set(name, value);
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    record('app.setName', name);
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  /** Valid only once the app is ready; before that the runtime answers an empty text. */
  getLocale(): string {
    return this.ready ? this.locale : '';
  }
  getSystemLocale(): string {
    return this.ready ? this.systemLocale : '';
  }
  getPreferredSystemLanguages(): string[] {
    return [...this.preferredSystemLanguages];
  }
  getAppPath(): string {
    return this.appPath;
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** Fires `will-finish-launching`, then `ready`, and resolves `whenReady`. */
  fireReady(launchInfo: Record<string, unknown> = {}): void {
    if (this.ready) throw new Error('The app is ready already');
    this.emit('will-finish-launching');
    this.ready = true;
    // The runtime's profile lives in the user data folder, which it makes as it gets ready.
    fs.mkdirSync(this.getPath('userData'), { recursive: true });
    this.emit('ready', preventableEvent(), launchInfo);
    this.resolveReady();
  }

  /**
   * Quits as the runtime does: `before-quit` (preventable), then every window is asked to close, in order
   * of creation (reversed on macOS), `will-quit` (preventable) and `quit`. The runtime asks all windows
   * first and closes the pages afterwards, so a window whose close is refused cancels the quit even when
   * it would go with its parent later; the windows that agreed still close.
   */
  quit(): void {
    record('app.quit');
    const beforeQuit = preventableEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    const order = FakeBrowserWindow.getAllWindows();
    if (process.platform === 'darwin') order.reverse();
    const agreed: FakeBrowserWindow[] = [];
    for (const window of order) {
      if (window.isDestroyed()) continue;
      if (window.fire('close').defaultPrevented) this.quitting = false;
      else agreed.push(window);
    }
    // A window can go with another one (a child with its parent) before its turn comes.
    for (const window of agreed) window.destroy();
    if (!this.quitting || FakeBrowserWindow.getAllWindows().length > 0) {
      this.quitting = false;
      return;
    }
    const willQuit = preventableEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.exitCode = 0;
    this.emit('quit', preventableEvent(), 0);
  }

  exit(exitCode = 0): void {
    record('app.exit', exitCode);
    this.exitCode = exitCode;
  }
  relaunch(options?: Electron.RelaunchOptions): void {
    record('app.relaunch', options);
  }
  focus(options?: Electron.FocusOptions): void {
    record('app.focus', options);
  }
  /** The lock of the user data folder as it is now; a later start hands over `process.argv`, its folder and `additionalData`. */
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    record('app.requestSingleInstanceLock', additionalData);
    this.lockRequested = true;
    if (!this.singleInstanceLock) return false;
    return this.processLock.request(this.getPath('userData'), { argv: [...process.argv], workingDirectory: process.cwd(), additionalData: additionalData ?? {} });
  }
  hasSingleInstanceLock(): boolean {
    return this.lockRequested && this.singleInstanceLock && this.processLock.hasLock();
  }
  releaseSingleInstanceLock(): void {
    record('app.releaseSingleInstanceLock');
    this.lockRequested = false;
    this.processLock.release();
  }
  setAppUserModelId(id: string): void {
    record('app.setAppUserModelId', id);
  }
  setAsDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    record('app.setAsDefaultProtocolClient', protocol, executable, args);
    this.protocolClients.add(protocol);
    return true;
  }
  removeAsDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    record('app.removeAsDefaultProtocolClient', protocol, executable, args);
    return this.protocolClients.delete(protocol);
  }
  isDefaultProtocolClient(protocol: string): boolean {
    return this.protocolClients.has(protocol);
  }
  setBadgeCount(count?: number): boolean {
    record('app.setBadgeCount', count);
    this.badgeCount = count ?? 0;
    return process.platform !== 'win32';
  }
  getBadgeCount(): number {
    return this.badgeCount;
  }

  /** Back to a fresh app: not ready, new paths folder, answers and listeners cleared. */
  clear(): void {
    this.processLock.release();
    this.removeAllListeners();
    recordListeners(this, 'app.on');
    if (this.root !== '') fs.rmSync(this.root, { recursive: true, force: true });
    this.root = fs.mkdtempSync(path.join(os.tmpdir(), 'runtime-'));
    this.paths.clear();
    this.name = manifest.productName ?? manifest.name;
    this.version = manifest.version;
    this.locale = 'en-US';
    this.systemLocale = 'en-US';
    this.preferredSystemLanguages = ['en-US'];
    this.isPackaged = false;
    this.appPath = projectRoot;
    this.singleInstanceLock = true;
    this.lockRequested = false;
    this.commandLine = new FakeCommandLine();
    Object.assign(this.dockObject, new FakeDock());
    this.badgeCount = 0;
    this.protocolClients.clear();
    this.exitCode = null;
    this.ready = false;
    this.quitting = false;
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    // The system's own folders exist on any machine, and the user data folder as on a machine where the
    // app has run before (remove it to model a first start); no other folder of the app exists yet.
    for (const name of ['home', 'appData', 'temp', 'desktop', 'documents', 'downloads', 'music', 'pictures', 'videos', 'userData'] as const) {
      fs.mkdirSync(this.defaultPath(name), { recursive: true });
    }
  }

  private getPathOrDefault(name: string, fallback: string): string {
    return this.paths.get(name) ?? fallback;
  }
}

export const app = new FakeApp();

lastWindowHooks.allClosed = () => {
  if (app.quitting) return;
  if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
  else app.quit();
};

// The runtime announces every new window to the app, as the window's constructor ends.
createdWindowHooks.created = (window) => {
  app.emit('browser-window-created', preventableEvent(), window);
};
createdWindowHooks.focusChanged = (window, name, event) => {
  app.emit(name === 'focus' ? 'browser-window-focus' : 'browser-window-blur', event, window);
};
