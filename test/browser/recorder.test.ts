// The screen recorder in Chromium with its fake microphone and a canvas for the desktop capture, uploading
// to a real S3 server (s3rver) on 127.0.0.1. The page's origin is not the server's: each bucket carries a
// CORS rule for the rig's origin.
import { describeError } from '../../src/browser/webview/recordingUpload';
import { GetObjectCommand, HeadObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import type { Download } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeDesktopCapture } from './fixtures/desktopCapture';
import { startS3Server, testCredentials, type FaultGate, type S3Fixture } from './fixtures/s3Server';
import { agentPage } from './fixtures/webApp';
import { useRig, type AgentPage } from './rig';

/**
 * The tests need a microphone that delivers sound without a real device or a permission prompt.
 */
const rig = useRig({ needs: ['fake-media'] });
let s3: S3Fixture;
let gate: FaultGate;
/**
 * Shared by the whole file, so that tests do not see one another's objects.
 */
let bucketNumber = 0;

// One server and one gate serve all the tests here. Faults set on the gate and its counters
// outlive a test, which is why tests compare counters with a value taken beforehand.
beforeAll(async () => {
  s3 = await startS3Server();
  gate = await s3.gate();
});
afterAll(async () => {
  // The `?.` covers a server that failed to start: `afterAll` still runs then, with `s3` unset.
  await s3?.close();
});

/**
 * The four bytes that open an EBML header, with which a WebM file starts, written as hex. They
 * show that a file begins like a recording, not that it plays.
 */
const ebmlMagic = '1a45dfa3';

async function newBucket(): Promise<string> {
  // The counter goes up before it is used, so the first bucket is `recordings-1`.
  const name = `recordings-${++bucketNumber}`;
  await s3.makeBucket(name, [rig.server.origin]);
  return name;
}

/**
 * Builds the argument of a stop request. Overrides are spread after the test credentials and so
 * win, but one given as `undefined` leaves the property in place with that value. Without a bucket
 * the `config` is an empty object, not one with an empty name.
 */
function stopData(bucket: string | undefined, key: string, overrides: Partial<typeof testCredentials> = {}) {
  return { ...testCredentials, ...overrides, key, config: bucket === undefined ? {} : { services: { s3: { bucket } } } };
}

