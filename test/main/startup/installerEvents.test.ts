/*
 * Checks how the start treats the installer's command-line arguments. `installerEvents` answers
 * synchronously whether the argument is an installer event, while the fix-up of the start-at-login
 * entry and then the installer hook run in the background. `RecordingInstaller` notes the order of
 * those steps, and its `hookDone` promise tells a test when the log is complete.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '../../runtime';
import { installerEvents } from '../../../src/main/startup/installerEvents';
import { RecordingInstaller } from './startShell';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('installerEvents', () => {
  // An install or update enables the entry again only if it was enabled already; an uninstall
  // disables it without asking. `--squirrel-firstrun` is no event, yet the hook still runs, as it
  // does for a plain start on Windows.
  it.each([
    { argument: '--squirrel-install', enabled: true, event: true, log: ['isEnabled', 'enable', 'hook'] },
    { argument: '--squirrel-install', enabled: false, event: true, log: ['isEnabled', 'hook'] },
    { argument: '--squirrel-updated', enabled: true, event: true, log: ['isEnabled', 'enable', 'hook'] },
    { argument: '--squirrel-uninstall', enabled: true, event: true, log: ['disable', 'hook'] },
    { argument: '--squirrel-obsolete', enabled: true, event: true, log: ['hook'] },
    { argument: '--squirrel-firstrun', enabled: true, event: false, log: ['hook'] },
    { argument: 'veldris://chat.example.com', enabled: true, event: false, log: ['hook'] },
    { argument: undefined, enabled: true, event: false, log: ['hook'] },
  ])('Windows, $argument with the entry enabled $enabled: event $event, then $log', async ({ argument, enabled, event, log }) => {
    setPlatform('win32');
    const installer = new RecordingInstaller();
    installer.entryEnabled = enabled;
    const argv = argument === undefined ? ['Veldris.exe'] : ['Veldris.exe', argument];
    expect(installerEvents(argv, installer)).toBe(event);
    // Reported at once: the fix-up has not finished yet.
    expect(installer.log).not.toContain('hook');
    await installer.hookDone;
    expect(installer.log).toEqual(log);
  });

  it('runs the installer hook also when the fix-up fails', async () => {
    setPlatform('win32');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const installer = new RecordingInstaller();
    // Makes `disable` reject after it has written its log entry, which is why the log below still
    // shows `disable` before `hook`.
    installer.failWith = new Error('registry locked');
    expect(installerEvents(['Veldris.exe', '--squirrel-uninstall'], installer)).toBe(true);
    await installer.hookDone;
    expect(installer.log).toEqual(['disable', 'hook']);
    expect(logged).toHaveBeenCalledWith('Failed to update the start-at-login entry:', installer.failWith);
  });

  it.each(['darwin', 'linux'] as Platform[])('%s: no event and nothing else', async (platform) => {
    setPlatform(platform);
    const installer = new RecordingInstaller();
    expect(installerEvents(['veldris', '--squirrel-install'], installer)).toBe(false);
    // `hookDone` would stay pending here because no hook runs. One turn of the event loop gives
    // stray background work the chance to show up in the log instead.
    await new Promise((resolve) => setImmediate(resolve));
    expect(installer.log).toEqual([]);
  });
});
