// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fireEvent } from '@testing-library/dom';
import { ipcRenderer } from 'electron';
import { afterEach, describe, expect, it } from 'vitest';
import { currentPage, delivered } from '../runtime';
import { startUpdateNotice } from '../../src/browser/updateNotice/updateNotice';

/** The notice's markup as the tabs page holds it. */
const markup = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/browser/updateNotice/updateNotice.html'), 'utf8');

/**
 * Holds the stop function of the notice started last. It begins as a no-op so that the clean-up
 * can call it even if a test failed before starting a notice.
 */
let stop = (): void => undefined;

/** The tabs page's markup with the notice started on it. */
function render(): { unmount: () => void } {
  // The markup goes in first, so the elements exist by the time the notice starts.
  document.body.innerHTML = markup;
  stop = startUpdateNotice(ipcRenderer);
  return { unmount: () => stop() };
}

afterEach(() => {
  // After a test that has already unmounted, this is a second call of the same stop function, so
  // stopping twice has to be harmless. Without it, listeners of one test would still react to the
  // messages of the next.
  stop();
  document.body.innerHTML = '';
});

const downloading = 'A new update is available. Downloading now...';
const downloaded = 'Update Downloaded. It will be installed on restart. Restart now?';

/** The shell sends one of its updater messages to the page. */
async function shell(channel: string, ...args: unknown[]): Promise<void> {
  // Sending alone is not enough: the wait for delivery lets the page's listeners run before a test
  // looks at the box.
  currentPage().webContents.send(channel, ...args);
  await delivered();
}

/**
 * Reads the box at the moment of the call. `shown`, `text` and `restartShown` are snapshots, so
 * tests call this again after every step; "shown" means that the class `hidden` is absent, not
 * that anything is laid out.
 */
function box() {
  const element = (id: string) => {
    const found = document.getElementById(id);
    // Failing with the id names the missing element, where a null would surface later as a less
    // telling type error.
    if (found === null) throw new Error(`#${id} is missing`);
    return found;
  };
  return {
    shown: !element('notification').classList.contains('hidden'),
    text: element('message').textContent,
    restartShown: !element('restart-button').classList.contains('hidden'),
    close: element('close-button'),
    restart: element('restart-button'),
  };
}

describe('the update notice', () => {
  it('starts hidden with its two buttons, Restart hidden', () => {
    render();
    const { shown, text, restartShown, close, restart } = box();
    expect([shown, text, restartShown]).toEqual([false, '', false]);
    expect([close.textContent, restart.textContent]).toEqual(['Close', 'Restart']);
    expect(close.nextElementSibling).toBe(restart);
  });

  it('shows the first update_available only: after Close, a second one does not bring the box back', async () => {
    render();
    await shell('update_available');
    expect([box().shown, box().text]).toEqual([true, downloading]);
    fireEvent.click(box().close);
    await shell('update_available');
    // Closing hides the box but leaves its text, so the old message is still expected here.
    expect([box().shown, box().text]).toEqual([false, downloading]);
  });

  it('shows every progress, also after Close, with the progress text appended directly', async () => {
    render();
    await shell('update_download_progress', 'Download speed: 3mbps - Downloaded 40%');
    // No space or line break separates the two parts, so the text reads "now...Download speed".
    expect(box().text).toBe(`${downloading}Download speed: 3mbps - Downloaded 40%`);
    fireEvent.click(box().close);
    expect(box().shown).toBe(false);
    await shell('update_download_progress', 'Download speed: 4mbps - Downloaded 70%');
    expect([box().shown, box().text]).toEqual([true, `${downloading}Download speed: 4mbps - Downloaded 70%`]);
  });

  it('asks to restart at the first update_downloaded, with both buttons; Restart sends restart_app and leaves the box', async () => {
    render();
    await shell('update_downloaded');
    expect([box().shown, box().text, box().restartShown]).toEqual([true, downloaded, true]);
    fireEvent.click(box().restart);
    await delivered();
    // The filter leaves out whatever else the page sent to the main process; what remains must be
    // exactly one message without arguments, so a double send would fail too.
    expect(currentPage().sentToMain.filter((entry) => entry.channel === 'restart_app')).toEqual([{ channel: 'restart_app', args: [] }]);
    expect([box().shown, box().text, box().restartShown]).toEqual([true, downloaded, true]);
    fireEvent.click(box().close);
    // Like `update_available`, this message counts once: after Close a repeat leaves the box
    // hidden, unlike a progress message, which opens it again.
    await shell('update_downloaded');
    expect(box().shown).toBe(false);
  });

  it('a progress after the download replaces the question and keeps Restart shown', async () => {
    render();
    await shell('update_downloaded');
    await shell('update_download_progress', 'Download speed: 1mbps - Downloaded 99%');
    // The progress text takes the place of the restart question, but the button revealed by
    // `update_downloaded` is not hidden again.
    expect([box().text, box().restartShown]).toEqual([`${downloading}Download speed: 1mbps - Downloaded 99%`, true]);
  });

  it('stops listening when it goes', async () => {
    const { unmount } = render();
    unmount();
    // Counting the listeners on the page's own `ipcRenderer` shows that they were really removed,
    // which an unchanged box alone would not prove.
    expect(currentPage().ipcRenderer.listenerCount('update_download_progress')).toBe(0);
    expect(currentPage().ipcRenderer.listenerCount('update_available')).toBe(0);
  });
});
