// `npm start` and Electron's binary: the electron package's own installer fetches it on the first start (here
// a stand-in archive from a loopback mirror, into a copy of the package), and a binary that cannot be had
// ends the start with one line.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ElectronMissing, electronBinary, electronPackageDir } from '../scripts/start.mjs';

/**
 * The project root, one level above the test directory; the copies' directory and the path of the
 * start script are built from it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Read from the installed package, so the archive name and the mirror's paths follow whichever
 * electron version the project has.
 */
const version = (JSON.parse(fs.readFileSync(path.join(electronPackageDir, 'package.json'), 'utf8')) as { version: string }).version;
const archiveName = `electron-v${version}-${process.platform}-${process.arch}.zip`;
const binaryName = process.platform === 'win32' ? 'electron.exe' : process.platform === 'darwin' ? 'Electron.app/Contents/MacOS/Electron' : 'electron';

/** A zip archive holding `files` uncompressed, with their Unix modes. */
function storedZip(files: Array<{ name: string; data: Buffer; mode: number }>): Buffer {
  // The archive is laid out as each file's local header, name and data in turn, then the central
  // directory, then the end record. Header fields not written below stay zero from Buffer.alloc,
  // including the compression method, where zero means stored; that is why both size fields hold
  // data.length.
  const parts: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const { name, data, mode } of files) {
    const fileName = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Flag bit 11 marks the name as UTF-8, matching how fileName was encoded; the central entry
    // repeats it.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    // The high byte 3 declares a Unix host, which tells an unzipper to read a file mode from the
    // upper half of the external attributes.
    entry.writeUInt16LE((3 << 8) | 20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(0x0800, 8);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(data.length, 20);
    entry.writeUInt32LE(data.length, 24);
    entry.writeUInt16LE(fileName.length, 28);
    // For mode 0o755, adding the regular-file bit gives 0o100755, or 0x81ED. Shifted left by 16
    // that is a negative 32-bit number, which writeUInt32LE would reject; >>> 0 turns it into the
    // unsigned 0x81ED0000.
    entry.writeUInt32LE(((0o100000 | mode) << 16) >>> 0, 38);
    entry.writeUInt32LE(offset, 42);
    parts.push(local, fileName, data);
    directory.push(entry, fileName);
    // The next local header starts here: the first file is at 0, the second at 30 plus the first
    // one's name and data lengths.
    offset += local.length + fileName.length + data.length;
  }
  const central = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(central.length, 12);
  // After the loop, offset is the total size of the local parts, which is where the central
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, central, end]);
}

/**
 * The binary is a shell script that echoes its arguments, so a test can run it and see what it was
 * given. It needs mode 0o755 to be spawned directly.
 */
const archive = storedZip([
  { name: binaryName, data: Buffer.from('#!/bin/sh\necho "stand-in Electron $*"\n'), mode: 0o755 },
  { name: 'version', data: Buffer.from(`v${version}`), mode: 0o644 },
]);
const sha256 = (data: Buffer): string => crypto.createHash('sha256').update(data).digest('hex');

let tmp: string;
let copies: string;
let mirror: http.Server;
let mirrorUrl: string;
let closedUrl: string;
const requests: string[] = [];
/**
 * The mirror reads this on each request, so a test can change it to make the served checksum
 * disagree with the archive.
 */
let checksum = sha256(archive);

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'start-'));
  // Inside the project, so that the copies' installer finds the package's dependencies.
  fs.mkdirSync(path.join(root, 'node_modules', '.cache'), { recursive: true });
  copies = fs.mkdtempSync(path.join(root, 'node_modules', '.cache', 'start-test-'));
  mirror = http.createServer((request, response) => {
    // Recorded before routing, so requests that end in a 404 show up in the list too.
    requests.push(request.url ?? '');
    if (request.url === `/v${version}/${archiveName}`) response.end(archive);
    else if (request.url === `/v${version}/SHASUMS256.txt`) response.end(`${checksum} *${archiveName}\n`);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => mirror.listen(0, '127.0.0.1', resolve));
  mirrorUrl = `http://127.0.0.1:${(mirror.address() as AddressInfo).port}/`;
  // Listening and then closing yields a port that was free a moment ago and now refuses
  // connections.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  await new Promise((resolve) => mirror.close(resolve));
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.rmSync(copies, { recursive: true, force: true });
});

let copyNumber = 0;

