// The recording messages of the host page, handed to a recorder: each argument checked as it arrives.
import type { IpcRenderer } from 'electron';
import { pageSide } from '../../common/ipc';
import type { RecordingStopData } from '../../common/messages';
import { checkedStopData } from './webAppBridge';

/** What the recording messages ask of a recorder. */
export interface RecordingControls {
  startRecording(sourceId: string | null | undefined): void;
  replaceSource(sourceId: string | null | undefined): void;
  setMicrophone(enabled: boolean): void;
  stopRecording(stopData: RecordingStopData): void;
}

/** Hands the recording messages of the host page to `recorder`. */
export function listenToRecordingMessages(ipcRenderer: IpcRenderer, recorder: RecordingControls): void {
  pageSide.on(ipcRenderer, 'source-id-selected', (_event, sourceId) => recorder.startRecording(sourceId));
  pageSide.on(ipcRenderer, 'replace-source-id', (_event, sourceId) => recorder.replaceSource(sourceId));
  pageSide.on(ipcRenderer, 'record-mic-mute', (_event, args) => {
    if (Array.isArray(args) && typeof args[0] === 'boolean') recorder.setMicrophone(args[0]);
  });
  pageSide.on(ipcRenderer, 'stop-record', (_event, args) => {
    // The record travels through the host page: take only its checked fields.
    if (Array.isArray(args)) recorder.stopRecording(checkedStopData(args[0]));
  });
}
