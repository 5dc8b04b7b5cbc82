// Server certificates that the runtime rejects: one the user accepted before for the same host and port
// passes; any other is refused at once, and the user is asked whether to trust it from now on. "No" is
// the default answer, so that Enter never trusts a certificate.
import { dialog, type Certificate, type Event, type MessageBoxOptions, type WebContents } from 'electron';
import type { CertificateTrustStore } from '../../common/stores/CertificateTrustStore';
import { shellState } from '../shellState';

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
  return (event, webContents, url, error, certificate, callback, isMainFrame) => {
    event.preventDefault();
    if (certificateStore.isTrusted(url, certificate)) {
      callback(true);
      return;
    }
    const options = certificateQuestion(certificateStore, url, error, certificate);
    // The load is refused now; a "Yes" trusts the certificate and loads again.
    callback(false);
    const window = shellState.mainWindow;
    const answer = window !== null && !window.isDestroyed() ? dialog.showMessageBox(window, options) : dialog.showMessageBox(options);
    answer.then(
      ({ response }) => {
        if (response !== yes) return;
        trust(certificateStore, url, certificate);
        loadAgain(webContents, url, isMainFrame);
      },
      (failure: unknown) => console.error('The certificate question failed:', failure),
    );
  };
}
