/*
 * Exercises saveBid through the ledger: confirming a new award, saving quotations, and correcting
 * an award that already has plans. Each test changes a fresh world() and then compares bids,
 * plans, events and drawn identifiers, since one call touches all four. Exact identifiers and
 * times can be expected because the sources are fixed before each test. Several successful cases
 * end with ledger.validate(), which checks the resulting ledger as a whole.
 */
import { describe, expect, it } from "vitest";
import type { Ledger } from "../ledger/ledger.ts";
import {
  businessDay,
  countedId,
  fixSourcesEachTest,
  now,
  ruleMessage,
  staff,
  waitingPlan,
  world,
} from "../testing/trading_world.ts";
import { Instant } from "../values/instant.ts";
import type { SaveBidArguments } from "./bids.ts";

fixSourcesEachTest();

/**
 * A valid confirmation of a new bid for three trucks; tests override single fields. The day is
 * deliberately a moment inside the business day, not its start, so that the conversion shows in
 * the stored bid.
 */
const award = (fields: Partial<SaveBidArguments> = {}): SaveBidArguments => ({
  awardedCount: "3",
  confirm: true,
  day: Instant.parse("2026-01-05T09:30:00.000Z"),
  dealPrice: "5000",
  id: null,
  identity: staff,
  quotation: "4900",
  reason: "",
  stationId: "s2",
  ...fields,
});

/** b1 awarded 5: plans 1 and 2 in transit, 3 to 5 waiting. */
function fiveTrucks(): Ledger {
  const trip = {
    status: "inTransit",
    facilityId: "f1",
    loadedAt: businessDay("2026-01-05").toString(),
    weight: "20",
  } as const;
  // The callback edits the stored document. The count is raised together with the plans because a
  // later correction computes its change from awardedCount, not from the number of plans.
  return world((document) => {
    const bid = document.bids[0];
    if (bid) bid.awardedCount = 5;
    document.plans = [
      waitingPlan("pl1", "b1", 1, trip),
      waitingPlan("pl2", "b1", 2, trip),
      waitingPlan("pl3", "b1", 3),
      waitingPlan("pl4", "b1", 4),
      waitingPlan("pl5", "b1", 5),
    ];
  });
}

/**
 * Repeats b1's own station and day, which an awarded bid may not change. With the defaults of
 * price 5000 and count 3 it changes nothing on the b1 of world(), so a test's overrides are the
 * whole correction.
 */
const correction = (fields: Partial<SaveBidArguments>) =>
  award({ id: "b1", stationId: "s1", day: businessDay("2026-01-05"), ...fields });

