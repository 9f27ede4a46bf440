import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";
import { configureDecoder } from "../decoder";

// Barcode pictures drawn for the tests: black bars on white with a wide quiet zone (a
// transparent background or bars touching the edge decode as nothing), as plain RGBA pixels
// that the decoder, a still-picture file or a fake camera video can all be made from.

const require = createRequire(import.meta.url);

function wasmBytes(entry: string): ArrayBuffer {
  const bytes = readFileSync(require.resolve(entry));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

let writerReady = false;

/** Node tests: the decoder and the writer read their binaries from node_modules. */
export function setUpNodeDecoder(): void {
  configureDecoder({ wasmBinary: wasmBytes("zxing-wasm/reader/zxing_reader.wasm") });
  if (!writerReady) {
    prepareZXingModule({
      overrides: { wasmBinary: wasmBytes("zxing-wasm/writer/zxing_writer.wasm") },
    });
    writerReady = true;
  }
}

export interface Picture {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel. */
  data: Uint8ClampedArray;
}

export interface DrawOptions {
  width?: number;
  height?: number;
  /** Pixels per module (narrowest bar). */
  module?: number;
}

function blankPicture(width: number, height: number): Picture {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(255) };
}

/**
 * The bars of a linear code as a row of modules (true = dark). "EAN-13" takes 13 digits,
 * "UPC-A" 12 digits optionally followed by a space and a 2- or 5-digit add-on.
 */
export async function barModules(format: "EAN-13" | "UPC-A", text: string): Promise<boolean[]> {
  setUpNodeDecoder();
  const written = await writeBarcode(text, { format, addQuietZones: false });
  if (written.error) throw new Error(`Code-barres impossible à dessiner : ${written.error}`);
  const { symbol } = written;
  // Row 10 crosses the main symbol and the add-on (whose bars start lower than the guards).
  const row = Math.min(10, symbol.height - 1);
  const modules: boolean[] = [];
  for (let x = 0; x < symbol.width; x += 1) modules.push(symbol.data[row * symbol.width + x] === 0);
  return modules;
}

/** A white picture with the code's bars in its middle. */
export async function drawBarcode(
  format: "EAN-13" | "UPC-A",
  text: string,
  options: DrawOptions = {},
): Promise<Picture> {
  const modules = await barModules(format, text);
  const module = options.module ?? 3;
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const picture = blankPicture(width, height);
  const barsWidth = modules.length * module;
  if (barsWidth + 24 * module > width) throw new Error("Image trop étroite pour ce code-barres.");
  const left = Math.floor((width - barsWidth) / 2);
  const top = Math.floor(height * 0.3);
  const bottom = Math.floor(height * 0.7);
  for (let y = top; y < bottom; y += 1) {
    for (let m = 0; m < modules.length; m += 1) {
      if (!modules[m]) continue;
      for (let dx = 0; dx < module; dx += 1) {
        const offset = (y * width + left + m * module + dx) * 4;
        picture.data[offset] = 0;
        picture.data[offset + 1] = 0;
        picture.data[offset + 2] = 0;
      }
    }
  }
  return picture;
}

/** A picture without any barcode: grey stripes of text-like noise on white. */
export function drawNoBarcode(width = 640, height = 480): Picture {
  const picture = blankPicture(width, height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const ink = (Math.floor(y / 24) % 3 === 1 && (x * 7 + y * 3) % 11 < 4) || false;
      if (!ink) continue;
      const offset = (y * width + x) * 4;
      picture.data[offset] = 90;
      picture.data[offset + 1] = 90;
      picture.data[offset + 2] = 90;
    }
  }
  return picture;
}

/** The picture as the decoder's image input (an ImageData-shaped record). */
export function asImageData(picture: Picture): ImageData {
  return {
    width: picture.width,
    height: picture.height,
    data: picture.data,
    colorSpace: "srgb",
  } as ImageData;
}

/** A 24-bit BMP file of the picture (what a gallery pick hands over, without any encoder). */
export function toBmp(picture: Picture): Uint8Array {
  const rowSize = Math.ceil((picture.width * 3) / 4) * 4;
  const size = 54 + rowSize * picture.height;
  const file = new Uint8Array(size);
  const view = new DataView(file.buffer);
  file[0] = 0x42;
  file[1] = 0x4d;
  view.setUint32(2, size, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, picture.width, true);
  view.setInt32(22, picture.height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, rowSize * picture.height, true);
  for (let y = 0; y < picture.height; y += 1) {
    const target = 54 + (picture.height - 1 - y) * rowSize;
    for (let x = 0; x < picture.width; x += 1) {
      const source = (y * picture.width + x) * 4;
      file[target + x * 3] = picture.data[source + 2] ?? 255;
      file[target + x * 3 + 1] = picture.data[source + 1] ?? 255;
      file[target + x * 3 + 2] = picture.data[source] ?? 255;
    }
  }
  return file;
}
