/*
 * Opens small HTML pages in the rig and checks when the agent sends `onGuestInitialized` to its
 * host, how often it does so, and what it asks of the shell at start-up. Page time moves by
 * `page.run`, so the tests can stop one millisecond short of a deadline and then step onto it. The
 * rig keeps the messages and console lines a page produced, and the assertions read those records
 * afterwards. Three outcomes recur: a report at the load for a page without root, at 500 ms for a
 * rendered one, and at 30 seconds for one that never renders.
 */
import { describe, expect, it } from 'vitest';
import { agentPage } from './fixtures/webApp';
import { useRig, type AgentPage } from './rig';

const rig = useRig();

/**
 * Counts the reports since the page was opened, not since the last call. A 1 that is still 1 after
 * more time has run therefore proves that no second report came.
 */
async function readyReports(page: AgentPage): Promise<number> {
  return (await page.sent('sendToHost', 'onGuestInitialized')).length;
}

/** Runs the clock in 500 ms steps and gives the time (after load) of the first report, or null. */
async function reportTime(page: AgentPage, limitMs: number): Promise<number | null> {
  // Each step is split into 499 ms and 1 ms to tell a report on the 500 ms mark from an earlier
  // one. With a report at 500 the first check finds none and the second returns 500; a report at
  // 120 would come back as 499. The count starts at the call and needs a page that has not
  // reported yet.
  for (let elapsed = 500; elapsed <= limitMs; elapsed += 500) {
    await page.run(499);
    if ((await readyReports(page)) > 0) return elapsed - 1;
    await page.run(1);
    if ((await readyReports(page)) > 0) return elapsed;
  }
  return null;
}

describe('readiness', () => {
  it('reports a page without root at its load, with one log line, and never again', async () => {
    const page = await rig.open(agentPage('<div id="app"><p>Some other site</p></div>'));
    expect(await readyReports(page)).toBe(1);
    // Comparing the filtered list as a whole checks the type and the number of lines at once: a
    // second identical line would fail it.
    expect(page.console.filter((line) => line.text === 'The guest is not assumed as quorvel-webapp')).toEqual([
      { type: 'log', text: 'The guest is not assumed as quorvel-webapp' },
    ]);
    // 31000 ms goes past the 30-second limit, so a late report from that timer would be counted
    // too.
    await page.run(31000);
    expect(await readyReports(page)).toBe(1);
    await page.close();
  });

  it.each([
    ['root with channel-view and a child', '<div id="root" class="channel-view"><div>channels</div></div>'],
    ['signup-team__container with a child inside root', '<div id="root"><div class="signup-team__container"><form></form></div></div>'],
    ['div with data-reactroot and a child', '<div id="root"></div><div data-reactroot=""><span>app</span></div>'],
  ])('reports once at the first 500 ms test for %s', async (_name, body) => {
    const page = await rig.open(agentPage(body));
    expect(await readyReports(page)).toBe(0);
    // The limit of 1000 allows two steps. A result of 500 rules out both an earlier report and one
    // that waits for the second test.
    expect(await reportTime(page, 1000)).toBe(500);
    await page.run(31000);
    expect(await readyReports(page)).toBe(1);
    expect(page.console.some((line) => line.text.includes('not assumed'))).toBe(false);
    await page.close();
  });

  it.each([
    ['an empty channel view', '<div id="root" class="channel-view"></div><div data-reactroot=""><span>app</span></div>', '#root'],
    ['an empty signup container', '<div id="root"><div class="signup-team__container"></div></div><div data-reactroot=""><span>app</span></div>', '.signup-team__container'],
  ])('lets the first existing candidate decide: %s holds the report until it gets a child', async (_name, body, decider) => {
    const page = await rig.open(agentPage(body));
    // 2000 ms covers four tests at 500 ms. The `data-reactroot` div already has a child and would
    // pass alone, so the silence shows that the empty candidate before it decides.
    await page.run(2000);
    expect(await readyReports(page)).toBe(0);
    // The selector goes in as an argument because the function runs in the page, where the test's
    // variables do not exist. The new child is empty: an element is enough, its content does not
    // matter.
    await page.page.evaluate((selector) => document.querySelector(selector)?.appendChild(document.createElement('div')), decider);
    expect(await reportTime(page, 1000)).toBe(500);
    await page.close();
  });

  it.each([
    ['an empty channel view', '<div id="root" class="channel-view"></div>'],
    ['a channel view holding text only', '<div id="root" class="channel-view">Loading...</div>'],
    ['a channel view that is not the root', '<div id="root"></div><div class="channel-view"><p>channels</p></div>'],
    ['a signup container outside the root', '<div id="root"></div><div class="signup-team__container"><form></form></div>'],
    ['data-reactroot on an element that is no div', '<div id="root"></div><section data-reactroot=""><p>app</p></section>'],
  ])('reports a web application that never renders 30 seconds after the load, exactly once: %s', async (_name, body) => {
    const page = await rig.open(agentPage(body));
    // Stops 1 ms before the limit, so the next step of 1 ms pins the report to exactly 30000 ms.
    await page.run(29999);
    expect(await readyReports(page)).toBe(0);
    await page.run(1);
    expect(await readyReports(page)).toBe(1);
    await page.run(60000);
    expect(await readyReports(page)).toBe(1);
    await page.close();
  });
});

