/*
 * Answers the storage requests under /object: list, sign, download, upload and delete. A request
 * has its bucket and names checked, then does its database work as the identified caller, and the
 * bytes move through the object store under keys built from the resulting rows. Opening a signed
 * address is the exception: its token stands in for the caller. Uploads write bytes before the row
 * commits, while removals wait until the row change is done, so a row is not left naming bytes
 * already deleted. Refusals are thrown as StorageError and become JSON in one place.
 */
import { randomUUID } from "node:crypto";
import { type Context, Hono } from "hono";
import { identifyCaller } from "../auth/request";
import { asRequest, type CloudContext } from "../context";
import type { Queryable } from "../db";
import { nestsDeeperThan } from "../input";
import {
  bucketNotFound,
  fromSql,
  invalidRequest,
  notFound,
  StorageError,
  storeUnavailable,
} from "./errors";
import { type ObjectStore, removeAll as removeBytes } from "./files";
import { listEntries, listStart, readListOptions } from "./listing";
import { validBucket, validObjectName } from "./names";
import { servedTypeHeaders } from "./pictures";
import { readExpiry, UrlSigner } from "./signing";
import {
  bucketTypes,
  deleteObjects,
  findObject,
  type ObjectRow,
  type Overwrite,
  objectsUnder,
  saveObject,
  visibleNames,
} from "./sql";
import { checkType, readUpload } from "./upload";

const MAX_SIGNED_PATHS = 1000;

