// The engine holds only the recent part of a long audit trail (engine.ts): the events before it stay in
// the store, which keeps each event's id and the record it concerns by its position (ledger_events), to
// find among them a record's history and the ids a new record must not repeat.

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/** An event's id and the id of the record it concerns, from its stored text; nulls where it has none. */
export function eventColumns(json: string): [id: string | null, subject: string | null] {
  try {
    const event = JSON.parse(json) as { id?: unknown; recordId?: unknown } | null;
    return [textOrNull(event?.id), textOrNull(event?.recordId)];
  } catch {
    return [null, null];
  }
}

/** The epoch milliseconds an event's stored text is stamped with; NaN when it does not say. */
function stampOf(json: string | undefined): number {
  try {
    const stamp = (JSON.parse(json ?? "null") as { timestamp?: unknown } | null)?.timestamp;
    return typeof stamp === "string" ? Date.parse(stamp) : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/**
 * How many of the `length` stored events come before the first one stamped `before` or later, found from
 * the texts of a few of them (events are appended in time order): it yields the position whose text it
 * needs next and is handed that text, so that either store reads it its own way. 0 when one of those
 * texts does not tell its time.
 */
export function* eventsBefore(length: number, before: number): Generator<number, number, string | undefined> {
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const stamp = stampOf(yield middle);
    if (Number.isNaN(stamp)) return 0;
    if (stamp < before) low = middle + 1;
    else high = middle;
  }
  return low;
}
