/*
 * Tests the attempt counters directly, without a server or a database. The current time is passed
 * to admit as a number of milliseconds, so windows elapse without waiting. An admitted sign-in
 * counts as a failure until succeeded is called with its ticket, so the loops build up failures
 * just by calling admit.
 */
import { describe, expect, it } from "vitest";
import { SignInAttempts, type SignInLimits, SignUpAttempts } from "./attempts";

const LIMITS: SignInLimits = {
  perAddressAndClient: { limit: 3, windowMs: 60_000 },
  perClient: { limit: 5, windowMs: 60_000 },
  perAddress: { limit: 2, windowMs: 60_000, firstDelayMs: 100, longestDelayMs: 350 },
};

describe("sign-in attempts", async () => {
  it("counts an attempt when it is admitted, and gives it back when the password was right", async () => {
    const attempts = new SignInAttempts(LIMITS);
    const first = await attempts.admit("a@x.test", "1.1.1.1", 0);
    // Capitals and a trailing space must land on the same count. Giving back the first leaves 1,
    // two more make 3, and the fifth call is refused; counted apart, it would be admitted.
    const second = await attempts.admit("A@x.test ", "1.1.1.1", 0);
    expect([first.admitted, second.admitted]).toEqual([true, true]);
    if (first.admitted) await attempts.succeeded(first.ticket);
    expect((await attempts.admit("a@x.test", "1.1.1.1", 0)).admitted).toBe(true);
    expect((await attempts.admit("a@x.test", "1.1.1.1", 0)).admitted).toBe(true);
    expect(await attempts.admit("a@x.test", "1.1.1.1", 0)).toEqual({
      admitted: false,
      retryAfterS: 60,
    });
  });

  it("refuses only the client that guessed, and lets the window pass", async () => {
    const attempts = new SignInAttempts(LIMITS);
    for (let i = 0; i < 3; i++) await attempts.admit("a@x.test", "stranger", 1000);
    expect(await attempts.admit("a@x.test", "stranger", 2000)).toMatchObject({ admitted: false });
    expect(await attempts.admit("a@x.test", "owner", 2000)).toMatchObject({ admitted: true });
    // Exactly 60,000 ms after the guesses made at 1000, they no longer count.
    expect(await attempts.admit("a@x.test", "stranger", 61_000)).toMatchObject({ admitted: true });
  });

  it("refuses a client guessing over many addresses", async () => {
    const attempts = new SignInAttempts(LIMITS);
    // Each address is tried once, far from the pair limit of 3, so the refusal comes from the
    // client's total of 5.
    for (let i = 0; i < 5; i++) await attempts.admit(`${i}@x.test`, "bot", 0);
    expect(await attempts.admit("other@x.test", "bot", 0)).toMatchObject({ admitted: false });
  });

  // The delay starts at the limit of 2 and doubles with each further failure: 100, 200, then 400
  // cut to the longest, 350.
  it.each([
    [0, 0],
    [1, 0],
    [2, 100],
    [3, 200],
    [4, 350],
    [9, 350],
  ])("after %i failures on an address from everywhere, waits %i ms", async (failures, delayMs) => {
    const attempts = new SignInAttempts(LIMITS);
    for (let i = 0; i < failures; i++) await attempts.admit("a@x.test", `client-${i}`, 0);
    expect(await attempts.admit("a@x.test", "owner", 0)).toMatchObject({ admitted: true, delayMs });
  });
});

describe("sign-up attempts", async () => {
  it("admits a client's share per window, then says how long to wait", async () => {
    const signUps = new SignUpAttempts({ limit: 2, windowMs: 10_000 });
    // Zero means admitted. At 4000 the attempts made at 0 have 6000 ms left in their window,
    // reported as 6 seconds.
    expect([
      await signUps.admit("c", 0),
      await signUps.admit("c", 0),
      await signUps.admit("c", 4000),
    ]).toEqual([0, 0, 6]);
    expect(await signUps.admit("d", 4000)).toBe(0);
    expect(await signUps.admit("c", 10_000)).toBe(0);
  });
});
