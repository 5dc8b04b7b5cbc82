// Dependencies that vitest does not transform load the runtime's module with Node's own `require`, which
// the aliases do not reach. This hook answers those requires with the stand-in module objects that the
// aliases give, so the app and its dependencies share one runtime.

import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface ModuleInternals {
  _resolveFilename(request: string, parent: unknown, isMain: boolean, options?: unknown): string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const hooked = Symbol.for('runtime.requireHook');
const state = globalThis as typeof globalThis & { [hooked]?: Map<string, string> };

/** Makes `require(name)` for each of `names` return `exports`, wherever it is required from. */
export function provideToRequire(names: string[], filename: string, exports: object): void {
  const file = path.join(here, filename);
  if (state[hooked] === undefined) {
    const redirects = new Map<string, string>();
    state[hooked] = redirects;
    const internals = Module as unknown as ModuleInternals;
    const original = internals._resolveFilename;
    internals._resolveFilename = function (request, parent, isMain, options) {
      return redirects.get(request) ?? original.call(this, request, parent, isMain, options);
    };
  }
  for (const name of names) state[hooked].set(name, file);
  const entry = new Module(file);
  entry.filename = file;
  entry.loaded = true;
  entry.exports = exports;
  createRequire(import.meta.url).cache[file] = entry;
}
