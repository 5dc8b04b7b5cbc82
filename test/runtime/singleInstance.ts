// The single-instance lock across processes, kept as the browser's process singleton keeps it: the first
// process that asks for the lock of a user data folder holds it, with a lock file in that folder naming the
// holder's process and its local socket. A later process that asks for the lock of the same folder hands its
// arguments, working folder and additional data to the holder over that socket and is refused; the holder
// takes them on its own event loop (the app's `second-instance`). A lock whose holder has gone (killed, no
// chance to clean up) is taken over.

import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';

/** What a later start hands to the holder of the lock. */
export interface LaterStart {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

/** The lock file's content. */
interface Holder {
  pid: number;
  socket: string;
  token: string;
}

interface Held extends Holder {
  lockFile: string;
  server: net.Server;
  /** The folder made for the socket when the user data folder's path is too long for one. */
  socketFolder: string | null;
}

/** The lock file's name in the user data folder, the browser's own. */
export const lockFileName = 'SingletonLock';
/** How long a later start waits for the holder to take its arguments. */
const handOverTimeoutMs = 10_000;
/** A local socket's path holds at most 107 bytes on Linux. */
const longestSocketPath = 100;

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(lockFile: string): Holder | 'none' | 'unreadable' {
  let text: string;
  try {
    text = fs.readFileSync(lockFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'none';
    throw error;
  }
  try {
    const holder = JSON.parse(text) as Partial<Holder>;
    if (typeof holder.pid === 'number' && typeof holder.socket === 'string' && typeof holder.token === 'string') return holder as Holder;
  } catch {
    // Not a lock file of ours.
  }
  return 'unreadable';
}

// The later start's side of the hand-over, run as a child process so that the lock request can wait for the
// holder's answer while it keeps its own thread, as the runtime's call does. It reads one line (the message)
// from its input and prints "taken" once the holder acknowledged it, or the connection's error code.
const handOverScript = `
const net = require('node:net');
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', () => {
  const { socket, message } = JSON.parse(input);
  const connection = net.createConnection(socket);
  let answer = '';
  connection.setEncoding('utf8');
  connection.on('connect', () => connection.write(message + '\\n'));
  connection.on('data', (chunk) => {
    answer += chunk;
    if (answer.includes('\\n')) {
      process.stdout.write(answer.trim());
      connection.destroy();
    }
  });
  connection.on('error', (error) => process.stdout.write(error.code || 'ERROR'));
});
`;

type HandOver = 'taken' | 'refused' | 'gone';

function handOver(holder: Holder, start: LaterStart): HandOver {
  const message = JSON.stringify({
    token: holder.token,
    argv: start.argv,
    workingDirectory: start.workingDirectory,
    // Structured-clone data, as the runtime carries it; what cannot be cloned throws here, in the later start.
    additionalData: v8.serialize(start.additionalData).toString('base64'),
  });
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  const result = spawnSync(process.execPath, ['-e', handOverScript], {
    input: JSON.stringify({ socket: holder.socket, message }),
    encoding: 'utf8',
    env,
    timeout: handOverTimeoutMs,
  });
  const answer = result.stdout?.trim() ?? '';
  if (answer === 'taken') return 'taken';
  // No one listens there: the holder has gone, or its socket is not of this lock any more.
  if (answer === 'ECONNREFUSED' || answer === 'ENOENT' || answer === 'wrong lock') return 'gone';
  return 'refused';
}

export class SingleInstanceLock {
  private held: Held | null = null;

  constructor(private readonly onLaterStart: (start: LaterStart) => void) {
    // The runtime gives the lock up as its process ends.
    process.once('exit', () => this.release());
  }

  /**
   * The runtime's `requestSingleInstanceLock` for `folder`: true when this process holds the lock (now or
   * already); false when another live process holds it, which then has this start's arguments.
   */
  request(folder: string, start: LaterStart): boolean {
    const lockFile = path.join(folder, lockFileName);
    if (this.held !== null) {
      if (this.held.lockFile === lockFile) return true;
      this.release();
    }
    // Cloned before anything else: data that cannot cross fails the call, as in the runtime.
    v8.serialize(start.additionalData);
    fs.mkdirSync(folder, { recursive: true });
    for (let attempt = 0; attempt < 50; attempt++) {
      if (this.take(folder, lockFile)) return true;
      const holder = readHolder(lockFile);
      if (holder === 'none') continue;
      if (holder === 'unreadable') {
        fs.rmSync(lockFile, { force: true });
        continue;
      }
      if (!isAlive(holder.pid)) {
        this.removeStale(lockFile, holder);
        continue;
      }
      const outcome = handOver(holder, start);
      if (outcome === 'taken') return false;
      if (outcome === 'refused') throw new Error(`The process holding the single-instance lock of ${folder} did not answer`);
      // The holder is alive but does not listen: it is leaving, or its pid now names another process.
      sleep(20);
      if (attempt >= 10) this.removeStale(lockFile, holder);
    }
    throw new Error(`Could not take or hand over the single-instance lock of ${folder}`);
  }

  hasLock(): boolean {
    return this.held !== null;
  }

  /** Gives the lock up: the lock file and the socket go. */
  release(): void {
    const held = this.held;
    if (held === null) return;
    this.held = null;
    held.server.close();
    const current = readHolder(held.lockFile);
    if (typeof current === 'object' && current.token === held.token) fs.rmSync(held.lockFile, { force: true });
    fs.rmSync(held.socket, { force: true });
    if (held.socketFolder !== null) fs.rmSync(held.socketFolder, { recursive: true, force: true });
  }

  /** Listens on a socket of its own, then makes the lock file name it, in one step that fails when one exists. */
  private take(folder: string, lockFile: string): boolean {
    const token = crypto.randomBytes(12).toString('hex');
    let socket = path.join(folder, `SingletonSocket-${token}`);
    let socketFolder: string | null = null;
    if (Buffer.byteLength(socket) > longestSocketPath) {
      socketFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'singleton-'));
      socket = path.join(socketFolder, 'SingletonSocket');
    }
    const server = net.createServer((connection) => this.takeLaterStart(connection, token));
    // A local socket is bound and listening when `listen` returns.
    server.listen(socket);
    server.unref();
    const holder: Holder = { pid: process.pid, socket, token };
    const draft = `${lockFile}.${token}`;
    fs.writeFileSync(draft, JSON.stringify(holder));
    try {
      fs.linkSync(draft, lockFile);
    } catch (error) {
      server.close();
      fs.rmSync(socket, { force: true });
      if (socketFolder !== null) fs.rmSync(socketFolder, { recursive: true, force: true });
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
    this.held = { ...holder, lockFile, server, socketFolder };
    return true;
  }

  private takeLaterStart(connection: net.Socket, token: string): void {
    let input = '';
    connection.setEncoding('utf8');
    connection.on('error', () => undefined);
    connection.on('data', (chunk: string) => {
      input += chunk;
      const end = input.indexOf('\n');
      if (end < 0) return;
      let start: LaterStart;
      try {
        const message = JSON.parse(input.slice(0, end)) as { token: string; argv: string[]; workingDirectory: string; additionalData: string };
        if (message.token !== token || this.held?.token !== token) {
          connection.end('wrong lock\n');
          return;
        }
        start = { argv: message.argv, workingDirectory: message.workingDirectory, additionalData: v8.deserialize(Buffer.from(message.additionalData, 'base64')) };
      } catch {
        connection.end('unreadable\n');
        return;
      }
      connection.end('taken\n');
      this.onLaterStart(start);
    });
  }

  private removeStale(lockFile: string, holder: Holder): void {
    const current = readHolder(lockFile);
    if (typeof current === 'object' && current.token === holder.token) fs.rmSync(lockFile, { force: true });
    if (path.dirname(holder.socket) === path.dirname(lockFile)) fs.rmSync(holder.socket, { force: true });
  }
}
