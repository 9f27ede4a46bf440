/*
 * Runs an S3 server inside the test process over a temporary folder, and hands back settings that
 * the S3 object store can be built from.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "s3rver";
import type { S3Settings } from "../storage/s3";

export interface TestS3 {
  settings: S3Settings;
  stop(): Promise<void>;
}

/** A local server that speaks the S3 protocol, with one empty bucket, on a free loopback port. */
export async function startTestS3(bucket = "zelvaro-covers"): Promise<TestS3> {
  const directory = await mkdtemp(join(tmpdir(), "zelvaro-s3-"));
  const server = new S3rver({
    port: 0,
    address: "127.0.0.1",
    directory,
    silent: true,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  // Port 0 lets the system choose, so the bucket's address can only be built once the server is
  // running.
  const { port } = await server.run();
  return {
    settings: {
      bucketUrl: `http://127.0.0.1:${port}/${bucket}`,
      region: "us-east-1",
      accessKeyId: "S3RVER",
      secretAccessKey: "S3RVER",
    },
    async stop() {
      // The server closes first, so nothing is still using the folder when it is deleted.
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
