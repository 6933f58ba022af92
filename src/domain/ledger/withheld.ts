import { FormatError } from "../values/rule_error.ts";

// The money a service may withhold from a reader's document, part by part, as the reader's rights
// leave it out. A withheld part is absent and known to be: the document says so, and validation holds
// the document to it (and lets the amounts a withheld part takes away be missing).

export type WithheldPart = "prices" | "quotations" | "freight";

/** In the order the "withheld" member lists them. */
export const withheldParts: readonly WithheldPart[] = ["prices", "quotations", "freight"];

export const nothingWithheld: ReadonlySet<WithheldPart> = Object.freeze(new Set<WithheldPart>());
const allWithheld: ReadonlySet<WithheldPart> = Object.freeze(new Set(withheldParts));

/** The parts a document withholds: every one when "redacted" is exactly true, else those of "withheld". */
export function readWithheld(redacted: unknown, withheld: unknown): ReadonlySet<WithheldPart> {
  if (redacted === true) return allWithheld;
  if (withheld === undefined || withheld === null) return nothingWithheld;
  if (!Array.isArray(withheld)) throw new FormatError("withheld");
  const parts = new Set<WithheldPart>();
  for (const part of withheld) {
    if (!(withheldParts as readonly unknown[]).includes(part)) throw new FormatError("withheld");
    parts.add(part as WithheldPart);
  }
  if (parts.size !== withheld.length) throw new FormatError("withheld");
  return parts.size === 0 ? nothingWithheld : parts.size === withheldParts.length ? allWithheld : parts;
}

/** Whether every part is withheld: the document is "redacted". */
export const isRedacted = (withheld: ReadonlySet<WithheldPart>) => withheld.size === withheldParts.length;

/**
 * The document's members that name `withheld`: "redacted": true when it is every part, else "withheld"
 * with the parts in order; none when nothing is withheld.
 */
export function withheldMembers(withheld: ReadonlySet<WithheldPart>): {
  redacted?: true;
  withheld?: WithheldPart[];
} {
  if (isRedacted(withheld)) return { redacted: true };
  if (withheld.size === 0) return {};
  return { withheld: withheldParts.filter((part) => withheld.has(part)) };
}
