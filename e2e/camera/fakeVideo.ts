import { rename, writeFile } from "node:fs/promises";
import type { Picture } from "../../src/scanner/testing/barcodePictures";

// A video file for Chromium's fake camera (--use-file-for-fake-video-capture): the same picture
// repeated, in the uncompressed YUV4MPEG2 form (4:2:0), which Chromium plays in a loop.

const FRAMES = 4;
const FRAMES_PER_SECOND = 5;

/** Studio-range luma of an RGB pixel (ITU-R BT.601), what a YUV video carries. */
function luma(r: number, g: number, b: number): number {
  return Math.round(16 + (219 * (0.299 * r + 0.587 * g + 0.114 * b)) / 255);
}

export function y4mOf(picture: Picture, frames = FRAMES): Buffer {
  const { width, height, data } = picture;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error("Dimensions paires attendues.");
  const header = Buffer.from(
    `YUV4MPEG2 W${width} H${height} F${FRAMES_PER_SECOND}:1 Ip A1:1 C420jpeg\n`,
    "ascii",
  );
  const lumaSize = width * height;
  const chromaSize = (width / 2) * (height / 2);
  const frame = Buffer.alloc(6 + lumaSize + 2 * chromaSize);
  frame.write("FRAME\n", 0, "ascii");
  for (let i = 0; i < lumaSize; i += 1) {
    frame[6 + i] = luma(data[i * 4] ?? 255, data[i * 4 + 1] ?? 255, data[i * 4 + 2] ?? 255);
  }
  // Black and white only: neutral chroma.
  frame.fill(128, 6 + lumaSize);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

let writes = 0;

/**
 * Replaces the camera's video in one step. A camera still playing the old file keeps reading
 * it whole, and the next one to open gets the new file whole: rewriting in place would let a
 * running capture read a half-written frame.
 */
export async function writeFakeVideo(path: string, picture: Picture): Promise<void> {
  writes += 1;
  const next = `${path}.${process.pid}-${writes}.tmp`;
  await writeFile(next, y4mOf(picture));
  await rename(next, path);
}

/** The flags that make Chromium's camera play `videoPath`. */
export function fakeCameraFlags(videoPath: string): string[] {
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${videoPath}`];
}
