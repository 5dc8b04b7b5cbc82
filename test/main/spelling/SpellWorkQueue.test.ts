/*
 * Drives a SpellWorkQueue by hand, with a scripted dictionary and a manual clock, so the order and
 * timing of its work can be checked without a thread or real waiting. Questions enter through
 * `take`, `runNext` does the work, and results show up in two logs: `asked` for calls to the
 * dictionary, `answers` for what the queue sends back. Comparing the two tells an answer computed
 * anew from one served from the cache. Background work becomes due only as the clock moves, so a
 * test either moves it itself or lets `runAll` do so.
 */
import { describe, expect, it } from 'vitest';
import { SpellWorkQueue, type SpellWorkQueueOptions } from '../../../src/main/spelling/SpellWorkQueue';
import type { SpellWorkerAnswer, SpellWorkerRequest } from '../../../src/main/spelling/spellWorkerProtocol';

/**
 * A queue over a dictionary that rejects words beginning with "x" and records what it was asked, on a clock
 * of the test's (`clock.now`, in milliseconds).
 */
function queueOver(options?: SpellWorkQueueOptions) {
  const clock = { now: 0 };
  const asked: string[] = [];
  const answers: SpellWorkerAnswer[] = [];
  const queue = new SpellWorkQueue(
    {
      // The comma expression logs the call first and then returns the verdict, so `asked` keeps
      // the exact order of dictionary calls.
      spell: (word) => (asked.push(`spell ${word}`), !word.startsWith('x')),
      suggest: (word) => (asked.push(`suggest ${word}`), [`${word}1`, `${word}2`, `${word}3`]),
    },
    (answer) => answers.push(answer),
    { now: () => clock.now, ...options },
  );
  let id = 0;
  type Question = { type: 'check'; word: string } | { type: 'suggest'; word: string; limit: number };
  // Ids count up from 1 in the order of the `take` calls, so an expected id is the position of its
  // question within the test.
  const take = (request: Question) => queue.take({ ...request, id: ++id } satisfies SpellWorkerRequest);
  /** Does all the work there is now. */
  const runNow = () => {
    // The clock stands still here, so background work that is not yet due stays waiting when the
    // loop ends.
    while (queue.hasWork()) queue.runNext();
  };
  /** Does all the work, letting the clock run on to each time background work is due. */
  const runAll = () => {
    for (;;) {
      runNow();
      // Null means that nothing waits in the background, which ends the loop; otherwise the clock
      // jumps by exactly the time left, and the next `runNow` finds the work due.
      const due = queue.backgroundDueInMs();
      if (due === null) return;
      clock.now += due;
    }
  };
  return { queue, asked, answers, take, runNow, runAll, clock };
}

