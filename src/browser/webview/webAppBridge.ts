// The bridge between the hosted web application and the desktop: window messages in both directions,
// only from the page's own origin, each field checked, and `window.Bridge`.
import type { IpcRenderer } from 'electron';
import { pageSide } from '../../common/ipc';
import { isMailtoUrl } from '../../common/mailto';
import { isStartValue } from '../../common/startValue';
import type { RecordingStopData, WebAppReplies, WebAppRequests } from '../../common/messages';

export interface AgentBridge {
  setDockBadge(value?: unknown): void;
  setCanRecord(value?: unknown): void;
}

declare global {
  interface Window {
    Bridge?: AgentBridge;
  }
}

export interface WebAppBridgeOptions {
  ipcRenderer: IpcRenderer;
  platform: string;
  /** Calls `listen` once the page's document has begun to load (the runtime's `loaded` event). */
  whenDocumentStarts: (listen: () => void) => void;
  window?: Window;
}

/** The dock badge's text: the value's text, or empty (cleared) for 0, an empty text or no value. */
export function dockBadgeText(value: unknown): string {
  return value === undefined || value === null || value === 0 || value === '' ? '' : String(value);
}

/** A window message as it arrives: a known `type`, its fields not yet checked. */
type Request = { [K in keyof WebAppRequests]: { type: K } & { [F in keyof WebAppRequests[K]]?: unknown } }[keyof WebAppRequests];

function isRequest(data: unknown): data is Request {
  return typeof data === 'object' && data !== null && typeof (data as { type?: unknown }).type === 'string';
}

function member(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The stop data to pass on: the credentials and the key when all four are text (else empty, so the
 * recording stops and is discarded), and the bucket when it is text (else none, so the upload fails and
 * the recording is kept locally). Nothing else of the page's record goes along.
 */
export function checkedStopData(recordData: unknown): RecordingStopData {
  const accessKeyId = text(member(recordData, 'accessKeyId'));
  const secretAccessKey = text(member(recordData, 'secretAccessKey'));
  const sessionToken = text(member(recordData, 'sessionToken'));
  const key = text(member(recordData, 'key'));
  const bucket = text(member(member(member(member(recordData, 'config'), 'services'), 's3'), 'bucket'));
  const complete = accessKeyId !== undefined && secretAccessKey !== undefined && sessionToken !== undefined && key !== undefined;
  return {
    accessKeyId: complete ? accessKeyId : '',
    secretAccessKey: complete ? secretAccessKey : '',
    sessionToken: complete ? sessionToken : '',
    key: key ?? '',
    config: bucket === undefined ? {} : { services: { s3: { bucket } } },
  };
}

export function webAppBridge(options: WebAppBridgeOptions): void {
  const { ipcRenderer, platform } = options;
  const win = options.window ?? window;

  function post<K extends keyof WebAppReplies>(type: K, fields: WebAppReplies[K]): void {
    win.postMessage({ type, ...fields }, win.location.origin);
  }

  function receive(request: Request): void {
    switch (request.type) {
      case 'start-electron-recording':
        // As the web application sent it (false or absent for a new recording, true to re-target the running
        // one); the picker page reads it. Only what is no short text, number, flag or null stays behind.
        if (isStartValue(request.value)) pageSide.send(ipcRenderer, 'show-picker', request.value);
        break;
      case 'stop-electron-recording':
        pageSide.sendToHost(ipcRenderer, 'stop-record', checkedStopData(request.recordData));
        break;
      case 'electron-recording-mic-mute':
        if (typeof request.value === 'boolean') pageSide.sendToHost(ipcRenderer, 'record-mic-mute', request.value);
        break;
      case 'electron-desktop-version':
        if (typeof request.value === 'string') pageSide.send(ipcRenderer, 'check-desktop-version', request.value);
        break;
      case 'electron-print-note':
        if (typeof request.value === 'string') pageSide.send(ipcRenderer, 'print-pdf', request.value);
        break;
      case 'desktop-mail-to':
        if (isMailtoUrl(request.value)) pageSide.send(ipcRenderer, 'open-mail-link', request.value);
        break;
      case 'set-can-record':
        break;
    }
  }

  win.Bridge = {
    setDockBadge(value?: unknown): void {
      if (platform === 'darwin') pageSide.send(ipcRenderer, 'set-dock-badge', dockBadgeText(value));
    },
    setCanRecord(): void {},
  };

  pageSide.on(ipcRenderer, 'sendRecordStatus', (_event, [status]) => {
    // The recorder's status, back from the host page: a text, as the recorder gave it.
    if (typeof status === 'string') post('electron-record-status', { value: status });
  });

  options.whenDocumentStarts(() => {
    win.addEventListener('message', (event: MessageEvent<unknown>) => {
      // Only what was posted from the page's own origin, by the page or a frame of that origin; not an event
      // that a script made up and dispatched (a frame that reaches this window can do so).
      if (!event.isTrusted || event.origin !== win.location.origin || !isRequest(event.data)) return;
      receive(event.data);
    });
  });
}
