import { type Stamp, stampDigest } from "./stamp.ts";
import { type ViewScope, viewKey } from "./views.ts";

// A phone refreshes every half minute; most of those reads find nothing new. The state reply therefore
// carries a tag of everything it is made of, and a read that sends the tag back gets 304 without the
// ledger being serialised or sent.

/**
 * The state reply's tag: its whole stamp (store, revision, the business day its archive was cut on, the
 * build's rules), the view and the session object. Weak, since a compressed and a plain reply carry the
 * same content.
 */
export function stateTag(stamp: Stamp, scope: ViewScope, session: string): string {
  return `W/"${stamp.revision}.${stamp.day}.${stampDigest(stamp, viewKey(scope), session)}"`;
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, "");

/** Whether an If-None-Match header names `tag` (compared weakly, as the header asks). */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const wanted = opaque(tag);
  return header.split(",").some((part) => part.trim() === "*" || opaque(part) === wanted);
}
