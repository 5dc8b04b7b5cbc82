import fs from 'node:fs';
import path from 'node:path';
import type * as Electron from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PermissionStore from '../../../src/common/stores/PermissionStore';
import { shellState } from '../../../src/main/shellState';
import { permissionChecker, permissionPrompter, type PermissionRequestHandler } from '../../../src/main/trust/permissionHandler';
import { tabsPageWatch } from '../../../src/main/trust/tabsPageWatch';
import { captureChoice, captureChoiceLifetimeMs } from '../../../src/main/picker/captureChoice';
import { externalSchemeGuard } from '../../../src/main/trust/allowedProtocols';
import { app, calls, delivered, desktopCapturer, dialog, fire, pageMedia, session, type FakeBrowserWindow, type FakeWebContents } from '../../runtime';
import { guestOf, serverPage, useShellSenders } from '../shellSenders';
import { settingsPageURL, tabsPageWindow } from './tabsPage';

useShellSenders();

const other = 'https://other.example.com';

let main: FakeBrowserWindow;
let store: PermissionStore;
let storeFile: string;

afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(async () => {
  fire.ready();
  // The watch is shared by the whole module and outlives a test, so it is reset before the new
  // window is made.
  tabsPageWatch.reset();
  // The link question's guard as a start leaves it: no question open, no question counted yet.
  await externalSchemeGuard.init(null);
  storeFile = path.join(app.getPath('userData'), 'permission.json');
  main = await tabsPageWindow();
});

/** Installs the shell's handler on the stand-in's session, whose contents are the stand-in's own. */
function useHandler(handler: PermissionRequestHandler): void {
  session.defaultSession.setPermissionRequestHandler(handler as unknown as Parameters<typeof session.defaultSession.setPermissionRequestHandler>[0]);
}

/**
 * The decisions are on disk before the store is built on that file. Without an argument, or with
 * `undefined` from a table row, the file holds `{}`. `serverPage` is the one configured server, so
 * its pages are trusted with nothing stored.
 */
function install(decisions: Record<string, Record<string, string> | undefined> = {}): void {
  fs.writeFileSync(storeFile, JSON.stringify(decisions));
  store = new PermissionStore(storeFile, [serverPage]);
  useHandler(permissionPrompter(store));
}

/** Asks for `permission` from a web view of the tabs page showing `src`; the promise settles with the answer. */
function ask(src: string, permission: Parameters<typeof session.defaultSession.requestPermission>[1]): { guest: FakeWebContents; answer: Promise<boolean> } {
  const guest = guestOf(main, src);
  // The promise is handed back unawaited, so a test can hold several open requests and answer them
  // in the order it likes.
  return { guest, answer: session.defaultSession.requestPermission(guest, permission) };
}

/** Whether the promise has settled, and with what. */
async function state<T>(promise: Promise<T>): Promise<T | 'pending'> {
  await delivered();
  // A settled promise wins the race, because its reaction runs before the next `setImmediate`; an
  // open one loses to 'pending'. The promise itself is left as it is, so a test can look at it
  // again after a further step.
  return Promise.race([promise, new Promise<'pending'>((resolve) => setImmediate(() => resolve('pending')))]);
}

/**
 * Reads the file and not the store, so it shows what would outlast a restart.
 */
function stored(): unknown {
  return JSON.parse(fs.readFileSync(storeFile, 'utf8'));
}

/**
 * The answer names a pair of origin and permission, not a single request. The page says 'allow' or
 * 'block', and the store writes them as 'granted' and 'denied'.
 */
function answerFromPage(origin: string, permission: string, answer: string): void {
  main.webContents.page.ipcRenderer.send('update-permission', origin, permission, answer);
}

