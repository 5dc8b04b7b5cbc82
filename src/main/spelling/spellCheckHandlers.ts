// The shell's spelling messages: building the service, checks, suggestions, the language and the
// readiness reply. Every answer follows `currentSettings` at the moment of the message.
import type { IpcMain } from 'electron';
import { shellSide } from '../../common/ipc';
import {
  SpellCheckService,
  SpellCheckUnavailableError,
  defaultDictionaryFolder,
  type SpellCheckOptions,
} from './SpellCheckService';
import { shellState, type SpellCheckControl } from '../shellState';

const suggestionLimit = 10;

export type SpellCheckHandlers = SpellCheckControl;

export function registerSpellCheckHandlers(
  ipcMain: IpcMain,
  dictionaryFolder: string = defaultDictionaryFolder(),
  options: SpellCheckOptions = {},
): SpellCheckHandlers {
  let service: SpellCheckService | null = null;
  /** Every service built, until its worker thread has ended. */
  const running = new Set<SpellCheckService>();

  /** The service to ask: spell checking is on and the current service has loaded. */
  function readyService(): SpellCheckService | null {
    return shellState.currentSettings.useSpellChecker && service !== null && service.isReady() ? service : null;
  }

  function updateDict(): void {
    const settings = shellState.currentSettings;
    if (!settings.useSpellChecker) return;
    const previous = service;
    service = new SpellCheckService(
      settings.spellCheckerLocale,
      dictionaryFolder,
      (error) => {
        if (error !== null) console.error(error);
      },
      options,
    );
    const built = service;
    running.add(built);
    void built.exited.then(() => running.delete(built));
    previous?.dispose();
  }

  async function shutdown(): Promise<void> {
    const services = [...running];
    service = null;
    for (const each of services) each.dispose();
    await Promise.all(services.map((each) => each.exited));
  }

  shellSide.on(ipcMain, 'update-dict', () => updateDict());

  // A page may send anything; only a text is a word. A dictionary that gives no answer in time gives null,
  // which the page counts as correct.
  shellSide.answer(ipcMain, 'checkspell', (_event, word) => {
    const current = readyService();
    if (current === null || typeof word !== 'string') return null;
    try {
      return current.spellCheck(word);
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
    const current = service;
    if (current === null) return;
    const reply = () => {
      if (!event.sender.isDestroyed()) shellSide.reply(event, 'spellchecker-is-ready');
    };
    if (current.isReady()) reply();
    else current.once('ready', reply);
  });

  return { updateDict, shutdown };
}
