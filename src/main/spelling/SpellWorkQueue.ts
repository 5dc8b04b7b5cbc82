// The worker's order of work over its dictionary. Checks come first, in the order asked; then the
// suggestions that the shell asked for; then the suggestions of the words that checks found misspelled,
// computed in the background into a cache, so that the spelling menu finds them ready. A suggestion cannot
// be interrupted once begun (in French it may take over half a second), so background work starts only
// when no check has come for a while: while the user types, every check finds the dictionary free. The
// background list keeps only the most recent few words and the cache the most recently used few hundred,
// so a long paste of misspellings never builds up work or memory.
import type { SpellWorkerAnswer, SpellWorkerDictionary, SpellWorkerRequest } from './spellWorkerProtocol';

export interface SpellWorkQueueOptions {
  /** How many words' suggestions the cache keeps, the least recently used going first. */
  cacheSize?: number;
  /** How many misspelled words wait at most for their suggestions in the background, the oldest going first. */
  backgroundSize?: number;
  /** How long no check must have come before background work starts, in milliseconds. */
  idleMs?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

/** Background suggestions wait for this long without a check. */
export const backgroundIdleMs = 500;

type CheckRequest = Extract<SpellWorkerRequest, { type: 'check' }>;
type SuggestRequest = Extract<SpellWorkerRequest, { type: 'suggest' }>;

export class SpellWorkQueue {
  private readonly checks: CheckRequest[] = [];
  private readonly asked: SuggestRequest[] = [];
  /** Misspelled words whose suggestions are still to be computed, oldest first. */
  private readonly background = new Set<string>();
  /** Each word's full list of suggestions, least recently used first. */
  private readonly cache = new Map<string, string[]>();
  private readonly cacheSize: number;
  private readonly backgroundSize: number;
  private readonly idleMs: number;
  private readonly now: () => number;
  /** When the last check came. */
  private lastCheckAt = -Infinity;

  constructor(
    private readonly dict: SpellWorkerDictionary,
    private readonly answer: (answer: SpellWorkerAnswer) => void,
    options: SpellWorkQueueOptions = {},
  ) {
    this.cacheSize = options.cacheSize ?? 300;
    this.backgroundSize = options.backgroundSize ?? 4;
    this.idleMs = options.idleMs ?? backgroundIdleMs;
    this.now = options.now ?? (() => performance.now());
  }

  /** Takes a question: a check waits its turn; suggestions already known are answered at once. */
  take(request: SpellWorkerRequest): void {
    if (request.type === 'check') {
      this.checks.push(request);
      this.lastCheckAt = this.now();
      return;
    }
    const known = this.cached(request.word);
    if (known !== undefined) {
      this.answer({ type: 'suggested', id: request.id, suggestions: known.slice(0, request.limit) });
      return;
    }
    // Asked for, it is no longer background work.
    this.background.delete(request.word);
    this.asked.push(request);
  }

  hasChecks(): boolean {
    return this.checks.length > 0;
  }

  /** Whether there is work to do now: a check, asked suggestions, or background work once no check came for a while. */
  hasWork(): boolean {
    return this.checks.length > 0 || this.asked.length > 0 || this.backgroundDueInMs() === 0;
  }

  /** In how many milliseconds background work may start (0: now); null when none waits. */
  backgroundDueInMs(): number | null {
    if (this.background.size === 0) return null;
    return Math.max(0, this.lastCheckAt + this.idleMs - this.now());
  }

  /**
   * Does one piece of work: the oldest check, else the oldest asked suggestions, else, once no check came
   * for a while, the newest background word.
   */
  runNext(): void {
    const check = this.checks.shift();
    if (check !== undefined) {
      this.runCheck(check);
      return;
    }
    const asked = this.asked.shift();
    if (asked !== undefined) {
      const suggestions = this.cached(asked.word) ?? this.compute(asked.word);
      this.answer({ type: 'suggested', id: asked.id, suggestions: suggestions?.slice(0, asked.limit) ?? null });
      return;
    }
    const newest = [...this.background].pop();
    if (newest === undefined || this.backgroundDueInMs() !== 0) return;
    this.background.delete(newest);
    if (!this.cache.has(newest)) this.compute(newest);
  }

  /** The words waiting for background suggestions, oldest first. */
  waitingInBackground(): string[] {
    return [...this.background];
  }

  /** The words whose suggestions are cached, least recently used first. */
  cachedWords(): string[] {
    return [...this.cache.keys()];
  }

  private runCheck(check: CheckRequest): void {
    let correct: boolean | null;
    try {
      correct = this.dict.spell(check.word);
    } catch {
      correct = null;
    }
    this.answer({ type: 'checked', id: check.id, correct });
    if (correct === false && !this.cache.has(check.word)) {
      // A word seen again becomes the newest.
      this.background.delete(check.word);
      this.background.add(check.word);
      for (const oldest of this.background) {
        if (this.background.size <= this.backgroundSize) break;
        this.background.delete(oldest);
      }
    }
  }

  /** The cached list, which becomes the most recently used. */
  private cached(word: string): string[] | undefined {
    const list = this.cache.get(word);
    if (list !== undefined) {
      this.cache.delete(word);
      this.cache.set(word, list);
    }
    return list;
  }

  /** Computes the word's suggestions into the cache; null when the dictionary fails on it. */
  private compute(word: string): string[] | null {
    let list: string[];
    try {
      list = this.dict.suggest(word);
    } catch {
      return null;
    }
    this.cache.set(word, list);
    for (const oldest of this.cache.keys()) {
      if (this.cache.size <= this.cacheSize) break;
      this.cache.delete(oldest);
    }
    return list;
  }
}