describe("confirming a new award", () => {
  it("creates one waiting plan per truck and draws the bid's id, each plan's and its event's, then the bid's event", () => {
    const ledger = world();
    const bidId = ledger.saveBid(award());
    expect(bidId).toBe(countedId(0));
    // The stored day is the start of the business day: 09:30Z on 5 January falls in the day that
    // began at 16:00Z on 4 January. The typed count "3" has become a number.
    expect(ledger.bids.at(-1)?.toJson()).toEqual({
      id: bidId,
      stationId: "s2",
      day: "2026-01-04T16:00:00.000Z",
      quotation: "4900",
      dealPrice: "5000",
      awardedCount: 3,
      isConfirmed: true,
    });
    // The world starts with three plans and new ones are appended, so the slice holds just the
    // generated ones.
    const plans = ledger.plans.slice(3);
    expect(
      plans.map((p) => [p.id, p.title, p.status.name, p.plate, p.createdAt.toString(), p.stationId]),
    ).toEqual([
      [countedId(1), "第 1 车", "waiting", "", now, "s2"],
      [countedId(3), "第 2 车", "waiting", "", now, "s2"],
      [countedId(5), "第 3 车", "waiting", "", now, "s2"],
    ]);
    expect(ledger.events.map((e) => [e.id, e.action, e.recordId])).toEqual([
      [countedId(2), "中标生成车辆", countedId(1)],
      [countedId(4), "中标生成车辆", countedId(3)],
      [countedId(6), "中标生成车辆", countedId(5)],
      [countedId(7), "确认中标", bidId],
    ]);
    // One bid, three plans, three plan events and one bid event make eight draws. Changing the
    // order of draws would break replaying recorded identifiers, as they are handed out by
    // position.
    expect(ledger.generatedIds).toEqual(Array.from({ length: 8 }, (_, n) => countedId(n)));
    // The command keeps the input as given, with the count as text and the day at 09:30Z, unlike
    // the bid built from it.
    expect(ledger.commands.map((c) => c.toJson().arguments)).toEqual([
      {
        id: null,
        stationId: "s2",
        day: "2026-01-05T09:30:00.000Z",
        quotation: "4900",
        dealPrice: "5000",
        awardedCount: "3",
        confirm: true,
        reason: "",
      },
    ]);
    ledger.validate();
  });

  // Text that is not plain digits reads as 0 and so fails the lower bound. The very long number
  // loses precision but is still above 500.
  it.each(["0", "501", "3.0", "+3", "", "三", "99999999999999999999999"])("refuses the count %j", (count) => {
    const ledger = world();
    expect(ruleMessage(() => ledger.saveBid(award({ awardedCount: count })))).toBe(
      "中标车数应为 1 至 500 车。",
    );
    // The bid's id is drawn before the count is checked, so the list is empty only because the
    // failed command takes its identifiers back.
    expect(ledger.generatedIds).toEqual([]);
  });

  it("reads a count with leading zeros and spaces, and keeps no quotation when none is given", () => {
    const ledger = world();
    // A blank quotation is accepted here because the award is being confirmed; the same input
    // without confirm is refused.
    ledger.saveBid(award({ awardedCount: " 007 ", quotation: " " }));
    expect([ledger.bids.at(-1)?.awardedCount, ledger.bids.at(-1)?.quotation]).toEqual([7, null]);
    // A Chinese keyboard's full-width digits are digits too.
    const typed = world();
    typed.saveBid(award({ awardedCount: "１２", quotation: "４９００．５" }));
    expect([typed.bids.at(-1)?.awardedCount, typed.bids.at(-1)?.quotation?.input]).toEqual([12, "4900.5"]);
    // Seven generated plans join the three of the world.
    expect(ledger.plans).toHaveLength(10);
  });

  // A blank deal price parses to null and gets its own message, while "5000元" already fails in
  // parsing.
  it.each([
    [{ stationId: "nope" }, "请核对站点和报价。"],
    [{ id: "nope" }, "报价记录不存在，请重新打开。"],
    [{ dealPrice: "  " }, "请核对并明确确认最终成交价。"],
    [{ dealPrice: "5000元" }, "最终成交价请输入不小于 0的数字，最多三位小数。"],
    [{ quotation: "-1" }, "报价请输入不小于 0的数字，最多三位小数。"],
    [{ confirm: false, quotation: "" }, "请填写报价。"],
  ])("refuses %o", (fields, message) => {
    const ledger = world();
    expect(ruleMessage(() => ledger.saveBid(award(fields)))).toBe(message);
    expect(ledger.commands).toEqual([]);
    expect(ledger.generatedIds).toEqual([]);
  });
});

describe("quotations", () => {
  it("saves a quotation without plans and may move an unconfirmed bid to another station and day", () => {
    const ledger = world();
    // Without confirm the typed deal price and count are ignored, so "5000" and "9" are stored as
    // null and 0.
    const id = ledger.saveBid(award({ confirm: false, dealPrice: "5000", awardedCount: "9" }));
    expect(ledger.bids.at(-1)?.toJson()).toMatchObject({
      quotation: "4900",
      dealPrice: null,
      awardedCount: 0,
    });
    ledger.saveBid(
      award({ id, confirm: false, stationId: "s1", day: businessDay("2026-01-06"), quotation: "4950" }),
    );
    expect(ledger.bids.at(-1)?.toJson()).toMatchObject({
      id,
      stationId: "s1",
      day: "2026-01-05T16:00:00.000Z",
    });
    expect(ledger.events.map((e) => e.action)).toEqual(["保存报价", "保存报价"]);
    // The old bid was never confirmed, so no correction reason is needed and the change is 2 - 0 =
    // 2 plans, numbered from 1.
    ledger.saveBid(award({ id, stationId: "s1", day: businessDay("2026-01-06"), awardedCount: "2" }));
    expect(ledger.plans.filter((p) => p.bidId === id).map((p) => p.sequence)).toEqual([1, 2]);
    expect(ledger.events.at(-1)?.action).toBe("确认中标");
    ledger.validate();
  });

  // Each row departs from the awarded bid in one respect, and any one of them is enough to refuse
  // the call.
  it.each([[{ confirm: false }], [{ stationId: "s2" }], [{ day: businessDay("2026-01-06") }]])(
    "locks an awarded bid against %o",
    (fields) => {
      const ledger = world();
      expect(ruleMessage(() => ledger.saveBid(correction(fields)))).toBe(
        "已中标记录不能改回报价或更换站点、日期；请在原记录更正价格或车数。",
      );
    },
  );
});

