// The runtime's certificate check for a window's page in Chromium. The window's browser context ignores
// certificate errors itself; instead every https request of the page (a web view's guest included, in
// whichever process the browser runs it) waits, paused before it is sent, until the harness has decided it:
// the server's chain is verified with Node's TLS against Node's trust, a chain that passes goes on unasked (as
// the browser would let it), and one that fails is put to the shell as the runtime's `certificate-error`,
// with the contents whose load it is, the runtime's error text and the server's own certificate. The shell's
// answer decides: trusted, the request goes on; refused, it fails, and a guest's top page fails with the
// certificate's error, as the runtime's does. Nothing is remembered: each request is decided anew.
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

/** The runtime's net error for each of OpenSSL's verification errors (and Node's name check) that it has one for. */
const netErrors: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'net::ERR_CERT_AUTHORITY_INVALID',
  SELF_SIGNED_CERT_IN_CHAIN: 'net::ERR_CERT_AUTHORITY_INVALID',
  UNABLE_TO_GET_ISSUER_CERT: 'net::ERR_CERT_AUTHORITY_INVALID',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'net::ERR_CERT_AUTHORITY_INVALID',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'net::ERR_CERT_AUTHORITY_INVALID',
  CERT_UNTRUSTED: 'net::ERR_CERT_AUTHORITY_INVALID',
  CERT_HAS_EXPIRED: 'net::ERR_CERT_DATE_INVALID',
  CERT_NOT_YET_VALID: 'net::ERR_CERT_DATE_INVALID',
  ERR_TLS_CERT_ALTNAME_INVALID: 'net::ERR_CERT_COMMON_NAME_INVALID',
  CERT_REVOKED: 'net::ERR_CERT_REVOKED',
};

/** The runtime's error text for a verification error of Node's (its code); one it has no own name for is an invalid certificate. */
export function netErrorOf(code: string): string {
  return netErrors[code] ?? 'net::ERR_CERT_INVALID';
}

export interface ServerVerdict {
  /** The certificates that the server sent, its own first, in DER. */
  chain: Buffer[];
  /** The runtime's error text for the chain, or null when it verifies (for the address's host). */
  error: string | null;
}

/**
 * Connects to the server of `url` and verifies its chain for the address's host, against Node's trust (its
 * roots and NODE_EXTRA_CA_CERTS), or against `ca` alone when given.
 */
export function verifyServer(url: string, ca?: string[]): Promise<ServerVerdict> {
  const { hostname, port } = new URL(url);
  const host = hostname.replace(/^\[(.*)\]$/, '$1');
  return new Promise((resolve, reject) => {
    // Only the handshake: this connection carries no request, so a chain that fails harms nothing here.
    const socket = tls.connect(
      { host, port: Number(port || 443), servername: /^[\d.]+$|:/.test(host) ? undefined : host, ca, rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] },
      () => {
        const chain: Buffer[] = [];
        let certificate = socket.getPeerCertificate(true);
        while (certificate.raw !== undefined && !chain.some((known) => known.equals(certificate.raw))) {
          chain.push(certificate.raw);
          certificate = certificate.issuerCertificate;
          if (certificate === undefined) break;
        }
        const failure = socket.authorized ? null : (socket.authorizationError as Error | string | null);
        socket.destroy();
        resolve({ chain, error: failure === null ? null : netErrorOf(typeof failure === 'string' ? failure : ((failure as NodeJS.ErrnoException).code ?? failure.message)) });
      },
    );
    socket.once('error', reject);
  });
}

/** The certificates that the server at `url` sends, its own first, in DER. */
export async function serverChain(url: string): Promise<Buffer[]> {
  return (await verifyServer(url)).chain;
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string };
}

/** A debugging session: the page's own, or one of a frame that the browser runs in a process of its own. */
interface Channel {
  send(method: string, params?: object): Promise<unknown>;
  on(method: string, listener: (params: never) => void): void;
}

/** A target attached to `parent` (auto-attach without flattening): its messages travel inside the parent's. */
function childChannel(parent: Channel, sessionId: string): Channel & { receive(message: string): void; detached(): void } {
  const listeners = new Map<string, Array<(params: never) => void>>();
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let next = 1;
  return {
    send(method, params = {}) {
      const id = next++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        parent.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch((error: unknown) => {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      });
    },
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
    },
    receive(text) {
      const message = JSON.parse(text) as { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string } };
      if (message.id !== undefined) {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.error !== undefined) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result);
        return;
      }
      for (const listener of listeners.get(message.method ?? '') ?? []) listener(message.params as never);
    },
    detached() {
      for (const waiting of pending.values()) waiting.reject(new Error('The frame is gone'));
      pending.clear();
    },
  };
}

/** The page's process, or one that the browser runs a frame in below it, with the id of that frame (its root). */
interface Process {
  channel: Channel;
  parent: Process | null;
  root: string;
}

export interface CertificateCheck {
  /** Decides a request to an https address that the page's own session paused. */
  decide(paused: PausedRequest): void;
  /** The error of the load of `url` that the shell refused last (told once), or undefined when it refused none. */
  refusal(url: string): string | undefined;
  /** A load of `url` failed, and its failure has reached the page. */
  loadFailed(url: string): void;
}

