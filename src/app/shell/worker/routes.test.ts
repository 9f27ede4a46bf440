/*
 * Checks the offline worker's path rules and its takeover message with plain values, no worker
 * running. Each same-origin path goes through both predicates, which must give opposite answers.
 */
import { describe, expect, it } from "vitest";
import { isAppNavigation, isServiceRequest, isSkipWaitingMessage } from "./routes";

const ORIGIN = "https://zelvaro.app";

describe("what the offline worker leaves to the network", () => {
  // The rows /catalog and /authors fix where a match ends: a service name counts when a slash or
  // the end of the path follows, so a longer word stays with the app.
  it.each([
    ["/auth/v1/token?grant_type=password", true],
    ["/rest/v1/user_items?select=id", true],
    ["/storage/v1/object/sign/comic-covers/u/a.webp", true],
    ["/catalog/lookup?isbn=9782205", true],
    ["/catalog", true],
    ["/zelvaro-config.json", true],
    ["/", false],
    ["/index.html", false],
    ["/bibliotheque", false],
    ["/authors", false],
    ["/assets/index-abc.js", false],
  ])("%s is a service: %s", (path, service) => {
    const url = new URL(path, ORIGIN);
    expect(isServiceRequest(url, ORIGIN)).toBe(service);
    expect(isAppNavigation(url, ORIGIN)).toBe(!service);
  });

  it("never takes another site's page for one of the app", () => {
    expect(isAppNavigation(new URL("https://example.test/"), ORIGIN)).toBe(false);
  });

  it.each([
    [{ type: "SKIP_WAITING" }, true],
    [{ type: "OTHER" }, false],
    ["SKIP_WAITING", false],
    [null, false],
  ])("%j asks to take over: %s", (data, expected) => {
    expect(isSkipWaitingMessage(data)).toBe(expected);
  });
});