describe('the order of decisions', () => {
  // A stored refusal wins even over a configured server; after that a configured server or a
  // stored grant passes, and the rest is asked. A decision counts for its own permission only:
  // refusing the server geolocation leaves its media granted, and a grant of notifications does
  // not cover media.
  it.each<{ name: string; src: string; decisions: Record<string, Record<string, string>>; expected: boolean | 'ask' }>([
    { name: 'denied for a configured server', src: serverPage, decisions: { 'https://chat.veldris.app': { media: 'denied' } }, expected: false },
    { name: 'denied for another origin', src: `${other}/call`, decisions: { [other]: { media: 'denied' } }, expected: false },
    { name: 'a configured server, nothing stored', src: serverPage, decisions: {}, expected: true },
    { name: 'a configured server granted another permission only', src: serverPage, decisions: { 'https://chat.veldris.app': { geolocation: 'denied' } }, expected: true },
    { name: 'granted for another origin', src: `${other}/call`, decisions: { [other]: { media: 'granted' } }, expected: true },
    { name: 'another origin granted another permission only', src: `${other}/call`, decisions: { [other]: { notifications: 'granted' } }, expected: 'ask' },
    { name: 'another origin, nothing stored', src: `${other}/call`, decisions: {}, expected: 'ask' },
    // The request's origin drops the default port, the trusted server's written one keeps it.
    { name: 'a page whose address writes the default port', src: 'https://chat.veldris.app:443/x', decisions: {}, expected: true },
  ])('$name', async ({ src, decisions, expected }) => {
    install(decisions);
    const before = fs.readFileSync(storeFile, 'utf8');
    const { answer } = ask(src, 'media');
    const result = await state(answer);
    expect(result).toBe(expected === 'ask' ? 'pending' : expected);
    expect(main.webContents.sentOn('request-permission')).toEqual(expected === 'ask' ? [[new URL(src).origin, 'media']] : []);
    // Neither an automatic answer nor an open question may touch the file; only a choice made on
    // the page is written.
    expect(fs.readFileSync(storeFile, 'utf8')).toBe(before);
  });

  it('a server configured with its default port written out is not trusted by that text alone', async () => {
    fs.writeFileSync(storeFile, '{}');
    store = new PermissionStore(storeFile, ['https://written.example.com:443']);
    useHandler(permissionPrompter(store));
    const { answer } = ask('https://written.example.com/', 'notifications');
    expect(await state(answer)).toBe('pending');
    expect(main.webContents.sentOn('request-permission')).toEqual([['https://written.example.com', 'notifications']]);
  });

  it('the permission check answers what needs no question, and asks nobody', () => {
    install({ [other]: { notifications: 'granted', media: 'denied' } });
    // A check has to return its answer at once and cannot wait for the page.
    const check = permissionChecker(store);
    session.defaultSession.setPermissionCheckHandler(check as unknown as Parameters<typeof session.defaultSession.setPermissionCheckHandler>[0]);
    const guest = guestOf(main, `${other}/x`);
    expect(session.defaultSession.checkPermission(guest, 'notifications', other)).toBe(true);
    expect(session.defaultSession.checkPermission(guest, 'media', other)).toBe(false);
    // Nothing is stored for geolocation. A request would be asked here, but a check can only say
    // no.
    expect(session.defaultSession.checkPermission(guest, 'geolocation', other)).toBe(false);
    expect(session.defaultSession.checkPermission(guestOf(main, serverPage), 'media', 'https://chat.veldris.app')).toBe(true);
    // With no contents the decision rests on the origin alone, and the trailing slash does not
    // keep it from matching the stored one.
    expect(session.defaultSession.checkPermission(null, 'notifications', `${other}/`)).toBe(true);
    expect(main.webContents.sentOn('request-permission')).toEqual([]);
  });
});

