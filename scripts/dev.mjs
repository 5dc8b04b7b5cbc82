// `npm run dev`: the application folder (dist/) built with every bundle watched, its files served at
// http://localhost:8080/, where a development run of the shell loads the main window's pages, and the app run
// in Electron in development mode (without `--disableDevMode`; any arguments given after `npm run dev --`
// follow). A change to a source is built again into dist/ within moments: reloading the window shows a page's
// change; the shell's own takes a new `npm run dev`. Quitting the app ends the server and the watching.
import { context } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, fillThemePlaceholders, themePlaceholderPages } from './build.mjs';
import { runElectron, runWithElectron } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Writes `contents` to `file` through a temporary file beside it, renamed into place. */
function replaceFile(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, contents);
  fs.renameSync(temp, file);
}

/** The port of the development server, where a development run of the shell looks for its pages. */
export const devServerPort = 8080;

/**
 * Builds the application folder into `outdir` with each bundle watched, and serves the folder on loopback at
 * `port` (0: any free port). Resolves once the first build is written and the server answers. `brandConfig`
 * is handed to the build; `onRebuild(file, errors)` hears of each later build of a bundle, by its file.
 */
export async function startDevServer({ outdir = path.join(root, 'dist'), port = devServerPort, brandConfig, onRebuild = () => undefined } = {}) {
  const contexts = [];
  let stopped = false;
  const stop = async () => {
    stopped = true;
    await Promise.all(contexts.splice(0).map((each) => each.dispose()));
  };

  /**
   * One bundle: a watching context whose first build is the application folder's. Each build that succeeds
   * replaces its files whole (a request never meets half a file); one that fails leaves the last good ones.
   */
  const watched = async (options) => {
    const file = path.relative(outdir, options.outfile);
    // The placeholders of a page that holds them are filled again after each later build.
    const placeholders = themePlaceholderPages.includes(file) ? [file] : [];
    let settleFirst;
    const firstBuild = new Promise((resolve, reject) => {
      settleFirst = (result) => (result.errors.length === 0 ? resolve(result) : reject(new Error(`${file} could not be built`)));
    });
    let builds = 0;
    const afterEachBuild = {
      name: 'after-each-build',
      setup(pluginBuild) {
        pluginBuild.onEnd((result) => {
          builds += 1;
          if (result.errors.length === 0) for (const output of result.outputFiles) replaceFile(output.path, output.contents);
          if (builds === 1) return settleFirst(result);
          if (result.errors.length === 0) fillThemePlaceholders(outdir, placeholders);
          onRebuild(file, result.errors);
        });
      },
    };
    const bundle = await context({ ...options, write: false, plugins: [...(options.plugins ?? []), afterEachBuild] });
    // A bundle whose context came after another's failure is let go at once.
    if (stopped) return bundle.dispose();
    contexts.push(bundle);
    await bundle.watch();
    return firstBuild;
  };

  try {
    const files = await build({ outdir, brandConfig, bundle: watched });
    // The folder as it stands on disk: the watched bundles write into it, the build's other files stay.
    const server = await context({ logLevel: 'warning' });
    contexts.push(server);
    const served = await server.serve({ servedir: outdir, host: '127.0.0.1', port });
    return { files, hosts: served.hosts, port: served.port, origin: `http://localhost:${served.port}`, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The development run: the server for `outdir` on `port`, then Electron with `outdir` and `args`, in
 * development mode; the server stops when Electron has ended. Resolves to Electron's exit code.
 */
export async function runDev({ binary, outdir = path.join(root, 'dist'), port = devServerPort, args = [], log = console.log } = {}) {
  const server = await startDevServer({
    outdir,
    port,
    onRebuild: (file, errors) => log(errors.length === 0 ? `built ${file} again` : `${file}: the build failed, the last good one stays`),
  });
  log(`built ${server.files.length} files; serving ${outdir} at ${server.origin}/ and watching the sources`);
  try {
    return await runElectron(binary, [outdir, ...args]);
  } finally {
    await server.stop();
  }
}

runWithElectron(import.meta.url, 'npm run dev', (binary) => runDev({ binary, args: process.argv.slice(2) }));
