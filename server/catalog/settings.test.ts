/*
 * Pins how environment variables become catalog settings, and holds the app's timeouts against the
 * slowest answer the engine may give. The environment is passed as a plain object, so the cases do
 * not depend on the variables of the machine. The last group works from the default settings, so a
 * changed default that lengthens an answer shows up there.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { CATALOG_DEFAULT_TIMEOUT_MS, CATALOG_LOOKUP_TIMEOUT_MS } from "../../src/catalog/constants";
import { worstAnswerMs } from "./context";
import {
  catalogSettingsFromEnv,
  DEFAULT_LIMITS,
  DEFAULT_UPSTREAMS,
  defaultCatalogSettings,
} from "./settings";

describe("catalogSettingsFromEnv", () => {
  it("keeps the public upstreams and the documented limits when nothing is set", () => {
    const settings = catalogSettingsFromEnv({});
    expect(settings.upstreams).toEqual(DEFAULT_UPSTREAMS);
    expect(settings.limits).toEqual(DEFAULT_LIMITS);
    // These are ceilings rather than exact figures: the defaults of 18 a minute and 4 800 a day
    // may move as long as they stay within them.
    expect(settings.limits.metron.perMinute).toBeLessThanOrEqual(20);
    expect(settings.limits.metron.perDay).toBeLessThanOrEqual(5_000);
    expect(settings.metronUser).toBe("");
    expect(settings.cacheDir).toBe("");
  });

  it("reads addresses, credentials, limits and the cache folder", () => {
    const settings = catalogSettingsFromEnv(
      {
        ZELVARO_METRON_BASE_URL: "http://127.0.0.1:9000/metron/api/",
        ZELVARO_BNF_SRU_URL: "http://127.0.0.1:9000/bnf/api/SRU",
        ZELVARO_METRON_USER: "lecteur",
        ZELVARO_METRON_PASSWORD: " secret avec espaces ",
        ZELVARO_METRON_PER_MINUTE: "10",
      },
      "/data",
    );
    // The trailing slash is dropped, so a path starting with a slash can be appended without
    // doubling it.
    expect(settings.upstreams.metron).toBe("http://127.0.0.1:9000/metron/api");
    expect(settings.upstreams.bnfSru).toBe("http://127.0.0.1:9000/bnf/api/SRU");
    expect(settings.metronUser).toBe("lecteur");
    // The password is taken as it is, outer spaces included, unlike the other text settings, which
    // are trimmed.
    expect(settings.metronPassword).toBe(" secret avec espaces ");
    expect(settings.limits.metron.perMinute).toBe(10);
    expect(settings.cacheDir).toBe(path.join("/data", "catalog"));
    // An explicit cache folder wins over the data folder and is used as given, without `catalog`
    // added to it.
    expect(catalogSettingsFromEnv({ ZELVARO_CATALOG_CACHE_DIR: "/cache" }, "/data").cacheDir).toBe(
      "/cache",
    );
  });

  // One row for each kind of refusal: an address that parses but is not http(s), a text that is no
  // address, and a number that is finite but negative.
  it.each([
    [{ ZELVARO_METRON_BASE_URL: "file:///etc/passwd" }, /http\(s\)/],
    [{ ZELVARO_GOOGLE_BOOKS_URL: "pas une adresse" }, /n’est pas une adresse/],
    [{ ZELVARO_METRON_PER_DAY: "-5" }, /nombre positif/],
  ])("refuses %o with a French message", (env, message) => {
    expect(() => catalogSettingsFromEnv(env)).toThrow(message);
  });
});

describe("the app's wait", () => {
  it.each([
    ["one round (a search, an issue, a series)", 1, 9_000, CATALOG_DEFAULT_TIMEOUT_MS],
    [
      "two rounds (a barcode or field lookup, a recommendation)",
      2,
      18_000,
      CATALOG_LOOKUP_TIMEOUT_MS,
    ],
  ])("outlasts the slowest answer in %s", (_kind, rounds, worstMs, appWaitMs) => {
    // The worst time is checked exactly, 9 000 ms for one round and 18 000 ms for two, so a
    // changed default fails here even while the app's wait is still long enough.
    const worst = worstAnswerMs(defaultCatalogSettings(), rounds);
    expect(worst).toBe(worstMs);
    expect(appWaitMs).toBeGreaterThan(worst);
  });
});
