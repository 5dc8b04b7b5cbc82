// The file system of the tabs page and the settings page, for the rigs: the settings file lives in the
// page's memory, where the test puts it and reads it back. `write-file-atomic` writes whole texts into it.
import { files, recordCall } from './runtimeState';

function missing(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, open '${path}'`), { code: 'ENOENT' });
}

export function readFileSync(path: string): string {
  const text = files[path];
  if (text === undefined) throw missing(path);
  return text;
}

export function existsSync(path: string): boolean {
  return files[path] !== undefined || Object.keys(files).some((file) => file.startsWith(`${path}/`));
}

export function mkdirSync(path: string): void {
  recordCall('fs.mkdirSync', path);
}

export function writeFileSync(path: string, text: string): void {
  recordCall('fs.writeFileSync', path);
  files[path] = String(text);
}

export function renameSync(from: string, to: string): void {
  recordCall('fs.renameSync', from, to);
  const text = files[from];
  if (text === undefined) throw missing(from);
  files[to] = text;
  delete files[from];
}

export default { readFileSync, existsSync, mkdirSync, writeFileSync, renameSync };
