// Starts the shell on the stand-in runtime in a fresh module state, and removes what the start added to
// the process itself (the uncaught-error hook) once the test is over.
import { afterEach, beforeEach, vi } from 'vitest';
import { start } from '../../../src/main/startup/mainEntry';
import { shellState } from '../../../src/main/shellState';
import type { LaunchAtLogin } from '../../../src/main/startup/launchAtLogin';
import type { InstallerServices } from '../../../src/main/startup/installerEvents';
import { allCalls, app, type CallRecord } from '../../runtime';

export interface StartedShell {
  shellState: typeof shellState;
  installer: RecordingInstaller;
}

/** A start-at-login entry and installer hook that record what they were asked, in order. */
export class RecordingInstaller implements InstallerServices {
  readonly log: string[] = [];
  entryEnabled = false;
  failWith: Error | null = null;
  private hookRan!: () => void;
  /** Settles once the installer hook has run. */
  readonly hookDone = new Promise<void>((resolve) => {
    this.hookRan = resolve;
  });

  launchAtLogin = (): LaunchAtLogin => ({
    isEnabled: async () => {
      this.log.push('isEnabled');
      if (this.failWith) throw this.failWith;
      return this.entryEnabled;
    },
    enable: async () => {
      this.log.push('enable');
    },
    disable: async () => {
      this.log.push('disable');
      if (this.failWith) throw this.failWith;
    },
  });

  runInstallerHook = async (): Promise<void> => {
    this.log.push('hook');
    this.hookRan();
  };
}

const addedHooks: Array<(...args: unknown[]) => void> = [];

// The shell's timers (cache clearing, link delivery) run on the test's clock and end with the test,
// so that none of them acts on the shell of a later test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  // The background write of app-state.json ends before the runtime's folder goes away, and the spell
  // checker's workers end (with whatever they log) inside the test that started them.
  await shellState.appStateStore?.flush();
  await shellState.spellCheck?.shutdown();
  for (const listener of addedHooks.splice(0)) process.off('uncaughtException', listener);
});

/**
 * Runs the start with `argv` (program path first) on the freshly reset runtime, as a packaged
 * application unless `dev` asks for a development run.
 */
export function startShell(argv: string[] = ['veldris'], { dev = false } = {}): StartedShell {
  app.isPackaged = !dev;
  const before = new Set(process.listeners('uncaughtException'));
  const installer = new RecordingInstaller();
  try {
    start({ argv, installer });
  } finally {
    for (const listener of process.listeners('uncaughtException')) {
      if (!before.has(listener)) addedHooks.push(listener as (...args: unknown[]) => void);
    }
  }
  return { shellState, installer };
}

/** The uncaught-error hook that the latest start installed on the process. */
export function installedHook(): (error: Error) => void {
  const hook = addedHooks.at(-1);
  if (hook === undefined) throw new Error('no start has installed an uncaught-error hook');
  return (error) => hook(error, 'uncaughtException');
}

/** The runtime calls and listener registrations made so far, as "name arg" texts. */
export function sequence(): string[] {
  return allCalls().map((entry: CallRecord) => {
    const first = entry.args[0];
    return typeof first === 'string' && first !== '' ? `${entry.name} ${first}` : entry.name;
  });
}

/**
 * Lets the windows made at the ready step paint: their first loads finish (a microtask), and the runtime
 * emits ready-to-show a tick later.
 */
export async function firstPaint(): Promise<void> {
  for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setImmediate(resolve));
}
