// The temporary files that a replacement leaves beside its target when the process ends in the middle of
// it (the target's name, a dot and a number), removed at the next start.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The names of a temporary file of the files the shell keeps in a data folder: the settings file with its
 * kept copies, the stores, the window bounds, the allowed schemes and the crash reports.
 */
const temporaryName =
  /^(?:config\.json(?:\.v\d+\.bak|\.unreadable-\d+)?|app-state\.json|permission\.json|certificate\.json|bounds-info\.json|allowedProtocols\.json|uncaughtException-\d+\.txt)\.\d+$/;

/** Whether a name in a data folder is a temporary file that a replacement left there. */
export function isInterruptedWrite(name: string): boolean {
  return temporaryName.test(name);
}

/**
 * Removes the temporary files of interrupted replacements from the folders. Run only while the
 * single-instance lock is held: a running instance's replacement would lose its file. Each removal is logged;
 * a folder or file that cannot be reached is left.
 */
export function removeInterruptedWrites(folders: Iterable<string>): void {
  for (const folder of new Set(folders)) {
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names.filter(isInterruptedWrite)) {
      const file = path.join(folder, name);
      try {
        if (!fs.lstatSync(file).isFile()) continue;
        fs.rmSync(file);
        console.log(`Removed ${file}, left by a write that did not finish`);
      } catch (error) {
        console.error(`Failed to remove ${file}, left by a write that did not finish:`, error);
      }
    }
  }
}
