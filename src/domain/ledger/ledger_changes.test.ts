/*
 * Every change to a ledger can be taken two ways: by handing `withChanges` just the altered
 * records, or by reading the whole altered document with `Ledger.fromJson`. These tests hold the
 * second way up as the measure of the first, and demand the same document text or the same refusal
 * message. `randomBatch` builds one edit in both forms, and `outcome` turns either result into a
 * comparable string. Accepted batches build on each other, so faults that need several changes in
 * a row can show. Fixed cases on migrated records and malformed changes follow.
 */
import { describe, expect, it } from "vitest";
import { seeded } from "../../../bench/company.ts";
import { sampleDocument } from "../testing/sample_document.ts";
import { type ListName, listNames } from "./content.ts";
import type { LedgerDocument } from "./document.ts";
import { Ledger } from "./ledger.ts";

type Json = Record<string, unknown>;

/**
 * The sample, migrated: an imported award whose two migrated trips share a truck number, one without
 * trips, an unpriced day.
 */
function migratedDocument(): LedgerDocument {
  const d = sampleDocument();
  const trip = d.plans[0] as Json;
  // `awardedCount` is 1 here although both trips pushed below name this bid.
  d.bids.push(
    { ...(d.bids[0] as Json), id: "legacy:bids:1", awardedCount: 1 } as never,
    { ...(d.bids[0] as Json), id: "legacy:bids:2" } as never,
  );
  d.plans.push(
    { ...trip, id: "legacy:shipments:1", bidId: "legacy:bids:1" } as never,
    { ...trip, id: "legacy:shipments:2", bidId: "legacy:bids:1" } as never,
  );
  // `checkPriceRecord` accepts a supplying day with a null price only when its id is in
  // `unpricedIds`, so this record and the `legacy` sets below depend on each other.
  d.prices.push({
    ...(d.prices[1] as Json),
    id: "legacy:prices:1",
    facilityId: "f2",
    isSupplying: true,
  } as never);
  d.legacy = {
    sourceHash: "0123456789abcdef".repeat(4),
    readOnlyPlanIds: ["legacy:shipments:1", "legacy:shipments:2"],
    completedPlanIds: ["legacy:shipments:2"],
    unpricedIds: ["legacy:prices:1"],
    importedBidIds: ["legacy:bids:1", "legacy:bids:2"],
  };
  return d;
}

/** The sample as an account without the money data reads it. */
function redactedDocument(): LedgerDocument {
  const d = sampleDocument();
  Object.assign(d, { redacted: true, prices: [], routes: [] });
  // Without the `redacted` flag `checkBidRecord` would refuse these bids: a confirmed one needs
  // its deal price, an unconfirmed one its quotation.
  for (const bid of d.bids) Object.assign(bid, { quotation: null, dealPrice: null });
  for (const plan of d.plans) plan.freight = null;
  return d;
}

/** Values that break or bend some rule when put into some field, besides those the document holds. */
const oddValues: unknown[] = [
  null,
  "",
  " 东海液场",
  "x",
  -1,
  0,
  501,
  1.5,
  true,
  "1.2345",
  "-5",
  "２０",
  "2026-01-05T00:00:00.000Z",
  "2026-02-30T16:00:00.000Z",
  "legacy:shipments:9",
  "waiting",
  "inTransit",
  "cancelled",
  "lost",
  {},
];

/** Every value the document or the sample holds under `key`, in any list. */
function valuesFor(document: LedgerDocument, key: string): unknown[] {
  const found = new Set<unknown>();
  for (const source of [document, sampleDocument()]) {
    // A record without the key contributes `undefined`, which is therefore among the values a
    // batch may write.
    for (const list of listNames) for (const record of source[list] as Json[]) found.add(record[key]);
  }
  return [...found];
}

/**
 * One edit in two forms: the whole document after it, and the sparse changes by list and position.
 * Both must describe the same result, or the comparison means nothing.
 */
interface Batch {
  readonly changed: LedgerDocument;
  readonly changes: {
    revision: unknown;
    legacy?: unknown;
    records: Map<ListName, Map<number, unknown>>;
  };
}

/** One to three records replaced or appended, up to two fields of each changed; now and then the sets. */
function randomBatch(random: () => number, base: LedgerDocument, round: number): Batch {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // The copy is shallow, so lists are replaced in it and never written to: `base` is used again
  // when the batch is refused.
  const changed: Json = { ...base, revision: base.revision + 1 };
  const records = new Map<ListName, Map<number, unknown>>();
  for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
    const list = pick(listNames);
    // Taken from `changed`, not `base`, so a second draw of the same list builds on the first.
    const held: unknown[] = [...((changed[list] as Json[] | undefined) ?? [])];
    // Another record's content, often under the id of the one it replaces.
    const source = pick([...held, ...(sampleDocument()[list] as Json[])]);
    // The range includes the length itself: with 4 records held it is 0 to 4, and 4 appends.
    // Random batches thus never leave a gap in a list.
    const position = Math.floor(random() * (held.length + 1));
    const record: Json = { ...(source as Json) };
    // One append in five keeps the id of the record it copies, which can put the same id into the
    // list twice.
    if (position === held.length && random() < 0.8) record.id = `n${round}.${n}`;
    else if (position < held.length && random() < 0.5) record.id = (held[position] as Json).id;
    for (let fields = Math.floor(random() * 3); fields > 0; fields--) {
      const key = pick(Object.keys(record));
      // A changed id breaks references to the record, so most draws of `id` are passed over to
      // leave enough batches acceptable.
      if (key !== "id" || random() < 0.2) {
        record[key] = random() < 0.25 ? pick(oddValues) : pick(valuesFor(base, key));
      }
    }
    held[position] = random() < 0.02 ? "no record" : record;
    changed[list] = held;
    let positions = records.get(list);
    if (positions === undefined) {
      positions = new Map();
      records.set(list, positions);
    }
    // A position drawn twice keeps its last record. The map follows the order of the draws, so an
    // append may come before a replacement at a lower position.
    positions.set(position, held[position]);
  }
  const changes: Batch["changes"] = { revision: changed.revision, records };
  if (base.legacy !== undefined && random() < 0.1) {
    const sets = base.legacy;
    // Emptying `unpricedIds` takes away what allows a migrated supplying day to have no price.
    changes.legacy = random() < 0.5 ? { ...sets, completedPlanIds: [] } : { ...sets, unpricedIds: [] };
    changed.legacy = changes.legacy;
  }
  return { changed: changed as LedgerDocument, changes };
}

