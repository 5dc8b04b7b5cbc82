/*
 * Checks a spell checker that answers synchronously once its dictionary has loaded: the pure
 * functions first, then the rules that run before the dictionary, then loading from a folder.
 * `loadService` settles when the completion callback runs, with an error text or null, so a test
 * that awaits it can question the service straight away. The tiny word list holds two words, which
 * makes an accepted third word proof of a rule; the built folder shows real words and failures.
 * Both folder paths are filled in by `beforeAll` and are still empty while the `describe` bodies
 * run, so they are read inside tests.
 */
import { describe, expect, it } from 'vitest';
import { SpellCheckService, contractionStems, isNumberWord } from '../../../src/main/SpellCheckService';
import { loadService, useBuiltDictionaries, useTinyDictionaries } from './dictionaries';

const locales = ['en-US', 'fr-FR', 'de-DE', 'es-ES', 'nl-NL'] as const;

describe('getSpellCheckerLocale', () => {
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
    // The leading letters decide, not the whole language tag: `nlx` still gives `nl-NL`. Letter
    // case counts, as `FR-fr` falls to `en-US` like the unlisted `pt-BR`, the single letter and
    // the empty string.
    expect(SpellCheckService.getSpellCheckerLocale(locale)).toBe(expected);
  });
});

describe('number words', () => {
  it.each([
    '42', ' 3.5 ', '\t3.5\n', '\u00a03.5\u2003', '-7', '+7', '1e3', '1E-3', '2.5e+10', '3.', '.5', '0x1F', '0XaB',
    '0o17', '0O7', '0b101', '0B1', '', '   ', '0', '-0.0',
  ])('%j is a number', (word) => {
    // Blank text counts as a number, just as `Number('')` is 0, and the blanks around the digits
    // may be a no-break space or an em space.
    expect(isNumberWord(word)).toBe(true);
  });

  it.each([
    '1,000', '1e999', '-1e999', '.', '+', '-', '1e', 'e3', '1.2.3', '0x', '-0x1F', '+0b1', '0x1G', '0o8', '0b2',
    '1_000', 'Infinity', '-Infinity', 'NaN', '12abc', '1 2', '٣', '0x' + 'f'.repeat(300),
  ])('%j is not a number', (word) => {
    // Some of these look numeric but are refused: values too large for a double, where `1e999` and
    // 300 hexadecimal f's both convert to Infinity, and a sign before a radix prefix, which
    // JavaScript's `Number` turns into NaN.
    expect(isNumberWord(word)).toBe(false);
  });
});

describe('rules in front of the dictionary', () => {
  // The dictionary knows only these words, so anything else it would reject.
  const tiny = useTinyDictionaries(['en-US', 'en-GB', 'fr-FR', 'de-DE'], ['hello', 'world']);

  it('asks the dictionary for ordinary words', async () => {
    const { error, service } = await loadService('en-US', tiny.path);
    expect(error).toBeNull();
    expect(service.spellCheck('hello')).toBe(true);
    expect(service.spellCheck('helo')).toBe(false);
  });

  it('accepts numbers without the dictionary and leaves non-numbers to it', async () => {
    const { service } = await loadService('de-DE', tiny.path);
    for (const word of ['42', ' 3.5 ', '-7', '1e3', '0x1F']) expect(service.spellCheck(word)).toBe(true);
    // Hunspell itself accepts plain digits with group separators such as 1,000; these reach it and fail.
    for (const word of ['1e999', '0x1G', '1e', '0b2']) expect(service.spellCheck(word), word).toBe(false);
  });

  it('accepts every contraction stem, exactly as written, in English locales only', async () => {
    // Fixes the size, since the loop below takes its words from the set itself and would pass over
    // an empty one.
    expect(contractionStems.size).toBe(45);
    const english = (await loadService('en-US', tiny.path)).service;
    const british = (await loadService('en-GB', tiny.path)).service;
    const french = (await loadService('fr-FR', tiny.path)).service;
    for (const stem of contractionStems) {
      expect(english.spellCheck(stem), stem).toBe(true);
      expect(british.spellCheck(stem), stem).toBe(true);
      expect(french.spellCheck(stem), stem).toBe(false);
    }
    expect(english.spellCheck('couldn')).toBe(true);
    expect(english.spellCheck('I')).toBe(true);
    for (const word of ['Couldn', 'DON', 'i', 'mustn’']) expect(english.spellCheck(word), word).toBe(false);
  });

  it('gives the dictionary’s suggestions without the rules', async () => {
    const { service } = await loadService('en-US', tiny.path);
    expect(service.getSuggestions('helo', 10)).toContain('hello');
    expect(service.getSuggestions('helo', 0)).toEqual([]);
  });
});

