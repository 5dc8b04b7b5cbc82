// A server whose certificate no authority vouches for: the built app asks whether to trust it, loads the
// server's page again on Yes and keeps the certificate in certificate.json for the next start; on No the
// page stays out and nothing is kept.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { guestWebAppPage } from '../browser/fixtures/guestPages';
import { useDesktop, type Desktop, type DesktopWindow } from './harness';
import { configWith, freshPath, snap } from './roadKit';

const rig = useDesktop();
let desktop: Desktop | undefined;

interface MessageBox {
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  answered: boolean;
}

/** The contents id of the first server view's guest, once the shell attached it. */
async function guestId(main: DesktopWindow): Promise<number> {
  await expect.poll(() => main.evaluate(() => window.__webviewHost.views[0]?.webContentsId ?? -1), { timeout: 15_000 }).toBeGreaterThan(0);
  return main.evaluate(() => window.__webviewHost.views[0].webContentsId);
}

/** Whether the agent in the first server view's page has reported the page ready. */
function reportedReady(main: DesktopWindow): Promise<boolean> {
  return main.evaluate(() => window.__webviewHost.views[0]?.received.some((message) => message.channel === 'onGuestInitialized') ?? false);
}

/** The first server view's block (the web view's parent), whose classes say whether the web view shows. */
function viewBlock(page: Page): Locator {
  return page.locator('#quorvelView0').locator('..');
}

/** The fixture web application on the https server, and config.json with it as the only server. */
function secureServer(): { url: string; config: string } {
  const url = rig.httpsServer.page(freshPath(), guestWebAppPage({ signedIn: true, channels: 3 }, 'Secure'));
  return { url, config: configWith([{ name: 'Secure', url }]) };
}

describe('a server with a self-signed certificate', () => {
  it('is asked about with "No" the default; Yes loads its page again, and certificate.json trusts it at the next start without a question', async () => {
    const { certificate } = rig.httpsServer;
    const { url, config } = secureServer();
    desktop = await rig.start({ files: { 'config.json': config } });
    // The user will answer Yes.
    await desktop.request('answerMessageBox', 0);
    await desktop.request('ready');
    const main = await desktop.window();
    const { page } = main;
    await expect.poll(() => desktop!.request<MessageBox[]>('messageBoxes'), { timeout: 15_000 }).toHaveLength(1);
    expect(await desktop.request<MessageBox[]>('messageBoxes')).toEqual([
      {
        type: 'warning',
        title: 'Certificate error',
        message: `Do you trust certificate from "${certificate.commonName}"?`,
        detail: `URL: ${url}\nError: net::ERR_CERT_AUTHORITY_INVALID`,
        buttons: ['Yes', 'No'],
        defaultId: 1,
        cancelId: 1,
        answered: true,
      },
    ]);
    // The shell loads the page again, and the agent inside reports it ready: the view shows the page.
    await expect.poll(() => reportedReady(main), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => viewBlock(page).getAttribute('class')).toBe('quorvelView');
    expect(await page.locator('.quorvelView-loadingScreen').count()).toBe(0);
    expect(await page.locator('#quorvelView0-fail').count()).toBe(0);
    await expect(page.frameLocator('#quorvelView0 > iframe').locator('#sidebar-left').isVisible()).resolves.toBe(true);
    expect(page.frames().some((frame) => frame.url() === url)).toBe(true);
    // The guest's contents loaded the server's address twice: when the view was attached, and after Yes.
    const guest = await guestId(main);
    expect(await desktop.request('loads', guest)).toEqual([url, url]);
    // The shell decided every request to the server, the page's own resources too (the guest's page runs in a
    // process of its own), all of them the guest's: its top page refused and then trusted (a loaded browser may
    // request it once more).
    const asked = await desktop.request<Array<{ contents: number; url: string; error: string; isMainFrame: boolean }>>('certificateErrors');
    const error = 'net::ERR_CERT_AUTHORITY_INVALID';
    const topPage = asked.filter((one) => one.isMainFrame);
    expect(topPage.length).toBeGreaterThanOrEqual(2);
    expect(topPage).toEqual(topPage.map(() => ({ contents: guest, url, error, isMainFrame: true })));
    expect(asked.filter((one) => !one.isMainFrame)).toContainEqual({ contents: guest, url: `${new URL(url).origin}/webapp.js`, error, isMainFrame: false });
    expect(asked.every((one) => one.contents === guest && one.error === error && one.url.startsWith(`${new URL(url).origin}/`))).toBe(true);
    await snap(page, '8-certificate-trusted');
    // The certificate is kept under the server's host and port: the very certificate the server sent.
    const defaultData = await desktop.request<string>('defaultDataFolder');
    const stored = fs.readFileSync(path.join(defaultData, 'certificate.json'), 'utf8');
    expect(stored).toBe(JSON.stringify({ [new URL(url).host]: { data: certificate.pem, issuerName: certificate.commonName } }, null, 2));
    expect(stored).toBe(rig.httpsServer.certificateJson());
    expect(fs.existsSync(path.join(desktop.dataDir, 'certificate.json'))).toBe(false);

    // The next start with that certificate.json loads the page at once, without a question.
    await desktop.stop();
    desktop = await rig.start({ files: { 'config.json': config }, defaultDataFiles: { 'certificate.json': stored } });
    await desktop.request('ready');
    const next = await desktop.window();
    await expect.poll(() => reportedReady(next), { timeout: 15_000 }).toBe(true);
    expect(await viewBlock(next.page).getAttribute('class')).toBe('quorvelView');
    expect(await desktop.request('messageBoxes')).toEqual([]);
    expect(await desktop.request('loads', await guestId(next))).toEqual([url]);
    expect(fs.readFileSync(path.join(await desktop.request<string>('defaultDataFolder'), 'certificate.json'), 'utf8')).toBe(stored);
  }, 90_000);

  it('stays out with the error view on No, and nothing is kept', async () => {
    const { url, config } = secureServer();
    desktop = await rig.start({ files: { 'config.json': config } });
    await desktop.request('answerMessageBox', 1);
    await desktop.request('ready');
    const main = await desktop.window();
    const { page } = main;
    await expect.poll(() => desktop!.request<MessageBox[]>('messageBoxes'), { timeout: 15_000 }).toEqual([expect.objectContaining({ title: 'Certificate error', answered: true })]);
    // The refused load is the view's failed load: the error view in its place, with the certificate's error.
    const errorView = page.locator('#quorvelView0-fail');
    await errorView.waitFor({ timeout: 15_000 });
    expect(await errorView.locator('.ErrorView-techInfo').textContent()).toBe('ERR_CERT_AUTHORITY_INVALID (-202)');
    expect(await viewBlock(page).getAttribute('class')).toBe('quorvelView quorvelView-hidden');
    await snap(page, '8-certificate-refused');
    // Nothing loads again, the agent never ran, and no certificate is kept.
    expect(await desktop.request('loads', await guestId(main))).toEqual([url]);
    expect(await desktop.request('certificateErrors')).toEqual([{ contents: await guestId(main), url, error: 'net::ERR_CERT_AUTHORITY_INVALID', isMainFrame: true }]);
    expect(await reportedReady(main)).toBe(false);
    expect(page.frames().some((frame) => frame.url() === url)).toBe(false);
    expect(fs.existsSync(path.join(await desktop.request<string>('defaultDataFolder'), 'certificate.json'))).toBe(false);
  }, 60_000);
});
