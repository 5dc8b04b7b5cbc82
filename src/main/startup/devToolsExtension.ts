// Still lacks: the page developer tools installer (development runs only); until then it reports its absence as its failure.
/** Installs the component model's developer tools extension and gives its name. */
export function installDevToolsExtension(): Promise<string> {
  return Promise.reject(new Error('the developer tools installer is not part of this build yet'));
}
