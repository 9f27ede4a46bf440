/*
 * Checks that each value of `canGoBack` runs its own callback and not the other, by recording
 * calls in one list.
 */
import { describe, expect, it } from "vitest";
import { stepBackOrLeave } from "./backStep";

describe("phone back button", () => {
  it.each([
    [true, "back"],
    [false, "leave"],
  ])("with an entry to go back to: %s → %s", (canGoBack, expected) => {
    const done: string[] = [];
    stepBackOrLeave(
      canGoBack,
      () => done.push("back"),
      () => done.push("leave"),
    );
    expect(done).toEqual([expected]);
  });
});
