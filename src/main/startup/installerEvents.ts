// The Windows installer's events on the command line: the start-at-login fix-up, then the installer's
// own start-up hook, which does the installer's work and ends the application after an event.
import { createLaunchAtLogin, type LaunchAtLogin } from './launchAtLogin';

export const installerEventNames: readonly string[] = [
  '--squirrel-install',
  '--squirrel-updated',
  '--squirrel-uninstall',
  '--squirrel-obsolete',
];

export interface InstallerServices {
  launchAtLogin(): LaunchAtLogin;
  runInstallerHook(): Promise<void>;
}

const defaultServices: InstallerServices = {
  launchAtLogin: createLaunchAtLogin,
  async runInstallerHook() {
    await import('electron-squirrel-startup');
  },
};

async function fixStartAtLogin(event: string | undefined, launchAtLogin: () => LaunchAtLogin): Promise<void> {
  if (event === '--squirrel-uninstall') {
    await launchAtLogin().disable();
  } else if (event === '--squirrel-install' || event === '--squirrel-updated') {
    const entry = launchAtLogin();
    if (await entry.isEnabled()) await entry.enable();
  }
}

/**
 * Given the process's arguments (program path first), reports at once whether the first argument is an
 * installer event. On Windows it also starts the fix-up and the hook, without waiting for them; a failed
 * fix-up is logged and the hook still runs.
 */
export function installerEvents(argv: readonly string[], services: InstallerServices = defaultServices): boolean {
  if (process.platform !== 'win32') return false;
  const event = argv[1];
  fixStartAtLogin(event, services.launchAtLogin)
    .catch((error: unknown) => console.error('Failed to update the start-at-login entry:', error))
    .then(() => services.runInstallerHook())
    .catch((error: unknown) => console.error('The installer start-up hook failed:', error));
  return event !== undefined && installerEventNames.includes(event);
}
