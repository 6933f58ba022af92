/*
 * Checks that validating only the changed records reaches the same verdict as validating the whole
 * ledger. The cases start from a sample that has passed validation and been forked, then append or
 * replace records through helpers that keep the id namespace in step. The changed content goes
 * through `checkChanges` directly, and a copy written out and read back goes through the full
 * check. Further tests cover forks that change independently and the conditions under which the
 * shorter check may be used.
 */
import { describe, expect, it } from "vitest";
import { sampleDocument } from "../testing/sample_document.ts";
import { forkContent, type LedgerContent, type ListName, recordReaders } from "./content.ts";
import { readDocument, writeDocument } from "./document.ts";
import { dataErrorMessage } from "./messages.ts";
import { Breach } from "./record_rules.ts";
import { validateContent } from "./validate.ts";
import { canCheckChanges, checkChanges } from "./validate_changes.ts";

type Json = Record<string, unknown>;

/** A copy of the sample as a working copy holds it: validated once, then changed record by record. */
function changedSample(): LedgerContent {
  const content = readDocument(sampleDocument());
  // Sets the baseline: a pass marks the records as checked, so later edits stand out as changes.
  // Without it `canCheckChanges` would answer false.
  validateContent(content);
  return forkContent(content);
}

/**
 * Reads the record as it is now, so after a `replace` the result holds the new fields.
 */
function json(content: LedgerContent, list: ListName, index: number): Json {
  return content.lists[list].at(index)?.toJson() as unknown as Json;
}

/** Appends a record read from `value`, as the ledger's writer does. */
function append(content: LedgerContent, list: ListName, value: Json): void {
  const record = recordReaders[list](value);
  (content.lists[list] as unknown as { append(record: unknown): void }).append(record);
  // The namespace is separate from the lists and has to be told of the new id. Duplicate ids are
  // found through it, and an event about the new record resolves through it.
  content.ids?.add(record.id);
}

/** Replaces the record at `index` by the same record with `fields` changed. */
function replace(content: LedgerContent, list: ListName, index: number, fields: Json): void {
  // The id is carried over from the old record, so the namespace needs no update. Passing an `id`
  // in `fields` would put the two out of step.
  const record = recordReaders[list]({ ...json(content, list, index), ...fields });
  (content.lists[list] as unknown as { replaceAt(index: number, record: unknown): void }).replaceAt(
    index,
    record,
  );
}

/**
 * A valid day start, two days after that of the sample's first price, so a copy of that price can
 * be appended without clashing.
 */
const day = "2026-01-06T16:00:00.000Z";
const loaded = { facilityId: "f1", loadedAt: day, weight: "20", freight: null, status: "inTransit" };

/**
 * Several of these break a rule in records that were not touched: turning the first bid back into
 * a quotation, or moving it to another station, leaves its plans unchanged but no longer fitting.
 * They are found because a changed bid has all its plans checked again.
 */
