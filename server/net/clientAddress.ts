import { BlockList, isIP } from "node:net";

/**
 * Which peers are proxies of ours: only their `X-Forwarded-For` is believed. Anyone else could
 * name any address there, and so pick a fresh sign-in counter for each attempt.
 */
export interface TrustedProxies {
  trusts(address: string): boolean;
  /** The settings' text, for error messages and the README's examples. */
  readonly given: readonly string[];
}

/** "::ffff:10.0.0.1" (an IPv4 peer on a dual-stack socket) → "10.0.0.1". */
export function plainAddress(address: string): string {
  const trimmed = address.trim().replace(/^\[|\]$/g, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(trimmed);
  return mapped ? (mapped[1] as string) : trimmed;
}

/**
 * Reads a list of addresses and networks ("127.0.0.1, 10.0.0.0/8, fd00::/8"); returns the
 * entry that is neither when there is one.
 */
export function trustedProxies(entries: readonly string[]): TrustedProxies | { invalid: string } {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = "", bits, extra] = entry.split("/");
    const family = isIP(plainAddress(address));
    if (!family || extra !== undefined) return { invalid: entry };
    const type = family === 4 ? "ipv4" : "ipv6";
    if (bits === undefined) {
      list.addAddress(plainAddress(address), type);
      continue;
    }
    const prefix = Number(bits);
    if (!/^\d+$/.test(bits) || prefix > (family === 4 ? 32 : 128)) return { invalid: entry };
    list.addSubnet(plainAddress(address), prefix, type);
  }
  return {
    given: [...entries],
    trusts(address) {
      const plain = plainAddress(address);
      const family = isIP(plain);
      return family !== 0 && list.check(plain, family === 4 ? "ipv4" : "ipv6");
    },
  };
}

export const NO_TRUSTED_PROXIES: TrustedProxies = { given: [], trusts: () => false };

/**
 * The caller's address: the socket's peer, unless that peer is a trusted proxy. Then the
 * forwarded list is read from the right (each proxy appends the address it received from),
 * past every trusted hop, and the first address no proxy of ours vouches for is the client.
 * An entry that is no address stops the walk at the hop that passed it on.
 */
export function clientBehindProxies(
  peer: string,
  forwardedFor: string | undefined,
  proxies: TrustedProxies,
): string {
  let client = plainAddress(peer);
  if (!proxies.trusts(client) || !forwardedFor) return client;
  const hops = forwardedFor.split(",").map(plainAddress).reverse();
  for (const hop of hops) {
    if (!isIP(hop)) return client;
    client = hop;
    if (!proxies.trusts(hop)) return hop;
  }
  return client;
}
