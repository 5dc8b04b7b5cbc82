// The entry of the recording bundle (`browser/webview/recorder.js`): the recorder, its mixer and the S3
// upload, which most pages never use. The agent runs this code in its page when the first recording starts
// (./recorderLoader); the code's value is the function below, which the agent calls with its message
// channel. Nothing of it is left in the page's globals.
import type { IpcRenderer } from 'electron';
import { createAgentRecorder } from './installScreenRecorder';
import type { RecordingControls } from './recordingMessages';

export default function startRecorder(ipcRenderer: IpcRenderer): RecordingControls {
  return createAgentRecorder(ipcRenderer);
}
