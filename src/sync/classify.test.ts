/*
 * Pins the rules of the classify module with tables of cases: how a failure is reduced to a code,
 * a status and a message, which failures count as transient or as rate limits, and which texts
 * become a cloud date. Each row is one test, and its values fill the placeholders of the title.
 */
import { describe, expect, it } from "vitest";
import {
  CloudWriteError,
  isRateLimitError,
  isTransientError,
  normalizeCloudDate,
  readFailure,
} from "./classify";

describe("reading a failure", () => {
  // In the third row NaN is not finite, so the status falls through to statusCode. The second row
  // shows that a numeric text is accepted there, and that blank codes and messages count as
  // absent.
  it.each([
    [
      { code: " 23505 ", message: " duplicate key " },
      { code: "23505", status: null, message: "duplicate key" },
    ],
    [
      { code: "", statusCode: "409", message: "" },
      { code: null, status: 409, message: "Synchronisation impossible" },
    ],
    [
      { status: Number.NaN, statusCode: 503 },
      { code: null, status: 503, message: "Synchronisation impossible" },
    ],
    ["plain text", { code: null, status: null, message: "plain text" }],
    [null, { code: null, status: null, message: "Synchronisation impossible" }],
  ])("%j reads as %j", (failure, facts) => {
    expect(readFailure(failure)).toEqual(facts);
  });
});

describe("classification", () => {
  // One matching fact is enough: 42501 with status 403 is transient through the 403, while 42501
  // alone is not. 23505 with 409 stays blocking because neither the status, the code nor the
  // message is on a transient list.
  it.each([
    ["status 401", { status: 401 }, true],
    ["status 403", { status: 403 }, true],
    ["status 408", { status: 408 }, true],
    ["status 429", { status: 429 }, true],
    ["status 500", { status: 500 }, true],
    ["status 503", { status: 503 }, true],
    ["connection class code 08006", { code: "08006" }, true],
    ["resource code 53300", { code: "53300" }, true],
    ["admin shutdown 57p01 in lower case", { code: "57p01" }, true],
    ["expired token PGRST301", { code: "PGRST301" }, true],
    ["browser lost connection", { message: "TypeError: Failed to fetch" }, true],
    ["node lost connection", { message: "TypeError: fetch failed", status: 0 }, true],
    [
      "request time-out",
      { message: "TimeoutError: The operation was aborted due to timeout" },
      true,
    ],
    ["timed out", { message: "Request timed out" }, true],
    ["jwt expired", { message: "JWT expired" }, true],
    ["missing session", { message: "Auth session missing!" }, true],
    ["network", { message: "NetworkError when attempting to fetch resource." }, true],
    ["duplicate 23505 with 409", { code: "23505", status: 409, message: "duplicate key" }, false],
    ["missing parent 23503", { code: "23503", status: 409 }, false],
    ["bad date 22007", { code: "22007", status: 400 }, false],
    ["not null 23502", { code: "23502", status: 400 }, false],
    ["permission 42501", { code: "42501", status: 403 }, true],
    ["permission 42501 without status", { code: "42501" }, false],
    ["a bare Error", new Error("boom"), false],
  ])("%s → transient %s", (_name, failure, transient) => {
    expect(isTransientError(failure)).toBe(transient);
  });

  // The 503 row keeps the two ideas apart: it is transient, yet it must not start the rate-limit
  // pause.
  it.each([
    [{ status: 429 }, true],
    [{ message: "Rate limit exceeded" }, true],
    [{ message: "Too Many Requests" }, true],
    [new CloudWriteError("Service indisponible", null, 503), false],
  ])("rate limit of %j is %s", (failure, expected) => {
    expect(isRateLimitError(failure)).toBe(expected);
  });
});

describe("normalizeCloudDate", () => {
  // The day comes first in the short form, so 1.2.2021 is 1 February. 2023-02-29 passes the
  // pattern, but Date rolls it over to 1 March, and the changed month gives it away.
  it.each([
    ["31/12/2020", "2020-12-31"],
    ["1.2.2021", "2021-02-01"],
    ["5-7-1999", "1999-07-05"],
    ["2020-05-01T10:00:00Z", "2020-05-01"],
    ["2020-05-01 10:00", "2020-05-01"],
    [" 2020-05-01 ", "2020-05-01"],
    ["2024-02-29", "2024-02-29"],
    ["2023-02-29", null],
    ["2020-02-30", null],
    ["2020", null],
    ["12/2020", null],
    ["2020-12", null],
    ["1799-12-31", null],
    ["2201-01-01", null],
    ["31/13/2020", null],
    ["2020-5-1", null],
    ["", null],
    ["   ", null],
    [null, null],
    [undefined, null],
  ])("%j → %j", (input, output) => {
    expect(normalizeCloudDate(input)).toBe(output);
  });
});
