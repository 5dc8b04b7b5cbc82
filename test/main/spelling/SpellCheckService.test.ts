import { describe, expect, it } from 'vitest';
import {
  SpellCheckService,
  SpellCheckUnavailableError,
  contractionStems,
  isNumberWord,
} from '../../../src/main/spelling/SpellCheckService';
import {
  endAfterTests,
  loadService,
  useBuiltDictionaries,
  useSpellWorkers,
  useTinyDictionaries,
  workerInputs,
  workerOptions,
} from './dictionaries';

useSpellWorkers();

/**
 * The const assertion keeps the exact names as types, so the samples table below must have an
 * entry for each locale.
 */
const locales = ['en-US', 'fr-FR', 'de-DE', 'es-ES', 'nl-NL'] as const;

describe('getSpellCheckerLocale', () => {
  // The first two letters decide, in lower case only: 'nlx' still gives Dutch, but 'FR-fr' does
  // not give French. Whatever matches no supported language, the empty string included, falls back
  // to en-US.
  it.each([
    ['en-GB', 'en-US'],
    ['en', 'en-US'],
    ['fr-CA', 'fr-FR'],
    ['de-AT', 'de-DE'],
    ['es-419', 'es-ES'],
    ['nl', 'nl-NL'],
    ['nlx', 'nl-NL'],
    ['pt-BR', 'en-US'],
    ['EN-us', 'en-US'],
    ['FR-fr', 'en-US'],
    ['DE', 'en-US'],
    ['e', 'en-US'],
    ['', 'en-US'],
  ])('%j gives %s', (locale, expected) => {
    expect(SpellCheckService.getSpellCheckerLocale(locale)).toBe(expected);
  });
});

describe('number words', () => {
  // White space around a number is ignored, and a word of nothing but white space counts as a
  // number, so neither is marked as misspelled. The list includes U+0085, which JavaScript's
  // trim() leaves in place, so trim() alone does not give this rule.
  it.each([
    '42', ' 3.5 ', '\t3.5\n', '\u00a03.5\u2003', '-7', '+7', '1e3', '1E-3', '2.5e+10', '3.', '.5', '0x1F', '0XaB',
    '0o17', '0O7', '0b101', '0B1', '', '   ', '0', '-0.0', '\u20283.5\u0085', '\u0085', '\u3000-7\u1680',
  ])('%j is a number', (word) => {
    expect(isNumberWord(word)).toBe(true);
  });

  // Overflow is not a number: 1e999 and 0x followed by 300 digits f both exceed the largest
  // double, about 1.8e308. A sign is allowed before decimals but not before 0x or 0b. A leading
  // U+FEFF counts against the word although trim() would remove it, so Number(word) would give a
  // different answer here.
  it.each([
    '1,000', '1e999', '-1e999', '.', '+', '-', '1e', 'e3', '1.2.3', '0x', '-0x1F', '+0b1', '0x1G', '0o8', '0b2',
    '1_000', 'Infinity', '-Infinity', 'NaN', '12abc', '1 2', '٣', '0x' + 'f'.repeat(300), '\ufeff42', '42\u200b',
  ])('%j is not a number', (word) => {
    expect(isNumberWord(word)).toBe(false);
  });
});

