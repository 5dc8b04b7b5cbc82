// The bridge between the hosted web application and the desktop: window messages in both directions,
// always of the page's own origin, and `window.Bridge`.
import type { IpcRenderer } from 'electron';
import { pageSide } from '../../common/ipc';
import { isMailtoUrl } from '../../common/mailto';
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

type Request = { [K in keyof WebAppRequests]: { type: K } & WebAppRequests[K] }[keyof WebAppRequests];

function isRequest(data: unknown): data is Request {
  return typeof data === 'object' && data !== null && typeof (data as { type?: unknown }).type === 'string';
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
        pageSide.send(ipcRenderer, 'show-picker', request.value);
        break;
      case 'stop-electron-recording':
        pageSide.sendToHost(ipcRenderer, 'stop-record', request.recordData as RecordingStopData);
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

  pageSide.on(ipcRenderer, 'sendRecordStatus', (_event, args) => {
    post('electron-record-status', { value: args[0] });
  });

  options.whenDocumentStarts(() => {
    win.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (event.origin !== win.location.origin || !isRequest(event.data)) return;
      receive(event.data);
    });
  });
}
