/*
 * Drives the shell's spell-check handlers through the page channels of the test runtime, with the
 * real dictionary worker or ones that misbehave. A test stores settings, registers the handlers,
 * opens pages and triggers updateDict, directly or by message, which builds a service for the
 * stored locale; questions then go to that current service. Loading is asynchronous, so tests that
 * need a loaded dictionary ask for the readiness reply and poll for it first. The stored settings
 * and the main window are shared by the helpers and set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { delivered, fire, ipcMain, type FakeBrowserWindow } from '../../runtime';
import type { SettingsRecord } from '../../../src/common/settings/defaultSettings';
import type { ShellMessages, ShellSyncMessages } from '../../../src/common/messages';
import { registerSpellCheckHandlers } from '../../../src/main/spelling/spellCheckHandlers';
import type { SpellCheckService } from '../../../src/main/spelling/SpellCheckService';
import { shellState } from '../../../src/main/shellState';
import { useBuiltDictionaries, useSpellWorkers, workerOptions } from './dictionaries';
import { guestOf, mainWindowWithGuest, useShellSenders } from '../shellSenders';

useSpellWorkers();
useShellSenders();
/**
 * The path is filled in by a beforeAll hook and is empty until then, so it must be read from this
 * object inside a test and not copied out here.
 */
const built = useBuiltDictionaries();

function settings(useSpellChecker: boolean, spellCheckerLocale: string): void {
  // Changes the stored settings and nothing else. The current service stays as it is until
  // updateDict or an update-dict message follows.
  shellState.currentSettings = { ...shellState.currentSettings, useSpellChecker, spellCheckerLocale } as SettingsRecord;
}

let main: FakeBrowserWindow;

/**
 * A server web view of the main window whose agent asks the shell, with the tabs page around it: the
 * suggestions and `update-dict` come from the tabs page, the rest from the view's agent.
 */
function openPage() {
  // Each call adds a guest to the main window of the running test, so two pages of one test share
  // the tabs page but have separate view agents.
  const contents = guestOf(main);
  const fromTabsPage = (name: string) => name === 'get-spelling-suggestions' || name === 'update-dict';
  const channel = (name: string) => (fromTabsPage(name) ? main.webContents.page.ipcRenderer : contents.page.ipcRenderer);
  return {
    contents,
    /** The shell's answer, whenever it comes; the asking page waits for it meanwhile. */
    async ask<K extends keyof ShellSyncMessages>(name: K, ...args: unknown[]): Promise<ShellSyncMessages[K]['result']> {
      return (await channel(name).sendSyncAsync(name, ...args)) as ShellSyncMessages[K]['result'];
    },
    send(name: keyof ShellMessages): void {
      channel(name).send(name);
    },
    // Counts the replies since the page was opened. A test that waits for a second reply therefore
    // has to compare with 1, not 0.
    readyReplies: () => contents.sentOn('spellchecker-is-ready').length,
  };
}

/** The promise's value, or a rejection once `ms` have passed without one. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  // The timer is not cancelled when the promise wins; its later rejection changes nothing, because
  // the race has settled by then.
  return Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`nothing within ${ms} ms`)), ms))]);
}

/** Lets the current loads finish: a dictionary loads in well under two seconds. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tried before the first pause, so one that already holds returns without
  // waiting. The limit of 10 s is there to turn a hang into a clear failure.
  const deadline = Date.now() + 10000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The default is evaluated at each call, which matters because workerOptions throws until the
 * beforeAll hook has built the workers.
 */
function register(options = workerOptions()) {
  return registerSpellCheckHandlers(ipcMain, built.path, options);
}

beforeEach(() => {
  // Windows exist only once the runtime is ready.
  fire.ready();
  settings(true, 'en-US');
  main = mainWindowWithGuest().main;
});

