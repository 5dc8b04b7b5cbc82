// Who may send what: each message to the shell is acted on only from the senders the contract names, and
// dropped, with one log line now and then, from anyone else.
import fs from 'node:fs';
import path from 'node:path';
import type * as Electron from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, calls, delivered, desktopCapturer, fire, ipcMain, type FakeBrowserWindow, type FakeWebContents } from '../../runtime';
import { dropLogIntervalMs } from '../../../src/main/ipc/shellSide';
import defaultSettings from '../../../src/common/settings/defaultSettings';
import { registerAgentRequestHandlers } from '../../../src/main/agent/agentRequests';
import { registerUpdateMenu } from '../../../src/main/menus/updateMenu';
import { shellState } from '../../../src/main/shellState';
import { registerSpellCheckHandlers, type SpellCheckHandlers } from '../../../src/main/spelling/spellCheckHandlers';
import { registerSetShowExitModal } from '../../../src/main/startup/quitHandling';
import { registerUpdateConfig } from '../../../src/main/startup/updateConfig';
import { registerMainWindowMessages } from '../../../src/main/window/mainWindowMessages';
import { useSpellWorkers, useTinyDictionaries, workerOptions } from '../spelling/dictionaries';
import { guestOf, mainWindowWithGuest, serverPage, useShellSenders } from '../shellSenders';

useSpellWorkers();
/**
 * The word list holds "house", which is what the suggestion probe expects back for the misspelt
 * "housr".
 */
const dictionaries = useTinyDictionaries(['en-US'], ['house']);
useShellSenders();

/**
 * These names key the record of senders and type the table's rows, so a misspelt sender fails the
 * type check instead of yielding undefined.
 */
type SenderName =
  | 'the tabs page'
  | 'a server page'
  | 'a server page that moved to another origin'
  | 'a page of another origin'
  | 'a server page in another window'
  | 'the page of another window';

let main: FakeBrowserWindow;
let spelling: SpellCheckHandlers;
let from: Record<SenderName, FakeWebContents>;

