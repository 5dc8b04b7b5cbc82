// The shell's side of `open-mail-link`: what reaches the system's opener.
import type * as Electron from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, calls, fire, ipcMain, type FakeWebContents } from '../../runtime';
import { registerAgentRequestHandlers } from '../../../src/main/agent/agentRequests';
import { shellState } from '../../../src/main/shellState';

let guest: FakeWebContents;

beforeEach(() => {
  fire.ready();
  const main = new BrowserWindow({ show: false });
  shellState.mainWindow = main as unknown as Electron.BrowserWindow;
  const { guest: attached } = main.webContents.attachWebview({}, { src: 'https://chat.veldris.app/' });
  if (attached === null) throw new Error('the web view was not attached');
  guest = attached;
  registerAgentRequestHandlers(ipcMain as unknown as Electron.IpcMain);
});

afterEach(() => {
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
    // Whatever the runtime delivers in the background has arrived by then.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls('shell.openExternal').map(([url]) => url)).toEqual(['mailto:a@example.com?subject=Report', 'mailto:b@example.com']);
  });
});
