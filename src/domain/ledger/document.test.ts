/*
 * Checks how a ledger is read from a stored JSON document, written back, copied and changed. The
 * first group alters a sample document, reads it with `Ledger.fromJson` and compares either the
 * result of `toJson` or the message of the refusal. The second group works on ledgers in memory:
 * changes go through `writerOf`, which does not itself refuse a repeated id, and `validate` or
 * `clone` then reports the broken rule. Several expectations rest on the sample's own contents,
 * such as its three plans, its single event and revision 7, so a change to the sample has to be
 * followed here.
 */
import { describe, expect, it } from "vitest";
import { Driver } from "../records/named.ts";
import { sampleDocument } from "../testing/sample_document.ts";
import { Identity } from "../values/identity.ts";
import { RuleError } from "../values/rule_error.ts";
import { Ledger } from "./ledger.ts";
import { dataErrorMessage, unsupportedVersionMessage } from "./messages.ts";
import { writerOf } from "./writer.ts";

type Doc = Record<string, unknown> & ReturnType<typeof sampleDocument>;
const amountMessage = "金额请输入不小于 0的数字，最多三位小数。";

/**
 * Returns the refusal's message, or "accepted" when reading succeeds, so a document wrongly let
 * through shows up as a plain text difference. An error of another class fails the check inside
 * the catch, which keeps a stray TypeError from passing as a refusal.
 */
function messageOf(document: unknown): string {
  try {
    Ledger.fromJson(document);
  } catch (error) {
    expect(error).toBeInstanceOf(RuleError);
    return (error as RuleError).message;
  }
  return "accepted";
}

/**
 * The change edits the sample in place and its return value is ignored, so the tables below can
 * pass arrows that return the result of `delete` or `Object.assign`.
 */
function changed(change: (doc: Doc) => void): Doc {
  const doc = sampleDocument() as Doc;
  change(doc);
  return doc;
}

