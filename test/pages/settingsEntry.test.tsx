// @vitest-environment happy-dom
/* eslint-disable no-eval -- the test checks that the page refuses evaluation of script text */
// The settings page's script as the window loads it: script evaluation refused, the context menu without
// spelling, the page mounted over config.json of the user data folder, and dropped files kept out.
import { act, cleanup, screen } from '@testing-library/react';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { app, BrowserWindow, enable, fire, Menu, setPlatform, usePage } from '../runtime';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

it('refuses eval, attaches the context menu without spelling, mounts the page and cancels drops', async () => {
  setPlatform('darwin');
  fire.ready();
  const win = new BrowserWindow();
  usePage(win);
  enable(win.webContents);
  const configFile = path.join(app.getPath('userData'), 'config.json');
  fs.writeFileSync(configFile, JSON.stringify({ version: 1, useSpellChecker: false }));
  document.body.innerHTML = '<div id="content"></div>';
  const originalEval = globalThis.eval;
  try {
    await act(async () => {
      await import('../../src/browser/settings');
    });
    const refused = 'Sorry, Veldris does not support window.eval() for security reasons.';
    expect(() => window.eval('1 + 1')).toThrow(refused);
    expect(() => globalThis.eval('1 + 1')).toThrow(refused);

    // The page read the user data folder's config.json.
    expect(screen.getByText('Settings').tagName).toBe('H1');
    expect((document.getElementById('inputSpellChecker') as HTMLInputElement).checked).toBe(false);

    // A right click on a misspelled word in a field gives the editing items alone; the shell is not asked.
    win.webContents.openContextMenu({ isEditable: true, misspelledWord: 'teh', editFlags: { canCut: true, canCopy: true, canPaste: true, canSelectAll: true } });
    expect(Menu.built.at(-1)?.labels()).toEqual(['Cut', 'Copy', 'Paste', '-', 'Select All', '-', 'Inspect Element']);
    expect(win.webContents.page.sentToMain).toEqual([]);

    for (const type of ['dragover', 'drop']) {
      const event = new Event(type, { bubbles: true, cancelable: true });
      document.getElementById('content')?.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
  } finally {
    globalThis.eval = originalEval;
  }
});
