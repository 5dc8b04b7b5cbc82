// What the browser stand-in of the runtime shares with the tests, on the page's window.

/** A fixed answer, or one chosen by the message's first argument (for `checkspell`, the word). */
export interface ByFirstArg {
  byFirstArg: Record<string, unknown>;
  otherwise: unknown;
}
export type SyncAnswer = unknown;

export function isByFirstArg(answer: SyncAnswer): answer is ByFirstArg {
  return typeof answer === 'object' && answer !== null && 'byFirstArg' in answer;
}

export interface RigConfig {
  platform?: 'win32' | 'darwin' | 'linux';
  /** What `process.getSystemVersion()` gives, for instance '10.0.19045'. */
  systemVersion?: string;
  /** Answers of the synchronous messages, by channel. */
  sync?: Record<string, SyncAnswer>;
  /**
   * Who answers the agent's `load-recorder`: the rig, as the shell does, with the recording bundle served at
   * /recorder.js (the default), or the test itself (`push('recorder-script', code)`).
   */
  recorder?: 'served' | 'test';
}

export interface RigMessage {
  /** How the agent sent it; `mark` entries are the test's or the page's own notes in the same order. */
  kind: 'send' | 'sendSync' | 'sendToHost' | 'executeJavaScript' | 'mark';
  channel: string;
  args: unknown[];
}

export interface RigState {
  messages: RigMessage[];
  /** Delivers a message to the agent's listeners as the shell or the host page would; gives their number. */
  push(channel: string, ...args: unknown[]): number;
  answer(channel: string, value: SyncAnswer): void;
  providerLanguages(): string[];
  /** Asks the last installed spell-check provider about `words`, as the runtime would. */
  spellCheck(words: string[]): Promise<string[]>;
  mark(label: string): void;
  listenerCount(channel: string): number;
}

declare global {
  interface Window {
    __rigConfig?: RigConfig;
    __rig: RigState;
  }
}
