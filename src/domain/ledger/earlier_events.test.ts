/*
 * Checks a ledger built from a document whose oldest events were cut off. The helpers build a full
 * document and read it either whole or through `recent`, and most tests hold the two ledgers side
 * by side. Positions count from the start of the full document, so a record keeps its position
 * whether or not the events before it are held. The remaining tests cover refusals: replacing an
 * event that is not held, writing the ledger out, and reading an event whose subject was cut off.
 */
import { describe, expect, it } from "vitest";
import type { AuditEventJson } from "../records/audit_event.ts";
import { fixSourcesEachTest, now, staff, world } from "../testing/trading_world.ts";
import { Instant } from "../values/instant.ts";
import { RuleError } from "../values/rule_error.ts";
import { type ListName, listNames } from "./content.ts";
import type { LedgerDocument } from "./document.ts";
import { Ledger } from "./ledger.ts";

const restart = fixSourcesEachTest();

/** The world after a few changes, each leaving an event: a plant, a station, three prices, a driver. */
function busyDocument(): LedgerDocument {
  const ledger = world();
  const plant = ledger.addFacility("南湖液场", staff);
  ledger.addStation("江岸站", staff);
  // `Ledger.audit` skips a change whose before and after encode to the same JSON, so each save for
  // this plant and day carries a different price.
  for (const price of ["4300", "4310", "4320"]) {
    ledger.savePrice({ day: Instant.now(), facilityId: plant, identity: staff, isSupplying: true, price });
  }
  ledger.addDriver("赵师傅", staff);
  return ledger.toJson();
}

/** The document as a reader that leaves its first `earlier` events out reads it. */
function recent(document: LedgerDocument, earlier: number): Ledger {
  // The slice and the count must agree: the reader takes the count as the position of the first
  // event it is given, so with 4 the old fifth event stays at position 4.
  return Ledger.fromJson({ ...document, events: document.events.slice(earlier) }, earlier);
}

/**
 * `lengthOf` counts events that are not held too, so both ledgers give lists of equal length, with
 * "null" at each position that has no record.
 */
const texts = (ledger: Ledger, list: ListName) =>
  Array.from({ length: ledger.lengthOf(list) }, (_, position) =>
    JSON.stringify(ledger.recordAt(list, position)?.toJson() ?? null),
  );

describe("a ledger that holds only its recent events", () => {
  it("has every record at the whole ledger's position, and none where it left them out", () => {
    const document = busyDocument();
    const whole = Ledger.fromJson(document);
    const ledger = recent(document, 4);
    expect(ledger.heldFrom("events")).toBe(4);
    expect(ledger.events.map((event) => event.id)).toEqual(document.events.slice(4).map((e) => e.id));
    for (const list of listNames) {
      const expected = texts(whole, list).map((text, position) =>
        list === "events" && position < 4 ? "null" : text,
      );
      expect(texts(ledger, list), list).toEqual(expected);
    }
  });

  it("takes changes as the whole ledger does, at the same positions", () => {
    const document = busyDocument();
    // Each from the same clock and random source, so both draw the same ids.
    const changed = (ledger: Ledger) => {
      restart(now);
      // `changesSinceCopy` gives null for a ledger not made by `clone`, so the changes go onto a
      // copy.
      const copy = ledger.clone();
      copy.addStation("湖东站", staff);
      copy.setDriverPhone({ driverId: "d1", phone: "13800138000", identity: staff });
      const quotation = { dealPrice: "", awardedCount: "", confirm: false, reason: "", identity: staff };
      copy.saveBid({ ...quotation, stationId: "s2", day: Instant.now(), quotation: "4950" });
      return copy;
    };
    const whole = changed(Ledger.fromJson(document));
    const ledger = changed(recent(document, 3));
    for (const list of listNames) {
      expect(ledger.lengthOf(list), list).toBe(whole.lengthOf(list));
      const since = ledger.changesSinceCopy()?.[list];
      const wholeSince = whole.changesSinceCopy()?.[list];
      expect([since?.appendedFrom, [...(since?.replaced.keys() ?? [])]], list).toEqual([
        wholeSince?.appendedFrom,
        [...(wholeSince?.replaced.keys() ?? [])],
      ]);
    }
    // The last three positions of the whole ledger; with 9 events these are 6, 7 and 8.
    const appended = Array.from({ length: 3 }, (_, i) => whole.lengthOf("events") - 3 + i);
    for (const position of appended) {
      expect(ledger.recordAt("events", position)?.toJson()).toEqual(
        whole.recordAt("events", position)?.toJson(),
      );
    }
  });

  it("takes an appended event from stored changes, and refuses to change one it left out", () => {
    const document = busyDocument();
    // A read-only ledger still accepts `withChanges`, which works on its own writable clone.
    const ledger = recent(document, 3).clone(true);
    // The full event count, not the held one, is the next free position; a higher one would leave
    // a gap and be refused.
    const last = document.events.length;
    const event = { ...(document.events[last - 1] as object), id: "e-next" };
    const appended = ledger.withChanges({
      revision: 9,
      records: new Map([["events", new Map([[last, event]])]]),
    });
    expect(appended.recordAt("events", last)?.id).toBe("e-next");
    expect(appended.heldFrom("events")).toBe(3);
    // Position 1 is below the list's length, so it is taken as a replacement, yet it lies before
    // 3, the first held position.
    const replaced = { revision: 9, records: new Map([["events", new Map([[1, document.events[1]]])]]) };
    expect(() => ledger.withChanges(replaced as never)).toThrow(RangeError);
  });

  it("is never written as a document, which would lose the events left out", () => {
    expect(() => recent(busyDocument(), 2).toJson()).toThrow(/does not hold every record/);
  });

  it("is refused when a held event names a record it left out", () => {
    const document = busyDocument();
    const about = {
      ...(document.events[5] as AuditEventJson),
      id: "e-about",
      recordId: document.events[0]?.id as string,
    };
    const named = { ...document, events: [...document.events, about] };
    // The whole ledger accepts an event about another event, so the refusal below comes from the
    // cut alone: event 0 and its id are gone.
    expect(() => Ledger.fromJson(named)).not.toThrow();
    expect(() => recent(named, 2)).toThrow(RuleError);
  });
});
