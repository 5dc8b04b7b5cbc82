// The recorder of the agent, wired: capture and microphone of the page, status to the host page, the upload
// with the shell's quit question around it, and the page's download for the local copy.
import type { IpcRenderer } from 'electron';
import { pageSide } from '../../common/ipc';
import { downloadBlob } from './downloadBlob';
import { createRecordingUpload } from './recordingUpload';
import { createS3Client } from './s3Client';
import { listenToRecordingMessages } from './recordingMessages';
import { createScreenRecorder, getDesktopStream, getMicrophone, type ScreenRecorder } from './screenRecorder';

export interface S3Target {
  /** Another S3 server than the service's own (a local one); the app gives none. */
  endpoint?: string;
  forcePathStyle?: boolean;
}

/** The recorder of this document as the agent wires it, not yet listening to any message. */
export function createAgentRecorder(ipcRenderer: IpcRenderer, target: S3Target = {}): ScreenRecorder {
  // The quit question stays armed no longer than this document: a page being left while it uploads says so.
  let announced = false;
  const setUploadInProgress = (inProgress: boolean): void => {
    announced = inProgress;
    pageSide.send(ipcRenderer, 'setShowExitModal', inProgress);
  };
  window.addEventListener('pagehide', () => {
    if (announced) setUploadInProgress(false);
  });
  const upload = createRecordingUpload({
    makeClient: (credentials) => createS3Client({ credentials, ...target }),
    setUploadInProgress,
    saveLocally: downloadBlob,
  });
  const recorder = createScreenRecorder({
    getDesktopStream,
    getMicrophone,
    sendStatus: (status) => pageSide.sendToHost(ipcRenderer, 'sendRecordStatus', status),
    keepRecording: upload.keepRecording,
  });
  return recorder;
}

/** Starts handling the recording messages of the host page in this document. */
export function installScreenRecorder(ipcRenderer: IpcRenderer, target: S3Target = {}): ScreenRecorder {
  const recorder = createAgentRecorder(ipcRenderer, target);
  listenToRecordingMessages(ipcRenderer, recorder);
  return recorder;
}
