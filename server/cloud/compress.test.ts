/*
 * Checks content negotiation in two layers: first the pure choice of an encoding from a header,
 * then the whole middleware on a small Hono application. Each request builds its own application
 * and runs in process, so the test receives the packed bytes as they are and unpacks them with
 * zlib.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { chooseEncoding, compressAnswers } from "./compress";

/**
 * About 10,000 characters of JSON, well over the 1,024-byte floor below which answers are left
 * uncompressed.
 */
const rows = Array.from({ length: 200 }, (_, i) => ({
  id: i,
  name: `Série ${i}`,
  publisher: "Dupuis",
}));

function app() {
  const served = new Hono();
  served.use("*", compressAnswers());
  served.get("/rows", (c) => c.json(rows));
  served.get("/small", (c) => c.json({ ok: true }));
  // At 4,096 bytes the picture is over the size floor, so only its content type can keep it from
  // being compressed.
  served.get("/picture", (c) =>
    c.body(new Uint8Array(4096), 200, { "Content-Type": "image/webp" }),
  );
  return served;
}

describe("compressed answers", () => {
  // A weight of 0 refuses an encoding even when brotli would be preferred, and "*" stands for
  // those not named, hence br.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=1, br;q=0", "gzip"],
    ["*", "br"],
    ["identity", null],
    [undefined, null],
  ])("Accept-Encoding %j → %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)(
    "sends JSON as %s, smaller, that decodes to the same rows",
    async (encoding, decode) => {
      const response = await app().request("/rows", { headers: { "Accept-Encoding": encoding } });
      expect(response.headers.get("content-encoding")).toBe(encoding);
      expect(response.headers.get("vary")).toContain("Accept-Encoding");
      const packed = Buffer.from(await response.arrayBuffer());
      // The rows must shrink to under a quarter, here below roughly 2,500 bytes.
      expect(packed.byteLength).toBeLessThan(JSON.stringify(rows).length / 4);
      expect(JSON.parse(decode(packed).toString("utf8"))).toEqual(rows);
    },
  );

  it("leaves small answers, pictures and clients that accept nothing as they are", async () => {
    const small = await app().request("/small", { headers: { "Accept-Encoding": "br" } });
    expect(small.headers.get("content-encoding")).toBeNull();
    expect(await small.json()).toEqual({ ok: true });
    const picture = await app().request("/picture", { headers: { "Accept-Encoding": "br" } });
    expect(picture.headers.get("content-encoding")).toBeNull();
    const plain = await app().request("/rows");
    expect(plain.headers.get("content-encoding")).toBeNull();
    expect(await plain.json()).toEqual(rows);
  });
});
