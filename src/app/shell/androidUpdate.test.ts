/*
 * Runs the update check and its watcher against injected dependencies, so network, clock,
 * connectivity and installed version are all fixed by the test. The installed version is 1.13.1,
 * and each manifest is judged against it. The first cases cover one check: which versions count as
 * newer, how the request is built and how failures end in null. The last one drives the watcher
 * with fake timers and a plain EventTarget in place of the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkForAndroidUpdate, type UpdateCheckDeps, watchAndroidUpdates } from "./androidUpdate";

const MANIFEST = "https://releases.example.test/releases/latest.json";

/**
 * Returns the mock beside the dependencies because the copy inside them is cast to the type of
 * fetch and no longer exposes its recorded calls. An override replaces the default of the same
 * name.
 */
function deps(answer: () => Promise<Response>, overrides: Partial<UpdateCheckDeps> = {}) {
  const fetchFn = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => answer());
  const value: UpdateCheckDeps = {
    fetch: fetchFn as unknown as typeof fetch,
    isOnline: () => true,
    // A fixed clock makes the query stamp predictable: the address must end in t=1700000000000.
    now: () => 1_700_000_000_000,
    manifestAddress: MANIFEST,
    installedVersion: "1.13.1",
    timeoutMs: 8_000,
    ...overrides,
  };
  return { value, fetchFn };
}

/**
 * Builds a new Response at each call, since a response body can be read only once and the watcher
 * test fetches twice.
 */
const json = (body: unknown, status = 200) =>
  Promise.resolve(
    new Response(JSON.stringify(body), {
      status,
      headers: { "Content-Type": "application/json" },
    }),
  );

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the Android update check", () => {
  // Only a strictly newer version yields a release. 1.13.2 and v1.14 both rank above 1.13.1; the
  // leading "v" does not disturb the comparison and is kept in the result.
  it.each([
    ["an older release", { version: "1.13.0" }, null],
    ["the installed release", { version: "1.13.1" }, null],
    ["a manifest without version", { notes: "Rien" }, null],
    [
      "a newer patch",
      { version: "1.13.2", downloadUrl: "https://x.test/download/", notes: "Correctifs" },
      { version: "1.13.2", downloadUrl: "https://x.test/download/", notes: "Correctifs" },
    ],
    ["v1.14 without notes", { version: "v1.14" }, { version: "v1.14", downloadUrl: "", notes: "" }],
  ])("with %s finds %j", async (_name, manifest, expected) => {
    const { value } = deps(() => json(manifest));
    expect(await checkForAndroidUpdate(value)).toEqual(expected);
  });

  it("asks past every cache with a time stamp and an abort signal", async () => {
    const { value, fetchFn } = deps(() => json({ version: "1.13.2" }));
    await checkForAndroidUpdate(value);
    const [address, init] = fetchFn.mock.calls[0] ?? [];
    expect(String(address)).toBe(`${MANIFEST}?t=1700000000000`);
    expect(init?.cache).toBe("no-store");
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it("does nothing while offline", async () => {
    const { value, fetchFn } = deps(() => json({ version: "9.0.0" }), { isOnline: () => false });
    expect(await checkForAndroidUpdate(value)).toBeNull();
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // The flag tells whether a console line is expected. A 503 returns null before its body is read,
  // without logging, although it offers 9.0.0; a rejected fetch and a failed JSON parse both reach
  // the catch, which logs.
  it.each([
    ["an unsuccessful answer", () => json({ version: "9.0.0" }, 503), false],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), true],
    ["an answer that is not JSON", () => Promise.resolve(new Response("<html>")), true],
  ])("ends silently on %s", async (_name, answer, logged) => {
    const { value } = deps(answer);
    expect(await checkForAndroidUpdate(value)).toBeNull();
    expect(vi.mocked(console.info).mock.calls.length > 0).toBe(logged);
    if (logged) {
      expect(vi.mocked(console.info).mock.calls[0]?.[0]).toBe(
        "Vérification de mise à jour Android indisponible",
      );
    }
  });

  it("abandons a manifest that has not answered after 8 s", async () => {
    vi.useFakeTimers();
    const { value } = deps(() => new Promise<Response>(() => {}));
    // A bare pending promise would ignore the abort and hang the test. This one rejects when the
    // signal fires, as the real fetch does.
    value.fetch = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError")));
      })) as typeof fetch;
    const result = checkForAndroidUpdate(value);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await result).toBeNull();
  });

  it("checks 1.8 s after start and at every return of the network, until stopped", async () => {
    vi.useFakeTimers();
    const { value, fetchFn } = deps(() => json({ version: "1.14.0" }));
    const found: string[] = [];
    const device = new EventTarget();
    const stop = watchAndroidUpdates((release) => found.push(release.version), value, device);
    // The first check is due at 1,800 ms, so 1,799 ms must pass without a request and one more
    // must trigger it.
    await vi.advanceTimersByTimeAsync(1_799);
    expect(fetchFn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(found).toEqual(["1.14.0"]);
    device.dispatchEvent(new Event("online"));
    // Advancing by zero moves no clock time but lets the promises of the check settle before the
    // list is read.
    await vi.advanceTimersByTimeAsync(0);
    // The watcher does not filter repeats: the same release is reported again at each check.
    expect(found).toEqual(["1.14.0", "1.14.0"]);
    stop();
    device.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});
