// The POSIX path functions that the tabs page's settings file uses, for the rig.
export function dirname(path: string): string {
  const index = path.replace(/\/+$/, '').lastIndexOf('/');
  return index <= 0 ? (path.startsWith('/') ? '/' : '.') : path.slice(0, index);
}

export function basename(path: string): string {
  return path.replace(/\/+$/, '').split('/').pop() ?? '';
}

export function join(...parts: string[]): string {
  return parts.filter((part) => part !== '').join('/').replace(/\/+/g, '/');
}

export default { dirname, basename, join, sep: '/' };
