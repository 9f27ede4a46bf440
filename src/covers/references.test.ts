/*
 * Checks the pure functions that tell cover references apart, convert them to and from bucket
 * paths, pick the device key, name uploads and accept picked files. Tables give the inputs first
 * and, where rows differ in outcome, the expected results last. Nothing is shared between cases,
 * so their order is free.
 */
import { describe, expect, it } from "vitest";
import {
  coverFileExtension,
  coverKeyOf,
  coverUploadPath,
  isAcceptableCoverPick,
  isLocalReference,
  isStorageReference,
  isWebAddress,
  localReferencePath,
  makeLocalReference,
  restoredCoverExtension,
  storageReferencePath,
} from "./references";

describe("cover references", () => {
  // The three guards exclude one another, and a value may match none. The bucket name belongs to
  // the storage prefix, so another bucket is refused; only the web check ignores letter case.
  it.each([
    ["storage://comic-covers/u1/a.webp", true, false, false],
    ["localcover://comic-covers/u1%2Fa.webp", false, true, false],
    ["HTTPS://example.org/a.jpg", false, false, true],
    ["http://example.org/a.jpg", false, false, true],
    ["storage://other-bucket/u1/a.webp", false, false, false],
    ["ftp://example.org/a.jpg", false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
  ])("%s: storage %s, local %s, web %s", (value, storage, local, web) => {
    expect(isStorageReference(value)).toBe(storage);
    expect(isLocalReference(value)).toBe(local);
    expect(isWebAddress(value)).toBe(web);
  });

  it("writes the slash of a local path encoded and reads it back", () => {
    const reference = makeLocalReference("user-1/offline-edit-e1-abc.webp");
    expect(reference).toBe("localcover://comic-covers/user-1%2Foffline-edit-e1-abc.webp");
    expect(localReferencePath(reference)).toBe("user-1/offline-edit-e1-abc.webp");
  });

  // `%A.` is not a valid escape, so decodeURIComponent throws and the function turns that into
  // null.
  it.each([
    ["an empty remainder", "localcover://comic-covers/"],
    ["broken URI encoding", "localcover://comic-covers/user-1%2Fa%E0%A4%A.webp"],
    ["a storage reference", "storage://comic-covers/user-1/a.webp"],
  ])("gives no path for %s", (_case, reference) => {
    expect(localReferencePath(reference)).toBeNull();
  });

  it("gives the bucket path of a storage reference, empty when it names nothing", () => {
    expect(storageReferencePath("storage://comic-covers/u1/a b.webp")).toBe("u1/a b.webp");
    expect(storageReferencePath("storage://comic-covers/")).toBe("");
    expect(storageReferencePath("https://example.org/a.jpg")).toBeNull();
  });
});

describe("coverKeyOf", () => {
  // Whitespace alone counts as absent: a blank raw reference gives way to the display address, and
  // two blanks give null rather than an empty key.
  it.each([
    ["  storage://comic-covers/u1/a.webp ", "https://signed", "storage://comic-covers/u1/a.webp"],
    ["   ", " https://cdn/a.jpg ", "https://cdn/a.jpg"],
    [null, "file:///device/full.webp", "file:///device/full.webp"],
    [null, "  ", null],
    [undefined, null, null],
  ])("raw %j and display %j give %j", (raw, shown, key) => {
    expect(coverKeyOf(raw, shown)).toBe(key);
  });
});

describe("upload rule", () => {
  // A name without a dot is tested whole, so `scan` passes as its own extension. `b_c` and
  // `toolong` do not fit 2 to 5 letters or digits, so the type decides, with jpg for anything but
  // PNG or WebP.
  it.each([
    ["scan", "image/jpeg", "scan"],
    ["photo.JPEG", "image/jpeg", "jpeg"],
    ["a.b_c", "image/png", "png"],
    ["cover.webp", "image/webp", "webp"],
    ["x.toolong", "image/webp", "webp"],
    ["x.toolong", "image/gif", "jpg"],
    ["archive.tar.gz", "", "gz"],
    ["a.", "image/png", "png"],
  ])("%s of type %j is uploaded with extension %s", (name, type, extension) => {
    expect(coverFileExtension({ name, type })).toBe(extension);
  });

  it("puts the object in the user's folder", () => {
    expect(coverUploadPath("u1", "manual-123", { name: "x.webp", type: "image/webp" })).toBe(
      "u1/manual-123.webp",
    );
  });

  it.each([
    ["image/png", "png"],
    ["image/jpeg", "jpg"],
    ["image/avif", "avif"],
    ["image/gif", "webp"],
    [null, "webp"],
  ])("a restored picture of type %j gets %s", (type, extension) => {
    expect(restoredCoverExtension(type)).toBe(extension);
  });
});

describe("picture picks", () => {
  // The limit is inclusive: 10 × 1,048,576 = 10,485,760 bytes passes and one more fails. An empty
  // type is refused whatever the size.
  it.each([
    ["image/jpeg", 10_485_760, true],
    ["image/heic", 1, true],
    ["image/png", 10_485_761, false],
    ["application/pdf", 1, false],
    ["", 1, false],
  ])("a file of type %j and %i bytes is accepted: %s", (type, size, accepted) => {
    expect(isAcceptableCoverPick({ type, size })).toBe(accepted);
  });
});
