// The system's start-at-login entry of the application, started hidden.
import AutoLaunch from 'auto-launch';
import { app } from 'electron';

export interface LaunchAtLogin {
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The entry under the application's name, for the running executable, with the hidden start. */
export function createLaunchAtLogin(): LaunchAtLogin {
  return new AutoLaunch({ name: app.getName(), path: app.getPath('exe'), isHidden: true });
}
