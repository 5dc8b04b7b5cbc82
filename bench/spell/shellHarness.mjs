// One code's spell-check side of the shell, built from a source tree on the stand-in runtime (test/runtime):
// a main window whose tabs page asks for suggestions and whose server web view checks words, each waiting for
// its answer as a page does. Shared by the spelling benchmarks that compare two codes in one process.
import { execFileSync } from 'node:child_process';
import { buildSync } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { copyDictionaries } from '../../scripts/build.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// The shell's message helpers: in main/ipc, or in common/ipc in a code from before they moved there.
const shellSideModule = (tree) => {
  const shellSide = path.join(tree, 'src/main/ipc/shellSide.ts');
  return fs.existsSync(shellSide) ? shellSide : path.join(tree, 'src/common/ipc.ts');
};

// One code's shell side on the stand-in runtime: a main window whose tabs page asks for suggestions and
// whose server web view checks words.
const harness = (tree) => `
import * as runtime from ${JSON.stringify(path.join(root, 'test/runtime/index.ts'))};
import { registerSpellCheckHandlers } from ${JSON.stringify(path.join(tree, 'src/main/spelling/spellCheckHandlers.ts'))};
import { shellSide } from ${JSON.stringify(shellSideModule(tree))};
import { shellState } from ${JSON.stringify(path.join(tree, 'src/main/shellState.ts'))};

export function start(locale, folder, workerScript) {
  runtime.fire.ready();
  const main = new runtime.BrowserWindow({ show: false });
  const { guest } = main.webContents.attachWebview({}, { src: 'https://chat.veldris.app/' });
  shellSide.useSenderClassifier((event) => (event.sender === main.webContents ? 'mainPage' : 'serverGuest'));
  shellState.currentSettings = { ...shellState.currentSettings, useSpellChecker: true, spellCheckerLocale: locale };
  const handlers = registerSpellCheckHandlers(runtime.ipcMain, folder, { workerScript });
  const ready = async () => {
    const before = guest.sentOn('spellchecker-is-ready').length;
    guest.page.ipcRenderer.send('reply-on-spellchecker-is-ready');
    while (guest.sentOn('spellchecker-is-ready').length === before) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return {
    /** Builds a new dictionary (and so, today, an empty cache) and waits until it has loaded. */
    async rebuild() {
      handlers.updateDict();
      await ready();
    },
    check: (word) => guest.page.ipcRenderer.sendSyncAsync('checkspell', word),
    suggest: (word) => main.webContents.page.ipcRenderer.sendSyncAsync('get-spelling-suggestions', word),
    shutdown: () => handlers.shutdown(),
  };
}
`;

/** Builds one code's harness and worker from the source tree `tree` into `out`. */
export function buildCode(tree, out) {
  fs.mkdirSync(out, { recursive: true });
  const common = {
    bundle: true,
    platform: 'node',
    format: 'cjs',
    logLevel: 'error',
    nodePaths: [path.join(root, 'node_modules')],
  };
  buildSync({ ...common, entryPoints: [path.join(tree, 'src/main/spelling/spellWorker.ts')], outfile: path.join(out, 'spellWorker.js') });
  buildSync({
    ...common,
    stdin: { contents: harness(tree), resolveDir: tree, loader: 'ts' },
    outfile: path.join(out, 'harness.js'),
    alias: { electron: path.join(root, 'test/runtime/index.ts'), '@electron/remote': path.join(root, 'test/runtime/remote.ts') },
    // The stand-in finds the project (its manifest) from its own place in the source tree.
    define: { 'import.meta.url': JSON.stringify(pathToFileURL(path.join(root, 'test/runtime/index.ts')).href) },
  });
}

export const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
export const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `body` while a 5 ms timer ticks on this thread; resolves with the longest gap between two ticks. */
export async function longestGapDuring(body) {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  try {
    await body();
  } finally {
    clearInterval(ticker);
  }
  return Math.max(longest, performance.now() - last);
}


/**
 * Both codes and the dictionaries, in a temporary folder: today's code (`today/`) and the code of `commit`
 * (`previous/`), checked out of git into the folder.
 */
export function prepareBoth(commit, name) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  const previousTree = path.join(work, 'previous-tree');
  fs.mkdirSync(previousTree);
  const archive = execFileSync('git', ['archive', commit, 'src'], { cwd: root, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', previousTree], { input: archive });
  buildCode(root, path.join(work, 'today'));
  buildCode(previousTree, path.join(work, 'previous'));
  copyDictionaries(work);
  return work;
}

/**
 * In a process started for one language (`--work <folder> --locale <locale>`), runs `measure` for it, prints its
 * result as one JSON line and ends the process; in any other, does nothing.
 */
export async function measureAskedLanguage(measure) {
  const localeIndex = process.argv.indexOf('--locale');
  if (localeIndex < 0) return;
  const result = await measure(process.argv[process.argv.indexOf('--work') + 1], process.argv[localeIndex + 1]);
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
}
