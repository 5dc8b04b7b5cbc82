// A window's preload as the runtime runs it for a sandboxed page with context isolation: in a world of its
// own (an isolated world of the browser, the test's `Page.addScriptToEvaluateOnNewDocument` with a world
// name), before the page's scripts, with the sandboxed preload's `require` (the runtime's renderer module
// with `ipcRenderer` and `contextBridge`, `events`, `timers`, `url`), `process`, `Buffer`, `global`,
// `setImmediate` and `clearImmediate`. `contextBridge.exposeInMainWorld` puts a copy of the value on the
// page's window: functions stay callable across the boundary both ways (arguments and results copied,
// errors rethrown with their message), promises settle across it, and the copy is frozen.
//
// The same script runs in both worlds (`__e2ePreloadWorld.role`); the two halves talk through events on the
// document that only they know the names of. An event's detail is copied between worlds by the browser, and
// dispatching runs the other world's listener at once, so a call returns its result as in the runtime. The
// preload's messages travel through the debugging protocol (see shellChannel).
import { Buffer } from 'buffer';
import { EventEmitter } from 'events';
import type { PageSend, ShellToPage } from './protocol';

export interface PreloadWorldConfig {
  role: 'main' | 'isolated';
  /** Names this page's events between the two worlds. */
  token: string;
  contents: number;
  platform: 'linux' | 'win32' | 'darwin';
}

/** The preload's file, wrapped as the runtime wraps a sandboxed preload. */
export type PreloadFunction = (
  require: (name: string) => unknown,
  process: object,
  buffer: typeof Buffer,
  global: typeof globalThis,
  setImmediate: (fn: (...args: unknown[]) => void, ...args: unknown[]) => number,
  clearImmediate: (id: number) => void,
  exports: object,
  module: { exports: object },
) => void;

declare global {
  var __e2ePreloadWorld: PreloadWorldConfig | undefined;
  var __e2eRunPreload: ((preload: PreloadFunction) => void) | undefined;
  /** The debugging protocol's binding in the preload's world: a message to the shell, as JSON. */
  var __e2ePreloadSend: ((payload: string) => void) | undefined;
  /** Brings a message of the shell to the preload's listeners. */
  var __e2ePreloadDeliver: ((message: ShellToPage) => void) | undefined;
}

type Fn = (...args: unknown[]) => unknown;

/** What crosses between the worlds. */
type Wire =
  | { kind: 'hello' }
  | { kind: 'call'; call: number; fn: number; args: unknown[] }
  | { kind: 'return'; call: number; ok: boolean; value: unknown }
  | { kind: 'settle'; promise: number; ok: boolean; value: unknown };

const marker = '\u0000e2e-bridge';
type Marked = { [marker]: 'function' | 'promise' | 'error'; id: number; message: string };

/** The main world's function that puts an exposed value on its window. */
const exposeFn = 0;

