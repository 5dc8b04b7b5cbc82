/*
 * Checks how the handler treats a certificate the runtime could not verify: it answers the load at
 * once, with true for a stored certificate and false otherwise, and may put the question to the
 * user in a message box. `beforeEach` builds a trust store on a file, a main window with a guest
 * page, and the handler that connects them. A test usually scripts or holds the box's answer
 * first, then raises an error with `certificateError`, and calls `settle` before it looks at the
 * file or the loads, since these follow the answer on later turns.
 */
import fs from 'node:fs';
import path from 'node:path';
import type * as Electron from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CertificateTrustStore } from '../../../src/common/stores/CertificateTrustStore';
import { shellState } from '../../../src/main/shellState';
import { certificateErrorHandler, refusalHoldMs } from '../../../src/main/trust/certificateErrorHandler';
import { app, BrowserWindow, delivered, dialog, fire, type FakeBrowserWindow, type FakeWebContents } from '../../runtime';
import { guestOf } from '../shellSenders';

const page = 'https://self-signed.example.com/team/channels';
const certificate = { data: '-----BEGIN CERTIFICATE-----\nAAA\n-----END CERTIFICATE-----', issuerName: 'Office CA' };

let main: FakeBrowserWindow;
let guest: FakeWebContents;
let store: CertificateTrustStore;
/**
 * Tests take the absence of this file as proof that nothing was trusted, as the store creates it
 * only when it saves.
 */
let storeFile: string;

afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Electron makes windows only once the app is ready, and the guest needs the window, so these
  // steps cannot change places.
  fire.ready();
  storeFile = path.join(app.getPath('userData'), 'certificate.json');
  store = new CertificateTrustStore(storeFile);
  main = new BrowserWindow({ show: false });
  shellState.mainWindow = main as unknown as Electron.BrowserWindow;
  guest = guestOf(main, page);
  app.on('certificate-error', certificateErrorHandler(store));
});

/**
 * By default a failed load of the page itself. In the result, `event` shows whether the default
 * was prevented, and `answer.args` what the handler passed to the callback.
 */
function certificateError(url = page, cert: Partial<Electron.Certificate> = certificate, isMainFrame = true): ReturnType<typeof fire.certificateError> {
  return fire.certificateError({ webContents: guest, url, certificate: cert, isMainFrame, error: 'net::ERR_CERT_AUTHORITY_INVALID' });
}

/** Lets the message boxes' answers arrive and what they started (loads) happen. */
async function settle(): Promise<void> {
  await delivered();
  await new Promise((resolve) => setImmediate(resolve));
}

function stored(): unknown {
  // Throws when the file is missing, so reading it also proves that a save took place.
  return JSON.parse(fs.readFileSync(storeFile, 'utf8'));
}

