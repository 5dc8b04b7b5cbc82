// Whole-file replacement that never leaves a half-written file behind: the text goes to a temporary
// file in the target's folder, is flushed to disk, and is then renamed over the target in one step.
// A reader (or the next start after a crash) sees either the old text or the new one.

import fs from 'node:fs';
import { type FileHandle } from 'node:fs/promises';
import path from 'node:path';

let writeCounter = 0;

/** A temporary name beside the target, unique per write within and across processes. */
function temporaryPathFor(target: string): string {
  writeCounter += 1;
  const suffix = `${process.pid}.${writeCounter}.${Math.random().toString(36).slice(2, 8)}`;
  return path.join(path.dirname(target), `.${path.basename(target)}.${suffix}.tmp`);
}

function removeQuietly(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch {
    // The temporary file was never created or is already gone.
  }
}

/** Replaces `target` with `text` (UTF-8), synchronously. On failure the old file is left as it was. */
export function writeFileAtomicSync(target: string, text: string): void {
  const temporary = temporaryPathFor(target);
  let fd: number | undefined;
  try {
    fd = fs.openSync(temporary, 'wx');
    fs.writeFileSync(fd, text, 'utf8');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(temporary, target);
  } catch (error) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // Closing can only fail for a descriptor that is already closed.
      }
    }
    removeQuietly(temporary);
    throw error;
  }
}

/** Replaces `target` with `text` (UTF-8) in the background. On failure the old file is left as it was. */
export async function writeFileAtomic(target: string, text: string): Promise<void> {
  const temporary = temporaryPathFor(target);
  let handle: FileHandle | undefined;
  try {
    handle = await fs.promises.open(temporary, 'wx');
    await handle.writeFile(text, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.promises.rename(temporary, target);
  } catch (error) {
    if (handle !== undefined) {
      await handle.close().catch(() => undefined);
    }
    await fs.promises.unlink(temporary).catch(() => undefined);
    throw error;
  }
}
