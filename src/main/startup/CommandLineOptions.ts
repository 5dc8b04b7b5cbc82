// The shell's command line: `--hidden`, `--data-dir <folder>` (or `--data-dir=<folder>`) and
// `--disableDevMode`; an option given twice takes its last value. Every other argument is left alone, and
// nothing after the first argument that is no option (a link) or after `--` is read as an option: a link
// that the system hands over cannot bring options of its own.
import yargs from 'yargs';

export interface CommandLineOptions {
  /** Start with the main window minimised. */
  hidden: boolean;
  /** The folder that replaces the user data folder, as given (relative or absolute). */
  dataDir: string | undefined;
  /** Load the pages from the application folder even in a development run. */
  disableDevMode: boolean;
}

/** Parses the arguments that follow the program path. */
export function parseCommandLine(args: readonly string[]): CommandLineOptions {
  const parsed = yargs([...args])
    .help(false)
    .version(false)
    .exitProcess(false)
    .strict(false)
    // The option names are used exactly as written: no camel-case twins, no negated forms.
    // An option given twice takes its last value.
    .parserConfiguration({
      'camel-case-expansion': false,
      'boolean-negation': false,
      'dot-notation': false,
      'duplicate-arguments-array': false,
      'halt-at-non-option': true,
    })
    .option('hidden', { type: 'boolean', default: false })
    .option('data-dir', { type: 'string' })
    .option('disableDevMode', { type: 'boolean', default: false })
    .parseSync();
  const dataDir = parsed['data-dir'];
  return {
    hidden: parsed.hidden === true,
    dataDir: typeof dataDir === 'string' && dataDir !== '' ? dataDir : undefined,
    disableDevMode: parsed.disableDevMode === true,
  };
}
