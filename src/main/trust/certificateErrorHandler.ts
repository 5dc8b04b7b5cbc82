// Still lacks: accepting a remembered certificate and the question that remembers an accepted one; until then the runtime's refusal stands.
import type { Certificate, Event, WebContents } from 'electron';
import type { CertificateTrustStore } from '../../common/stores/CertificateTrustStore';

export type CertificateErrorListener = (
  event: Event,
  webContents: WebContents,
  url: string,
  error: string,
  certificate: Certificate,
  callback: (isTrusted: boolean) => void,
  isMainFrame: boolean,
) => void;

/** The app's `certificate-error` listener over the certificate store. */
export function certificateErrorHandler(_certificateStore: CertificateTrustStore): CertificateErrorListener {
  return () => undefined;
}