describe('the worker’s order of work', () => {
  it('does every check first, then the asked suggestions, then the background ones, newest first', () => {
    const { asked, answers, take, runAll } = queueOver();
    take({ type: 'check', word: 'xa' });
    take({ type: 'suggest', word: 'plain', limit: 10 });
    take({ type: 'check', word: 'good' });
    take({ type: 'check', word: 'xb' });
    runAll();
    expect(asked).toEqual(['spell xa', 'spell good', 'spell xb', 'suggest plain', 'suggest xb', 'suggest xa']);
    // The checks 1, 3 and 4 overtake suggestion 2. The background suggestions for xb and xa fill
    // the cache but send no answer, so four ids are all there are.
    expect(answers.map((answer) => answer.id)).toEqual([1, 3, 4, 2]);
    expect(answers[0]).toEqual({ type: 'checked', id: 1, correct: false });
  });

  it('answers a checked misspelling from the cache at once, and computes a word asked while waiting only once', () => {
    const { queue, asked, answers, take, runAll } = queueOver();
    take({ type: 'check', word: 'xa' });
    take({ type: 'check', word: 'xb' });
    runAll();
    // Emptied in place, because the dictionary's closures keep pushing to this same array.
    asked.length = 0;
    take({ type: 'suggest', word: 'xa', limit: 2 });
    // No `runNext` came in between: `take` itself sent this answer, cut to the limit of 2 from
    // three cached suggestions.
    expect(answers.at(-1)).toEqual({ type: 'suggested', id: 3, suggestions: ['xa1', 'xa2'] });
    // Asked while it still waited in the background, the word is computed once, for the asker.
    take({ type: 'check', word: 'xc' });
    // One step does only the check, which leaves xc waiting in the background when the question
    // arrives.
    queue.runNext();
    take({ type: 'suggest', word: 'xc', limit: 10 });
    runAll();
    expect(asked).toEqual(['spell xc', 'suggest xc']);
    expect(answers.at(-1)).toEqual({ type: 'suggested', id: 5, suggestions: ['xc1', 'xc2', 'xc3'] });
  });

  it('starts background work only once no check has come for 500 ms, and answers asked suggestions at once', () => {
    const { queue, asked, answers, take, runNow, clock } = queueOver();
    take({ type: 'check', word: 'xa' });
    runNow();
    expect(asked).toEqual(['spell xa']);
    expect(queue.backgroundDueInMs()).toBe(500);
    // Typing goes on: each check puts the background work off again.
    for (const word of ['good', 'xb', 'fine']) {
      // One millisecond short of the pause each time: 1497 ms pass in total, yet no suggestion is
      // computed.
      clock.now += 499;
      take({ type: 'check', word });
      runNow();
    }
    expect(asked).toEqual(['spell xa', 'spell good', 'spell xb', 'spell fine']);
    expect(queue.backgroundDueInMs()).toBe(500);
    // The spelling menu does not wait for the pause.
    take({ type: 'suggest', word: 'xa', limit: 10 });
    runNow();
    expect(asked.at(-1)).toBe('suggest xa');
    expect(answers.at(-1)).toMatchObject({ type: 'suggested', suggestions: ['xa1', 'xa2', 'xa3'] });
    // After a pause of 500 ms the misspelling still waiting is computed.
    clock.now += 499;
    runNow();
    expect(asked.at(-1)).toBe('suggest xa');
    // This makes 500 ms since the last check. The question about xa in between did not restart the
    // pause.
    clock.now += 1;
    expect(queue.backgroundDueInMs()).toBe(0);
    runNow();
    // Only xb is left, since the asked suggestions for xa took that word out of the background.
    expect(asked.at(-1)).toBe('suggest xb');
    expect(queue.backgroundDueInMs()).toBeNull();
  });

  it('keeps only the newest few misspellings of a flood for the background', () => {
    const { queue, asked, take, runAll } = queueOver({ backgroundSize: 3 });
    for (let index = 0; index < 500; index++) {
      take({ type: 'check', word: `x${index}` });
      // The clock never moves in this loop, so the step does the check and no background work
      // shortens the list.
      queue.runNext();
      expect(queue.waitingInBackground().length).toBeLessThanOrEqual(3);
    }
    expect(queue.waitingInBackground()).toEqual(['x497', 'x498', 'x499']);
    // A word checked again becomes the newest.
    take({ type: 'check', word: 'x497' });
    queue.runNext();
    // The list runs from oldest to newest, while the work below goes through it from the other
    // end.
    expect(queue.waitingInBackground()).toEqual(['x498', 'x499', 'x497']);
    asked.length = 0;
    runAll();
    expect(asked).toEqual(['suggest x497', 'suggest x499', 'suggest x498']);
    // A correct word waits for nothing.
    take({ type: 'check', word: 'fine' });
    runAll();
    expect(queue.waitingInBackground()).toEqual([]);
  });

  it('keeps the most recently used words in a bounded cache', () => {
    const { queue, asked, take, runAll } = queueOver({ cacheSize: 3 });
    for (const word of ['xa', 'xb', 'xc']) take({ type: 'suggest', word, limit: 10 });
    runAll();
    // Served from the cache, this use makes xa the newest, so xd pushes out xb: xb, xc, xa becomes
    // xc, xa, xd.
    take({ type: 'suggest', word: 'xa', limit: 10 });
    take({ type: 'suggest', word: 'xd', limit: 10 });
    runAll();
    expect(queue.cachedWords()).toEqual(['xc', 'xa', 'xd']);
    // A misspelling whose suggestions are cached is not computed again.
    asked.length = 0;
    take({ type: 'check', word: 'xa' });
    runAll();
    expect(asked).toEqual(['spell xa']);
  });

  it('answers null for a word the dictionary fails on, and caches nothing for it', () => {
    const answers: SpellWorkerAnswer[] = [];
    const queue = new SpellWorkQueue(
      {
        spell: () => {
          throw new Error('out of memory');
        },
        suggest: () => {
          throw new Error('out of memory');
        },
      },
      (answer) => answers.push(answer),
    );
    queue.take({ type: 'check', id: 1, word: 'xa' });
    queue.take({ type: 'suggest', id: 2, word: 'xa', limit: 10 });
    while (queue.hasWork()) queue.runNext();
    // A failed check gives null, not false, so a failure stays distinct from a misspelling.
    expect(answers).toEqual([
      { type: 'checked', id: 1, correct: null },
      { type: 'suggested', id: 2, suggestions: null },
    ]);
    expect(queue.cachedWords()).toEqual([]);
  });
});
