// The rig's web server: 127.0.0.1 on a free port, serving the scripts of ./bundles and the pages that a
// test registers. Two servers on different ports give two origins; one given a key and certificate serves
// https.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { agentBundle, pageBundle, recorderBundle, webAppHelpersBundle } from './bundles';

type Body = string | (() => string | Promise<string>);

export interface RigServer {
  readonly origin: string;
  /** Serves `body` as HTML at `pathname` (a leading slash) until the server closes, with extra `headers`. */
  page(pathname: string, body: Body, headers?: Record<string, string>): string;
  /** Serves the project file `entry` (relative to the project), bundled for the page, at `pathname`. */
  script(pathname: string, entry: string): string;
  /** Holds every request of `pathname` until `release` is called; then answers with `body`. */
  hold(pathname: string, body: string): { url: string; release: () => void };
  close(): Promise<void>;
}

/** The key and certificate (PEM) of a server that serves https. */
export interface RigServerTls {
  key: string;
  cert: string;
}

export async function startRigServer(tls?: RigServerTls): Promise<RigServer> {
  const pages = new Map<string, Body>();
  const pageHeaders = new Map<string, Record<string, string>>();
  const held = new Map<string, Promise<void>>();
  const scripts: Record<string, () => Promise<string>> = { '/agent.js': agentBundle, '/webapp.js': webAppHelpersBundle, '/recorder.js': recorderBundle };

  const handle = (request: http.IncomingMessage, response: http.ServerResponse): void => {
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const reply = async (): Promise<void> => {
      const script = scripts[pathname];
      if (script !== undefined) {
        response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
        response.end(await script());
        return;
      }
      const wait = held.get(pathname);
      if (wait !== undefined) await wait;
      const body = pages.get(pathname);
      if (body === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...pageHeaders.get(pathname) });
      response.end(typeof body === 'string' ? body : await body());
    };
    reply().catch((error: unknown) => {
      response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(String(error));
    });
  };
  const server = tls === undefined ? http.createServer(handle) : https.createServer({ key: tls.key, cert: tls.cert }, handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `${tls === undefined ? 'http' : 'https'}://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    page(pathname, body, headers) {
      pages.set(pathname, body);
      if (headers !== undefined) pageHeaders.set(pathname, headers);
      return origin + pathname;
    },
    script(pathname, entry) {
      scripts[pathname] = () => pageBundle(entry);
      return origin + pathname;
    },
    hold(pathname, body) {
      let release = (): void => undefined;
      held.set(
        pathname,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      pages.set(pathname, body);
      return { url: origin + pathname, release: () => release() };
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
