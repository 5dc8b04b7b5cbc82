/*
 * Checks the `Notification` class that the agent gives a page, using pages opened through the rig
 * with a chosen platform and system version. A recording class is installed before the agent
 * starts, so a construction in the page passes through the agent's class, then the recorder, then
 * the browser's real class. What reaches the recorder is kept on the page's
 * `window.__notifications`, while the rig keeps the messages sent to the shell. Tests act inside
 * the page, then compare both records, and each closes its page at the end.
 */
import { describe, expect, it } from 'vitest';
import { webAppPage } from './fixtures/webApp';
import { useRig, type AgentPage, type OpenOptions } from './rig';

const rig = useRig();

/**
 * Lives in the page, so tests read it through `evaluate`. Classes and handlers cannot be copied
 * out, so comparisons with them have to run in the page too.
 */
interface NotificationProbe {
  /** The page's real class, before the agent captured the recording one below. */
  original: typeof Notification;
  /** Title and options as they reached the base class. */
  constructed: Array<{ title: string; options: unknown }>;
  /** The sources of every audio playback started. */
  plays: string[];
  /** The click handlers installed on the base class, last one last. */
  handlers: unknown[];
}

declare global {
  interface Window {
    __notifications: NotificationProbe;
  }
}

/** Runs before the agent: the base class that the agent captures records what reaches it; playbacks are recorded. */
function installProbe(): void {
  // Runs inside the page and so relies on nothing but the page's globals.
  const original = window.Notification;
  const probe: NotificationProbe = { original, constructed: [], plays: [], handlers: [] };
  window.__notifications = probe;
  // The real accessor is taken before it is replaced; the new setter needs it to install the
  // handler, and looking it up later would find the new setter itself.
  const onclick = Object.getOwnPropertyDescriptor(original.prototype, 'onclick')!;
  Object.defineProperty(original.prototype, 'onclick', {
    ...onclick,
    set(this: Notification, handler: unknown) {
      // Subclasses inherit this setter, so what is recorded is the function that the agent passes
      // down, not the one that the page assigned.
      probe.handlers.push(handler);
      onclick.set!.call(this, handler);
    },
  });
  // Extending the real class keeps `instanceof` against `original` true for whatever is built on
  // top of this one.
  window.Notification = class extends original {
    constructor(title: string, options?: NotificationOptions) {
      // The JSON round trip takes a snapshot that later changes cannot alter. It drops functions
      // and undefined members, and missing options are recorded as null. Recording comes before
      // `super`, so a construction that then throws is still noted.
      probe.constructed.push({ title, options: JSON.parse(JSON.stringify(options ?? null)) });
      super(title, options);
    }
  };
  // Nothing is really played: the source is noted and the promise resolves, so counts do not
  // depend on audio support or autoplay rules.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    probe.plays.push(this.src);
    return Promise.resolve();
  };
}

async function openAs(config: OpenOptions): Promise<AgentPage> {
  // The caller's settings are spread last and can replace the permission or the probe.
  return rig.open(webAppPage(), { permissions: ['notifications'], beforeAgent: installProbe, ...config });
}

function notify(page: AgentPage, title: string, options?: NotificationOptions): Promise<unknown> {
  // The options are copied into the page, with null standing for none. They are returned after the
  // construction, so a change made to the page's record by the agent would show in `pageOptions`.
  return page.page.evaluate(
    ([givenTitle, givenOptions]) => {
      const notification = new Notification(givenTitle, givenOptions ?? undefined);
      return { pageOptions: givenOptions, isNotification: notification instanceof window.__notifications.original };
    },
    [title, options ?? null] as const,
  );
}

/**
 * A click as the system delivers it: a trusted event reaches the handler installed on the notification. The
 * system's notifications do not show in a headless browser, so a real click on a button of the page stands
 * for it, its trusted event handed to the installed handler.
 */
async function systemClick(page: AgentPage): Promise<void> {
  await page.page.evaluate(() => {
    // One button serves the whole page. Its listener looks up the newest handler at the moment of
    // the click, so a second call reaches a handler installed since the first.
    if (document.getElementById('system-click') !== null) return;
    const button = document.createElement('button');
    button.id = 'system-click';
    button.textContent = 'system click';
    // Fixed in the corner above everything else, so that no content of the page covers the spot to
    // be clicked.
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:120px;height:40px';
    button.addEventListener('click', (event) => {
      const handler = window.__notifications.handlers.at(-1);
      if (typeof handler === 'function') (handler as (event: Event) => void)(event);
    });
    document.body.append(button);
  });
  // Playwright sends real input, which yields an event with `isTrusted` true; calling `click()` on
  // the element in the page would not.
  await page.page.click('#system-click');
}

