// The agent without the recording code: it asks the shell for that code at the first recording start only,
// runs it in the page, and hands it the recording messages that came meanwhile, in their order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../../scripts/build.mjs';
import { agentPage } from './fixtures/webApp';
import { useRig, type AgentPage } from './rig';

/**
 * Checks when the agent sends `load-recorder` and what it does with the code that
 * `recorder-script` brings back. Each test opens a fresh page, pushes messages as the shell would,
 * then reads three records: the messages sent, the page's console, and the calls noted in
 * `window.__calls`. The first group supplies the code itself, so it can hold the answer back or
 * spoil it. The second builds the application folder once and feeds the real bundle through the
 * same path.
 */
const rig = useRig();

/**
 * Recording code of the test's own: its value is a recorder that notes each call in `window.__calls`, as
 * the recording bundle's value is a function of the message channel that gives the recorder.
 */
const notingRecorder = `(() => (ipcRenderer) => {
  window.__calls = [];
  const note = (...call) => window.__calls.push(call);
  return {
    startRecording: (id) => note('start', id),
    replaceSource: (id) => note('replace', id),
    setMicrophone: (on) => note('microphone', on),
    stopRecording: (data) => note('stop', data.key, typeof ipcRenderer.send),
  };
})()`;

/**
 * Undefined until the recorder function has been called, because that call creates the array; an
 * empty array would mean a recorder exists but has received nothing.
 */
const calls = (page: AgentPage) => page.page.evaluate(() => (window as unknown as { __calls?: unknown[] }).__calls);
const loads = async (page: AgentPage) => (await page.sent('send', 'load-recorder')).length;
const stop = (key: string) => [{ accessKeyId: 'a', secretAccessKey: 's', sessionToken: 't', key, config: {} }];

async function opened(): Promise<AgentPage> {
  const page = await rig.open(agentPage('<div id="root"></div>'), { recorder: 'test' });
  await page.run(2000);
  return page;
}

describe('the recording code', () => {
  it('is not loaded by a document that does not record, nor by a dismissed picker or a re-target', async () => {
    const page = await opened();
    await page.push('source-id-selected', null);
    await page.push('source-id-selected', '');
    await page.push('replace-source-id', 'window:2:0');
    await page.push('record-mic-mute', [false]);
    await page.push('stop-record', stop('k'));
    expect(await loads(page)).toBe(0);
    expect(await page.sent('executeJavaScript', 'webFrame')).toEqual([]);
    // A re-target with nothing recording is answered as the recorder answers it.
    expect(page.console.filter((line) => line.type === 'error').map((line) => line.text)).toEqual(['No recording runs to re-target to window:2:0']);
    await page.close();
  });

  it('is asked for once at the first start; what came meanwhile reaches the recorder in its order, and later messages at once', async () => {
    const page = await opened();
    await page.push('source-id-selected', 'screen:1:0');
    await page.push('record-mic-mute', [false]);
    await page.push('replace-source-id', 'window:2:0');
    await page.push('stop-record', stop('first.webm'));
    await page.push('source-id-selected', 'screen:3:0');
    // Two starts are waiting by now, `screen:1:0` and `screen:3:0`, yet they share one request.
    expect(await loads(page)).toBe(1);
    expect(await calls(page)).toBeUndefined();
    await page.push('recorder-script', notingRecorder);
    // Polled because the code's value comes back through a promise. The `'function'` in the stop
    // entry shows that the recorder was given a channel with a working `send`.
    await expect.poll(() => calls(page)).toEqual([
      ['start', 'screen:1:0'],
      ['microphone', false],
      ['replace', 'window:2:0'],
      ['stop', 'first.webm', 'function'],
      ['start', 'screen:3:0'],
    ]);
    await page.push('record-mic-mute', [true]);
    await page.push('source-id-selected', 'screen:4:0');
    // Read once, without polling: with the recorder in place, messages must no longer wait on a
    // promise. Of the seven calls noted, these are the last two.
    expect((await calls(page))?.slice(-2)).toEqual([
      ['microphone', true],
      ['start', 'screen:4:0'],
    ]);
    expect(await loads(page)).toBe(1);
    expect(await page.sent('executeJavaScript', 'webFrame')).toHaveLength(1);
    await page.close();
  });

  it.each([
    ['the shell could not read it', null],
    ['its code throws', 'throw new Error("broken")'],
    ['its code gives no recorder', '42'],
  ])('when %s, logs it, drops what waited and asks again at the next start', async (_name, code) => {
    const page = await opened();
    await page.push('source-id-selected', 'screen:1:0');
    await page.push('recorder-script', code);
    // The failure must be logged before the next start is pushed, since a start during a pending
    // load makes no request of its own and the count would stay at 1.
    await expect.poll(() => page.console.some((line) => line.type === 'error' && line.text.startsWith('The recorder could not be loaded:'))).toBe(true);
    await page.push('source-id-selected', 'screen:2:0');
    expect(await loads(page)).toBe(2);
    await page.push('recorder-script', notingRecorder);
    // The exact list matters: a leftover `screen:1:0` from the failed load would appear ahead of
    // this start.
    await expect.poll(() => calls(page)).toEqual([['start', 'screen:2:0']]);
    await page.close();
  });
});

describe('the application folder’s recording bundle', () => {
  let folder: string;
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'recorder-bundle-'));
    await build({ outdir: folder });
  }, 60_000);
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('gives the recorder as its value and leaves nothing in the page’s globals', async () => {
    const page = await opened();
    // Taken once the agent is running, so the globals of the agent and the rig are not counted
    // against the bundle.
    const before = await page.page.evaluate(() => Object.getOwnPropertyNames(window));
    await page.push('source-id-selected', 'missing:1:0');
    await page.push('recorder-script', fs.readFileSync(path.join(folder, 'browser/webview/recorder.js'), 'utf8'));
    // The loaded recorder asks for the capture of the source (which the page refuses) and the microphone.
    await expect.poll(() => page.console.some((line) => line.type === 'error')).toBe(true);
    expect(page.console.filter((line) => line.text.startsWith('The recorder could not be loaded'))).toEqual([]);
    const after = await page.page.evaluate(() => Object.getOwnPropertyNames(window));
    // The code runs through an indirect eval, where a top-level `var` or function declaration
    // would become a property of `window` and show up here.
    expect(after.filter((name) => !before.includes(name))).toEqual([]);
    await page.close();
  });
});
