import { capabilitiesFor as appCapabilitiesFor } from "../../src/kv1_session/account.ts";
import type { AccountRecord, Role } from "../storage/storage.ts";

export const roles: readonly Role[] = ["quotation", "transport", "admin"];

/** The capabilities an account of this role may hold: the app and the service share one table. */
export const capabilitiesFor: (role: Role | null) => readonly string[] = appCapabilitiesFor;

export const allCapabilities: readonly string[] = capabilitiesFor("admin");

/** The role the account acts in, or null when it has no business identity (it may look but not write). */
export function businessRole(account: AccountRecord): Role | null {
  if (account.role === null || !roles.includes(account.role)) return null;
  if (account.role === "transport" && account.transportScope === "assigned" && !account.driverId) return null;
  return account.role;
}

/** The driver the account acts for, or null for staff. */
export function actingDriverId(account: AccountRecord): string | null {
  return businessRole(account) === "transport" && account.transportScope === "assigned" && account.driverId
    ? account.driverId
    : null;
}

/** What the account may do now: its stored grants that its role allows, nothing without a role. */
export function effectiveCapabilities(account: AccountRecord): ReadonlySet<string> {
  const allowed = capabilitiesFor(businessRole(account));
  return new Set(account.disabled ? [] : account.capabilities.filter((c) => allowed.includes(c)));
}

/** The account object the app reads, keys in the order it documents. */
export function sessionObject(account: AccountRecord): Record<string, unknown> {
  return {
    username: account.username,
    displayName: account.displayName,
    identityVersion: account.identityVersion,
    role: businessRole(account),
    grantVersion: account.grantVersion,
    transportScope: account.transportScope,
    driverId: account.driverId,
    capabilities: [...effectiveCapabilities(account)],
  };
}
