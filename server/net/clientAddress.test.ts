/*
 * Works out callers' addresses from a socket peer, a forwarded header and a proxy list. The lists
 * are parsed by `trustedProxies` itself, so the first table tests parsing and the walk through the
 * hops together. The second table gives the parser single entries it must hand back as invalid.
 */
import { describe, expect, it } from "vitest";
import {
  clientBehindProxies,
  NO_TRUSTED_PROXIES,
  type TrustedProxies,
  trustedProxies,
} from "./clientAddress";

/**
 * Throws on the `invalid` half of the union, so a mistyped entry stops the setup and names itself.
 */
function proxies(...entries: string[]): TrustedProxies {
  const parsed = trustedProxies(entries);
  if ("invalid" in parsed) throw new Error(parsed.invalid);
  return parsed;
}

describe("the caller's address", () => {
  const lan = proxies("127.0.0.1", "10.0.0.0/8", "fd00::/8");

  it.each([
    [
      "a peer that is no proxy of ours is the client, whatever it forwards",
      "203.0.113.9",
      "198.51.100.1",
      lan,
      "203.0.113.9",
    ],
    [
      "nothing is believed when no proxy is trusted",
      "127.0.0.1",
      "198.51.100.1",
      NO_TRUSTED_PROXIES,
      "127.0.0.1",
    ],
    ["a trusted proxy names the client", "127.0.0.1", "198.51.100.1", lan, "198.51.100.1"],
    [
      "a dual-stack peer address is read as IPv4",
      "::ffff:127.0.0.1",
      "198.51.100.1",
      lan,
      "198.51.100.1",
    ],
    [
      "addresses a caller put in front of its own are ignored",
      "127.0.0.1",
      "1.2.3.4, 198.51.100.1",
      lan,
      "198.51.100.1",
    ],
    [
      "trusted hops are walked past from the right",
      "127.0.0.1",
      "198.51.100.1, 10.1.2.3",
      lan,
      "198.51.100.1",
    ],
    ["an IPv6 client behind an IPv6 proxy", "fd00::1", "2001:db8::7", lan, "2001:db8::7"],
    ["a trusted proxy with no header is the client", "127.0.0.1", undefined, lan, "127.0.0.1"],
    [
      "an entry that is no address stops at the hop that passed it on",
      "127.0.0.1",
      "zzz, 10.0.0.5",
      lan,
      "10.0.0.5",
    ],
    ["only trusted hops: the farthest one", "127.0.0.1", "10.0.0.4, 10.0.0.5", lan, "10.0.0.4"],
  ])("%s", (_name, peer, header, trusted, expected) => {
    expect(clientBehindProxies(peer, header, trusted)).toBe(expected);
  });

  it.each([["10.0.0.0/33"], ["localhost"], ["10.0.0.1/8/2"], ["fd00::/129"], [""]])(
    "refuses the proxy entry %j",
    (entry) => {
      // A prefix may reach 32 for IPv4 and 128 for IPv6, so 33 and 129 fail; a second slash fails
      // too.
      expect(trustedProxies([entry])).toEqual({ invalid: entry });
    },
  );
});
