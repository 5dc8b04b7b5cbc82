// Vitest setup: CommonJS requires of the runtime's modules reach the stand-in, and each test starts
// from a fresh runtime.

import { beforeEach } from 'vitest';
import electron from './electron';
import remote, { enable, initialize, isInitialized } from './remote';
import { provideToRequire } from './require-hook';
import { reset } from './runtime';

provideToRequire(['electron', 'electron/main', 'electron/renderer', 'electron/common'], 'electron.ts', electron);
provideToRequire(['@electron/remote', '@electron/remote/renderer'], 'remote.ts', remote);
provideToRequire(['@electron/remote/main'], 'remote-main.ts', { initialize, enable, isInitialized });

beforeEach(() => {
  reset();
});
