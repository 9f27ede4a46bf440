import jwt from "jsonwebtoken";

export type Claims = Record<string, unknown> & { exp?: number; iat?: number };

// One algorithm, named on both sides: HS256, the one a hosted project signs its legacy keys and
// access tokens with. A token naming "none" or any other algorithm is refused by the library.
const ALGORITHM = "HS256";

export function signJwt(claims: Claims, secret: string): string {
  return jwt.sign(claims, secret, { algorithm: ALGORITHM, noTimestamp: true });
}

export type JwtFailure = "malformed" | "signature" | "expired";

// The library's words for a token that is not three base64url JSON parts.
const MALFORMED = new Set(["jwt malformed", "invalid token"]);

export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): { ok: true; claims: Claims } | { ok: false; reason: JwtFailure } {
  // A payload that is not a JSON object is malformed, whatever its signature.
  let decoded: ReturnType<typeof jwt.decode>;
  try {
    decoded = jwt.decode(token, { json: true });
  } catch {
    decoded = null;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    return { ok: false, reason: "malformed" };
  }
  let claims: unknown;
  try {
    claims = jwt.verify(token, secret, { algorithms: [ALGORITHM], clockTimestamp: nowSeconds });
  } catch (error) {
    if (error instanceof jwt.TokenExpiredError) return { ok: false, reason: "expired" };
    const message = error instanceof Error ? error.message : "";
    return { ok: false, reason: MALFORMED.has(message) ? "malformed" : "signature" };
  }
  if (typeof claims !== "object" || claims === null || Array.isArray(claims)) {
    return { ok: false, reason: "malformed" };
  }
  // A token without an end date would be good forever: it is treated as expired.
  const exp = (claims as Claims).exp;
  if (typeof exp !== "number" || exp <= nowSeconds) return { ok: false, reason: "expired" };
  return { ok: true, claims: claims as Claims };
}
