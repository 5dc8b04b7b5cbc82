// Link schemes that run or reach something on this machine: a page's link of one of these is refused
// without a question, and none can be put on the allowed list, whatever allowedProtocols.json holds.
// Each entry is a scheme in lower case with its colon.

/** Schemes of the browser itself that reach local files, run script or carry their own content. */
const localSchemes = ['file:', 'javascript:', 'data:', 'blob:', 'vbscript:', 'about:', 'filesystem:', 'view-source:', 'chrome:', 'devtools:'];

/**
 * Windows protocol handlers known to start programs or fetch and open remote content without a further
 * question (troubleshooters, the search window, Office's launchers, the account setup host, installers,
 * compiled help).
 */
const windowsHandlerSchemes = [
  'ms-msdt:',
  'search-ms:',
  'search:',
  'ms-officecmd:',
  'ms-cxh:',
  'ms-cxh-full:',
  'ms-appinstaller:',
  'ms-word:',
  'ms-excel:',
  'ms-powerpoint:',
  'ms-visio:',
  'ms-access:',
  'ms-project:',
  'ms-publisher:',
  'ms-infopath:',
  'ms-spd:',
  'ms-its:',
  'mk:',
  'its:',
  'hcp:',
  'ms-help:',
  'shell:',
  'ms-settings:',
  'ms-distributed-appinstaller:',
];

export const refusedSchemes: readonly string[] = [...localSchemes, ...windowsHandlerSchemes];

/** Whether a link of `scheme` (any case, with its colon) is refused without a question. */
export function isRefusedScheme(scheme: string): boolean {
  return refusedSchemes.includes(scheme.toLowerCase());
}
