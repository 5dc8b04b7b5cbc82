import { describe, expect, it } from 'vitest';
import { webAppPage, webAppXhtmlPage, xhtmlHeaders, type WebAppOptions } from './fixtures/webApp';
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
    // The agent starts where the rig paused the clock before the load.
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

  it('reports zeros every second while signed out, forgets the counts and keeps the anchor', async () => {
    const { page, next, app } = await openApp({ unreadChannels: 2, leftBadges: ['1'] });
    await page.run(1000);
    expect(await next()).toEqual([[2, 1, false, false]]);
    // The second run anchors on the newest post.
    await page.run(1000);
    expect(await next()).toEqual([]);
    await app(() => {
      window.__app.signOut();
      window.__app.addPost();
    });
    await page.run(3000);
    expect(await next()).toEqual([
      [0, 0, false, false],
      [0, 0, false, false],
      [0, 0, false, false],
    ]);
    // Back in: the counts count as changed, and the post added meanwhile follows the anchor kept.
    await app(() => window.__app.signIn());
    await page.run(1000);
    expect(await next()).toEqual([[2, 1, true, false]]);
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

  const hiddenFirst =
    '<div data-reactid="two-highlights"><span class="mention-highlight" style="display:none">@me</span> <span class="mention-highlight">@me</span></div>';
  it.each<[string, WebAppOptions['channel'], string | null]>([
    ['in an ordinary channel', 'public', null],
    ['with no selected channel', 'none', null],
    ['when only a later highlight of the post is shown', 'public', hiddenFirst],
  ])('does not count a mention that is present but not rendered, %s', async (_name, channel, postHtml) => {
    const { page, next } = await openApp({ channel });
    await page.run(1000);
    await page.page.evaluate((html) => {
      if (html === null) window.__app.addPost({ mention: 'hidden' });
      else document.querySelector('div.post-list__content')?.insertAdjacentHTML('beforeend', html);
    }, postHtml);
    await page.run(1000);
    expect(await next()).toEqual([[0, 0, true, false]]);
    await page.close();
  });

  const closeButton = (tooltip: string): string => `<span class="btn-close" aria-describedby="${tooltip}">x</span>`;
  const entry = (...tooltips: string[]): string => `<a class="sidebar-channel" href="#">c${tooltips.map(closeButton).join('')}</a>`;
  it.each<[string, string, boolean]>([
    ['one close button of a direct message', entry('remove-dm-tooltip'), true],
    ['two close buttons, one of them of a direct message', entry('remove-dm-tooltip', 'remove-dm-tooltip'), false],
    ['a close button of another kind', entry('leave-channel-tooltip'), false],
    ['a direct-message entry after the first entry of the active element', entry('leave-channel-tooltip') + entry('remove-dm-tooltip'), false],
  ])('takes the selected channel for a direct message by its entry: %s', async (_name, entries, direct) => {
    const { page, next, app } = await openApp({ channel: 'none', extra: `<ul><li class="active">${entries}</li></ul>` });
    await page.run(1000);
    await app(() => window.__app.addPost());
    await page.run(1000);
    expect(await next()).toEqual([[0, 0, true, direct]]);
    await page.close();
  });

  it('in a view that is not in front, reads no layout and still tells new posts and shown mentions', async () => {
    const { page, next, app } = await openApp({ channel: 'public' });
    await page.run(1000);
    // The page as the browser reports it once its window is minimised (a headless browser never hides it).
    await app(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }));
    // Every layout read of the page from now on is counted.
    await app(() => {
      const counted = window as unknown as { __layoutReads: number };
      counted.__layoutReads = 0;
      for (const name of ['getBoundingClientRect', 'getClientRects'] as const) {
        const own = Element.prototype[name] as (this: Element) => unknown;
        Object.defineProperty(Element.prototype, name, { configurable: true, writable: true, value(this: Element) { counted.__layoutReads += 1; return own.call(this); } });
      }
      for (const name of ['offsetHeight', 'offsetWidth', 'clientHeight'] as const) {
        const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name) ?? Object.getOwnPropertyDescriptor(Element.prototype, name);
        Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get(this: HTMLElement) { counted.__layoutReads += 1; return own?.get?.call(this); } });
      }
    });
    await app(() => {
      window.__app.addPost({ mention: 'hidden' });
      window.__app.addPost({ mention: 'shown' });
    });
    await page.run(1000);
    expect(await next()).toEqual([[0, 0, true, true]]);
    // A channel switch hides the anchor's list: the poller anchors on the list now shown, flagging nothing.
    await app(() => window.__app.switchChannel(3));
    await page.run(1000);
    expect(await next()).toEqual([]);
    await app(() => window.__app.addPost());
    await page.run(1000);
    expect(await next()).toEqual([[0, 0, true, false]]);
    expect(await app(() => (window as unknown as { __layoutReads: number }).__layoutReads)).toBe(0);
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

  const list = (inner: string): string => `<div class="post-list__content">${inner}</div>`;
  it.each<[string, string, Report[]]>([
    ['a list with a single post is not anchored on', list('<div data-reactid="s1">one</div>'), []],
    ['a single post between text nodes is still a single post', list('\n  <div data-reactid="s1">one</div>\n  '), []],
    ['text nodes between and after posts are passed over', list('\n  <div data-reactid="t1">one</div>\n  <div data-reactid="t2">two</div>\n  '), [[0, 0, true, false]]],
  ])('%s', async (_name, markup, afterFirstPost) => {
    const { page, next, app } = await openApp({ postLists: [], extra: markup });
    await page.run(1000);
    await app(() => window.__app.addPost());
    await page.run(1000);
    expect(await next()).toEqual(afterFirstPost);
    await app(() => window.__app.addPost());
    await page.run(1000);
    expect(await next()).toEqual([[0, 0, true, false]]);
    await page.close();
  });

  it('without a rendered list reports changed mentions only, and leaves the stored counts otherwise', async () => {
    const { page, next, app } = await openApp({ postLists: [{ posts: 3, hidden: true }] });
    await page.run(1000);
    await app(() => window.__app.addUnreadChannel());
    await page.run(2000);
    expect(await next()).toEqual([]);
    await app(() => window.__app.setLeftBadge(0, '2'));
    await page.run(1000);
    expect(await next()).toEqual([[1, 2, false, false]]);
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

describe('pages that differ from the usual', () => {
  const ownCss = "<script>var CSS = { supports: function () { return false; } };</script>";

  it.each<[string, boolean, boolean]>([
    ['an HTML document', false, false],
    ['an HTML document with its own CSS global', false, true],
    ['an XHTML document', true, false],
    ['an XHTML document with its own CSS global', true, true],
  ])('new posts and mentions are found in %s', async (_name, xhtml, pageCss) => {
    const options: WebAppOptions = { unreadChannels: 1, extra: pageCss ? ownCss : '' };
    const page = await rig.open(xhtml ? webAppXhtmlPage(options) : webAppPage(options), xhtml ? { headers: xhtmlHeaders } : {});
    const next = reportReader(page);
    const facts = await page.page.evaluate(() => ({ contentType: document.contentType, cssIsPages: typeof CSS.escape !== 'function' }));
    expect(facts).toEqual({ contentType: xhtml ? 'application/xhtml+xml' : 'text/html', cssIsPages: pageCss });
    // The first run reports the unread channel and anchors on the newest post.
    await page.run(1000);
    expect(await next()).toEqual([[1, 0, false, false]]);
    await page.page.evaluate(() => {
      window.__app.addPost({ mention: 'shown' });
      window.__app.addPost();
    });
    await page.run(1000);
    expect(await next()).toEqual([[1, 0, true, true]]);
    await page.run(1000);
    expect(await next()).toEqual([[1, 0, true, false]]);
    await page.run(1000);
    expect(await next()).toEqual([]);
    expect(page.console.filter((line) => line.text.includes('unread scan'))).toEqual([]);
    await page.close();
  });
});