describe('rules in front of the dictionary', () => {
  // The dictionary knows only these words, so anything else it would reject.
  const tiny = useTinyDictionaries(['en-US', 'en-GB', 'fr-FR', 'de-DE', 'fr-en', 'EN-US'], ['hello', 'world']);

  it('asks the dictionary for ordinary words', async () => {
    const { error, service } = await loadService('en-US', tiny.path);
    expect(error).toBeNull();
    expect(await service.spellCheck('hello')).toBe(true);
    expect(await service.spellCheck('helo')).toBe(false);
  });

  it('accepts numbers without the dictionary and leaves non-numbers to it', async () => {
    const { service } = await loadService('de-DE', tiny.path);
    // None of these is in the word list, so a true answer can come only from the number rule.
    for (const word of ['42', ' 3.5 ', '-7', '1e3', '0x1F']) expect(await service.spellCheck(word)).toBe(true);
    // Hunspell itself accepts plain digits with group separators such as 1,000; these reach it and fail.
    for (const word of ['1e999', '0x1G', '1e', '0b2']) expect(await service.spellCheck(word), word).toBe(false);
  });

  it('accepts every contraction stem, exactly as written, in English locales only', async () => {
    // Pins the size of the set, so that an added or lost stem is noticed even though the loop
    // below would pass for whatever the set holds.
    expect(contractionStems.size).toBe(45);
    const english = (await loadService('en-US', tiny.path)).service;
    const british = (await loadService('en-GB', tiny.path)).service;
    // Only a locale that begins with "en", in that letter case, takes the stems.
    const others = await Promise.all(['fr-FR', 'fr-en', 'EN-US'].map(async (locale) => (await loadService(locale, tiny.path)).service));
    // The dictionaries know only hello and world, so an accepted stem was accepted by the rule,
    // and a refusal in the other locales shows that the rule was not applied there.
    for (const stem of contractionStems) {
      expect(await english.spellCheck(stem), stem).toBe(true);
      expect(await british.spellCheck(stem), stem).toBe(true);
      for (const other of others) expect(await other.spellCheck(stem), `${other.locale} ${stem}`).toBe(false);
    }
    expect(await english.spellCheck('couldn')).toBe(true);
    expect(await english.spellCheck('I')).toBe(true);
    // Near misses: another letter case, or a stem with its apostrophe still attached, gets no help
    // from the rule and fails in the dictionary.
    for (const word of ['Couldn', 'DON', 'i', 'mustn’']) expect(await english.spellCheck(word), word).toBe(false);
  });

  it('gives the dictionary’s suggestions without the rules', async () => {
    const { service } = await loadService('en-US', tiny.path);
    expect(await service.getSuggestions('helo', 10)).toContain('hello');
    // Zero is a real limit that gives an empty list; it must not be read as "no limit".
    expect(await service.getSuggestions('helo', 0)).toEqual([]);
    // A limit beyond any list, even past 32 bits, gives the whole list.
    for (const limit of [2 ** 32, Infinity]) expect(await service.getSuggestions('helo', limit), String(limit)).toContain('hello');
  });
});

describe('the five dictionaries of the application folder', () => {
  const built = useBuiltDictionaries();

  // Each bad word is a slip away from its good one, so the good word can be expected among the
  // first ten suggestions.
  const samples: Record<(typeof locales)[number], { good: string; bad: string }> = {
    'en-US': { good: 'government', bad: 'goverment' },
    'fr-FR': { good: 'développement', bad: 'developement' },
    'de-DE': { good: 'Straße', bad: 'Strase' },
    'es-ES': { good: 'información', bad: 'informacion' },
    'nl-NL': { good: 'ziekenhuis', bad: 'ziekenhuiss' },
  };

  it.each(locales)('%s loads, knows a word, rejects a misspelling and suggests the word', async (locale) => {
    const { error, service } = await loadService(locale, built.path);
    expect(error).toBeNull();
    expect(service.isReady()).toBe(true);
    const { good, bad } = samples[locale];
    expect(await service.spellCheck(good)).toBe(true);
    expect(await service.spellCheck(bad)).toBe(false);
    expect(await service.getSuggestions(bad, 10)).toContain(good);
    // The product word is accepted in any mixture of letter cases and in each language, but as a
    // whole word only: the plural on the next line is refused.
    for (const word of ['quorvel', 'Quorvel', 'QUORVEL', 'qUoRvEl']) expect(await service.spellCheck(word), word).toBe(true);
    expect(await service.spellCheck('quorvels')).toBe(false);
  });

  it('gives at most the asked number of suggestions for a word with many near neighbours', async () => {
    const { service } = await loadService('en-US', built.path);
    const all = await service.getSuggestions('bart', 100);
    // Guards the next comparison: with ten suggestions or fewer, a limit of 10 would cut nothing
    // off and the test would prove nothing.
    expect(all.length).toBeGreaterThan(10);
    // The limit cuts the end off the full list and does not change its order, so the best
    // suggestions come first in both.
    expect(await service.getSuggestions('bart', 10)).toEqual(all.slice(0, 10));
  });

  it('fires "ready" before the completion, which receives the service', async () => {
    const order: string[] = [];
    const service = await new Promise<SpellCheckService>((resolve) => {
      // The completion refers to created, which is assigned only when the constructor returns.
      // That works because loading never completes inside the constructor; a synchronous
      // completion would throw on the unassigned constant.
      const created: SpellCheckService = new SpellCheckService(
        'nl-NL',
        built.path,
        (error, done) => {
          order.push(`completion ${String(error)} ${String(done === created)}`);
          resolve(created);
        },
        workerOptions(),
      );
      endAfterTests(created);
      created.on('ready', () => order.push(`ready ${String(created.isReady())}`));
      // Checked right after construction: the service exists before its dictionary does, so
      // callers have to wait for "ready" or the completion.
      expect(created.isReady()).toBe(false);
      expect(created.dict).toBeNull();
    });
    // At "ready" the service can already be used, and the completion follows it with no error and
    // with the same service object.
    expect(order).toEqual(['ready true', 'completion null true']);
    expect(service.locale).toBe('nl-NL');
  });

  it('a disposed service still finishes loading and fires "ready", then frees its dictionary', async () => {
    const ready = new Promise<SpellCheckService>((resolve) => {
      const service = new SpellCheckService('en-US', built.path, undefined, workerOptions());
      service.on('ready', () => resolve(service));
      // Disposed before loading could finish. Listeners still get their "ready", so a caller that
      // waits for it does not hang.
      service.dispose();
    });
    const service = await ready;
    // The dictionary is released after the "ready" listeners have run, so the test lets one turn
    // of the event loop pass before it looks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.isReady()).toBe(false);
    expect(service.dict).toBeNull();
  });

  // Two kinds of failure: pt-BR is a proper name without files and ends in ENOENT, while the
  // others are refused for their form, so a locale with path parts in it is reported as a bad name
  // and not as a missing file.
  it.each([
    ['pt-BR', /Cannot load the spell-check dictionary for "pt-BR" from .*ENOENT/],
    ['../dictionaries/en-US', /"\.\.\/dictionaries\/en-US" is not a language name/],
    ['en-US/../en-US', /is not a language name/],
    ['', /is not a language name/],
  ])('a missing or unusable dictionary (%j) fails with its text and never becomes ready', async (locale, text) => {
    const events: string[] = [];
    const result = await new Promise<{ error: string | null; service: SpellCheckService }>((resolve) => {
      const service = new SpellCheckService(locale, built.path, (error) => resolve({ error, service }), workerOptions());
      service.on('error', (message) => events.push(message));
      service.on('ready', () => events.push('ready'));
    });
    expect(result.error).toMatch(text);
    // Exactly one event, with the same text as the completion: the failure is not reported twice
    // and "ready" does not follow it.
    expect(events).toEqual([result.error]);
    expect(result.service.isReady()).toBe(false);
  });

  // A Node emitter throws when "error" is emitted without a listener, so the service must not let
  // that happen: here the completion is the only one to hear of the failure.
  it('a failure without "error" listeners only reaches the completion', async () => {
    const { error, service } = await loadService('xx-XX', built.path);
    expect(error).toMatch(/xx-XX/);
    expect(service.isReady()).toBe(false);
  });
});

