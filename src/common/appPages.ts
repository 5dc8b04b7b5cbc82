// Where the application folder keeps the main window's pages and the server page agent, and where a
// development run serves the pages: one list for the shell and the pages alike.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where a development run serves the main window's pages. */
export const devServerPages = 'http://localhost:8080/browser/';

/** The main window's two pages by their files in the application folder's `browser/`. */
export const mainWindowPageFiles = { tabs: 'index.html', settings: 'settings.html' } as const;

export type MainWindowPage = keyof typeof mainWindowPageFiles;

/** The server page agent's file, relative to the application folder, one name a part. */
export const agentFileParts = ['browser', 'webview', 'quorvel_bundle.js'] as const;

/** A main window page's address: the development server's in development, else the application folder's file. */
export function mainWindowPageURL(page: MainWindowPage, appPath: string, isDev: boolean): string {
  const file = mainWindowPageFiles[page];
  return isDev ? `${devServerPages}${file}` : pathToFileURL(path.join(appPath, 'browser', file)).href;
}

/** The agent's file in the application folder `appPath`. */
export function agentPath(appPath: string): string {
  return path.join(appPath, ...agentFileParts);
}
