/*
 * Runs the page agent in a real page and checks both directions of its traffic: which window
 * messages and `window.Bridge` calls become messages to the shell or the host page, and what the
 * agent does to the page and its meeting frames. Each test opens its own page through the shared
 * rig, acts inside it with `page.page.evaluate`, lets time pass with `page.run` where the agent
 * scans for frames, and then reads the recorded messages or console lines. Because a refused
 * request leaves no trace, the helpers wait until a posted message has been delivered before an
 * empty list is taken as the result.
 */
import { describe, expect, it } from 'vitest';
import { agentPage, webAppPage } from './fixtures/webApp';
import { useRig, type AgentPage, type OpenOptions } from './rig';

/**
 * The rig's two servers stand for two origins: pages and same-origin frames come from `server`,
 * foreign frames from `otherServer`.
 */
const rig = useRig();

/** Posts `data` on the page's own window as the web application does, and waits until it was handled. */
async function postFromPage(page: AgentPage, data: unknown): Promise<void> {
  await page.page.evaluate(
    (message) =>
      new Promise<void>((resolve) => {
        // Messages that a window posts to itself arrive in the order of posting, so once the
        // marker comes back, the listeners have already been given `message`. The random number
        // keeps the marker apart from the tested data and from other calls.
        const marker = { flush: Math.random() };
        const onMessage = (event: MessageEvent): void => {
          // The tested data reaches this listener too and may be plain text, hence the optional
          // access: a text has no `flush`, so it is passed over like any other message that is not
          // the marker.
          if ((event.data as { flush?: number } | null)?.flush !== marker.flush) return;
          window.removeEventListener('message', onMessage);
          resolve();
        };
        window.addEventListener('message', onMessage);
        window.postMessage(message, '*');
        window.postMessage(marker, '*');
      }),
    data,
  );
}

/** Every message the agent sent, leaving out what it sends at start. */
async function requests(page: AgentPage): Promise<Array<[string, string, unknown[]]>> {
  // Start-up messages are left out by channel name alone, so a later message on one of these
  // channels is hidden as well. A channel that the agent newly sends at start must be added here,
  // or the tests that expect an exact list fail.
  const startUp = new Set(['get-spellchecker-locale', 'reply-on-spellchecker-is-ready', 'get-app-folder', 'onGuestInitialized', 'onUnreadCountChange']);
  return (await page.messages()).filter((message) => !startUp.has(message.channel)).map((message) => [message.kind, message.channel, message.args]);
}

/**
 * Holds just the members that the agent passes on, so the same record serves as input and as
 * expected output; the case with `extra`, `region` and `big` added must come out equal to it.
 */
const stopData = {
  accessKeyId: 'AKIA',
  secretAccessKey: 'secret',
  sessionToken: 'token',
  key: 'recordings/1.webm',
  config: { services: { s3: { bucket: 'b' } } },
};

/**
 * What goes out when nothing usable came in. The three credentials stand or fall together: one
 * that is no text, or a missing `key`, empties all three, while a usable `key` and `config` are
 * still passed on. A missing or unusable bucket empties only `config` and leaves the credentials
 * in place.
 */
const noCredentials = { accessKeyId: '', secretAccessKey: '', sessionToken: '', key: '', config: {} };

