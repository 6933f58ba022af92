// The company's document as it stood at the end of an earlier day, rebuilt from its own audit trail:
// every change left an event whose "after" is the record's whole JSON, and the events are in time order.
import {
  type AuditEventJson,
  BusinessDay,
  Instant,
  type LedgerDocument,
  listNames,
} from "../src/domain/index.ts";

type RecordJson = { readonly id: string };

// Events are the trail itself; every other list is rebuilt from it.
const lists = listNames.filter((list) => list !== "events");

/** Business day number (days since 1970-01-01 at UTC+8) of an instant text. */
export function businessDayOf(instant: string): number {
  return BusinessDay.dayNumber(Instant.parse(instant));
}

/** How many events belong to business days up to and including `day`. */
function eventsUpTo(events: readonly AuditEventJson[], day: number): number {
  let low = 0;
  let high = events.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (businessDayOf((events[middle] as AuditEventJson).timestamp) <= day) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The document at the end of business day `day` (revision: the number of changes until then). */
export function documentAsOf(document: LedgerDocument, day: number): LedgerDocument {
  const events = document.events.slice(0, eventsUpTo(document.events, day));
  const states = new Map<string, unknown>();
  for (const event of events) states.set((event.after as unknown as RecordJson).id, event.after);
  const past = { ...document, revision: events.length, events } as Record<string, unknown>;
  for (const list of lists) {
    const records = document[list] as RecordJson[];
    past[list] = records.filter((record) => states.has(record.id)).map((record) => states.get(record.id));
  }
  return past as unknown as LedgerDocument;
}

const utf8 = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

/**
 * The size in bytes of the document at the end of each business day from `firstDay`, by one pass over the
 * trail: each event adds itself and either a new record or the difference a record's change made.
 */
export function dailySizes(document: LedgerDocument, firstDay: number, days: number): number[] {
  const empty = { ...document, revision: 0, ...Object.fromEntries([...lists, "events"].map((l) => [l, []])) };
  let size = utf8(empty);
  const recordSize = new Map<string, number>();
  const sizes: number[] = [];
  let day = firstDay;
  const close = (until: number) => {
    while (day < until && sizes.length < days) {
      sizes.push(size);
      day++;
    }
  };
  for (const event of document.events) {
    close(businessDayOf(event.timestamp));
    const id = (event.after as unknown as RecordJson).id;
    const after = utf8(event.after);
    const before = recordSize.get(id);
    // A comma before every element but the first of its list; close enough to ignore.
    size += utf8(event) + 1 + (before === undefined ? after + 1 : after - before);
    recordSize.set(id, after);
  }
  close(firstDay + days);
  return sizes;
}
