// `npm start`: finds Electron's binary, builds dist/ and runs the app in Electron (`--disableDevMode`, then any
// arguments given after `npm start --`). The electron package has no install step of its own: its first run
// downloads the binary with the package's installer, which this script runs itself so that a binary that
// cannot be fetched ends the start with one line saying so, before anything is built.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const electronPackageDir = path.join(root, 'node_modules', 'electron');

/** Electron's binary is not there and could not be had; the message is the whole story, in one line. */
export class ElectronMissing extends Error {}

/** The binary's place inside the package's dist/ folder, as the installer wrote it in path.txt. */
function installedPath(packageDir) {
  try {
    return fs.readFileSync(path.join(packageDir, 'path.txt'), 'utf8');
  } catch {
    return undefined;
  }
}

/** Whether this Node.js loads ES modules with require(), as the installer does with its ESM-only downloader. */
function nodeRequiresEsm() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  return major > 22 || (major === 22 && minor >= 12) || (major === 20 && minor >= 19);
}

/** Runs the package's installer with its output kept; resolves to the first line of what it reported. */
function runInstaller(packageDir, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(packageDir, 'install.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      const firstLine = output.trim().split('\n')[0] ?? '';
      resolve(code === 0 ? null : firstLine || (signal ? `ended by ${signal}` : `exit code ${code}`));
    });
  });
}

/**
 * The path of Electron's binary: ELECTRON_OVERRIDE_DIST_PATH's when set, else the package's own, downloaded
 * by its installer when missing. Rejects with ElectronMissing when there is none to be had.
 */
export async function electronBinary({ packageDir = electronPackageDir, env = process.env, log = console.error } = {}) {
  const override = env.ELECTRON_OVERRIDE_DIST_PATH;
  if (override) {
    const binary = path.join(override, installedPath(packageDir) ?? 'electron');
    if (!fs.existsSync(binary)) throw new ElectronMissing(`ELECTRON_OVERRIDE_DIST_PATH is ${override}, which holds no Electron binary (${binary})`);
    return binary;
  }
  const known = installedPath(packageDir);
  if (known !== undefined && fs.existsSync(path.join(packageDir, 'dist', known))) return path.join(packageDir, 'dist', known);

  log("Electron's binary is not here yet: downloading it (once)...");
  const failure = await runInstaller(packageDir, env);
  if (failure !== null) {
    const node = nodeRequiresEsm() ? '' : `, and Node.js 20.19, 22.12 or newer for its downloader (this is Node.js ${process.versions.node})`;
    throw new ElectronMissing(`Electron's binary could not be fetched (${failure}): the first npm start downloads it, which needs internet access${node}`);
  }
  const fetched = installedPath(packageDir);
  const binary = fetched === undefined ? undefined : path.join(packageDir, 'dist', fetched);
  if (binary === undefined || !fs.existsSync(binary)) throw new ElectronMissing(`Electron's installer ended without leaving its binary in ${path.join(packageDir, 'dist')}`);
  return binary;
}

/** Runs Electron with `args` (the application folder first) until it exits; resolves to the exit code to end with. */
export function runElectron(binary, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { cwd: root, stdio: 'inherit', windowsHide: false });
    const forward = (signal) => child.kill(signal);
    const signals = ['SIGINT', 'SIGTERM', 'SIGUSR2'];
    for (const signal of signals) process.on(signal, forward);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      for (const name of signals) process.off(name, forward);
      if (code === null) console.error(`Electron ended by ${signal}`);
      resolve(code ?? 1);
    });
  });
}

/**
 * When `scriptUrl` is the process's main script: finds Electron's binary (ending with one line naming `command`
 * when there is none to be had), then ends with the exit code that `run(binary)` resolves to.
 */
export function runWithElectron(scriptUrl, command, run) {
  if (!process.argv[1] || path.resolve(process.argv[1]) !== fileURLToPath(scriptUrl)) return;
  const main = async () => {
    let binary;
    try {
      binary = await electronBinary();
    } catch (error) {
      if (!(error instanceof ElectronMissing)) throw error;
      console.error(`${command}: ${error.message}`);
      return 1;
    }
    return run(binary);
  };
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}

runWithElectron(import.meta.url, 'npm start', async (binary) => {
  const files = await build();
  console.log(`built ${files.length} files`);
  return runElectron(binary, ['dist', '--disableDevMode', ...process.argv.slice(2)]);
});
