// What one account may add to the ledger in one business day. The state reply gives up history as the
// open period grows (reply_policy.ts), so no account can lock the others out; this cap also keeps one
// account (a stolen token, a script run wild) from filling the open period for everyone else's phones.
import { BusinessDay, Instant } from "../../src/domain/index.ts";
import { failures } from "../http/errors.ts";
import type { LedgerWrite, Storage } from "../storage/storage.ts";

/**
 * Some eight times a whole day of the reference company (≈ 0.5 MiB: 490 events and their records),
 * two and a half of the largest batches (2,000 plans, ≈ 1.6 MiB); over the two days the shortest
 * history keeps open, less than the change budget leaves beside the rest of the reply.
 */
export const dailyAdditionCap = 4 * 2 ** 20;

/**
 * Admits a write of `username` that adds `added` bytes at `now` when the account's additions of that
 * business day stay within `cap`, and has the write add them; refuses it (422 "dailylimit") otherwise.
 * Runs inside the writer's turn, so concurrent batches of the account are counted one after another.
 */
export async function admitAddition(
  storage: Storage,
  write: LedgerWrite,
  username: string,
  added: number,
  now: number,
  cap = dailyAdditionCap,
): Promise<void> {
  if (added <= 0) return;
  const day = BusinessDay.dayNumber(Instant.fromEpochMillis(now));
  const earlier = await storage.readAddition(username, day);
  if (earlier + added > cap) throw failures.dailyLimit();
  write.addition = { username, day, bytes: added };
}

/** The business day before which additions are no longer counted. */
export function additionsKeptFrom(now: number): number {
  return BusinessDay.dayNumber(Instant.fromEpochMillis(now)) - 1;
}