describe('the dictionary worker', () => {
  const built = useBuiltDictionaries();
  const tiny = useTinyDictionaries(['en-US'], ['hello', 'world']);

  // A machine under heavy load may pause the process itself for a moment: such a run is tried again, while
  // parsing on the shell's thread holds the loop in every run.
  it('loads without holding the event loop: a 10 ms timer keeps ticking while three dictionaries load', { retry: 2 }, async () => {
    // Parsed on the shell's own thread, each of these held the loop for 0.15 to 0.3 s; alone, the longest
    // gap is about 11 ms, and up to about 55 ms while the whole suite runs beside it.
    let last = performance.now();
    let longest = 0;
    // Measures the longest time between two ticks: ticks at 10, 20 and 75 ms give 55. If something
    // holds the event loop, the next tick is late by that much.
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 10);
    try {
      const loads = await Promise.all(['de-DE', 'fr-FR', 'nl-NL'].map((locale) => loadService(locale, built.path)));
      expect(loads.map((load) => load.error)).toEqual([null, null, null]);
    } finally {
      // In a finally block, because a failed load would otherwise leave the timer running into
      // later tests.
      clearInterval(ticker);
    }
    // Lies between the 55 ms seen on a busy machine and the 150 ms that the shortest parse on this
    // thread took, so it tells the two apart.
    expect(longest).toBeLessThan(100);
  });

  it('answers a long run of questions in order, each from its own word', async () => {
    const { service } = await loadService('de-DE', built.path);
    const words = ['Straße', 'Strase', 'Haus', 'Hauss', 'sprechen', 'sprechn'];
    for (let round = 0; round < 500; round++) {
      const word = words[round % words.length] ?? '';
      // Right and wrong spellings alternate, and the list has an even length, so an even round
      // always holds a correct word. Round 7 takes index 1, 'Strase', and expects false; an answer
      // matched to the neighbouring question would come out the wrong way round.
      expect(await service.spellCheck(word), word).toBe(round % 2 === 0);
    }
    expect(await service.getSuggestions('Hauss', 3)).toEqual(['Haus', 'Hass', 'Hausse']);
    // A check after a suggestion request shows that the two kinds of answer do not get mixed up.
    expect(await service.spellCheck('Haus')).toBe(true);
  });

  it('answers a word longer than 256 UTF-8 bytes by the rules alone, without asking the worker', async () => {
    // The silent worker never answers: only a question that reaches it fails.
    const { service } = await loadService('en-US', tiny.path, workerOptions('silent', { checkTimeoutMs: 50 }));
    expect(service.isReady()).toBe(true);
    // This word is 304 bytes long, over the limit, yet the number rule comes first and accepts it,
    // so length alone does not make a word wrong.
    expect(await service.spellCheck(` ${' '.repeat(300)}42 `)).toBe(true);
    const started = performance.now();
    // The limit counts bytes and not characters: 257 times 'a' is 257 bytes, and 129 times 'ß', at
    // two bytes each, is 258.
    for (const word of ['a'.repeat(257), 'ß'.repeat(129)]) {
      expect(await service.spellCheck(word)).toBe(false);
      expect(await service.getSuggestions(word, 10)).toEqual([]);
    }
    // Less than the 50 ms timeout of a single check, so not one of these questions can have waited
    // for the worker.
    expect(performance.now() - started).toBeLessThan(40);
    // Exactly 256 bytes, the longest word that is still passed on; the silent worker then lets the
    // question time out.
    await expect(service.spellCheck('ß'.repeat(128))).rejects.toThrow(SpellCheckUnavailableError);
  });

  it('gives up on a worker that does not answer in time, and does not ask it again while it is busy', async () => {
    const { service } = await loadService(
      'en-US',
      tiny.path,
      workerOptions('slow', { checkTimeoutMs: 100, suggestTimeoutMs: 100 }),
    );
    let started = performance.now();
    await expect(service.spellCheck('hello')).rejects.toThrow(/The spell-check dictionary for "en-US" gave no answer/);
    // Slightly below the 100 ms timeout, to allow for a timer that fires a little early by this
    // clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(95);
    started = performance.now();
    await expect(service.spellCheck('hello')).rejects.toThrow(SpellCheckUnavailableError);
    // With the worker unavailable a check rejects but suggestions give an empty list, so callers
    // have to handle the two differently.
    expect(await service.getSuggestions('hello', 10)).toEqual([]);
    // Well under the 100 ms timeout: both questions were turned down at once, because the first is
    // still unanswered in the worker.
    expect(performance.now() - started).toBeLessThan(50);
    // Once the late answer is in, the worker is asked again; the late answer is not taken for a new one.
    await new Promise((resolve) => setTimeout(resolve, 350));
    // This question is sent to the worker and times out in its turn. Had the late answer to the
    // first one been taken for it, it would have resolved.
    await expect(service.spellCheck('hello')).rejects.toThrow(SpellCheckUnavailableError);
    await new Promise((resolve) => setTimeout(resolve, 350));
    // The same slow worker with a longer timeout does answer, so the failures above come from the
    // waiting limit and not from the worker's answers.
    const patient = (await loadService('en-US', tiny.path, workerOptions('slow', { checkTimeoutMs: 1000, suggestTimeoutMs: 1000 })))
      .service;
    expect(await patient.spellCheck('hello')).toBe(true);
    expect(await patient.getSuggestions('word', 10)).toEqual(['word']);
  });

  it('sees at once that the worker has stopped, says so once and answers nothing from then on', async () => {
    const errors: unknown[][] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      // The 5 s timeouts are far above the 1 s bound below, so a quick rejection can come only
      // from noticing that the worker has stopped.
      const { service } = await loadService('en-US', tiny.path, workerOptions('stopping', { checkTimeoutMs: 5000, suggestTimeoutMs: 5000 }));
      const started = performance.now();
      await expect(service.spellCheck('hello')).rejects.toThrow(SpellCheckUnavailableError);
      expect(performance.now() - started).toBeLessThan(1000);
      expect(await service.exited).toBe(7);
      await expect(service.spellCheck('hello')).rejects.toThrow(SpellCheckUnavailableError);
      expect(await service.getSuggestions('helo', 10)).toEqual([]);
      // The rules need no worker, so the product word is still accepted after the dictionary has
      // gone.
      expect(await service.spellCheck('quorvel')).toBe(true);
      // One message in all, although several questions found the worker stopped.
      expect(errors.map((args) => String(args[0]))).toEqual(['The spell-check dictionary for "en-US" stopped (exit code 7)']);
    } finally {
      console.error = original;
    }
  });

  it('after a thread that ended without a word through the channel, answers nothing at once', async () => {
    const errors: string[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(String(args[0]));
    try {
      const { service } = await loadService('en-US', tiny.path, workerOptions('vanishing', { checkTimeoutMs: 3000, suggestTimeoutMs: 3000 }));
      // Waits for the thread's end before asking, so the questions below meet a worker that is
      // already gone and that announced nothing itself.
      expect(await service.exited).toBe(3);
      const started = performance.now();
      await expect(service.spellCheck('hello')).rejects.toThrow(SpellCheckUnavailableError);
      expect(await service.getSuggestions('helo', 10)).toEqual([]);
      // Far below the 3 s timeouts: the exit alone is enough for the service to stop waiting for
      // answers.
      expect(performance.now() - started).toBeLessThan(500);
      expect(await service.spellCheck('42')).toBe(true);
      expect(errors).toEqual(['The spell-check dictionary for "en-US" stopped (exit code 3)']);
    } finally {
      console.error = original;
    }
  });

  it('ends the worker on dispose, and at once when loading fails', async () => {
    const { service } = await loadService('en-US', tiny.path);
    expect(await service.spellCheck('hello')).toBe(true);
    service.dispose();
    expect(service.isReady()).toBe(false);
    // After dispose a check resolves to false, unlike after a worker that stopped by itself, where
    // it rejects. A caller must not take this false for a misspelling.
    expect(await service.spellCheck('hello')).toBe(false);
    expect(await service.getSuggestions('helo', 10)).toEqual([]);
    // Node reports exit code 1 for a worker thread that was terminated, so this shows that dispose
    // ended it from outside.
    expect(await service.exited).toBe(1);
    const failed = await loadService('pt-BR', tiny.path);
    expect(failed.error).toMatch(/pt-BR/);
    // Its thread ends on its own or is ended, whichever comes first.
    const ended = await Promise.race([failed.service.exited, new Promise((resolve) => setTimeout(resolve, 2000, 'running'))]);
    // 0 is a thread that returned by itself and 1 one that was terminated. If neither happens
    // within 2 s the race gives 'running', which is not in the list, so a leaked thread fails the
    // test.
    expect([0, 1]).toContain(ended);
  });

  it('a worker script that cannot start fails the loading with its reason', async () => {
    const events: string[] = [];
    const result = await new Promise<{ error: string | null; service: SpellCheckService }>((resolve) => {
      const service = new SpellCheckService('en-US', tiny.path, (error) => resolve({ error, service }), {
        workerScript: `${tiny.path}/missing-worker.js`,
      });
      service.on('error', (message) => events.push(message));
      service.on('ready', () => events.push('ready'));
    });
    // The text begins with the service's own words and ends with the reason the thread gave, so
    // the missing script can be recognised from the message.
    expect(result.error).toMatch(/^The spell-check dictionary for "en-US" stopped: .*missing-worker\.js/);
    expect(events).toEqual([result.error]);
    expect(result.service.isReady()).toBe(false);
    // Waits for the thread to be gone, so that it does not outlive the test that started it.
    await result.service.exited;
  });

  it('is bundled from its own sources and its order of work, without the runtime', () => {
    const inputs = workerInputs();
    expect(inputs).toContain('src/main/spelling/spellWorker.ts');
    expect(inputs).toContain('src/main/spelling/serveSpellQuestions.ts');
    expect(inputs).toContain('src/main/spelling/SpellWorkQueue.ts');
    // The worker's bundle must pull in neither Electron nor the service that starts it; an import
    // added to one of its sources would show up in this list.
    expect(inputs.filter((file) => /electron|SpellCheckService/.test(file))).toEqual([]);
  });
});

