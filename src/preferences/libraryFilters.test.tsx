/*
 * Mounts the filters hook over an in-memory key-value storage and checks what it reads, repairs
 * and saves.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { DEFAULT_LIBRARY_FILTERS, libraryFiltersKey, useLibraryFilters } from "./libraryFilters";

let device: NodePlatform;

beforeEach(() => {
  // Each test gets a fresh storage; without the native shell no temporary folder or database is
  // made.
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
});

afterEach(() => {
  device.close();
  uninstallPlatform();
});

it("reopens with the filters last applied and cleans a damaged entry on the first render", () => {
  // "xx" is not an allowed language and falls back to "all", "read" is kept, and the absent fields
  // become "all".
  device.keyValue.setItem(
    libraryFiltersKey("ana"),
    JSON.stringify({ language: "xx", reading: "read" }),
  );
  const { result, unmount } = renderHook(() => useLibraryFilters("ana"));
  expect(result.current[0]).toEqual({ ...DEFAULT_LIBRARY_FILTERS, reading: "read" });
  expect(JSON.parse(device.keyValue.getItem(libraryFiltersKey("ana")) ?? "")).toEqual({
    ...DEFAULT_LIBRARY_FILTERS,
    reading: "read",
  });

  act(() => result.current[1]({ ...result.current[0], year: "1999" }));
  unmount();
  // A new mount starts from storage, so 1999 proves the change was saved.
  const reopened = renderHook(() => useLibraryFilters("ana"));
  expect(reopened.result.current[0].year).toBe("1999");
});
