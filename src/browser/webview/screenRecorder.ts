// The screen recorder: the chosen screen or window with the microphone mixed in through an audio graph,
// recorded as WebM by a multi-stream recorder whose video can be swapped for another source. One
// recording at a time; what a stop delivers goes to ./recordingUpload.
import RecordRTC from 'recordrtc';
import type { RecordingStopData } from '../../common/messages';
import type { RecordingControls } from './recordingMessages';

/** The recorder's format: VP9 in WebM at 1280 by 720. */
export const recordingFormat = {
  type: 'video',
  mimeType: 'video/webm;codecs=vp9',
  video: { width: 1280, height: 720 },
  disableLogs: true,
} as const;

export interface ScreenRecorderOptions {
  /** The capture of one screen or window by its source id, video only. */
  getDesktopStream: (sourceId: string) => Promise<MediaStream>;
  /** The default microphone, audio only. */
  getMicrophone: () => Promise<MediaStream>;
  /** Tells the host page the recording's status ("started"). */
  sendStatus: (status: string) => void;
  /** What becomes of a stopped recording: its WebM data and the stop request. */
  keepRecording: (recording: Blob, stopData: RecordingStopData) => unknown;
}

/** The runtime's desktop capture of a source, as its pages ask for it. */
export function getDesktopStream(sourceId: string): Promise<MediaStream> {
  const constraints = { audio: false, video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId } } };
  return navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints);
}

export function getMicrophone(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
}

/** The audio graph and microphone of one start; released by the next stop. */
interface AudioGraph {
  context: AudioContext;
  destination: MediaStreamAudioDestinationNode;
  microphone?: MediaStreamTrack;
  released: boolean;
}

/** A running recording: the recorder, its combined stream and every capture it was given. */
interface Recording {
  recorder: RecordRTC;
  combined: MediaStream;
  /** Sources swapped in by re-targeting; they end with the recording. */
  swappedIn: MediaStream[];
  /** The canvas that the recorder draws into, which it adds to the page and leaves there. */
  canvases: Element[];
}

/** The class of the canvas that the recorder adds to the page. */
const mixerCanvasClass = 'multi-streams-mixer';

function mixerCanvases(): Element[] {
  return [...document.getElementsByClassName(mixerCanvasClass)].filter((element) => element instanceof HTMLCanvasElement);
}

type MultiStreamRecorder = InstanceType<typeof RecordRTC.MultiStreamRecorder>;

export function createScreenRecorder(options: ScreenRecorderOptions): RecordingControls {
  let graph: AudioGraph | undefined;
  let recording: Recording | undefined;
  /** Counts starts and stops, so that a capture arriving after a later stop or start is let go. */
  let generation = 0;

  function releaseGraph(): void {
    if (graph === undefined) return;
    const { context, destination, microphone } = graph;
    graph.released = true;
    graph = undefined;
    destination.disconnect();
    void context.close().catch(() => undefined);
    microphone?.stop();
  }

  function startRecording(sourceId: string | null | undefined): void {
    if (typeof sourceId !== 'string' || sourceId === '') return;
    const startedAs = ++generation;
    const context = new AudioContext();
    const started: AudioGraph = { context, destination: context.createMediaStreamDestination(), released: false };
    graph = started;

    options.getMicrophone().then(
      (stream) => {
        const [track] = stream.getAudioTracks();
        // Every other track of the capture, and the whole capture when its graph is gone meanwhile.
        for (const other of stream.getTracks()) if (other !== track || started.released) other.stop();
        if (track === undefined || started.released) return;
        started.microphone = track;
        started.context.createMediaStreamSource(new MediaStream([track])).connect(started.destination);
        console.debug('Got microphone track:', track);
      },
      (error: unknown) => {
        console.error('Error getting mic Track: ', error);
        if (graph === started) releaseGraph();
      },
    );

    options.getDesktopStream(sourceId).then(
      (stream) => {
        const [videoTrack] = stream.getVideoTracks();
        if (startedAs !== generation || videoTrack === undefined) {
          // A stop or another start came first (or the capture holds no video): nothing to record.
          for (const track of stream.getTracks()) track.stop();
          if (videoTrack === undefined) console.error('The capture of the source holds no video track');
          return;
        }
        videoTrack.enabled = true;
        console.debug('Got Window video track:', videoTrack);
        const tracks = [videoTrack];
        if (graph === started) tracks.push(...started.destination.stream.getAudioTracks());
        const combined = new MediaStream(tracks);
        let recorder: RecordRTC;
        try {
          // The typings know `video` only as an element; the multi-stream recorder reads its width and height.
          recorder = new RecordRTC([combined], recordingFormat as unknown as RecordRTC.Options);
        } catch (error) {
          console.error(error);
          videoTrack.stop();
          return;
        }
        const earlier = new Set(mixerCanvases());
        const running: Recording = { recorder, combined, swappedIn: [], canvases: [] };
        recording = running;
        try {
          recorder.startRecording();
        } catch (error) {
          console.error('recorder start failed: ', error);
          recording = undefined;
          videoTrack.stop();
          return;
        } finally {
          running.canvases = mixerCanvases().filter((canvas) => !earlier.has(canvas));
        }
        options.sendStatus('started');
      },
      (error: unknown) => console.error(error),
    );
  }

  function replaceSource(sourceId: string | null | undefined): void {
    if (typeof sourceId !== 'string' || sourceId === '') return;
    if (recording === undefined) {
      console.error('No recording runs to re-target to', sourceId);
      return;
    }
    const target = recording;
    options.getDesktopStream(sourceId).then(
      (stream) => {
        if (recording !== target) {
          for (const track of stream.getTracks()) track.stop();
          console.error('The recording ended before its new source arrived');
          return;
        }
        target.swappedIn.push(stream);
        (target.recorder.getInternalRecorder() as MultiStreamRecorder).resetVideoStreams([stream]);
      },
      (error: unknown) => console.error(error),
    );
  }

  function setMicrophone(enabled: boolean): void {
    const microphone = graph?.microphone;
    if (microphone === undefined) return;
    console.debug('Mic mute/unmute!', enabled);
    microphone.enabled = enabled;
  }

  function stopRecording(stopData: RecordingStopData): void {
    generation += 1;
    const stopped = recording;
    recording = undefined;
    if (stopped !== undefined) {
      stopped.recorder.stopRecording(() => {
        const data = stopped.recorder.getBlob();
        for (const track of stopped.combined.getTracks()) track.stop();
        for (const stream of stopped.swappedIn) for (const track of stream.getTracks()) track.stop();
        for (const canvas of stopped.canvases) canvas.remove();
        options.keepRecording(data, stopData);
      });
    }
    releaseGraph();
  }

  return { startRecording, replaceSource, setMicrophone, stopRecording };
}

export type ScreenRecorder = RecordingControls;