describe('suggestions computed in the background', () => {
  const tiny = useTinyDictionaries(['en-US'], ['hello']);

  /** A ready service over the counting worker: words beginning with "x" are misspelled, 100 ms a computation. */
  async function counting(): Promise<SpellCheckService> {
    return (await loadService('en-US', tiny.path, workerOptions('counting'))).service;
  }
  // The counting worker puts a text ending in its running number second in the list, such as "…
  // #2", which tells how many computations came before this one.
  const computation = (suggestions: string[]) => suggestions[1] ?? '';
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('has a misspelled word’s suggestions ready once it was checked, and computes them once', async () => {
    const service = await counting();
    expect(await service.spellCheck('xa')).toBe(false);
    // A correct word is not worked on.
    expect(await service.spellCheck('hello')).toBe(true);
    // Background work starts 500 ms after the last check.
    await pause(800);
    // A word never checked is computed when asked: after the one computed in the background.
    expect(computation(await service.getSuggestions('xnew', 10))).toMatch(/ #2$/);
    // xa still carries #1 although it is asked for after xnew got #2: it was computed during the
    // pause, which covers 500 ms of quiet and 100 ms of work, and kept.
    expect(await service.getSuggestions('xa', 10)).toEqual(['xa', expect.stringMatching(/ #1$/)]);
    // The limit is applied to the kept list when it is handed out, so a small limit does not need
    // a new computation.
    expect(await service.getSuggestions('xa', 1)).toEqual(['xa']);
  });

  it('computes nothing in the background while checks keep coming, so that no check waits for it', async () => {
    const service = await counting();
    expect(await service.spellCheck('xa')).toBe(false);
    // Typing on at ten words a second for a second and a half.
    for (let index = 0; index < 15; index++) {
      // Each pause of 100 ms is shorter than the 500 ms of quiet that background work waits for,
      // so the wait starts again with every check. Indexes 4, 9 and 14 are the misspelled words.
      await pause(100);
      expect(await service.spellCheck(index % 5 === 4 ? `x${index}` : 'hello')).toBe(index % 5 !== 4);
    }
    // The menu's request is the first computation of this worker: none of the misspellings was computed yet.
    expect(computation(await service.getSuggestions('xnever', 10))).toMatch(/ #1$/);
  });

  it('answers a word asked while its background computation is under way from that computation', async () => {
    const service = await counting();
    expect(await service.spellCheck('xa')).toBe(false);
    const suggestions = await service.getSuggestions('xa', 10);
    expect(computation(suggestions)).toMatch(/ #1$/);
    // The second request gets the same text with the same number, so the word was not computed
    // again.
    expect(computation(await service.getSuggestions('xa', 10))).toBe(computation(suggestions));
  });

  it('starts with an empty cache for each dictionary built, as after a language change', async () => {
    const english = await counting();
    expect(await english.spellCheck('xa')).toBe(false);
    const before = computation(await english.getSuggestions('xa', 10));
    english.dispose();
    const rebuilt = await counting();
    const after = computation(await rebuilt.getSuggestions('xa', 10));
    // The count starts again at 1 with the new worker, so the number alone cannot tell the two
    // apart; the next line compares the whole text to show that nothing was carried over.
    expect(after).toMatch(/ #1$/);
    expect(after).not.toBe(before);
  });

  it('answers a flood of checks before any background work and computes only the newest few', async () => {
    const service = await counting();
    // The worker is busy for 100 ms, so the whole flood waits on its port before any of it is worked on.
    const busy = service.getSuggestions('xbusy', 10);
    const started = performance.now();
    const words = Array.from({ length: 200 }, (_, index) => `x${index}`);
    // Notes the time at which each answer arrives, not when all are in, so that the latest one can
    // be compared with the bound below.
    const checked = words.map((word) => service.spellCheck(word).then((answer) => ({ answer, at: performance.now() - started })));
    expect(computation(await busy)).toMatch(/ #1$/);
    const answers = await Promise.all(checked);
    // Each word begins with "x", so the worker has to call every one of them misspelled, and all
    // 200 become candidates for background work.
    expect(answers.every(({ answer }) => answer === false)).toBe(true);
    // The computations' numbers below show that nothing ran between the checks; so does the time.
    expect(Math.max(...answers.map(({ at }) => at))).toBeLessThan(400);
    // Covers 500 ms of quiet and four computations of 100 ms, 900 ms in all, with room to spare.
    await pause(1300);
    // The newest four were computed, newest first; an older one is computed when asked, after them.
    const newest = await Promise.all(['x199', 'x198', 'x197', 'x196'].map(async (word) => computation(await service.getSuggestions(word, 10))));
    // Keeps what follows the last space, the running number. xbusy took #1, so x199 to x196 hold
    // #2 to #5, and x0, dropped from the background work, gets #6 when asked.
    expect(newest.map((text) => text.replace(/.* /, ''))).toEqual(['#2', '#3', '#4', '#5']);
    expect(computation(await service.getSuggestions('x0', 10))).toMatch(/ #6$/);
  });
});
