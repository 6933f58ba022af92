import { allowedFor, type Capability, isRole, type Role } from "../../src/contract/index.ts";
import type { AccountRecord } from "../storage/storage.ts";

/** The role the account acts in, or null when it has no business identity (it may look but not write). */
export function businessRole(account: AccountRecord): Role | null {
  if (!isRole(account.role)) return null;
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
export function effectiveCapabilities(account: AccountRecord): ReadonlySet<Capability> {
  return new Set(account.disabled ? [] : allowedFor(businessRole(account), account.capabilities));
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