describe('a frame whose origin is not its page\'s', () => {
  const server = 'https://chat.veldris.app';
  const meet = 'https://meet.example.org';
  // A frame of another origin does not borrow its page's trust: it needs a grant of its own for
  // that very permission, or has to belong to a configured server. A refusal stored for the page
  // also binds the frames in it, even granted ones. A page with nothing stored is no such refusal,
  // which is why the server's frame in a foreign page passes.
  it.each<{ name: string; page: string; frame: string; permission: 'media' | 'clipboard-read' | 'geolocation'; decisions: Record<string, Record<string, string>>; expected: boolean }>([
    { name: 'a frame of another origin in a server page, nothing stored', page: serverPage, frame: `${meet}/room`, permission: 'media', decisions: {}, expected: false },
    { name: 'the clipboard for a frame of another origin in a server page', page: serverPage, frame: `${meet}/room`, permission: 'clipboard-read', decisions: {}, expected: false },
    { name: 'a frame of another origin granted on its own', page: serverPage, frame: `${meet}/room`, permission: 'media', decisions: { [meet]: { media: 'granted' } }, expected: true },
    { name: 'a frame granted another permission only', page: serverPage, frame: `${meet}/room`, permission: 'media', decisions: { [meet]: { geolocation: 'granted' } }, expected: false },
    { name: 'a frame denied on its own', page: serverPage, frame: `${meet}/room`, permission: 'media', decisions: { [meet]: { media: 'denied' } }, expected: false },
    { name: 'a granted frame in a page that was refused it', page: serverPage, frame: `${meet}/room`, permission: 'media', decisions: { [meet]: { media: 'granted' }, [server]: { media: 'denied' } }, expected: false },
    { name: 'a server\'s frame in a page of another origin', page: `${other}/embed`, frame: `${server}/x`, permission: 'geolocation', decisions: {}, expected: true },
    { name: 'a frame of the page\'s own origin', page: serverPage, frame: `${server}/plugin`, permission: 'clipboard-read', decisions: {}, expected: true },
  ])('$name: granted $expected, and nobody asked', async ({ page, frame, permission, decisions, expected }) => {
    install(decisions);
    const guest = guestOf(main, page);
    // The contents stays that of the page and only the requesting frame differs, so a handler that
    // looks at the contents' address alone would take the frame for its page.
    const subframe = guest.page.addSubframe(frame).frame;
    expect(await state(session.defaultSession.requestPermission(guest, permission, {}, subframe))).toBe(expected);
    // What a page of its own would be asked about is simply refused to a foreign frame, so the
    // user never sees a question for it.
    expect(main.webContents.sentOn('request-permission')).toEqual([]);
  });

  it('a request of a document that has gone is refused, though its view shows a server page now', async () => {
    install();
    const guest = guestOf(main, `${other}/a`);
    // The same request is merely open while its document is still shown, so the later refusal
    // comes from the page change.
    expect(await state(session.defaultSession.requestPermission(guest, 'geolocation', { requestingUrl: `${other}/a` }))).toBe('pending');
    await guest.loadURL(serverPage);
    // The view's address is a configured server by now, while the request still names the old
    // page. Judged by the view alone, it would be granted.
    expect(await state(session.defaultSession.requestPermission(guest, 'geolocation', { requestingUrl: `${other}/a`, isMainFrame: true }))).toBe(false);
  });

  it('the permission check keeps to the same rule', () => {
    install({ [meet]: { notifications: 'granted' } });
    session.defaultSession.setPermissionCheckHandler(permissionChecker(store) as unknown as Parameters<typeof session.defaultSession.setPermissionCheckHandler>[0]);
    const guest = guestOf(main, serverPage);
    expect(session.defaultSession.checkPermission(guest, 'clipboard-read', server)).toBe(true);
    // The page is a configured server, but the origin passed in is the frame's, and only
    // notifications are stored for that one.
    expect(session.defaultSession.checkPermission(guest, 'clipboard-read', meet, { isMainFrame: false })).toBe(false);
    expect(session.defaultSession.checkPermission(guest, 'notifications', meet, { isMainFrame: false })).toBe(true);
    // Trust in a server does not cover these two permissions: a link needs the answer to its own
    // question, and a capture needs a choice in the picker.
    expect(session.defaultSession.checkPermission(guest, 'openExternal', server)).toBe(false);
    expect(session.defaultSession.checkPermission(guest, 'display-capture', server)).toBe(false);
  });
});

