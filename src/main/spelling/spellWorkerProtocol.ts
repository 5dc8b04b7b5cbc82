// The channel between the shell and its spell-check worker, which holds the dictionary. Loading is
// reported by an ordinary worker message; each question is asked synchronously through one shared
// buffer: the shell writes the word, raises the state to "asked" and waits on it; the worker answers in
// the same buffer and raises the state to "answered". Only the shell asks and only while the worker is
// not busy, so the two sides never write the buffer at the same time.

/** What the worker is started with. */
export interface SpellWorkerData {
  locale: string;
  folder: string;
  buffer: SharedArrayBuffer;
}

/** The worker's one message: the end of its loading. */
export type SpellWorkerMessage = { type: 'loaded' } | { type: 'failed'; message: string };

/** The dictionary as the worker holds it. */
export interface SpellWorkerDictionary {
  spell(word: string): boolean;
  suggest(word: string): string[];
}

// Header slots (32-bit integers) in front of the data bytes.
const STATE = 0;
const OP = 1;
const LENGTH = 2;
const LIMIT = 3;
const RESULT = 4;
const headerBytes = 32;

// States; a fresh buffer reads 0, nothing asked yet.
const ASKED = 1;
const ANSWERED = 2;
const STOPPED = 3;

const CHECK = 1;
const SUGGEST = 2;

// Results: a check's judgement, or whether a list of suggestions was written.
const CORRECT = 1;
const WRONG = 0;
const WRITTEN = 2;
const FAILED = -1;

export class SpellChannel {
  /** The longest word, in UTF-8 bytes, that is sent to the worker. */
  static readonly maxWordBytes = 256;
  /** Room for the word or the answer's JSON text. */
  static readonly dataBytes = 64 * 1024;

  readonly buffer: SharedArrayBuffer;
  private readonly header: Int32Array;
  private readonly data: Buffer;

  constructor(buffer: SharedArrayBuffer = new SharedArrayBuffer(headerBytes + SpellChannel.dataBytes)) {
    this.buffer = buffer;
    this.header = new Int32Array(buffer, 0, headerBytes / 4);
    this.data = Buffer.from(buffer, headerBytes, SpellChannel.dataBytes);
  }

  /** True when the word is short enough to be asked. */
  static fits(word: string): boolean {
    return Buffer.byteLength(word, 'utf8') <= SpellChannel.maxWordBytes;
  }

  // ---- the shell's side ----

  /** The dictionary's judgement of the word, or null when the worker gave none in time. */
  check(word: string, timeoutMs: number): boolean | null {
    if (!this.ask(CHECK, word, 0, timeoutMs)) return null;
    const result = this.header[RESULT];
    return result === CORRECT ? true : result === WRONG ? false : null;
  }

  /** At most `limit` suggestions, best first, or null when the worker gave none in time. */
  suggest(word: string, limit: number, timeoutMs: number): string[] | null {
    if (!this.ask(SUGGEST, word, limit, timeoutMs)) return null;
    if (this.header[RESULT] !== WRITTEN) return null;
    const parsed: unknown = JSON.parse(this.data.toString('utf8', 0, this.header[LENGTH]));
    return Array.isArray(parsed) && parsed.every((item) => typeof item === 'string') ? parsed : null;
  }

  /** Marks the worker as stopped for good, once its thread has ended; no question is asked from then on. */
  close(): void {
    Atomics.store(this.header, STATE, STOPPED);
    Atomics.notify(this.header, STATE);
  }

  private ask(op: number, word: string, limit: number, timeoutMs: number): boolean {
    // A question that ran out of time may still be worked on; the worker is not asked again until then.
    const state = Atomics.load(this.header, STATE);
    if (state === ASKED || state === STOPPED) return false;
    if (!SpellChannel.fits(word)) throw new RangeError(`A word of more than ${SpellChannel.maxWordBytes} bytes cannot be asked`);
    this.header[OP] = op;
    this.header[LIMIT] = limit;
    this.header[LENGTH] = this.data.write(word, 0, 'utf8');
    Atomics.store(this.header, STATE, ASKED);
    Atomics.notify(this.header, STATE);
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      const remaining = deadline - performance.now();
      if (Atomics.load(this.header, STATE) !== ASKED || remaining <= 0) break;
      Atomics.wait(this.header, STATE, ASKED, remaining);
    }
    return Atomics.load(this.header, STATE) === ANSWERED;
  }

  // ---- the worker's side ----

  /** Answers questions from the dictionary until the thread ends; never returns. */
  serve(dict: SpellWorkerDictionary): never {
    // A thread that ends (an uncaught error, an exit) tells a waiting shell at once.
    process.on('exit', () => this.close());
    for (;;) {
      const state = Atomics.load(this.header, STATE);
      if (state !== ASKED) {
        Atomics.wait(this.header, STATE, state);
        continue;
      }
      this.answer(dict);
      Atomics.store(this.header, STATE, ANSWERED);
      Atomics.notify(this.header, STATE);
    }
  }

  private answer(dict: SpellWorkerDictionary): void {
    const word = this.data.toString('utf8', 0, this.header[LENGTH]);
    try {
      if (this.header[OP] === CHECK) {
        this.header[RESULT] = dict.spell(word) ? CORRECT : WRONG;
        return;
      }
      const list = dict.suggest(word).slice(0, Math.max(0, this.header[LIMIT]));
      let text = JSON.stringify(list);
      // Suggestions are about as long as the word, so this only drops the last ones of a freak list.
      while (Buffer.byteLength(text, 'utf8') > SpellChannel.dataBytes) {
        list.pop();
        text = JSON.stringify(list);
      }
      this.header[LENGTH] = this.data.write(text, 0, 'utf8');
      this.header[RESULT] = WRITTEN;
    } catch {
      this.header[RESULT] = FAILED;
    }
  }
}
