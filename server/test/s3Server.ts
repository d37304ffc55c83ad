import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Location } from '../src/photos/s3Store.js';

export interface LocalS3 {
  location: S3Location;
  /** Sets an object's time, as the store reports it, to `at` (milliseconds). */
  age: (key: string, at: number) => void;
  close: () => Promise<void>;
}

/** An S3-compatible server of its own on 127.0.0.1 and a free port, keeping its objects in a temporary folder. */
export async function startLocalS3(bucket = 'photos', prefix = 'uploads/'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'bylantera-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  return {
    location: {
      bucket,
      prefix,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      forcePathStyle: true,
      // The server's own fixed pair.
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    },
    age: (key, at) => {
      const parts = key.split('/');
      const file = join(directory, bucket, ...parts.slice(0, -1), `${parts.at(-1)}._S3rver_object`);
      utimesSync(file, at / 1000, at / 1000);
    },
    close: async () => {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
