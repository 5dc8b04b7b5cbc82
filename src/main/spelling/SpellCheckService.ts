// One language's dictionary with three rules of its own in front of it: the project's own word,
// numbers and the stems of split English contractions. The dictionary (Hunspell over the word lists of the
// dictionary folder, `<locale>.aff` and `<locale>.dic`) lives in a worker thread of its own, which loads
// it without holding the shell's event loop; checks and suggestions are asked of it by messages and
// answered later, so the shell's loop never waits for the dictionary either.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { MessageChannel, Worker } from 'node:worker_threads';
import { app } from 'electron';
import type { SpellingLocale } from '../../common/settings/defaultSettings';
import { SpellWorkerClient, fitsWorker, type SpellWorkerData, type SpellWorkerMessage } from './spellWorkerProtocol';

/** Called once when loading ends: with no error and the service, or with the error text. */
export type SpellCheckCompletion = (error: string | null, service?: SpellCheckService) => void;

export interface SpellCheckServiceEvents {
  ready: [];
  error: [message: string];
}

/** The folder of word lists inside the application folder. */
export function defaultDictionaryFolder(): string {
  return path.join(app.getAppPath(), 'dictionaries');
}

const localePrefixes: ReadonlyArray<readonly [string, SpellingLocale]> = [
  ['en', 'en-US'],
  ['fr', 'fr-FR'],
  ['de', 'de-DE'],
  ['es', 'es-ES'],
  ['nl', 'nl-NL'],
];

/** The part before the apostrophe of each English contraction; correct in English locales as they stand. */
export const contractionStems: ReadonlySet<string> = new Set([
  'ain', 'aren', 'can', 'could', 'couldn', 'didn', 'doesn', 'don', 'hadn', 'hasn', 'haven', 'he', 'how', 'I',
  'isn', 'it', 'let', 'ma', 'mightn', 'might', 'mustn', 'must', 'needn', 'not', 'o', 'shan', 'she', 'should',
  'shouldn', 'that', 'there', 'they', 'wasn', 'we', 'weren', 'what', 'when', 'where', 'who', 'why', 'won',
  'would', 'wouldn', 'y', 'you',
]);

