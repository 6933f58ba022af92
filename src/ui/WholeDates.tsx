import type { ReactNode } from "react";

/** A day as 2026-12-31: a browser may break a line after each of its hyphens. */
const day = /(\d{4}-\d{2}-\d{2})/;

/**
 * The text with each day in it set as one piece, so that a line breaks before or after the day and
 * never inside it; a day wider than the whole line still wraps.
 */
export function WholeDates({ text }: { text: string }): ReactNode {
  const parts = text.split(day);
  if (parts.length === 1) return text;
  return parts.map((part, i) =>
    // split() with a group puts the days at the odd places
    i % 2 === 1 ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are the text's, in order, and change with it.
      <span key={i} className="kv-whole">
        {part}
      </span>
    ) : (
      part
    ),
  );
}