/**
 * Tests the condition first, then every 5 ms, and throws after 10 seconds. The deadline is read
 * from Date, so it would not pass while a test has Date faked and standing still.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeEach(async () => {
  // Windows exist only once the runtime is ready.
  fire.ready();
  // Cloned so that changes made by a test stay out of the shared defaults. The locale differs from
  // the one the update-config probe writes, which makes a reread visible.
  shellState.currentSettings = { ...structuredClone(defaultSettings), useSpellChecker: true, spellCheckerLocale: 'en-US' };
  // Several tests read this flag as the sign that a message was heard, so it has to start out
  // false.
  shellState.uploadInProgress = false;
  const { main: window, guest: server } = mainWindowWithGuest(serverPage);
  main = window;
  // This view starts on the server's page and then leaves for another origin. It tells a check of
  // the current address apart from one that remembers where the view began.
  const moved = guestOf(main, serverPage);
  // Not awaited here; the wait below covers the loading of all the senders together.
  void moved.loadURL('https://elsewhere.example.net/landing');
  const otherWindow = new BrowserWindow({ show: false });
  from = {
    'the tabs page': main.webContents,
    'a server page': server,
    'a server page that moved to another origin': moved,
    'a page of another origin': guestOf(main, 'https://elsewhere.example.net/'),
    'a server page in another window': guestOf(otherWindow, serverPage),
    'the page of another window': otherWindow.webContents,
  };
  // Each page sends from its loaded document, as the agent does.
  await until(() => Object.values(from).every((contents) => !contents.isLoading()));
  const shellIpc = ipcMain as unknown as Electron.IpcMain;
  spelling = registerSpellCheckHandlers(shellIpc, dictionaries.path, workerOptions());
  registerUpdateConfig(shellIpc);
  registerUpdateMenu(shellIpc);
  registerSetShowExitModal(shellIpc);
  registerMainWindowMessages(shellIpc);
  registerAgentRequestHandlers(shellIpc);
  // Starts the first dictionary before any probe runs. The update-dict probe therefore compares
  // with a count taken beforehand and does not look for a worker as such.
  spelling.updateDict();
  // Asks to be told when the dictionary is ready and waits for that answer. Without it, a
  // suggestion request could come too early and look like a dropped message.
  server.page.ipcRenderer.send('reply-on-spellchecker-is-ready');
  await until(() => server.sentOn('spellchecker-is-ready').length > 0);
});

/** For each message: how a page sends it, and whether the shell acted on it. */
const probes: Record<string, (sender: FakeWebContents) => Promise<boolean>> = {
  async 'update-dict'(sender) {
    const before = spelling.running().length;
    sender.page.ipcRenderer.send('update-dict');
    await delivered();
    return spelling.running().length > before;
  },
  async 'update-config'(sender) {
    // The changed locale is on disk before the message goes out, so the state can show it only if
    // the shell rereads the file.
    const record = { ...structuredClone(defaultSettings), spellCheckerLocale: 'nl-NL' };
    fs.writeFileSync(path.join(app.getPath('userData'), 'config.json'), JSON.stringify(record));
    sender.page.ipcRenderer.send('update-config');
    await delivered();
    return shellState.currentSettings.spellCheckerLocale === 'nl-NL';
  },
  async 'get-spelling-suggestions'(sender) {
    const answer = await sender.page.ipcRenderer.sendSyncAsync('get-spelling-suggestions', 'housr');
    // A sender that is turned away still gets its synchronous call answered; what counts is
    // whether the answer holds the suggestion.
    return Array.isArray(answer) && answer.includes('house');
  },
  async 'update-menu'(sender) {
    sender.page.ipcRenderer.send('update-menu', structuredClone(defaultSettings));
    await delivered();
    // Any recorded call counts, so the setup must not have set a menu itself, or the rows
    // expecting a drop would fail.
    return calls('Menu.setApplicationMenu').length > 0;
  },
  async setShowExitModal(sender) {
    sender.page.ipcRenderer.send('setShowExitModal', true);
    await delivered();
    return shellState.uploadInProgress === true;
  },
  async 'get-title'(sender) {
    main.setTitle('Town Square - Veldris');
    sender.page.ipcRenderer.send('get-title');
    await delivered();
    return sender.sentOn('window-title').length > 0;
  },
  async notified(sender) {
    shellState.currentSettings = { ...shellState.currentSettings, notifications: { ...shellState.currentSettings.notifications, flashWindow: 2 } };
    // The flashing is switched off right before the message, so a true reading afterwards comes
    // from the message.
    main.flashFrame(false);
    sender.page.ipcRenderer.send('notified', { title: 'New message', options: {} });
    await delivered();
    return main.flashing;
  },
  async 'get-app-folder'(sender) {
    return (await sender.page.ipcRenderer.sendSyncAsync('get-app-folder')) === app.getAppPath();
  },
  async 'get-capture-sources'(sender) {
    desktopCapturer.setSources([{ id: 'screen:0:0', name: 'Entire screen' }]);
    sender.page.ipcRenderer.send('get-capture-sources', 1, { types: ['screen'], thumbnailSize: { width: 150, height: 150 } });
    await delivered();
    // The sources are delivered asynchronously, so one more timer turn lets an answer reach the
    // page before it is looked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Either sign counts as acted on. A dropped message must neither ask for the screens nor send
    // the page any reply.
    return desktopCapturer.requests.length > 0 || sender.sentOn('capture-sources').length > 0;
  },
};

