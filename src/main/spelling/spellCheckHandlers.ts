// The shell's spelling messages: building the service, checks, suggestions, the language and the
// readiness reply. Every answer follows `currentSettings` at the moment of the message. Checks and
// suggestions are answered once the dictionary's worker has answered: the asking page waits for them,
// the shell's loop does not.
import type { IpcMain } from 'electron';
import { shellSide } from '../ipc/shellSide';
import {
  SpellCheckService,
  SpellCheckUnavailableError,
  defaultDictionaryFolder,
  type SpellCheckOptions,
} from './SpellCheckService';
import { shellState, type SpellCheckControl } from '../shellState';

const suggestionLimit = 10;

export interface SpellCheckHandlers extends SpellCheckControl {
  /** The services whose worker thread has not ended yet, oldest first. */
  running(): SpellCheckService[];
  /** How many readiness replies wait for a dictionary that is still loading. */
  waitingReplies(): number;
}

/** The dictionaries' services and the readiness replies that wait for them. */
interface DictionaryRegistry extends SpellCheckHandlers {
  /** The service of the current language, loaded or not; null before the first or after the shutdown. */
  current(): SpellCheckService | null;
  /** The current service while spell checking is on and it has loaded. */
  readyService(): SpellCheckService | null;
  /** Whether the service's worker thread has not ended yet. */
  isRunning(service: SpellCheckService): boolean;
  /** Answers `reply` once `target` has become ready; dropped if it ends before. */
  awaitReady(target: SpellCheckService, reply: () => void): void;
}

function dictionaryRegistry(dictionaryFolder: string, options: SpellCheckOptions): DictionaryRegistry {
  let service: SpellCheckService | null = null;
  /** Every service built, until its worker thread has ended. */
  const running = new Set<SpellCheckService>();
  /** Replies of `reply-on-spellchecker-is-ready` that wait for a service to become ready. */
  const waiting = new Map<SpellCheckService, Array<() => void>>();

  /** The service to ask: spell checking is on and the current service has loaded. */
  function readyService(): SpellCheckService | null {
    return shellState.currentSettings.useSpellChecker && service !== null && service.isReady() ? service : null;
  }

  function awaitReady(target: SpellCheckService, reply: () => void): void {
    const list = waiting.get(target);
    if (list === undefined) waiting.set(target, [reply]);
    else list.push(reply);
  }

  /** Registers a new service: it leaves the registry when its worker ends, and answers its replies when ready. */
  function track(built: SpellCheckService): void {
    running.add(built);
    // A dictionary that ended without becoming ready (it failed to load) answers none of its waiting replies:
    // they go with it, and so do the pages they hold.
    void built.exited.then(() => {
      running.delete(built);
      waiting.delete(built);
    });
    built.once('ready', () => {
      const replies = waiting.get(built) ?? [];
      waiting.delete(built);
      for (const reply of replies) reply();
    });
  }

  /**
   * At most one dictionary of a language is alive: the new one ends any other of its language at once,
   * loading or not, and takes over the replies that waited for it.
   */
  function endOthersOfLanguage(built: SpellCheckService): void {
    for (const other of running) {
      if (other === built || other.locale !== built.locale) continue;
      other.end();
      for (const reply of waiting.get(other) ?? []) awaitReady(built, reply);
      waiting.delete(other);
    }
  }

  function updateDict(): void {
    const settings = shellState.currentSettings;
    if (!settings.useSpellChecker) return;
    const previous = service;
    const locale = settings.spellCheckerLocale;
    const built = new SpellCheckService(
      locale,
      dictionaryFolder,
      (error) => {
        if (error !== null) console.error(error);
      },
      options,
    );
    service = built;
    track(built);
    endOthersOfLanguage(built);
    // A replaced one of another language finishes its loading (its waiting replies are answered) and then ends.
    if (previous !== null && previous.locale !== locale) previous.dispose();
  }

  async function shutdown(): Promise<void> {
    const services = [...running];
    service = null;
    waiting.clear();
    for (const each of services) each.dispose();
    await Promise.all(services.map((each) => each.exited));
  }

  return {
    current: () => service,
    readyService,
    isRunning: (each) => running.has(each),
    awaitReady,
    updateDict,
    shutdown,
    running: () => [...running],
    waitingReplies: () => [...waiting.values()].reduce((count, replies) => count + replies.length, 0),
  };
}

export function registerSpellCheckHandlers(
  ipcMain: IpcMain,
  dictionaryFolder: string = defaultDictionaryFolder(),
  options: SpellCheckOptions = {},
): SpellCheckHandlers {
  const registry = dictionaryRegistry(dictionaryFolder, options);
  const { readyService, awaitReady, updateDict } = registry;

  shellSide.on(ipcMain, 'update-dict', () => updateDict());

  // A page may send anything; only a text is a word. A dictionary that gives no answer in time gives null,
  // which the page counts as correct.
  shellSide.answer(ipcMain, 'checkspell', async (_event, word) => {
    const current = readyService();
    if (current === null || typeof word !== 'string') return null;
    try {
      return await current.spellCheck(word);
    } catch (error) {
      if (error instanceof SpellCheckUnavailableError) return null;
      throw error;
    }
  });

  shellSide.answer(ipcMain, 'get-spelling-suggestions', (_event, word) => {
    const current = readyService();
    return current !== null && typeof word === 'string' ? current.getSuggestions(word, suggestionLimit) : [];
  });

  shellSide.answer(ipcMain, 'get-spellchecker-locale', () => shellState.currentSettings.spellCheckerLocale);

  shellSide.on(ipcMain, 'reply-on-spellchecker-is-ready', (event) => {
    const current = registry.current();
    if (current === null || !registry.isRunning(current)) return;
    const reply = () => {
      if (!event.sender.isDestroyed()) shellSide.reply(event, 'spellchecker-is-ready');
    };
    if (current.isReady()) reply();
    else awaitReady(current, reply);
  });

  return {
    updateDict,
    shutdown: registry.shutdown,
    running: registry.running,
    waitingReplies: registry.waitingReplies,
  };
}