export function storageRoutes(ctx: CloudContext, objects: ObjectStore): Hono {
  const signer = new UrlSigner(ctx.settings.jwtSecret);
  const app = new Hono();

  // The cast only satisfies the type: the error's own status is sent, 503 for instance. Other
  // errors are logged, and the client gets a fixed text without their details.
  app.onError((error, c) => {
    if (error instanceof StorageError) return c.json(error.body(), error.httpStatus as 400);
    console.warn("Erreur du service de fichiers :", error instanceof Error ? error.message : error);
    return c.json({ statusCode: "500", error: "internal", message: "Internal server error" }, 500);
  });

  // Throws rather than returning a failure, so code after it can rely on a known role and claims.
  // A problem not named here is answered as "invalid signature".
  async function caller(c: Context) {
    const found = await identifyCaller(c, ctx);
    if (!found.ok) {
      const message =
        found.problem === "expired"
          ? "jwt expired"
          : found.problem === "no-apikey"
            ? "No API key found in request"
            : found.problem === "ended"
              ? "jwt session has ended"
              : "invalid signature";
      throw new StorageError("403", "Unauthorized", message);
    }
    return found;
  }

  /** Runs `work` as the caller, inside the row rules of storage.objects. */
  async function asCaller<T>(c: Context, work: (tx: Queryable) => Promise<T>): Promise<T> {
    const who = await caller(c);
    // fromSql rewrites database refusals, so code 23505 becomes a 409 and 42501 a 403. A
    // StorageError thrown inside work passes through unchanged.
    return asRequest(ctx, who.role, who.claims, work).catch(fromSql);
  }

  function bucketOf(c: Context): string {
    const bucket = c.req.param("bucket") ?? "";
    if (!validBucket(bucket)) throw bucketNotFound();
    return bucket;
  }

  /** The object name after "/<route>/<bucket>/" in the decoded request path. */
  function nameOf(c: Context, route: string): string {
    const bucket = bucketOf(c);
    // Taken from the path because the name may hold slashes. With route "sign/",
    // "/object/sign/comic-covers/u/a.webp" gives "u/a.webp". The route must match the registered
    // address, or the marker is not found and the name is refused as empty.
    const path = c.req.path;
    const marker = `/object/${route}${bucket}/`;
    const at = path.indexOf(marker);
    let name = "";
    try {
      name = at === -1 ? "" : decodeURIComponent(path.slice(at + marker.length));
    } catch {
      // A malformed percent sequence makes decodeURIComponent throw; the empty name then fails the
      // check below, giving a 400 instead of a 500.
      name = "";
    }
    if (!validObjectName(name)) throw new StorageError("400", "InvalidKey", `Invalid key: ${name}`);
    return name;
  }

  async function jsonBody(c: Context): Promise<Record<string, unknown>> {
    try {
      // Invalid JSON, arrays, null and objects nested too deeply all end in the same refusal after
      // the try.
      const value = await c.req.json();
      if (typeof value === "object" && value !== null && !Array.isArray(value)) {
        if (!nestsDeeperThan(value)) return value;
      }
    } catch {
      // answered below
    }
    throw invalidRequest("Body must be a JSON object");
  }

  async function store(c: Context, overwrite: Overwrite) {
    const bucket = bucketOf(c);
    const name = nameOf(c, "");
    // The body is read before the database work begins, so a slow upload does not keep that work
    // open.
    const { bytes, metadata } = await readUpload(c, ctx.settings.maxUploadBytes);
    // A fresh version gives the new bytes a key of their own, leaving the previous ones readable
    // until the row has changed.
    const version = randomUUID();
    const saved = await asCaller(c, async (tx) => {
      // Checked before the row is saved or bytes are stored, so a refused type leaves nothing to
      // undo.
      checkType(await bucketTypes(tx, bucket), metadata.mimetype, bytes);
      const row = await saveObject(tx, bucket, name, metadata, overwrite, version);
      // Stored before the commit: no row ever names bytes that are not there yet, on any
      // instance; a failed write leaves the row as it was.
      try {
        await objects.put({ bucket, id: row.id, version }, bytes, metadata.mimetype);
      } catch (error) {
        console.warn(
          "Stockage des fichiers injoignable, envoi refusé :",
          error instanceof Error ? error.message : error,
        );
        throw storeUnavailable();
      }
      return row;
    });
    // The bytes the row named before are no longer reachable from any row.
    if (saved.replaced !== undefined && saved.replaced !== version) {
      // Runs once the new row is in place. A replaced value of null still counts: it names bytes
      // stored as "bucket/id", without a version. Only undefined means there is nothing to remove.
      await removeBytes(objects, [{ bucket, id: saved.id, version: saved.replaced }]);
    }
    return c.json({ Key: `${bucket}/${name}`, Id: saved.id });
  }

  // Makes no access check of its own: callers must have obtained the row through the caller's
  // rules or a checked token.
  async function serve(bucket: string, row: ObjectRow) {
    const found = await objects
      .get({ bucket, id: row.id, version: row.version })
      .catch((error: unknown) => {
        console.warn(
          "Stockage des fichiers injoignable, lecture refusée :",
          error instanceof Error ? error.message : error,
        );
        throw storeUnavailable();
      });
    // A row whose bytes are missing gets the same 404 as a missing row.
    if (!found) throw notFound();
    // Metadata may arrive as JSON text or as an object. Without a mimetype the type is "", which
    // servedTypeHeaders turns into a plain download.
    const meta = (
      typeof row.metadata === "string" ? JSON.parse(row.metadata) : (row.metadata ?? {})
    ) as Record<string, unknown>;
    return new Response(found.body, {
      status: 200,
      headers: {
        ...servedTypeHeaders(String(meta.mimetype ?? "")),
        "Cache-Control": String(meta.cacheControl ?? "max-age=3600"),
        // Objects are served from the app's own origin: an uploaded page must never run there.
        "Content-Security-Policy": "default-src 'none'; sandbox",
        "X-Content-Type-Options": "nosniff",
        ...(meta.eTag ? { ETag: String(meta.eTag) } : {}),
        // The stored bytes' own length: the version the row names is never rewritten.
        "Content-Length": String(found.size),
      },
    });
  }

  app.post("/object/list/:bucket", async (c) => {
    const bucket = bucketOf(c);
    const options = readListOptions(await jsonBody(c));
    const rows = await asCaller(c, async (tx) => {
      await bucketTypes(tx, bucket);
      return objectsUnder(tx, bucket, listStart(options));
    });
    return c.json(listEntries(rows, options));
  });

  app.post("/object/sign/:bucket", async (c) => {
    const bucket = bucketOf(c);
    const body = await jsonBody(c);
    const expiresIn = readExpiry(body);
    const paths = body.paths;
    if (
      !Array.isArray(paths) ||
      !paths.length ||
      paths.length > MAX_SIGNED_PATHS ||
      !paths.every((p) => typeof p === "string")
    ) {
      throw invalidRequest(`paths must list 1 to ${MAX_SIGNED_PATHS} object names`);
    }
    // Names are looked up as the caller, so signing cannot reach further than the caller's own
    // view.
    const visible = await asCaller(c, async (tx) => {
      await bucketTypes(tx, bucket);
      return visibleNames(tx, bucket, paths);
    });
    // One answer per requested path, in the order asked. Hidden and missing objects get the same
    // error text, so the reply does not tell them apart, and one bad path does not fail the rest.
    return c.json(
      paths.map((path) =>
        visible.has(path) && validObjectName(path)
          ? { path, signedURL: signer.path(bucket, path, expiresIn), error: null }
          : {
              path,
              signedURL: null,
              error: "Either the object does not exist or you do not have access to it",
            },
      ),
    );
  });

  // Unlike the batch form, a single name that is not found fails the whole request with a 404.
  app.post("/object/sign/:bucket/*", async (c) => {
    const bucket = bucketOf(c);
    const name = nameOf(c, "sign/");
    const expiresIn = readExpiry(await jsonBody(c));
    await asCaller(c, async (tx) => {
      await bucketTypes(tx, bucket);
      if (!(await findObject(tx, bucket, name))) throw notFound();
    });
    return c.json({ signedURL: signer.path(bucket, name, expiresIn) });
  });

  // The address itself is the permission: no key or session is sent by an <img>.
  app.get("/object/sign/:bucket/*", async (c) => {
    const bucket = bucketOf(c);
    const name = nameOf(c, "sign/");
    // Must come before the lookup, which uses ctx.db and not the caller's rules. The result is not
    // used, so a throw is what stops a bad token.
    signer.check(c.req.query("token") ?? "", bucket, name);
    const row = await findObject(ctx.db, bucket, name);
    if (!row) throw notFound();
    return serve(bucket, row);
  });

  // Shared by both download addresses; route is the part of the path nameOf must skip before the
  // bucket.
  const download = (route: string) => async (c: Context) => {
    const bucket = bucketOf(c);
    const name = nameOf(c, route);
    const row = await asCaller(c, async (tx) => {
      await bucketTypes(tx, bucket);
      return findObject(tx, bucket, name);
    });
    if (!row) throw notFound();
    return serve(bucket, row);
  };
  app.get("/object/authenticated/:bucket/*", download("authenticated/"));
  // Registered after the "sign" and "authenticated" routes: both words are valid bucket names, and
  // Hono matches in registration order, so this pattern would otherwise take their requests.
  app.get("/object/:bucket/*", download(""));

  // Only "true", in any letter case, permits replacing; a missing header or another value gives
  // "never".
  app.post("/object/:bucket/*", (c) =>
    store(c, (c.req.header("x-upsert") ?? "").toLowerCase() === "true" ? "allowed" : "never"),
  );
  app.put("/object/:bucket/*", (c) => store(c, "only"));

  const removeAll = async (c: Context, bucket: string, names: string[]) => {
    const removed = await asCaller(c, async (tx) => {
      await bucketTypes(tx, bucket);
      return deleteObjects(tx, bucket, names);
    });
    // Keys come from the rows actually deleted, not from the requested names. A failed byte
    // removal is logged and does not change the answer.
    await removeBytes(
      objects,
      removed.map((row) => ({ bucket, id: row.id, version: row.version })),
    );
    return removed.map((row) => ({
      ...row,
      metadata: row.metadata ? JSON.parse(String(row.metadata)) : null,
    }));
  };

  app.delete("/object/:bucket", async (c) => {
    const bucket = bucketOf(c);
    const body = await jsonBody(c);
    const prefixes = body.prefixes;
    // An empty list passes here, unlike when signing.
    if (
      !Array.isArray(prefixes) ||
      !prefixes.every((p) => typeof p === "string") ||
      prefixes.length > MAX_SIGNED_PATHS
    ) {
      throw invalidRequest("prefixes must list object names");
    }
    return c.json(await removeAll(c, bucket, prefixes));
  });

  app.delete("/object/:bucket/*", async (c) => {
    const bucket = bucketOf(c);
    const removed = await removeAll(c, bucket, [nameOf(c, "")]);
    // The list form answers with an empty array when nothing was deleted; a single name answers
    // 404.
    if (!removed.length) throw notFound();
    return c.json({ message: "Successfully deleted" });
  });

  return app;
}
