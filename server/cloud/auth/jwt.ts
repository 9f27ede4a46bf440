/*
 * Signs claims into compact HS256 tokens and checks such tokens again. Verification goes from
 * shape to algorithm to signature to expiry, and the first failed step gives the reason. Claims
 * come back only once every step has passed.
 */
import { createHmac, timingSafeEqual } from "node:crypto";

export type Claims = Record<string, unknown> & { exp?: number; iat?: number };

/**
 * Base64url has no dot, so the dots in a token only separate its parts.
 */
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

/** HS256, the algorithm a hosted project signs its legacy keys and access tokens with. */
export function signJwt(claims: Claims, secret: string): string {
  const head = `${encode({ alg: "HS256", typ: "JWT" })}.${encode(claims)}`;
  const signature = createHmac("sha256", secret).update(head).digest("base64url");
  return `${head}.${signature}`;
}

export type JwtFailure = "malformed" | "signature" | "expired";

export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): { ok: true; claims: Claims } | { ok: false; reason: JwtFailure } {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "malformed" };
  const [head, body, signature] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
    claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    return { ok: false, reason: "malformed" };
  }
  // Only HS256: a token naming "none" or another algorithm is refused outright.
  if ((header as { alg?: unknown })?.alg !== "HS256") return { ok: false, reason: "signature" };
  if (typeof claims !== "object" || claims === null || Array.isArray(claims)) {
    return { ok: false, reason: "malformed" };
  }
  // The HMAC covers the encoded text as received, so JSON key order and spacing don't matter.
  const expected = createHmac("sha256", secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, "base64url");
  // timingSafeEqual throws on unequal lengths, so length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: "signature" };
  }
  const exp = (claims as Claims).exp;
  // A missing exp counts as expired. With exp 1000, a clock at 999 passes and one at 1000 is
  // refused.
  if (typeof exp !== "number" || exp <= nowSeconds) return { ok: false, reason: "expired" };
  return { ok: true, claims: claims as Claims };
}
