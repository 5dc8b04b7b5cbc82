// The upload benchmark: a 100 MiB WebM-sized body uploaded from a page of the browser rig's Chromium to the
// local S3 server, once as the recorder uploads (the managed multipart `Upload`, parts of 20 MiB, three in
// flight) and once as one plain `PutObject`, taking turns in the same run; with the page's memory sampled
// while each upload runs (the renderer's resident memory and its script heap).
import fs from 'node:fs';
import os from 'node:os';
import writeFileAtomic from 'write-file-atomic';
import { startRigServer } from '../../test/browser/rig/server';
import { startS3Server, testCredentials } from '../../test/browser/fixtures/s3Server';
import type { UploadProbeRequest } from '../../test/browser/fixtures/uploadProbe';
import { launchPipeChromium, type PipeBrowser } from './cdpPipe';

/**
 * In bytes, 104,857,600. The probe gets it as the body's size and the throughput is computed from
 * it, so the two stay in step.
 */
const size = 100 * 1024 * 1024;
/**
 * An odd count leaves a true middle value for the median.
 */
const rounds = 3;
const mib = 1024 * 1024;

/**
 * One reading: resident memory summed over the browser's renderer processes, but the script heap
 * of the benchmark's page alone.
 */
interface Sample {
  rssMiB: number;
  heapMiB: number;
}

/**
 * One upload. The peak starts as a copy of the reading before it and only rises, so the growth
 * taken from the two is never negative.
 */
interface Run {
  way: UploadProbeRequest['way'];
  ms: number;
  before: Sample;
  peak: Sample;
}

