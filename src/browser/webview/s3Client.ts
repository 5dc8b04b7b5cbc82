// The S3 client of a recording upload. The app's own uploads take the defaults: region us-east-1, the
// client following the bucket's region redirect, virtual-hosted addressing at the service's own endpoint.
// An endpoint and path-style addressing are for a local S3 server (the tests and the benchmark).
import { S3Client } from '@aws-sdk/client-s3';

export interface RecordingCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
}

export interface S3ClientOptions {
  /** The temporary credentials of one stop request; held by this client only. */
  credentials: RecordingCredentials;
  /** Another S3 server than the service's own, such as a local one. */
  endpoint?: string;
  /** Addresses the bucket in the path instead of the host name (a local server has no bucket host names). */
  forcePathStyle?: boolean;
}

export const defaultRegion = 'us-east-1';

export function createS3Client(options: S3ClientOptions): S3Client {
  return new S3Client({
    region: defaultRegion,
    followRegionRedirects: true,
    credentials: options.credentials,
    // No time limit on a request: a part of 20 MiB on a slow line takes as long as it takes.
    requestHandler: { requestTimeout: 0 },
    ...(options.endpoint === undefined ? {} : { endpoint: options.endpoint, forcePathStyle: options.forcePathStyle ?? false }),
  });
}