describe("the page's own load events", () => {
  // Placed in a body, this script runs while the parser is still at work, so its synthetic event
  // comes before the document's real load.
  const dispatchLoad = '<script>window.dispatchEvent(new Event("load"));</script>';

  // The columns are the name, the body, whether the test itself dispatches two events after the
  // load, and the milliseconds until the report is due.
  it.each<[string, string, boolean, number]>([
    ['a page without root, dispatched after the load', '<div id="app"></div>', true, 0],
    ['a page without root, dispatched while it parses', `<div id="app"></div>${dispatchLoad}${dispatchLoad}`, false, 0],
    ['a ready web application, dispatched after the load', '<div id="root" class="channel-view"><div>channels</div></div>', true, 500],
    ['a ready web application, dispatched while it parses', `<div id="root" class="channel-view"><div>channels</div></div>${dispatchLoad}`, false, 500],
    // Taken for the document's load, this one would find no root yet and report the page as no web application.
    ['a ready web application, dispatched before its root exists', `${dispatchLoad}<div id="root" class="channel-view"><div>channels</div></div>`, false, 500],
    ['a web application that never renders', '<div id="root" class="channel-view"></div>', true, 30000],
  ])('report once per document: %s', async (_name, body, afterLoad, reportAfterMs) => {
    const page = await rig.open(agentPage(body));
    // The array exists to dispatch twice: one extra event could pass where a repeated one causes a
    // second report.
    if (afterLoad) await page.page.evaluate(() => ['load', 'load'].forEach((name) => window.dispatchEvent(new Event(name))));
    // With 0 the report is due at the load and has been sent by now, so there is no moment before
    // it to check. With 500 the clock runs 499, finds nothing, then runs 1 more.
    if (reportAfterMs > 0) {
      await page.run(reportAfterMs - 1);
      expect(await readyReports(page)).toBe(0);
      await page.run(1);
    }
    expect(await readyReports(page)).toBe(1);
    await page.run(31000);
    expect(await readyReports(page)).toBe(1);
    // The expected number of log lines follows from the markup: none where the body has a root,
    // even if that root is parsed after the event, and one where it has not.
    expect(page.console.filter((line) => line.text.includes('not assumed')).length).toBe(body.includes('id="root"') ? 0 : 1);
    await page.close();
  });
});

describe('start-up', () => {
  it("is in place before the page's own scripts run, and asks the shell only what it needs", async () => {
    // Records the state at the moment the page's script runs, since a later look could not tell an
    // early installation from a late one. A built-in constructor's text starts with "function", so
    // text starting with "class" shows that `Notification` was replaced.
    const pageScript = `<script>window.seenAtStart = { bridge: typeof window.Bridge, replaced: Notification.toString().startsWith('class') };</script>`;
    const page = await rig.open(agentPage(`<div id="root"></div>${pageScript}`), { platform: 'win32', systemVersion: '10.0.19045' });
    expect(await page.page.evaluate(() => (window as unknown as { seenAtStart: unknown }).seenAtStart)).toEqual({ bridge: 'object', replaced: true });
    // Kind and channel are joined in order of sending, so the comparison fails on an extra
    // message, a missing one, a changed order or a `send` turned into a `sendSync`.
    const startUp = (await page.messages()).map(({ kind, channel }) => `${kind} ${channel}`);
    expect(startUp).toEqual(['sendSync get-app-folder', 'sendSync get-spellchecker-locale', 'send reply-on-spellchecker-is-ready']);
    await page.close();
  });

  it('asks for the application folder on Windows only', async () => {
    const page = await rig.open(agentPage('<div id="root"></div>'), { platform: 'darwin' });
    expect((await page.messages()).map((message) => message.channel)).not.toContain('get-app-folder');
    await page.close();
  });

  it('listens for the recording messages; a stop while nothing records uploads and saves nothing', async () => {
    const page = await rig.open(agentPage('<div id="root"></div>'));
    const listeners = await page.page.evaluate(() =>
      ['source-id-selected', 'replace-source-id', 'stop-record', 'record-mic-mute'].map((name) => window.__rig.listenerCount(name)),
    );
    // Exactly one listener per channel matters: with two, a single message would be handled twice.
    expect(listeners).toEqual([1, 1, 1, 1]);
    let downloads = 0;
    // Attached before the message is pushed, so that a download started at once would be counted
    // too.
    page.page.on('download', () => (downloads += 1));
    await page.push('stop-record', [{ key: 'k' }]);
    await page.run(1000);
    expect(await page.sent('send', 'setShowExitModal')).toEqual([]);
    expect(page.console.filter((line) => line.type === 'warning' || line.type === 'error')).toEqual([]);
    expect(downloads).toBe(0);
    await page.close();
  });
});
