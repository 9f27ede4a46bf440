/*
 * Checks the token signer and verifier together, passing the clock in as a fixed number of seconds
 * so that expiry does not depend on the machine's time. Each refusal case builds its token lazily
 * and compares the whole result, reason included. The last group signs with the library directly,
 * since `signJwt` cannot produce any other algorithm.
 */
import jwtLibrary from "jsonwebtoken";
import { describe, expect, it } from "vitest";
import { signJwt, verifyJwt } from "./jwt";

const SECRET = "un-secret-de-test-assez-long-pour-hs256";
const NOW = 1_800_000_000;

describe("access tokens", () => {
  it("verifies what it signed", () => {
    const token = signJwt({ sub: "u", role: "authenticated", exp: NOW + 60 }, SECRET);
    expect(verifyJwt(token, SECRET, NOW)).toEqual({
      ok: true,
      claims: { sub: "u", role: "authenticated", exp: NOW + 60 },
    });
  });

  const header = (alg: string) =>
    Buffer.from(JSON.stringify({ alg, typ: "JWT" })).toString("base64url");
  // Not yet expired at `NOW`, so when it is spliced between another token's header and signature,
  // only the signature can be at fault.
  const body = Buffer.from(JSON.stringify({ sub: "u", exp: NOW + 60 })).toString("base64url");

  it.each([
    ["expired", () => signJwt({ exp: NOW - 1 }, SECRET), "expired"],
    ["without an expiry", () => signJwt({ sub: "u" }, SECRET), "expired"],
    ["signed with another secret", () => signJwt({ exp: NOW + 60 }, `${SECRET}!`), "signature"],
    ["with alg none", () => `${header("none")}.${body}.`, "signature"],
    [
      "with a swapped payload",
      () =>
        `${signJwt({ exp: NOW + 60 }, SECRET).split(".")[0]}.${body}.${signJwt({ exp: NOW + 60 }, SECRET).split(".")[2]}`,
      "signature",
    ],
    ["in two parts", () => "a.b", "malformed"],
    ["with a payload that is not JSON", () => `${header("HS256")}.bm9wZQ.x`, "malformed"],
  ])("refuses a token %s", (_what, make, reason) => {
    expect(verifyJwt(make(), SECRET, NOW)).toEqual({ ok: false, reason });
  });
});

describe("the algorithm allow-list", () => {
  it.each(["HS384", "HS512"] as const)(
    "refuses a token signed with %s even with the right secret",
    (algorithm) => {
      // The secret matches and the token has not expired, which leaves the algorithm as the only
      // ground for refusal.
      const token = jwtLibrary.sign({ sub: "u", exp: NOW + 60 }, SECRET, { algorithm });
      expect(verifyJwt(token, SECRET, NOW)).toEqual({ ok: false, reason: "signature" });
    },
  );
});