function crossing(config: PreloadWorldConfig, onPeer: () => void) {
  // Taken before any page script could replace them.
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const Custom = CustomEvent;
  const doc = document;
  const incoming = `${config.token}:${config.role}`;
  const outgoing = `${config.token}:${config.role === 'main' ? 'isolated' : 'main'}`;

  const localFns = new Map<number, Fn>();
  const localIds = new Map<Fn, number>();
  const remoteFns = new Map<number, Fn>();
  const pendingPromises = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  const returns = new Map<number, { ok: boolean; value: unknown }>();
  // Ids of this world's functions and promises are odd in the main world and even in the isolated one.
  let nextId = config.role === 'main' ? 1 : 2;
  let nextCall = 1;
  let peerSeen = false;

  const send = (wire: Wire): void => void dispatch.call(doc, new Custom(outgoing, { detail: wire }));

  function encode(value: unknown, depth = 0): unknown {
    if (depth > 100) throw new Error('Object is too deep to copy across worlds');
    if (typeof value === 'function') {
      let id = localIds.get(value as Fn);
      if (id === undefined) {
        id = nextId += 2;
        localIds.set(value as Fn, id);
        localFns.set(id, value as Fn);
      }
      return { [marker]: 'function', id, message: '' };
    }
    if (typeof value === 'symbol') return undefined;
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof Promise) {
      const id = (nextId += 2);
      value.then(
        (result: unknown) => send({ kind: 'settle', promise: id, ok: true, value: encode(result) }),
        (error: unknown) => send({ kind: 'settle', promise: id, ok: false, value: encode(error instanceof Error ? error : new Error(String(error))) }),
      );
      return { [marker]: 'promise', id, message: '' };
    }
    if (value instanceof Error) return { [marker]: 'error', id: 0, message: value.message };
    if (Array.isArray(value)) return value.map((item) => encode(item, depth + 1));
    const prototype = Object.getPrototypeOf(value) as object | null;
    if (prototype === Object.prototype || prototype === null) {
      return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, encode(member, depth + 1)]));
    }
    // Anything else the browser copies as it clones values (dates, typed arrays, blobs ...).
    return value;
  }

  function decode(value: unknown): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map(decode);
    const marked = value as Partial<Marked>;
    if (marked[marker] === 'function') {
      const id = marked.id ?? -1;
      let fn = remoteFns.get(id);
      if (fn === undefined) {
        fn = (...args: unknown[]) => call(id, args);
        remoteFns.set(id, fn);
      }
      return fn;
    }
    if (marked[marker] === 'promise') {
      const id = marked.id ?? -1;
      return new Promise((resolve, reject) => pendingPromises.set(id, { resolve, reject }));
    }
    if (marked[marker] === 'error') return new Error(marked.message);
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, decode(member)]));
  }

  /** Calls the other world's function `fn`: its result, or its error thrown here. */
  function call(fn: number, args: unknown[]): unknown {
    const id = nextCall++;
    send({ kind: 'call', call: id, fn, args: args.map((arg) => encode(arg)) });
    const result = returns.get(id);
    returns.delete(id);
    if (result === undefined) throw new Error('The other world did not answer');
    if (!result.ok) throw decode(result.value);
    return decode(result.value);
  }

  listen.call(doc, incoming, (event: Event) => {
    const wire = (event as CustomEvent<Wire>).detail;
    switch (wire.kind) {
      case 'hello':
        if (peerSeen) return;
        peerSeen = true;
        send({ kind: 'hello' });
        onPeer();
        break;
      case 'call': {
        const fn = localFns.get(wire.fn);
        try {
          if (fn === undefined) throw new Error('The function is gone');
          const value = fn(...wire.args.map(decode));
          send({ kind: 'return', call: wire.call, ok: true, value: encode(value) });
        } catch (error) {
          send({ kind: 'return', call: wire.call, ok: false, value: encode(error instanceof Error ? error : new Error(String(error))) });
        }
        break;
      }
      case 'return':
        returns.set(wire.call, { ok: wire.ok, value: wire.value });
        break;
      case 'settle': {
        const pending = pendingPromises.get(wire.promise);
        pendingPromises.delete(wire.promise);
        if (wire.ok) pending?.resolve(decode(wire.value));
        else pending?.reject(decode(wire.value));
        break;
      }
    }
  });

  return {
    call,
    /** Registers a function of this world under a fixed id. */
    provide(id: number, fn: Fn) {
      localFns.set(id, fn);
    },
    /** Greets the other world; `onPeer` runs once both have. */
    greet: () => send({ kind: 'hello' }),
  };
}

function deepFreeze<T>(value: T): T {
  if (value !== null && (typeof value === 'object' || typeof value === 'function') && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.getOwnPropertyNames(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

// ---------------------------------------------------------------------------------------------------------
// The page's main world.

function mainWorld(config: PreloadWorldConfig): void {
  const defineProperty = Object.defineProperty;
  const world = crossing(config, () => undefined);
  world.provide(exposeFn, (key, api) => {
    if (typeof key !== 'string') throw new TypeError('The API key must be a string');
    if (key in window) throw new Error('Cannot bind an API on top of an existing property on the window object');
    defineProperty(window, key, { value: deepFreeze(api), enumerable: true, writable: false, configurable: false });
  });
  world.greet();
}

// ---------------------------------------------------------------------------------------------------------
// The preload's isolated world.

/**
 * The preload's renderer channel. Its messages leave the page through the debugging protocol (the binding
 * `__e2ePreloadSend`, which only this world has), not over the network, so the page's policy, which governs
 * an isolated world's connections too, does not stand in their way, as it does not in the runtime; the test
 * passes them on to the shell's process, and brings the shell's messages in with `__e2ePreloadDeliver`.
 */
function shellChannel(config: PreloadWorldConfig, post: (payload: string) => void) {
  const encode = (value: unknown): unknown => {
    if (value === undefined) return { __undefined: true };
    if (value instanceof Uint8Array) return { __bytes: btoa(String.fromCharCode(...value)) };
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map(encode);
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, encode(member)]));
  };
  const decode = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map(decode);
    const marked = value as Record<string, unknown>;
    if (marked.__undefined === true) return undefined;
    if (typeof marked.__bytes === 'string') return Buffer.from(marked.__bytes, 'base64');
    return Object.fromEntries(Object.entries(marked).map(([key, member]) => [key, decode(member)]));
  };

  let sent = 0;
  const ipcRenderer = new (class IpcRenderer extends EventEmitter {
    send(channel: string, ...args: unknown[]): void {
      // The runtime copies the arguments as it serialises them: a function or a symbol fails here.
      const message: PageSend = { kind: 'send', from: config.contents, seq: ++sent, channel, args: encode(structuredClone(args)) as unknown[] };
      post(JSON.stringify(message));
    }
    sendSync(): unknown {
      throw new Error('The desktop harness carries no synchronous messages of a preload');
    }
    invoke(): Promise<unknown> {
      return Promise.reject(new Error('The desktop harness does not carry ipcRenderer.invoke'));
    }
  })();
  return {
    ipcRenderer,
    deliver(message: ShellToPage): void {
      if (message.kind !== 'message' || message.to !== config.contents) return;
      ipcRenderer.emit(message.channel, { sender: ipcRenderer, senderId: 0, ports: [] }, ...(message.args.map(decode)));
    },
  };
}

