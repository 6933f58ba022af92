import { type LedgerView, viewOf } from "../../src/contract/index.ts";
import { effectiveCapabilities } from "../auth/accounts.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { scopeOf, type ViewScope } from "./views.ts";

/**
 * What the account's rights show of the ledger, by the rights table of src/contract: every reader of
 * the ledger (state and change reads, history reads, the event stream, exports, the drivers' app) asks
 * here, so that each shows the same of it.
 */
export function accountView(account: AccountRecord): LedgerView {
  return viewOf(effectiveCapabilities(account));
}

/**
 * The account's view of the ledger document: what its rights show, and for a transport account of scope
 * "assigned" only its driver's share (nothing while it is bound to no driver).
 */
export function scopeFor(account: AccountRecord): ViewScope {
  const restricted = account.role === "transport" && account.transportScope === "assigned";
  return scopeOf(accountView(account), restricted ? (account.driverId ?? "") : null);
}
