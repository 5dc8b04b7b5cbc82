// Every error that a handler of the shell raises and does not handle reaches the crash handler here.
import type { FatalErrorHandler } from './FatalErrorHandler';

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function installUncaughtErrorHook(handler: FatalErrorHandler): void {
  process.on('uncaughtException', (thrown: unknown) => {
    const error = asError(thrown);
    console.error(error);
    handler.processUncaughtExceptionHandler(error);
  });
}
