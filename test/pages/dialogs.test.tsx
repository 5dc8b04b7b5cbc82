// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationModal } from '../../src/browser/components/AuthenticationModal';
import { originLabel, PermissionRequestDialog } from '../../src/browser/components/PermissionRequestDialog';
import type { LoginAuthInfo, LoginRequestRecord } from '../../src/common/messages';

// Checks two dialogs through the DOM they render: the permission popover, with its wording, icons
// and three answers, and the login modal, with its message, form and callbacks. The popover tests
// mostly mount through one helper that hands back the mocks, while the login tests type into
// fields found by placeholder and then inspect what the callback received. The last test puts the
// modal under a small stateful parent, so that one modal passes from one request to the next.
// Everything is unmounted after each test, since the queries search the whole document.
afterEach(cleanup);

describe('PermissionRequestDialog', () => {
  it.each([
    ['https://meet.example', 'meet.example'],
    ['https://meet.example:8443', 'meet.example:8443'],
    ['http://intranet.example', 'http://intranet.example'],
    ['http://127.0.0.1:8065', 'http://127.0.0.1:8065'],
    ['veldris://chat.example', 'veldris://chat.example'],
    ['not an origin', 'not an origin'],
  ])('names the asking origin %s as %s, the whole origin as its tooltip', (origin, label) => {
    expect(originLabel(origin)).toBe(label);
    render(<PermissionRequestDialog id="MainPage-permissionDialog" origin={origin} permission="media" onClickAllow={vi.fn()} onClickBlock={vi.fn()} onClickClose={vi.fn()} />);
    const first = document.querySelector('.PermissionRequestDialog-content > p');
    expect([first?.textContent, first?.getAttribute('title')]).toEqual([`${label} wants to:`, origin]);
  });

  // Returns the three mocks so that a test can tell which answer was given and which were not.
  function show(permission: string) {
    const answers = { onClickAllow: vi.fn(), onClickBlock: vi.fn(), onClickClose: vi.fn() };
    render(<PermissionRequestDialog id="MainPage-permissionDialog" placement="bottom" origin="https://meet.example" permission={permission} {...answers} />);
    return answers;
  }

  // The last three rows take the fallback text, which quotes the permission name. Names match by
  // exact case, so "Media" is not "media", and "toString" must not be found as a member that every
  // plain object inherits.
  it.each([
    { permission: 'media', glyph: 'facetime-video', text: 'Use your camera and microphone' },
    { permission: 'geolocation', glyph: 'map-marker', text: 'Know your location' },
    { permission: 'notifications', glyph: 'bell', text: 'Show notifications' },
    { permission: 'midiSysex', glyph: 'music', text: 'Use your MIDI devices' },
    { permission: 'pointerLock', glyph: 'hand-up', text: 'Lock your mouse cursor' },
    { permission: 'fullscreen', glyph: 'resize-full', text: 'Enter full screen' },
    { permission: 'openExternal', glyph: 'new-window', text: 'Open external' },
    { permission: 'display-capture', glyph: 'screen-share', text: 'Share your screen or a window' },
    { permission: 'clipboard-read', glyph: 'alert', text: 'Be granted "clipboard-read" permission' },
    { permission: 'Media', glyph: 'alert', text: 'Be granted "Media" permission' },
    { permission: 'toString', glyph: 'alert', text: 'Be granted "toString" permission' },
  ])('$permission reads "$text" with the $glyph glyph', ({ permission, glyph, text }) => {
    show(permission);
    const popover = document.getElementById('MainPage-permissionDialog');
    expect(popover?.classList.contains('popover')).toBe(true);
    expect(popover?.classList.contains('PermissionRequestDialog')).toBe(true);
    const content = popover?.querySelector('.PermissionRequestDialog-content');
    // Only direct children count, so the positions below are fixed: the asking origin, the
    // description, then the buttons. If the content is missing the list is empty and the next line
    // fails.
    const paragraphs = [...(content?.querySelectorAll(':scope > p') ?? [])];
    expect(paragraphs[0].textContent).toBe('meet.example wants to:');
    expect(paragraphs[1].className).toBe('PermissionRequestDialog-content-description');
    expect(paragraphs[1].textContent).toBe(text);
    const icon = paragraphs[1].firstElementChild;
    expect(icon?.classList.contains(`glyphicon-${glyph}`)).toBe(true);
    // The icon needs a class beginning with "bi-" as well as its glyphicon name; a bare "bi" would
    // not pass.
    expect([...(icon?.classList ?? [])].some((name) => name.startsWith('bi-'))).toBe(true);
    expect(paragraphs[2].className).toBe('PermissionRequestDialog-content-buttons');
    // The close button sits outside this paragraph, directly under the content, so the list is
    // exactly these two.
    expect([...paragraphs[2].querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Allow', 'Block']);
    const close = content?.querySelector(':scope > button.PermissionRequestDialog-content-close.btn-link');
    expect(close?.textContent).toBe('×');
  });

  it.each([
    { button: 'Allow', called: 'onClickAllow' },
    { button: 'Block', called: 'onClickBlock' },
    { button: '×', called: 'onClickClose' },
  ] as const)('$button calls only $called', ({ button, called }) => {
    const answers = show('media');
    fireEvent.click(screen.getByText(button));
    // Walks over all three mocks, so a button that fired a second callback as well would fail
    // here.
    for (const [name, fn] of Object.entries(answers)) expect(fn).toHaveBeenCalledTimes(name === called ? 1 : 0);
  });
});

describe('AuthenticationModal', () => {
  const request: LoginRequestRecord = { method: 'GET', url: 'https://chat.example:8443/login', referrer: '' };
  const server: LoginAuthInfo = { isProxy: false, scheme: 'basic', host: 'chat.example', port: 8443, realm: 'r' };
  const proxy: LoginAuthInfo = { isProxy: true, scheme: 'basic', host: 'proxy.example', port: 3128, realm: 'r' };

  // A function rather than a value, because the field exists only after a render; each call looks
  // it up afresh and throws if it is absent.
  const userName = () => screen.getByPlaceholderText('User Name') as HTMLInputElement;
  const password = () => screen.getByPlaceholderText('Password') as HTMLInputElement;

  // Both rows pass the same server address. The proxy row must ignore it and build
  // proxy.example:3128 from the host and port of the login info.
  it.each([
    { case: 'server', authInfo: server, url: 'https://chat.example:8443', text: 'The server https://chat.example:8443 requires a username and password.' },
    { case: 'proxy', authInfo: proxy, url: 'https://chat.example:8443', text: 'The proxy proxy.example:3128 requires a username and password.' },
  ])('asks for a $case login', ({ authInfo, url, text }) => {
    render(<AuthenticationModal show request={request} authInfo={authInfo} authServerURL={url} onLogin={vi.fn()} onCancel={vi.fn()} />);
    expect(document.querySelector('.modal-title')?.textContent).toBe('Authentication Required');
    expect(document.querySelector('.modal-body > p')?.textContent).toBe(text);
    expect(document.querySelector('.modal .btn-close')).toBeNull();
    const labels = [...document.querySelectorAll('form label')];
    // The label holds a non-breaking space, which `textContent` keeps, while the placeholder used
    // to find the field has an ordinary one.
    expect(labels.map((label) => label.textContent)).toEqual(['User\u00a0Name', 'Password']);
    expect(labels.every((label) => label.classList.contains('col-sm-2'))).toBe(true);
    expect(userName().closest('.col-sm-10')).not.toBeNull();
    expect(password().type).toBe('password');
    const buttons = document.querySelector('form .pull-right');
    expect(buttons?.textContent).toBe('Login Cancel');
    expect(screen.getByText('Login').classList.contains('btn-primary')).toBe(true);
  });

  // The actions are functions so that they run after the render. The second fires the form's
  // submit event directly, since a simulated key press alone would not submit the form. Either way
  // must log in exactly once.
  it.each([
    { how: 'the Login button', act: () => fireEvent.click(screen.getByText('Login')) },
    { how: 'Enter in the password field', act: () => fireEvent.submit(password().form as HTMLFormElement) },
  ])('logs in with $how and empties the fields', ({ act }) => {
    const onLogin = vi.fn();
    const onCancel = vi.fn();
    render(<AuthenticationModal show request={request} authInfo={server} authServerURL="https://chat.example:8443" onLogin={onLogin} onCancel={onCancel} />);
    fireEvent.change(userName(), { target: { value: 'ann' } });
    fireEvent.change(password(), { target: { value: 's3cret' } });
    act();
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onLogin.mock.calls[0]).toEqual([request, 'ann', 's3cret']);
    // Equal contents already passed above; this also demands the very same object, so a caller may
    // match the request by identity.
    expect(onLogin.mock.calls[0][0]).toBe(request);
    expect([userName().value, password().value]).toEqual(['', '']);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Without a server name the second paragraph is left out altogether, not rendered empty, as the
  // whole list of paragraphs is compared.
  it.each([
    { given: 'Sales', shown: ['The server https://sso.example requires a username and password.', 'Asked for by the page of Sales.'] },
    { given: undefined, shown: ['The server https://sso.example requires a username and password.'] },
  ])('names the server whose page asks ($given) under the message', ({ given, shown }) => {
    const { container } = render(
      <AuthenticationModal show request={request} authInfo={server} authServerURL="https://sso.example" serverName={given} onLogin={vi.fn()} onCancel={vi.fn()} />,
    );
    const body = container.ownerDocument.querySelector('.modal-body');
    expect([...(body?.querySelectorAll(':scope > p') ?? [])].map((paragraph) => paragraph.textContent)).toEqual(shown);
  });

  // Untouched fields arrive as empty strings, not as undefined, and do not block the login.
  it('logs in with empty fields as two empty texts', () => {
    const onLogin = vi.fn();
    render(<AuthenticationModal show request={request} authInfo={server} authServerURL="https://chat.example:8443" onLogin={onLogin} onCancel={vi.fn()} />);
    fireEvent.click(screen.getByText('Login'));
    expect(onLogin.mock.calls[0]).toEqual([request, '', '']);
  });

  // A caller with a queue, as the tabs page holds one: the dialog shows the head request.
  function Queue({ initial, onLogin }: { initial: LoginRequestRecord[]; onLogin: (request: LoginRequestRecord, user: string, pass: string) => void }) {
    // `initial` is read on the first render only; afterwards either answer drops the head, and an
    // empty queue renders nothing.
    const [queue, setQueue] = useState(initial);
    const head = queue[0];
    if (head === undefined) return null;
    // The modal has no key, so React keeps the same instance when the head changes. Text typed for
    // one request can therefore still be there for the next, which the test below relies on.
    return (
      <AuthenticationModal
        show
        request={head}
        authInfo={server}
        authServerURL={new URL(head.url).origin}
        onLogin={(...args) => {
          onLogin(...args);
          setQueue(queue.slice(1));
        }}
        onCancel={() => setQueue(queue.slice(1))}
      />
    );
  }

  // Login empties the fields, so the second request starts blank. Cancel leaves them alone, so
  // "ann" and "s3cret" are still there when the second request appears.
  it.each([
    { answer: 'Login', kept: ['', ''] },
    { answer: 'Cancel', kept: ['ann', 's3cret'] },
  ])('after $answer on the first of two logins shows the second with fields $kept', ({ answer, kept }) => {
    const second: LoginRequestRecord = { url: 'https://other.example/x' };
    const onLogin = vi.fn();
    render(<Queue initial={[request, second]} onLogin={onLogin} />);
    fireEvent.change(userName(), { target: { value: 'ann' } });
    fireEvent.change(password(), { target: { value: 's3cret' } });
    fireEvent.click(screen.getByText(answer));
    // The address is the origin of the second request's URL, without its "/x", which proves that
    // the queue moved on before the fields are compared.
    expect(document.querySelector('.modal-body > p')?.textContent).toBe('The server https://other.example requires a username and password.');
    expect([userName().value, password().value]).toEqual(kept);
    expect(onLogin).toHaveBeenCalledTimes(answer === 'Login' ? 1 : 0);
  });
});
