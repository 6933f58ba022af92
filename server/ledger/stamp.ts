import { createHash } from "node:crypto";

// The one stamp of everything the service derives from the ledger — encoded and compressed replies, view
// texts, the bases of change reads, the files of the reply cache, ETags and view tokens. Derived state is
// used only under its whole stamp; anything else is built again.

export interface Stamp {
  /** the store's identity: random, made with the store and replaced by every restore */
  readonly store: string;
  readonly revision: number;
  /** the business day (UTC+8) an archive is cut on */
  readonly day: number;
  /** the version of the code that shapes documents, views and archives (rules_version.ts) */
  readonly rules: string;
}

export const sameStamp = (a: Stamp, b: Stamp): boolean =>
  a.store === b.store && a.revision === b.revision && a.day === b.day && a.rules === b.rules;

/**
 * Whether what was derived under `earlier` may be the starting point of what is derived under `later`:
 * the same store, day and rules, and no later revision. Nothing else is ever carried over.
 */
export const followsOn = (earlier: Stamp, later: Stamp): boolean =>
  earlier.store === later.store &&
  earlier.day === later.day &&
  earlier.rules === later.rules &&
  earlier.revision <= later.revision;

/** The stamp as text, for tags and file headers. */
export const stampText = (stamp: Stamp): string =>
  `${stamp.store}.${stamp.revision}.${stamp.day}.${stamp.rules}`;

/**
 * A short digest of the stamp's store and rules with `parts` (a view key, a session): what a tag or token
 * names besides the revision and day it shows as they are.
 */
export function stampDigest(stamp: Stamp, ...parts: readonly string[]): string {
  const hash = createHash("sha256").update(stamp.store).update("\n").update(stamp.rules);
  for (const part of parts) hash.update("\n").update(part);
  return hash.digest("base64url").slice(0, 22);
}