/** The resident memory of the browser's renderer processes, from /proc (Linux). */
async function rendererRssMiB(browser: PipeBrowser): Promise<number> {
  // Sent without a session id, so it goes to the browser itself, which lists its processes; a page
  // session is not needed here.
  const { processInfo } = await browser.send<{ processInfo: Array<{ type: string; id: number }> }>('SystemInfo.getProcessInfo');
  let total = 0;
  for (const info of processInfo.filter((entry) => entry.type === 'renderer')) {
    try {
      // The kernel gives this figure in kB, so 204,800 becomes 200 MiB. A status without the line
      // adds nothing to the total.
      const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${info.id}/status`, 'utf8'));
      if (match !== null) total += Number(match[1]) / 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

/**
 * Sorts a copy, so the caller's order survives. Three values give the one at index 1; an even
 * count would give the upper of the middle two.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Gives the finished Markdown page, and also writes it when a file is named.
 */
export async function runBenchmark(outFile?: string): Promise<string> {
  const [browser, server, s3] = await Promise.all([launchPipeChromium(), startRigServer(), startS3Server()]);
  try {
    const bucket = 'bench-recordings';
    // The page comes from another server than the bucket, so its uploads cross origins; the bucket
    // is given the page's origin for that.
    await s3.makeBucket(bucket, [server.origin]);
    // Registered before the page opens, since the page's HTML loads this script and opening waits
    // until the probe is on the window.
    server.script('/upload-probe.js', 'test/browser/fixtures/uploadProbe.ts');
    const url = server.page('/upload.html', '<!DOCTYPE html><html><head><script src="/upload-probe.js"></script></head><body></body></html>');
    const page = await browser.open(url);
    // The metrics read by each sample are collected for this page session once the domain is
    // enabled.
    await browser.send('Performance.enable', {}, page);

    // A missing heap metric counts as zero. The two readings are taken one after the other, so
    // they are close in time but not simultaneous.
    const sample = async (): Promise<Sample> => {
      const { metrics } = await browser.send<{ metrics: Array<{ name: string; value: number }> }>('Performance.getMetrics', {}, page);
      const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
      return { rssMiB: await rendererRssMiB(browser), heapMiB: heap / mib };
    };

    const runs: Run[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // The order matters beyond fairness: the round ratios below find each pair by its position
      // in the runs, managed first.
      for (const way of ['managed', 'put'] as const) {
        // Clears what the previous upload left in the page's heap, so that it does not raise this
        // upload's starting reading.
        await browser.send('HeapProfiler.collectGarbage', {}, page);
        const before = await sample();
        // A copy, because the sampler overwrites these fields while the starting reading must stay
        // as it was.
        const peak = { ...before };
        let sampling = true;
        // Started but not awaited, so it samples alongside the upload. The 50 ms pause follows
        // each finished sample, so the real interval is somewhat longer, and a peak between two
        // samples goes unseen.
        const sampler = (async () => {
          while (sampling) {
            const now = await sample();
            peak.rssMiB = Math.max(peak.rssMiB, now.rssMiB);
            peak.heapMiB = Math.max(peak.heapMiB, now.heapMiB);
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        })();
        // The key holds the round and the way, so each upload makes a new object instead of
        // replacing an earlier one.
        const request: UploadProbeRequest = { endpoint: s3.endpoint, credentials: testCredentials, bucket, key: `round-${round}-${way}.webm`, size, way };
        // The request is written into the expression as JSON, and the call settles only when the
        // probe's promise does. The time is the one the probe returns, so the pipe's own delay is
        // not added here.
        const ms = await browser.evaluate<number>(page, `window.__uploadProbe(${JSON.stringify(request)})`);
        // Lowering the flag ends the loop after its current turn; waiting for the sampler then
        // lets a reading still under way reach the peak before the run is stored.
        sampling = false;
        await sampler;
        runs.push({ way, ms, before, peak });
      }
    }

    // Managed comes first and the plain request second, which the closing sentence relies on when
    // it compares the rows by index. A median of 2,000 ms gives 100 / 2 = 50 MiB/s. The growth is
    // the median of each run's own difference, not the difference of two medians.
    const rows = (['managed', 'put'] as const).map((way) => {
      const mine = runs.filter((run) => run.way === way);
      const ms = median(mine.map((run) => run.ms));
      return {
        way,
        ms,
        throughput: size / mib / (ms / 1000),
        rssGrowth: median(mine.map((run) => run.peak.rssMiB - run.before.rssMiB)),
        rssPeak: median(mine.map((run) => run.peak.rssMiB)),
        heapPeak: median(mine.map((run) => run.peak.heapMiB)),
        all: mine.map((run) => (run.ms / 1000).toFixed(2)).join(', '),
      };
    });
    // Each round's two uploads came one after the other: their ratio, round by round.
    const roundRatios = Array.from({ length: rounds }, (_, round) => runs[2 * round].ms / runs[2 * round + 1].ms);
    const name = { managed: '`Upload`, parts of 20 MiB, queue 3 (the recorder)', put: 'one `PutObject`' };
    const lines = [
      '# Upload benchmark',
      '',
      'A WebM-sized body of 100 MiB (an EBML header, then random bytes) uploaded from a page of the browser rig\'s Chromium',
      'to the local S3 server of the tests (s3rver on 127.0.0.1, files in a temporary folder), with the',
      'SDK in the page as the agent runs it: once as the recorder uploads (`uploadRecording`: `@aws-sdk/lib-storage` `Upload`,',
      'parts of 20 MiB, three in flight) and once as one plain `PutObject` of the same body, taking turns, in the same run.',
      'Memory is the renderer\'s resident memory (from /proc) and its script heap (`JSHeapUsedSize`), sampled every 50 ms',
      'while each upload runs, from a garbage collection before the body is made (so the growth holds the body of 100 MiB);',
      'the body is made in the page before the clock starts.',
      "The browser (the rig's Chromium) is driven over its bare debugging pipe (`bench/recorder/cdpPipe.ts`) with no network",
      "domain enabled: the browser would otherwise copy each request's body into the protocol. Run with `npm run bench:upload`.",
      '',
      `- Rounds: ${rounds} of each, medians below (single runs: ${rows.map((row) => `${row.way} ${row.all} s`).join('; ')})`,
      `- Browser: ${browser.version}; machine: ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} threads, Node ${process.version}`,
      '',
      '| Way | Time (s) | Throughput (MiB/s) | Renderer memory, peak (MiB) | Growth during the upload (MiB) | Script heap, peak (MiB) |',
      '|---|---|---|---|---|---|',
      ...rows.map(
        (row) =>
          `| ${name[row.way]} | ${(row.ms / 1000).toFixed(2)} | ${row.throughput.toFixed(1)} | ${row.rssPeak.toFixed(0)} | ${row.rssGrowth.toFixed(0)} | ${row.heapPeak.toFixed(1)} |`,
      ),
      '',
      `The recorder's way takes ${(rows[0].ms / rows[1].ms).toFixed(2)}× the time of the single request here (medians; round by round ` +
        `${roundRatios.map((ratio) => `${ratio.toFixed(2)}×`).join(', ')}, a spread of ${(Math.max(...roundRatios) - Math.min(...roundRatios)).toFixed(2)}×) and grows the renderer by ` +
        `${(rows[1].rssGrowth - rows[0].rssGrowth).toFixed(0)} MiB less.`,
      'Loopback has no slow or lossy line, so this measures the cost of the two ways, not their gain: on a real line the parts',
      'keep a long upload going (a failed part is sent again alone, three are in flight at a time, no request carries more',
      'than 20 MiB), where one request must start over whole.',
      '',
    ];
    const text = lines.join('\n');
    // Replaces the file in one step, so a reader never finds half a page.
    if (outFile !== undefined) writeFileAtomic.sync(outFile, text);
    return text;
  } finally {
    // Also reached when a round fails. The browser goes first, so that no page is still talking to
    // the servers when they close.
    await browser.close();
    await server.close();
    await s3.close();
  }
}
