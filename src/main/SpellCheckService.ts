// One language's dictionary with three rules of its own in front of it: the project's own word,
// numbers and the stems of split English contractions. The dictionary is Hunspell (compiled to
// WebAssembly) over the word lists in the dictionary folder, `<locale>.aff` and `<locale>.dic`.
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'electron';
import { loadModule, type Hunspell, type HunspellFactory } from 'hunspell-asm';
import type { SpellingLocale } from '../common/settings/defaultSettings';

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
// A locale becomes part of a file name; anything but a plain language tag could point elsewhere.
const localeName = /^[A-Za-z0-9]+(?:[-_][A-Za-z0-9]+)*$/;

/** True when the word, white space at both ends dropped, is empty or a finite decimal or 0x/0o/0b integer. */
export function isNumberWord(word: string): boolean {
  const text = word.trim();
  if (text === '') return true;
  if (!decimalNumber.test(text) && !prefixedInteger.test(text)) return false;
  return Number.isFinite(Number(text));
}

// The WebAssembly module is compiled once per process, off the event loop; every dictionary lives in it.
let factoryPromise: Promise<HunspellFactory> | null = null;
let mountCount = 0;

function hunspellFactory(): Promise<HunspellFactory> {
  factoryPromise ??= loadModule().catch((error: unknown) => {
    factoryPromise = null;
    throw error;
  });
  return factoryPromise;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function loadDictionary(locale: string, folder: string): Promise<Hunspell> {
  if (!localeName.test(locale)) {
    throw new Error(`Cannot load the spell-check dictionary: "${locale}" is not a language name`);
  }
  const affFile = path.join(folder, `${locale}.aff`);
  const dicFile = path.join(folder, `${locale}.dic`);
  let aff: Buffer;
  let dic: Buffer;
  try {
    [aff, dic] = await Promise.all([readFile(affFile), readFile(dicFile)]);
  } catch (error) {
    throw new Error(`Cannot load the spell-check dictionary for "${locale}" from ${folder}: ${messageOf(error)}`);
  }
  const factory = await hunspellFactory();
  // The parse below is the one synchronous step (about 0.1 to 0.3 s); let pending events run first.
  await new Promise<void>((resolve) => setImmediate(resolve));
  const tag = `${process.pid}-${++mountCount}`;
  const affPath = factory.mountBuffer(aff, `${tag}.aff`);
  const dicPath = factory.mountBuffer(dic, `${tag}.dic`);
  try {
    return factory.create(affPath, dicPath);
  } finally {
    factory.unmount(affPath);
    factory.unmount(dicPath);
  }
}

export class SpellCheckService extends EventEmitter<SpellCheckServiceEvents> {
  /** The loaded dictionary; null until loading has succeeded, and again after `dispose`. */
  dict: Hunspell | null = null;
  readonly locale: string;
  private settled = false;
  private disposed = false;

  constructor(
    locale: string,
    dictionaryFolder: string = defaultDictionaryFolder(),
    completion: SpellCheckCompletion = () => undefined,
  ) {
    super();
    this.locale = locale;
    loadDictionary(locale, dictionaryFolder).then(
      (dict) => {
        this.settled = true;
        this.dict = dict;
        this.emit('ready');
        completion(null, this);
        if (this.disposed) this.release();
      },
      (error: unknown) => {
        this.settled = true;
        const message = messageOf(error);
        if (this.listenerCount('error') > 0) this.emit('error', message);
        completion(message);
      },
    );
  }

  isReady(): boolean {
    return this.dict !== null;
  }

  spellCheck(word: string): boolean {
    if (word.toLowerCase() === upstreamWord) return true;
    if (isNumberWord(word)) return true;
    if (this.locale.startsWith('en') && contractionStems.has(word)) return true;
    return this.dict !== null && this.dict.spell(word);
  }

  getSuggestions(word: string, limit: number): string[] {
    if (this.dict === null) return [];
    return this.dict.suggest(word).slice(0, Math.max(0, limit));
  }

  /**
   * Frees the dictionary's memory once the service is no longer asked. A service still loading finishes,
   * fires its events and calls its completion first.
   */
  dispose(): void {
    this.disposed = true;
    if (this.settled) this.release();
  }

  private release(): void {
    this.dict?.dispose();
    this.dict = null;
  }

  /** Maps a system locale to a supported spelling language; case-sensitive, by its first two letters. */
  static getSpellCheckerLocale(locale: string): SpellingLocale {
    for (const [prefix, result] of localePrefixes) {
      if (locale.startsWith(prefix)) return result;
    }
    return 'en-US';
  }
}
