// The channel between the shell and its spell-check worker, which holds the dictionary. Loading is
// reported by an ordinary worker message; questions and answers travel as messages over a port of their
// own, so the shell never waits for the worker: each question is a promise that settles with the answer,
// with no answer once its time is up, or at once when the worker has stopped.
import type { MessagePort } from 'node:worker_threads';

/** What the worker is started with; `port` is the worker's end of the question channel. */
export interface SpellWorkerData {
  locale: string;
  folder: string;
  port: MessagePort;
}

/** The worker's message on its own channel: the end of its loading. */
export type SpellWorkerMessage = { type: 'loaded' } | { type: 'failed'; message: string };

/** A question to the worker. */
export type SpellWorkerRequest =
  | { type: 'check'; id: number; word: string }
  | { type: 'suggest'; id: number; word: string; limit: number };

/** The worker's answer to the question of the same id; null when the dictionary failed on it. */
export type SpellWorkerAnswer =
  | { type: 'checked'; id: number; correct: boolean | null }
  | { type: 'suggested'; id: number; suggestions: string[] | null };

/** The dictionary as the worker holds it. */
export interface SpellWorkerDictionary {
  spell(word: string): boolean;
  suggest(word: string): string[];
}

/** The longest word, in UTF-8 bytes, that is sent to the worker. */
export const maxWordBytes = 256;

/** True when the word is short enough to be asked. */
export function fitsWorker(word: string): boolean {
  return Buffer.byteLength(word, 'utf8') <= maxWordBytes;
}

interface Pending {
  settle: (answer: SpellWorkerAnswer | null) => void;
  /** When the question runs out of time, on the `performance.now()` clock. */
  deadline: number;
  /** Whether it ran out of time and was answered with nothing. */
  late: boolean;
}

/**
 * The shell's end of the question channel. Questions are numbered; an answer settles the question of its
 * number. A question whose time ran out is answered with nothing but stays out: until the worker has
 * answered it, the worker is taken to be stuck and every new question is answered with nothing at once.
 */
export class SpellWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** How many questions out ran out of time. */
  private lateCount = 0;
  private stopped = false;
  // One timer watches every deadline: it is set for the earliest one and, when it fires, for the next.
  private watchdog: NodeJS.Timeout | null = null;
  private watchdogAt = Infinity;

  constructor(private readonly port: MessagePort) {
    port.on('message', (answer: SpellWorkerAnswer) => this.receive(answer));
    // The port alone does not keep the process alive; a question out does, through the deadlines' timer.
    port.unref();
  }

  /** The dictionary's judgement of the word, or null when the worker gave none in time. */
  async check(word: string, timeoutMs: number): Promise<boolean | null> {
    const answer = await this.ask({ type: 'check', word }, timeoutMs);
    return answer?.type === 'checked' ? answer.correct : null;
  }

  /** At most `limit` suggestions, best first, or null when the worker gave none in time. */
  async suggest(word: string, limit: number, timeoutMs: number): Promise<string[] | null> {
    const answer = await this.ask({ type: 'suggest', word, limit }, timeoutMs);
    return answer?.type === 'suggested' ? answer.suggestions : null;
  }

  /** Marks the worker as stopped for good: every question out and every later one is answered with nothing. */
  close(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.lateCount = 0;
    for (const entry of pending) if (!entry.late) entry.settle(null);
    this.port.close();
  }

  private ask(
    question: { type: 'check'; word: string } | { type: 'suggest'; word: string; limit: number },
    timeoutMs: number,
  ): Promise<SpellWorkerAnswer | null> {
    if (this.stopped || this.lateCount > 0) return Promise.resolve(null);
    if (!fitsWorker(question.word)) throw new RangeError(`A word of more than ${maxWordBytes} bytes cannot be asked`);
    const id = this.nextId++;
    const deadline = performance.now() + timeoutMs;
    return new Promise((resolve) => {
      this.pending.set(id, { settle: resolve, deadline, late: false });
      if (deadline < this.watchdogAt) this.watch(deadline);
      this.port.postMessage({ ...question, id } satisfies SpellWorkerRequest);
    });
  }

  private watch(at: number): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdogAt = at;
    this.watchdog = setTimeout(() => this.expire(), Math.max(0, Math.ceil(at - performance.now())));
  }

  /** Answers every question whose time is up with nothing, and watches the next deadline. */
  private expire(): void {
    this.watchdog = null;
    this.watchdogAt = Infinity;
    const now = performance.now();
    let next = Infinity;
    for (const entry of this.pending.values()) {
      if (entry.late) continue;
      if (entry.deadline <= now) {
        entry.late = true;
        this.lateCount++;
        entry.settle(null);
      } else next = Math.min(next, entry.deadline);
    }
    if (next < Infinity) this.watch(next);
  }

  private receive(answer: SpellWorkerAnswer): void {
    const entry = this.pending.get(answer.id);
    if (entry === undefined) return;
    this.pending.delete(answer.id);
    if (entry.late) this.lateCount--;
    else entry.settle(answer);
  }
}
