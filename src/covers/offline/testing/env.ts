/*
 * Supplies the surroundings in which cover code runs under Node, for the device and for the
 * browser. On the device side, testPhone puts a call recorder over file access rooted in a new
 * temporary folder and ties the env's time to a clock object shared with the test. On the browser
 * side, nested maps play the response cache, and caches opened under one name share their entries.
 * Pictures are short texts beginning with ZPIC, which pngSizeCodec accepts beside real PNG
 * headers. Whoever builds a phone must close it, or its folder stays on disk.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PrivateFiles } from "../../../platform/contracts";
import { createNodeFiles } from "../../../platform/node/files";
import type { PictureCodec } from "../../codec";
import { createFakeCodec, type FakeCodec } from "../../testing/fakeCodec";
import type { DeviceCoverEnv } from "../environment";

// A phone for offline cover tests: real files in a temporary folder, every call counted, a
// clock the test moves, and a downloader the test may replace.

export interface CountedFiles extends PrivateFiles {
  /** Every call made, as "method path". */
  readonly calls: string[];
}

/**
 * Wraps each file method so that it logs itself before running; a call that then fails is
 * therefore logged too. The methods are handed over detached from inner, so they must work without
 * `this`.
 */
export function countedFiles(inner: PrivateFiles): CountedFiles {
  const calls: string[] = [];
  const wrap =
    <A extends unknown[], R>(name: string, fn: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      calls.push(`${name} ${String(args[name === "downloadToFile" ? 1 : 0])}`);
      return fn(...args);
    };
  return {
    calls,
    mkdir: wrap("mkdir", inner.mkdir),
    writeBase64: wrap("writeBase64", inner.writeBase64),
    readBase64: wrap("readBase64", inner.readBase64),
    writeText: wrap("writeText", inner.writeText),
    readText: wrap("readText", inner.readText),
    exists: wrap("exists", inner.exists),
    list: wrap("list", inner.list),
    remove: wrap("remove", inner.remove),
    webViewUrl: wrap("webViewUrl", inner.webViewUrl),
    downloadToFile: wrap("downloadToFile", inner.downloadToFile),
  };
}

export interface TestPhone {
  /**
   * The files and codec types are narrowed so that a test can read the recorded calls without a
   * cast.
   */
  env: DeviceCoverEnv & { files: CountedFiles; codec: FakeCodec };
  root: string;
  clock: { now: number };
  close(): void;
}

/** `download` replaces the files' downloader (it receives the address and the target path). */
export function testPhone(
  options: {
    /**
     * The files passed here are the uncounted ones, so what a replacement writes through them does
     * not appear in calls.
     */
    download?: (url: string, path: string, files: PrivateFiles) => Promise<void>;
    caches?: CacheStorage | null;
  } = {},
): TestPhone {
  // A new folder for each phone keeps the files of one test out of the next.
  const root = mkdtempSync(join(tmpdir(), "zelvaro-offline-"));
  const node = createNodeFiles(root);
  const base: PrivateFiles = options.download
    ? {
        ...node,
        downloadToFile: (url, path) =>
          (options.download as NonNullable<typeof options.download>)(url, path, node),
      }
    : node;
  // Starts at noon UTC on 10 January 2026 (months count from 0) and stands still until a test
  // changes it. The env reads the object at each call, so changing clock.now takes effect at once.
  const clock = { now: Date.UTC(2026, 0, 10, 12) };
  const codec = createFakeCodec();
  return {
    env: { files: countedFiles(base), codec, caches: options.caches ?? null, now: () => clock.now },
    root,
    clock,
    // With force, a folder that is already gone raises no error.
    close: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** A picture the fake codec reads, as base64, as a downloader would write it. */
export function fakePictureBase64(width = 1200, height = 1800): string {
  return Buffer.from(`ZPIC ${width}x${height}\n`).toString("base64");
}

/** A response cache in memory: enough of CacheStorage for the cover code. */
export class MemoryCacheStorage {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string): Promise<Cache> {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    // The closures below need a constant: TypeScript would forget, inside them, that store is no
    // longer undefined.
    const held = store;
    // A string is used exactly as given, while a URL or Request yields its normalised address. A
    // text key with a capital in its host would not be found through a Request.
    const keyOf = (request: RequestInfo | URL) =>
      typeof request === "string" ? request : request instanceof URL ? request.href : request.url;
    return {
      async match(request: RequestInfo | URL, options?: CacheQueryOptions) {
        const key = keyOf(request);
        const exact = held.get(key);
        // A response body can be read only once, so a clone goes out and the stored one stays
        // readable for the next match.
        if (exact) return exact.clone();
        // Compares what precedes the question mark and takes the first entry stored: a.jpg?token=2
        // finds a.jpg?token=1.
        if (options?.ignoreSearch) {
          const bare = key.split("?")[0];
          for (const [stored, response] of held) {
            if (stored.split("?")[0] === bare) return response.clone();
          }
        }
        return undefined;
      },
      async put(request: RequestInfo | URL, response: Response) {
        held.set(keyOf(request), response.clone());
      },
      async delete(request: RequestInfo | URL) {
        return held.delete(keyOf(request));
      },
      async keys() {
        // Building a Request needs an absolute address in Node, so one relative key makes the
        // whole listing fail.
        return [...held.keys()].map((key) => new Request(key));
      },
    } as unknown as Cache;
  }
  /**
   * Looks through the caches in the order they were first opened, by exact key only.
   */
  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    for (const name of this.stores.keys()) {
      const found = await (await this.open(name)).match(request);
      if (found) return found;
    }
    return undefined;
  }
  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

/**
 * Stands in for the web view's decoder in Node: reads a PNG's size from its header (and the
 * fake format's pictures); fails like a decoder on anything else.
 */
export function pngSizeCodec(): PictureCodec {
  return {
    async decode(picture) {
      const bytes = new Uint8Array(await picture.arrayBuffer());
      // Bytes 1 to 3 spell PNG in ASCII.
      const png = bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
      const fake = new TextDecoder().decode(bytes.subarray(0, 4)) === "ZPIC";
      if (!png && !fake) throw new Error("Image illisible");
      // A PNG keeps its width at byte 16 and its height at byte 20, after the 8-byte signature and
      // the header chunk's length and type. DataView reads big-endian by default, as PNG stores
      // them. ZPIC pictures get 100 by 150, whatever size their text gives.
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      return {
        width: png ? view.getUint32(16) : 100,
        height: png ? view.getUint32(20) : 150,
        release() {},
      };
    },
    async encodeWebp(_picture, width, height, quality) {
      // The output starts with ZPIC, so decode accepts it in turn.
      return new Blob([`ZPIC ${width}x${height} q${quality}\n`], { type: "image/webp" });
    },
  };
}