describe('certificate errors', () => {
  it('asks about an unknown certificate, refuses the load at once, and a "Yes" trusts, saves and loads again', async () => {
    // Answers are indexes into the box's buttons: 0 is "Yes" and 1 is "No". They are scripted
    // before the error, because the box opens while the error is being handled.
    dialog.answerMessageBox(0);
    const { event, answer } = certificateError();
    // Electron heeds the callback's answer only if the default was prevented.
    expect(event.defaultPrevented).toBe(true);
    // Checked before `settle`, so the refusal is known not to wait for the user.
    expect(answer.args).toEqual([false]);
    expect(dialog.messageBoxes).toHaveLength(1);
    const [box] = dialog.messageBoxes;
    expect(box.window).toBe(main);
    expect(box.options).toEqual({
      type: 'warning',
      title: 'Certificate error',
      message: 'Do you trust certificate from "Office CA"?',
      detail: `URL: ${page}\nError: net::ERR_CERT_AUTHORITY_INVALID`,
      buttons: ['Yes', 'No'],
      defaultId: 1,
      cancelId: 1,
    });
    // Taken after the refusal and before the answer arrives, so the slice below holds only the
    // loads that the "Yes" caused.
    const loadsBefore = guest.loads.length;
    await settle();
    expect(stored()).toEqual({ 'self-signed.example.com': certificate });
    expect(guest.loads.slice(loadsBefore)).toEqual([page]);

    // Trusted from now on: accepted without a question.
    const again = certificateError();
    // The same certificate for the same host is now accepted in the callback itself, and the count
    // of boxes stays at one.
    expect(again.answer.args).toEqual([true]);
    expect(dialog.messageBoxes).toHaveLength(1);
  });

  it.each([
    { name: '"No"', script: () => dialog.answerMessageBox(1) },
    { name: 'the box closed (Esc)', script: () => dialog.dismissMessageBox() },
  ])('$name trusts nothing and loads nothing', async ({ script }) => {
    script();
    const { answer } = certificateError();
    const loadsBefore = guest.loads.length;
    await settle();
    expect(answer.args).toEqual([false]);
    expect(fs.existsSync(storeFile)).toBe(false);
    expect(guest.loads.length).toBe(loadsBefore);
  });

  it('makes "No" the button that Enter chooses', () => {
    certificateError();
    const { options } = dialog.messageBoxes[0];
    // With `defaultId` 1 this picks "No". If the option were left out, the fallback 0 would pick
    // "Yes" and the test would fail.
    expect(options.buttons?.[options.defaultId ?? 0]).toBe('No');
  });

  it('asks again for the same certificate on another port of the host, and keeps both', async () => {
    dialog.answerMessageBox(0, 0);
    certificateError();
    await settle();
    const otherPort = certificateError('https://self-signed.example.com:8443/');
    expect(otherPort.answer.args).toEqual([false]);
    expect(dialog.messageBoxes).toHaveLength(2);
    await settle();
    // The key is the host, with the port added when it is not the default one, so the two answers
    // stand side by side.
    expect(Object.keys(stored() as object)).toEqual(['self-signed.example.com', 'self-signed.example.com:8443']);
  });

  it('says when the certificate differs from the accepted one, and a "Yes" replaces it', async () => {
    dialog.answerMessageBox(0, 0);
    certificateError();
    await settle();
    const changed = { data: 'NEW', issuerName: 'Other CA' };
    // The host is already trusted, but with other data. Trust holds for the certificate and not
    // for the host alone, so a second box opens.
    certificateError(page, changed);
    expect(dialog.messageBoxes[1].options.detail).toBe(
      `Certificate is different from previous one.\n\nURL: ${page}\nError: net::ERR_CERT_AUTHORITY_INVALID`,
    );
    await settle();
    // Still one key: the new certificate has taken the place of the old one.
    expect(stored()).toEqual({ 'self-signed.example.com': changed });
  });

  it('joins the errors of a host and port to its open question: one box, and a "Yes" loads each contents again once', async () => {
    // Three boxes are held: one for the host, one for its other port, and one for the later error
    // after the first answer.
    dialog.holdMessageBox(3);
    const other = guestOf(main, 'https://chat.example.com/');
    const errors = [
      certificateError(page),
      ...Array.from({ length: 99 }, (_, index) => certificateError(`https://self-signed.example.com/api/${index}`, certificate, false)),
      fire.certificateError({ webContents: other, url: 'https://self-signed.example.com/frame', certificate, isMainFrame: false, error: 'net::ERR_CERT_AUTHORITY_INVALID' }),
      // Another port of the host has a question of its own.
      certificateError('https://self-signed.example.com:8443/'),
    ];
    // All 102 errors are refused at once, although only two questions are open for them.
    expect(errors.map(({ answer }) => answer.args)).toEqual(errors.map(() => [false]));
    expect(dialog.heldMessageBoxes.map((box) => box.detail)).toEqual([
      `URL: ${page}\nError: net::ERR_CERT_AUTHORITY_INVALID`,
      'URL: https://self-signed.example.com:8443/\nError: net::ERR_CERT_AUTHORITY_INVALID',
    ]);
    const [loadsBefore, reloadsBefore, otherReloads] = [guest.loads.length, guest.reloads, other.reloads];
    dialog.answerHeldMessageBox(0);
    await settle();
    // The guest had a failed page load among its 100 errors on this host, so it gets that one load
    // and no reload. The other contents had only a failed frame, so its page is reloaded once.
    expect(guest.loads.slice(loadsBefore)).toEqual([page]);
    expect(guest.reloads).toBe(reloadsBefore);
    expect(other.reloads).toBe(otherReloads + 1);
    // Answered: a later error of the host asks again.
    const later = certificateError(page, { ...certificate, data: 'other' });
    expect(later.answer.args).toEqual([false]);
    // The box of port 8443 is still open, and the new question joins it.
    expect(dialog.heldMessageBoxes).toHaveLength(2);
    dialog.answerHeldMessageBox('dismiss');
    dialog.answerHeldMessageBox('dismiss');
    await settle();
    expect(stored()).toEqual({ 'self-signed.example.com': certificate });
  });

  it.each([
    { answer: 'No', script: () => dialog.answerMessageBox(1) },
    { answer: 'the box closed', script: () => dialog.dismissMessageBox() },
  ])('after $answer, refuses the same certificate of the host unasked for a while; another one asks', async ({ script }) => {
    // The clock is held still, so the time since the refusal changes only where the test moves it.
    let now = 5_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    script();
    certificateError(page);
    await settle();
    expect(dialog.messageBoxes).toHaveLength(1);
    // Another address but the same host, port and certificate: the refusal covers it, so no box
    // opens.
    const again = certificateError('https://self-signed.example.com/api/v4/users/me');
    expect(again.answer.args).toEqual([false]);
    expect(dialog.messageBoxes).toHaveLength(1);
    dialog.answerMessageBox(1, 1);
    // Another certificate of the host, or the same one on another port, asks.
    certificateError(page, { ...certificate, data: 'other' });
    certificateError('https://self-signed.example.com:8443/');
    expect(dialog.messageBoxes).toHaveLength(3);
    await settle();
    // Moves the clock by exactly the hold time. The hold is over at that point, not a moment
    // later, so the fourth box opens.
    now += refusalHoldMs;
    dialog.answerMessageBox(1);
    certificateError(page);
    expect(dialog.messageBoxes).toHaveLength(4);
    await settle();
  });

  it('reloads the page, not the frame, when a frame of the page failed', async () => {
    dialog.answerMessageBox(0);
    const reloadsBefore = guest.reloads;
    // The failed address belongs to another host than the page. Loading it, as for a failed page,
    // would replace the page with its own frame.
    certificateError('https://meet.example.org/frame', certificate, false);
    await settle();
    expect(guest.reloads).toBe(reloadsBefore + 1);
    expect(guest.url).toBe(page);
  });

  it('logs a store that cannot be written with its path and still trusts the certificate for this run', async () => {
    // A folder in the place of the file makes the write fail, while the answer itself is handled
    // as usual.
    fs.mkdirSync(storeFile);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    dialog.answerMessageBox(0);
    certificateError();
    await settle();
    expect(errors.mock.calls.some((args) => String(args[0]).includes(storeFile))).toBe(true);
    // The store cannot have read this from disk, so the acceptance comes from what it keeps in
    // memory.
    expect(certificateError().answer.args).toEqual([true]);
  });

  it('asks without a parent window when there is no main window', () => {
    main.destroy();
    certificateError();
    // The question is still asked, only without a window to belong to.
    expect(dialog.messageBoxes[0].window).toBeNull();
  });
});
