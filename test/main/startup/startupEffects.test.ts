// What the start-up and the ready step leave behind for the rest of the run, each effect seen where the user
// or the system meets it: one macOS start with the default record, then every effect checked in turn.
import fs from 'node:fs';
import path from 'node:path';
import { autoUpdater } from 'electron-updater';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { themeName } from '../../../src/common/themeName';
import { shellState } from '../../../src/main/shellState';
import type { SpellCheckHandlers } from '../../../src/main/spelling/spellCheckHandlers';
import { getTrayIcon } from '../../../src/main/tray/trayIcon';
import { app, calls, delivered, dialog, fake, fire, session, setPlatform, type FakeNativeImage } from '../../runtime';
import { firstPaint, sequence, startShell } from './startShell';

afterEach(() => {
  vi.restoreAllMocks();
});

function themeFile(...parts: string[]): string {
  return path.join(app.getAppPath(), 'assets', themeName, ...parts);
}

/** The file an image of the stand-in was read from, or what else it was made of. */
function sourceOf(image: unknown): string {
  const source = (image as FakeNativeImage).source;
  return source.kind === 'path' ? source.path : source.kind;
}

describe('a start on macOS', () => {
  it('leaves every effect of its steps in place', async () => {
    // The update checks would reach for a feed: they stay out of this start.
    vi.spyOn(autoUpdater, 'checkForUpdatesAndNotify').mockImplementation(() => Promise.resolve(null));
    setPlatform('darwin');
    // A scheme that the user allowed for good at an earlier run.
    fs.writeFileSync(path.join(app.getPath('userData'), 'allowedProtocols.json'), '["mailto:"]');

    startShell(['Veldris']);
    fire.ready();
    // The dictionary's worker may end soon after (it has no files here): what the ready step began is read now.
    const spelling = shellState.spellCheck as SpellCheckHandlers | null;
    const loadingAtReady = spelling?.running().map((service) => service.locale) ?? [];
    await firstPaint();
    const main = fake(shellState.mainWindow!);

    const effects: Array<{ effect: string; holds: () => void | Promise<void> }> = [
      {
        effect: "the tray icon shows the theme's images, loaded before the runtime was ready",
        holds: () => {
          const tray = fake(getTrayIcon()!);
          expect(sourceOf(tray.image)).toBe(themeFile('osx', 'MenuIcon.png'));
          expect((tray.image as FakeNativeImage).isEmpty()).toBe(false);
          expect(sourceOf(tray.pressedImage)).toBe(themeFile('osx', 'ClickedMenuIcon.png'));
        },
      },
      {
        effect: "the dictionary of the record's locale starts loading at the ready step",
        holds: () => expect(loadingAtReady).toEqual(['en-US']),
      },
      {
        effect: 'a link of a scheme allowed at an earlier run opens without a question',
        holds: async () => {
          // The guard listens once it has read its file.
          await vi.waitFor(() => expect(sequence()).toContain('ipcMain.on confirm-protocol'));
          // The first start reloads the tabs page after clearing the cache: the link comes from the page then shown.
          await vi.waitFor(() => expect(main.webContents.isLoading()).toBe(false));
          main.webContents.page.ipcRenderer.send('confirm-protocol', 'mailto:', 'mailto:ada@example.com');
          await delivered();
          expect(dialog.messageBoxes).toEqual([]);
          expect(calls('shell.openExternal').map(([url]) => url)).toEqual(['mailto:ada@example.com']);
        },
      },
      {
        effect: "a download of the browsing session gets the runtime's save dialog with the shell's title and default path, and goes where it says",
        holds: async () => {
          const chosen = path.join(app.getPath('home'), 'Desktop', 'report.pdf');
          dialog.answerSaveDialog(chosen);
          const { item, settled } = session.defaultSession.download(main.webContents, 'https://chat.veldris.app/files/report.pdf', 'report.pdf');
          await settled;
          expect(dialog.saveDialogs).toEqual([
            expect.objectContaining({ shownBy: 'runtime', options: { title: 'report.pdf', defaultPath: `${app.getPath('home')}/Downloads/report.pdf` } }),
          ]);
          expect(item.getSavePath()).toBe(chosen);
          expect(item.getState()).toBe('progressing');
        },
      },
      {
        effect: "the updater writes its lines from level info up to main.log of the logs folder",
        holds: () => {
          autoUpdater.logger?.info('checking the feed (info)');
          autoUpdater.logger?.debug?.('the feed answered (debug)');
          const log = fs.readFileSync(path.join(app.getPath('logs'), 'main.log'), 'utf8');
          expect(log).toContain('checking the feed (info)');
          expect(log).not.toContain('(debug)');
        },
      },
    ];

    const missing: string[] = [];
    for (const { effect, holds } of effects) {
      try {
        await holds();
      } catch (error) {
        missing.push(`${effect}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
