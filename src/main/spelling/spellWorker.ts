// The spell-check worker: loads one language's Hunspell dictionary (compiled to WebAssembly) from the
// word lists `<locale>.aff` and `<locale>.dic` of the dictionary folder, reports the end of its loading
// and then answers the shell's questions from its port (`serveSpellQuestions`). It runs in a thread of its
// own, so neither the parse nor a slow suggestion holds the shell's event loop.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { loadModule, type Hunspell } from 'hunspell-asm';
import type { SpellWorkerData, SpellWorkerMessage } from './spellWorkerProtocol';
import { serveSpellQuestions } from './serveSpellQuestions';

// A locale becomes part of a file name; anything but a plain language tag could point elsewhere.
const localeName = /^[A-Za-z0-9]+(?:[-_][A-Za-z0-9]+)*$/;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function loadDictionary(locale: string, folder: string): Promise<Hunspell> {
  if (!localeName.test(locale)) {
    throw new Error(`Cannot load the spell-check dictionary: "${locale}" is not a language name`);
  }
  let aff: Buffer;
  let dic: Buffer;
  try {
    [aff, dic] = await Promise.all([
      readFile(path.join(folder, `${locale}.aff`)),
      readFile(path.join(folder, `${locale}.dic`)),
    ]);
  } catch (error) {
    throw new Error(`Cannot load the spell-check dictionary for "${locale}" from ${folder}: ${messageOf(error)}`);
  }
  const factory = await loadModule();
  const affPath = factory.mountBuffer(aff, 'dictionary.aff');
  const dicPath = factory.mountBuffer(dic, 'dictionary.dic');
  try {
    return factory.create(affPath, dicPath);
  } finally {
    factory.unmount(affPath);
    factory.unmount(dicPath);
  }
}

const port = parentPort;
if (port === null) throw new Error('The spell-check worker runs only as a worker thread');
const { locale, folder, port: questions } = workerData as SpellWorkerData;
const report = (message: SpellWorkerMessage) => port.postMessage(message);

loadDictionary(locale, folder).then(
  (dict) => {
    serveSpellQuestions(questions, dict);
    report({ type: 'loaded' });
  },
  (error: unknown) => report({ type: 'failed', message: messageOf(error) }),
);
