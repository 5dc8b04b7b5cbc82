import { describe, expect, it } from 'vitest';
import { agentPage, webAppPage } from './fixtures/webApp';
import { useRig, type AgentPage, type OpenOptions } from './rig';

const rig = useRig();

/** Posts `data` on the page's own window as the web application does, and waits until it was handled. */
async function postFromPage(page: AgentPage, data: unknown): Promise<void> {
  await page.page.evaluate(
    (message) =>
      new Promise<void>((resolve) => {
        const marker = { flush: Math.random() };
        const onMessage = (event: MessageEvent): void => {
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
  const startUp = new Set(['get-spellchecker-locale', 'reply-on-spellchecker-is-ready', 'get-app-folder', 'onGuestInitialized', 'onUnreadCountChange']);
  return (await page.messages()).filter((message) => !startUp.has(message.channel)).map((message) => [message.kind, message.channel, message.args]);
}

const stopData = {
  accessKeyId: 'AKIA',
  secretAccessKey: 'secret',
  sessionToken: 'token',
  key: 'recordings/1.webm',
  config: { services: { s3: { bucket: 'b' } } },
};

describe('window messages from the web application', () => {
  it.each<[string, unknown, Array<[string, string, unknown[]]>]>([
    ['start without a value', { type: 'start-electron-recording' }, [['send', 'show-picker', [null]]]],
    ['start re-targeting', { type: 'start-electron-recording', value: true }, [['send', 'show-picker', [true]]]],
    ['stop', { type: 'stop-electron-recording', recordData: stopData }, [['sendToHost', 'stop-record', [stopData]]]],
    ['mute', { type: 'electron-recording-mic-mute', value: false }, [['sendToHost', 'record-mic-mute', [false]]]],
    ['desktop version', { type: 'electron-desktop-version', value: '5.2.0' }, [['send', 'check-desktop-version', ['5.2.0']]]],
    ['print note', { type: 'electron-print-note', value: '<p>Note</p>' }, [['send', 'print-pdf', ['<p>Note</p>']]]],
    ['mail link', { type: 'desktop-mail-to', value: 'mailto:team@example.com?subject=Hi' }, [['send', 'open-mail-link', ['mailto:team@example.com?subject=Hi']]]],
    ['mail link, scheme in capitals', { type: 'desktop-mail-to', value: 'MAILTO:team@example.com' }, [['send', 'open-mail-link', ['MAILTO:team@example.com']]]],
    ['set-can-record', { type: 'set-can-record', can_record: true }, []],
    ['an unknown type', { type: 'electron-something-else', value: 1 }, []],
    ['a type that is not text', { type: 7, value: 'x' }, []],
    ['data that is not an object', 'electron-print-note', []],
  ])('%s', async (_name, data, expected) => {
    const page = await rig.open(webAppPage());
    await postFromPage(page, data);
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

  it("takes messages of the page's own origin only, whichever frame posts them", async () => {
    const post = "<script>parent.postMessage({ type: 'electron-print-note', value: location.origin }, '*');</script>";
    const foreign = rig.otherServer.page('/poster.html', post);
    const own = rig.server.page('/own-poster.html', post);
    const page = await rig.open(webAppPage());
    const origins = await page.page.evaluate(
      (sources) =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          window.addEventListener('message', (event: MessageEvent) => {
            if ((event.data as { type?: string }).type !== 'electron-print-note') return;
            seen.push(event.origin);
            if (seen.length === sources.length) resolve(seen.sort());
          });
          for (const src of sources) {
            const frame = document.createElement('iframe');
            frame.src = src;
            document.body.appendChild(frame);
          }
        }),
      [foreign, own],
    );
    expect(origins).toEqual([new URL(foreign).origin, new URL(own).origin].sort());
    expect(await requests(page)).toEqual([['send', 'print-pdf', [new URL(own).origin]]]);
    await page.close();
  });
});

describe('window.Bridge', () => {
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
    expect(badges).toEqual(platform === 'darwin' ? [...expected, ['']] : []);
    expect((await requests(page)).filter(([, channel]) => channel !== 'set-dock-badge')).toEqual([]);
    await page.close();
  });
});

describe('the record status', () => {
  it("posts electron-record-status with the page's own origin as the target", async () => {
    const page = await rig.open(webAppPage(), {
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
    const received = page.page.evaluate(
      () =>
        new Promise<{ data: unknown; origin: string }>((resolve) => {
          window.addEventListener('message', (event: MessageEvent) => resolve({ data: event.data, origin: event.origin }), { once: true });
        }),
    );
    expect(await page.push('sendRecordStatus', ['started'])).toBe(1);
    const origin = new URL(page.url).origin;
    expect(await received).toEqual({ data: { type: 'electron-record-status', value: 'started' }, origin });
    expect(await page.page.evaluate(() => (window as unknown as { __targets: string[] }).__targets)).toEqual([origin]);
    await page.close();
  });
});

describe('the meeting frame', () => {
  const frameHtml = '<!DOCTYPE html><html><body><p>meeting</p></body></html>';

  async function frameState(page: AgentPage, id: string): Promise<{ api: boolean; styles: string[] }> {
    return page.page.evaluate((frameId) => {
      const frame = document.getElementById(frameId) as HTMLIFrameElement;
      const win = frame.contentWindow as Window;
      return { api: typeof win.JitsiMeetElectron?.obtainDesktopStreams === 'function', styles: [...win.document.querySelectorAll('style')].map((style) => style.textContent ?? '') };
    }, id);
  }

  const foundLines = (page: AgentPage): number => page.console.filter((line) => line.type === 'debug' && line.text === 'Found meetingIframe!').length;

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
    await page.run(1000);
    await addFrame(page, 'meetingFrame', src);
    await page.run(1000);
    expect(await frameState(page, 'meetingFrame')).toEqual({ api: true, styles: [] });
    expect(foundLines(page)).toBe(2);
    expect(await page.sent('send', 'get-title')).toEqual([]);
    await page.close();
  });

  it('hooks only the first of two meeting frames, passing over a frame whose id only holds "meeting"', async () => {
    const src = rig.server.page('/meeting-two.html', frameHtml);
    const page = await rig.open(webAppPage());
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
      win.heldLoaded = new Promise<void>((resolve) =>
        document.getElementById('meetingHeld')?.addEventListener('load', () => resolve(), { once: true }),
      );
    });
    held.release();
    await page.page.evaluate(() => (window as unknown as { heldLoaded: Promise<void> }).heldLoaded);
    expect(await frameState(page, 'meetingHeld')).toEqual({ api: true, styles: ['i.orna-record:before { content: "\\e803"; }'] });
    expect(await page.sent('send', 'get-title')).toEqual([[]]);
    await page.close();
  });

  it('leaves a frame of another origin marked when its window refuses access', async () => {
    const src = rig.otherServer.page('/foreign-meeting.html', frameHtml);
    const page = await rig.open(webAppPage());
    await addFrame(page, 'meeting-foreign', src);
    await page.run(3000);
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
      const record = (label: string) => (sources: Array<{ id: string; name: string; thumbnail: { toDataURL(): string } }>) =>
        win.results?.push([label, sources.map((source) => [source.id, source.name, source.thumbnail.toDataURL()])]);
      api.obtainDesktopStreams(record('first'), () => win.results?.push('error callback'), { types: ['screen', 'window'] });
      api.obtainDesktopStreams(record('second'), () => win.results?.push('error callback'));
    });
    expect(await page.sent('send', 'get-capture-sources')).toEqual([
      [1, { types: ['screen', 'window'] }],
      [2, {}],
    ]);
    await page.push('capture-sources', 2, null);
    await page.push('capture-sources', 1, [{ id: 'screen:0:0', name: 'Entire screen', thumbnailDataURL: 'data:image/png;base64,AAAA' }]);
    await page.push('capture-sources', 1, [{ id: 'late', name: 'answered twice', thumbnailDataURL: '' }]);
    const results = await page.page.evaluate(() => ((document.getElementById('meeting-s') as HTMLIFrameElement).contentWindow as Window & { results?: unknown[] }).results);
    expect(results).toEqual([['first', [['screen:0:0', 'Entire screen', 'data:image/png;base64,AAAA']]]]);
    await page.close();
  });
});