describe('links for an external application', () => {
  // A stored grant of 'openExternal' does not skip the question, neither for a server nor for
  // another origin. A foreign frame does not even get the question.
  it.each<{ name: string; page: string; frame?: string; decisions: Record<string, Record<string, string>>; asked: boolean }>([
    { name: 'a server page', page: serverPage, decisions: {}, asked: true },
    { name: 'a server page that was allowed them before', page: serverPage, decisions: { 'https://chat.veldris.app': { openExternal: 'granted' } }, asked: true },
    { name: 'a page of another origin allowed them before', page: `${other}/a`, decisions: { [other]: { openExternal: 'granted' } }, asked: true },
    { name: 'a frame of another origin in a server page', page: serverPage, frame: 'https://ads.example.net/x', decisions: {}, asked: false },
  ])('from $name: refused to the runtime, put to the link-scheme question: $asked', async ({ page, frame, decisions, asked }) => {
    install(decisions);
    const before = fs.readFileSync(storeFile, 'utf8');
    const guest = guestOf(main, page);
    const from = frame === undefined ? guest.mainFrame : guest.page.addSubframe(frame).frame;
    const link = 'mailto:someone@example.com';
    // The runtime gets its refusal in every row, also where the question is put, so it never opens
    // the link by itself.
    expect(await state(session.defaultSession.requestPermission(guest, 'openExternal', { externalURL: link }, from))).toBe(false);
    // An asked row expects exactly one message box, with the link in its detail text; the other
    // expects none.
    expect(dialog.messageBoxes.map((box) => box.options.detail)).toEqual(asked ? [expect.stringContaining(link) as string] : []);
    expect(main.webContents.sentOn('request-permission')).toEqual([]);
    expect(fs.readFileSync(storeFile, 'utf8')).toBe(before);
  });

  it('a link that the page follows opens only through the question\'s Yes, and stores nothing', async () => {
    install();
    const guest = guestOf(main, serverPage);
    // The answer is laid ready before the navigation, which is what brings up the question. Index
    // 0 is the Yes button.
    dialog.answerMessageBox(0);
    guest.navigate('mailto:someone@example.com');
    expect(await guest.externalOpening).toBe(false);
    await new Promise((resolve) => setImmediate(resolve));
    // Two separate records: an opening by the runtime itself must not happen, while the shell
    // makes one of its own after the Yes.
    expect(calls('runtime.openExternal')).toEqual([]);
    expect(calls('shell.openExternal').map(([url]) => url)).toEqual(['mailto:someone@example.com']);
    // An 'allow' from the tabs page is recorded for other permissions even when no request waits,
    // but for this one it must leave the store empty.
    answerFromPage('https://chat.veldris.app', 'openExternal', 'allow');
    await delivered();
    expect(stored()).toEqual({});
  });
});