const breaches: [string, (content: LedgerContent) => void][] = [
  ["an event under an id already in use", (c) => append(c, "events", { ...json(c, "events", 0), id: "pl2" })],
  ["a second facility of the same name", (c) => append(c, "facilities", { id: "f9", name: "东海液场" })],
  ["a station renamed with a trailing space", (c) => replace(c, "stations", 0, { name: "城北站 " })],
  ["a second price for a facility's day", (c) => append(c, "prices", { ...json(c, "prices", 0), id: "p9" })],
  [
    "a price on a day that is no day start",
    (c) => replace(c, "prices", 0, { day: "2026-01-05T00:00:00.000Z" }),
  ],
  ["a supplying price without price", (c) => replace(c, "prices", 1, { isSupplying: true })],
  ["a second rate for a route", (c) => append(c, "routes", { ...json(c, "routes", 0), id: "r9" })],
  ["a rate to a station that does not exist", (c) => replace(c, "routes", 0, { stationId: "s9" })],
  [
    "an awarded bid turned back into a quotation",
    (c) => replace(c, "bids", 0, { dealPrice: null, awardedCount: 0, isConfirmed: false }),
  ],
  ["an award moved to another station", (c) => replace(c, "bids", 0, { stationId: "s2" })],
  [
    "more trucks in transit than awarded",
    (c) => {
      // With an award of 1, loading the second plan makes two in transit, and 2 > 1.
      replace(c, "bids", 0, { awardedCount: 1 });
      replace(c, "plans", 1, loaded);
    },
  ],
  [
    "a loading past the awarded count",
    (c) => {
      replace(c, "bids", 0, { awardedCount: 1 });
      // Reaches the same excess through a new plan instead of a changed one; number 9 is free, so
      // the count is what fails.
      append(c, "plans", { ...json(c, "plans", 0), id: "pl9", sequence: 9 });
    },
  ],
  ["a truck number used twice in a bid", (c) => append(c, "plans", { ...json(c, "plans", 1), id: "pl9" })],
  [
    "a plan of a quotation that was never awarded",
    (c) => append(c, "plans", { ...json(c, "plans", 1), id: "pl9", bidId: "b2", stationId: "s2" }),
  ],
  ["a plan loaded without weight", (c) => replace(c, "plans", 1, { ...loaded, weight: null })],
  ["a waiting plan with a freight", (c) => replace(c, "plans", 1, { freight: "300" })],
  ["a plan of a driver that does not exist", (c) => replace(c, "plans", 1, { driverId: "d9" })],
  ["a plate of 21 characters", (c) => replace(c, "plans", 1, { plate: "沪".repeat(21) })],
  ["a cancellation without reason", (c) => replace(c, "plans", 2, { cancellationReason: "  " })],
  [
    "an event about no record",
    (c) => append(c, "events", { ...json(c, "events", 0), id: "e9", recordId: "x" }),
  ],
  ["an event without action", (c) => append(c, "events", { ...json(c, "events", 0), id: "e9", action: "" })],
  [
    "a negative revision",
    (c) => {
      c.revision = -1;
    },
  ],
];

describe("checking only what changed since the last validation", () => {
  it.each(breaches)("finds %s, as checking everything does", (_name, change) => {
    const content = changedSample();
    change(content);
    // Called directly, the check throws the bare `Breach`; turning it into the general data error
    // is the work of `validateContent`.
    expect(() => checkChanges(content)).toThrow(Breach);
    expect(() => validateContent(readDocument(writeDocument(content)))).toThrow(dataErrorMessage);
  });

  it("accepts what checking everything accepts", () => {
    const content = changedSample();
    replace(content, "plans", 1, loaded);
    replace(content, "bids", 0, { dealPrice: "5100" });
    append(content, "prices", { ...json(content, "prices", 0), id: "p9", day });
    // Copies the second plan after it was loaded above, so three plans of the bid are now in
    // transit and the award has to cover them.
    append(content, "plans", { ...json(content, "plans", 1), id: "pl9", sequence: 4 });
    append(content, "events", { ...json(content, "events", 0), id: "e9", recordId: "pl9" });
    // Returning without an exception is the assertion, here and in the full check below.
    checkChanges(content);
    validateContent(readDocument(writeDocument(content)));
  });

  it("looks at the changes of every copy on its own", () => {
    const content = changedSample();
    validateContent(content);
    const copy = forkContent(content);
    // The duplicate name exists in the fork only, so the original must go on passing while the
    // copy fails.
    append(copy, "facilities", { id: "f9", name: "东海液场" });
    validateContent(content);
    expect(() => validateContent(copy)).toThrow(dataErrorMessage);
    // A failed validation leaves the changes to be checked again.
    expect(() => validateContent(copy)).toThrow(dataErrorMessage);
  });

  it("is used only for ledgers with a namespace in step and few changes", () => {
    const content = changedSample();
    append(content, "prices", { ...json(content, "prices", 0), id: "p9", day });
    // One change times 8 is at most the number of records, so the shorter check is allowed.
    expect(canCheckChanges(content)).toBe(true);
    expect(canCheckChanges({ ...content, ids: null })).toBe(false);
    expect(canCheckChanges({ ...content, validated: false })).toBe(false);
    // More changes than an eighth of the records: checking everything is the cheaper way.
    for (const n of [7, 8, 9]) {
      // Together with the first appended price this makes four changes, and 4 × 8 = 32 exceeds the
      // record count even though the new prices are counted in it.
      append(content, "prices", {
        ...json(content, "prices", 0),
        id: `p${n}`,
        day: `2026-01-0${n}T16:00:00.000Z`,
      });
    }
    expect(canCheckChanges(content)).toBe(false);
  });
});
