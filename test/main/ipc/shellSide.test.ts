/*
 * Checks how shellSide carries a page's message to a listener and the listener's answer back to
 * the page. Each test registers a listener through shellSide on the runtime's ipcMain, then sends
 * from a window's own ipcRenderer, so a message takes the whole path. Two windows stand for the
 * two kinds of sender: the classifier names the first 'mainPage' and gives null for the second,
 * which must be refused.
 */
import type * as Electron from 'electron';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { shellSide } from '../../../src/main/ipc/shellSide';
import { BrowserWindow, delivered, fire, ipcMain, type FakeWebContents } from '../../runtime';

/**
 * The cast changes the type only: shellSide registers on the same object that the fake pages send
 * to.
 */
const shellIpc = ipcMain as unknown as Electron.IpcMain;
let tabs: FakeWebContents;
let stranger: FakeWebContents;

beforeEach(() => {
  fire.ready();
  tabs = new BrowserWindow().webContents;
  stranger = new BrowserWindow().webContents;
  // Only the first window's page is one of the contract's senders here.
  shellSide.useSenderClassifier((event) => (event.sender === (tabs as unknown as Electron.WebContents) ? 'mainPage' : null));
});
// The classifier outlives a test because shellSide is one shared module, so it goes back to naming
// no sender.
afterEach(() => {
  shellSide.useSenderClassifier(() => null);
  vi.restoreAllMocks();
});

describe('what a listener gets', () => {
  // A page sends whatever it likes under a message's name: a listener gets it as sent, and its types (checked
  // by the type check) say so, so that its own checks read as needed.
  it('hands an asynchronous listener the values as the page sent them, typed unknown', async () => {
    const heard: unknown[][] = [];
    shellSide.on(shellIpc, 'update-permission', (_event, ...args) => {
      // This is settled by the type check; at run time it compares nothing, and the push below
      // feeds the real assertion.
      expectTypeOf(args).toEqualTypeOf<[origin: unknown, permission: unknown, answer: unknown]>();
      heard.push(args);
    });
    tabs.page.ipcRenderer.send('update-permission', 7, { permission: 'media' }, ['allow']);
    tabs.page.ipcRenderer.send('update-permission', 'https://chat.example.com');
    // A plain send gives the page no result to wait for, so the test waits for delivery before it
    // looks at what was heard.
    await delivered();
    expect(heard).toEqual([
      [7, { permission: 'media' }, ['allow']],
      ['https://chat.example.com'],
    ]);
  });

  it('hands a synchronous listener the values as the page sent them, typed unknown', () => {
    const heard: unknown[] = [];
    shellSide.answer(shellIpc, 'get-spelling-suggestions', (_event, ...args) => {
      expectTypeOf(args).toEqualTypeOf<[word: unknown]>();
      heard.push(...args);
      return ['house'];
    });
    expect(tabs.page.ipcRenderer.sendSync('get-spelling-suggestions', { word: 'house' })).toEqual(['house']);
    expect(heard).toEqual([{ word: 'house' }]);
  });
});

describe('shellSide.answer', () => {
  it('answers with a listener’s value at once, or with a promised one whenever it resolves', async () => {
    shellSide.answer(shellIpc, 'get-spellchecker-locale', () => 'de-DE');
    // The promise's executor runs only once the listener is called, and puts the real resolve
    // function here. Until then release does nothing.
    let release: (value: string[]) => void = () => undefined;
    shellSide.answer(shellIpc, 'get-spelling-suggestions', () => new Promise<string[]>((resolve) => (release = resolve)));
    expect(tabs.page.ipcRenderer.sendSync('get-spellchecker-locale')).toBe('de-DE');
    let answer: unknown = 'waiting';
    const asked = tabs.page.ipcRenderer.sendSyncAsync('get-spelling-suggestions', 'housr').then((value) => (answer = value));
    // The pause gives a premature answer time to arrive; without it 'waiting' would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answer).toBe('waiting');
    release(['house', 'hours']);
    await asked;
    expect(answer).toEqual(['house', 'hours']);
  });

  it('answers a sender the contract does not name with the refusal at once, without running the listener', async () => {
    const listener = vi.fn(() => Promise.resolve(true));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    shellSide.answer(shellIpc, 'get-spelling-suggestions', () => ['never']);
    shellSide.answer(shellIpc, 'checkspell', listener);
    // The refusal depends on the message: an empty list here, null for checkspell below. Had the
    // first listener run, 'never' would show in the answer.
    expect(stranger.page.ipcRenderer.sendSync('get-spelling-suggestions', 'housr')).toEqual([]);
    expect(await stranger.page.ipcRenderer.sendSyncAsync('checkspell', 'house')).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  it('answers the refusal when the promise rejects, and tells the error on the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    shellSide.answer(shellIpc, 'get-spelling-suggestions', () => Promise.reject(new Error('dictionary gone')));
    // A rejection reaches the page as the same empty list that a refused sender gets, so the
    // waiting page is still answered.
    expect(await tabs.page.ipcRenderer.sendSyncAsync('get-spelling-suggestions', 'housr')).toEqual([]);
    expect(errors.mock.calls.map(([text, error]) => [text, (error as Error).message])).toEqual([
      ['The answer to "get-spelling-suggestions" failed:', 'dictionary gone'],
    ]);
  });
});
