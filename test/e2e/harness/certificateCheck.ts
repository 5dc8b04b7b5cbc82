// The runtime's certificate check for a window's page in Chromium: the browser puts every certificate
// error of the page (a web view's guest included) to the harness instead of deciding it itself, and the
// harness puts it to the shell as the runtime's `certificate-error`, with the contents whose load met it and
// the server's own certificate, read from the server over a connection of Node's. The shell's answer
// decides: trusted, the load goes on; refused, it fails with the certificate's error, as the runtime's does.
import tls from 'node:tls';
import type { CDPSession } from 'playwright-core';
import { framePath, guestOf, type FrameTree } from './frames';

/** What the shell is asked: the runtime's `certificate-error` arguments, the certificate as its chain's DER bytes. */
export interface CertificateAsk {
  /** The contents whose load met the error: a guest's, or the window's own. */
  contents: number;
  url: string;
  /** The runtime's error text, such as "net::ERR_CERT_AUTHORITY_INVALID". */
  error: string;
  /** The chain that the server sent, its own certificate first, each in base64. */
  chain: string[];
  isMainFrame: boolean;
}

/** The certificates that the server at `url` sends, its own first, in DER. */
export function serverChain(url: string): Promise<Buffer[]> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Read only: this connection carries no request, so a certificate it does not verify harms nothing.
    const socket = tls.connect({ host: hostname, port: Number(port || 443), rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] }, () => {
      const chain: Buffer[] = [];
      let certificate = socket.getPeerCertificate(true);
      while (certificate.raw !== undefined && !chain.some((known) => known.equals(certificate.raw))) {
        chain.push(certificate.raw);
        certificate = certificate.issuerCertificate;
        if (certificate === undefined) break;
      }
      socket.destroy();
      resolve(chain);
    });
    socket.once('error', reject);
  });
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string };
}

interface CertificateErrorEvent {
  eventId: number;
  errorType: string;
  requestURL: string;
}

export interface CertificateCheck {
  /** A request that Chromium paused (Fetch): the latest of its address is remembered, so that an error its connection meets finds its frame. */
  requested(paused: PausedRequest): void;
  /** The error of the load of `url` that the shell refused last (told once), or undefined when it refused none. */
  refusal(url: string): string | undefined;
  /** A load of `url` failed, and its failure has reached the page. */
  loadFailed(url: string): void;
}

/** How long a refused load may take to fail in the browser before the shell's contents goes on regardless. */
const failureWait = 5_000;

/**
 * Takes over the certificate errors of the page of `session`. `ask` puts one to the shell and gives its
 * answer (true: trusted); `applied` tells the shell that the browser has acted on it (a refused load has
 * failed), since in the runtime the load fails at once, before whatever the shell does next reaches the
 * contents. `windowContents` is the contents of the window's own page.
 */
export async function takeCertificateErrors(
  session: CDPSession,
  windowContents: number,
  ask: (question: CertificateAsk) => Promise<boolean>,
  applied: (contents: number) => Promise<unknown>,
  failed: (message: string) => void,
): Promise<CertificateCheck> {
  const requests = new Map<string, PausedRequest>();
  const refused = new Map<string, string>();
  const failures = new Map<string, Array<() => void>>();
  const failureOf = (url: string): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(resolve, failureWait);
      failures.set(url, [
        ...(failures.get(url) ?? []),
        () => {
          clearTimeout(timer);
          resolve();
        },
      ]);
    });

  /** The contents whose load of `url` met the error, and whether that load is of its top page. */
  const ownerOf = async (url: string): Promise<{ contents: number; isMainFrame: boolean }> => {
    const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: FrameTree };
    const paused = requests.get(url);
    if (paused !== undefined) {
      const path = framePath(frameTree, paused.frameId);
      const document = paused.resourceType === 'Document';
      for (let index = path.length - 1; index >= 0; index--) {
        const guest = guestOf(path[index]);
        if (guest !== null) return { contents: guest, isMainFrame: document && index === path.length - 1 };
      }
      return { contents: windowContents, isMainFrame: document && path.length === 1 };
    }
    // A resource of a guest's page that Chromium loads in the guest's own process: the guest showing
    // that origin.
    const origin = new URL(url).origin;
    const guests = (frameTree.childFrames ?? []).map((child) => child.frame).filter((frame) => guestOf(frame) !== null && frame.url.startsWith(`${origin}/`));
    return { contents: guests.length === 1 ? (guestOf(guests[0]) ?? windowContents) : windowContents, isMainFrame: false };
  };

  session.on('Security.certificateError', (event: CertificateErrorEvent) => {
    void (async () => {
      const url = event.requestURL;
      const error = `net::${event.errorType}`;
      let trusted = false;
      let owner: { contents: number; isMainFrame: boolean } | null = null;
      try {
        const [found, chain] = await Promise.all([ownerOf(url), serverChain(url)]);
        owner = found;
        trusted = await ask({ contents: found.contents, url, error, chain: chain.map((bytes) => bytes.toString('base64')), isMainFrame: found.isMainFrame });
      } catch (problem) {
        failed(`certificate of ${url}: ${String(problem)}`);
      }
      if (trusted) refused.delete(url);
      else refused.set(url, error);
      const failure = trusted ? Promise.resolve() : failureOf(url);
      await session.send('Security.handleCertificateError', { eventId: event.eventId, action: trusted ? 'continue' : 'cancel' });
      await failure;
      if (owner !== null) await applied(owner.contents);
    })().catch((problem: unknown) => failed(`certificate of ${event.requestURL}: ${String(problem)}`));
  });
  await session.send('Security.enable');
  await session.send('Security.setOverrideCertificateErrors', { override: true });

  return {
    requested(paused) {
      requests.set(paused.request.url, paused);
    },
    refusal(url) {
      const error = refused.get(url);
      refused.delete(url);
      return error;
    },
    loadFailed(url) {
      const waiting = failures.get(url) ?? [];
      failures.delete(url);
      for (const wake of waiting) wake();
    },
  };
}