const plays = (page: AgentPage): Promise<number> => page.page.evaluate(() => window.__notifications.plays.length);
const themeIcon = 'file:///C:\\Program Files\\Veldris\\resources\\app.asar/assets/veldris/appicon.png';

describe('notifications per platform', () => {
  // The last two columns are the icon expected (the shell's, none, or the page's own) and the
  // number of sounds for one notification. The Linux row has a version starting with 6.1 like
  // Windows 7, so a check of the version without the platform would play a sound there.
  it.each<[string, OpenOptions, 'theme' | 'none' | 'page', number]>([
    ['Windows 10', { platform: 'win32', systemVersion: '10.0.19045' }, 'theme', 0],
    ['Windows 8.1', { platform: 'win32', systemVersion: '6.3.9600' }, 'theme', 1],
    ['Windows 7', { platform: 'win32', systemVersion: '6.1.7601' }, 'theme', 1],
    ['macOS', { platform: 'darwin', systemVersion: '14.5.0' }, 'none', 0],
    ['Linux with a release that looks like Windows 7', { platform: 'linux', systemVersion: '6.1.0' }, 'page', 0],
  ])('%s: options, notified and sound', async (_name, config, icon, sounds) => {
    // The answer to the agent's synchronous question for the application folder, from which the
    // theme icon's address is made.
    const page = await openAs({ ...config, sync: { 'get-app-folder': 'C:\\Program Files\\Veldris\\resources\\app.asar' } });
    const result = await notify(page, 'Hello', { body: 'A message', icon: 'https://chat.example.com/avatar.png', tag: 't1' });
    const expected: Record<string, unknown> = { body: 'A message', tag: 't1' };
    if (icon === 'theme') expected.icon = themeIcon;
    if (icon === 'page') expected.icon = 'https://chat.example.com/avatar.png';
    // The page's own options record stays as the page made it.
    expect(result).toEqual({ pageOptions: { body: 'A message', icon: 'https://chat.example.com/avatar.png', tag: 't1' }, isNotification: true });
    // The base class and the shell must get the same options, so both records are held against one
    // expected value.
    expect(await page.page.evaluate(() => window.__notifications.constructed)).toEqual([{ title: 'Hello', options: expected }]);
    expect(await page.sent('send', 'notified')).toEqual([[{ title: 'Hello', options: expected }]]);
    expect(await plays(page)).toBe(sounds);
    if (sounds > 0) {
      const sources = await page.page.evaluate(() => window.__notifications.plays);
      // At least 1,000 base64 characters, so an empty or stub sound does not pass.
      expect(sources[0]).toMatch(/^data:audio\/mpeg;base64,[A-Za-z0-9+/]{1000,}={0,2}$/);
    }
    await page.close();
  });

  it('leaves the options record that the page passed as it is, and takes a missing one as empty', async () => {
    const page = await openAs({ platform: 'win32', systemVersion: '10.0.19045', sync: { 'get-app-folder': 'C:\\Program Files\\Veldris\\resources\\app.asar' } });
    // Three ways to pass options: a record, nothing, and null. Null needs its own case because a
    // default parameter value replaces undefined but not null.
    const kept = await page.page.evaluate(() => {
      const options: NotificationOptions = { body: 'b' };
      new Notification('One', options);
      new Notification('Two');
      new Notification('Three', null as unknown as undefined);
      return options;
    });
    expect(kept).toEqual({ body: 'b' });
    // The first message belongs to the notification with a record, which is checked through
    // `kept`; the other two must carry the icon alone.
    expect((await page.sent('send', 'notified')).slice(1)).toEqual([[{ title: 'Two', options: { icon: themeIcon } }], [{ title: 'Three', options: { icon: themeIcon } }]]);
    await page.close();
  });
});

