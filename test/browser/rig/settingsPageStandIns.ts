// What the settings page reaches outside the browser, for its page in the component rig: the runtime's
// module and remote access (messages, the application's name and folder, the current window, the shell's
// globals) and the file, path and URL services of its script services, over an in-memory folder. The
// settings page's rig script is built with `electron`, `@electron/remote`, `node:fs`, `node:path` and
// `node:url` resolved here; `window.__settingsRig` gives the test the records.

export interface SettingsRigRecords {
  /** Messages the page sent to the shell, with their arguments. */
  sent: Array<{ channel: string; args: unknown[] }>;
  /** Addresses loaded into the page's window. */
  loads: string[];
  /** The in-memory files by path. */
  files: Record<string, string>;
}

export const records: SettingsRigRecords = { sent: [], loads: [], files: {} };

// Runtime and remote access

const listeners = new Map<string, Set<(...args: unknown[]) => void>>();

export const ipcRenderer = {
  send(channel: string, ...args: unknown[]): void {
    records.sent.push({ channel, args: structuredClone(args) });
  },
  on(channel: string, listener: (...args: unknown[]) => void) {
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    listeners.get(channel)?.add(listener);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: (...args: unknown[]) => void) {
    listeners.get(channel)?.delete(listener);
    return ipcRenderer;
  },
};

/** Delivers a message of the shell to the page's listeners. */
export function deliver(channel: string, ...args: unknown[]): number {
  const reached = [...(listeners.get(channel) ?? [])];
  for (const listener of reached) listener({ sender: null }, ...structuredClone(args));
  return reached.length;
}

export const app = {
  name: 'Veldris',
  getName(): string {
    return app.name;
  },
  getAppPath(): string {
    return '/opt/veldris/resources/app';
  },
  getPath(): string {
    return '/home/user/.config/Veldris';
  },
};

export const currentWindow: { trayWasVisible?: boolean; loadURL(url: string): Promise<void> } = {
  loadURL(url: string): Promise<void> {
    records.loads.push(url);
    return Promise.resolve();
  },
};

export function getCurrentWindow(): typeof currentWindow {
  return currentWindow;
}

export const globals: Record<string, unknown> = { isDev: false };

export function getGlobal(name: string): unknown {
  return globals[name];
}

// File services: one flat in-memory folder; every folder exists.

function missing(file: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, open '${file}'`), { code: 'ENOENT' });
}

const openFiles = new Map<number, string>();
let nextDescriptor = 3;

export function readFileSync(file: string): string {
  const text = records.files[file];
  if (text === undefined) throw missing(file);
  return text;
}

export function existsSync(file: string): boolean {
  return file in records.files || !/\.\w+$/.test(file);
}

export function mkdirSync(): void {}

export function openSync(file: string): number {
  const descriptor = nextDescriptor++;
  openFiles.set(descriptor, file);
  return descriptor;
}

export function writeFileSync(target: number | string, text: string): void {
  const file = typeof target === 'number' ? openFiles.get(target) : target;
  if (file === undefined) throw new Error(`EBADF: ${target}`);
  records.files[file] = text;
}

export function fsyncSync(): void {}

export function closeSync(descriptor: number): void {
  openFiles.delete(descriptor);
}

export function renameSync(from: string, to: string): void {
  const text = records.files[from];
  if (text === undefined) throw missing(from);
  records.files[to] = text;
  delete records.files[from];
}

export function unlinkSync(file: string): void {
  delete records.files[file];
}

// Path and URL services (POSIX paths)

export function dirname(file: string): string {
  const cut = file.lastIndexOf('/');
  return cut <= 0 ? '/' : file.slice(0, cut);
}

export function basename(file: string): string {
  return file.slice(file.lastIndexOf('/') + 1);
}

export function join(...parts: string[]): string {
  return parts.join('/').replace(/\/+/g, '/');
}

export function pathToFileURL(file: string): URL {
  return new URL(`file://${encodeURI(file)}`);
}

const services = {
  ipcRenderer,
  app,
  getCurrentWindow,
  getGlobal,
  readFileSync,
  existsSync,
  mkdirSync,
  openSync,
  writeFileSync,
  fsyncSync,
  closeSync,
  renameSync,
  unlinkSync,
  dirname,
  basename,
  join,
  pathToFileURL,
};

export default services;
