import type { Capability } from "../../src/contract/index.ts";
import { effectiveCapabilities } from "../auth/accounts.ts";
import type { AccountRecord } from "../storage/storage.ts";
import type { ViewScope } from "./views.ts";

const moneyCapabilities: readonly Capability[] = ["price:view", "quote:view", "freight:view", "finance:view"];

/**
 * What the account may see of the ledger: money only with one of the money capabilities; a transport
 * account of scope "assigned" only its driver's share (nothing while it is bound to no driver).
 */
export function scopeFor(account: AccountRecord): ViewScope {
  const capabilities = effectiveCapabilities(account);
  const restricted = account.role === "transport" && account.transportScope === "assigned";
  return {
    redacted: !moneyCapabilities.some((c) => capabilities.has(c)),
    driverId: restricted ? (account.driverId ?? "") : null,
  };
}