describe('senders', () => {
  it.each<[message: string, sender: SenderName, actedOn: boolean]>([
    // update-dict and update-config start dictionaries and reread the settings: the tabs page only.
    ['update-dict', 'the tabs page', true],
    ['update-dict', 'a server page', false],
    ['update-config', 'the tabs page', true],
    ['update-config', 'a server page', false],
    // Suggestions may keep the dictionary busy for seconds: only the tabs page's context menu asks.
    ['get-spelling-suggestions', 'the tabs page', true],
    ['get-spelling-suggestions', 'a server page', false],
    ['get-spelling-suggestions', 'the page of another window', false],
    ['update-menu', 'the tabs page', true],
    ['update-menu', 'a server page', false],
    ['update-menu', 'the page of another window', false],
    // Quitting is held only by an upload of a configured server's page in the main window.
    ['setShowExitModal', 'a server page', true],
    ['setShowExitModal', 'a page of another origin', false],
    ['setShowExitModal', 'a server page that moved to another origin', false],
    ['setShowExitModal', 'a server page in another window', false],
    ['get-title', 'a server page', true],
    ['get-title', 'a page of another origin', false],
    ['get-title', 'the page of another window', false],
    ['get-title', 'the tabs page', false],
    // The screens' and windows' names and pictures: only a server page, by its current origin.
    ['get-capture-sources', 'a server page', true],
    ['get-capture-sources', 'a server page that moved to another origin', false],
    ['get-capture-sources', 'a page of another origin', false],
    ['get-capture-sources', 'a server page in another window', false],
    ['get-capture-sources', 'the tabs page', false],
    // A notification flashes the window, and its icon names the application's folder, for a server page only.
    ['notified', 'a server page', true],
    ['notified', 'a page of another origin', false],
    ['notified', 'a server page that moved to another origin', false],
    ['get-app-folder', 'a server page', true],
    ['get-app-folder', 'a page of another origin', false],
    ['get-app-folder', 'a server page that moved to another origin', false],
  ])('%s from %s: acted on %s', async (message, sender, actedOn) => {
    // Replaced both to keep the output quiet and to count the drops: one line naming the message
    // for a refused sender, none for an accepted one.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(await probes[message]!(from[sender])).toBe(actedOn);
      // Each drop is told on the console; nothing is told for a message that was heard.
      expect(warned.mock.calls.map(([line]) => String(line).includes(`"${message}"`))).toEqual(actedOn ? [] : [true]);
    } finally {
      // Restored even when an expectation throws, so that a failing row does not leave the console
      // silenced for the next one.
      warned.mockRestore();
    }
  });

  it('tells the drops of a message once per interval, with the count dropped meanwhile', async () => {
    // Only Date is faked, so real timeouts still run and the awaits on message delivery can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const page = from['a server page'].page;
      // Of the 200 messages the first is logged at once and the other 199 are only counted. After
      // the interval, message 201 brings the second line, which reports those 199.
      for (let round = 0; round < 200; round++) page.ipcRenderer.send('update-dict');
      await delivered();
      // The one dictionary running is that of the setup; none of the 200 messages started another.
      expect(spelling.running()).toHaveLength(1);
      expect(warned).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(dropLogIntervalMs);
      page.ipcRenderer.send('update-dict');
      await delivered();
      expect(warned).toHaveBeenCalledTimes(2);
      expect(String(warned.mock.calls[1]![0])).toMatch(/^Dropped the message "update-dict" from web contents \d+ \(https:\/\/chat\.veldris\.app\/.*\): not one of its senders \(and 199 more since the last report\)$/);
    } finally {
      warned.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('the sending document', () => {
  it.each<{ name: string; send: () => Promise<void>; heard: boolean }>([
    {
      name: 'a page of another origin whose view has committed the server page by the time it arrives',
      send: async () => {
        const guest = from['a page of another origin'];
        // Sent from the old document, after which the view moves to the server's page before
        // delivery. Judging by the view's address on arrival would wrongly credit the message to
        // the server.
        guest.page.ipcRenderer.send('setShowExitModal', true);
        await guest.loadURL(serverPage);
      },
      heard: false,
    },
    {
      name: 'a server page whose view has loaded the server page anew by the time it arrives',
      send: async () => {
        const guest = from['a server page'];
        // The address is the same before and after, but loading it again replaces the document, so
        // comparing addresses is not enough to recognise the sender.
        guest.page.ipcRenderer.send('setShowExitModal', true);
        await guest.loadURL(serverPage);
      },
      heard: false,
    },
    {
      name: 'a frame of another origin inside a server page',
      send: () => Promise.resolve(from['a server page'].page.addSubframe('https://ads.example.net/').ipcRenderer.send('setShowExitModal', true)),
      heard: false,
    },
    {
      name: 'a frame of the server\'s own origin inside its page',
      // Sharing the server's origin does not help a subframe: the page's main frame has to be the
      // sender.
      send: () => Promise.resolve(from['a server page'].page.addSubframe(`${serverPage}/embed`).ipcRenderer.send('setShowExitModal', true)),
      heard: false,
    },
    {
      name: 'the server page itself after a same-document navigation',
      send: () => {
        const guest = from['a server page'];
        guest.page.ipcRenderer.send('setShowExitModal', true);
        // A same-document navigation changes the address and keeps the document, so the message
        // already on its way still belongs to the current page.
        guest.navigate(`${serverPage}/channels/off-topic`, { isSameDocument: true });
        return Promise.resolve();
      },
      heard: true,
    },
  ])('$name: heard $heard', async ({ send, heard }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each case finishes its navigation here, before delivery is awaited, which puts the change of
    // page between sending and arrival.
    await send();
    await delivered();
    expect(shellState.uploadInProgress).toBe(heard);
  });
});
