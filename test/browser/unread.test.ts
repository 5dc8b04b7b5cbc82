import { describe, expect, it } from 'vitest';
import { webAppPage, type WebAppOptions } from './fixtures/webApp';
import { useRig, type AgentPage } from './rig';

const rig = useRig();

type Report = [unreadCount: number, mentionCount: number, isUnread: boolean, isMentioned: boolean];

/** The reports sent since the last call. */
function reportReader(page: AgentPage): () => Promise<Report[]> {
  let seen = 0;
  return async () => {
    const all = (await page.sent('sendToHost', 'onUnreadCountChange')) as Report[];
    const fresh = all.slice(seen);
    seen = all.length;
    return fresh;
  };
}

async function openApp(options: WebAppOptions): Promise<{ page: AgentPage; next: () => Promise<Report[]>; app: <T>(fn: () => T) => Promise<T> }> {
  const page = await rig.open(webAppPage(options));
  return { page, next: reportReader(page), app: (fn) => page.page.evaluate(fn) };
}

describe('the poller', () => {
  it('first runs 1,000 ms after the start and then every second', async () => {
    // The agent starts at the clock's time 1 (the rig pauses the clock there before the load).
    const { page, next } = await openApp({ signedIn: false });
    await page.run(999);
    expect(await next()).toEqual([]);
    await page.run(1);
    expect(await next()).toEqual([[0, 0, false, false]]);
    await page.run(999);
    expect(await next()).toEqual([]);
    await page.run(1);
    expect(await next()).toEqual([[0, 0, false, false]]);
    await page.close();
  });

  it('reports zeros every second while signed out and forgets the counts', async () => {
    const { page, next, app } = await openApp({ unreadChannels: 2, leftBadges: ['1'] });
    await page.run(1000);
    expect(await next()).toEqual([[2, 1, false, false]]);
    await app(() => window.__app.signOut());
    await page.run(3000);
    expect(await next()).toEqual([
      [0, 0, false, false],
      [0, 0, false, false],
      [0, 0, false, false],
    ]);
    await app(() => window.__app.signIn());
    await page.run(1000);
    expect(await next()).toEqual([[2, 1, false, false]]);
    await page.close();
  });

  it('keeps running after a run that fails, without a report for it', async () => {
    const { page, next, app } = await openApp({});
    await app(() => {
      const original = Element.prototype.getBoundingClientRect;
      Element.prototype.getBoundingClientRect = () => {
        throw new Error('layout gone');
      };
      (window as unknown as { restoreLayout: () => void }).restoreLayout = () => (Element.prototype.getBoundingClientRect = original);
      window.__app.addUnreadChannel();
    });
    await page.run(2000);
    expect(await next()).toEqual([]);
    expect(page.console.filter((line) => line.type === 'error' && line.text.includes('unread scan'))).toHaveLength(2);
    await app(() => (window as unknown as { restoreLayout: () => void }).restoreLayout());
    await page.run(1000);
    expect(await next()).toEqual([[1, 0, false, false]]);
    await page.close();
  });
});

describe('counts', () => {
  it.each<[string, WebAppOptions, number, number]>([
    ['two unread titles and one team sidebar with three unread teams', { unreadChannels: 2, teamSidebars: [3] }, 5, 0],
    ['two team sidebars: their unread teams do not count', { unreadChannels: 2, teamSidebars: [3, 1] }, 2, 0],
    [
      'badges left and right, notify badges left out alone or inside a longer class',
      {
        leftBadges: ['2', ' 3 ', { text: '4', className: 'badge badge-notify' }, { text: '4', className: 'badge xbadge-notifyx' }],
        rightBadges: ['1'],
      },
      0,
      6,
    ],
    ['an empty badge adds 0', { leftBadges: ['', '2'], rightBadges: ['  '] }, 0, 2],
    ['a badge with a number and a plus adds the number', { leftBadges: ['9+'] }, 0, 9],
  ])('%s', async (_name, options, unread, mentions) => {
    const { page, next } = await openApp(options);
    await page.run(1000);
    expect(await next()).toEqual([[unread, mentions, false, false]]);
    await page.run(2000);
    expect(await next()).toEqual([]);
    await page.close();
  });

  it('reports a changed count once, then nothing while nothing changes', async () => {
    const { page, next, app } = await openApp({});
    await page.run(1000);
    expect(await next()).toEqual([]);
    await app(() => window.__app.addUnreadChannel());
    await page.run(1000);
    expect(await next()).toEqual([[1, 0, false, false]]);
    await app(() => window.__app.setLeftBadge(0, '4'));
    await page.run(3000);
    expect(await next()).toEqual([[1, 4, false, false]]);
    await page.close();
  });
});

