import type { FastifyBaseLogger } from "fastify";
import type { ThrottlePolicy } from "./auth/throttle.ts";
import type { TokenPolicy } from "./auth/tokens.ts";
import { additionsKeptFrom } from "./ledger/daily_additions.ts";
import type { Storage } from "./storage/storage.ts";

// Stored replies must outlive any client's wait for its unconfirmed batch; a month is ample.
export const batchReplyRetentionMs = 30 * 24 * 3600_000;
const intervalMs = 6 * 3600_000;

export interface HousekeepingPolicies {
  token: TokenPolicy;
  throttle: ThrottlePolicy;
}

/**
 * Drops expired tokens, sign-in failures outside the window, batch replies past their retention and the
 * additions of days gone by.
 */
export async function sweep(storage: Storage, now: number, policies: HousekeepingPolicies): Promise<void> {
  await storage.pruneTokens(now - policies.token.idleMs, now - policies.token.lifetimeMs);
  await storage.pruneLoginFailures(now - policies.throttle.windowMs);
  await storage.pruneBatches(now - batchReplyRetentionMs);
  await storage.pruneAdditions(additionsKeptFrom(now));
}

/** Sweeps now and every few hours; returns the stop. */
export function startHousekeeping(
  storage: Storage,
  now: () => number,
  policies: HousekeepingPolicies,
  log: FastifyBaseLogger,
): () => void {
  const run = () =>
    sweep(storage, now(), policies).catch((error: unknown) =>
      log.error({ err: error }, "housekeeping failed"),
    );
  void run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
