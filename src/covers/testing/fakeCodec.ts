import type { DecodedPicture, PictureCodec } from "../codec";

// A picture format for Node, where no image decoder exists: a text header with the size
// ("ZPIC 2000x3000"), padded to the byte count a test wants. The fake encoder writes the
// same format, as WebP, sized after its pixels and quality, so tests can read back what
// was drawn.

const HEADER = /ZPIC (\d+)x(\d+)(?: q([\d.]+))?\n/;

// The first bytes of the real format, ahead of the header: the cloud's bucket checks them.
const SIGNATURES: Record<string, number[]> = {
  "image/webp": [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
  "image/jpeg": [0xff, 0xd8, 0xff],
  "image/png": [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

/** The opening bytes of `type`, for test pictures the bucket accepts. */
export function pictureSignature(type: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(SIGNATURES[type] ?? []);
}

/** An input picture of `width` × `height`, `bytes` long (at least its header). */
export function fakePicture(
  width: number,
  height: number,
  options: { type?: string; bytes?: number; name?: string } = {},
): File {
  const type = options.type ?? "image/png";
  const signature = pictureSignature(type);
  const header = `ZPIC ${width}x${height}\n`;
  const used = signature.length + header.length;
  const padding = Math.max(0, (options.bytes ?? used) - used);
  return new File([signature, header, new Uint8Array(padding)], options.name ?? "photo.png", {
    type,
  });
}

export interface FakePictureInfo {
  width: number;
  height: number;
  quality: number | null;
}

/** Reads the header of a fake picture; null for bytes that are not one. */
export function readFakePicture(bytes: Uint8Array): FakePictureInfo | null {
  const head = new TextDecoder().decode(bytes.subarray(0, 64));
  const match = HEADER.exec(head);
  if (!match) return null;
  return {
    width: Number(match[1]),
    height: Number(match[2]),
    quality: match[3] ? Number(match[3]) : null,
  };
}

export interface FakeCodec extends PictureCodec {
  /** Decoded pictures not yet released. */
  readonly live: () => number;
  /** When set, encoded pictures are this many bytes long. */
  encodedBytes: number | null;
  /** When true the encoder gives nothing. */
  encoderGivesNothing: boolean;
}

export function createFakeCodec(): FakeCodec {
  let live = 0;
  const codec: FakeCodec = {
    live: () => live,
    encodedBytes: null,
    encoderGivesNothing: false,
    async decode(picture) {
      const info = readFakePicture(new Uint8Array(await picture.arrayBuffer()));
      if (!info) throw new Error("Image illisible");
      live += 1;
      let released = false;
      return {
        width: info.width,
        height: info.height,
        release() {
          if (!released) live -= 1;
          released = true;
        },
      } satisfies DecodedPicture;
    },
    async encodeWebp(_picture, width, height, quality) {
      if (codec.encoderGivesNothing) return null;
      const signature = pictureSignature("image/webp");
      const header = `ZPIC ${width}x${height} q${quality}\n`;
      const used = signature.length + header.length;
      const size = codec.encodedBytes ?? used + Math.round((width * height * quality) / 10);
      return new Blob([signature, header, new Uint8Array(Math.max(0, size - used))], {
        type: "image/webp",
      });
    },
  };
  return codec;
}
