// Server certificates that the runtime rejects: one the user accepted before for the same host and port
// passes; any other is refused at once, and the user is asked whether to trust it from now on. "No" is
// the default answer, so that Enter never trusts a certificate. Errors of a host and port whose question
// is on screen join it: one box per host and port, and a "Yes" loads again everything that failed meanwhile.
// A certificate that the user refused is refused unasked for `refusalHoldMs` after the answer, so that the
// loads that follow a refusal (a page's later requests, a retry) raise no box after box.
import { type Certificate, type Event, type MessageBoxOptions, type WebContents } from 'electron';
import { getHost } from '../../common/originUtils';
import type { CertificateTrustStore } from '../../common/stores/CertificateTrustStore';
import { mainWindow } from '../window/mainWindow';

export type CertificateErrorListener = (
  event: Event,
  webContents: WebContents,
  url: string,
  error: string,
  certificate: Certificate,
  callback: (isTrusted: boolean) => void,
  isMainFrame: boolean,
) => void;

const yes = 0;
const no = 1;

/** How long a refused certificate of a host and port is refused again without a question. */
export const refusalHoldMs = 60_000;

/** The question about a certificate that the store does not trust for the URL. */
export function certificateQuestion(store: CertificateTrustStore, url: string, error: string, certificate: Certificate): MessageBoxOptions {
  const changed = store.isExisting(url) ? 'Certificate is different from previous one.\n\n' : '';
  return {
    type: 'warning',
    title: 'Certificate error',
    message: `Do you trust certificate from "${certificate.issuerName}"?`,
    detail: `${changed}URL: ${url}\nError: ${error}`,
    buttons: ['Yes', 'No'],
    defaultId: no,
    cancelId: no,
  };
}

function trust(store: CertificateTrustStore, url: string, certificate: Certificate): void {
  store.add(url, certificate);
  try {
    store.save();
  } catch (error) {
    console.error(`Failed to write ${store.storeFile}; the certificate is trusted until the application quits:`, error);
  }
}

/** A load that failed on a certificate and waits for the answer of its host's question. */
interface FailedLoad {
  webContents: WebContents;
  url: string;
  isMainFrame: boolean;
}

/**
 * What to load again after a "Yes", once per web contents: the address of its own failed page when it has
 * one (the first), else a reload of the page whose frame failed.
 */
function loadsToRepeat(failed: readonly FailedLoad[]): FailedLoad[] {
  const byContents = new Map<WebContents, FailedLoad>();
  for (const load of failed) {
    const known = byContents.get(load.webContents);
    if (known === undefined || (!known.isMainFrame && load.isMainFrame)) byContents.set(load.webContents, load);
  }
  return [...byContents.values()];
}

/** Loads again what failed: the page's address for the page itself, the whole page for one of its frames. */
function loadAgain(webContents: WebContents, url: string, isMainFrame: boolean): void {
  if (webContents.isDestroyed()) return;
  if (!isMainFrame) {
    webContents.reload();
    return;
  }
  webContents.loadURL(url).catch((error: unknown) => console.error(`Failed to load ${url}:`, error));
}

/** The app's `certificate-error` listener over the certificate store. */
export function certificateErrorHandler(certificateStore: CertificateTrustStore): CertificateErrorListener {
  /** The loads that wait on the question of each host with port on screen. */
  const openQuestions = new Map<string, FailedLoad[]>();
  /** The certificate last refused for each host with port, and when. */
  const refusals = new Map<string, { data: string; issuerName: string; at: number }>();
  return (event, webContents, url, error, certificate, callback, isMainFrame) => {
    event.preventDefault();
    if (certificateStore.isTrusted(url, certificate)) {
      callback(true);
      return;
    }
    // The load is refused now; a "Yes" trusts the certificate and loads again.
    callback(false);
    const host = getHost(url);
    const refused = refusals.get(host);
    if (refused !== undefined && Date.now() - refused.at < refusalHoldMs && refused.data === certificate.data && refused.issuerName === certificate.issuerName) {
      return;
    }
    const waiting = openQuestions.get(host);
    if (waiting !== undefined) {
      waiting.push({ webContents, url, isMainFrame });
      return;
    }
    const failed: FailedLoad[] = [{ webContents, url, isMainFrame }];
    openQuestions.set(host, failed);
    const options = certificateQuestion(certificateStore, url, error, certificate);
    mainWindow.showMessageBox(options).then(
      ({ response }) => {
        openQuestions.delete(host);
        if (response !== yes) {
          refusals.set(host, { data: certificate.data, issuerName: certificate.issuerName, at: Date.now() });
          return;
        }
        refusals.delete(host);
        trust(certificateStore, url, certificate);
        for (const load of loadsToRepeat(failed)) loadAgain(load.webContents, load.url, load.isMainFrame);
      },
      (failure: unknown) => {
        openQuestions.delete(host);
        console.error('The certificate question failed:', failure);
      },
    );
  };
}