describe("correcting an award", () => {
  it("raises the count with numbers after the highest ever used, also past a cancelled plan", () => {
    const ledger = world();
    ledger.cancelPlan({ identity: staff, planId: "pl3", reason: "车辆故障" });
    expect(ruleMessage(() => ledger.saveBid(correction({ awardedCount: "5" })))).toBe(
      "请填写中标更正原因，最多 80 个字符。",
    );
    // The change is 5 - 3 = 2, taken from the awarded count, which the cancellation left at 3.
    // Numbering goes on from the cancelled plan's 3, giving 4 and 5, so four plans wait, not five.
    ledger.saveBid(correction({ awardedCount: "5", reason: "追加两车" }));
    expect(ledger.plans.map((p) => [p.sequence, p.status.name])).toEqual([
      [1, "waiting"],
      [2, "waiting"],
      [3, "cancelled"],
      [4, "waiting"],
      [5, "waiting"],
    ]);
    expect(ledger.events.at(-1)?.toJson()).toMatchObject({ action: "确认中标", reason: "追加两车" });
    ledger.validate();
  });

  it("lowers the count by withdrawing the latest waiting plans", () => {
    const ledger = fiveTrucks();
    // The change is 3 - 5 = -2. Waiting plans are gathered from the end of the list as pl5, pl4,
    // pl3, and the first two are withdrawn, which is also the order of their events. The reason
    // keeps its spaces, because trimming serves only to test that it is filled.
    ledger.saveBid(correction({ awardedCount: "3", reason: " 客户减量 " }));
    expect(ledger.plans.map((p) => [p.id, p.status.name, p.cancellationReason])).toEqual([
      ["pl1", "inTransit", null],
      ["pl2", "inTransit", null],
      ["pl3", "waiting", null],
      ["pl4", "cancelled", "中标车数减少： 客户减量 "],
      ["pl5", "cancelled", "中标车数减少： 客户减量 "],
    ]);
    expect(ledger.events.map((e) => [e.action, e.recordId, e.reason])).toEqual([
      ["中标减车", "pl5", " 客户减量 "],
      ["中标减车", "pl4", " 客户减量 "],
      ["确认中标", "b1", " 客户减量 "],
    ]);
    expect(ledger.events[0]?.toJson()).toMatchObject({
      before: { status: "waiting" },
      after: { status: "cancelled" },
    });
    ledger.validate();
  });

  it("refuses to go below the loaded trucks or past the waiting plans left", () => {
    const ledger = fiveTrucks();
    expect(ruleMessage(() => ledger.saveBid(correction({ awardedCount: "1", reason: "减量" })))).toBe(
      "已有 2 车装车，不能将中标车数减少到该数量以下。请先核对已执行记录。",
    );
    ledger.cancelPlan({ identity: staff, planId: "pl4", reason: "单独取消" });
    ledger.cancelPlan({ identity: staff, planId: "pl3", reason: "单独取消" });
    // Three is not below the two loaded trucks, so the first check passes. Withdrawing two plans
    // is then impossible, as only pl5 still waits.
    expect(ruleMessage(() => ledger.saveBid(correction({ awardedCount: "3", reason: "减量" })))).toBe(
      "可撤回的待装计划不足，部分车辆已单独取消。请核对原计划后调整中标车数。",
    );
  });

  it("needs a reason for a price change only, and records an unchanged re-confirmation without event", () => {
    const ledger = world();
    // Prices are compared by value, so "5000.000" equals 5000 and no reason is asked for. The
    // command is recorded all the same.
    ledger.saveBid(correction({ dealPrice: "5000.000", quotation: "4900" }));
    expect(ledger.commands).toHaveLength(1);
    expect(ledger.events).toEqual([]);
    expect(ledger.generatedIds).toEqual([]);
    expect(ruleMessage(() => ledger.saveBid(correction({ dealPrice: "5100" })))).toBe(
      "请填写中标更正原因，最多 80 个字符。",
    );
    ledger.saveBid(correction({ dealPrice: "5100", reason: "调价" }));
    expect(ledger.bids[0]?.dealPrice?.input).toBe("5100");
    // A price change leaves the count difference at 0, so plans are neither added nor withdrawn.
    expect(ledger.plans).toHaveLength(3);
  });
});
