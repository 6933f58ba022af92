import type { ReactNode } from "react";

/** A day as 2026-12-31: a browser may break a line after each of its hyphens. */
const day = /(\d{4}-\d{2}-\d{2})/;

/** A figure as ¥-1,234.50 or 89.071: a narrow line may break after its commas and its point. */
const figure = /(¥?-?\d(?:[\d,.]*\d)?)/;

/**
 * The text with each match of `piece` (one group) set as one piece, so that a line breaks before or
 * after it and never inside it; a piece wider than the whole line still wraps.
 */
function WholePieces({ text, piece }: { text: string; piece: RegExp }): ReactNode {
  const parts = text.split(piece);
  if (parts.length === 1) return text;
  return parts.map((part, i) =>
    // split() with a group puts the pieces at the odd places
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

/** The text with each day in it kept on one line. */
export function WholeDates({ text }: { text: string }): ReactNode {
  return <WholePieces text={text} piece={day} />;
}

/** The text with each figure in it (money, tons, counts) kept on one line. */
export function WholeFigures({ text }: { text: string }): ReactNode {
  return <WholePieces text={text} piece={figure} />;
}
