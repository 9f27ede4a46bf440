import { scaleToBox } from "./box";
import {
  CanvasUnavailableError,
  createCanvasCodec,
  type DecodedPicture,
  type PictureCodec,
} from "./codec";
import {
  type CoverBox,
  FULL_COVER_BOX,
  FULL_COVER_QUALITY,
  KEEP_WEBP_BELOW_BYTES,
  WEBP_TYPE,
} from "./constants";

let installedCodec: PictureCodec | null | undefined;

/** Replaces the picture codec (tests in Node); null means "no decoder on this device". */
export function installPictureCodec(codec: PictureCodec | null | undefined): void {
  installedCodec = codec;
}

/** The codec of this page: the installed one, else the canvas codec when the page has one. */
export function pictureCodec(): PictureCodec | null {
  if (installedCodec === undefined) installedCodec = createCanvasCodec();
  return installedCodec;
}

/** Encodes a decoded picture as WebP, shrunk to fit `box` at the given quality. */
export async function encodeCoverVariant(
  picture: DecodedPicture,
  box: CoverBox,
  quality: number,
  codec: PictureCodec | null = pictureCodec(),
): Promise<Blob> {
  if (!codec) throw new CanvasUnavailableError();
  const size = scaleToBox(picture.width, picture.height, box);
  const blob = await codec.encodeWebp(picture, size.width, size.height, quality);
  if (!blob) throw new Error("Encodage WebP impossible");
  return blob;
}

function webpName(name: string): string {
  const dot = name.lastIndexOf(".");
  const stem = dot < 0 ? name : name.slice(0, dot);
  return `${stem || "cover"}.webp`;
}

/**
 * Shrinks a picture chosen by the user to a WebP that fits the full-cover box. Never
 * fails: anything it cannot improve comes back as the same file.
 */
export async function optimizeCoverPicture(file: File): Promise<File> {
  const codec = pictureCodec();
  if (!file.type.startsWith("image/") || !codec) return file;
  let picture: DecodedPicture | null = null;
  try {
    picture = await codec.decode(file);
    const size = scaleToBox(picture.width, picture.height, FULL_COVER_BOX);
    if (size.factor === 1 && file.type === WEBP_TYPE && file.size < KEEP_WEBP_BELOW_BYTES) {
      return file;
    }
    const blob = await codec.encodeWebp(picture, size.width, size.height, FULL_COVER_QUALITY);
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], webpName(file.name), { type: WEBP_TYPE, lastModified: Date.now() });
  } catch (error) {
    if (!(error instanceof CanvasUnavailableError)) {
      console.warn("Optimisation de couverture ignorée :", error);
    }
    return file;
  } finally {
    picture?.release();
  }
}

/** The base64 body of an encoded picture (what the private files' binary channel takes). */
export async function pictureToBase64(picture: Blob): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await picture.arrayBuffer());
  } catch (error) {
    throw error instanceof Error ? error : new Error("Lecture de l’image impossible");
  }
  let binary = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

export function base64ToPicture(base64: string, type: string = WEBP_TYPE): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