describe('the five dictionaries of the application folder', () => {
  const built = useBuiltDictionaries();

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
    expect(service.spellCheck(good)).toBe(true);
    expect(service.spellCheck(bad)).toBe(false);
    expect(service.getSuggestions(bad, 10)).toContain(good);
    for (const word of ['quorvel', 'Quorvel', 'QUORVEL', 'qUoRvEl']) expect(service.spellCheck(word), word).toBe(true);
    expect(service.spellCheck('quorvels')).toBe(false);
  });

  it('gives at most the asked number of suggestions for a word with many near neighbours', async () => {
    const { service } = await loadService('en-US', built.path);
    const all = service.getSuggestions('bart', 100);
    // With ten or fewer neighbours the cut to ten below would remove nothing and prove nothing.
    expect(all.length).toBeGreaterThan(10);
    expect(service.getSuggestions('bart', 10)).toEqual(all.slice(0, 10));
  });

  it('fires "ready" before the completion, which receives the service', async () => {
    const order: string[] = [];
    const service = await new Promise<SpellCheckService>((resolve) => {
      const created: SpellCheckService = new SpellCheckService('nl-NL', built.path, (error, done) => {
        // `created` is still unassigned while the constructor runs, so a completion called from
        // inside it would throw here; the callback has to come later.
        order.push(`completion ${String(error)} ${String(done === created)}`);
        resolve(created);
      });
      created.on('ready', () => order.push(`ready ${String(created.isReady())}`));
      expect(created.isReady()).toBe(false);
      expect(created.dict).toBeNull();
    });
    expect(order).toEqual(['ready true', 'completion null true']);
    expect(service.locale).toBe('nl-NL');
  });

  it('a disposed service still finishes loading and fires "ready", then frees its dictionary', async () => {
    const ready = new Promise<SpellCheckService>((resolve) => {
      const service = new SpellCheckService('en-US', built.path);
      service.on('ready', () => resolve(service));
      service.dispose();
    });
    const service = await ready;
    // The promise settles from within the event, and the dictionary is freed after it, so one turn
    // of the event loop has to pass first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.isReady()).toBe(false);
    expect(service.dict).toBeNull();
  });

  // The second name would lead back to an existing dictionary, since the folder itself is called
  // `dictionaries`; it is the form of the name that is refused, not a missing file.
  it.each([
    ['pt-BR', /Cannot load the spell-check dictionary for "pt-BR" from .*ENOENT/],
    ['../dictionaries/en-US', /"\.\.\/dictionaries\/en-US" is not a language name/],
    ['en-US/../en-US', /is not a language name/],
    ['', /is not a language name/],
  ])('a missing or unusable dictionary (%j) fails with its text and never becomes ready', async (locale, text) => {
    const events: string[] = [];
    const result = await new Promise<{ error: string | null; service: SpellCheckService }>((resolve) => {
      const service = new SpellCheckService(locale, built.path, (error) => resolve({ error, service }));
      service.on('error', (message) => events.push(message));
      service.on('ready', () => events.push('ready'));
    });
    expect(result.error).toMatch(text);
    expect(events).toEqual([result.error]);
    expect(result.service.isReady()).toBe(false);
  });

  it('a failure without "error" listeners only reaches the completion', async () => {
    // Node's `EventEmitter` throws when an "error" event has no listener. `loadService` adds none,
    // so getting a result here shows that the failure does not escape that way.
    const { error, service } = await loadService('xx-XX', built.path);
    expect(error).toMatch(/xx-XX/);
    expect(service.isReady()).toBe(false);
  });
});