/** A page with the recorder installed as the agent installs it, its uploads going to `endpoint`; real time. */
async function openRecorder(endpoint: string): Promise<AgentPage> {
  // Just the path is kept, so the page loads the script from its own origin.
  const script = new URL(rig.server.script('/recorder-agent.js', 'test/browser/fixtures/recorderAgent.ts')).pathname;
  // The endpoint is set in an inline script ahead of the recorder's script. Scripts run in
  // document order, so the recorder finds it on start. `JSON.stringify` turns it into a quoted
  // literal.
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Web app</title>
<script>window.__s3Endpoint = ${JSON.stringify(endpoint)};</script>
<script src="${script}"></script></head><body><div id="root"></div></body></html>`;
  const page = await rig.open(html, { beforeAgent: fakeDesktopCapture });
  await realTime(page);
  return page;
}

/** The recorder's media and the SDK's request dates run on the real clock. */
async function realTime(page: AgentPage): Promise<void> {
  // The time is set before the clock resumes, so that it runs on from the present. S3 request
  // signatures carry a date, and a server may refuse one that is far off.
  await page.page.clock.setSystemTime(Date.now());
  await page.page.clock.resume();
}

/**
 * Polls about every 50 ms on the test process's clock, not the page's. The condition is tested
 * before the deadline, so it gets at least one try and a result that arrives late but before the
 * next look still counts.
 */
async function waitFor(what: string, test: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Returns a function rather than a result, so that each poll of `waitFor` looks at the console
 * lines gathered by then.
 */
const hasLine = (page: AgentPage, text: string) => async () => page.console.some((line) => line.text.includes(text));

/** Starts a recording of `sourceId` and waits for "started" and for the microphone. */
async function startRecording(page: AgentPage, sourceId = 'screen:1:0'): Promise<void> {
  // The capture and the microphone arrive separately, so there are two waits. Stopping after the
  // first alone could give a recording without sound.
  await page.push('source-id-selected', sourceId);
  await waitFor('the started status', async () => (await page.sent('sendToHost', 'sendRecordStatus')).length > 0);
  await waitFor('the microphone', hasLine(page, 'Got microphone track:'));
}

/** Waits until the upload is over: `setShowExitModal` false. */
async function uploadOver(page: AgentPage): Promise<void> {
  // Each entry is the argument list of one message, hence the destructuring. One `false` anywhere
  // is enough, whether the upload succeeded or ended in a local copy. The limit is twice the
  // default.
  await waitFor('the end of the upload', async () => (await page.sent('send', 'setShowExitModal')).some(([value]) => value === false), 30_000);
}

async function objectBytes(bucket: string, key: string): Promise<{ bytes: Buffer; contentType: string | undefined }> {
  const object = await s3.client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
  return { bytes: Buffer.from(await object.Body!.transformToByteArray()), contentType: object.ContentType };
}

async function downloadBytes(download: Download): Promise<Buffer> {
  // The download arrives as a stream, so its pieces are gathered and joined before the first bytes
  // are compared.
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** What a recording holds, decoded by the browser: duration, the picture's centre colour near the end, audio level. */
interface Seen {
  duration: number;
  /** The picture's centre colour (red, green, blue) near the start and near the end. */
  first: number[];
  /**
   * Sampled 0.15 s before the end, so that after a change of source it shows the later one.
   */
  colour: number[];
  size: number[];
  /**
   * Stays null, like `peak`, when the audio cannot be decoded. That differs from 0, which means a
   * decoded track of pure silence.
   */
  rms: number | null;
  peak: number | null;
}

/**
 * Decodes the recording in the browser, since Node has no video decoder. The bytes travel as
 * base64 because arguments to `evaluate` are serialised, and become a Blob for the video element
 * and a buffer for the audio decoder.
 */
async function inspect(page: AgentPage, bytes: Buffer): Promise<Seen> {
  return page.page.evaluate(async (base64) => {
    // `atob` gives a string with one character per byte, so each character code from 0 to 255 is
    // the byte itself.
    const data = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const url = URL.createObjectURL(new Blob([data], { type: 'video/webm' }));
    const video = document.createElement('video');
    video.muted = true;
    video.src = url;
    // The size and duration are not known before the metadata has loaded. The error handler turns
    // a broken file into a failed test instead of an endless wait.
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error('the recording does not load'));
    });
    // A recorder's WebM names no duration: seeking past the end makes the browser find it.
    if (!Number.isFinite(video.duration)) {
      await new Promise((resolve) => {
        // The event may fire while the duration is still infinite, so the promise resolves only on
        // a finite value.
        video.ondurationchange = () => Number.isFinite(video.duration) && resolve(null);
        video.currentTime = 1e9;
      });
    }
    const duration = video.duration;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    // Seeking is asynchronous: drawing before `seeked` would copy the previous frame. Setting the
    // handler after `currentTime` is in time, as the event comes in a later task. For 1280 by 720
    // the pixel read is at 640, 360, and the slice drops its alpha value.
    const colourAt = async (time: number): Promise<number[]> => {
      video.currentTime = time;
      await new Promise((resolve) => (video.onseeked = resolve));
      context.drawImage(video, 0, 0);
      return [...context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data.slice(0, 3)];
    };
    const first = await colourAt(0.1);
    // A recording shorter than 0.15 s would give a negative time, so the sample then comes from
    // the start.
    const colour = await colourAt(Math.max(0, duration - 0.15));
    let rms: number | null = null;
    let peak: number | null = null;
    try {
      // The context is there for its decoder and renders nothing; its length of 48000 frames does
      // not cut the decoded audio. `decodeAudioData` detaches the buffer it is given, so it gets a
      // copy.
      const audio = await new OfflineAudioContext(1, 48000, 48000).decodeAudioData(data.buffer.slice(0));
      const samples = audio.getChannelData(0);
      let sum = 0;
      // Set after decoding has succeeded, so a failure leaves `peak` null rather than 0.
      peak = 0;
      for (const sample of samples) {
        sum += sample * sample;
        peak = Math.max(peak, Math.abs(sample));
      }
      // Samples of 0.5 and -0.5 give a sum of 0.5, a mean of 0.25 and a root of 0.5. The square
      // keeps opposite signs from cancelling out.
      rms = Math.sqrt(sum / samples.length);
    } catch {
      // No audio track to decode.
    }
    URL.revokeObjectURL(url);
    return { duration, first, colour, rms, peak, size: [video.videoWidth, video.videoHeight] };
  }, bytes.toString('base64'));
}

/**
 * The limits leave room for the colour shift of lossy video: 230, 20, 15 still counts as red,
 * while 200, 100, 20 does not because of its green.
 */
const isRed = ([red, green, blue]: number[]): boolean => red > 180 && green < 80 && blue < 80;
const isBlue = ([red, green, blue]: number[]): boolean => blue > 180 && red < 80 && green < 80;

/** The kinds of the tracks handed to the page (capture and microphone) that have not ended. */
function liveTracks(page: AgentPage): Promise<string[]> {
  // Tracks cannot leave the page, so their kinds are returned instead. An empty list means that
  // all have ended or that none was ever handed out.
  return page.page.evaluate(() =>
    (window as unknown as { __capturedTracks: MediaStreamTrack[] }).__capturedTracks.filter((track) => track.readyState !== 'ended').map((track) => track.kind),
  );
}

/** Marks each page download in the message record, where it stands among the messages. */
async function markDownloads(page: AgentPage): Promise<void> {
  await page.page.evaluate(() =>
    document.addEventListener(
      'click',
      (event) => {
        // A link without a `download` name is an ordinary link and is passed over. The listener
        // uses the capture phase, so a handler on the link that stops the event cannot hide the
        // click.
        if (event.target instanceof HTMLAnchorElement && event.target.download !== '') window.__rig.mark('download');
      },
      true,
    ),
  );
}

/**
 * Waits in real time, which is what the recorder needs to gather media once `realTime` has run.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const secrets = [testCredentials.accessKeyId, testCredentials.secretAccessKey, testCredentials.sessionToken];

/**
 * Checks the console lines and any further texts, such as a file name, for each credential. The
 * match is on a part of the text, so a value inside a longer message is found as well.
 */
function expectNoCredentialIn(page: AgentPage, texts: string[] = []): void {
  const all = [...page.console.map((line) => line.text), ...texts];
  for (const secret of secrets) expect(all.filter((text) => text.includes(secret))).toEqual([]);
}

describe('recording and upload', () => {
  it('records the chosen source with the microphone and uploads it as a WebM object', async () => {
    const bucket = await newBucket();
    const page = await openRecorder(s3.endpoint);
    await startRecording(page);
    expect(await page.sent('sendToHost', 'sendRecordStatus')).toEqual([['started']]);
    // Leaves well over the 0.5 s of media that the duration check below asks for.
    await pause(1500);
    await page.push('stop-record', [stopData(bucket, 'team-1/recording-1.webm')]);
    await uploadOver(page);

    const { bytes, contentType } = await objectBytes(bucket, 'team-1/recording-1.webm');
    expect(bytes.subarray(0, 4).toString('hex')).toBe(ebmlMagic);
    expect(contentType).toBe('video/webm');
    const seen = await inspect(page, bytes);
    expect(seen.duration).toBeGreaterThan(0.5);
    expect(seen.size).toEqual([1280, 720]);
    expect(isRed(seen.colour)).toBe(true);
    // The fake microphone's tone is in the recording.
    expect(seen.peak).toBeGreaterThan(0.1);
    // Armed once and disarmed once, in this order; a retry or a repeated end would add an entry.
    expect(await page.sent('send', 'setShowExitModal')).toEqual([[true], [false]]);
    expect(page.console.filter((line) => line.type === 'debug' && line.text.startsWith('The file team-1/recording-1.webm has been successfully uploaded to S3!'))).toHaveLength(1);
    expect(page.console.filter((line) => line.type === 'warning')).toEqual([]);
    expectNoCredentialIn(page);
    expect(await liveTracks(page)).toEqual([]);
    // The recorder's drawing canvas leaves the page with the recording.
    expect(await page.page.evaluate(() => document.querySelectorAll('canvas').length)).toBe(0);
    await page.close();
  });

  it('re-targets the running recording to the new source', async () => {
    const bucket = await newBucket();
    const page = await openRecorder(s3.endpoint);
    await startRecording(page, 'screen:1:0');
    // Gives the first source 800 ms of picture, so the sample at 0.1 s surely falls before the
    // change.
    await pause(800);
    await page.push('replace-source-id', 'window:42:0');
    // The list holds the captures asked for: the first from the start, the second from the
    // re-target. Waiting for it makes the next pause count for the new source.
    await waitFor('the new capture', async () => (await page.page.evaluate(() => (window as unknown as { __desktopCaptures: string[] }).__desktopCaptures)).length === 2);
    await pause(1000);
    await page.push('stop-record', [stopData(bucket, 'retarget.webm')]);
    await uploadOver(page);
    const seen = await inspect(page, (await objectBytes(bucket, 'retarget.webm')).bytes);
    // Red at the start and blue near the end, in one file, show that the recording went on across
    // the change instead of starting anew.
    expect(isRed(seen.first)).toBe(true);
    expect(isBlue(seen.colour)).toBe(true);
    // The picture keeps its size although the source changed, as a single video track needs.
    expect(seen.size).toEqual([1280, 720]);
    // The swapped-in capture ends with the recording too.
    expect(await liveTracks(page)).toEqual([]);
    await page.close();
  });

  it.each<[string, boolean[], 'silent' | 'audible']>([
    ['muted for the whole recording', [false], 'silent'],
    ['muted, then on again', [false, true], 'audible'],
  ])('sets the microphone: %s', async (_name, states, heard) => {
    const bucket = await newBucket();
    const page = await openRecorder(s3.endpoint);
    await startRecording(page);
    // The states are pushed in order with time to record after each, so the last one covers about
    // the final 1.2 s.
    for (const state of states) {
      await page.push('record-mic-mute', [state]);
      await pause(1200);
    }
    await page.push('stop-record', [stopData(bucket, 'mute.webm')]);
    await uploadOver(page);
    const seen = await inspect(page, (await objectBytes(bucket, 'mute.webm')).bytes);
    // The peak looks at the whole recording. One tone anywhere makes it audible, so the silent
    // case needs the mute to hold throughout, while the other passes on the sound after the second
    // message.
    if (heard === 'silent') expect(seen.peak).toBeLessThan(0.01);
    else expect(seen.peak).toBeGreaterThan(0.1);
    expect(page.console.filter((line) => line.text.startsWith('Mic mute/unmute!')).map((line) => line.text)).toEqual(states.map((state) => `Mic mute/unmute! ${state}`));
    await page.close();
  });

  it('uploads on the second attempt when the first is refused', async () => {
    const bucket = await newBucket();
    const page = await openRecorder(gate.endpoint);
    await startRecording(page);
    await pause(1500);
    // The counter runs on across tests, so the difference is what belongs to this one.
    const refusedBefore = gate.refused;
    // The gate turns away one request and lets the following ones through, so the second attempt
    // meets no fault.
    gate.refuse(1);
    let downloads = 0;
    page.page.on('download', () => (downloads += 1));
    await page.push('stop-record', [stopData(bucket, 'second-attempt.webm')]);
    await uploadOver(page);
    expect(gate.refused - refusedBefore).toBe(1);
    const { bytes, contentType } = await objectBytes(bucket, 'second-attempt.webm');
    expect(bytes.subarray(0, 4).toString('hex')).toBe(ebmlMagic);
    expect(contentType).toBe('video/webm');
    const warnings = page.console.filter((line) => line.type === 'warning').map((line) => line.text);
    // One warning for the refused attempt and none for the one that worked.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^Upload attempt 1 of 3 of second-attempt\.webm failed: AccessDenied/);
    expect(page.console.filter((line) => line.text.includes('has been successfully uploaded to S3!'))).toHaveLength(1);
    expect(await page.sent('send', 'setShowExitModal')).toEqual([[true], [false]]);
    // A local copy is for uploads that failed for good, so a success on a retry must not offer
    // one.
    expect(downloads).toBe(0);
    expectNoCredentialIn(page);
    await page.close();
  });

  it("follows the bucket's region redirect from us-east-1 within one attempt", async () => {
    const bucket = await newBucket();
    const page = await openRecorder(gate.endpoint);
    await startRecording(page);
    await pause(1500);
    const seenBefore = gate.regions.length;
    gate.redirectNext('eu-west-1');
    await page.push('stop-record', [stopData(bucket, 'elsewhere.webm')]);
    await uploadOver(page);
    // The first request is made for the default region and the second for the one the redirect
    // names. With no warning logged below, both belong to one attempt and use up no retry.
    expect(gate.regions.slice(seenBefore)).toEqual(['us-east-1', 'eu-west-1']);
    expect(page.console.filter((line) => line.type === 'warning')).toEqual([]);
    expect((await objectBytes(bucket, 'elsewhere.webm')).contentType).toBe('video/webm');
    await page.close();
  });

  interface FailingRoad {
    endpoint: string;
    /**
     * A promise because making a bucket is asynchronous; `undefined` stands for a request that
     * names none.
     */
    bucket: Promise<string | undefined>;
    refuse?: boolean;
    credentials?: Partial<typeof testCredentials>;
  }

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `s3` and `gate`. Reading `gate.endpoint` directly in a row would fail on
  // an unset variable.
  it.each<[string, () => FailingRoad]>([
    ['every attempt is refused', () => ({ endpoint: gate.endpoint, bucket: newBucket(), refuse: true })],
    ['the bucket does not exist', () => ({ endpoint: s3.endpoint, bucket: Promise.resolve('no-such-bucket') })],
    ['the request names no bucket', () => ({ endpoint: s3.endpoint, bucket: Promise.resolve(undefined) })],
    ['the server does not know the access key', () => ({ endpoint: s3.endpoint, bucket: newBucket(), credentials: { accessKeyId: 'ASIAUNKNOWNRECORDERKEY' } })],
  ])('offers the recording as a local file under its key when %s', async (_name, road) => {
    const { endpoint, bucket: made, refuse = false, credentials = {} } = road();
    const bucket = await made;
    const page = await openRecorder(endpoint);
    await startRecording(page);
    await pause(1500);
    // `Infinity` refuses whatever comes until `refuse(0)` lifts it. The gate is shared, so without
    // that reset later uploads through it would be turned away too.
    if (refuse) gate.refuse(Infinity);
    const refusedBefore = gate.refused;
    await markDownloads(page);
    // The wait for the download starts before the message is pushed; started afterwards, it could
    // miss the event.
    const [download] = await Promise.all([
      page.page.waitForEvent('download', { timeout: 30_000 }),
      page.push('stop-record', [stopData(bucket, 'kept-locally.webm', credentials)]),
    ]);
    gate.refuse(0);
    // Three refusals are one request per attempt: a refused request is not repeated within its
    // attempt.
    if (refuse) expect(gate.refused - refusedBefore).toBe(3);
    expect(download.suggestedFilename()).toBe('kept-locally.webm');
    expect((await downloadBytes(download)).subarray(0, 4).toString('hex')).toBe(ebmlMagic);
    const warnings = page.console.filter((line) => line.type === 'warning').map((line) => line.text);
    // The first 17 characters run up to the space after the attempt number. The error text behind
    // them differs from row to row and is left out.
    expect(warnings.map((text) => text.slice(0, 17))).toEqual(['Upload attempt 1 ', 'Upload attempt 2 ', 'Upload attempt 3 ']);
    // Armed for the attempts, disarmed before the copy is offered.
    const order = (await page.messages()).filter((message) => message.channel === 'setShowExitModal' || message.kind === 'mark');
    // A mark has no arguments, so it shrinks to its name alone. The `false` must stand before it:
    // the quit question is cleared first, then the copy is offered.
    expect(order.map((message) => [message.channel, ...message.args])).toEqual([['setShowExitModal', true], ['setShowExitModal', false], ['download']]);
    // A listing needs a bucket that exists, which two of the rows do not have. In the others, no
    // object may be left behind.
    if (bucket !== undefined && bucket !== 'no-such-bucket') {
      const listed = await s3.client.send(new ListObjectsV2Command({ Bucket: bucket }));
      expect(listed.KeyCount ?? 0).toBe(0);
    }
    expectNoCredentialIn(page, [download.suggestedFilename()]);
    // Covers the credentials a row brings itself, which the check above does not know. Rows
    // without any skip the loop.
    for (const given of Object.values(credentials)) expect(page.console.filter((line) => line.text.includes(given))).toEqual([]);
    await page.close();
  });

  it.each<[string, Partial<typeof testCredentials>]>([
    ['no session token', { sessionToken: undefined }],
    ['an empty session token', { sessionToken: '' }],
    ['an empty access key id', { accessKeyId: '' }],
  ])('discards the recording when the stop request has %s: no upload, no quit question, no local copy', async (_name, overrides) => {
    const bucket = await newBucket();
    // Through the gate, which records every request that reaches the server.
    const page = await openRecorder(gate.endpoint);
    await startRecording(page);
    await pause(1500);
    await markDownloads(page);
    const request: Record<string, unknown> = stopData(bucket, 'discarded.webm', overrides);
    // An override of `undefined` would still leave a property with that name. Deleting it makes
    // the request truly lack the token, while an empty string stays as a case of its own.
    for (const [name, value] of Object.entries(overrides)) if (value === undefined) delete request[name];
    const discarded = 'The recording discarded.webm was discarded: the stop request lacks an S3 access key id, secret access key or session token.';
    // Reads the record anew on each call, as the wait below polls it.
    const downloadMarks = async () => (await page.messages()).filter((message) => message.kind === 'mark' && message.channel === 'download');
    await page.push('stop-record', [request]);
    // The recording is delivered once the recorder has stopped: then it is either discarded or kept.
    await waitFor('the recording to be delivered', async () => (await hasLine(page, discarded)()) || (await downloadMarks()).length > 0);
    // The wait ends on either outcome, so a wrongly offered copy fails here at once instead of
    // after a timeout.
    expect(await downloadMarks()).toEqual([]);
    expect(page.console.filter((line) => line.type === 'debug' && line.text === discarded)).toHaveLength(1);
    // Not even a `true` followed by a `false`: the question is never armed, as no upload begins.
    expect(await page.sent('send', 'setShowExitModal')).toEqual([]);
    expect(page.console.filter((line) => line.type === 'warning')).toEqual([]);
    // The key is part of the request path, so searching for it finds requests of this recording
    // without regard to what other tests sent.
    expect(gate.requests.filter((line) => line.includes('discarded.webm'))).toEqual([]);
    await expect(s3.client.send(new HeadObjectCommand({ Bucket: bucket, Key: 'discarded.webm' }))).rejects.toThrow();
    expectNoCredentialIn(page);
    expect(await liveTracks(page)).toEqual([]);
    await page.close();
  });
});

describe('overlapping uploads', () => {
  it('keeps the quit question armed until the last of two overlapping uploads is over', async () => {
    const [first, second] = [await newBucket(), await newBucket()];
    const page = await openRecorder(gate.endpoint);
    await startRecording(page);
    await pause(1500);
    // Holds the next request to arrive until `release` is called. The first upload must be the one
    // it catches, so the second recording starts after the first upload has begun.
    const release = gate.holdNext();
    await page.push('stop-record', [stopData(first, 'first.webm')]);
    await waitFor('the first upload to begin', async () => (await page.sent('send', 'setShowExitModal')).length === 1);
    // A second recording, uploaded while the first upload waits at the gate.
    await startRecording(page, 'window:3:0');
    await pause(1500);
    await page.push('stop-record', [stopData(second, 'second.webm')]);
    // `uploadOver` would not do here: the first upload is still held, so no `false` may come yet.
    await waitFor('the second upload', hasLine(page, 'The file second.webm has been successfully uploaded to S3!'));
    // Still a single `true`: the second upload neither armed the question again nor cleared it
    // when it ended.
    expect(await page.sent('send', 'setShowExitModal')).toEqual([[true]]);
    release();
    await uploadOver(page);
    expect(await page.sent('send', 'setShowExitModal')).toEqual([[true], [false]]);
    expect((await objectBytes(first, 'first.webm')).bytes.subarray(0, 4).toString('hex')).toBe(ebmlMagic);
    await page.close();
  });
});

describe('a page left while it uploads', () => {
  it('clears the quit question as the page is hidden, once, and says nothing on a page that uploads nothing', async () => {
    const bucket = await newBucket();
    const idle = await openRecorder(gate.endpoint);
    // The event is dispatched by hand, so the page stays open and its messages can still be read.
    await idle.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    expect(await idle.sent('send', 'setShowExitModal')).toEqual([]);
    await idle.close();

    const page = await openRecorder(gate.endpoint);
    await startRecording(page);
    await pause(1500);
    // Keeps the upload unfinished, so the `false` that follows comes from the hidden page and not
    // from the end of the upload.
    const release = gate.holdNext();
    await page.push('stop-record', [stopData(bucket, 'left.webm')]);
    await waitFor('the upload to begin', async () => (await page.sent('send', 'setShowExitModal')).length === 1);
    await page.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    // The second event finds the question already cleared and must not add another `false`.
    await page.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    expect(await page.sent('send', 'setShowExitModal')).toEqual([[true], [false]]);
    // Lets the held request go, so it does not stay waiting at the shared gate.
    release();
    await page.close();
  });
});

describe('requests that start nothing', () => {
  it('does nothing for a dismissed picker, and a stop without a recording only lets the audio graph go', async () => {
    const page = await openRecorder(s3.endpoint);
    // Null and an empty string both count as no choice.
    await page.push('source-id-selected', null);
    await page.push('source-id-selected', '');
    await page.push('stop-record', [stopData('any', 'nothing.webm')]);
    // A capture asked for would be in the record at once, and its status after the capture's answer, within a turn of the page.
    await page.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.page.evaluate(() => (window as unknown as { __desktopCaptures: string[] }).__desktopCaptures)).toEqual([]);
    expect(await page.sent('sendToHost', 'sendRecordStatus')).toEqual([]);
    expect(await page.sent('send', 'setShowExitModal')).toEqual([]);
    await page.close();
  });

  it('lets the capture and the microphone go when the stop comes before they arrive', async () => {
    const page = await openRecorder(s3.endpoint);
    // Both messages are pushed within one call, so no capture can be answered between them. Two
    // calls from the test would leave time for the capture to arrive before the stop.
    await page.page.evaluate(() => {
      window.__rig.push('source-id-selected', 'screen:1:0');
      window.__rig.push('stop-record', [{ accessKeyId: '', secretAccessKey: '', sessionToken: '', key: '', config: {} }]);
    });
    // Comes first because an empty list would satisfy the next wait as well: both tracks must have
    // been handed out before their end proves anything.
    await waitFor('both captures', async () => (await page.page.evaluate(() => (window as unknown as { __capturedTracks: unknown[] }).__capturedTracks.length)) === 2);
    await waitFor('the captures to be let go', async () => (await liveTracks(page)).length === 0);
    expect(await liveTracks(page)).toEqual([]);
    // Captures that arrive after the stop start no recording, so the host is not told of one.
    expect(await page.sent('sendToHost', 'sendRecordStatus')).toEqual([]);
    expect(page.console.filter((line) => line.text.startsWith('Got microphone track:'))).toEqual([]);
    await page.close();
  });

  it('logs a re-target while no recording runs and starts none', async () => {
    const page = await openRecorder(s3.endpoint);
    await page.push('replace-source-id', 'window:42:0');
    await waitFor("the re-target's error line", hasLine(page, 'No recording runs to re-target to window:42:0'));
    // The whole list of errors is compared, so the refused re-target may log this one line and no
    // other.
    expect(page.console.filter((line) => line.type === 'error').map((line) => line.text)).toEqual(['No recording runs to re-target to window:42:0']);
    expect(await page.page.evaluate(() => (window as unknown as { __desktopCaptures: string[] }).__desktopCaptures)).toEqual([]);
    expect(await page.sent('sendToHost', 'sendRecordStatus')).toEqual([]);
    await page.close();
  });

  it('sends no status when the source cannot be captured, and a mute before the microphone arrived does nothing', async () => {
    const page = await openRecorder(s3.endpoint);
    await page.push('record-mic-mute', [false]);
    // The capture of this source is rejected, but the microphone is opened all the same, so it has
    // to be let go separately.
    await page.push('source-id-selected', 'missing:7');
    await waitFor('the capture error', async () => page.console.some((line) => line.type === 'error' && line.text.includes('NotFoundError')));
    await waitFor('the microphone', hasLine(page, 'Got microphone track:'));
    expect(await page.sent('sendToHost', 'sendRecordStatus')).toEqual([]);
    // The mute was pushed before there was a track to act on. It is dropped, not kept for later,
    // or its line would appear once the microphone arrived.
    expect(page.console.filter((line) => line.text.startsWith('Mic mute/unmute!'))).toEqual([]);
    // The stop releases the microphone that the start opened.
    await page.push('stop-record', [stopData('any', 'nothing.webm')]);
    // The microphone's line was seen above, so an empty list here means that its track ended, not
    // that there was none.
    await waitFor('the microphone to end', async () => (await liveTracks(page)).length === 0);
    expect(await page.sent('send', 'setShowExitModal')).toEqual([]);
    await page.close();
  });
});

describe('the agent', () => {
  it('records on source-id-selected and offers the recording as a local file when no attempt can reach a bucket', async () => {
    // Uses the agent's own page rather than the one with the recorder alone, which checks that the
    // agent installs the recorder itself.
    const page = await rig.open(agentPage('<div id="root"></div>'), { beforeAgent: fakeDesktopCapture });
    await realTime(page);
    await startRecording(page, 'screen:2:0');
    await pause(1500);
    // The request names no bucket: each attempt fails before it sends anything.
    const [download] = await Promise.all([page.page.waitForEvent('download'), page.push('stop-record', [stopData(undefined, 'agent.webm')])]);
    expect(download.suggestedFilename()).toBe('agent.webm');
    expect((await downloadBytes(download)).subarray(0, 4).toString('hex')).toBe(ebmlMagic);
    expect(await page.sent('sendToHost', 'sendRecordStatus')).toEqual([['started']]);
    // Even attempts that send nothing arm the question first and clear it at the end.
    expect(await page.sent('send', 'setShowExitModal')).toEqual([[true], [false]]);
    expect(page.console.filter((line) => line.text.includes('not available yet'))).toEqual([]);
    expect(await liveTracks(page)).toEqual([]);
    await page.close();
  });
});

describe('the managed upload', () => {
  it('sends a recording larger than one part in parts of 20 MiB and the object holds every byte', async () => {
    const bucket = await newBucket();
    const script = new URL(rig.server.script('/upload-probe.js', 'test/browser/fixtures/uploadProbe.ts')).pathname;
    const page = await rig.open(`<!DOCTYPE html><html><head><script src="${script}"></script></head><body></body></html>`);
    await realTime(page);
    // 41 MiB is 42,991,616 bytes: two full parts and a rest of 1 MiB, so the test covers a last
    // part that is shorter than the others.
    const size = 41 * 1024 * 1024;
    const seenBefore = gate.requests.length;
    await page.page.evaluate(
      (request) => window.__uploadProbe(request),
      { endpoint: gate.endpoint, credentials: testCredentials, bucket, key: 'large.webm', size, way: 'managed' as const },
    );
    // One multipart upload of 20 + 20 + 1 MiB.
    const sent = gate.requests.slice(seenBefore).map((line) => line.replace(/uploadId=[^&]+/, 'uploadId=U').replace(/[?&]x-id=[A-Za-z]+/, ''));
    // The upload id and the SDK's `x-id` parameter are taken out above, as they would not match a
    // fixed text. Parts may be sent side by side and arrive in any order, so they are sorted
    // before the comparison.
    expect(sent.filter((line) => line.startsWith('PUT')).sort()).toEqual([1, 2, 3].map((part) => `PUT /${bucket}/large.webm?partNumber=${part}&uploadId=U`));
    // Not sorted, since the order counts here: the first request opens the upload and the last one
    // completes it.
    expect(sent.filter((line) => line.startsWith('POST'))).toEqual([`POST /${bucket}/large.webm?uploads=`, `POST /${bucket}/large.webm?uploadId=U`]);
    const head = await s3.client.send(new HeadObjectCommand({ Bucket: bucket, Key: 'large.webm' }));
    // A lost or doubled part would change the length, even if the upload was reported as complete.
    expect(head.ContentLength).toBe(size);
    expect(head.ContentType).toBe('video/webm');
    const { bytes } = await objectBytes(bucket, 'large.webm');
    expect(bytes.subarray(0, 4).toString('hex')).toBe(ebmlMagic);
    await page.close();
  }, 60_000);
});

// These cases call the function directly, without a page. An `Error` becomes its name, a colon and
// its message, while a thrown string stands alone without a name. The replacement covers a
// credential in the middle of a text and several in one message.
describe('describeError', () => {
  it.each<[string, unknown, string]>([
    ['an error naming the access key id', new Error(`Key ${testCredentials.accessKeyId} is unknown`), 'Error: Key [credential] is unknown'],
    ['a server message echoing secret and token', Object.assign(new Error(`sig ${testCredentials.secretAccessKey}/${testCredentials.sessionToken}`), { name: 'SignatureDoesNotMatch' }), 'SignatureDoesNotMatch: sig [credential]/[credential]'],
    ['a thrown text', `token=${testCredentials.sessionToken}`, 'token=[credential]'],
  ])('blots out the credentials in %s', (_name, error, text) => {
    expect(describeError(error, testCredentials)).toBe(text);
  });
});
