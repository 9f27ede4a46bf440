/*
 * Moves a hand-held clock past the refresh time of SignedUrlCache entries, so expiry is checked to
 * the millisecond without waiting.
 */
import { describe, expect, it } from "vitest";
import { SIGNED_URL_REUSE_MS } from "./constants";
import { SignedUrlCache } from "./signedUrls";

describe("SignedUrlCache", () => {
  it("reuses an address until ten hours after storing it, then forgets it", () => {
    let now = 1_000_000;
    const cache = new SignedUrlCache(() => now);
    cache.set("u1/a.webp", "https://signed/a");
    now += SIGNED_URL_REUSE_MS - 1;
    expect(cache.get("u1/a.webp")).toBe("https://signed/a");
    now += 1;
    expect(cache.get("u1/a.webp")).toBeNull();
    // Turning the clock back shows that the expired read deleted the entry rather than just hiding
    // it.
    now -= 1;
    expect(cache.get("u1/a.webp")).toBeNull();
  });

  it("restarts the ten hours when an address is stored again, and forgets on delete and clear", () => {
    let now = 0;
    const cache = new SignedUrlCache(() => now);
    cache.set("a", "https://1");
    now = SIGNED_URL_REUSE_MS - 10;
    cache.set("a", "https://2");
    cache.set("b", "https://b");
    // The first `a` would have ended at SIGNED_URL_REUSE_MS; the second, stored 10 ms before that,
    // still has almost its full period.
    now = SIGNED_URL_REUSE_MS + 10;
    expect(cache.get("a")).toBe("https://2");
    cache.delete("a");
    expect(cache.get("a")).toBeNull();
    cache.clear();
    expect(cache.get("b")).toBeNull();
  });
});
