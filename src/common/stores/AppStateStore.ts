// The application state kept across starts, in app-state.json.

import JsonFileStore, { type JsonObject } from './JsonFileStore';

/**
 * The stored state. The one member the application writes is `lastAppVersion`, the application's version
 * at the last start (text); other members found in the file are kept and written back unchanged.
 */
export type AppState = JsonObject;

export default class AppStateStore extends JsonFileStore<AppState> {
  /** The version stored at the last start; a missing or non-text value reads as missing. */
  get lastAppVersion(): string | undefined {
    const stored = this.getValue('lastAppVersion');
    return typeof stored === 'string' ? stored : undefined;
  }

  set lastAppVersion(appVersion: string) {
    this.setValue('lastAppVersion', appVersion);
  }
}
