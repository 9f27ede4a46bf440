import { WEBP_TYPE } from "./constants";

// Decoding and WebP encoding are a device capability like the others: the browser and the
// Android web view use canvases, tests in Node install a codec of their own.

/** A decoded picture; `release` frees its pixels and may be called more than once. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  release(): void;
}

export interface PictureCodec {
  /** Decodes an encoded picture; fails on bytes it cannot read. */
  decode(picture: Blob): Promise<DecodedPicture>;
  /**
   * Draws the picture at `width` × `height` on an opaque surface and encodes it as WebP.
   * Fails with `CanvasUnavailableError` without a drawing surface; null when the encoder
   * gives nothing (or something other than WebP).
   */
  encodeWebp(
    picture: DecodedPicture,
    width: number,
    height: number,
    quality: number,
  ): Promise<Blob | null>;
}

export class CanvasUnavailableError extends Error {
  constructor() {
    super("Canvas indisponible");
    this.name = "CanvasUnavailableError";
  }
}

interface CanvasPicture extends DecodedPicture {
  readonly source: CanvasImageSource;
}

type Surface = {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  toBlob(quality: number): Promise<Blob | null>;
};

function offscreenSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas === "undefined") return null;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { alpha: false });
  if (!context) return null;
  return {
    context,
    toBlob: (quality) => canvas.convertToBlob({ type: WEBP_TYPE, quality }).catch(() => null),
  };
}

function documentSurface(width: number, height: number): Surface | null {
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { alpha: false });
  if (!context) return null;
  return {
    context,
    toBlob: (quality) =>
      new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), WEBP_TYPE, quality)),
  };
}

async function decodeWithElement(picture: Blob): Promise<CanvasPicture> {
  const url = URL.createObjectURL(picture);
  try {
    const image = new Image();
    image.decoding = "async";
    image.src = url;
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => {
        image.src = "";
      },
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The canvas codec of browsers and web views; null when the page can decode nothing. */
export function createCanvasCodec(): PictureCodec | null {
  const hasBitmap = typeof createImageBitmap === "function";
  const hasElement = typeof Image === "function" && typeof URL.createObjectURL === "function";
  if (!hasBitmap && !hasElement) return null;
  return {
    async decode(picture) {
      if (!hasBitmap) return decodeWithElement(picture);
      const bitmap = await createImageBitmap(picture);
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        release: () => bitmap.close(),
      } satisfies CanvasPicture;
    },
    async encodeWebp(picture, width, height, quality) {
      const surface = offscreenSurface(width, height) ?? documentSurface(width, height);
      if (!surface) throw new CanvasUnavailableError();
      // The surface has no alpha channel; a transparent picture shows on white, not black.
      surface.context.fillStyle = "#ffffff";
      surface.context.fillRect(0, 0, width, height);
      surface.context.imageSmoothingQuality = "high";
      surface.context.drawImage((picture as CanvasPicture).source, 0, 0, width, height);
      const blob = await surface.toBlob(quality);
      // A browser without a WebP encoder silently gives PNG; that is "nothing" here.
      return blob && blob.size > 0 && blob.type === WEBP_TYPE ? blob : null;
    },
  };
}
