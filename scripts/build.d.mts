export const themeName: string;
/** Builds the application folder into `outdir` (dist/ by default); resolves to the files written, relative to it. */
export function build(options?: { outdir?: string }): Promise<string[]>;
/** Copies the spell-check dictionaries into `<outdir>/dictionaries` as `<locale>.aff`, `.dic` and `.license`. */
export function copyDictionaries(outdir: string): void;