describe("Ledger document", () => {
  it("writes back a canonical document unchanged", () => {
    const doc = sampleDocument();
    expect(Ledger.fromJson(doc).toJson()).toEqual(doc);
    // `toEqual` ignores key order, so only the comparison as text pins the order in which members
    // are written.
    expect(JSON.stringify(Ledger.fromJson(doc).toJson())).toBe(JSON.stringify(doc));
  });

  it("writes absent optionals as null and amounts and instants in their stored form", () => {
    const doc = changed((d) => {
      // Text in place of the boolean does not make the document redacted: the result must equal
      // the plain sample, which has no such outcome.
      d.redacted = "yes" as never;
      const plan = d.plans[1] as Record<string, unknown>;
      delete plan.driverId;
      delete plan.cancellationReason;
      // Both values are other spellings of what the sample holds. 16:00Z on 4 January is midnight
      // of 5 January at +08:00, and the spaces and trailing zero of the price must be gone once
      // written.
      d.prices[0] = { ...d.prices[0], price: " 4200.50 ", day: "2026-01-04T16:00Z" } as never;
      d.bids[1] = { ...d.bids[1], quotation: "04800.000" } as never;
      (d.plans[0] as Record<string, unknown>).createdAt = "2026-01-05T01:02:03.4567891Z";
      // A member the reader does not know is dropped, not refused; if it were kept, the comparison
      // with the sample would fail.
      (d.facilities[0] as Record<string, unknown>).extra = "ignored";
    });
    const written = Ledger.fromJson(doc).toJson();
    expect(written).toEqual(sampleDocument());
    expect(Object.keys(written)).toEqual(Object.keys(sampleDocument()));
    // The two deleted members must come back in their usual places, not at the end, which
    // `toEqual` alone would not notice.
    expect(Object.keys(written.plans[1] ?? {})).toEqual(Object.keys(sampleDocument().plans[1] ?? {}));
  });

  it("keeps redacted and legacy sections in written order", () => {
    // Blanks the amounts by hand before the document is marked: prices and routes go as empty
    // lists, while bids and plans stay and carry null.
    const doc = changed((d) => {
      d.prices = [];
      d.routes = [];
      for (const bid of d.bids) Object.assign(bid, { quotation: null, dealPrice: null });
      for (const plan of d.plans) plan.freight = null;
    });
    const redacted = Ledger.fromJson({ ...doc, redacted: true });
    expect(redacted.redacted).toBe(true);
    expect(Object.keys(redacted.toJson()).slice(0, 4)).toEqual([
      "schemaVersion",
      "revision",
      "redacted",
      "facilities",
    ]);

    // parts withheld one by one are written in their order; all of them are "redacted"
    const withoutFreight = changed((d) => {
      d.prices = [];
      d.routes = [];
      // Quotations stay in this document, so it fits a reader from whom only prices and freight
      // are withheld.
      for (const plan of d.plans) plan.freight = null;
    });
    const partly = Ledger.fromJson({ ...withoutFreight, withheld: ["freight", "prices"] });
    // Reading keeps the parts in the order given, freight first; only writing puts them into the
    // fixed order.
    expect([partly.redacted, [...partly.withheld]]).toEqual([false, ["freight", "prices"]]);
    expect(Object.keys(partly.toJson()).slice(0, 4)).toEqual([
      "schemaVersion",
      "revision",
      "withheld",
      "facilities",
    ]);
    expect(partly.toJson().withheld).toEqual(["prices", "freight"]);
    // Naming the three parts one by one, in whatever order, gives the same document as `redacted:
    // true`, and the list itself is then left out.
    const every = Ledger.fromJson({ ...doc, withheld: ["quotations", "freight", "prices"] }).toJson();
    expect([every.redacted, every.withheld]).toEqual([true, undefined]);

    const legacy = {
      sourceHash: "ab".repeat(32),
      readOnlyPlanIds: [],
      completedPlanIds: [],
      unpricedIds: [],
      importedBidIds: [],
    };
    const migrated = Ledger.fromJson({ ...sampleDocument(), legacy });
    expect(migrated.sourceHash).toBe(legacy.sourceHash);
    expect(Object.keys(migrated.toJson()).slice(0, 4)).toEqual([
      "schemaVersion",
      "revision",
      "legacy",
      "facilities",
    ]);
    expect(migrated.toJson().legacy).toEqual(legacy);
    // A null section counts as absent: the ledger is not a migrated one, and no `legacy` key is
    // written.
    expect(Object.keys(Ledger.fromJson({ ...sampleDocument(), legacy: null }).toJson())).not.toContain(
      "legacy",
    );
  });

  // These documents are built while the tests are being collected, not when they run. The last
  // case shows that the version is judged first: `facilities` is broken as well, yet the version
  // message wins.
  it.each<[string, unknown]>([
    ["no schemaVersion", changed((d) => delete (d as Record<string, unknown>).schemaVersion)],
    ["schemaVersion 2", changed((d) => Object.assign(d, { schemaVersion: 2 }))],
    ["schemaVersion as text", changed((d) => Object.assign(d, { schemaVersion: "1" }))],
    ["an array", []],
    ["null", null],
    ["version wrong and everything else broken too", { schemaVersion: 3, facilities: 5 }],
  ])("refuses %s as an unsupported version", (_, doc) => {
    expect(messageOf(doc)).toBe(unsupportedVersionMessage);
  });

  const plan0 = (d: Doc) => d.plans[0] as Record<string, unknown>;
  // Each case breaks one thing in an otherwise good sample, so the refusal can only come from that
  // change. 2 ** 60 and 1e20 are whole numbers, refused for their size: both lie above 2 ** 53 -
  // 1, up to which a number holds integers exactly. The loading day at +08:00 is a real moment
  // too, refused for its offset spelling.
  it.each<[string, (d: Doc) => void]>([
    ["revision missing", (d) => delete (d as Record<string, unknown>).revision],
    ["revision as text", (d) => Object.assign(d, { revision: "7" })],
    ["fractional revision", (d) => Object.assign(d, { revision: 7.5 })],
    ["huge revision", (d) => Object.assign(d, { revision: 2 ** 60 })],
    ["a +08:00 loading day", (d) => Object.assign(plan0(d), { loadedAt: "2026-01-05T00:00:00.000+08:00" })],
    ["an impossible date", (d) => Object.assign(plan0(d), { createdAt: "2026-02-30T00:00:00.000Z" })],
    ["an instant as a number", (d) => Object.assign(plan0(d), { createdAt: 1767574923456 })],
    ["a price as a JSON number", (d) => Object.assign(d.prices[0] ?? {}, { price: 12.5 })],
    ["a route without rate", (d) => delete (d.routes[0] as Record<string, unknown>).rate],
    ["a route with a null rate", (d) => Object.assign(d.routes[0] ?? {}, { rate: null })],
    ["an unknown status", (d) => Object.assign(plan0(d), { status: "loaded" })],
    ["a status label instead of its name", (d) => Object.assign(plan0(d), { status: "在途" })],
    ["a sequence as text", (d) => Object.assign(plan0(d), { sequence: "1" })],
    ["a huge awarded count", (d) => Object.assign(d.bids[0] ?? {}, { awardedCount: 1e20 })],
    ["a boolean as text", (d) => Object.assign(d.bids[0] ?? {}, { isConfirmed: "true" })],
    ["a missing plate", (d) => delete plan0(d).plate],
    ["a name as a number", (d) => Object.assign(d.stations[0] ?? {}, { name: 5 })],
    ["a record list missing", (d) => delete (d as Record<string, unknown>).events],
    ["a record list as an object", (d) => Object.assign(d, { drivers: {} })],
    ["a record that is an array", (d) => Object.assign(d, { drivers: [["d1", "王师傅"]] })],
    ["a record that is null", (d) => Object.assign(d, { drivers: [null] })],
    ["an event after that is an array", (d) => Object.assign(d.events[0] ?? {}, { after: [1] })],
    ["an event before that is text", (d) => Object.assign(d.events[0] ?? {}, { before: "{}" })],
    ["an event without after", (d) => delete (d.events[0] as Record<string, unknown>).after],
    ["legacy that is not an object", (d) => Object.assign(d, { legacy: "x" })],
    ["legacy without sourceHash", (d) => Object.assign(d, { legacy: { readOnlyPlanIds: [] } })],
    [
      "legacy without one of its sets",
      (d) =>
        Object.assign(d, {
          legacy: { sourceHash: "a", readOnlyPlanIds: [], completedPlanIds: [], unpricedIds: [] },
        }),
    ],
    [
      "a repeated migrated plan id",
      (d) =>
        Object.assign(d, {
          legacy: {
            sourceHash: "ab".repeat(32),
            readOnlyPlanIds: ["legacy:shipments:1", "legacy:shipments:1"],
            completedPlanIds: [],
            unpricedIds: [],
            importedBidIds: [],
          },
        }),
    ],
    [
      "a migrated id that is not text",
      (d) =>
        Object.assign(d, {
          legacy: {
            sourceHash: "a",
            readOnlyPlanIds: [1],
            completedPlanIds: [],
            unpricedIds: [],
            importedBidIds: [],
          },
        }),
    ],
  ])("refuses %s with the general data error", (_, change) => {
    expect(messageOf(changed(change))).toBe(dataErrorMessage);
  });

  it("passes amount messages on unchanged", () => {
    // 12.5000 equals 12.5 but has four decimals, one more than allowed, so the text is judged and
    // not just its value. A price given as a JSON number gets the general data error instead, as
    // the table above shows.
    expect(messageOf(changed((d) => Object.assign(d.prices[0] ?? {}, { price: "12.5000" })))).toBe(
      amountMessage,
    );
    expect(messageOf(changed((d) => Object.assign(d.routes[0] ?? {}, { rate: "-1" })))).toBe(amountMessage);
    expect(messageOf(changed((d) => Object.assign(plan0(d), { weight: "" })))).toBe(amountMessage);
  });

  it("keeps an audit snapshot's own __proto__ key as data", () => {
    // The key is put in as text because `JSON.parse` makes `__proto__` an ordinary own member,
    // whereas an object literal would set the prototype. If the sample's text no longer matched,
    // nothing would be replaced and the key check below would fail.
    const doc = JSON.parse(
      JSON.stringify(sampleDocument()).replace(
        '"after":{"id":"f1"',
        '"after":{"__proto__":{"x":1},"id":"f1"',
      ),
    );
    const after = Ledger.fromJson(doc).events[0]?.after ?? {};
    expect(Object.keys(after)).toEqual(["__proto__", "id", "name"]);
    // A reader that copied members by plain assignment would change the prototype here and lose
    // the key.
    expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
    expect(JSON.stringify(after)).toBe('{"__proto__":{"x":1},"id":"f1","name":"东海液场"}');
  });
});

