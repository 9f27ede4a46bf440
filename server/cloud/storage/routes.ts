import { createHash, createHmac } from "node:crypto";
import { createReadStream } from "node:fs";
import { Readable } from "node:stream";
import { type Context, Hono } from "hono";
import { signJwt, verifyJwt } from "../auth/jwt";
import { identifyCaller } from "../auth/request";
import { asRequest, type CloudContext } from "../context";
import { isSqlError, type Queryable, type Row } from "../db";
import { nestsDeeperThan } from "../input";
import { ObjectFiles, validBucket, validObjectName } from "./files";
import { baseType, bytesMatchType, servedTypeHeaders } from "./pictures";

/** Storage answers failures as HTTP 400 with the "real" status in `statusCode`. */
class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

const notFound = () => new StorageError("404", "not_found", "Object not found");
const MAX_SIGNED_PATHS = 1000;
const MAX_LIST_LIMIT = 10_000;
const MAX_SIGNED_SECONDS = 365 * 24 * 3600;

interface ObjectRow extends Row {
  id: string;
  name: string;
  metadata: string | null;
}

function fromSql(error: unknown): never {
  if (error instanceof StorageError) throw error;
  if (isSqlError(error)) {
    if (error.code === "23505")
      throw new StorageError("409", "Duplicate", "The resource already exists");
    if (error.code === "42501") {
      throw new StorageError("403", "Unauthorized", "new row violates row-level security policy");
    }
    if (error.code?.startsWith("22"))
      throw new StorageError("400", "InvalidRequest", error.message);
  }
  throw error;
}