describe('spell-check handlers', () => {
  it('answer null and empty before the dictionary has loaded, then from it, and reply once ready', async () => {
    const { updateDict } = register();
    const page = openPage();
    updateDict();
    // Null means that there is no verdict yet, which a page must be able to tell from false, a
    // misspelling.
    expect(await page.ask('checkspell', 'house')).toBeNull();
    expect(await page.ask('get-spelling-suggestions', 'housr')).toEqual([]);
    page.send('reply-on-spellchecker-is-ready');
    expect(page.readyReplies()).toBe(0);
    await until(() => page.readyReplies() > 0);
    expect(page.contents.sentOn('spellchecker-is-ready')).toEqual([[]]);
    expect(await page.ask('checkspell', 'house')).toBe(true);
    expect(await page.ask('checkspell', 'housr')).toBe(false);
    expect(await page.ask('checkspell', 'couldn')).toBe(true);
    expect(await page.ask('get-spelling-suggestions', 'housr')).toContain('house');
    // Once ready, the reply comes at once.
    page.send('reply-on-spellchecker-is-ready');
    await delivered();
    expect(page.readyReplies()).toBe(2);
  });

  it('answer nothing for a word that is no text', async () => {
    const { updateDict } = register();
    const page = openPage();
    updateDict();
    page.send('reply-on-spellchecker-is-ready');
    await until(() => page.readyReplies() > 0);
    // The array and the number show that nothing is converted to text: as strings they would be
    // "house" and "42", which are both accepted as correct words elsewhere in these tests.
    for (const word of [null, undefined, 42, ['house'], { word: 'house' }]) {
      expect(await page.ask('checkspell', word)).toBeNull();
      expect(await page.ask('get-spelling-suggestions', word)).toEqual([]);
    }
  });

  it('give at most 10 suggestions', async () => {
    const { updateDict } = register();
    const page = openPage();
    updateDict();
    page.send('reply-on-spellchecker-is-ready');
    await until(() => page.readyReplies() > 0);
    const suggestions = await page.ask('get-spelling-suggestions', 'bart');
    // Exactly 10 is expected, since a word with fewer suggestions could not show that the list is
    // cut.
    expect(suggestions).toHaveLength(10);
  });

  it('answer null and empty while spell checking is off, but still the stored locale', async () => {
    const { updateDict } = register();
    const page = openPage();
    updateDict();
    page.send('reply-on-spellchecker-is-ready');
    await until(() => page.readyReplies() > 0);
    settings(false, 'fr-FR');
    expect(await page.ask('checkspell', 'house')).toBeNull();
    expect(await page.ask('get-spelling-suggestions', 'housr')).toEqual([]);
    // The locale is read from the settings and not from the service, which is still the English
    // one here.
    expect(await page.ask('get-spellchecker-locale')).toBe('fr-FR');
    // Turning it off builds nothing: the English service answers again once it is back on.
    page.send('update-dict');
    await delivered();
    settings(true, 'fr-FR');
    // The stored locale is French by now, yet an English word is correct: switching the setting
    // back on does not replace the service.
    expect(await page.ask('checkspell', 'house')).toBe(true);
  });

  it('build nothing while off: no checks and no readiness reply, ever', async () => {
    settings(false, 'en-US');
    register();
    const page = openPage();
    page.send('update-dict');
    page.send('reply-on-spellchecker-is-ready');
    await delivered();
    settings(true, 'en-US');
    // Turning the setting on builds no service by itself, so there is still nothing to ask.
    expect(await page.ask('checkspell', 'house')).toBeNull();
    // A service built later does not answer the request that came while none existed.
    page.send('update-dict');
    const other = openPage();
    other.send('reply-on-spellchecker-is-ready');
    await until(() => other.readyReplies() > 0);
    // The other page's reply proves that the service is ready, so a reply owed to the first page
    // would have been sent too.
    expect(page.readyReplies()).toBe(0);
    expect(await page.ask('checkspell', 'house')).toBe(true);
  });

  it('replace the service at once on update-dict, before the new one has loaded', async () => {
    const { updateDict } = register();
    const page = openPage();
    updateDict();
    page.send('reply-on-spellchecker-is-ready');
    await until(() => page.readyReplies() > 0);
    settings(true, 'de-DE');
    page.send('update-dict');
    // The English service had loaded and knows the word, so null shows that it is no longer asked
    // although the German one is still loading.
    expect(await page.ask('checkspell', 'house')).toBeNull();
    expect(await page.ask('get-spellchecker-locale')).toBe('de-DE');
    page.send('reply-on-spellchecker-is-ready');
    await until(() => page.readyReplies() > 1);
    expect(await page.ask('checkspell', 'Straße')).toBe(true);
    // The same fragment is correct under en-US in the first test, so its acceptance depends on the
    // language.
    expect(await page.ask('checkspell', 'couldn')).toBe(false);
  });

  it('keep a readiness wait on the service that was current, also after a replacement', async () => {
    const { updateDict } = register();
    const early = openPage();
    const late = openPage();
    // The first service loads English; its waiter is answered although German replaced it.
    updateDict();
    early.send('reply-on-spellchecker-is-ready');
    // Lets the request reach the shell while English is current. Sent without this pause, it might
    // be handled after the switch to German and test nothing.
    await delivered();
    settings(true, 'de-DE');
    updateDict();
    await until(() => early.readyReplies() > 0);
    // A service that never loads keeps its waiter waiting, though the one after it loads.
    settings(true, 'pt-BR');
    updateDict();
    late.send('reply-on-spellchecker-is-ready');
    await delivered();
    settings(true, 'nl-NL');
    updateDict();
    const probe = openPage();
    probe.send('reply-on-spellchecker-is-ready');
    await until(() => probe.readyReplies() > 0);
    // Gives a stray reply time to arrive, because the next lines assert that none came.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(late.readyReplies()).toBe(0);
    // Still 1, so the services that loaded after the English one did not answer the early page a
    // second time.
    expect(early.readyReplies()).toBe(1);
    expect(await probe.ask('checkspell', 'ziekenhuis')).toBe(true);
  });

  it('leave a missing dictionary not ready and say why on the error console', async () => {
    const errors: unknown[][] = [];
    const original = console.error;
    // Collects the messages for the checks below. The finally block puts the original back even
    // when an expectation fails, so later tests are not affected.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      settings(true, 'pt-BR');
      const handlers = register();
      const page = openPage();
      handlers.updateDict();
      page.send('reply-on-spellchecker-is-ready');
      await until(() => errors.length > 0);
      // The failed service must also leave the running list, which shows that its worker is not
      // kept after the failed load.
      await until(() => handlers.running().length === 0);
      // The pages that asked are not held for a dictionary that will never be ready, nor later ones.
      page.send('reply-on-spellchecker-is-ready');
      await delivered();
      expect(handlers.waitingReplies()).toBe(0);
      expect(String(errors[0]?.[0])).toMatch(/Cannot load the spell-check dictionary for "pt-BR"/);
      expect(await page.ask('checkspell', 'house')).toBeNull();
      expect(await page.ask('get-spelling-suggestions', 'housr')).toEqual([]);
      expect(page.readyReplies()).toBe(0);
    } finally {
      console.error = original;
    }
  });

  it('do not send the readiness reply to a page that has gone', async () => {
    const { updateDict } = register();
    const page = openPage();
    updateDict();
    page.send('reply-on-spellchecker-is-ready');
    await delivered();
    // Closed while the dictionary is still loading, so the reply falls due for a page that no
    // longer exists.
    page.contents.close();
    const probe = openPage();
    probe.send('reply-on-spellchecker-is-ready');
    // The second page waits on the same service. Once it has its reply, the moment for answering
    // the closed page has come as well.
    await until(() => probe.readyReplies() > 0);
    expect(page.readyReplies()).toBe(0);
  });

  // Each row holds the title, the kind of worker, the time limits, the earliest and latest time in
  // ms for the first check's answer, and the messages expected on the error console.
  it.each([
    // Questions time out after 50 ms, then the worker is not asked again until it answers.
    ['never answers', 'silent', { checkTimeoutMs: 50, suggestTimeoutMs: 50 }, [50, 500], []],
    // The shell's own limits: a check gets null after 1 s; suggestions behind it none at once.
    ['never answers, at the shell’s limits', 'silent', {}, [1000, 1500], []],
    // A worker that dies answers at once, however long the limits.
    ['has stopped', 'stopping', {}, [0, 500], ['The spell-check dictionary for "en-US" stopped (exit code 7)']],
  ] as const)(
    'answer null and empty when the dictionary’s worker %s, and keep answering by the rules',
    async (_, kind, limits, [soonest, latest], told) => {
      const errors: string[] = [];
      const original = console.error;
      console.error = (...args: unknown[]) => errors.push(String(args[0]));
      try {
        const { updateDict } = register(workerOptions(kind, limits));
        const page = openPage();
        updateDict();
        page.send('reply-on-spellchecker-is-ready');
        await until(() => page.readyReplies() > 0);
        const started = performance.now();
        expect(await page.ask('checkspell', 'house')).toBeNull();
        const waited = performance.now() - started;
        // The 5 ms of slack allow for timers that fire slightly early by this clock. For the
        // stopped worker the bound is -5 and so holds at once.
        expect(waited).toBeGreaterThanOrEqual(soonest - 5);
        expect(waited).toBeLessThan(latest);
        // Four questions must fit into 400 ms. With the shell's own limits a single new wait for a
        // check would take 1000 ms, so this shows that the silent worker is not waited for again.
        for (let round = 0; round < 2; round++) {
          const again = performance.now();
          expect(await page.ask('checkspell', 'house')).toBeNull();
          expect(await page.ask('get-spelling-suggestions', 'housr')).toEqual([]);
          // These two are true although the worker gives no answers, so their verdicts do not
          // depend on it.
          expect(await page.ask('checkspell', '42')).toBe(true);
          expect(await page.ask('checkspell', 'couldn')).toBe(true);
          expect(performance.now() - again).toBeLessThan(400);
        }
        // A stopped worker is told on the error console once its thread has ended.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(errors).toEqual(told);
      } finally {
        console.error = original;
      }
    },
  );

  it('answer while the shell’s loop goes on: its timers tick and other pages are answered until the worker answers', async () => {
    // The slow worker takes 300 ms for each answer.
    const { updateDict } = register(workerOptions('slow'));
    const page = openPage();
    const other = openPage();
    updateDict();
    page.send('reply-on-spellchecker-is-ready');
    await until(() => page.readyReplies() > 0);
    let last = performance.now();
    let longest = 0;
    let ticks = 0;
    // Measures the longest gap between ticks. If the shell blocked its thread for one answer, the
    // gap would be about 300 ms and break the limit of 200 below.
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      ticks++;
    }, 5);
    try {
      const started = performance.now();
      // Neither question is awaited here, so both are pending while the other page asks for the
      // locale.
      const check = page.ask('checkspell', 'house');
      const suggestions = main.webContents.page.ipcRenderer.sendSyncAsync('get-spelling-suggestions', 'housr');
      // Meanwhile the shell answers another page at once.
      expect(await other.ask('get-spellchecker-locale')).toBe('en-US');
      // Less than the 300 ms of one worker answer, so the locale did not queue behind the check.
      expect(performance.now() - started).toBeLessThan(250);
      expect(await check).toBe(true);
      expect(await suggestions).toEqual(['housr']);
      // The worker takes the two questions one after the other, 300 ms each, so both need about
      // 600 ms; 10 ms are left for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(590);
    } finally {
      clearInterval(ticker);
    }
    // A free loop would tick up to 120 times in 600 ms at 5 ms each. Asking for more than 40
    // leaves room for a busy machine.
    expect(ticks).toBeGreaterThan(40);
    expect(longest).toBeLessThan(200);
  });

  it('start each language with empty suggestions: a change of language computes them anew', async () => {
    settings(true, 'en-US');
    const { updateDict } = register(workerOptions('counting'));
    const page = openPage();
    updateDict();
    page.send('reply-on-spellchecker-is-ready');
    await until(() => page.readyReplies() > 0);
    expect(await page.ask('checkspell', 'xa')).toBe(false);
    const english = await page.ask('get-spelling-suggestions', 'xa');
    // The check had already marked xa as misspelled, and #1 shows that its suggestions were
    // computed once, not once for the check and again for this question.
    expect(english).toEqual(['xa', expect.stringMatching(/ #1$/)]);
    // Asked again: the same computation.
    expect(await page.ask('get-spelling-suggestions', 'xa')).toEqual(english);
    settings(true, 'de-DE');
    main.webContents.page.ipcRenderer.send('update-dict');
    page.send('reply-on-spellchecker-is-ready');
    await until(() => page.readyReplies() > 1);
    const german = await page.ask('get-spelling-suggestions', 'xa');
    expect(german).toEqual(['xa', expect.stringMatching(/ #1$/)]);
    // Both end in #1 because the count starts anew in each thread; they differ in the thread id,
    // so the German answer cannot come from the English worker.
    expect(german).not.toEqual(english);
  });

  /** Whether each service fires its ready event from now on. */
  function watchReady(services: SpellCheckService[]): Map<SpellCheckService, boolean> {
    // Starts from the present state, so a service that had loaded before the watch counts as ready
    // although its event has passed.
    const ready = new Map(services.map((service) => [service, service.isReady()] as const));
    for (const service of services) service.once('ready', () => ready.set(service, true));
    return ready;
  }

  it.each([
    ['still loading, by one of its language', false, 'en-US'],
    ['loaded, by one of its language', true, 'en-US'],
    ['loaded, by one of another language', true, 'de-DE'],
  ] as const)('end the worker of a dictionary replaced %s', async (_, loaded, next) => {
    const handlers = register();
    const page = openPage();
    handlers.updateDict();
    // Taken right after updateDict, with no await between, so the service is still loading here.
    const [replaced] = handlers.running();
    if (replaced === undefined) throw new Error('no dictionary was built');
    const ready = watchReady([replaced]);
    if (loaded) await until(() => replaced.isReady());
    settings(true, next);
    page.send('update-dict');
    await delivered();
    // exited resolves with the thread's exit code. The time limit turns a worker that is left
    // running into a failure instead of a hang.
    await expect(within(replaced.exited, 5000)).resolves.toEqual(expect.any(Number));
    // One of its language that was still loading is ended at once, never having loaded.
    expect(ready.get(replaced)).toBe(loaded);
    expect(handlers.running().map((service) => service.locale)).toEqual([next]);
    page.send('reply-on-spellchecker-is-ready');
    await until(() => page.readyReplies() > 0);
    expect(await page.ask('get-spellchecker-locale')).toBe(next);
  });

  it('keep one worker of a language however often the tabs page rebuilds it, and answer the page that waited', async () => {
    const handlers = register();
    const page = openPage();
    handlers.updateDict();
    page.send('reply-on-spellchecker-is-ready');
    await delivered();
    for (let round = 0; round < 20; round++) page.send('update-dict');
    await delivered();
    const built = handlers.running();
    // One from updateDict and 20 from the messages. Replaced services stay in the list until their
    // threads have ended, which is why it shrinks to the last one below.
    expect(built).toHaveLength(21);
    const replaced = built.slice(0, -1);
    const ready = watchReady(replaced);
    await within(Promise.all(replaced.map((service) => service.exited)), 5000);
    expect(handlers.running()).toEqual(built.slice(-1));
    // None of the 20 replaced services finished loading, so a burst of rebuilds does not load the
    // dictionary 21 times.
    expect([...ready.values()].filter(Boolean)).toEqual([]);
    await until(() => page.readyReplies() > 0);
    // The page asked while the first service was current, and that one ended unloaded. Its wait
    // passed on to the last service of the same language and was answered once.
    expect(page.readyReplies()).toBe(1);
    expect(await page.ask('checkspell', 'house')).toBe(true);
  });

  it('shutdown ends every worker built, a loading one included, and leaves no answers', async () => {
    const handlers = register();
    const page = openPage();
    handlers.updateDict();
    page.send('reply-on-spellchecker-is-ready');
    await until(() => page.readyReplies() > 0);
    expect(await page.ask('checkspell', 'house')).toBe(true);
    settings(true, 'de-DE');
    handlers.updateDict();
    // Called directly after the German service is built, so its worker is ended while still
    // loading. Awaiting the shutdown also covers the English worker it replaced.
    await handlers.shutdown();
    expect(await page.ask('checkspell', 'house')).toBeNull();
    expect(await page.ask('get-spelling-suggestions', 'housr')).toEqual([]);
  });
});
