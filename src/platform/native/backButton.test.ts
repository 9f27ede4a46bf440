// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

// The shell's App plugin, as the phone drives it: the test presses the back button.
const shell = vi.hoisted(() => ({
  pressBack: null as ((event: { canGoBack: boolean }) => void) | null,
  removed: 0,
  exitApp: vi.fn(async () => {}),
}));

// Vitest lifts this call above the imports, so the factory can only use state that is lifted too,
// which is why shell comes from vi.hoisted.
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: vi.fn(async (event: string, handler: (event: { canGoBack: boolean }) => void) => {
      // Keeping the handler lets the test press the button by calling it with a chosen canGoBack.
      if (event === "backButton") shell.pressBack = handler;
      return {
        remove: async () => {
          shell.removed += 1;
        },
      };
    }),
    exitApp: shell.exitApp,
  },
}));

const { createNativePlatform } = await import("./index");

afterEach(() => vi.restoreAllMocks());

describe("the phone's back button in the native shell", () => {
  it("steps back through the app's history, leaves at the first entry and can be unhooked", async () => {
    // Replaced so that a press is counted without moving jsdom's history.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const uninstall = await createNativePlatform().backButton?.install();
    expect(shell.pressBack).not.toBeNull();

    shell.pressBack?.({ canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);
    expect(shell.exitApp).not.toHaveBeenCalled();

    shell.pressBack?.({ canGoBack: false });
    expect(back).toHaveBeenCalledTimes(1);
    expect(shell.exitApp).toHaveBeenCalledTimes(1);

    // The uninstaller does not wait for remove(), but the mock raises its counter before any
    // await, so the count is already 1 on the next line.
    uninstall?.();
    expect(shell.removed).toBe(1);
  });
});