export interface CertificateCheckOptions {
  /** The contents of the window's own page. */
  windowContents: number;
  /** Puts a certificate error to the shell and gives its answer (true: trusted). */
  ask(question: CertificateAsk): Promise<boolean>;
  /**
   * Tells the shell that the browser has acted on its answer (the request went on, or has failed), since in
   * the runtime a refused load fails at once, before whatever the shell does next reaches the contents.
   */
  applied(contents: number): Promise<unknown>;
  failed(message: string): void;
  /** Addresses that no server's certificate stands behind (the harness answers them itself): they go on unchecked. */
  unchecked(url: string): boolean;
  /** Node's trust for the servers' chains; Node's own when not given. */
  ca?: string[];
}

/** How long a refused load may take to fail in the browser before the shell's contents goes on regardless. */
const failureWait = 5_000;

/**
 * Takes over the certificate checks of the page of `session`, whose context ignores certificate errors
 * itself. The page's own paused https requests come through `decide` (the caller owns the session's Fetch
 * domain); the frames that the browser runs in processes of their own are attached here, each held until its
 * own https requests are paused too.
 */
export async function takeCertificateErrors(session: CDPSession, options: CertificateCheckOptions): Promise<CertificateCheck> {
  const { windowContents, ask, applied, failed } = options;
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

  /**
   * The contents whose request it is (the guest whose frame made it), and whether it loads that contents' top
   * page: the frame is looked for in the frames of the process that made the request, then, above its root, in
   * those of the process that holds that root's parent.
   */
  const ownerOf = async (process: Process, frameId: string, document: boolean): Promise<{ contents: number; isMainFrame: boolean }> => {
    const { frameTree } = (await process.channel.send('Page.getFrameTree')) as { frameTree: FrameTree };
    const path = framePath(frameTree, frameId);
    for (let index = path.length - 1; index >= 0; index--) {
      const guest = guestOf(path[index]);
      if (guest !== null) return { contents: guest, isMainFrame: document && index === path.length - 1 };
    }
    if (process.parent !== null) return ownerOf(process.parent, process.root, false);
    return { contents: windowContents, isMainFrame: document && path.length === 1 };
  };

  const decideOn = (process: Process, paused: PausedRequest): void => {
    const { channel } = process;
    const url = paused.request.url;
    const goOn = (): Promise<unknown> => channel.send('Fetch.continueRequest', { requestId: paused.requestId });
    void (async () => {
      if (options.unchecked(url)) return void (await goOn());
      // A server that cannot be reached: the browser meets the same failure itself.
      const verdict = await verifyServer(url, options.ca).catch(() => null);
      if (verdict === null) return void (await goOn());
      const { chain, error } = verdict;
      // A chain that verifies is the browser's to pass: the runtime asks nothing then.
      if (error === null) return void (await goOn());
      const owner = await ownerOf(process, paused.frameId, paused.resourceType === 'Document');
      let trusted = false;
      let asked = false;
      try {
        trusted = await ask({ contents: owner.contents, url, error, chain: chain.map((bytes) => bytes.toString('base64')), isMainFrame: owner.isMainFrame });
        asked = true;
      } catch (problem) {
        failed(`certificate of ${url}: ${String(problem)}`);
      }
      try {
        if (trusted) {
          refused.delete(url);
          await goOn();
        } else {
          refused.set(url, error);
          const failure = failureOf(url);
          // The debugging protocol has no certificate error to fail a request with. An abort, which leaves the
          // frame without a document of the failure (the web view emulation follows no browser error page);
          // the page's handler of failed requests reports it to the view as the certificate's error.
          await channel.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' });
          await failure;
        }
      } catch {
        // The request is gone (its frame went elsewhere meanwhile), as the runtime's would be.
        if (!trusted) refused.delete(url);
      } finally {
        if (asked) await applied(owner.contents);
      }
    })().catch((problem: unknown) => {
      failed(`certificate of ${url}: ${String(problem)}`);
      void goOn().catch(() => undefined);
    });
  };

  /** Frames in processes of their own below `parent`: each is held at its start until its https requests are paused as well. */
  const attachBelow = async (parent: Process): Promise<void> => {
    const children = new Map<string, ReturnType<typeof childChannel>>();
    parent.channel.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }: { sessionId: string; targetInfo: { targetId: string; type: string }; waitingForDebugger: boolean }) => {
      const child = childChannel(parent.channel, sessionId);
      children.set(sessionId, child);
      const resume = (): void => {
        if (waitingForDebugger) void child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      };
      // Only frames are held for their requests; a worker goes on at once (its own requests are not checked).
      if (targetInfo.type !== 'iframe') return resume();
      // A frame's target is named as the frame.
      const process: Process = { channel: child, parent, root: targetInfo.targetId };
      child.on('Fetch.requestPaused', (paused: PausedRequest) => decideOn(process, paused));
      void Promise.all([child.send('Fetch.enable', { patterns: [{ urlPattern: 'https://*' }] }), attachBelow(process)])
        .catch((problem: unknown) => {
          if (children.has(sessionId)) failed(`frame ${targetInfo.targetId}: ${String(problem)}`);
        })
        .finally(resume);
    });
    parent.channel.on('Target.receivedMessageFromTarget', ({ sessionId, message }: { sessionId: string; message: string }) => children.get(sessionId)?.receive(message));
    parent.channel.on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) => {
      children.get(sessionId)?.detached();
      children.delete(sessionId);
    });
    await parent.channel.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  };
  const own: Process = {
    channel: {
      send: (method, params) => session.send(method as 'Fetch.continueRequest', params as never),
      on: (method, listener) => session.on(method as 'Fetch.requestPaused', listener as never),
    },
    parent: null,
    root: '',
  };
  await attachBelow(own);

  return {
    decide: (paused) => decideOn(own, paused),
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
