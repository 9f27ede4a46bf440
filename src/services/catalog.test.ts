/*
 * Checks the catalog's default address and its override, which lives in module state and must be
 * cleared after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { catalogBaseUrl, setCatalogBaseUrl } from "./catalog";

afterEach(() => {
  setCatalogBaseUrl(null);
});

describe("catalogBaseUrl", () => {
  it("defaults to the engine mounted beside the app", () => {
    expect(catalogBaseUrl()).toBe("/catalog");
  });

  // Blank text counts as no override, whereas "/" is one and loses its slash.
  it.each([
    ["http://127.0.0.1:4000/", "http://127.0.0.1:4000"],
    ["/", ""],
    ["  ", "/catalog"],
  ])("lets a test point it at %j", (url, expected) => {
    setCatalogBaseUrl(url);
    expect(catalogBaseUrl()).toBe(expected);
  });
});