describe('a capture of the screen or a window', () => {
  // The older `mandatory` form with which a page captures a desktop source through getUserMedia.
  // It goes through the same call as camera and microphone, so only the constraints tell the two
  // apart.
  const desktop = { video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0' } } };

  // Plays the picker's two steps, and their order matters: `asked` names the view and its main
  // frame, while `chosen` gives only the source and so applies to the view that asked before it. A
  // null source is a cancelled picker.
  function choose(guest: FakeWebContents, sourceId: string | null = 'screen:0:0'): void {
    captureChoice.asked(guest as unknown as Electron.WebContents, guest.mainFrame as unknown as Electron.WebFrameMain);
    captureChoice.chosen(sourceId);
  }

  /** Whether the page's getUserMedia was granted; any failure but the refusal fails the test. */
  function captures(guest: FakeWebContents, constraints: Parameters<typeof pageMedia.getUserMedia>[1], frame?: FakeWebContents['mainFrame']): Promise<boolean> {
    return pageMedia.getUserMedia(guest, constraints, frame).then(
      () => true,
      (error: { errorName?: string }) => {
        if (error.errorName !== 'NotAllowedError') throw error;
        return false;
      },
    );
  }

  /** A web view whose server page has loaded (the page that opens the picker is a loaded one). */
  async function loadedGuest(src: string): Promise<FakeWebContents> {
    const guest = guestOf(main, src);
    // A load that finishes only after the choice could count as the view moving to another page,
    // which voids the choice.
    while (guest.isLoading()) await new Promise((resolve) => setImmediate(resolve));
    return guest;
  }

  beforeEach(() => {
    // The choice is kept in a shared object, so one left unused could be spent by the next test.
    captureChoice.reset();
    desktopCapturer.setSources([{ id: 'screen:0:0', name: 'Entire screen' }]);
  });
  // `restoreAllMocks` does not put the real clock back; without this line the later tests would
  // run on the faked date.
  afterEach(() => vi.useRealTimers());

  // The length of `expected` is also the number of tries: `[true, false]` captures twice and so
  // shows that the first capture uses up the choice. A stored grant of 'display-capture' does not
  // replace a choice.
  it.each<{ name: string; decisions?: Record<string, Record<string, string>>; before: (guest: FakeWebContents, others: FakeWebContents) => Promise<void> | void; expected: boolean[] }>([
    { name: 'without a choice, from a configured server', before: () => undefined, expected: [false] },
    { name: 'without a choice, with the camera and microphone granted and the capture stored as granted', decisions: { 'https://chat.veldris.app': { media: 'granted', 'display-capture': 'granted' } }, before: () => undefined, expected: [false] },
    { name: 'after the user chose a source for this view: once', before: (guest) => choose(guest), expected: [true, false] },
    { name: 'after the user cancelled the picker', before: (guest) => choose(guest, null), expected: [false] },
    { name: 'after a choice for another view', before: (_guest, others) => choose(others), expected: [false] },
    {
      name: 'after a choice that has grown old',
      before: (guest) => {
        // Only the date is faked. `setImmediate` has to stay real, because the waiting loops of
        // these tests depend on it.
        vi.useFakeTimers({ toFake: ['Date'] });
        choose(guest);
        // One millisecond past the lifetime, so the choice has just run out.
        vi.advanceTimersByTime(captureChoiceLifetimeMs + 1);
      },
      expected: [false],
    },
    {
      name: 'after a choice, once the view has loaded another page',
      before: async (guest) => {
        choose(guest);
        // The new page belongs to the same server, so a choice holds for the loaded page and not
        // for its origin.
        await guest.loadURL(`${serverPage}/other`);
      },
      expected: [false],
    },
  ])('$name: granted $expected', async ({ decisions, before, expected }) => {
    install(decisions);
    const guest = await loadedGuest(serverPage);
    // The second view is loaded before `before` runs, so its loading cannot fall between the
    // choice and the capture.
    await before(guest, await loadedGuest(serverPage));
    const results: boolean[] = [];
    for (let round = 0; round < expected.length; round++) {
      // The tries run one after another, since the second has to meet the state that the first one
      // left.
      results.push(await captures(guest, desktop));
    }
    expect(results).toEqual(expected);
    expect(main.webContents.sentOn('request-permission')).toEqual([]);
  });

  it('a frame inside the chosen view does not get the choice, nor uses it up', async () => {
    install();
    const guest = await loadedGuest(serverPage);
    choose(guest);
    // The frame has the page's own origin, so its refusal cannot come from the rule about foreign
    // frames.
    const frame = guest.page.addSubframe('https://chat.veldris.app/frame').frame;
    expect(await captures(guest, desktop, frame)).toBe(false);
    // The refused try of the frame has left the choice unspent, and the main frame can still use
    // it.
    expect(await captures(guest, desktop)).toBe(true);
  });

  it('a grant of the camera and microphone is not one of the screen', async () => {
    install({ [other]: { media: 'granted' } });
    const guest = guestOf(main, `${other}/call`);
    expect(await captures(guest, { audio: true, video: true })).toBe(true);
    expect(await captures(guest, desktop)).toBe(false);
    // An 'allow' for a capture is dropped, so the file still holds only the media grant: a capture
    // is never granted for good.
    answerFromPage(other, 'display-capture', 'allow');
    await delivered();
    expect(stored()).toEqual({ [other]: { media: 'granted' } });
  });
});

describe('update-permission', () => {
  it('"allow" grants every waiting request of the pair, records it, and later ones pass unasked', async () => {
    install();
    const first = ask(`${other}/a`, 'media');
    const second = ask(`${other}/b`, 'media');
    const otherPermission = ask(`${other}/c`, 'notifications');
    await delivered();
    // Requests of the same pair are not merged on the way to the page: each of the three sends its
    // own message, though one answer later settles two of them.
    expect(main.webContents.sentOn('request-permission')).toHaveLength(3);
    answerFromPage(other, 'media', 'allow');
    expect(await state(first.answer)).toBe(true);
    expect(await state(second.answer)).toBe(true);
    expect(await state(otherPermission.answer)).toBe('pending');
    expect(stored()).toEqual({ [other]: { media: 'granted' } });
    // Awaited directly: the recorded grant has to settle it, as nobody answers this request.
    expect(await ask(`${other}/d`, 'media').answer).toBe(true);
    expect(main.webContents.sentOn('request-permission')).toHaveLength(3);
  });

  it('"block" refuses every waiting request of the pair and every later one, also after a restart', async () => {
    install();
    const first = ask(`${other}/a`, 'media');
    const second = ask(`${other}/b`, 'media');
    await delivered();
    answerFromPage(other, 'media', 'block');
    expect(await state(first.answer)).toBe(false);
    expect(await state(second.answer)).toBe(false);
    expect(stored()).toEqual({ [other]: { media: 'denied' } });
    // A new store on the same file plays the restart. The new handler knows the refusal only from
    // what was written.
    store = new PermissionStore(storeFile, [serverPage]);
    useHandler(permissionPrompter(store));
    expect(await ask(`${other}/c`, 'media').answer).toBe(false);
  });

  it.each(['close', 'dismissed'])('"%s" refuses only the first waiting request and records nothing', async (status) => {
    install();
    const first = ask(`${other}/a`, 'media');
    const second = ask(`${other}/b`, 'media');
    await delivered();
    // These answers decide about a single request, the oldest of the pair. The second stays open
    // until a message of its own comes, so two waiting requests take two dismissals.
    answerFromPage(other, 'media', status);
    expect(await state(first.answer)).toBe(false);
    expect(await state(second.answer)).toBe('pending');
    expect(stored()).toEqual({});
    answerFromPage(other, 'media', status);
    expect(await state(second.answer)).toBe(false);
  });

  it('two origins answered in either order each reach their own request', async () => {
    install();
    const fromA = ask('https://a.example.com/', 'media');
    const fromB = ask('https://b.example.com/', 'media');
    await delivered();
    // The later request is answered first. Settling by arrival would grant `a.example.com` what
    // the user allowed to `b.example.com`.
    answerFromPage('https://b.example.com', 'media', 'allow');
    expect(await state(fromB.answer)).toBe(true);
    expect(await state(fromA.answer)).toBe('pending');
    answerFromPage('https://a.example.com', 'media', 'block');
    expect(await state(fromA.answer)).toBe(false);
    expect(stored()).toEqual({ 'https://b.example.com': { media: 'granted' }, 'https://a.example.com': { media: 'denied' } });
  });

  it('"allow" without a waiting request is recorded all the same', async () => {
    install();
    // The choice is worth keeping by itself: the request may already have been refused, for
    // instance by a reload of the tabs page, when the answer arrives.
    answerFromPage(other, 'midiSysex', 'allow');
    await delivered();
    expect(stored()).toEqual({ [other]: { midiSysex: 'granted' } });
  });

  // Each row spoils one thing in an otherwise valid 'allow': the sender, the type of the origin or
  // of the answer, or the length. The long origin comes to 3020 characters.
  it.each([
    { name: 'a server web view', from: 'guest' as const, args: [other, 'media', 'allow'] },
    { name: 'the main page, with an origin that is no text', from: 'main' as const, args: [{ origin: other }, 'media', 'allow'] },
    { name: 'the main page, with an answer that is no text', from: 'main' as const, args: [other, 'media', 1] },
    { name: 'the main page, with an overlong origin', from: 'main' as const, args: [`https://${'a'.repeat(3000)}.example.com`, 'media', 'allow'] },
  ])('is ignored from $name', async ({ from, args }) => {
    install();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const waiting = ask(`${other}/a`, 'media');
    await delivered();
    const sender = from === 'guest' ? guestOf(main, serverPage) : main.webContents;
    sender.page.ipcRenderer.send('update-permission', ...args);
    // An ignored message does not refuse the waiting request either; it stays open for a proper
    // answer.
    expect(await state(waiting.answer)).toBe('pending');
    expect(stored()).toEqual({});
    expect(errors.mock.calls.length + warnings.mock.calls.length).toBeGreaterThan(0);
  });

  it('a decision that cannot be written is logged with the file and still answers', async () => {
    install();
    const waiting = ask(`${other}/a`, 'media');
    await delivered();
    // A directory in the file's place makes the write fail whatever rights the test runs with,
    // which a read-only file would not do for a root user.
    fs.rmSync(storeFile);
    fs.mkdirSync(storeFile);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answerFromPage(other, 'media', 'allow');
    expect(await state(waiting.answer)).toBe(true);
    expect(String(errors.mock.calls[0]?.[0])).toContain(storeFile);
    // The grant holds for this run although it never reached the disk, because the store goes on
    // from what it has in memory.
    expect(await ask(`${other}/b`, 'media').answer).toBe(true);
  });
});

describe('questions the tabs page cannot show', () => {
  // After each of these the page that held the questions is gone, so no answer to them could come
  // and the requests would hang for good.
  it.each([
    { name: 'reloads', leave: (window: FakeBrowserWindow) => window.webContents.reload() },
    { name: 'turns to the settings page', leave: (window: FakeBrowserWindow) => void window.loadURL(settingsPageURL()) },
    { name: 'crashes', leave: (window: FakeBrowserWindow) => void window.webContents.crash() },
    { name: 'closes', leave: (window: FakeBrowserWindow) => window.destroy() },
  ])('are refused, unrecorded, when the main window $name', async ({ leave }) => {
    install();
    const first = ask(`${other}/a`, 'media');
    const second = ask('https://b.example.com/', 'geolocation');
    await delivered();
    leave(main);
    expect(await state(first.answer)).toBe(false);
    expect(await state(second.answer)).toBe(false);
    // The user has decided nothing, so nothing is stored; a stored 'denied' would block the origin
    // without anyone having said so.
    expect(stored()).toEqual({});
  });

  it('an answer from the new page for a refused request records the choice and answers nothing twice', async () => {
    install();
    const first = ask(`${other}/a`, 'media');
    await delivered();
    main.webContents.reload();
    expect(await state(first.answer)).toBe(false);
    await delivered();
    // The request was already refused by the reload, so the answer meets no waiting one. It still
    // counts as a decision for later requests.
    answerFromPage(other, 'media', 'allow');
    await delivered();
    expect(stored()).toEqual({ [other]: { media: 'granted' } });
  });

  it('are refused at once while the settings page is shown, and asked again on the tabs page', async () => {
    install();
    await main.loadURL(settingsPageURL());
    expect(await state(ask(`${other}/a`, 'media').answer)).toBe(false);
    expect(main.webContents.sentOn('request-permission')).toEqual([]);
    // `loads[0]` is the first address this window loaded, that of the tabs page, so the window
    // returns to where it started.
    await main.loadURL(main.webContents.loads[0]);
    expect(await state(ask(`${other}/b`, 'media').answer)).toBe('pending');
    // Only the new request shows up here. The one refused under the settings page is not kept and
    // sent later.
    expect(main.webContents.sentOn('request-permission')).toEqual([[other, 'media']]);
  });

  it('are refused at once without a main window', async () => {
    install();
    main.destroy();
    shellState.mainWindow = null;
    // The main window is destroyed, so the asking web view needs another live window to sit in.
    const guest = guestOf(await tabsPageWindowUnwatched(), `${other}/a`);
    expect(await session.defaultSession.requestPermission(guest, 'media')).toBe(false);
  });
});

/** A window that shows the tabs page but is not the watched main window. */
async function tabsPageWindowUnwatched(): Promise<FakeBrowserWindow> {
  const { BrowserWindow } = await import('../../runtime');
  const window = new BrowserWindow({ show: false });
  // The main window is already destroyed when this runs; only its record of loaded addresses is
  // read.
  await window.loadURL(main.webContents.loads[0]);
  return window;
}
