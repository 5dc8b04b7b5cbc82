// Vitest setup: CommonJS requires of the runtime's modules reach the stand-in, and each test starts
// from a fresh runtime.

import { afterEach, beforeEach } from 'vitest';
import electron from './electron';
import remote, { enable, initialize, isInitialized } from './remote';
import { provideToRequire } from './require-hook';
import { untakenUncaughtErrors } from './ipc';
import { reset } from './runtime';

provideToRequire(['electron', 'electron/main', 'electron/renderer', 'electron/common'], 'electron.ts', electron);
provideToRequire(['@electron/remote', '@electron/remote/renderer'], 'remote.ts', remote);
provideToRequire(['@electron/remote/main'], 'remote-main.ts', { initialize, enable, isInitialized });

beforeEach(() => {
  reset();
});

// A message listener's error that no hook of the code took would have ended that process.
afterEach(() => {
  const errors = untakenUncaughtErrors();
  if (errors.length > 0) {
    const list = errors.map(({ process, error }) => `${process}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    throw new Error(`A message listener threw and nothing took the error (takeUncaughtErrors() takes expected ones):\n${list.join('\n')}`);
  }
});