/** The ledger's document text, or the message it was refused with. */
function outcome(read: () => Ledger): string {
  try {
    return JSON.stringify(read().toJson());
  } catch (error) {
    // Any error ends up here, so an unexpected `TypeError` shows as a message that differs from
    // the expected refusal.
    return `refused: ${(error as Error).message}`;
  }
}

describe.each([
  ["a ledger", sampleDocument],
  ["a migrated ledger", migratedDocument],
  ["a redacted ledger", redactedDocument],
])("changes applied to %s", (_name, fixture) => {
  it("give what reading the changed document gives, or its refusal, batch after batch", () => {
    // The fixed seed repeats the same batches on every run, and the one generator runs on through
    // all the starts, so each start draws different ones.
    const random = seeded(11);
    const counts = { accepted: 0, refused: 0 };
    for (let start = 0; start < 100; start++) {
      let document = fixture();
      let ledger = Ledger.fromJson(document).clone(true);
      for (let round = 0; round < 10; round++) {
        const { changed, changes } = randomBatch(random, document, round);
        const heldText = JSON.stringify(ledger.toJson());
        // The round trip through text drops fields set to `undefined`, while `withChanges` below
        // receives them as they are.
        const expected = outcome(() => Ledger.fromJson(JSON.parse(JSON.stringify(changed))));
        const actual = outcome(() => ledger.withChanges(changes));
        // The changed document is the failure message, so a failing batch can be reproduced by
        // itself.
        expect(actual, JSON.stringify(changed)).toBe(expected);
        // The ledger the changes were applied to stays as it was.
        expect(JSON.stringify(ledger.toJson())).toBe(heldText);
        if (actual.startsWith("refused")) {
          counts.refused++;
          // After a refusal, document and ledger both stay at the last accepted state, and the
          // next round starts from there.
          continue;
        }
        counts.accepted++;
        document = changed;
        // Applied a second time because `outcome` returned only text.
        ledger = ledger.withChanges(changes);
        expect(ledger.readOnly).toBe(true);
      }
    }
    // Both outcomes come often enough for the comparison to mean something.
    expect(counts.accepted).toBeGreaterThan(100);
    expect(counts.refused).toBeGreaterThan(100);
  });
});

describe("changes to a migrated ledger", () => {
  const cancelled = { status: "cancelled", cancellationReason: "客户取消" };
  // Together these meet what `checkBidRecord` asks of the deal price and count of an unconfirmed
  // bid.
  const withdrawn = { isConfirmed: false, dealPrice: null, awardedCount: 0 };
  // Positions count into the migrated document, where the migrated records follow those of the
  // sample. A record added to the sample shifts them.
  it.each([
    ["a migrated trip cancelled", "plans", 3, cancelled],
    ["a trip cancelled", "plans", 0, cancelled],
    ["an imported award withdrawn", "bids", 3, withdrawn],
    ["an award withdrawn", "bids", 1, withdrawn],
    ["an imported award cut below its trips", "bids", 2, { awardedCount: 1 }],
    ["an unpriced day given a price", "prices", 2, { price: "4100" }],
    ["a migrated trip under a new truck number", "plans", 4, { sequence: 7 }],
  ] as const)("are refused or taken as reading the changed document: %s", (_case, list, position, fields) => {
    const document = migratedDocument();
    const record = { ...(document[list][position] as Json), ...fields };
    // `with` returns a new list, so `document` still holds the old record when the ledger is read
    // from it.
    const changed = { ...document, revision: 8, [list]: document[list].with(position, record as never) };
    const changes = { revision: 8, records: new Map([[list, new Map([[position, record]])]]) };
    const ledger = Ledger.fromJson(document).clone(true);
    // Only agreement is checked: a case passes whether both ways accept the change or both refuse
    // it.
    expect(outcome(() => ledger.withChanges(changes))).toBe(outcome(() => Ledger.fromJson(changed)));
  });
});

describe("changes that no document could hold", () => {
  it.each([
    ["a gap in a list", { revision: 8, records: new Map([["events", new Map([[5, {}]])]]) }],
    ["a revision that is no integer", { revision: "8", records: new Map() }],
    ["migrated sets of another shape", { revision: 8, legacy: { sourceHash: 1 }, records: new Map() }],
  ])("are refused with the general data error: %s", (_case, changes) => {
    const ledger = Ledger.fromJson(sampleDocument()).clone(true);
    // The expected message comes from reading a document with an unusable revision, so the test
    // needs no copy of the text.
    expect(outcome(() => ledger.withChanges(changes as never))).toBe(
      outcome(() => Ledger.fromJson({ ...sampleDocument(), revision: "x" })),
    );
  });
});