export function storageRoutes(ctx: CloudContext): Hono {
  const files = new ObjectFiles(ctx.settings.storageDir);
  // Signed addresses get their own key, so an address token can never pass for an access token.
  const urlSecret = createHmac("sha256", ctx.settings.jwtSecret)
    .update("zelvaro-signed-urls")
    .digest("base64url");
  const app = new Hono();

  app.onError((error, c) => {
    if (error instanceof StorageError) {
      return c.json(
        { statusCode: error.statusCode, error: error.error, message: error.message },
        error.httpStatus as 400,
      );
    }
    console.warn("Erreur du service de fichiers :", error instanceof Error ? error.message : error);
    return c.json({ statusCode: "500", error: "internal", message: "Internal server error" }, 500);
  });

  function caller(c: Context) {
    const found = identifyCaller(c, ctx);
    if (!found.ok) {
      const message =
        found.problem === "expired"
          ? "jwt expired"
          : found.problem === "no-apikey"
            ? "No API key found in request"
            : "invalid signature";
      throw new StorageError("403", "Unauthorized", message);
    }
    return found;
  }

  /** Runs `work` as the caller, inside the row rules of storage.objects. */
  function asCaller<T>(c: Context, work: (tx: Queryable) => Promise<T>): Promise<T> {
    const who = caller(c);
    return asRequest(ctx, who.role, who.claims, work).catch(fromSql);
  }

  function bucketOf(c: Context): string {
    const bucket = c.req.param("bucket") ?? "";
    if (!validBucket(bucket)) throw new StorageError("404", "Bucket not found", "Bucket not found");
    return bucket;
  }

  async function checkBucket(tx: Queryable, bucket: string): Promise<string[] | null> {
    const rows = await tx.query<{ types: string[] | null }>(
      "select allowed_mime_types as types from storage.buckets where id = $1",
      [bucket],
    );
    if (!rows.length) throw new StorageError("404", "Bucket not found", "Bucket not found");
    return rows[0]?.types ?? null;
  }

  /** The bucket's list of types, and bytes that really are of the type they claim. */
  function checkType(allowed: string[] | null, mimetype: string, bytes: Uint8Array) {
    if (!allowed?.length) return;
    const type = baseType(mimetype);
    const refuse = (message: string) => new StorageError("415", "invalid_mime_type", message, 415);
    if (!allowed.map(baseType).includes(type)) throw refuse(`mime type ${type} is not supported`);
    if (!bytesMatchType(bytes, type)) {
      throw refuse(`the file content does not match mime type ${type}`);
    }
  }

  /** The object name after "/<route>/<bucket>/" in the decoded request path. */
  function nameOf(c: Context, route: string): string {
    const bucket = bucketOf(c);
    const path = c.req.path;
    const marker = `/object/${route}${bucket}/`;
    const at = path.indexOf(marker);
    let name = "";
    try {
      name = at === -1 ? "" : decodeURIComponent(path.slice(at + marker.length));
    } catch {
      name = "";
    }
    if (!validObjectName(name)) throw new StorageError("400", "InvalidKey", `Invalid key: ${name}`);
    return name;
  }

  async function readUpload(c: Context) {
    const declared = Number(c.req.header("content-length") ?? 0);
    const tooLarge = () =>
      new StorageError("413", "Payload too large", "The object exceeded the maximum allowed size");
    if (declared > ctx.settings.maxUploadBytes) throw tooLarge();
    const type = c.req.header("content-type") ?? "";
    let bytes: Uint8Array;
    let mimetype: string;
    let cacheControl: string;
    if (type.startsWith("multipart/form-data")) {
      let form: FormData;
      try {
        form = await c.req.formData();
      } catch {
        throw new StorageError("400", "InvalidRequest", "The multipart form could not be read");
      }
      let file: File | null = null;
      for (const value of form.values())
        if (typeof value !== "string" && !file) file = value as File;
      if (!file) throw new StorageError("400", "InvalidRequest", "No file in the form");
      bytes = new Uint8Array(await file.arrayBuffer());
      mimetype = file.type || "application/octet-stream";
      const seconds = form.get("cacheControl");
      cacheControl = `max-age=${typeof seconds === "string" && /^\d+$/.test(seconds) ? seconds : "3600"}`;
    } else {
      bytes = new Uint8Array(await c.req.arrayBuffer());
      mimetype = type || "application/octet-stream";
      const header = c.req.header("cache-control") ?? "";
      cacheControl = /^max-age=\d+$/.test(header) ? header : "max-age=3600";
    }
    if (bytes.byteLength > ctx.settings.maxUploadBytes) throw tooLarge();
    const eTag = `"${createHash("md5").update(bytes).digest("hex")}"`;
    const metadata = {
      eTag,
      size: bytes.byteLength,
      mimetype,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.byteLength,
      httpStatusCode: 200,
    };
    return { bytes, metadata };
  }

  async function store(c: Context, overwrite: "never" | "allowed" | "only") {
    const bucket = bucketOf(c);
    const name = nameOf(c, "");
    const { bytes, metadata } = await readUpload(c);
    const id = await asCaller(c, async (tx) => {
      checkType(await checkBucket(tx, bucket), metadata.mimetype, bytes);
      let rows: { id: string }[];
      if (overwrite === "only") {
        rows = await tx.query(
          `update storage.objects set metadata = $3::jsonb, updated_at = now()
            where bucket_id = $1 and name = $2 returning id`,
          [bucket, name, JSON.stringify(metadata)],
        );
        if (!rows.length) throw notFound();
      } else {
        const conflict =
          overwrite === "allowed"
            ? "on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, updated_at = now()"
            : "";
        rows = await tx.query(
          `insert into storage.objects (bucket_id, name, owner, metadata)
           values ($1, $2, auth.uid(), $3::jsonb) ${conflict} returning id`,
          [bucket, name, JSON.stringify(metadata)],
        );
      }
      const objectId = rows[0]?.id as string;
      // Written before the commit: a failed write leaves no row pointing at missing bytes.
      await files.write(bucket, objectId, bytes);
      return objectId;
    });
    return c.json({ Key: `${bucket}/${name}`, Id: id });
  }

  function signedPath(bucket: string, name: string, expiresIn: number): string {
    const now = Math.floor(Date.now() / 1000);
    const token = signJwt({ url: `${bucket}/${name}`, iat: now, exp: now + expiresIn }, urlSecret);
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  function readExpiry(body: Record<string, unknown>): number {
    const expiresIn = Number(body.expiresIn);
    if (!Number.isInteger(expiresIn) || expiresIn < 1) {
      throw new StorageError(
        "400",
        "InvalidRequest",
        "expiresIn must be a positive whole number of seconds",
      );
    }
    if (expiresIn > MAX_SIGNED_SECONDS) {
      throw new StorageError(
        "400",
        "InvalidRequest",
        `expiresIn must be at most ${MAX_SIGNED_SECONDS} seconds (one year)`,
      );
    }
    return expiresIn;
  }

  async function jsonBody(c: Context): Promise<Record<string, unknown>> {
    try {
      const value = await c.req.json();
      if (typeof value === "object" && value !== null && !Array.isArray(value)) {
        if (!nestsDeeperThan(value)) return value;
      }
    } catch {
      // answered below
    }
    throw new StorageError("400", "InvalidRequest", "Body must be a JSON object");
  }

  async function serve(bucket: string, row: ObjectRow) {
    if (!(await files.exists(bucket, row.id))) throw notFound();
    const meta = (
      typeof row.metadata === "string" ? JSON.parse(row.metadata) : (row.metadata ?? {})
    ) as Record<string, unknown>;
    const stream = Readable.toWeb(createReadStream(files.path(bucket, row.id))) as ReadableStream;
    return new Response(stream, {
      status: 200,
      headers: {
        ...servedTypeHeaders(String(meta.mimetype ?? "")),
        "Cache-Control": String(meta.cacheControl ?? "max-age=3600"),
        // Objects are served from the app's own origin: an uploaded page must never run there.
        "Content-Security-Policy": "default-src 'none'; sandbox",
        "X-Content-Type-Options": "nosniff",
        ...(meta.eTag ? { ETag: String(meta.eTag) } : {}),
        ...(typeof meta.size === "number" ? { "Content-Length": String(meta.size) } : {}),
      },
    });
  }

  app.post("/object/list/:bucket", async (c) => {
    const bucket = bucketOf(c);
    const body = await jsonBody(c);
    const prefix = typeof body.prefix === "string" ? body.prefix.replace(/^\/+|\/+$/g, "") : "";
    const limit = Math.min(
      Math.max(Number.parseInt(String(body.limit ?? 100), 10) || 100, 1),
      MAX_LIST_LIMIT,
    );
    const offset = Math.max(Number.parseInt(String(body.offset ?? 0), 10) || 0, 0);
    const search = typeof body.search === "string" ? body.search : "";
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = ["name", "created_at", "updated_at", "last_accessed_at"].includes(
      String(sortBy.column),
    )
      ? String(sortBy.column)
      : "name";
    const descending = String(sortBy.order).toLowerCase() === "desc";
    const start = prefix ? `${prefix}/` : "";
    const rows = await asCaller(c, async (tx) => {
      await checkBucket(tx, bucket);
      return tx.query<Row & { name: string }>(
        `select name, id, to_json(created_at) #>> '{}' as created_at,
                to_json(updated_at) #>> '{}' as updated_at,
                to_json(last_accessed_at) #>> '{}' as last_accessed_at, metadata::text as metadata
           from storage.objects
          where bucket_id = $1 and left(name, length($2)) = $2`,
        [bucket, start],
      );
    });
    const entries = new Map<string, Record<string, unknown>>();
    for (const row of rows) {
      const rest = row.name.slice(start.length);
      const slash = rest.indexOf("/");
      const entryName = slash === -1 ? rest : rest.slice(0, slash);
      if (search && !entryName.toLowerCase().startsWith(search.toLowerCase())) continue;
      if (slash !== -1) {
        if (!entries.has(entryName)) {
          entries.set(entryName, {
            name: entryName,
            id: null,
            updated_at: null,
            created_at: null,
            last_accessed_at: null,
            metadata: null,
          });
        }
        continue;
      }
      const iso = (value: unknown) => (value ? new Date(String(value)).toISOString() : null);
      entries.set(entryName, {
        name: entryName,
        id: row.id,
        updated_at: iso(row.updated_at),
        created_at: iso(row.created_at),
        last_accessed_at: iso(row.last_accessed_at),
        metadata: row.metadata ? JSON.parse(String(row.metadata)) : null,
      });
    }
    const sorted = [...entries.values()].sort((a, b) => {
      const left = String(a[column] ?? "");
      const right = String(b[column] ?? "");
      const order = left < right ? -1 : left > right ? 1 : 0;
      return descending ? -order : order;
    });
    return c.json(sorted.slice(offset, offset + limit));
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
      throw new StorageError(
        "400",
        "InvalidRequest",
        `paths must list 1 to ${MAX_SIGNED_PATHS} object names`,
      );
    }
    const visible = await asCaller(c, async (tx) => {
      await checkBucket(tx, bucket);
      const rows = await tx.query<{ name: string }>(
        `select name from storage.objects
          where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))`,
        [bucket, JSON.stringify(paths)],
      );
      return new Set(rows.map((row) => row.name));
    });
    return c.json(
      (paths as string[]).map((path) =>
        visible.has(path) && validObjectName(path)
          ? { path, signedURL: signedPath(bucket, path, expiresIn), error: null }
          : {
              path,
              signedURL: null,
              error: "Either the object does not exist or you do not have access to it",
            },
      ),
    );
  });

  app.post("/object/sign/:bucket/*", async (c) => {
    const bucket = bucketOf(c);
    const name = nameOf(c, "sign/");
    const expiresIn = readExpiry(await jsonBody(c));
    await asCaller(c, async (tx) => {
      await checkBucket(tx, bucket);
      const rows = await tx.query(
        "select id from storage.objects where bucket_id = $1 and name = $2",
        [bucket, name],
      );
      if (!rows.length) throw notFound();
    });
    return c.json({ signedURL: signedPath(bucket, name, expiresIn) });
  });

  // The address itself is the permission: no key or session is sent by an <img>.
  app.get("/object/sign/:bucket/*", async (c) => {
    const bucket = bucketOf(c);
    const name = nameOf(c, "sign/");
    const verified = verifyJwt(c.req.query("token") ?? "", urlSecret);
    if (!verified.ok) {
      throw new StorageError(
        "400",
        "InvalidJWT",
        verified.reason === "expired" ? "jwt expired" : "invalid signature",
      );
    }
    if (verified.claims.url !== `${bucket}/${name}`) {
      throw new StorageError("400", "InvalidSignature", "The url do not match the signature");
    }
    const rows = await ctx.db.query<ObjectRow>(
      "select id, name, metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2",
      [bucket, name],
    );
    if (!rows[0]) throw notFound();
    return serve(bucket, rows[0]);
  });

  const download = (route: string) => async (c: Context) => {
    const bucket = bucketOf(c);
    const name = nameOf(c, route);
    const row = await asCaller(c, async (tx) => {
      await checkBucket(tx, bucket);
      const rows = await tx.query<ObjectRow>(
        "select id, name, metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2",
        [bucket, name],
      );
      return rows[0];
    });
    if (!row) throw notFound();
    return serve(bucket, row);
  };
  app.get("/object/authenticated/:bucket/*", download("authenticated/"));
  app.get("/object/:bucket/*", download(""));

  app.post("/object/:bucket/*", (c) =>
    store(c, (c.req.header("x-upsert") ?? "").toLowerCase() === "true" ? "allowed" : "never"),
  );
  app.put("/object/:bucket/*", (c) => store(c, "only"));

  const removeAll = async (c: Context, bucket: string, names: string[]) => {
    const removed = await asCaller(c, async (tx) => {
      await checkBucket(tx, bucket);
      return tx.query<Row & { id: string }>(
        `delete from storage.objects
          where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))
          returning bucket_id, name, id, owner, to_json(created_at) #>> '{}' as created_at,
                    to_json(updated_at) #>> '{}' as updated_at,
                    to_json(last_accessed_at) #>> '{}' as last_accessed_at, metadata::text as metadata`,
        [bucket, JSON.stringify(names)],
      );
    });
    await Promise.all(removed.map((row) => files.remove(bucket, row.id).catch(() => {})));
    return removed.map((row) => ({
      ...row,
      metadata: row.metadata ? JSON.parse(String(row.metadata)) : null,
    }));
  };

  app.delete("/object/:bucket", async (c) => {
    const bucket = bucketOf(c);
    const body = await jsonBody(c);
    const prefixes = body.prefixes;
    if (
      !Array.isArray(prefixes) ||
      !prefixes.every((p) => typeof p === "string") ||
      prefixes.length > MAX_SIGNED_PATHS
    ) {
      throw new StorageError("400", "InvalidRequest", "prefixes must list object names");
    }
    return c.json(await removeAll(c, bucket, prefixes as string[]));
  });

  app.delete("/object/:bucket/*", async (c) => {
    const bucket = bucketOf(c);
    const removed = await removeAll(c, bucket, [nameOf(c, "")]);
    if (!removed.length) throw notFound();
    return c.json({ message: "Successfully deleted" });
  });

  return app;
}
