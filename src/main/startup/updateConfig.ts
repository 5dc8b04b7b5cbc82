// `update-config`: a page has written config.json; the shell rereads it and acts on the new record.
import path from 'node:path';
import { app, type IpcMain } from 'electron';
import { shellSide } from '../ipc/shellSide';
import { isCurrentRecord, mergeDefaultTeams, readFileSync } from '../../common/settings/SettingsFile';
import { shellState } from '../shellState';

/** The URLs of the merged server list, which count as trusted servers. */
export function trustedServerURLs(teams: unknown): string[] {
  return mergeDefaultTeams(Array.isArray(teams) ? teams : []).flatMap((team) => (typeof team.url === 'string' ? [team.url] : []));
}

export function reloadSettings(): void {
  const configFile = path.join(app.getPath('userData'), 'config.json');
  let record: unknown;
  try {
    record = readFileSync(configFile);
  } catch (error) {
    console.error('Failed to reread config.json; keeping the settings in use:', error);
    return;
  }
  if (!isCurrentRecord(record)) {
    console.error('config.json does not hold a current settings record; keeping the settings in use');
    return;
  }
  shellState.currentSettings = record;
  shellState.permissionStore?.setTrustedURLs(trustedServerURLs(record.teams));
  shellState.spellCheck?.updateDict();
}

export function registerUpdateConfig(ipcMain: IpcMain): void {
  shellSide.on(ipcMain, 'update-config', () => reloadSettings());
}
