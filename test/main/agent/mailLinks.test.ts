// The shell's side of `open-mail-link`: what reaches the system's opener.
import type * as Electron from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calls, delivered, fire, ipcMain, type FakeWebContents } from '../../runtime';
import { registerAgentRequestHandlers } from '../../../src/main/agent/agentRequests';
import { shellState } from '../../../src/main/shellState';
import { mainWindowWithGuest, useShellSenders } from '../shellSenders';

let guest: FakeWebContents;

useShellSenders();

beforeEach(() => {
  fire.ready();
  ({ guest } = mainWindowWithGuest());
  registerAgentRequestHandlers(ipcMain as unknown as Electron.IpcMain);
});

afterEach(() => {
  // `shellState` outlives a single test, so the window is taken out of it to keep the next test
  // from finding this one.
  shellState.mainWindow = null;
});

describe('open-mail-link', () => {
  it('hands the opener a link without attachments, and no link over 8 KB', async () => {
    const links = [
      'mailto:a@example.com?subject=Report&attach=/home/me/.ssh/id_rsa&Attachment=C:%5Csecret.txt',
      `mailto:a@example.com?body=${'a'.repeat(9000)}`,
      'mailto:b@example.com?attach=/etc/shadow',
    ];
    for (const link of links) guest.page.ipcRenderer.send('open-mail-link', link);
    await delivered();
    // The first link loses both attachment parameters, whatever the case of their names, and keeps
    // its subject. The second, with a body of 9000 characters, is dropped whole rather than
    // shortened. The third has nothing left after its address, so the question mark goes as well.
    expect(calls('shell.openExternal').map(([url]) => url)).toEqual(['mailto:a@example.com?subject=Report', 'mailto:b@example.com']);
  });
});