/** A copy of the electron package as npm installs it: no binary yet. */
function freshPackage(): string {
  const dir = path.join(copies, String(++copyNumber), 'electron');
  // The pattern tests the end of each source path; rejecting a directory skips everything below
  // it. Without dist and path.txt the copy has no binary, even if the project's own package does.
  fs.cpSync(electronPackageDir, dir, { recursive: true, filter: (source) => !/[/\\](dist|node_modules|path\.txt)$/.test(source) });
  return dir;
}

/** The installer's whole environment: the mirror's address and a cache of the test's own, nothing of the user's. */
function installEnv(mirrorAddress: string): NodeJS.ProcessEnv {
  // Each call makes a new cache directory, so an archive downloaded by one test can't satisfy
  // another. Remote checksums make the installer ask the mirror for SHASUMS256.txt; the checksums
  // shipped in the package would not match this archive.
  return { PATH: process.env.PATH, HOME: tmp, ELECTRON_MIRROR: mirrorAddress, electron_config_cache: fs.mkdtempSync(path.join(tmp, 'cache-')), electron_use_remote_checksums: '1' };
}

describe("Electron's binary for npm start", () => {
  it('is fetched once with the package installer, then found', async () => {
    const packageDir = freshPackage();
    const env = installEnv(mirrorUrl);
    const lines: string[] = [];
    requests.length = 0;
    const binary = await electronBinary({ packageDir, env, log: (line) => lines.push(line) });
    expect(binary).toBe(path.join(packageDir, 'dist', binaryName));
    expect(lines).toEqual(["Electron's binary is not here yet: downloading it (once)..."]);
    // Both sides are sorted because the order of the two requests doesn't matter.
    expect(requests.sort()).toEqual([`/v${version}/${archiveName}`, `/v${version}/SHASUMS256.txt`].sort());
    // Running the result shows that it was unpacked intact and kept its executable mode.
    expect(spawnSync(binary, ['dist', '--disableDevMode'], { encoding: 'utf8' }).stdout).toBe('stand-in Electron dist --disableDevMode\n');
    // The next start finds it without asking anyone.
    requests.length = 0;
    await expect(electronBinary({ packageDir, env, log: (line) => lines.push(line) })).resolves.toBe(binary);
    expect(requests).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has assigned either URL.
  it.each<[string, () => string, () => void, RegExp]>([
    ['nothing answers', () => closedUrl, () => undefined, /\(TypeError: fetch failed\)/],
    ['the archive does not match its checksum', () => mirrorUrl, () => (checksum = sha256(Buffer.from('another archive'))), /\(Error: Generated checksum for "[^"]+" did not match expected checksum\.\)/],
  ])('cannot be fetched when %s: one line says so', async (_label, address, arrange, reason) => {
    arrange();
    try {
      const packageDir = freshPackage();
      const failure = electronBinary({ packageDir, env: installEnv(address()), log: () => undefined });
      await expect(failure).rejects.toBeInstanceOf(ElectronMissing);
      // This awaits the same promise again, so the message comes from the one attempt already
      // made, not from a second download.
      const message = await failure.catch((error: Error) => error.message);
      expect(message).toMatch(/^Electron's binary could not be fetched \(/);
      expect(message).toMatch(reason);
      expect(message).toMatch(/: the first npm start downloads it, which needs internet access$/);
      expect(message).not.toContain('\n');
      // freshPackage left path.txt out, so finding it here would mean that the failed attempt had
      // written it.
      expect(fs.existsSync(path.join(packageDir, 'path.txt'))).toBe(false);
    } finally {
      // The checksum is shared by the whole file, so it is restored even when an expectation
      // throws.
      checksum = sha256(archive);
    }
  });

  it('is refused when ELECTRON_OVERRIDE_DIST_PATH holds none, by npm start in one line', () => {
    const empty = fs.mkdtempSync(path.join(tmp, 'override-'));
    // The script runs in a process of its own, so its exit status and both output streams can be
    // checked as a user would meet them.
    const started = spawnSync(process.execPath, [path.join(root, 'scripts/start.mjs')], {
      cwd: root,
      env: { ...installEnv(closedUrl), ELECTRON_OVERRIDE_DIST_PATH: empty },
      encoding: 'utf8',
    });
    expect(started.status).toBe(1);
    expect(started.stdout).toBe('');
    expect(started.stderr).toBe(`npm start: ELECTRON_OVERRIDE_DIST_PATH is ${empty}, which holds no Electron binary (${path.join(empty, 'electron')})\n`);
  });
});
