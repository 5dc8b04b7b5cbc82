// The runtime's own update service (the one that the update library drives on macOS). It never finds an
// update: checks and installs are only counted, and a test emits its events itself.

import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';

export class FakeAutoUpdater
  extends EventEmitter
  implements Pick<Electron.AutoUpdater, 'checkForUpdates' | 'getFeedURL' | 'setFeedURL' | 'quitAndInstall'>
{
  feedURL = '';
  checks = 0;
  installs = 0;

  checkForUpdates(): void {
    this.checks++;
  }
  getFeedURL(): string {
    return this.feedURL;
  }
  setFeedURL(options: Electron.FeedURLOptions): void {
    this.feedURL = options.url;
  }
  quitAndInstall(): void {
    this.installs++;
  }

  clear(): void {
    this.removeAllListeners();
    this.feedURL = '';
    this.checks = 0;
    this.installs = 0;
  }
}

export const autoUpdater = new FakeAutoUpdater();
