import type { Storage } from "../storage/storage.ts";

export interface ThrottlePolicy {
  /** failures allowed within the window, per account and per client address */
  limit: number;
  windowMs: number;
}

export const defaultThrottlePolicy: ThrottlePolicy = { limit: 5, windowMs: 15 * 60_000 };

/** The counters a sign-in attempt is charged to: the account name (whether or not it exists) and the address. */
export function throttleKeys(username: string, address: string): { account: string; address: string } {
  return { account: `account:${username.toLowerCase()}`, address: `address:${address}` };
}

export async function isThrottled(
  storage: Storage,
  keys: { account: string; address: string },
  now: number,
  policy: ThrottlePolicy,
): Promise<boolean> {
  const since = now - policy.windowMs;
  for (const key of [keys.account, keys.address]) {
    if ((await storage.countLoginFailures(key, since)) >= policy.limit) return true;
  }
  return false;
}
