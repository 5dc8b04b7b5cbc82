// The upload of a finished recording to S3: up to three attempts one after the other, the shell's quit
// question armed while any upload runs, and the recording offered as a local file when none succeeded.
import type { S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { RecordingStopData } from '../../common/messages';
import type { RecordingCredentials } from './s3Client';

/** Parts of 20 MiB, at most three of them in flight. */
export const uploadPartSize = 20 * 1024 * 1024;
export const uploadQueueSize = 3;
export const uploadAttempts = 3;
export const recordingContentType = 'video/webm';

export interface RecordingUploadOptions {
  /** Builds the client of one attempt from the stop request's credentials. */
  makeClient: (credentials: RecordingCredentials) => S3Client;
  /** Tells the shell whether an upload is under way (`setShowExitModal`). */
  setUploadInProgress: (inProgress: boolean) => void;
  /** Saves the recording as a local file of the page (`downloadBlob`). */
  saveLocally: (file: Blob, fileName: string) => void;
}

/** The bucket named at `services.s3.bucket` of the web application's settings, if any. */
export function bucketOf(config: RecordingStopData['config']): string | undefined {
  const bucket = config.services?.s3?.bucket;
  return typeof bucket === 'string' && bucket !== '' ? bucket : undefined;
}

/** The local copy's name: the object key, or a plain name when the request gave none. */
export function localFileName(key: string): string {
  return key === '' ? 'recording.webm' : key;
}

/** An error as one line, with every credential of the request blotted out (a server may echo them back). */
export function describeError(error: unknown, credentials: RecordingCredentials): string {
  let text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  for (const secret of [credentials.accessKeyId, credentials.secretAccessKey, credentials.sessionToken]) {
    if (secret !== '') text = text.split(secret).join('[credential]');
  }
  return text;
}

export function hasCredentials(stopData: RecordingStopData): boolean {
  return stopData.accessKeyId !== '' && stopData.secretAccessKey !== '' && stopData.sessionToken !== '';
}

export function createRecordingUpload(options: RecordingUploadOptions) {
  // Uploads may overlap (a new recording can end while an earlier upload still runs): the quit question
  // stays armed until the last of them is over.
  let running = 0;

  /** One attempt: a fresh client and one managed multipart upload of the bytes. */
  async function uploadRecording(key: string, body: Uint8Array, contentType: string, config: RecordingStopData['config'], credentials: RecordingCredentials): Promise<void> {
    const bucket = bucketOf(config);
    if (bucket === undefined) throw new Error('The stop request names no bucket at services.s3.bucket');
    const client = options.makeClient(credentials);
    try {
      const upload = new Upload({
        client,
        params: { Bucket: bucket, Key: key, ContentType: contentType, Body: body },
        partSize: uploadPartSize,
        queueSize: uploadQueueSize,
      });
      await upload.done();
    } finally {
      client.destroy();
    }
  }

  /** Uploads `file` under `key`; when every attempt fails, offers it as a local file named by `key`. */
  async function uploadWithRetry(key: string, file: File, config: RecordingStopData['config'], credentials: RecordingCredentials): Promise<boolean> {
    running += 1;
    if (running === 1) options.setUploadInProgress(true);
    let uploaded = false;
    try {
      const body = new Uint8Array(await file.arrayBuffer());
      for (let attempt = 1; attempt <= uploadAttempts && !uploaded; attempt += 1) {
        try {
          await uploadRecording(key, body, file.type, config, credentials);
          uploaded = true;
          console.debug(`The file ${key} has been successfully uploaded to S3!`);
        } catch (error) {
          console.warn(`Upload attempt ${attempt} of ${uploadAttempts} of ${key} failed: ${describeError(error, credentials)}`);
        }
      }
    } catch (error) {
      console.warn(`The recording ${key} could not be read for its upload: ${describeError(error, credentials)}`);
    } finally {
      running -= 1;
      if (running === 0) options.setUploadInProgress(false);
    }
    if (!uploaded) options.saveLocally(file, localFileName(key));
    return uploaded;
  }

  /**
   * What becomes of a delivered recording: uploaded with the request's credentials; a request that lacks
   * one discards it (the web application stops so to throw a recording away): no upload, no local copy.
   */
  function keepRecording(recording: Blob, stopData: RecordingStopData): Promise<boolean> {
    if (!hasCredentials(stopData)) {
      console.debug(`The recording ${stopData.key} was discarded: the stop request lacks an S3 access key id, secret access key or session token.`);
      return Promise.resolve(false);
    }
    const file = new File([recording], localFileName(stopData.key), { type: recordingContentType });
    const { accessKeyId, secretAccessKey, sessionToken } = stopData;
    return uploadWithRetry(stopData.key, file, stopData.config, { accessKeyId, secretAccessKey, sessionToken });
  }

  return { uploadRecording, uploadWithRetry, keepRecording };
}

export type RecordingUpload = ReturnType<typeof createRecordingUpload>;
