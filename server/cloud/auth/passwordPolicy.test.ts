/*
 * Pins the reason `weakness` gives for each password, or null when it is accepted: visible text
 * with spaces around it passes, while six characters nobody can see do not.
 */
import { describe, expect, it } from "vitest";
import { weakness } from "./passwordPolicy";

describe("password policy", () => {
  it.each([
    ["abc12", "length"],
    ["      ", "characters"],
    ["\u0000\u0000\u0000\u0000\u0000\u0000", "characters"],
    ["\u200b\u200b\u200b\u200b\u200b\u200b", "characters"],
    ["\u00a0 \t\u00a0 \n", "characters"],
    ["123456", "pwned"],
    ["azerty", "pwned"],
    ["Password", "pwned"],
    ["motdepasse", "pwned"],
    ["bulles-et-cases", null],
    ["  une phrase  ", null],
    ["Astérix-1959", null],
  ])("%j → %s", (password, reason) => {
    expect(weakness(password)).toBe(reason);
  });
});
