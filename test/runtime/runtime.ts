// Test-side control of the stand-in runtime: reset, the app's events, pages and the records.

import type * as Electron from 'electron';
import { app } from './app';
import { autoUpdater } from './autoUpdater';
import { getDefaultPage, resetContents, type FakeWebContents } from './contents';
import { dialog } from './dialog';
import { CallbackAnswer, preventableEvent, type PreventableEvent } from './event';
import { ipcMain, resetDelivery } from './ipc';
import { resetMenus } from './menu';
import { resetNet } from './net';
import { restorePlatform } from './platform';
import { clearCalls } from './records';
import { resetRemote } from './remote-state';
import { resetSessions } from './session';
import { resetSystem } from './system';
import { resetTrays } from './tray';
import { FakeBrowserWindow, resetWindows } from './windows';

/** Returns the whole runtime to the state of a fresh start; setup.ts calls it before each test. */
export function reset(): void {
  restorePlatform();
  resetWindows();
  resetTrays();
  resetContents();
  resetSessions();
  resetNet();
  resetMenus();
  resetSystem();
  resetRemote();
  ipcMain.clear();
  resetDelivery();
  dialog.clear();
  app.clear();
  autoUpdater.clear();
  clearCalls();
}

const defaultCertificate: Electron.Certificate = {
  data: '',
  fingerprint: 'sha256/AAAA',
  issuer: { commonName: 'Test CA', country: '', locality: '', organizations: [], organizationUnits: [], state: '' },
  issuerName: 'Test CA',
  serialNumber: '01',
  subject: { commonName: 'localhost', country: '', locality: '', organizations: [], organizationUnits: [], state: '' },
  subjectName: 'localhost',
  validExpiry: 0,
  validStart: 0,
  issuerCert: undefined as unknown as Electron.Certificate,
};

/** The app's events, fired as the runtime fires them. */
export const fire = {
  /** `will-finish-launching`, then `ready`; `whenReady` resolves. */
  ready(launchInfo?: Record<string, unknown>): void {
    app.fireReady(launchInfo);
  },

  secondInstance(argv: string[], workingDirectory = process.cwd(), additionalData: unknown = {}): PreventableEvent {
    const event = preventableEvent();
    app.emit('second-instance', event, argv, workingDirectory, additionalData);
    return event;
  },

  openUrl(url: string): PreventableEvent {
    const event = preventableEvent();
    app.emit('open-url', event, url);
    return event;
  },

  openFile(filePath: string): PreventableEvent {
    const event = preventableEvent();
    app.emit('open-file', event, filePath);
    return event;
  },

  /** Without a listener that prevents the event, the runtime rejects the certificate whatever the callback says. */
  certificateError(options: {
    webContents: FakeWebContents;
    url: string;
    error?: string;
    certificate?: Partial<Electron.Certificate>;
    isMainFrame?: boolean;
  }): { event: PreventableEvent; answer: CallbackAnswer<[isTrusted: boolean]> } {
    const event = preventableEvent();
    const answer = new CallbackAnswer<[isTrusted: boolean]>();
    const certificate = { ...defaultCertificate, ...options.certificate };
    app.emit(
      'certificate-error',
      event,
      options.webContents,
      options.url,
      options.error ?? 'net::ERR_CERT_AUTHORITY_INVALID',
      certificate,
      answer.callback,
      options.isMainFrame ?? true,
    );
    return { event, answer };
  },

  /**
   * The runtime's check of a server certificate that failed verification: `certificate-error`, then whether
   * the load goes on. Never without a listener that prevents the event; else as the callback answers,
   * whenever it answers (the load waits for it).
   */
  async certificateCheck(options: {
    webContents: FakeWebContents;
    url: string;
    error: string;
    certificate: Electron.Certificate;
    isMainFrame: boolean;
  }): Promise<boolean> {
    const { event, answer } = fire.certificateError(options);
    if (!event.defaultPrevented) return false;
    const [isTrusted] = await answer.answered;
    return isTrusted;
  },

  /** Without a listener that prevents the event, the runtime cancels the login. */
  login(options: {
    webContents: FakeWebContents | null;
    url: string;
    authInfo?: Partial<Electron.AuthInfo>;
    details?: Partial<Electron.AuthenticationResponseDetails>;
  }): { event: PreventableEvent; answer: CallbackAnswer<[username?: string, password?: string]> } {
    const event = preventableEvent();
    const answer = new CallbackAnswer<[username?: string, password?: string]>();
    const details: Electron.AuthenticationResponseDetails = {
      url: options.url,
      pid: 1,
      isRequestForNavigation: true,
      firstAuthAttempt: true,
      ...options.details,
    };
    const host = new URL(options.url).hostname;
    const authInfo: Electron.AuthInfo = { isProxy: false, scheme: 'basic', host, port: 443, realm: '', ...options.authInfo };
    app.emit('login', event, options.webContents, details, authInfo, answer.callback);
    return { event, answer };
  },

  /** `child-process-gone`, as when the GPU process (the default) or another child process has ended. */
  childProcessGone(details: Partial<Electron.Details> = {}): PreventableEvent {
    const event = preventableEvent();
    app.emit('child-process-gone', event, { type: 'GPU', reason: 'crashed', exitCode: 1, ...details });
    return event;
  },

  windowAllClosed(): void {
    app.emit('window-all-closed');
  },

  beforeQuit(): PreventableEvent {
    const event = preventableEvent();
    app.emit('before-quit', event);
    return event;
  },

  activate(hasVisibleWindows = FakeBrowserWindow.getAllWindows().some((window) => window.isVisible())): PreventableEvent {
    const event = preventableEvent();
    app.emit('activate', event, hasVisibleWindows);
    return event;
  },
};

export function defaultPage(): ReturnType<typeof getDefaultPage> {
  return getDefaultPage();
}
