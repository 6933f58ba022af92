import { createHash } from "node:crypto";
import { BusinessDay, Instant } from "../../src/domain/index.ts";
import type { LedgerEngine } from "./engine.ts";
import { type ViewScope, viewKey } from "./views.ts";

// A phone refreshes every half minute; most of those reads find nothing new. The state reply therefore
// carries a tag of everything it is made of, and a read that sends the tag back gets 304 without the
// ledger being serialised or sent.

/**
 * The state reply's tag: the revision, the business day its archive was cut on, the view and the
 * session object. Weak, since a compressed and a plain reply carry the same content.
 */
export function stateTag(engine: LedgerEngine, scope: ViewScope, session: string): string {
  const day = BusinessDay.dayNumber(Instant.fromEpochMillis(engine.clock()));
  const digest = createHash("sha256").update(viewKey(scope)).update("\n").update(session).digest("base64url");
  return `W/"${engine.revision}.${day}.${digest.slice(0, 22)}"`;
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, "");

/** Whether an If-None-Match header names `tag` (compared weakly, as the header asks). */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const wanted = opaque(tag);
  return header.split(",").some((part) => part.trim() === "*" || opaque(part) === wanted);
}
