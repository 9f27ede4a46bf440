import { createHmac } from "node:crypto";
import { signJwt, verifyJwt } from "../auth/jwt";
import { invalidRequest, StorageError } from "./errors";

const MAX_SIGNED_SECONDS = 365 * 24 * 3600;

/** Signed object addresses: the address itself is the permission to read one object. */
export class UrlSigner {
  private readonly secret: string;

  constructor(jwtSecret: string) {
    // Signed addresses get their own key, so an address token can never pass for an access token.
    this.secret = createHmac("sha256", jwtSecret).update("zelvaro-signed-urls").digest("base64url");
  }

  path(bucket: string, name: string, expiresIn: number): string {
    const now = Math.floor(Date.now() / 1000);
    const token = signJwt(
      { url: `${bucket}/${name}`, iat: now, exp: now + expiresIn },
      this.secret,
    );
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  /** Throws unless `token` was signed here for exactly this object and is still valid. */
  check(token: string, bucket: string, name: string): void {
    const verified = verifyJwt(token, this.secret);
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
  }
}

export function readExpiry(body: Record<string, unknown>): number {
  const expiresIn = Number(body.expiresIn);
  if (!Number.isInteger(expiresIn) || expiresIn < 1) {
    throw invalidRequest("expiresIn must be a positive whole number of seconds");
  }
  if (expiresIn > MAX_SIGNED_SECONDS) {
    throw invalidRequest(`expiresIn must be at most ${MAX_SIGNED_SECONDS} seconds (one year)`);
  }
  return expiresIn;
}
