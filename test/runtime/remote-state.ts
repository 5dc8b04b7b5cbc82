// Which web contents the code enabled for remote access, and the main side's globals it reads.

import { record } from './records';
import type { FakeWebContents } from './contents';

export const remoteState = {
  initialized: false,
  enabled: new Set<number>(),
  globals: new Map<string, unknown>(),
};

export const remoteMain = {
  initialize(): void {
    if (remoteState.initialized) throw new Error('@electron/remote has already been initialized');
    record('remote.initialize');
    remoteState.initialized = true;
  },
  enable(contents: FakeWebContents): void {
    record('remote.enable', contents.id);
    remoteState.enabled.add(contents.id);
  },
  isInitialized(): boolean {
    return remoteState.initialized;
  },
};

export function resetRemote(): void {
  remoteState.initialized = false;
  remoteState.enabled.clear();
  remoteState.globals.clear();
}