describe("Ledger object", () => {
  it("starts empty and writable", () => {
    const ledger = new Ledger();
    expect([ledger.revision, ledger.readOnly, ledger.redacted, ledger.sourceHash]).toEqual([
      0,
      false,
      false,
      null,
    ]);
    expect([ledger.plans.length, ledger.commands.length, ledger.generatedIds.length]).toEqual([0, 0, 0]);
    expect([ledger.replayIds, ledger.replayCursor]).toEqual([null, 0]);
    expect(ledger.toJson()).toEqual({
      schemaVersion: 1,
      revision: 0,
      facilities: [],
      stations: [],
      drivers: [],
      prices: [],
      routes: [],
      bids: [],
      plans: [],
      events: [],
    });
  });

  it("keeps a copy and its source apart through generations of copies", () => {
    const source = Ledger.fromJson(sampleDocument());
    const waiting = source.find("plans", "pl2");
    if (waiting === undefined) throw new Error("sample plan missing");
    expect(source.find("plans", "pl3")?.sequence).toBe(3);
    let copy = source.clone();
    // The number serves as both id and sequence. Generations 4 to 39 add 36 plans to the sample's
    // three, which gives the 39 expected below, and each copy is made from the one before, so
    // lookups must work through a long chain.
    for (let generation = 4; generation < 40; generation++) {
      writerOf(copy).append("plans", waiting.with({ id: `pl${generation}`, sequence: generation }));
      copy.validate();
      copy = copy.clone();
    }
    writerOf(source).append("plans", waiting.with({ id: "only-in-source", sequence: 99 }));
    // Position 0 holds a record the copy has in common with the source, so this shows that
    // replacing it leaves the source's plate alone.
    writerOf(copy).replaceAt("plans", 0, (copy.plans[0] as typeof waiting).with({ plate: "沪C1" }));

    expect(source.plans.map((p) => p.id)).toEqual(["pl1", "pl2", "pl3", "only-in-source"]);
    expect(source.plans[0]?.plate).toBe("沪A12345");
    expect(copy.plans).toHaveLength(39);
    expect(copy.plans[0]?.plate).toBe("沪C1");
    expect(copy.find("plans", "only-in-source")).toBeUndefined();
    expect(source.find("plans", "pl39")).toBeUndefined();
    expect(copy.find("plans", "pl39")?.sequence).toBe(39);
    expect(copy.find("plans", "pl4")?.sequence).toBe(4);
    expect(() => copy.validate()).not.toThrow();
    expect(() => source.validate()).not.toThrow();

    // An id the source holds is still caught when a copy adds it again.
    writerOf(copy).append("drivers", new Driver("pl1", "李师傅"));
    // "pl1" is a plan's id and the new record is a driver: ids must be unique across the lists,
    // not just within one.
    expect(() => copy.validate()).toThrow(dataErrorMessage);
    // Copying checks the content too, so a broken ledger cannot be passed on by cloning it.
    expect(() => copy.clone()).toThrow(dataErrorMessage);
  });

  it("copies migrated unpriced ids apart, since a save removes them", () => {
    const doc = sampleDocument();
    // The record needs a migrated id, since it is accepted only while that id stands in
    // `unpricedIds`.
    Object.assign(doc.prices[1] ?? {}, { id: "legacy:prices:2", isSupplying: true });
    doc.legacy = {
      sourceHash: "ab".repeat(32),
      readOnlyPlanIds: [],
      completedPlanIds: [],
      unpricedIds: ["legacy:prices:2"],
      importedBidIds: [],
    };
    const source = Ledger.fromJson(doc);
    const copy = source.clone();
    writerOf(copy).deleteUnpriced("legacy:prices:2");
    expect([...copy.unpricedIds]).toEqual([]);
    expect([...source.unpricedIds]).toEqual(["legacy:prices:2"]);
    // With the id gone, the copy's supplying price has lost its exemption and no longer passes,
    // while the source still does.
    expect(() => copy.clone()).toThrow(dataErrorMessage);
    expect(source.clone().toJson()).toEqual(source.toJson());
  });

  it("clones without commands, and read-only snapshots refuse every change", () => {
    const ledger = Ledger.fromJson(sampleDocument());
    // Leaves one command on the ledger, so that the empty lists of the snapshot below prove
    // something.
    writerOf(ledger).command("test", { name: " x " }, new Identity(), () => ledger.nextId());
    expect(ledger.commands).toHaveLength(1);

    const snapshot = ledger.clone(true);
    expect(snapshot.readOnly).toBe(true);
    expect([snapshot.commands.length, snapshot.generatedIds.length, snapshot.replayIds]).toEqual([
      0,
      0,
      null,
    ]);
    // Commands are not part of the document, so both sides write the same JSON although only one
    // holds a command.
    expect(snapshot.toJson()).toEqual(ledger.toJson());
    const refusals: (() => unknown)[] = [
      () => snapshot.requireWritable(),
      () => snapshot.manager(new Identity()),
      () => snapshot.nextId(),
      () => snapshot.audit("x", "f1", null, { a: 1 }),
      () => snapshot.configureReplayIds([]),
      () => {
        snapshot.revision = 8;
      },
    ];
    for (const refuse of refusals)
      expect(refuse).toThrow(new RuleError("账本快照只读，请通过保存事务修改记录。"));
    // The refused assignment must also have had no effect: 7 is the sample's revision, not the 8
    // that was tried.
    expect(snapshot.revision).toBe(7);
    expect(snapshot.events).toHaveLength(1);
    expect(ledger.clone().readOnly).toBe(false);
  });

  it("hands out frozen lists and finds the first record by id", () => {
    const ledger = Ledger.fromJson(sampleDocument());
    const plans = ledger.plans;
    expect(Object.isFrozen(plans)).toBe(true);
    // Reading the list twice without a change between gives the very same array, so callers may
    // compare by identity.
    expect(ledger.plans).toBe(plans);
    expect(ledger.find("plans", "pl2")?.sequence).toBe(2);
    // "f1" exists, but as a facility; a lookup stays within the list it names.
    expect(ledger.find("plans", "f1")).toBeUndefined();
    expect(ledger.find("facilities", "f1")?.name).toBe("东海液场");
    expect(ledger.plans[0]?.title).toBe("第 1 车");
    expect(ledger.plans[0]?.status.label).toBe("在途");
    const after = ledger.events[0]?.after as Record<string, unknown>;
    expect(Object.isFrozen(after)).toBe(true);
  });

  it("sees its own appends and replacements through find, the lists and validation", () => {
    const ledger = Ledger.fromJson(sampleDocument());
    const writer = writerOf(ledger);
    // Keeps the array handed out before the changes, which must still have three plans afterwards.
    const before = ledger.plans;
    // Looks the plan up before any change, so that an answer remembered from here would show as
    // stale further down.
    expect(ledger.find("plans", "pl2")?.status.name).toBe("waiting");
    const index = writer.indexOf("plans", "pl2");
    const plan = ledger.plans[index];
    if (plan === undefined) throw new Error("sample plan missing");
    writer.replaceAt("plans", index, plan.with({ plate: "沪B1" }));
    writer.append("plans", plan.with({ id: "pl9", sequence: 9 }));
    writer.append("plans", plan.with({ sequence: 10 }));
    expect(before).toHaveLength(3);
    expect(ledger.plans.map((p) => p.id)).toEqual(["pl1", "pl2", "pl3", "pl9", "pl2"]);
    // Two plans now have the id "pl2", at positions 1 and 4, and the earlier one with the new
    // plate is found. The repeated id is reported only by `validate`.
    expect(ledger.find("plans", "pl2")?.plate).toBe("沪B1");
    expect(ledger.find("plans", "pl9")?.sequence).toBe(9);
    expect(() => ledger.validate()).toThrow(dataErrorMessage);
    // Renaming the first of the two ends the clash. "pl2" now leads to the appended plan with
    // sequence 10, and "pl8" to position 1 with sequence 2, so lookups must forget the old id as
    // well as learn the new one.
    writer.replaceAt("plans", index, plan.with({ id: "pl8" }));
    expect(ledger.find("plans", "pl2")?.sequence).toBe(10);
    expect(ledger.find("plans", "pl8")?.sequence).toBe(2);
    expect(() => ledger.validate()).not.toThrow();
  });

  it("lets only writable copies change the revision", () => {
    const ledger = Ledger.fromJson(sampleDocument());
    ledger.revision = 8;
    expect(ledger.toJson().revision).toBe(8);
    // A fractional revision set in code raises a RangeError, unlike one read from a document,
    // which gives a RuleError with the general data message.
    expect(() => {
      ledger.revision = 1.5;
    }).toThrow(RangeError);
  });
});
