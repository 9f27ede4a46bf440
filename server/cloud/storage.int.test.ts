/*
 * Exercises the cover bucket on each cloud variant: uploads, overwrites, signed addresses,
 * listing, removal, refused names and types, and the size limit. Most steps go through the
 * Supabase client, while `upload` sends raw requests where the exact path or content type matters.
 * The tests share one cloud and one user, so they use different file names, and take a new user
 * where a folder's whole content is compared. Errors are checked twice over: the HTTP status is
 * often 400 while `statusCode` in the body holds the precise code.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, expect, it } from "vitest";
import type { TestCloud, TestUser } from "./testing";
import { pictureBytes, rawRequest } from "./testing/fixtures";
import { describeOnEachCloud } from "./testing/variants";

const BUCKET = "comic-covers";
/**
 * Upload form of a test picture. `webpBytes` gives the same bytes as a plain array, which
 * `toEqual` can compare with a download.
 */
const webp = (...bytes: number[]) =>
  new Blob([pictureBytes("image/webp", ...bytes)], { type: "image/webp" });
const webpBytes = (...bytes: number[]) => [...pictureBytes("image/webp", ...bytes)];

describeOnEachCloud("cover storage on $name", (clouds) => {
  let cloud: TestCloud;
  let user: TestUser;
  // A function, because `user` has no value until `beforeAll` has run.
  const bucket = () => user.client.storage.from(BUCKET);

  beforeAll(async () => {
    cloud = await clouds.start();
    user = await cloud.newUser();
  });

  it("uploads with the given cache lifetime and serves it back through a signed address", async () => {
    // The spaces are deliberate test data: the name has to come through the upload, the returned
    // path and the signed address unchanged.
    const path = `${user.userId}/couverture de test.webp`;
    const up = await bucket().upload(path, webp(1, 2, 3), {
      cacheControl: "31536000",
      upsert: false,
    });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `${BUCKET}/${path}` });
    // 43,200 seconds is twelve hours.
    const signed = await bucket().createSignedUrl(path, 43_200);
    expect(signed.error).toBeNull();
    // An <img> sends no key and no session: the address alone must do.
    const response = await fetch(signed.data?.signedUrl as string);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/webp");
    expect(response.headers.get("cache-control")).toBe("max-age=31536000");
    expect(response.headers.get("content-security-policy")).toContain("sandbox");
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual(webpBytes(1, 2, 3));
  });

  it("keeps raw uploads' content type and cache lifetime", async () => {
    const path = `${user.userId}/photo-exemplaire.jpg`;
    const up = await bucket().upload(path, pictureBytes("image/jpeg", 9, 8), {
      contentType: "image/jpeg",
      cacheControl: "3600",
    });
    expect(up.error).toBeNull();
    const download = await bucket().download(path);
    expect(download.data?.type).toBe("image/jpeg");
    const listed = await bucket().list(user.userId, { limit: 1000 });
    const entry = listed.data?.find((file) => file.name === "photo-exemplaire.jpg");
    // Two bytes were passed, 9 and 8, yet the size is 5: the fixture's JPEG lead-in makes up the
    // other three.
    expect(entry?.metadata).toMatchObject({
      size: 5,
      mimetype: "image/jpeg",
      cacheControl: "max-age=3600",
    });
  });

  it("overwrites only when upsert is asked", async () => {
    const path = `${user.userId}/remplacee.webp`;
    await bucket().upload(path, webp(1));
    const refused = await bucket().upload(path, webp(2), { upsert: false });
    // The HTTP status is 400 and the conflict shows in `statusCode`, a string. Code that looks for
    // a 409 status would miss it.
    expect(refused.error).toMatchObject({
      status: 400,
      statusCode: "409",
      message: "The resource already exists",
    });
    // Reading the object back shows that the refused upload left the first bytes in place.
    expect([
      ...new Uint8Array(await ((await bucket().download(path)).data as Blob).arrayBuffer()),
    ]).toEqual(webpBytes(1));
    const replaced = await bucket().upload(path, webp(3), { upsert: true });
    expect(replaced.error).toBeNull();
    expect([
      ...new Uint8Array(await ((await bucket().download(path)).data as Blob).arrayBuffer()),
    ]).toEqual(webpBytes(3));
  });

  it("signs up to 100 paths in one call, each answer with its own path, address and error", async () => {
    const owner = await cloud.newUser();
    const files = owner.client.storage.from(BUCKET);
    const paths = Array.from(
      { length: 100 },
      (_, i) => `${owner.userId}/c-${String(i).padStart(3, "0")}.webp`,
    );
    // Uploads indexes 0 to 98 only. The last path, ending in `c-099.webp`, stays missing so that
    // one signing in the batch fails.
    await Promise.all(paths.slice(0, 99).map((path) => files.upload(path, webp(7))));
    const { data, error } = await files.createSignedUrls(paths, 43_200);
    expect(error).toBeNull();
    expect(data).toHaveLength(100);
    // Answers must keep the order of the request, since the checks below pick them out by index.
    expect(data?.map((answer) => answer.path)).toEqual(paths);
    expect(data?.slice(0, 99).every((answer) => answer.error === null && answer.signedUrl)).toBe(
      true,
    );
    // A missing object fails in its own entry: the call's `error` stays null and the other 99
    // addresses are still given.
    expect(data?.[99]).toMatchObject({
      path: paths[99],
      signedUrl: null,
      error: expect.any(String),
    });
    const one = await fetch(data?.[42]?.signedUrl as string);
    expect(one.status).toBe(200);
  });

  it("refuses to sign a missing object, and a signed address that was altered", async () => {
    const missing = await bucket().createSignedUrl(`${user.userId}/absente.webp`, 60);
    expect(missing.error).toMatchObject({ status: 400, statusCode: "404" });
    const path = `${user.userId}/signee.webp`;
    await bucket().upload(path, webp(5));
    await bucket().upload(`${user.userId}/autre.webp`, webp(6));
    const url = (await bucket().createSignedUrl(path, 60)).data?.signedUrl as string;
    // Moves a valid signature onto another object. `autre.webp` was uploaded just above, so the
    // refusal can't come from a missing file.
    const elsewhere = url.replace("signee.webp", "autre.webp");
    expect((await fetch(elsewhere)).status).toBe(400);
    // Overwrites the last three characters, keeping the address the same length.
    const tampered = `${url.slice(0, -3)}abc`;
    expect((await fetch(tampered)).status).toBe(400);
  });

  it("lists a folder with a limit, naming entries relative to it", async () => {
    const owner = await cloud.newUser();
    const files = owner.client.storage.from(BUCKET);
    // Uploaded out of order on purpose. With a limit of 1 the answer is `a.webp`, not `b.webp`, so
    // sorting happens before the limit is applied.
    for (const name of ["b.webp", "a.webp", "c.webp", "sous-dossier/d.webp"]) {
      await files.upload(`${owner.userId}/${name}`, webp(1));
    }
    const one = await files.list(owner.userId, { limit: 1 });
    expect(one.data?.map((entry) => entry.name)).toEqual(["a.webp"]);
    const all = await files.list(owner.userId, { limit: 1000 });
    expect(all.data?.map((entry) => entry.name)).toEqual([
      "a.webp",
      "b.webp",
      "c.webp",
      "sous-dossier",
    ]);
    // `sous-dossier` is no object, just the shared prefix of `d.webp`. It appears once, under its
    // first segment, with a null `id` and null `metadata` to tell it from a file.
    expect(all.data?.[3]).toMatchObject({ id: null, metadata: null });
    const empty = await files.list(`${owner.userId}/rien`, { limit: 1000 });
    expect(empty.data).toEqual([]);
  });

  it("keeps one set of bytes per object: an overwrite's old bytes and a removal's go too", async () => {
    // Looks at the disk directly, because leftover bytes wouldn't show through the storage API.
    const folder = join(cloud.backend.settings.storageDir, BUCKET);
    // A folder that can't be read counts as empty, and names starting with a dot are left out of
    // the count.
    const stored = async () =>
      (await readdir(folder).catch(() => [])).filter((f) => !f.startsWith("."));
    // Earlier tests leave files in the same bucket, so the checks are relative to this count.
    const before = (await stored()).length;
    const path = `${user.userId}/une-seule-copie.webp`;
    await bucket().upload(path, webp(1));
    await bucket().upload(path, webp(2, 2), { upsert: true });
    await bucket().update(path, webp(3, 3, 3));
    // Three writes to one path, through `upload`, an upsert and `update`, may add one file in
    // total. The bodies differ in length, so the read below also shows that the last one won.
    expect((await stored()).length).toBe(before + 1);
    expect([
      ...new Uint8Array(await ((await bucket().download(path)).data as Blob).arrayBuffer()),
    ]).toEqual(webpBytes(3, 3, 3));
    await bucket().remove([path]);
    expect((await stored()).length).toBe(before);
  });

  it("removes a list of paths, answering with what was removed", async () => {
    const paths = [`${user.userId}/x1.webp`, `${user.userId}/x2.webp`];
    for (const path of paths) await bucket().upload(path, webp(1));
    const removed = await bucket().remove([...paths, `${user.userId}/jamais-la.webp`]);
    expect(removed.error).toBeNull();
    // `name` is the full path here, user folder included, whereas `list` names entries relative to
    // the folder. The path that was never uploaded is left out without an error.
    expect(removed.data?.map((row) => row.name).sort()).toEqual(paths);
    const gone = await bucket().download(paths[0] as string);
    expect(gone.error).toMatchObject({ status: 400, statusCode: "404" });
    const nothing = await bucket().remove([`${user.userId}/jamais-la.webp`]);
    expect(nothing.data).toEqual([]);
  });

  // Puts `name` into the request path as it stands, without encoding it, and signs in with the
  // user's current access token. `x-upsert` is on, so an existing object can't be the reason for a
  // refusal.
  const upload = async (name: string, type: string, body: Uint8Array) => {
    const session = (await user.client.auth.getSession()).data.session;
    return rawRequest(
      cloud.url,
      "POST",
      `/storage/v1/object/${BUCKET}/${user.userId}/${name}`,
      {
        apikey: cloud.anonKey,
        authorization: `Bearer ${session?.access_token}`,
        "content-type": type,
        "x-upsert": "true",
      },
      body,
    );
  };

  // Sent byte for byte: fetch would collapse the dot segments before they left.
  it.each([
    ["a parent segment", "../../etc/passwd", "InvalidKey"],
    ["a current segment", "./b.webp", "InvalidKey"],
    ["an empty segment", "a//b.webp", "InvalidKey"],
    ["an encoded backslash", "a%5C..%5Cb.webp", "InvalidKey"],
    ["an encoded parent", "%2e%2e/%2e%2e/secret", "InvalidKey"],
    ["a half-encoded parent", ".%2E/x.webp", "InvalidKey"],
  ])("refuses an object name with %s", async (_what, name, error) => {
    // The body is a proper WebP picture sent under its own type, which leaves the name as the
    // thing refused.
    const response = await upload(name, "image/webp", pictureBytes("image/webp", 1));
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toMatchObject({ statusCode: "400", error });
  });

  it.each([
    ["a page", "text/html", new TextEncoder().encode("<script>alert(1)</script>")],
    ["a script", "application/javascript", new TextEncoder().encode("self.onfetch=()=>{}")],
    ["a vector drawing", "image/svg+xml", new TextEncoder().encode("<svg onload=alert(1)>")],
    ["a page named a picture", "image/webp", new TextEncoder().encode("<html><script>")],
    ["a PNG named a JPEG", "image/jpeg", pictureBytes("image/png", 1)],
  ])("refuses %s with 415 and stores nothing", async (_what, type, body) => {
    // Builds a separate name per case and strips the slash from the type, so it adds no path
    // segment: `text/html` with 25 bytes gives `refus-texthtml-25`.
    const response = await upload(`refus-${type.replace(/\W/g, "")}-${body.length}`, type, body);
    expect(response.status).toBe(415);
    expect(JSON.parse(response.body)).toMatchObject({
      statusCode: "415",
      error: "invalid_mime_type",
    });
    // The shared `refus-` prefix lets one listing catch an object stored by this case or an
    // earlier one.
    const listed = await bucket().list(user.userId, { limit: 1000 });
    expect(listed.data?.some((file) => file.name.startsWith("refus-"))).toBe(false);
  });

  // The AVIF body is a complete `ftyp` box whose first four bytes give its length, 20: 4 for the
  // length, 8 for `ftypavif`, 4 zeros and 4 for `mif1`.
  it.each([
    ["image/png", pictureBytes("image/png", 7)],
    [
      "image/avif",
      new Uint8Array([
        0,
        0,
        0,
        20,
        ...new TextEncoder().encode("ftypavif"),
        0,
        0,
        0,
        0,
        ...new TextEncoder().encode("mif1"),
      ]),
    ],
  ])("accepts %s with its own bytes and serves it as that picture type", async (type, body) => {
    const name = `accepte.${type.split("/")[1]}`;
    expect((await upload(name, type, body)).status).toBe(200);
    const signed = await bucket().createSignedUrl(`${user.userId}/${name}`, 60);
    const response = await fetch(signed.data?.signedUrl as string);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    // No disposition header, so a browser may show the picture in place. The old page in the next
    // test gets `attachment` instead.
    expect(response.headers.get("content-disposition")).toBeNull();
  });

  it("serves a page kept from before the type rules as bytes to download, never as a page", async () => {
    // As a data folder from before the bucket listed its types.
    await cloud.backend.db.query(
      "update storage.buckets set allowed_mime_types = null where id = 'comic-covers'",
    );
    // The bucket is shared with the tests that follow, so the type list is put back even if the
    // upload or its check throws.
    try {
      const page = new TextEncoder().encode(
        "<script>navigator.serviceWorker.register('x')</script>",
      );
      expect((await upload("ancienne.html", "text/html", page)).status).toBe(200);
    } finally {
      await cloud.backend.db.query(
        "update storage.buckets set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/avif'] where id = 'comic-covers'",
      );
    }
    // Signed after the type list is back, so the object is still served although its type could no
    // longer be uploaded.
    const signed = await bucket().createSignedUrl(`${user.userId}/ancienne.html`, 60);
    const response = await fetch(signed.data?.signedUrl as string);
    // The stored `text/html` isn't echoed. With a generic type and `attachment`, a browser saves
    // the bytes instead of running the script in them.
    expect(response.headers.get("content-type")).toBe("application/octet-stream");
    expect(response.headers.get("content-disposition")).toBe("attachment");
    expect(response.headers.get("content-security-policy")).toContain("sandbox");
  });

  it("caps a signed address's lifetime at one year", async () => {
    await bucket().upload(`${user.userId}/longue.webp`, webp(1), { upsert: true });
    // Far past the limit yet still a finite number that JSON can carry. The request is refused,
    // not shortened to a year.
    const signed = await bucket().createSignedUrl(`${user.userId}/longue.webp`, 1e300);
    expect(signed.error).toMatchObject({ statusCode: "400" });
    // 365 × 24 × 3600 = 31,536,000 seconds. Exactly one year is accepted, so the limit includes
    // its end value.
    const year = await bucket().createSignedUrl(`${user.userId}/longue.webp`, 365 * 24 * 3600);
    expect(year.error).toBeNull();
  });

  it("refuses uploads past the size limit", async () => {
    const small = await clouds.start();
    // Lowered on a cloud obtained for this test, after it has started, so the setting must be read
    // at upload time. The five bytes passed to `webp` already exceed 4 before the fixture adds its
    // own.
    small.backend.settings.maxUploadBytes = 4;
    const owner = await small.newUser();
    const { error } = await owner.client.storage
      .from(BUCKET)
      .upload(`${owner.userId}/gros.webp`, webp(1, 2, 3, 4, 5));
    // Another refusal with HTTP 400 outside and the precise code, "413" for too large, in the
    // body.
    expect(error).toMatchObject({ status: 400, statusCode: "413" });
  });
});
