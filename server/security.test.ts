/*
 * Runs the security middleware in a small Hono app and reads the headers off its answers, with no
 * network involved. One route returns HTML and the other JSON, because only HTML gets the page
 * policy. The policy string is split into directives, so each test can look at one source list.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { securityHeaders } from "./security";

function app(hosted: string | null = null) {
  const served = new Hono();
  // Registered before the routes, since Hono runs handlers in the order they were added; after
  // them, it would not wrap their answers.
  served.use("*", securityHeaders(hosted));
  served.get("/", (c) => c.html("<p>Zelvaro</p>"));
  served.get("/data", (c) => c.json({ ok: true }));
  return served;
}

/**
 * "object-src 'none'" becomes the key "object-src" with the list ["'none'"]. Without a policy,
 * looking up a directive gives undefined, so the expectations fail rather than throw.
 */
const directives = (policy: string | null) =>
  new Map((policy ?? "").split("; ").map((part) => [part.split(" ")[0], part.split(" ").slice(1)]));

describe("the app page's security headers", () => {
  it("gives the page a policy that runs only the app's own scripts and cannot be framed", async () => {
    const response = await app().request("/");
    const policy = directives(response.headers.get("content-security-policy"));
    // The comparison is exact, so adding any script source to the policy fails here.
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    expect(response.headers.get("x-frame-options")).toBe("DENY");
  });

  it("lets the page reach a hosted cloud, over https and its realtime socket", async () => {
    const response = await app("https://projet.example.co").request("/");
    const policy = directives(response.headers.get("content-security-policy"));
    expect(policy.get("connect-src")).toEqual(
      expect.arrayContaining(["'self'", "https://projet.example.co", "wss://projet.example.co"]),
    );
  });

  it("lets the page reach its own origin, the cover hosts and nothing else", async () => {
    const response = await app().request("/");
    // The release origin is read from `process.env`, so the expectation on it below holds while
    // the environment names no other release site.
    const connect = directives(response.headers.get("content-security-policy")).get("connect-src");
    expect(connect).toEqual(expect.arrayContaining(["'self'", "https://covers.openlibrary.org"]));
    expect(connect).toEqual(expect.arrayContaining(["https://static.metron.cloud"]));
    // The update check reads the release site's manifest.
    expect(connect).toEqual(expect.arrayContaining(["https://zelvaro.app"]));
    // A bare "https:" or "*" would let the page send data to any host, which defeats the list.
    expect(connect).not.toContain("https:");
    expect(connect).not.toContain("*");
    expect(
      connect?.every((source) => source === "'self'" || /^https:\/\/[a-z*]/.test(source)),
    ).toBe(true);
  });

  it("marks every other answer nosniff without a page policy", async () => {
    const response = await app().request("/data");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("content-security-policy")).toBeNull();
  });
});
