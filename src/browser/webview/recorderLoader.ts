// The agent's side of recording without the recording code: the recorder, its mixer and the S3 upload are a
// bundle of their own in the application folder, which only a document that records compiles. The first
// `source-id-selected` with a source asks the shell for that code (`load-recorder`), runs it in the page and
// hands it the message channel; the recording messages that came meanwhile follow in their order.
import type { IpcRenderer } from 'electron';
import { pageSide } from '../../common/ipc';
import type { RecordingStopData } from '../../common/messages';
import { listenToRecordingMessages, type RecordingControls } from './recordingMessages';

export interface RecorderLoaderOptions {
  ipcRenderer: IpcRenderer;
  /** Runs code in the page's world and gives the code's value (the runtime's `webFrame.executeJavaScript`). */
  run: (code: string) => Promise<unknown>;
}

type StartRecorder = (ipcRenderer: IpcRenderer) => RecordingControls;

/** Listens to the recording messages; the recorder is loaded at the first start of a recording. */
export function listenForRecording(options: RecorderLoaderOptions): void {
  const { ipcRenderer } = options;
  let recorder: RecordingControls | undefined;
  /** What came while the code was on its way, in order; undefined while nothing is being loaded. */
  let waiting: Array<(loaded: RecordingControls) => void> | undefined;

  function load(): void {
    waiting = [];
    pageSide.once(ipcRenderer, 'recorder-script', (_event, code) => {
      const run = typeof code === 'string' ? options.run(code) : Promise.reject(new Error('the shell could not read it'));
      run
        .then((start: unknown) => {
          if (typeof start !== 'function') throw new Error('its code gives no recorder');
          const loaded = (start as StartRecorder)(ipcRenderer);
          recorder = loaded;
          for (const action of waiting ?? []) action(loaded);
        })
        .catch((error: unknown) => console.error('The recorder could not be loaded:', error))
        .finally(() => {
          waiting = undefined;
        });
    });
    pageSide.send(ipcRenderer, 'load-recorder');
  }

  /** Does `action` now, or once the recorder has loaded; `otherwise` when none is loaded or on its way. */
  function withRecorder(action: (loaded: RecordingControls) => void, otherwise?: () => void): void {
    if (recorder !== undefined) action(recorder);
    else if (waiting !== undefined) waiting.push(action);
    else otherwise?.();
  }

  const controls: RecordingControls = {
    startRecording(sourceId) {
      if (typeof sourceId !== 'string' || sourceId === '') return;
      withRecorder((loaded) => loaded.startRecording(sourceId), () => {
        load();
        waiting?.push((loaded) => loaded.startRecording(sourceId));
      });
    },
    replaceSource(sourceId) {
      if (typeof sourceId !== 'string' || sourceId === '') return;
      // Without a recorder no recording runs: the recorder's own answer.
      withRecorder((loaded) => loaded.replaceSource(sourceId), () => console.error('No recording runs to re-target to', sourceId));
    },
    setMicrophone(enabled) {
      withRecorder((loaded) => loaded.setMicrophone(enabled));
    },
    stopRecording(stopData: RecordingStopData) {
      withRecorder((loaded) => loaded.stopRecording(stopData));
    },
  };
  listenToRecordingMessages(ipcRenderer, controls);
}