function isolatedWorld(config: PreloadWorldConfig): void {
  const post = globalThis.__e2ePreloadSend;
  delete globalThis.__e2ePreloadSend;
  if (post === undefined) throw new Error('The preload world has no way to the shell');
  // The shell's messages that come before the preload has run wait for it.
  const early: ShellToPage[] = [];
  let deliver = (message: ShellToPage): void => void early.push(message);
  globalThis.__e2ePreloadDeliver = (message) => deliver(message);
  let preload: PreloadFunction | null = null;
  let peer = false;
  const run = (): void => {
    if (preload === null || !peer) return;
    const fn = preload;
    preload = null;
    const channel = shellChannel(config, post);
    const { ipcRenderer } = channel;
    const contextBridge = {
      exposeInMainWorld(key: string, api: unknown): void {
        world.call(exposeFn, [key, api]);
      },
      exposeInIsolatedWorld(): void {
        throw new Error('The desktop harness has no other isolated worlds');
      },
      executeInMainWorld(): unknown {
        throw new Error('The desktop harness does not carry contextBridge.executeInMainWorld');
      },
    };
    const carried: Record<string, unknown> = { ipcRenderer, contextBridge };
    const electron = new Proxy(carried, {
      get(target, name) {
        if (typeof name !== 'string' || name in target) return target[name as string];
        if (['crashReporter', 'nativeImage', 'webFrame', 'webUtils'].includes(name)) throw new Error(`The desktop harness does not carry electron.${name}`);
        return undefined;
      },
    });
    const immediates = new Map<number, number>();
    let nextImmediate = 1;
    const setImmediate = (callback: (...args: unknown[]) => void, ...args: unknown[]): number => {
      const id = nextImmediate++;
      immediates.set(id, window.setTimeout(() => (immediates.delete(id), callback(...args)), 0));
      return id;
    };
    const clearImmediate = (id: number): void => {
      window.clearTimeout(immediates.get(id));
      immediates.delete(id);
    };
    const timers = { setTimeout, clearTimeout, setInterval, clearInterval, setImmediate, clearImmediate };
    const url = { URL, URLSearchParams };
    const modules: Record<string, unknown> = {
      electron,
      'electron/renderer': electron,
      'electron/common': electron,
      events: EventEmitter,
      'node:events': EventEmitter,
      timers,
      'node:timers': timers,
      url,
      'node:url': url,
    };
    const process = Object.assign(new EventEmitter(), {
      type: 'renderer',
      sandboxed: true,
      contextIsolated: true,
      platform: config.platform,
      arch: 'x64',
      pid: 1,
      argv: [] as string[],
      env: {},
      versions: { chrome: '140.0.0.0', electron: '45.8.2' },
      getSystemVersion: () => '6.1.0',
    });
    const module = { exports: {} };
    const require = (name: string): unknown => {
      if (!Object.hasOwn(modules, name)) throw new Error(`module not found: ${name}`);
      return modules[name];
    };
    try {
      fn(require, process, Buffer, globalThis, setImmediate, clearImmediate, module.exports, module);
    } catch (error) {
      console.error(`Unable to load preload script: ${String(error)}`);
    }
    process.emit('loaded');
    deliver = channel.deliver;
    for (const message of early.splice(0)) deliver(message);
  };
  const world = crossing(config, () => {
    peer = true;
    run();
  });
  globalThis.__e2eRunPreload = (fn) => {
    delete globalThis.__e2eRunPreload;
    preload = fn;
    world.greet();
    run();
  };
}

// ---------------------------------------------------------------------------------------------------------

const config = globalThis.__e2ePreloadWorld;
delete globalThis.__e2ePreloadWorld;
// The runtime runs a window's preload in its top document, not in the first empty one nor in frames.
if (config !== undefined && window === window.top && location.href !== 'about:blank') {
  if (config.role === 'main') mainWorld(config);
  else isolatedWorld(config);
}
