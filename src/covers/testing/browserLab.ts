import type { Platform, PrivateFiles } from "../../platform/contracts";
import { installPlatform } from "../../platform/current";
import { FULL_COVER_BOX, FULL_COVER_QUALITY } from "../constants";
import { writeDeviceCover } from "../deviceStore";
import { encodeCoverVariant, optimizeCoverPicture, pictureCodec } from "../optimize";

// Scenarios run inside a real Chromium page by the end-to-end picture tests: source
// pictures are drawn here, encoded by the browser, and only plain facts go back to Node.

export interface PictureFacts {
  width: number;
  height: number;
  type: string;
  bytes: number;
  /** The RIFF/WEBP signature is present. */
  webp: boolean;
}

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  return context;
}

/** A drawn cover-like picture (gradient, shapes, title) encoded in `type`. */
async function drawnPicture(width: number, height: number, type: string, name: string) {
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#081018");
  gradient.addColorStop(1, "#d94f2b");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#f2e8cf";
  context.beginPath();
  context.arc(width / 2, height / 2, Math.min(width, height) / 3, 0, Math.PI * 2);
  context.fill();
  context.font = `${Math.round(height / 10)}px sans-serif`;
  context.fillText("ZELVARO", width / 10, height / 6);
  const blob = await canvas.convertToBlob({ type, quality: 0.92 });
  return new File([blob], name, { type: blob.type });
}

/** A WebP whose upper `rows` rows are seeded noise, the rest a flat colour. */
async function noiseWebp(width: number, height: number, rows: number, quality: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.fillStyle = "#3366aa";
  context.fillRect(0, 0, width, height);
  const band = context.getImageData(0, 0, width, Math.max(1, rows));
  const random = seeded(42);
  for (let i = 0; i < band.data.length; i += 4) {
    band.data[i] = random() * 256;
    band.data[i + 1] = random() * 256;
    band.data[i + 2] = random() * 256;
    band.data[i + 3] = 255;
  }
  context.putImageData(band, 0, 0);
  return canvas.convertToBlob({ type: "image/webp", quality });
}

/** A noise WebP of about `targetBytes` (within 3 %), found by scaling the noise band. */
async function webpOfSize(width: number, height: number, targetBytes: number, quality: number) {
  let rows = height;
  let blob = await noiseWebp(width, height, rows, quality);
  for (let step = 0; step < 8 && Math.abs(blob.size - targetBytes) > targetBytes * 0.03; step++) {
    rows = Math.min(height, Math.max(1, Math.round((rows * targetBytes) / blob.size)));
    blob = await noiseWebp(width, height, rows, quality);
  }
  return blob;
}

async function factsOf(picture: Blob): Promise<PictureFacts> {
  const head = new Uint8Array(await picture.slice(0, 12).arrayBuffer());
  const text = String.fromCharCode(...head);
  const bitmap = await createImageBitmap(picture);
  const facts = {
    width: bitmap.width,
    height: bitmap.height,
    type: picture.type,
    bytes: picture.size,
    webp: text.startsWith("RIFF") && text.slice(8, 12) === "WEBP",
  };
  bitmap.close();
  return facts;
}

function memoryFiles(): PrivateFiles & { files: Map<string, string> } {
  const files = new Map<string, string>();
  const refuse = async () => {
    throw new Error("not used by these scenarios");
  };
  return {
    files,
    mkdir: async () => {},
    writeBase64: async (path, base64) => {
      files.set(path, base64);
    },
    readBase64: async (path) => {
      const body = files.get(path);
      if (body === undefined) throw new Error(`missing ${path}`);
      return body;
    },
    writeText: refuse,
    readText: refuse,
    exists: async (path) => files.has(path),
    list: async () => [],
    remove: async (path) => {
      files.delete(path);
    },
    webViewUrl: async (path) => `data:image/webp;base64,${files.get(path) ?? ""}`,
    downloadToFile: refuse,
  };
}

/** Stores a drawn picture in a device cover store and reports its two files. */
export async function deviceVariants(width: number, height: number) {
  const files = memoryFiles();
  installPlatform({
    isNativeShell: true,
    files,
    browser: { open: async () => {} },
    keyValue: localStorage,
  } satisfies Platform);
  const source = await drawnPicture(width, height, "image/png", "source.png");
  const urls = await writeDeviceCover("user-1", "storage://comic-covers/user-1/a.webp", source);
  const read = async (url: string | null) =>
    url ? factsOf(await (await fetch(url)).blob()) : null;
  return { full: await read(urls.fullUrl), thumb: await read(urls.thumbnailUrl) };
}

/** Optimizes a large JPEG photo. */
export async function optimizeLargePhoto() {
  const input = await drawnPicture(2000, 3000, "image/jpeg", "IMG_0042.jpeg");
  const output = await optimizeCoverPicture(input);
  return { same: output === input, name: output.name, ...(await factsOf(output)) };
}

/** Optimizes a 900 × 1400 WebP of about `targetBytes`, encoded at `quality`. */
export async function optimizeWebpOfSize(targetBytes: number, quality: number) {
  const blob = await webpOfSize(900, 1400, targetBytes, quality);
  const input = new File([blob], "scan.webp", { type: "image/webp" });
  const output = await optimizeCoverPicture(input);
  return {
    inputBytes: input.size,
    same: output === input,
    name: output.name,
    ...(await factsOf(output)),
  };
}

/**
 * A 900 × 1400 WebP over 700 KiB whose re-encoding is exactly as large as the file: the
 * noise WebP is padded after its RIFF chunk (decoders ignore that) up to the size of its
 * own re-encoding.
 */
export async function optimizeWebpNotShrunk() {
  const codec = pictureCodec();
  if (!codec) throw new Error("no codec");
  const blob = await noiseWebp(900, 1400, 1400, 0.7);
  const decoded = await codec.decode(blob);
  const again = await encodeCoverVariant(decoded, FULL_COVER_BOX, FULL_COVER_QUALITY);
  decoded.release();
  const padding = new Uint8Array(Math.max(0, again.size - blob.size));
  const input = new File([blob, padding], "scan.webp", { type: "image/webp" });
  const output = await optimizeCoverPicture(input);
  return { inputBytes: input.size, reencodedBytes: again.size, same: output === input };
}

/** Encodes a transparent picture and reports the centre pixel of the result. */
export async function transparentPixel() {
  const canvas = new OffscreenCanvas(40, 60);
  context2d(canvas).clearRect(0, 0, 40, 60);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  const codec = pictureCodec();
  if (!codec) throw new Error("no codec");
  const decoded = await codec.decode(blob);
  const encoded = await encodeCoverVariant(decoded, FULL_COVER_BOX, FULL_COVER_QUALITY);
  decoded.release();
  const bitmap = await createImageBitmap(encoded);
  const probe = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = context2d(probe);
  context.drawImage(bitmap, 0, 0);
  return Array.from(context.getImageData(20, 30, 1, 1).data);
}
