/*
 * Checks `runDiagnostics` against fake probes, with no network or browser behind them. `probes`
 * supplies a set where each check passes, a test overrides just what it wants to break, and `run`
 * collects the reported checks with the closing message. The cases cover the order, the texts for
 * failures, the effect of being offline and the choices made for the web app's worker.
 */
import { describe, expect, it } from "vitest";
import { type DiagnosticCheck, type DiagnosticProbes, runDiagnostics } from "./diagnostics";

/**
 * Overrides are spread last, so they replace the passing defaults.
 */
function probes(overrides: Partial<DiagnosticProbes> = {}): DiagnosticProbes {
  return {
    isOnline: () => true,
    // Must equal the `userId` that `run` puts in the context, or the auth check reports an error
    // in each test.
    sessionUserId: async () => "user-1",
    readOneItem: async () => {},
    readPreferencesRow: async () => {},
    listOneCover: async () => {},
    catalogHealth: async () => ({ version: "2.4.0" }),
    // False by default, so the last check looks at the worker instead of ending at the Android
    // shell's result.
    isNativeShell: () => false,
    workerSupported: () => true,
    workerControlling: () => true,
    isInstalled: () => false,
    ...overrides,
  };
}

/**
 * `seen` keeps the order of the reports, while `byKey` gives access by check key; two reports with
 * the same key would leave the later one there.
 */
async function run(overrides: Partial<DiagnosticProbes> = {}) {
  const seen: DiagnosticCheck[] = [];
  const closing = await runDiagnostics(probes(overrides), { userId: "user-1", itemCount: 7 }, (c) =>
    seen.push(c),
  );
  return { closing, seen, byKey: Object.fromEntries(seen.map((c) => [c.key, c])) };
}

describe("the read-only diagnostic", () => {
  it("runs every check in order and ends OK when all pass", async () => {
    const { closing, seen, byKey } = await run();
    expect(seen.map((c) => c.key)).toEqual([
      "network",
      "auth",
      "collection",
      "preferences",
      "storage",
      "catalog",
      "pwa",
    ]);
    // The 7 is the `itemCount` given by `run`; the `readOneItem` probe returns nothing and only
    // proves that the read works.
    expect(byKey.collection?.detail).toBe("7 élément(s) actuellement chargés dans l’application.");
    expect(byKey.catalog?.detail).toBe("Worker accessible · version 2.4.0.");
    expect(byKey.pwa?.detail).toBe("Service Worker actif.");
    expect(closing).toBe("Diagnostic terminé : tous les contrôles automatiques sont OK.");
  });

  it("keeps going past failures, each with its own message or its fallback", async () => {
    const { closing, byKey } = await run({
      // This probe doesn't throw: the mismatch with "user-1" is an ordinary result of the check,
      // so its text comes from `run` and not from the fallback.
      sessionUserId: async () => "someone-else",
      readOneItem: async () => {
        throw new Error("permission denied for table user_items");
      },
      // A thrown object without a message has nothing to show, so the check's fallback text is
      // expected, unlike the collection's error above.
      listOneCover: async () => {
        throw {};
      },
      catalogHealth: async () => ({ version: null }),
    });
    expect(byKey.auth).toMatchObject({
      level: "error",
      detail: "La session active ne correspond pas au compte chargé.",
    });
    expect(byKey.collection).toMatchObject({
      level: "error",
      detail: "permission denied for table user_items",
    });
    expect(byKey.storage).toMatchObject({
      level: "warning",
      detail: "Le stockage n’a pas pu être vérifié.",
    });
    // A null version still passes; only the sentence changes, as there is no number to name.
    expect(byKey.catalog?.detail).toBe("Worker catalogue accessible.");
    // The storage warning is present too, but the auth and collection errors outrank it in the
    // closing message.
    expect(closing).toBe("Diagnostic terminé : au moins un point demande une correction.");
  });

  it("counts an unreachable engine as a warning while offline", async () => {
    const { closing, byKey } = await run({
      // Affects two checks: the network check's own result, and the level that the catalog check
      // gives to its failure.
      isOnline: () => false,
      catalogHealth: async () => {
        // The empty message makes the fallback text appear in the detail.
        throw new Error("");
      },
    });
    expect(byKey.network).toMatchObject({ level: "warning", detail: "Mode hors ligne détecté." });
    expect(byKey.catalog).toMatchObject({ level: "warning", detail: "Worker inaccessible." });
    expect(closing).toBe(
      "Diagnostic terminé : fonctionnement global OK, avec un ou plusieurs avertissements.",
    );
  });

  it("fails the catalog check as an error while online", async () => {
    const { byKey } = await run({
      catalogHealth: async () => {
        throw new Error("HTTP 502");
      },
    });
    // The same failing probe as offline, but the default `isOnline` is true, so the level rises to
    // error; a message that isn't empty is shown as it stands.
    expect(byKey.catalog).toMatchObject({ level: "error", detail: "HTTP 502" });
  });

  // Each row holds the overrides, the expected level and the expected detail. Not controlling the
  // page is a warning only when the app is installed.
  it.each<[Partial<DiagnosticProbes>, string, string]>([
    [
      { workerSupported: () => false },
      "warning",
      "Ce navigateur ne prend pas en charge les Service Workers.",
    ],
    [
      { workerControlling: () => false, isInstalled: () => true },
      "warning",
      "Application installée, mais le Service Worker ne contrôle pas encore cette page.",
    ],
    [
      { workerControlling: () => false },
      "ok",
      "Service Worker disponible ; le contrôle complet est vérifiable sur la version HTTPS publiée.",
    ],
  ])("reports the web app's worker %#", async (overrides, level, detail) => {
    const { byKey } = await run(overrides);
    expect(byKey.pwa).toMatchObject({ label: "PWA / Service Worker", level, detail });
  });

  it("names the Android shell instead of the worker there", async () => {
    // With the worker unsupported as well, an "ok" shows that the shell is tested before the
    // worker.
    const { byKey } = await run({ isNativeShell: () => true, workerSupported: () => false });
    expect(byKey.pwa).toMatchObject({ label: "Application Android", level: "ok" });
  });
});
