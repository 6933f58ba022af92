import { BlockList, isIPv4, isIPv6 } from "node:net";

// The proxies of `--trust-proxy`: only a connection from one of them may speak for a client (its
// X-Forwarded-For, its X-Request-Id) or stand for many clients (no cap per address).

/** "::ffff:10.0.0.1", as a socket on "::" names an IPv4 peer, is "10.0.0.1". */
export function plainAddress(address: string): string {
  const mapped = address.startsWith("::ffff:") ? address.slice(7) : "";
  return isIPv4(mapped) ? mapped : address;
}

/** Whether a connection's peer address is one of `trusted` (addresses and CIDR ranges). */
export function trustedProxy(trusted: readonly string[]): (peer: string | undefined) => boolean {
  const proxies = new BlockList();
  for (const entry of trusted) {
    const [address = "", prefix] = entry.split("/");
    const family = isIPv6(address) ? "ipv6" : "ipv4";
    if (prefix === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(prefix), family);
  }
  return (peer) => {
    const address = plainAddress(peer ?? "");
    return address !== "" && proxies.check(address, isIPv6(address) ? "ipv6" : "ipv4");
  };
}
