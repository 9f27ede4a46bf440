/*
 * Checks how a chosen picture is shrunk to WebP, and above all when the input file itself must
 * come back. A fake codec, installed afresh for each test, lets a case set the encoded size or
 * make the encoder give nothing. Identity checks with toBe tell a returned input from an equal
 * copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPictureCodec, optimizeCoverPicture } from "./optimize";
import { createFakeCodec, type FakeCodec, fakePicture, readFakePicture } from "./testing/fakeCodec";

const KIB = 1024;

async function infoOf(file: Blob) {
  return readFakePicture(new Uint8Array(await file.arrayBuffer()));
}

describe("optimizeCoverPicture", () => {
  let codec: FakeCodec;
  beforeEach(() => {
    codec = createFakeCodec();
    installPictureCodec(codec);
  });
  afterEach(() => {
    installPictureCodec(undefined);
    vi.restoreAllMocks();
  });

  it("shrinks a large picture to a WebP in the full-cover box, named after the input", async () => {
    const input = fakePicture(2000, 3000, {
      name: "IMG_0001.jpg",
      type: "image/jpeg",
      bytes: 4_000_000,
    });
    const out = await optimizeCoverPicture(input);
    expect(out).not.toBe(input);
    expect(out.type).toBe("image/webp");
    expect(out.name).toBe("IMG_0001.webp");
    expect(await infoOf(out)).toEqual({ width: 1000, height: 1500, quality: 0.82 });
    // No decoded picture may stay open once the call ends, whichever way it ends.
    expect(codec.live()).toBe(0);
  });

  it.each([
    ["a WebP that fits and is under 700 KiB", 900, 1400, 600 * KIB, true],
    ["a WebP that fits but weighs 800 KiB", 900, 1400, 800 * KIB, false],
    ["a WebP larger than the box", 2000, 3000, 600 * KIB, false],
  ])("%s is kept as it is: %s", async (_case, width, height, bytes, kept) => {
    // All three conditions must hold to skip encoding: factor 1, WebP type, and under 716,800
    // bytes. 600 KiB is 614,400 and passes; 800 KiB is 819,200 and does not.
    const input = fakePicture(width, height, { name: "c.webp", type: "image/webp", bytes });
    const out = await optimizeCoverPicture(input);
    expect(out === input).toBe(kept);
  });

  it("drops a re-encoding that is not smaller than the input", async () => {
    const input = fakePicture(900, 1400, { name: "c.webp", type: "image/webp", bytes: 800 * KIB });
    // An equal size counts as no gain, so the input wins; one byte less is enough to switch.
    codec.encodedBytes = 800 * KIB;
    expect(await optimizeCoverPicture(input)).toBe(input);
    codec.encodedBytes = 800 * KIB - 1;
    expect((await optimizeCoverPicture(input)).size).toBe(800 * KIB - 1);
  });

  it.each([
    ["scan", "scan.webp"],
    [".jpg", "cover.webp"],
    ["my.cover.png", "my.cover.webp"],
  ])("names the WebP of %s %s", async (name, expected) => {
    // Only the last extension is cut. For ".jpg" that leaves an empty stem, replaced by "cover".
    const out = await optimizeCoverPicture(fakePicture(3000, 3000, { name, bytes: 2_000_000 }));
    expect(out.name).toBe(expected);
  });

  it("leaves files it cannot improve unchanged, warning only on real failures", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const text = new File(["hello"], "notes.txt", { type: "text/plain" });
    expect(await optimizeCoverPicture(text)).toBe(text);

    // The image type gets this file past the first check, so decoding fails and the error is
    // logged.
    const broken = new File(["not a picture"], "x.png", { type: "image/png" });
    expect(await optimizeCoverPicture(broken)).toBe(broken);
    expect(warn).toHaveBeenCalledWith("Optimisation de couverture ignorée :", expect.any(Error));

    warn.mockClear();
    // A null from the encoder is an ordinary outcome, not an exception, hence no warning.
    codec.encoderGivesNothing = true;
    const big = fakePicture(3000, 3000, { bytes: 2_000_000 });
    expect(await optimizeCoverPicture(big)).toBe(big);
    expect(warn).not.toHaveBeenCalled();
    expect(codec.live()).toBe(0);

    installPictureCodec(null);
    expect(await optimizeCoverPicture(big)).toBe(big);
  });
});
