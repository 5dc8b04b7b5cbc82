import type { Plugin } from 'esbuild';
export const themeName: string;
/** Builds the application folder into `outdir` (dist/ by default); resolves to the files written, relative to it. `brandConfig` (a module path) stands for the build's brand configuration. */
export function build(options?: { outdir?: string; brandConfig?: string }): Promise<string[]>;
/** Copies the spell-check dictionaries into `<outdir>/dictionaries` as `<locale>.aff`, `.dic` and `.license`. */
export function copyDictionaries(outdir: string): void;
/** The esbuild plugin that turns `import text from './sheet.css?inline'` into the sheet's bundled text. */
export const inlineCssPlugin: Plugin;
/** The esbuild options that make the recording bundle a script whose value is its entry's default export. */
export const recorderBundleWrapper: { globalName: string; banner: { js: string }; footer: { js: string } };
