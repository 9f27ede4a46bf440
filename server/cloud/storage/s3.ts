import { AwsClient } from "aws4fetch";
import { type ObjectKey, type ObjectStore, type StoredBytes, storeKey } from "./files";

export interface S3Settings {
  /**
   * The bucket's own address, whatever the provider's addressing: path style
   * ("https://s3.example.net/covers") or virtual host ("https://covers.s3.example.net").
   */
  bucketUrl: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** A store call that gets no answer in this time fails, rather than holding a request forever. */
export const S3_REQUEST_TIMEOUT_MS = 30_000;

class S3Failure extends Error {
  constructor(operation: string, key: string, status: number) {
    // The address and the signature stay out of the message: it reaches the server's log.
    super(`stockage S3 : ${operation} de ${key} refusé (HTTP ${status})`);
  }
}

/**
 * Many instances: the bytes in an S3-compatible bucket (signed with Signature V4), so any
 * instance serves what another one received.
 */
export class S3Objects implements ObjectStore {
  readonly kind = "s3" as const;
  private readonly client: AwsClient;
  private readonly base: string;

  constructor(settings: S3Settings) {
    this.client = new AwsClient({
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      service: "s3",
      region: settings.region,
      // Our own deadline and retry policy hold: one signed attempt per call.
      retries: 0,
    });
    this.base = settings.bucketUrl.replace(/\/+$/, "");
  }

  private send(key: ObjectKey, method: string, init: RequestInit = {}): Promise<Response> {
    const address = `${this.base}/${storeKey(key).split("/").map(encodeURIComponent).join("/")}`;
    return this.client.fetch(address, {
      ...init,
      method,
      signal: AbortSignal.timeout(S3_REQUEST_TIMEOUT_MS),
    });
  }

  async put(key: ObjectKey, bytes: Uint8Array, contentType: string): Promise<void> {
    const answer = await this.send(key, "PUT", {
      body: bytes as Uint8Array<ArrayBuffer>,
      headers: { "content-type": contentType, "content-length": String(bytes.byteLength) },
    });
    await answer.body?.cancel();
    if (!answer.ok) throw new S3Failure("écriture", storeKey(key), answer.status);
  }

  async stat(key: ObjectKey): Promise<{ size: number } | null> {
    const answer = await this.send(key, "HEAD");
    await answer.body?.cancel();
    if (answer.status === 404) return null;
    if (!answer.ok) throw new S3Failure("lecture", storeKey(key), answer.status);
    return { size: Number(answer.headers.get("content-length") ?? 0) };
  }

  async get(key: ObjectKey): Promise<StoredBytes | null> {
    const answer = await this.send(key, "GET");
    if (answer.status === 404) {
      await answer.body?.cancel();
      return null;
    }
    if (!answer.ok || !answer.body) {
      await answer.body?.cancel();
      throw new S3Failure("lecture", storeKey(key), answer.status);
    }
    return { body: answer.body, size: Number(answer.headers.get("content-length") ?? 0) };
  }

  async delete(key: ObjectKey): Promise<void> {
    const answer = await this.send(key, "DELETE");
    await answer.body?.cancel();
    if (!answer.ok && answer.status !== 404) {
      throw new S3Failure("suppression", storeKey(key), answer.status);
    }
  }
}

export type ObjectStoreSettings = { kind: "disk"; dir: string } | ({ kind: "s3" } & S3Settings);
