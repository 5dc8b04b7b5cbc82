/*
 * Checks the guard that decides whether a link may go to an external application: it opens links
 * of schemes on a saved list, refuses certain schemes outright and asks about others. Requests
 * arrive as `confirm-protocol` messages from the main window's page or as direct calls of
 * `confirmProtocol`. The guard is one shared object, so `beforeEach` points it at a file and makes
 * a new window, and the test then starts it, usually through `startGuard`, which reads the file
 * before any message is heard. Results are read from the message boxes, the recorded
 * `shell.openExternal` calls and the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ipcMain } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { externalSchemeGuard, maxLinkLength, maxQuestionsPerWindow, questionWindowMs } from '../../../src/main/trust/allowedProtocols';
import { app, calls, delivered, dialog, fire, type FakeBrowserWindow } from '../../runtime';
import { guestOf, useShellSenders } from '../shellSenders';
import { tabsPageWindow } from './tabsPage';
import { tabsPageWatch } from '../../../src/main/trust/tabsPageWatch';

useShellSenders();

let main: FakeBrowserWindow;
let file: string;

afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(async () => {
  fire.ready();
  tabsPageWatch.reset();
  file = path.join(app.getPath('userData'), 'allowedProtocols.json');
  // Has to come before `init`, which reads the list from this file.
  externalSchemeGuard.setStoreFile(file);
  main = await tabsPageWindow();
});

/**
 * Without `contents` the file is left as it is: missing at a first start, or as the guard saved it
 * when a test starts it a second time. The `null` means no parent window, so the boxes have none.
 */
async function startGuard(contents?: string): Promise<void> {
  if (contents !== undefined) fs.writeFileSync(file, contents);
  await externalSchemeGuard.init(null);
}

/**
 * Takes unknown values, as a page can send anything over the channel.
 */
async function confirm(scheme: unknown, url: unknown): Promise<void> {
  main.webContents.page.ipcRenderer.send('confirm-protocol', scheme, url);
  await delivered();
  // The message box answers on a later turn, and so does the write behind it.
  await new Promise((resolve) => setImmediate(resolve));
}

function opened(): string[] {
  return calls('shell.openExternal').map(([url]) => url);
}

/** Resolves once the file holds `expected` text (the write runs in the background). */
async function fileText(expected: string): Promise<string> {
  // Tries up to 100 times, 5 ms apart, and then returns whatever is there, so that a wrong text
  // fails in the assertion with both versions shown. A file that never appears makes the last read
  // throw.
  for (let attempt = 0; attempt < 100; attempt++) {
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === expected) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return fs.readFileSync(file, 'utf8');
}