describe('window messages from the web application', () => {
  // Each row gives a name, the data posted and the full list of messages expected from it as kind,
  // channel and arguments. An empty list means that the request is dropped without any message.
  it.each<[string, unknown, Array<[string, string, unknown[]]>]>([
    ['start without a value', { type: 'start-electron-recording' }, [['send', 'show-picker', [null]]]],
    ['start re-targeting', { type: 'start-electron-recording', value: true }, [['send', 'show-picker', [true]]]],
    ['stop', { type: 'stop-electron-recording', recordData: stopData }, [['sendToHost', 'stop-record', [stopData]]]],
    ['mute', { type: 'electron-recording-mic-mute', value: false }, [['sendToHost', 'record-mic-mute', [false]]]],
    ['desktop version', { type: 'electron-desktop-version', value: '5.2.0' }, [['send', 'check-desktop-version', ['5.2.0']]]],
    ['print note', { type: 'electron-print-note', value: '<p>Note</p>' }, [['send', 'print-pdf', ['<p>Note</p>']]]],
    ['mail link', { type: 'desktop-mail-to', value: 'mailto:team@example.com?subject=Hi' }, [['send', 'open-mail-link', ['mailto:team@example.com?subject=Hi']]]],
    ['mail link, scheme in capitals', { type: 'desktop-mail-to', value: 'MAILTO:team@example.com' }, [['send', 'open-mail-link', ['MAILTO:team@example.com']]]],
    ['start, value false', { type: 'start-electron-recording', value: false }, [['send', 'show-picker', [false]]]],
    // The start value goes on as the web application sent it; the picker reads it.
    ['start, value null', { type: 'start-electron-recording', value: null }, [['send', 'show-picker', [null]]]],
    ['start, value 0', { type: 'start-electron-recording', value: 0 }, [['send', 'show-picker', [0]]]],
    ['start, value 1', { type: 'start-electron-recording', value: 1 }, [['send', 'show-picker', [1]]]],
    ['start, a short text as the value', { type: 'start-electron-recording', value: 'yes' }, [['send', 'show-picker', ['yes']]]],
    ['start, a text too long to pass on', { type: 'start-electron-recording', value: 'y'.repeat(257) }, []],
    ['start, a record as the value', { type: 'start-electron-recording', value: { retarget: true } }, []],
    ['start, a list as the value', { type: 'start-electron-recording', value: [true] }, []],
    ['stop, other members left behind', { type: 'stop-electron-recording', recordData: { ...stopData, extra: 'x', config: { services: { s3: { bucket: 'b', region: 'r' }, other: 1 }, big: 'y' } } }, [['sendToHost', 'stop-record', [stopData]]]],
    ['stop without a bucket', { type: 'stop-electron-recording', recordData: { ...stopData, config: { services: {} } } }, [['sendToHost', 'stop-record', [{ ...stopData, config: {} }]]]],
    ['stop, a bucket that is no text', { type: 'stop-electron-recording', recordData: { ...stopData, config: { services: { s3: { bucket: 7 } } } } }, [['sendToHost', 'stop-record', [{ ...stopData, config: {} }]]]],
    ['stop without recordData', { type: 'stop-electron-recording' }, [['sendToHost', 'stop-record', [noCredentials]]]],
    ['stop, recordData as text', { type: 'stop-electron-recording', recordData: 'AKIA secret token' }, [['sendToHost', 'stop-record', [noCredentials]]]],
    ['stop, an access key that is no text', { type: 'stop-electron-recording', recordData: { ...stopData, accessKeyId: 12 } }, [['sendToHost', 'stop-record', [{ ...noCredentials, key: stopData.key, config: stopData.config }]]]],
    ['stop, a session token as a record', { type: 'stop-electron-recording', recordData: { ...stopData, sessionToken: { toString: 'token' } } }, [['sendToHost', 'stop-record', [{ ...noCredentials, key: stopData.key, config: stopData.config }]]]],
    ['stop without a key', { type: 'stop-electron-recording', recordData: { ...stopData, key: undefined } }, [['sendToHost', 'stop-record', [{ ...noCredentials, config: stopData.config }]]]],
    ['mute, a value that is no flag', { type: 'electron-recording-mic-mute', value: 'off' }, []],
    ['desktop version as a number', { type: 'electron-desktop-version', value: 5 }, []],
    ['print note as a record', { type: 'electron-print-note', value: { html: '<p>x</p>' } }, []],
    ['set-can-record', { type: 'set-can-record', can_record: true }, []],
    ['an unknown type', { type: 'electron-something-else', value: 1 }, []],
    ['a type that is not text', { type: 7, value: 'x' }, []],
    ['data that is not an object', 'electron-print-note', []],
  ])('%s', async (_name, data, expected) => {
    const page = await rig.open(webAppPage());
    await postFromPage(page, data);
    // An undefined argument is turned into null so that a start without a value can be compared
    // with `[null]`; false, 0 and an empty text stay as they are, since `??` replaces only null
    // and undefined.
    const sent = (await requests(page)).map(([kind, channel, args]) => [kind, channel, args.map((arg) => arg ?? null)]);
    expect(sent).toEqual(expected);
    await page.close();
  });

  it.each(['https://example.com/', 'file:///etc/passwd', 'javascript:alert(1)', 'mailto', 'team@example.com', 42])(
    'ignores a mail request for %j',
    async (value) => {
      const page = await rig.open(webAppPage());
      await postFromPage(page, { type: 'desktop-mail-to', value });
      expect(await requests(page)).toEqual([]);
      await page.close();
    },
  );

  // The last two senders build the event in script and dispatch it, which makes its `isTrusted`
  // false; the first three really post a message.
  type Sender = 'the page' | 'a frame of the page origin' | 'a frame of another origin' | 'an event the page made up' | 'an event a frame made up on the page';

  /** Has `sender` post a print request on the page's window; resolves once the page's listeners had it. */
  async function postAs(page: AgentPage, sender: Sender): Promise<void> {
    // Source text for the frame's script, not an object: `JSON.stringify` supplies the quotes
    // around the sender's name. Using that name as the note lets the expected message show whose
    // request was taken.
    const request = `{ type: 'electron-print-note', value: ${JSON.stringify(sender)} }`;
    if (sender === 'the page') return postFromPage(page, { type: 'electron-print-note', value: sender });
    if (sender === 'an event the page made up') {
      await page.page.evaluate((value) => {
        // Origin and source are filled in as a real message from the page would have them, so
        // those two checks alone would let the event through. `dispatchEvent` runs the listeners
        // before it returns, so nothing has to be awaited.
        window.dispatchEvent(new MessageEvent('message', { data: { type: 'electron-print-note', value }, origin: location.origin, source: window }));
      }, sender);
      return;
    }
    // The made-up event is followed by a real `done` message, because the wait below resolves only
    // on a trusted one. The event has been dispatched by then, and `done` is no request itself.
    // Reaching `parent.MessageEvent` needs a frame of the page's origin, which the choice of
    // server below provides.
    const script =
      sender === 'an event a frame made up on the page'
        ? `parent.dispatchEvent(new parent.MessageEvent('message', { data: ${request}, origin: parent.location.origin, source: parent }));parent.postMessage('done', '*');`
        : `parent.postMessage(${request}, '*');`;
    const server = sender === 'a frame of another origin' ? rig.otherServer : rig.server;
    // A random path gives each call a page of its own, so two senders on the same server cannot
    // end up with each other's script.
    const src = server.page(`/poster-${Math.random().toString(36).slice(2)}.html`, `<!DOCTYPE html><script>${script}</script>`);
    await page.page.evaluate(
      (frameSrc) =>
        new Promise<void>((resolve) => {
          window.addEventListener('message', (event: MessageEvent) => {
            // Passes over the event that the frame made up, which is untrusted and names the page
            // as its source, and waits for the message that the frame really posted.
            if (event.isTrusted && event.source !== window) resolve();
          });
          const frame = document.createElement('iframe');
          frame.src = frameSrc;
          document.body.appendChild(frame);
        }),
      src,
    );
  }

  it.each<[Sender, boolean]>([
    ['the page', true],
    ['a frame of the page origin', true],
    ['a frame of another origin', false],
    ['an event the page made up', false],
    ['an event a frame made up on the page', false],
  ])("takes requests only from the page's own origin: %s", async (sender, taken) => {
    const page = await rig.open(webAppPage());
    await postAs(page, sender);
    expect(await requests(page)).toEqual(taken ? [['send', 'print-pdf', [sender]]] : []);
    await page.close();
  });
});

