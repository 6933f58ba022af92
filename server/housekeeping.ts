import type { FastifyBaseLogger } from "fastify";
import type { ThrottlePolicy } from "./auth/throttle.ts";
import type { TokenPolicy } from "./auth/tokens.ts";
import type { Storage } from "./storage/storage.ts";

// Stored replies must outlive any client's wait for its unconfirmed batch; a month is ample.
export const batchReplyRetentionMs = 30 * 24 * 3600_000;
const intervalMs = 6 * 3600_000;

/** Drops expired tokens, old sign-in failures and old batch replies, now and every few hours. */
export function startHousekeeping(
  storage: Storage,
  now: () => number,
  policies: { token: TokenPolicy; throttle: ThrottlePolicy },
  log: FastifyBaseLogger,
): () => void {
  const sweep = async () => {
    const t = now();
    try {
      await storage.pruneTokens(t - policies.token.idleMs, t - policies.token.lifetimeMs);
      await storage.pruneLoginFailures(t - policies.throttle.windowMs);
      await storage.pruneBatches(t - batchReplyRetentionMs);
    } catch (error) {
      log.error({ err: error }, "housekeeping failed");
    }
  };
  void sweep();
  const timer = setInterval(sweep, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
