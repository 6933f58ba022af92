/*
 * Checks saving a facility's daily price, both directly and through applyCommand with recorded
 * arguments. Each case starts from a prepared world and changes single fields of a valid default
 * save. The outcome is then read from the prices, events, commands and drawn ids, which together
 * show whether a save created, replaced, left unchanged or refused a record.
 */
import { describe, expect, it } from "vitest";
import type { Ledger } from "../ledger/ledger.ts";
import {
  businessDay,
  countedId,
  fixSourcesEachTest,
  ruleMessage,
  staff,
  world,
} from "../testing/trading_world.ts";
import { Identity } from "../values/identity.ts";
import { Instant } from "../values/instant.ts";
import { applyCommand } from "./apply_command.ts";

// Expected ids such as countedId(0) need the id source to start afresh for each test.
fixSourcesEachTest();

/**
 * A valid save for business day 2026-01-05; a test overrides just the fields it is about. A
 * business day starts at 16:00 UTC of the previous date, so 03:00 UTC falls well inside it.
 */
const price = (fields: Partial<Parameters<Ledger["savePrice"]>[0]> = {}) => ({
  day: Instant.parse("2026-01-05T03:00:00.000Z"),
  facilityId: "f1",
  identity: staff,
  isSupplying: true,
  price: "4300",
  ...fields,
});

/** A save as an older app recorded it: without a reason. */
const recorded = { facilityId: "f1", day: "2026-01-05T03:00:00.000Z", isSupplying: true };

describe("saving a daily price", () => {
  it("keeps one record per facility and business day, under the first id, audited on the facility", () => {
    const ledger = world();
    // The first instant of the business day; the next save uses its last millisecond. Both map to
    // the same day, so the second replaces the first.
    ledger.savePrice(price({ day: Instant.parse("2026-01-04T16:00:00.000Z"), price: " 4300 " }));
    ledger.savePrice(price({ day: Instant.parse("2026-01-05T15:59:59.999Z"), price: "4350.25" }));
    const saved = ledger.prices.filter((p) => p.day.equals(businessDay("2026-01-05")));
    expect(saved.map((p) => p.toJson())).toEqual([
      {
        id: countedId(0),
        facilityId: "f1",
        day: "2026-01-04T16:00:00.000Z",
        isSupplying: true,
        price: "4350.25",
      },
    ]);
    // New record: its id, then the event's; replacement: the event's only.
    expect(ledger.generatedIds).toEqual([countedId(0), countedId(1), countedId(2)]);
    const events = ledger.events.map((e) => e.toJson());
    // The events carry the facility's id, not the price record's. The second has the first price
    // as its state before.
    expect(events.map((e) => [e.action, e.recordId, e.before?.price ?? null, e.after.price])).toEqual([
      ["保存液场价格", "f1", null, "4300"],
      ["保存液场价格", "f1", "4300", "4350.25"],
    ]);
    // The command keeps the exact instant passed in, while the record holds the start of the
    // business day.
    expect(ledger.commands.at(-1)?.toJson().arguments).toEqual({
      facilityId: "f1",
      day: "2026-01-05T15:59:59.999Z",
      isSupplying: true,
      price: "4350.25",
    });
    ledger.validate();
  });

  it("keeps a correction's reason with its event, and reads a command recorded with or without one", () => {
    const ledger = world();
    applyCommand(ledger, "savePrice", { ...recorded, price: "4300" }, staff);
    applyCommand(ledger, "savePrice", { ...recorded, price: "4350", reason: " 液场补开发票 " }, staff);
    // A missing reason becomes an empty text in the event, and a given one keeps its outer spaces.
    expect(ledger.events.map((e) => [e.toJson().after.price, e.toJson().reason])).toEqual([
      ["4300", ""],
      ["4350", " 液场补开发票 "],
    ]);
    // In the command a missing reason stays missing, so a command recorded without one reads back
    // unchanged.
    expect(ledger.commands.map((c) => c.toJson().arguments.reason)).toEqual([undefined, " 液场补开发票 "]);
    // The reason may be left out, but a value that is not text is refused by argument name.
    expect(
      ruleMessage(() => applyCommand(ledger, "savePrice", { ...recorded, price: "1", reason: 7 }, staff)),
    ).toBe("指令 savePrice 的参数 reason 缺失或格式无效。");
    expect(ruleMessage(() => ledger.savePrice(price({ reason: "因".repeat(201) })))).toBe(
      "更正原因最多 200 个字符。",
    );
  });

  it("records an identical re-save as a command without event or identifier", () => {
    const ledger = world();
    ledger.savePrice(price());
    // 4300.000 is the same amount as 4300, so prices are compared by value and not by their text.
    ledger.savePrice(price({ price: "4300.000" }));
    expect(ledger.commands).toHaveLength(2);
    expect(ledger.events).toHaveLength(1);
    // Both ids come from the first save: one for the record, one for its event.
    expect(ledger.generatedIds).toHaveLength(2);
  });

  it("stores 停产 with or without a price, and requires a price for normal supply", () => {
    const ledger = world();
    ledger.savePrice(price({ isSupplying: false, price: "  " }));
    ledger.savePrice(price({ day: businessDay("2026-01-06"), isSupplying: false, price: "4100" }));
    // The first price belongs to the prepared world, so it is skipped. A blank price is stored as
    // null, and a price given during a stop is kept.
    expect(ledger.prices.slice(1).map((p) => [p.isSupplying, p.price?.input ?? null])).toEqual([
      [false, null],
      [false, "4100"],
    ]);
    expect(ruleMessage(() => ledger.savePrice(price({ price: "" })))).toBe(
      "正常供货时请填写采购价；停产可留空。",
    );
  });

  // Each row spoils one field of the valid default. 12.3456 has four decimals, one more than
  // allowed.
  it.each([
    [{ facilityId: "nope" }, "请核对液场及价格。"],
    [{ price: "-1" }, "采购价请输入不小于 0的数字，最多三位小数。"],
    [{ price: "12.3456" }, "采购价请输入不小于 0的数字，最多三位小数。"],
    [{ identity: new Identity("d1") }, "仅业务人员可以修改此项。"],
  ])("refuses %o", (fields, message) => {
    const ledger = world();
    expect(ruleMessage(() => ledger.savePrice(price(fields)))).toBe(message);
    expect(ledger.commands).toEqual([]);
    // No id may be used up by a refused save.
    expect(ledger.generatedIds).toEqual([]);
  });

  it("takes a migrated unpriced record out of the unpriced set once it is saved", () => {
    // The callback edits the world's document before the ledger is built from it. The added record
    // is supplying without a price, a state that savePrice itself refuses to create.
    const ledger = world((document) => {
      document.prices.push({
        id: "legacy:prices:7",
        facilityId: "f2",
        day: businessDay("2026-01-03").toString(),
        isSupplying: true,
        price: null,
      });
      document.legacy = {
        sourceHash: "a".repeat(64),
        readOnlyPlanIds: [],
        completedPlanIds: [],
        unpricedIds: ["legacy:prices:7"],
        importedBidIds: [],
      };
    });
    ledger.savePrice(price({ facilityId: "f2", day: businessDay("2026-01-03"), price: "4000" }));
    // Facility and day match the migrated record, so it is replaced in place and keeps its id.
    expect(ledger.prices.at(-1)?.id).toBe("legacy:prices:7");
    // With a price saved, the id must leave the set.
    expect([...ledger.unpricedIds]).toEqual([]);
    ledger.validate();
  });
});