describe('window.Bridge', () => {
  // On macOS each value becomes text, and 0, null, undefined and the empty text all become the
  // empty text: 3 gives `'3'`, 0 gives `''`. On the other two platforms no badge message is sent.
  it.each<[OpenOptions['platform'], unknown[], string[][]]>([
    ['darwin', [3, '12', 0, '', undefined, null], [['3'], ['12'], [''], [''], [''], ['']]],
    ['win32', [3, 0], []],
    ['linux', [3, 0], []],
  ])('setDockBadge on %s', async (platform, values, expected) => {
    const page = await rig.open(webAppPage(), { platform });
    await page.page.evaluate((given) => {
      for (const value of given) window.Bridge?.setDockBadge(value);
      window.Bridge?.setDockBadge();
      window.Bridge?.setCanRecord(true);
    }, values);
    const badges = await page.sent('send', 'set-dock-badge');
    // The extra empty badge at the end comes from the call without an argument, so on macOS six
    // values lead to seven messages.
    expect(badges).toEqual(platform === 'darwin' ? [...expected, ['']] : []);
    // Shows that `setCanRecord` sends nothing on any of the three platforms.
    expect((await requests(page)).filter(([, channel]) => channel !== 'set-dock-badge')).toEqual([]);
    await page.close();
  });
});

