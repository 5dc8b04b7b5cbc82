// The server web views that the main window's page attaches: each runs sandboxed and without script
// services, keeps no preload but the agent, and shows an http(s) address or nothing.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebContents, WebPreferences } from 'electron';
import { mainWindow } from './mainWindow';

function asPath(preload: string): string {
  return path.resolve(preload.startsWith('file:') ? fileURLToPath(preload) : preload);
}

/**
 * Every embedded web view runs sandboxed, without script services (in no frame), without insecure
 * content, experimental features or web views of its own, in the shared session, and with no preload but
 * the agent; with the agent, without the runtime's own spell checker. Web security stays as the page set it.
 */
function forcePreferences(webPreferences: WebPreferences): void {
  webPreferences.nodeIntegration = false;
  webPreferences.nodeIntegrationInSubFrames = false;
  webPreferences.contextIsolation = false;
  webPreferences.sandbox = true;
  webPreferences.allowRunningInsecureContent = false;
  webPreferences.experimentalFeatures = false;
  webPreferences.webviewTag = false;
  delete webPreferences.partition;
  const agent = path.resolve(mainWindow.agentPreloadPath());
  if (webPreferences.preload !== undefined) {
    let kept = false;
    try {
      kept = asPath(webPreferences.preload) === agent;
    } catch {
      kept = false;
    }
    if (!kept) delete webPreferences.preload;
  }
  // The agent's spell-check provider serves the view; the runtime's own checker would mark words beside it
  // in another language.
  if (webPreferences.preload !== undefined) webPreferences.spellcheck = false;
}

/** A web view shows a server's web application: an http(s) address and nothing else. */
function isWebAddress(src: string | undefined): boolean {
  if (src === undefined) return false;
  try {
    const { protocol } = new URL(src);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Hardens every web view that the page of `contents` attaches, and refuses one of any other address. */
export function hardenWebviews(contents: WebContents): void {
  contents.on('will-attach-webview', (event, webPreferences, params) => {
    forcePreferences(webPreferences);
    if (!isWebAddress(params.src)) {
      event.preventDefault();
      console.warn(`Refused a web view of ${String(params.src)}`);
    }
  });
}
