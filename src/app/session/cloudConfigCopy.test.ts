/*
 * Checks that the cloud configuration falls back to the copy kept in storage when the read fails,
 * and that the failure itself comes through when no usable copy exists. Hand-made `fetch`
 * functions play the serving origin, so no network is needed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../platform/memoryStorage";
import { cloudConfigWithCopy } from "./cloudConfigCopy";
import { SESSION_STORAGE_KEYS } from "./storageKeys";

const served = {
  supabaseUrl: "https://cloud.example.test",
  supabaseAnonKey: "anon",
  catalogBaseUrl: "/catalog",
};

const answering = (status: number, body: unknown): typeof fetch =>
  (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;
const unreachable: typeof fetch = async () => {
  // `fetch` reports an unreachable network by rejecting, whereas an HTTP error status still
  // resolves to a response.
  throw new TypeError("Failed to fetch");
};

afterEach(() => vi.restoreAllMocks());

describe("cloudConfigWithCopy", () => {
  it("keeps a copy of what the origin serves and uses it when the origin is out of reach", async () => {
    const storage = new MemoryStorage();
    expect(await cloudConfigWithCopy(storage, answering(200, served))).toEqual(served);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Must share `storage` with the call above, whose successful read wrote the copy returned
    // here.
    expect(await cloudConfigWithCopy(storage, unreachable)).toEqual(served);
    expect(warn).toHaveBeenCalledOnce();
  });

  it.each([
    ["no copy", null],
    ["a damaged copy", "{pas du json"],
    ["a copy without key", JSON.stringify({ supabaseUrl: "https://x" })],
  ])("passes the failure on with %s", async (_case, copy) => {
    const storage = new MemoryStorage();
    if (copy) storage.setItem(SESSION_STORAGE_KEYS.cloudConfigCopy, copy);
    await expect(cloudConfigWithCopy(storage, answering(503, {}))).rejects.toThrow(
      "Erreur HTTP 503",
    );
  });
});