describe('the record status', () => {
  it("posts electron-record-status with the page's own origin as the target", async () => {
    const page = await rig.open(webAppPage(), {
      // The wrapper has to be in place before the agent starts, so that the agent's post goes
      // through it even if the agent takes hold of `postMessage` early. The targets are kept on
      // the window, where the later `evaluate` can read them.
      beforeAgent: () => {
        const targets: string[] = [];
        (window as unknown as { __targets: string[] }).__targets = targets;
        const post = window.postMessage.bind(window);
        window.postMessage = ((message: unknown, targetOrigin: string) => {
          targets.push(targetOrigin);
          post(message, targetOrigin);
        }) as typeof window.postMessage;
      },
    });
    // Not awaited here: the promise settles only when the status message arrives, and that is
    // pushed afterwards. Awaiting it at this point would block the test.
    const received = page.page.evaluate(
      () =>
        new Promise<{ data: unknown; origin: string }>((resolve) => {
          window.addEventListener('message', (event: MessageEvent) => resolve({ data: event.data, origin: event.origin }), { once: true });
        }),
    );
    expect(await page.push('sendRecordStatus', ['started'])).toBe(1);
    const origin = new URL(page.url).origin;
    expect(await received).toEqual({ data: { type: 'electron-record-status', value: 'started' }, origin });
    // The received event cannot show the target, since a post to `*` would arrive just the same;
    // only the recorded list tells them apart. One entry also means that the status was posted
    // once.
    expect(await page.page.evaluate(() => (window as unknown as { __targets: string[] }).__targets)).toEqual([origin]);
    await page.close();
  });
});

