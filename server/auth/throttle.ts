import { randomBytes } from "node:crypto";
import type { Storage } from "../storage/storage.ts";

// Sign-in attempts are counted before they are judged: each attempt is charged to its counters in one
// step of the store that every instance shares, and only an attempt that finds its counters within their
// limits has its password checked. Parallel guesses thus cannot all pass the count; a success, and an
// attempt that is not judged at all, takes its charge back.

export interface ThrottlePolicy {
  /** failed attempts within the window on one account name, from any address */
  perAccount: number;
  /**
   * failed attempts within the window from one client address, whatever the names: far above the
   * account's limit, so that an office behind one address is not locked out by one person's typos
   */
  perAddress: number;
  windowMs: number;
}

export const defaultThrottlePolicy: ThrottlePolicy = {
  perAccount: 5,
  perAddress: 100,
  windowMs: 15 * 60_000,
};

/** The counters of a sign-in attempt: the account name (whether or not it exists) and the address. */
export function throttleKeys(username: string, address: string): { account: string; address: string } {
  return { account: `account:${username.toLowerCase()}`, address: `address:${address}` };
}

export type Charge =
  /** the attempt may be judged */
  | { admitted: true; attempt: string }
  /** over a limit: nothing stays charged; a failure leaves the window after `retryAfterMs` */
  | { admitted: false; retryAfterMs: number };

/** Charges an attempt to both counters and tells whether it may be judged. */
export async function chargeSignIn(
  storage: Storage,
  keys: { account: string; address: string },
  now: number,
  policy: ThrottlePolicy,
): Promise<Charge> {
  const attempt = randomBytes(12).toString("hex");
  const [account, address] = await storage.chargeAttempt({
    attempt,
    keys: [keys.account, keys.address],
    at: now,
    since: now - policy.windowMs,
  });
  const over = [
    { counted: account, limit: policy.perAccount },
    { counted: address, limit: policy.perAddress },
  ].filter(({ counted, limit }) => counted !== undefined && counted.count > limit);
  if (over.length === 0) return { admitted: true, attempt };
  await storage.refundAttempt(attempt);
  // The earliest moment at which every counter over its limit has room again.
  const free = Math.max(...over.map(({ counted }) => (counted?.oldest ?? now) + policy.windowMs));
  return { admitted: false, retryAfterMs: Math.max(free - now, 1000) };
}
