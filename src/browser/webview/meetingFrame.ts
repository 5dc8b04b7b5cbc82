// The meeting-frame hook: the first frame whose id begins with "meeting" gets `JitsiMeetElectron` (the
// screens and windows it may capture) and, on its next load, the style rule of the record icon.
import type { IpcRenderer } from 'electron';
import { pageSide } from '../../common/ipc';
import type { CaptureSource, CaptureSourceOptions } from '../../common/messages';

/** A capture source as a meeting page reads it: the thumbnail answers `toDataURL` as the runtime's image does. */
export interface MeetingCaptureSource {
  id: string;
  name: string;
  thumbnail: { toDataURL(): string };
}

export interface JitsiMeetElectronApi {
  obtainDesktopStreams(
    receive: (sources: MeetingCaptureSource[]) => void,
    onError?: unknown,
    options?: CaptureSourceOptions,
  ): void;
}

declare global {
  interface Window {
    JitsiMeetElectron?: JitsiMeetElectronApi;
  }
}

export const meetingFrameScanMs = 1000;
export const recordIconRule = 'i.orna-record:before { content: "\\e803"; }';

export interface MeetingFrameOptions {
  ipcRenderer: IpcRenderer;
  document?: Document;
  log?: (message: string) => void;
}

/** Asks the shell for capture sources; one listener serves every request by its number. */
function captureSourceClient(ipcRenderer: IpcRenderer): JitsiMeetElectronApi {
  let nextRequest = 1;
  const waiting = new Map<number, (sources: MeetingCaptureSource[]) => void>();
  pageSide.on(ipcRenderer, 'capture-sources', (_event, requestId, sources) => {
    const receive = waiting.get(requestId);
    waiting.delete(requestId);
    if (receive !== undefined && sources !== null) receive(sources.map(toMeetingSource));
  });
  return {
    obtainDesktopStreams(receive, _onError, options = {}) {
      const requestId = nextRequest++;
      waiting.set(requestId, receive);
      try {
        pageSide.send(ipcRenderer, 'get-capture-sources', requestId, options);
      } catch {
        // Options that cannot be sent list nothing; neither function is called.
        waiting.delete(requestId);
      }
    },
  };
}

function toMeetingSource(source: CaptureSource): MeetingCaptureSource {
  return { id: source.id, name: source.name, thumbnail: { toDataURL: () => source.thumbnailDataURL } };
}

/**
 * One scan of the page for the meeting frame; run every second from the document's load event. The hook
 * remembers the frame element it hooked; that frame is hooked anew when it holds another document that
 * lacks the hook (it was re-added to the page, or navigated), and any other frame that takes its place is
 * hooked as well.
 */
export function watchMeetingFrame(options: MeetingFrameOptions): () => void {
  const { ipcRenderer } = options;
  const log = options.log ?? ((message: string) => console.debug(message));
  const api = captureSourceClient(ipcRenderer);
  let hooked: HTMLIFrameElement | null = null;

  /** The hooked frame still holds the hook; a frame whose window the runtime keeps from us counts as holding it. */
  function holdsHook(frame: HTMLIFrameElement): boolean {
    try {
      const frameWindow = frame.contentWindow;
      return frameWindow === null || frameWindow.JitsiMeetElectron === api;
    } catch {
      return true;
    }
  }

  return function scan(): void {
    const doc = options.document ?? document;
    const frame = doc.querySelector<HTMLIFrameElement>('iframe[id^="meeting"]');
    if (frame === null) {
      hooked = null;
      return;
    }
    if (frame === hooked && holdsHook(frame)) return;
    hooked = frame;
    log('Found meetingIframe!');
    try {
      const frameWindow = frame.contentWindow;
      if (frameWindow === null) return;
      frameWindow.JitsiMeetElectron = api;
      frameWindow.onload = () => {
        pageSide.send(ipcRenderer, 'get-title');
        const style = frameWindow.document.createElement('style');
        style.textContent = recordIconRule;
        frameWindow.document.body.appendChild(style);
      };
    } catch {
      // The runtime refused access to the frame's window: it stays marked until it is removed.
    }
  };
}
