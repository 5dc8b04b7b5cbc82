// The URL services that the settings page uses, for the rigs (POSIX paths).
export function pathToFileURL(file: string): URL {
  return new URL(`file://${encodeURI(file)}`);
}

export default { pathToFileURL };