describe('the link-scheme guard', () => {
  it('opens a link of an allowed scheme without a question', async () => {
    await startGuard('["tel:","mailto:"]');
    await confirm('mailto:', 'mailto:ada@example.com');
    expect(dialog.messageBoxes).toEqual([]);
    expect(opened()).toEqual(['mailto:ada@example.com']);
  });

  it('asks about any other scheme with three plain buttons, "No" by Esc', async () => {
    await startGuard();
    dialog.dismissMessageBox();
    await confirm('mailto:', 'mailto:ada@example.com');
    expect(dialog.messageBoxes).toHaveLength(1);
    const [box] = dialog.messageBoxes;
    expect(box.window).toBeNull();
    expect(box.options).toEqual({
      type: 'warning',
      title: 'Non http(s) protocol',
      message: 'mailto: link requires an external application.',
      detail: 'The requested link is mailto:ada@example.com . Do you want to continue?',
      buttons: ['Yes', 'Yes (Save mailto: as allowed)', 'No'],
      defaultId: 2,
      cancelId: 2,
      noLink: true,
    });
    // Esc gives the `cancelId`, here 2, which is the index of "No".
    expect(box.answer.response).toBe(2);
    expect(opened()).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('"Yes" opens the link once and remembers nothing', async () => {
    await startGuard();
    // "Yes" for the first link, "No" for the second. That the second is asked about at all shows
    // that a plain "Yes" does not allow the scheme.
    dialog.answerMessageBox(0, 2);
    await confirm('tel:', 'tel:+15550100');
    await confirm('tel:', 'tel:+15550101');
    expect(opened()).toEqual(['tel:+15550100']);
    expect(dialog.messageBoxes).toHaveLength(2);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('the remembered answer stores the scheme compactly, and later links open without a question, also after a restart', async () => {
    await startGuard('["tel:"]');
    dialog.answerMessageBox(1);
    await confirm('mailto:', 'mailto:ada@example.com');
    expect(opened()).toEqual(['mailto:ada@example.com']);
    // The new scheme is added behind the stored one, without spaces.
    expect(await fileText('["tel:","mailto:"]')).toBe('["tel:","mailto:"]');
    await confirm('mailto:', 'mailto:bob@example.com');
    expect(dialog.messageBoxes).toHaveLength(1);

    // Starts again without writing the file, so the list that follows has to come from what the
    // guard saved.
    await startGuard();
    expect(externalSchemeGuard.allowedProtocols()).toEqual(['tel:', 'mailto:']);
  });

  // A damaged list allows nothing, even when `mailto:` can still be made out in it. The question
  // that follows shows that the guard did start to listen.
  it.each([
    { name: 'missing', contents: undefined },
    { name: 'empty', contents: '' },
    { name: 'not JSON', contents: '["mailto:"' },
    { name: 'an object', contents: '{"mailto:":true}' },
  ])('takes a file that is $name as an empty list and still listens', async ({ contents }) => {
    await startGuard(contents);
    expect(externalSchemeGuard.allowedProtocols()).toEqual([]);
    dialog.answerMessageBox(2);
    await confirm('mailto:', 'mailto:ada@example.com');
    expect(dialog.messageBoxes).toHaveLength(1);
    expect(opened()).toEqual([]);
  });

  it('logs a list that cannot be written with its path, and keeps the scheme allowed for this run', async () => {
    await startGuard();
    // Made after the start, so reading the list is not disturbed and only the later write fails.
    fs.mkdirSync(file);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    dialog.answerMessageBox(1);
    await confirm('sip:', 'sip:ada@example.com');
    // The write runs in the background, so its error may come some turns after the answer.
    for (let attempt = 0; attempt < 100 && errors.mock.calls.length === 0; attempt++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(errors.mock.calls.some((args) => String(args[0]).includes(file))).toBe(true);
    await confirm('sip:', 'sip:bob@example.com');
    expect(opened()).toEqual(['sip:ada@example.com', 'sip:bob@example.com']);
    // Only the first link was asked about; the second opened because the scheme is kept in memory
    // although the save failed.
    expect(dialog.messageBoxes).toHaveLength(1);
  });

  // `mailto:` is on the list in each case, so a request that got past the checks would open at
  // once. In the second row the named scheme is allowed but the link has another one, so the name
  // alone must not decide.
  it.each([
    { name: 'a server web view', from: 'guest', args: ['mailto:', 'mailto:ada@example.com'] },
    { name: 'a link of another scheme than the one named', from: 'main', args: ['mailto:', 'smb://files.example.com/share'] },
    { name: 'a scheme that is no text', from: 'main', args: [null, 'mailto:ada@example.com'] },
    { name: 'a link that is no text', from: 'main', args: ['mailto:', { href: 'mailto:ada@example.com' }] },
    { name: 'a link over the limit', from: 'main', args: ['mailto:', `mailto:ada@example.com?body=${'x'.repeat(maxLinkLength)}`] },
  ])('ignores $name, even for an allowed scheme', async ({ from, args }) => {
    await startGuard('["mailto:"]');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sender = from === 'guest' ? guestOf(main) : main.webContents;
    sender.page.ipcRenderer.send('confirm-protocol', ...args);
    await delivered();
    expect(opened()).toEqual([]);
    expect(dialog.messageBoxes).toEqual([]);
  });

  it('does not listen before the file has been read', async () => {
    fs.writeFileSync(file, '["mailto:"]');
    // Not awaited on purpose: the message below has to arrive while the file is still being read.
    const listening = externalSchemeGuard.init(null);
    main.webContents.page.ipcRenderer.send('confirm-protocol', 'mailto:', 'mailto:early@example.com');
    await delivered();
    // The message has arrived while the file was still being read.
    expect(ipcMain.listenerCount('confirm-protocol')).toBe(0);
    await listening;
    await confirm('mailto:', 'mailto:later@example.com');
    // The early link is lost and not kept for later, although its scheme is on the list.
    expect(opened()).toEqual(['mailto:later@example.com']);
  });

  it.each([
    ['file:', 'file:///C:/Windows/System32/calc.exe'],
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['blob:', 'blob:https://chat.example.com/0b2e0d4c-6a7e-4a4e-9d59-3a0c7e1f2a11'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['about:', 'about:blank'],
    ['ms-msdt:', 'ms-msdt:/id PCWDiagnostic /skip force /param "IT_BrowseForFile=cmd"'],
    ['search-ms:', 'search-ms:query=setup&crumb=location:\\\\attacker.example\\share'],
    ['ms-officecmd:', 'ms-officecmd:{"id":3,"LocalProviders.LaunchOfficeAppForResult":{}}'],
    ['ms-cxh:', 'ms-cxh:/start'],
  ])('refuses a %s link without a question, even when the file allows the scheme', async (scheme, url) => {
    // The file names the very scheme under test, so a refusal shows that the list cannot override
    // it.
    await startGuard(JSON.stringify([scheme]));
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await confirm(scheme, url);
    // The same link again by the direct way, which has to refuse it just as the message does.
    externalSchemeGuard.confirmProtocol(scheme, url);
    await new Promise((resolve) => setImmediate(resolve));
    expect(dialog.messageBoxes).toEqual([]);
    expect(opened()).toEqual([]);
    // The refused scheme is not even part of the list that was read, so the file's entry has no
    // effect.
    expect(externalSchemeGuard.allowedProtocols()).toEqual([]);
    expect(warnings).toHaveBeenCalled();
  });

  it('keeps one question open at a time and refuses the links asked for meanwhile', async () => {
    await startGuard();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    dialog.holdMessageBox(2);
    await confirm('mailto:', 'mailto:ada@example.com');
    await confirm('tel:', 'tel:+15550100');
    // The third argument names the requester. This one differs from the page and is refused all
    // the same, so the single open question counts for all requesters together.
    externalSchemeGuard.confirmProtocol('sip:', 'sip:ada@example.com', 'contents 99');
    expect(dialog.heldMessageBoxes.map((box) => box.message)).toEqual(['mailto: link requires an external application.']);
    dialog.answerHeldMessageBox(0);
    await new Promise((resolve) => setImmediate(resolve));
    // The links refused meanwhile were not queued: after the "Yes" only the first one opens.
    expect(opened()).toEqual(['mailto:ada@example.com']);
    // Answered: the next link may ask again.
    await confirm('tel:', 'tel:+15550101');
    expect(dialog.heldMessageBoxes.map((box) => box.message)).toEqual(['tel: link requires an external application.']);
    dialog.answerHeldMessageBox('dismiss');
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened()).toEqual(['mailto:ada@example.com']);
  });

  it(`lets one page raise at most ${maxQuestionsPerWindow} questions a minute`, async () => {
    await startGuard();
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    // Two answers more than the limit: one for the other requester and one for the question after
    // the time window.
    dialog.answerMessageBox(...Array.from({ length: maxQuestionsPerWindow + 2 }, () => 2));
    // Runs one time more than the limit allows, so the last link is refused with the "too many"
    // warning instead of a box.
    for (let index = 0; index <= maxQuestionsPerWindow; index++) await confirm('tel:', `tel:+1555010${index}`);
    expect(dialog.messageBoxes).toHaveLength(maxQuestionsPerWindow);
    expect(warnings.mock.calls.some(([line]) => String(line).includes('too many'))).toBe(true);
    // Another requester has its own count.
    externalSchemeGuard.confirmProtocol('tel:', 'tel:+15550200', 'contents 99');
    await new Promise((resolve) => setImmediate(resolve));
    expect(dialog.messageBoxes).toHaveLength(maxQuestionsPerWindow + 1);
    // Moves the held clock by exactly one window, after which the page may ask again.
    now += questionWindowMs;
    await confirm('tel:', 'tel:+15550300');
    expect(dialog.messageBoxes).toHaveLength(maxQuestionsPerWindow + 2);
  });

  it('opens a link of an allowed scheme through the entry point without a question', async () => {
    await startGuard('["mailto:"]');
    externalSchemeGuard.confirmProtocol('mailto:', 'mailto:ada@example.com', 'contents 7');
    // Checked without waiting: for an allowed scheme the direct call opens the link before it
    // returns.
    expect(opened()).toEqual(['mailto:ada@example.com']);
    expect(dialog.messageBoxes).toEqual([]);
  });
});