describe('options records the page locked', () => {
  // Each record is made in the page; `kind` names how.
  type Locked = 'frozen' | 'icon getter' | 'icon getter that throws' | 'members on the prototype';
  const pageIcon = 'https://chat.example.com/avatar.png';

  // Windows replaces the icon, macOS drops it and Linux keeps the page's. Body and tag must
  // survive in each row, including where they are inherited and a plain spread of the record would
  // copy nothing.
  it.each<[OpenOptions['platform'], Locked, Record<string, unknown>]>([
    ['win32', 'frozen', { body: 'b', tag: 't', icon: themeIcon }],
    ['darwin', 'frozen', { body: 'b', tag: 't' }],
    ['linux', 'frozen', { body: 'b', tag: 't', icon: pageIcon }],
    ['win32', 'icon getter', { body: 'b', tag: 't', icon: themeIcon }],
    ['darwin', 'icon getter', { body: 'b', tag: 't' }],
    ['linux', 'icon getter', { body: 'b', tag: 't', icon: pageIcon }],
    ['win32', 'icon getter that throws', { body: 'b', tag: 't', icon: themeIcon }],
    ['darwin', 'icon getter that throws', { body: 'b', tag: 't' }],
    ['win32', 'members on the prototype', { body: 'b', tag: 't', icon: themeIcon }],
    ['darwin', 'members on the prototype', { body: 'b', tag: 't' }],
  ])('%s, %s: shown, the page record untouched', async (platform, kind, expected) => {
    const page = await openAs({ platform, systemVersion: '10.0.19045', sync: { 'get-app-folder': 'C:\\Program Files\\Veldris\\resources\\app.asar' } });
    const result = await page.page.evaluate(
      ([lock, icon]) => {
        let options: NotificationOptions;
        // A frozen record cannot take a new icon or lose its own, so the changed options have to
        // go into another record.
        if (lock === 'frozen') options = Object.freeze({ body: 'b', tag: 't', icon });
        else if (lock === 'members on the prototype') options = Object.create(Object.freeze({ body: 'b', tag: 't', icon })) as NotificationOptions;
        else {
          options = { body: 'b', tag: 't' };
          // With no setter, and not configurable by default, the icon can be neither assigned nor
          // deleted.
          Object.defineProperty(options, 'icon', {
            enumerable: true,
            get: () => {
              if (lock === 'icon getter that throws') throw new Error('no icon');
              return icon;
            },
          });
        }
        // An error becomes part of the result, so a failed construction shows its message in the
        // comparison below.
        try {
          const shown = new Notification('Locked', options) instanceof window.__notifications.original;
          // The throwing getter is not read here, since the test's own read would throw and look
          // like a failed construction.
          return { shown, icon: lock === 'icon getter that throws' ? 'throws' : options.icon, frozen: Object.isFrozen(options) };
        } catch (error) {
          return { error: String(error) };
        }
      },
      [kind, pageIcon] as const,
    );
    // The record that inherits its members counts as not frozen: its prototype is frozen, the
    // record itself is not.
    expect(result).toEqual({ shown: true, icon: kind === 'icon getter that throws' ? 'throws' : pageIcon, frozen: kind === 'frozen' });
    expect(await page.page.evaluate(() => window.__notifications.constructed)).toEqual([{ title: 'Locked', options: expected }]);
    expect(await page.sent('send', 'notified')).toEqual([[{ title: 'Locked', options: expected }]]);
    await page.close();
  });
});

describe('options the shell cannot receive', () => {
  it('still shows the notification and tells the shell, without the options', async () => {
    const page = await openAs({ platform: 'linux' });
    const created = await page.page.evaluate(() => {
      // A member that the notification ignores but that cannot be copied to another process.
      const options = { body: 'b', onReply: () => 'not copyable' } as NotificationOptions;
      return new Notification('Odd', options) instanceof window.__notifications.original;
    });
    expect(created).toBe(true);
    // The function defeats the copying between processes, and the whole record gives way to an
    // empty one: even `body`, which could be copied, is missing. The title still arrives.
    expect(await page.sent('send', 'notified')).toEqual([[{ title: 'Odd', options: {} }]]);
    await page.close();
  });
});

describe('titles that are not text', () => {
  it.each<[string, 'number' | 'object', string]>([
    ['a number', 'number', '42'],
    ['an object with its own text', 'object', 'From an object'],
  ])('tells the shell the title as the notification shows it: %s', async (_name, kind, expected) => {
    const page = await openAs({ platform: 'linux' });
    const shown = await page.page.evaluate((given) => {
      // The object is made in the page because its `toString` function could not be passed in as
      // an argument.
      const title = given === 'number' ? 42 : { toString: () => 'From an object' };
      // Read back from the notification, so it is the text that the browser made of the value: 42
      // becomes `42`.
      return new Notification(title as unknown as string, { body: 'b' }).title;
    }, kind);
    expect(shown).toBe(expected);
    expect(await page.sent('send', 'notified')).toEqual([[{ title: expected, options: { body: 'b' } }]]);
    await page.close();
  });
});

