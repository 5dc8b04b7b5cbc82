// A page's media requests as the runtime takes them: `getUserMedia` asks the session's permission request
// handler for `media` with the media types asked for (camera and microphone); a desktop capture
// (`chromeMediaSource: 'desktop'`) asks for `display-capture` with ['video'] (and 'audio' with desktop audio)
// and then captures the source; `getDisplayMedia` goes to the session's display-media request handler.
import type * as Electron from 'electron';
import type { FakeWebContents, FakeWebFrameMain } from './contents';
import { desktopCapturer, FakeCaptureError, type FakeDesktopCapturerSource } from './system';

/** The constraints of a page's `getUserMedia`, as far as the runtime reads them. */
export interface UserMediaConstraints {
  audio?: boolean | { mandatory?: { chromeMediaSource?: string } };
  video?: boolean | { mandatory?: { chromeMediaSource?: string; chromeMediaSourceId?: string } };
}

/** What a granted request gives the page: the desktop source captured, or the devices asked for. */
export interface UserMediaGrant {
  mediaTypes: Array<'video' | 'audio'>;
  desktopSource: FakeDesktopCapturerSource | null;
}

type DisplayMediaHandler = Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0];

const displayMediaHandlers = new WeakMap<object, DisplayMediaHandler>();

export const pageMedia = {
  /**
   * A frame's `getUserMedia(constraints)`: the `media` permission with `mediaTypes` (audio and video as asked)
   * and `securityOrigin`, or for a desktop capture the `display-capture` permission with ['video'] (and
   * 'audio' when desktop audio is asked for); refused, it fails with `NotAllowedError` ("Permission denied");
   * granted, a desktop capture takes its source (`FakeCaptureError` otherwise).
   */
  async getUserMedia(contents: FakeWebContents, constraints: UserMediaConstraints, frame: FakeWebFrameMain = contents.mainFrame): Promise<UserMediaGrant> {
    const video = constraints.video;
    const desktopId = typeof video === 'object' && video.mandatory?.chromeMediaSource === 'desktop' ? (video.mandatory.chromeMediaSourceId ?? '') : null;
    const mediaTypes: Array<'video' | 'audio'> = [];
    if (constraints.audio !== undefined && constraints.audio !== false) mediaTypes.push('audio');
    if (video !== undefined && video !== false) mediaTypes.push('video');
    if (mediaTypes.length === 0) throw new TypeError("Failed to execute 'getUserMedia' on 'MediaDevices': At least one of audio and video must be requested");
    const permission = desktopId === null ? 'media' : 'display-capture';
    const granted = await contents.session.requestPermission(contents, permission, { mediaTypes }, frame);
    if (!granted) throw new FakeCaptureError('NotAllowedError', 'Permission denied');
    return { mediaTypes, desktopSource: desktopId === null ? null : desktopCapturer.capture(desktopId) };
  },

  /**
   * A frame's `getDisplayMedia()`: the session's display-media request handler chooses the streams (with the
   * frame and its security origin); without one, or with no video chosen, the request fails as the
   * runtime's does.
   */
  getDisplayMedia(contents: FakeWebContents, options: { audio?: boolean } = {}, frame: FakeWebFrameMain = contents.mainFrame): Promise<Electron.Streams> {
    const handler = displayMediaHandlers.get(contents.session);
    if (handler === undefined || handler === null) return Promise.reject(new FakeCaptureError('NotSupportedError', 'Not supported'));
    return new Promise((resolve, reject) => {
      const request = { frame, securityOrigin: frame.origin, videoRequested: true, audioRequested: options.audio === true, userGesture: true };
      handler(request as unknown as Electron.DisplayMediaRequestHandlerHandlerRequest, (streams) => {
        if (streams === null || streams.video === undefined) reject(new FakeCaptureError('NotAllowedError', 'Permission denied'));
        else resolve(streams);
      });
    });
  },

  /** The session's `setDisplayMediaRequestHandler`. */
  setDisplayMediaRequestHandler(session: object, handler: DisplayMediaHandler): void {
    if (handler === null) displayMediaHandlers.delete(session);
    else displayMediaHandlers.set(session, handler);
  },
};