describe('the meeting frame', () => {
  const frameHtml = '<!DOCTYPE html><html><body><p>meeting</p></body></html>';

  // Reads straight into the frame's window and document, which the browser allows only for a frame
  // of the page's own origin; the test of a foreign frame therefore goes by the console alone.
  async function frameState(page: AgentPage, id: string): Promise<{ api: boolean; styles: string[] }> {
    return page.page.evaluate((frameId) => {
      const frame = document.getElementById(frameId) as HTMLIFrameElement;
      const win = frame.contentWindow as Window;
      return { api: typeof win.JitsiMeetElectron?.obtainDesktopStreams === 'function', styles: [...win.document.querySelectorAll('style')].map((style) => style.textContent ?? '') };
    }, id);
  }

  // The agent logs this line as it finds a frame to hook, so the count tells a single hook from a
  // repeated one, which the frame's state alone would not show.
  const foundLines = (page: AgentPage): number => page.console.filter((line) => line.type === 'debug' && line.text === 'Found meetingIframe!').length;

  // Resolves after the frame's load, so a scan that runs later meets a loaded frame and the agent
  // adds no style rule to it.
  async function addFrame(page: AgentPage, id: string, src: string): Promise<void> {
    await page.page.evaluate(
      ([frameId, frameSrc]) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.id = frameId;
          frame.src = frameSrc;
          frame.addEventListener('load', () => resolve(), { once: true });
          document.body.appendChild(frame);
        }),
      [id, src] as const,
    );
  }

  it('hooks a frame once, without the style rule when it had loaded before, and again after it was removed', async () => {
    const src = rig.server.page('/meeting.html', frameHtml);
    const page = await rig.open(webAppPage());
    await addFrame(page, 'meetingFrame', src);
    await page.run(1000);
    expect(await frameState(page, 'meetingFrame')).toEqual({ api: true, styles: [] });
    await page.run(3000);
    expect(foundLines(page)).toBe(1);
    await page.page.evaluate(() => document.getElementById('meetingFrame')?.remove());
    // Gives a scan the chance to see the page without the frame before the next one is added. The
    // test below covers changes that happen with no scan in between.
    await page.run(1000);
    await addFrame(page, 'meetingFrame', src);
    await page.run(1000);
    expect(await frameState(page, 'meetingFrame')).toEqual({ api: true, styles: [] });
    expect(foundLines(page)).toBe(2);
    // The title request belongs to a load that comes after the hook, like the style rule; both
    // frames here had loaded before they were hooked.
    expect(await page.sent('send', 'get-title')).toEqual([]);
    await page.close();
  });

  it.each<['replaced' | 're-added' | 'navigated']>([['replaced'], ['re-added'], ['navigated']])(
    'hooks a meeting frame anew that was %s between two scans',
    async (change) => {
      const src = rig.server.page('/meeting-changed.html', frameHtml);
      const next = rig.server.page('/meeting-next.html', frameHtml);
      const page = await rig.open(webAppPage());
      await addFrame(page, 'meetingFrame', src);
      await page.run(1000);
      expect(foundLines(page)).toBe(1);
      await page.page.evaluate(
        ([how, nextSrc]) =>
          new Promise<void>((resolve) => {
            // Each change leaves a frame with the same id but a new window without the hook:
            // another element, the same element loaded afresh after its removal, or the same
            // element at another address. Neither the id nor, in the last two cases, the element
            // itself shows the change.
            const old = document.getElementById('meetingFrame') as HTMLIFrameElement;
            const frame = how === 'replaced' ? document.createElement('iframe') : old;
            // Set before the change and on the element that is about to load, so the load cannot
            // be missed.
            frame.addEventListener('load', () => resolve(), { once: true });
            if (how === 'replaced') {
              frame.id = 'meetingFrame';
              frame.src = old.src;
              old.replaceWith(frame);
            } else if (how === 're-added') {
              old.remove();
              document.body.appendChild(old);
            } else {
              frame.src = nextSrc;
            }
          }),
        [change, next] as const,
      );
      await page.run(1000);
      expect(await frameState(page, 'meetingFrame')).toEqual({ api: true, styles: [] });
      expect(foundLines(page)).toBe(2);
      // Further scans must leave the count at 2: the new window is hooked once, not at each scan.
      await page.run(2000);
      expect(foundLines(page)).toBe(2);
      await page.close();
    },
  );

  it('hooks only the first of two meeting frames, passing over a frame whose id only holds "meeting"', async () => {
    const src = rig.server.page('/meeting-two.html', frameHtml);
    const page = await rig.open(webAppPage());
    // Comes first in the document on purpose: a search for ids that merely contain "meeting" would
    // stop here and never reach `meeting-a`.
    await addFrame(page, 'no-meeting', src);
    await addFrame(page, 'meeting-a', src);
    await addFrame(page, 'meeting-b', src);
    await page.run(3000);
    expect((await frameState(page, 'no-meeting')).api).toBe(false);
    expect((await frameState(page, 'meeting-a')).api).toBe(true);
    expect((await frameState(page, 'meeting-b')).api).toBe(false);
    expect(foundLines(page)).toBe(1);
    await page.close();
  });

  it('adds the record icon rule and asks for the title when the frame loads after the hook', async () => {
    // The server keeps back the response, so the first scan finds the frame while it still shows
    // its initial empty document and hooks it before its load.
    const held = rig.server.hold('/meeting-held.html', frameHtml);
    const page = await rig.open(webAppPage());
    await page.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'meetingHeld';
      frame.src = src;
      document.body.appendChild(frame);
    }, held.url);
    await page.run(1000);
    expect(foundLines(page)).toBe(1);
    // The listener is in place before the response is let go, or a fast load could come before it.
    await page.page.evaluate(() => {
      const win = window as unknown as { heldLoaded: Promise<void> };
      // The promise is parked on the window instead of being returned, because `evaluate` would
      // wait for a returned one and the response is released only after this call.
      win.heldLoaded = new Promise<void>((resolve) =>
        document.getElementById('meetingHeld')?.addEventListener('load', () => resolve(), { once: true }),
      );
    });
    held.release();
    await page.page.evaluate(() => (window as unknown as { heldLoaded: Promise<void> }).heldLoaded);
    expect(await frameState(page, 'meetingHeld')).toEqual({ api: true, styles: ['i.orna-record:before { content: "\\e803"; }'] });
    // One message without arguments: the outer list holds the messages, the inner one the
    // arguments of the single message.
    expect(await page.sent('send', 'get-title')).toEqual([[]]);
    // The document that replaced the frame's first, empty one kept the hook: it is not hooked twice.
    await page.run(2000);
    expect(foundLines(page)).toBe(1);
    await page.close();
  });

  it('leaves a frame of another origin marked when its window refuses access', async () => {
    const src = rig.otherServer.page('/foreign-meeting.html', frameHtml);
    const page = await rig.open(webAppPage());
    await addFrame(page, 'meeting-foreign', src);
    await page.run(3000);
    // The frame is found once although several scans may pass in this time: a refused access still
    // leaves it marked, so it is not tried again, and no error reaches the console.
    expect(foundLines(page)).toBe(1);
    expect(page.console.filter((line) => line.type === 'error')).toEqual([]);
    await page.close();
  });

  it('lists capture sources for obtainDesktopStreams through the shell, and calls nothing on a failed listing', async () => {
    const src = rig.server.page('/meeting-sources.html', frameHtml);
    const page = await rig.open(agentPage(`<iframe id="meeting-s" src="${src}"></iframe>`));
    await page.run(1000);
    await page.page.evaluate(() => {
      const win = (document.getElementById('meeting-s') as HTMLIFrameElement).contentWindow as Window & { results?: unknown[] };
      win.results = [];
      const api = win.JitsiMeetElectron;
      if (api === undefined) throw new Error('not hooked');
      // Makes a callback that stores its label with plain texts. The thumbnail is read through
      // `toDataURL()` here, inside the page, since a function could not be carried back to the
      // test by `evaluate`.
      const record = (label: string) => (sources: Array<{ id: string; name: string; thumbnail: { toDataURL(): string } }>) =>
        win.results?.push([label, sources.map((source) => [source.id, source.name, source.thumbnail.toDataURL()])]);
      api.obtainDesktopStreams(record('first'), () => win.results?.push('error callback'), { types: ['screen', 'window'] });
      api.obtainDesktopStreams(record('second'), () => win.results?.push('error callback'));
    });
    // Requests are numbered from 1 in the order of the calls, and a call without options sends an
    // empty record. The number is what ties a later answer to its callback.
    expect(await page.sent('send', 'get-capture-sources')).toEqual([
      [1, { types: ['screen', 'window'] }],
      [2, {}],
    ]);
    // The second request is answered first, so matching by arrival order would fail. Null stands
    // for a failed listing, after which neither the success nor the error callback runs.
    await page.push('capture-sources', 2, null);
    await page.push('capture-sources', 1, [{ id: 'screen:0:0', name: 'Entire screen', thumbnailDataURL: 'data:image/png;base64,AAAA' }]);
    // A further answer to number 1 must have no effect, because its callback has already been
    // used.
    await page.push('capture-sources', 1, [{ id: 'late', name: 'answered twice', thumbnailDataURL: '' }]);
    const results = await page.page.evaluate(() => ((document.getElementById('meeting-s') as HTMLIFrameElement).contentWindow as Window & { results?: unknown[] }).results);
    // The single entry settles three points at once: the first call got its own sources, the
    // repeated answer was dropped, and the failed listing left neither a `second` entry nor an
    // `error callback` one.
    expect(results).toEqual([['first', [['screen:0:0', 'Entire screen', 'data:image/png;base64,AAAA']]]]);
    await page.close();
  });
});