const upstreamWord = 'quorvel';
const decimalNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const prefixedInteger = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
// Unicode's white space, which is not quite what `trim` drops: it keeps U+0085 (next line) and drops U+FEFF.
const outerWhiteSpace = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** True when the word, white space at both ends dropped, is empty or a finite decimal or 0x/0o/0b integer. */
export function isNumberWord(word: string): boolean {
  const text = word.replace(outerWhiteSpace, '');
  if (text === '') return true;
  if (!decimalNumber.test(text) && !prefixedInteger.test(text)) return false;
  return Number.isFinite(Number(text));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where to find the worker and how long to wait for its answers. */
export interface SpellCheckOptions {
  /** The worker's script; by default `spellWorker.js` beside the shell's bundle. */
  workerScript?: string;
  /** How long a check may take before the service gives up on it. */
  checkTimeoutMs?: number;
  /** How long the suggestions for a word may take. */
  suggestTimeoutMs?: number;
}

/** The worker's script in the application folder, beside the shell's bundle. */
export function defaultWorkerScript(): string {
  return path.join(__dirname, 'spellWorker.js');
}

/** Thrown by `spellCheck` when the dictionary's worker gives no answer (too slow, or stopped). */
export class SpellCheckUnavailableError extends Error {
  constructor(locale: string) {
    super(`The spell-check dictionary for "${locale}" gave no answer`);
    this.name = 'SpellCheckUnavailableError';
  }
}

export class SpellCheckService extends EventEmitter<SpellCheckServiceEvents> {
  /** The channel to the loaded dictionary; null until loading has succeeded, and again after `dispose`. */
  dict: SpellWorkerClient | null = null;
  readonly locale: string;
  /** Resolves with the worker's exit code once its thread has ended. */
  readonly exited: Promise<number>;
  private readonly worker: Worker;
  private readonly client: SpellWorkerClient;
  private readonly checkTimeoutMs: number;
  private readonly suggestTimeoutMs: number;
  private settled = false;
  private disposed = false;
  // Set once the worker is ended on purpose or its stop has been told, so that it is told only once.
  private stopHandled = false;

  constructor(
    locale: string,
    dictionaryFolder: string = defaultDictionaryFolder(),
    completion: SpellCheckCompletion = () => undefined,
    options: SpellCheckOptions = {},
  ) {
    super();
    this.locale = locale;
    this.checkTimeoutMs = options.checkTimeoutMs ?? 1000;
    this.suggestTimeoutMs = options.suggestTimeoutMs ?? 5000;
    const { port1, port2 } = new MessageChannel();
    const channel = new SpellWorkerClient(port1);
    this.client = channel;
    const workerData: SpellWorkerData = { locale, folder: dictionaryFolder, port: port2 };
    this.worker = new Worker(options.workerScript ?? defaultWorkerScript(), { workerData, transferList: [port2] });
    this.exited = new Promise((resolve) => this.worker.once('exit', resolve));

    const succeed = () => {
      this.settled = true;
      this.dict = channel;
      // A loaded dictionary does not keep the process alive on its own.
      this.worker.unref();
      this.emit('ready');
      completion(null, this);
      if (this.disposed) this.release();
    };
    const fail = (message: string) => {
      this.settled = true;
      this.stopHandled = true;
      void this.worker.terminate();
      if (this.listenerCount('error') > 0) this.emit('error', message);
      completion(message);
    };
    this.worker.on('message', (message: SpellWorkerMessage) => {
      if (this.settled) return;
      if (message.type === 'loaded') succeed();
      else fail(message.message);
    });
    // After loading, a stopped worker leaves the service ready but without answers: it is told here, and
    // the channel is closed, which answers every question still out with nothing at once.
    const stopped = (message: string) => {
      channel.close();
      if (!this.settled) fail(message);
      else if (!this.stopHandled) console.error(message);
      this.stopHandled = true;
    };
    this.worker.on('error', (error) => stopped(`The spell-check dictionary for "${locale}" stopped: ${messageOf(error)}`));
    this.worker.once('exit', (code) => stopped(`The spell-check dictionary for "${locale}" stopped (exit code ${code})`));
  }

  isReady(): boolean {
    return this.dict !== null;
  }

  /**
   * Whether the word counts as correct. The rules are judged at once; the dictionary answers later. Rejects
   * with `SpellCheckUnavailableError` when the dictionary is asked but gives no answer in time or has stopped.
   */
  async spellCheck(word: string): Promise<boolean> {
    if (word.toLowerCase() === upstreamWord) return true;
    if (isNumberWord(word)) return true;
    if (this.locale.startsWith('en') && contractionStems.has(word)) return true;
    if (this.dict === null || !fitsWorker(word)) return false;
    const answer = await this.dict.check(word, this.checkTimeoutMs);
    if (answer === null) throw new SpellCheckUnavailableError(this.locale);
    return answer;
  }

  /** The dictionary's suggestions, at most `limit`, best first; empty when it gives no answer in time. */
  async getSuggestions(word: string, limit: number): Promise<string[]> {
    if (this.dict === null || limit <= 0 || !fitsWorker(word)) return [];
    // Any limit beyond a list's length means all of it.
    return (await this.dict.suggest(word, Math.min(Math.floor(limit), 2 ** 31 - 1), this.suggestTimeoutMs)) ?? [];
  }

  /**
   * Ends the dictionary's worker once the service is no longer asked. A service still loading finishes,
   * fires its events and calls its completion first.
   */
  dispose(): void {
    this.disposed = true;
    if (this.settled) this.release();
  }

  /**
   * Ends the dictionary's worker at once, also while it is loading: a service still loading then never
   * becomes ready, fires no event and does not call its completion.
   */
  end(): void {
    this.disposed = true;
    this.settled = true;
    this.release();
  }

  private release(): void {
    this.dict = null;
    this.stopHandled = true;
    this.client.close();
    void this.worker.terminate();
  }

  /** Maps a system locale to a supported spelling language; case-sensitive, by its first two letters. */
  static getSpellCheckerLocale(locale: string): SpellingLocale {
    for (const [prefix, result] of localePrefixes) {
      if (locale.startsWith(prefix)) return result;
    }
    return 'en-US';
  }
}