describe('the chime', () => {
  it('plays at most once per 3,000 ms on Windows 7, a call exactly 3,000 ms later included', async () => {
    const page = await openAs({ platform: 'win32', systemVersion: '6.1.7601' });
    const counts: number[] = [];
    // Each number is the pause before a call. The quiet call at 1,000 ms must not restart the
    // interval: the next comes 2,000 ms after it but 3,000 ms after the first sound, and plays. At
    // 5,999 ms only 2,999 ms have passed since that sound, so the call is quiet; one millisecond
    // later it plays.
    for (const wait of [0, 1000, 2000, 2999, 1]) {
      await page.run(wait);
      await notify(page, 'Ping');
      counts.push(await plays(page));
    }
    // At 0, 1,000, 3,000, 5,999 and 6,000 ms.
    expect(counts).toEqual([1, 1, 2, 2, 3]);
    // The shell hears of all five notifications, including the two without a sound.
    expect(await page.sent('send', 'notified')).toHaveLength(5);
    await page.close();
  });

  it('stays quiet for a silent notification, which does not hold back the next sound', async () => {
    const page = await openAs({ platform: 'win32', systemVersion: '6.3.9600' });
    await notify(page, 'Quiet', { silent: true });
    expect(await plays(page)).toBe(0);
    // Well inside the 3,000 ms interval, so if the silent notification had started it, the next
    // one would make no sound.
    await page.run(1000);
    await notify(page, 'Loud', { silent: false });
    expect(await plays(page)).toBe(1);
    await page.close();
  });
});