describe('new posts', () => {
  it('flags every new post of a direct-message channel, one post per run', async () => {
    const { page, next, app } = await openApp({ channel: 'direct' });
    await page.run(1000);
    expect(await next()).toEqual([]);
    await app(() => {
      for (let index = 0; index < 3; index += 1) window.__app.addPost();
    });
    await page.run(4000);
    expect(await next()).toEqual([
      [0, 0, true, true],
      [0, 0, true, true],
      [0, 0, true, true],
    ]);
    await page.close();
  });

  it('stops at a shown mention in an ordinary channel and flags the rest on the next run', async () => {
    const { page, next, app } = await openApp({ channel: 'public' });
    await page.run(1000);
    await app(() => {
      window.__app.addPost();
      window.__app.addPost({ mention: 'shown' });
      window.__app.addPost();
    });
    await page.run(1000);
    expect(await next()).toEqual([[0, 0, true, true]]);
    await page.run(1000);
    expect(await next()).toEqual([[0, 0, true, false]]);
    await page.run(2000);
    expect(await next()).toEqual([]);
    await page.close();
  });

  it.each<[string, WebAppOptions['channel']]>([
    ['an ordinary channel', 'public'],
    ['no selected channel', 'none'],
  ])('does not count a mention that is present but not rendered, in %s', async (_name, channel) => {
    const { page, next, app } = await openApp({ channel });
    await page.run(1000);
    await app(() => window.__app.addPost({ mention: 'hidden' }));
    await page.run(1000);
    expect(await next()).toEqual([[0, 0, true, false]]);
    await page.close();
  });

  it('re-anchors on a channel switch without flagging anything', async () => {
    const { page, next, app } = await openApp({ channel: 'public' });
    await page.run(1000);
    await app(() => window.__app.switchChannel(4));
    await page.run(1000);
    expect(await next()).toEqual([]);
    await app(() => window.__app.addPost({ mention: 'shown' }));
    await page.run(1000);
    expect(await next()).toEqual([[0, 0, true, true]]);
    await page.close();
  });

  it('sends nothing without any post list, even when a count changes, and keeps the stored counts', async () => {
    const { page, next, app } = await openApp({ unreadChannels: 2, postLists: [] });
    await page.run(2000);
    await app(() => {
      window.__app.addUnreadChannel();
      window.__app.setLeftBadge(0, '3');
    });
    await page.run(2000);
    expect(await next()).toEqual([]);
    await app(() => {
      const list = document.createElement('div');
      list.className = 'post-list__content';
      list.innerHTML = '<div data-reactid="a">one</div><div data-reactid="b">two</div>';
      document.getElementById('center')?.appendChild(list);
    });
    await page.run(1000);
    expect(await next()).toEqual([[3, 3, false, false]]);
    await page.close();
  });

  it('reports changed mentions while no anchor is set and sets the anchor only on the next run', async () => {
    const { page, next, app } = await openApp({ leftBadges: ['2'] });
    await page.run(1000);
    expect(await next()).toEqual([[0, 2, false, false]]);
    await app(() => window.__app.addPost());
    await page.run(1000);
    expect(await next()).toEqual([]);
    await app(() => window.__app.addPost());
    await page.run(1000);
    expect(await next()).toEqual([[0, 2, true, false]]);
    await page.close();
  });

  it('does not anchor on a list with a single post', async () => {
    const { page, next, app } = await openApp({ postLists: [{ posts: 1 }] });
    await page.run(1000);
    await app(() => window.__app.addPost());
    await page.run(1000);
    expect(await next()).toEqual([]);
    await app(() => window.__app.addPost());
    await page.run(1000);
    expect(await next()).toEqual([[0, 0, true, false]]);
    await page.close();
  });

  it('anchors on the last rendered list, not a hidden one after it', async () => {
    const { page, next, app } = await openApp({ postLists: [{ posts: 2 }, { posts: 2, hidden: true }] });
    await page.run(1000);
    await app(() => window.__app.addPost({ listIndex: 0, mention: 'shown' }));
    await page.run(1000);
    expect(await next()).toEqual([[0, 0, true, true]]);
    await page.close();
  });
});
