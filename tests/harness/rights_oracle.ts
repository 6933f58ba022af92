// What each account may do and see, worked out here from the published rules rather than taken from the
// service's own checks, so that a fault in those checks shows as a difference.
import { capabilitiesFor, commandCapabilities } from "../../src/contract/index.ts";
import type { CommandKind } from "../../src/domain/index.ts";
import type { HarnessAccount } from "./company.ts";

// Profit is shown only with the rights of its amounts: finance:view alone brings no money.
export const moneyCapabilities = ["price:view", "quote:view", "freight:view"];
const moneyKeys = new Set(["price", "rate", "quotation", "dealPrice", "freight"]);
const moneyLists = new Set(["prices", "routes"]);

export interface Expected {
  /** the account's capabilities in effect; none without a business role */
  capabilities: Set<string>;
  /** the driver it acts for; null for staff */
  driverId: string | null;
  /** whether it has a business role at all (may write) */
  business: boolean;
  seesMoney: boolean;
}

export function expectedOf(account: HarnessAccount): Expected {
  const { role = null, transportScope = "assigned", driverId = null } = account.grants;
  const unbound = role === "transport" && transportScope === "assigned" && !driverId;
  const business = role !== null && !unbound && !account.disabled;
  const allowed: readonly string[] = business ? capabilitiesFor(role) : [];
  const granted = account.capabilities === "all" ? allowed : account.capabilities;
  const capabilities = new Set(granted.filter((c) => allowed.includes(c)));
  return {
    capabilities,
    driverId: business && role === "transport" && transportScope === "assigned" ? driverId : null,
    business,
    seesMoney: moneyCapabilities.some((c) => capabilities.has(c)),
  };
}

/** Whether the account's rights let the command through (the ledger's own rules may still refuse it). */
export function mayRun(expected: Expected, kind: string, overrideFreight = false): boolean {
  if (!expected.business) return false;
  const has = (c: string) => expected.capabilities.has(c);
  if (kind === "loadPlan") {
    const base = expected.driverId === null ? has("vehicle:write") : has("driver:report");
    return base && (!overrideFreight || has("finance:view"));
  }
  return Object.hasOwn(commandCapabilities, kind) && has(commandCapabilities[kind as CommandKind]);
}

/** Paths in a reply where money shows: a money key with a value, or a price or route list with records. */
export function moneyIn(value: unknown, path = "$"): string[] {
  const found: string[] = [];
  const pending: [unknown, string][] = [[value, path]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, at] = next;
    if (typeof item !== "object" || item === null) continue;
    for (const [key, child] of Object.entries(item)) {
      const where = `${at}.${key}`;
      if (moneyKeys.has(key) && child !== null && child !== undefined) found.push(where);
      if (moneyLists.has(key) && Array.isArray(child) && child.length > 0) found.push(where);
      pending.push([child, where]);
    }
  }
  return found;
}