describe('clicks', () => {
  it('brings the main window forward and selects the tab before the page handler runs', async () => {
    const page = await openAs({ platform: 'linux', systemVersion: '6.8.0' });
    const readBack = await page.page.evaluate(() => {
      const notification = new Notification('Click me');
      // The number of arguments is part of the mark, which lets the test see that the page's
      // handler is called without the event.
      const handler = (...args: unknown[]): void => window.__rig.mark(`page handler with ${args.length} arguments`);
      notification.onclick = handler;
      const installed = notification.onclick;
      // Reading `onclick` gives back the wrapper, so the page's own function is not what it finds
      // there.
      return { isPageFunction: installed === handler, isFunction: typeof installed === 'function' };
    });
    expect(readBack).toEqual({ isPageFunction: false, isFunction: true });
    await systemClick(page);
    // Leaves out the message sent on construction and the agent's synchronous questions, neither
    // of which belongs to the click.
    const order = (await page.messages()).filter((message) => message.channel !== 'notified' && message.kind !== 'sendSync');
    // Skips whatever was sent before the click. If the window was never brought forward, the index
    // is -1 and the slice keeps at most the last message, so the comparison with three entries
    // fails.
    const afterStart = order.slice(order.findIndex((message) => message.channel === 'bring-main-window-forward'));
    expect(afterStart.map(({ kind, channel }) => `${kind} ${channel}`)).toEqual([
      'send bring-main-window-forward',
      'sendToHost onNotificationClick',
      'mark page handler with 0 arguments',
    ]);
    await page.close();
  });

  it('replaces the wrapper on each assignment, and wraps something not callable with the first steps only', async () => {
    const page = await openAs({ platform: 'darwin', systemVersion: '14.5.0' });
    await page.page.evaluate(() => {
      const notification = new Notification('Twice');
      // Each assignment wraps anew. The mark `first` must not appear after the click, which shows
      // that the second wrapper does not call the earlier handler.
      notification.onclick = () => window.__rig.mark('first');
      notification.onclick = () => window.__rig.mark('second');
    });
    await systemClick(page);
    await page.page.evaluate(() => {
      const [notification] = [new Notification('Other')];
      // The agent must still install a function for this value. `systemClick` ignores anything not
      // callable, so a string passed through unchanged would leave the second click without
      // messages.
      (notification as unknown as { onclick: unknown }).onclick = 'not a function';
    });
    await systemClick(page);
    // One list covers both clicks: the first three entries come from the notification with two
    // handlers, the last two from the one given a string. A mark's text appears as its channel.
    const clicks = (await page.messages()).filter((message) => ['bring-main-window-forward', 'onNotificationClick', 'first', 'second'].includes(message.channel));
    expect(clicks.map((message) => message.channel)).toEqual([
      'bring-main-window-forward',
      'onNotificationClick',
      'second',
      'bring-main-window-forward',
      'onNotificationClick',
    ]);
    await page.close();
  });

  it.each([
    { name: 'a click event that the page dispatches', script: 'dispatch' },
    { name: "a call of the installed handler with an event record claiming trust", script: 'call' },
    { name: 'a call with an object made from the event prototype', script: 'prototype' },
    { name: 'a call with a trusted event of another type (a message)', script: 'message' },
  ])('takes no focus and selects no tab for $name, and still runs the page handler', async ({ script }) => {
    const page = await openAs({ platform: 'win32', systemVersion: '10.0.19045' });
    await page.page.evaluate((how) => {
      const notification = new Notification('Forged');
      notification.onclick = () => window.__rig.mark('page handler');
      // The page can read the wrapper back and call it with whatever it likes, so the wrapper has
      // to judge the event by itself.
      const installed = notification.onclick as unknown as (event: unknown) => void;
      // A dispatched event has `isTrusted` false. The plain record claims trust without being an
      // event, and the object made from the prototype passes `instanceof Event` while its own
      // members shadow the real ones.
      if (how === 'dispatch') notification.dispatchEvent(new Event('click'));
      else if (how === 'call') installed.call(notification, { isTrusted: true, type: 'click' });
      else if (how === 'prototype') installed.call(notification, Object.create(Event.prototype, { isTrusted: { value: true }, type: { value: 'click' } }));
      else {
        // The browser does deliver this event as trusted, so here it is the type, `message` and
        // not `click`, that must make the wrapper hold back.
        addEventListener('message', (event) => installed.call(notification, event), { once: true });
        postMessage('click', '*');
      }
    }, script);
    // The message case runs asynchronously, hence the polling. The window and the tab come before
    // the page's handler, so once its mark is there, their absence can be checked.
    await expect.poll(async () => (await page.messages()).map((message) => message.channel)).toContain('page handler');
    const channels = (await page.messages()).map((message) => message.channel);
    expect(channels).not.toContain('bring-main-window-forward');
    expect(channels).not.toContain('onNotificationClick');
    await page.close();
  });

  it('leaves a listener added through addEventListener unwrapped', async () => {
    const page = await openAs({ platform: 'win32', systemVersion: '10.0.19045' });
    await page.page.evaluate(() => {
      const notification = new Notification('Listener');
      // This route does not pass through the `onclick` setter, where the wrapping happens.
      notification.addEventListener('click', () => window.__rig.mark('listener'));
      notification.dispatchEvent(new Event('click'));
    });
    const channels = (await page.messages()).map((message) => message.channel);
    expect(channels).toContain('listener');
    expect(channels).not.toContain('bring-main-window-forward');
    expect(channels).not.toContain('onNotificationClick');
    await page.close();
  });
});

describe('the permission API', () => {
  // Without a granted permission the browser reports `default`, so the two rows show that the
  // value is the real one and not a constant.
  it.each([
    ['granted', ['notifications']],
    ['default', []],
  ])('stays the page class own (%s)', async (expected, permissions) => {
    const page = await rig.open(webAppPage(), { platform: 'win32', systemVersion: '10.0.19045', permissions, beforeAgent: installProbe });
    const result = await page.page.evaluate(async () => {
      const original = window.__notifications.original;
      // Functions and classes cannot be copied out of the page, so they are compared here and only
      // the outcomes are returned.
      return {
        replaced: window.Notification !== original,
        permission: Notification.permission,
        samePermission: Notification.permission === original.permission,
        sameRequest: Notification.requestPermission === original.requestPermission,
        ownStatics: Object.getOwnPropertyNames(window.Notification).filter((name) => ['permission', 'requestPermission', 'maxActions'].includes(name)),
        closeIsBase: window.Notification.prototype.close === original.prototype.close,
      };
    });
    // The empty `ownStatics` means that the agent's class defines none of these names itself:
    // permission and request are inherited from the real class, as is `close` on the prototype.
    expect(result).toEqual({ replaced: true, permission: expected, samePermission: true, sameRequest: true, ownStatics: [], closeIsBase: true });
    await page.close();
  });
});
