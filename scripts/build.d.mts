import type { BuildOptions, Plugin } from 'esbuild';
export const themeName: string;
/**
 * Builds the application folder into `outdir` (dist/ by default); resolves to the files written, relative to it. `brandConfig` (a module path) stands for the build's brand configuration;
 * `bundle` makes each bundle from its esbuild options (esbuild's build by default).
 */
export function build(options?: { outdir?: string; brandConfig?: string; bundle?: (options: BuildOptions) => Promise<unknown> }): Promise<string[]>;
/** The built files (relative to the application folder) that hold `_THEME_` for the theme word. */
export const themePlaceholderPages: readonly string[];
/** Puts the theme word in place of `_THEME_` in `files` of `outdir` (every placeholder page by default). */
export function fillThemePlaceholders(outdir: string, files?: readonly string[]): void;
/** Copies the spell-check dictionaries into `<outdir>/dictionaries` as `<locale>.aff`, `.dic` and `.license`. */
export function copyDictionaries(outdir: string): void;
/** The esbuild plugin that turns `import text from './sheet.css?inline'` into the sheet's bundled text. */
export const inlineCssPlugin: Plugin;
/** The esbuild options that make the recording bundle a script whose value is its entry's default export. */
export const recorderBundleWrapper: { globalName: string; banner: { js: string }; footer: { js: string } };
/** The esbuild plugin that resolves `theme:<file>` to that file of the theme's folder. */
export const themeFilesPlugin: Plugin;
/** What every bundle of the application folder is built with (project folder, language level, defines, loaders). */
export const bundleBase: BuildOptions & { define: Record<string, string>; loader: NonNullable<BuildOptions['loader']> };
/**
 * The esbuild options of each kind of bundle, without its entry and output: `page` (a page with script
 * services), `script` (a sandboxed page's script), `agent` (the server page agent), `recorder` (the recording bundle).
 * The build adds minification and source maps; the rigs build their pages' scripts from the same options.
 */
export const bundleOptions: {
  page: BuildOptions & { define: Record<string, string>; loader: NonNullable<BuildOptions['loader']>; plugins: Plugin[] };
  script: BuildOptions;
  agent: BuildOptions & { plugins: Plugin[] };
  recorder: BuildOptions;
};
