// The pages' and the agent's message helpers: listening ends by the function that `on`, `once` and
// `onHostMessages` return, and the host page gets its agent's arguments unchecked.
import type * as Electron from 'electron';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { pageSide } from '../../src/common/ipc';
import { BrowserWindow, delivered, fire, type FakeWebContents } from '../runtime';

function pageOf(contents: FakeWebContents): Electron.IpcRenderer {
  return contents.page.ipcRenderer as unknown as Electron.IpcRenderer;
}

describe('pageSide.on and pageSide.once', () => {
  it('stop listening by the function they return, leaving the other listeners of the name', async () => {
    fire.ready();
    const main = new BrowserWindow().webContents;
    const heard: string[] = [];
    const stopFirst = pageSide.on(pageOf(main), 'switch-tab', (_event, index) => heard.push(`first ${index}`));
    pageSide.on(pageOf(main), 'switch-tab', (_event, index) => heard.push(`second ${index}`));
    const stopOnce = pageSide.once(pageOf(main), 'add-server', () => heard.push('add-server'));
    main.send('switch-tab', 1);
    await delivered();
    stopFirst();
    stopOnce();
    main.send('switch-tab', 2);
    main.send('add-server');
    await delivered();
    expect(heard).toEqual(['first 1', 'second 1', 'second 2']);
  });
});

describe('pageSide.onHostMessages', () => {
  /** A web view of a window's page whose guest sends to `element`, the view's element in the host page. */
  function viewOf(element: EventTarget): FakeWebContents {
    fire.ready();
    const { guest } = new BrowserWindow().webContents.attachWebview({}, { src: 'https://chat.example.test/' });
    if (guest === null) throw new Error('the web view was not attached');
    guest.page.hostElement = element;
    return guest;
  }

  it('hands each named message its arguments as the guest sent them, and ignores every other name', async () => {
    const element = new EventTarget();
    const guest = viewOf(element);
    const heard: unknown[] = [];
    pageSide.onHostMessages(element, {
      onUnreadCountChange: (...args) => {
        expectTypeOf(args).toEqualTypeOf<[unreadCount: unknown, mentionCount: unknown, isUnread: unknown, isMentioned: unknown]>();
        heard.push(['onUnreadCountChange', ...args]);
      },
      onNotificationClick: () => heard.push(['onNotificationClick']),
    });
    // A guest may send anything under a name, and names that the host does not hear at all, inherited
    // members of an object among them.
    for (const [channel, ...args] of [
      ['onUnreadCountChange', '3', { count: 1 }],
      ['onGuestInitialized'],
      ['constructor'],
      ['toString', 1],
      ['hasOwnProperty'],
      ['onNotificationClick'],
    ] as const) {
      guest.page.ipcRenderer.sendToHost(channel, ...args);
    }
    await delivered();
    expect(heard).toEqual([['onUnreadCountChange', '3', { count: 1 }], ['onNotificationClick']]);
  });

  it('stops hearing by the function it returns', async () => {
    const element = new EventTarget();
    const guest = viewOf(element);
    let clicks = 0;
    const stop = pageSide.onHostMessages(element, { onNotificationClick: () => clicks++ });
    guest.page.ipcRenderer.sendToHost('onNotificationClick');
    await delivered();
    stop();
    guest.page.ipcRenderer.sendToHost('onNotificationClick');
    await delivered();
    expect(clicks).toBe(1);
  });
});
