/*
 * Checks loading and correcting plans through the ledger, with the clock under the tests' control.
 * The load helper supplies a complete valid call for pl1, and a case overrides just the fields it
 * is about. The first group covers loading, its day and weight limits and the refusals. The second
 * covers corrections and starts from a plan that is already loaded.
 */
import { describe, expect, it } from "vitest";
import { writerOf } from "../ledger/writer.ts";
import {
  businessDay,
  fixSourcesEachTest,
  now,
  ruleMessage,
  staff,
  waitingPlan,
  world,
} from "../testing/trading_world.ts";
import { Identity } from "../values/identity.ts";
import { Instant } from "../values/instant.ts";
import type { LoadPlanArguments } from "./loading.ts";

/**
 * Sets the current time for cases about day limits. It must be called before loadPlan, which reads
 * the current instant during the call.
 */
const moveClock = fixSourcesEachTest();

const driver = new Identity("d1");

/**
 * The overrides are spread last, so a field given by a case wins over the default here.
 */
const load = (fields: Partial<LoadPlanArguments> = {}): LoadPlanArguments => ({
  facilityId: "f1",
  freight: "",
  identity: staff,
  loadedAt: Instant.parse(now),
  overrideFreight: false,
  planId: "pl1",
  reason: "",
  weight: "20.5",
  ...fields,
});

describe("loading a plan", () => {
  it("lets a driver load its own plan today, taking the route rate as the trip's freight", () => {
    const ledger = world();
    ledger.loadPlan(load({ identity: driver, weight: " 20.5 " }));
    // The loading time is stored as the start of its business day: 2026-01-04T16:00Z is midnight
    // of 5 January in UTC+8. The freight of 300 is the rate from f1 to s1, copied into the trip.
    expect(ledger.find("plans", "pl1")?.toJson()).toEqual({
      ...waitingPlan("pl1", "b1", 1, { driverId: "d1", plate: "沪A12345" }),
      facilityId: "f1",
      loadedAt: "2026-01-04T16:00:00.000Z",
      weight: "20.5",
      freight: "300",
      status: "inTransit",
    });
    expect(ledger.events.map((e) => [e.action, e.recordId, e.reason])).toEqual([["提交装车", "pl1", ""]]);
    // The command keeps the arguments as given, with the spaces in the weight and the original
    // instant; only the plan holds the normalized values.
    expect(ledger.commands.map((c) => c.toJson())).toEqual([
      {
        kind: "loadPlan",
        arguments: {
          planId: "pl1",
          facilityId: "f1",
          loadedAt: now,
          weight: " 20.5 ",
          overrideFreight: false,
          freight: "",
          reason: "",
        },
        clientIdentity: { driverId: "d1" },
      },
    ]);
    ledger.validate();
  });

  // The first two rows fail the same comparison, as neither plan carries this driver's id. The
  // third passes it and is stopped by overrideFreight.
  it.each([
    ["another driver's plan", load({ identity: driver, planId: "pl2" }), "只能填报分配给自己的车辆计划。"],
    ["an unassigned plan", load({ identity: driver, planId: "pl3" }), "只能填报分配给自己的车辆计划。"],
    [
      "its own plan with a freight",
      load({ identity: driver, overrideFreight: true, freight: "1" }),
      "本趟运费需由业务人员更正。",
    ],
  ])("refuses a driver loading %s", (_, args, message) => {
    const ledger = world();
    expect(ruleMessage(() => ledger.loadPlan(args))).toBe(message);
    // A refused operation leaves no command behind, although the checks run inside the command
    // call.
    expect(ledger.commands).toEqual([]);
  });

  // The clock at the last and the first instant of a UTC+8 day.
  it.each([
    ["2026-01-05T15:59:59.999Z", "2026-01-05T15:59:59.999Z", "2026-01-04T16:00:00.000Z"],
    ["2026-01-05T16:00:00.000Z", "2026-01-05T16:00:00.000Z", "2026-01-05T16:00:00.000Z"],
    ["2026-01-05T16:00:00.000Z", "2026-01-04T15:59:59.999Z", "2026-01-03T16:00:00.000Z"],
  ])("at %s accepts loading on %s as day %s", (clock, loadedAt, stored) => {
    // 15:59:59.999Z is the last millisecond of 5 January in UTC+8, so that day's start is 16:00Z
    // on the 4th; one millisecond later the 6th begins. The third row loads two days back, which
    // shows that past days are accepted.
    moveClock(clock);
    const ledger = world();
    ledger.loadPlan(load({ loadedAt: Instant.parse(loadedAt) }));
    expect(ledger.find("plans", "pl1")?.loadedAt?.toString()).toBe(stored);
  });

  // The first row is one millisecond ahead of the clock and the second a full day. Both are
  // refused because day starts are compared, not instants.
  it.each([
    ["2026-01-05T15:59:59.999Z", "2026-01-05T16:00:00.000Z"],
    ["2026-01-04T16:00:00.000Z", "2026-01-05T16:00:00.000Z"],
  ])("at %s refuses tomorrow's date %s", (clock, loadedAt) => {
    moveClock(clock);
    expect(ruleMessage(() => world().loadPlan(load({ loadedAt: Instant.parse(loadedAt) })))).toBe(
      "重量应大于 0 且不超过 1000 吨，实际装车日期不能晚于今天。",
    );
  });

  // Weights of 0 and of plain text fail while parsing, whereas 1000.001 is a well-formed number
  // with three decimals and fails only the upper limit. The freight rows set overrideFreight,
  // without which the freight text is not read.
  it.each([
    [{ weight: "0" }, "装车重量请输入大于 0 的数字，最多三位小数。"],
    [{ weight: "二十" }, "装车重量请输入大于 0的数字，最多三位小数。"],
    [{ weight: "1000.001" }, "重量应大于 0 且不超过 1000 吨，实际装车日期不能晚于今天。"],
    [{ planId: "nope" }, "车辆计划不存在。"],
    [{ facilityId: "nope" }, "请选择有效的液场与站点。"],
    [{ overrideFreight: true, freight: " " }, "请填写有效本趟运费，免费请明确填 0。"],
    [{ overrideFreight: true, freight: "-3" }, "本趟运费请输入不小于 0的数字，最多三位小数。"],
  ])("refuses %o", (fields, message) => {
    expect(ruleMessage(() => world().loadPlan(load(fields)))).toBe(message);
  });

  it("refuses cancelled and migrated plans and a plan whose station left its bid's", () => {
    // The migrated plan needs both entries: the plan itself and its id in readOnlyPlanIds.
    // loadPlan tests that set, not the prefix of the id.
    const ledger = world((document) => {
      document.plans.push(
        waitingPlan("legacy:shipments:9", "b1", 9, {
          status: "inTransit",
          facilityId: "f1",
          loadedAt: businessDay("2026-01-02").toString(),
          weight: "10",
        }),
      );
      document.legacy = {
        sourceHash: "c".repeat(64),
        readOnlyPlanIds: ["legacy:shipments:9"],
        completedPlanIds: [],
        unpricedIds: [],
        importedBidIds: [],
      };
    });
    ledger.cancelPlan({ identity: staff, planId: "pl3", reason: "取消" });
    expect(ruleMessage(() => ledger.loadPlan(load({ planId: "pl3" })))).toBe("已取消计划不能装车。");
    // A reason is supplied so that the refusal cannot be about a missing one.
    expect(ruleMessage(() => ledger.loadPlan(load({ planId: "legacy:shipments:9", reason: "核对" })))).toBe(
      "历史装车记录尚未核实司机归属，请由后台核对原始档案。",
    );
    // Validation keeps such a plan out of documents; the operation still refuses it on a working copy.
    const moved = world();
    const plan = moved.find("plans", "pl2");
    // Position 1 is where pl2 sits in the plan list. s2 is a known station, so the call gets past
    // the station lookup and fails at the comparison with the bid's station.
    if (plan) writerOf(moved).replaceAt("plans", 1, plan.with({ stationId: "s2" }));
    expect(ruleMessage(() => moved.loadPlan(load({ planId: "pl2" })))).toBe(
      "目的站点须与原中标一致；不同站点请使用对应中标计划。",
    );
  });

  it("stores exactly 1000 tons and a staff freight of 0", () => {
    const ledger = world();
    // 1000 tons passes because the limit is a strict greater-than. A freight of 0 is a stored
    // value, distinct from null, which means that none is known yet.
    ledger.loadPlan(load({ weight: "1000", overrideFreight: true, freight: "0" }));
    const plan = ledger.find("plans", "pl1");
    expect([plan?.weight?.input, plan?.freight?.input]).toEqual(["1000", "0"]);
  });

  it("leaves the freight open without a route rate until the rate is saved", () => {
    const ledger = world();
    ledger.loadPlan(load({ facilityId: "f2", planId: "pl2" }));
    ledger.loadPlan(load({ facilityId: "f1", planId: "pl3" }));
    // This rate is for s2, while pl2 goes to s1 and already has its freight from f2, so its 280
    // must stay.
    ledger.saveRoute({ facilityId: "f2", identity: staff, rate: "0", stationId: "s2" });
    expect(ledger.find("plans", "pl2")?.freight?.input).toBe("280");
    const open = world((document) => {
      document.routes = [];
    });
    // Without a route the rate lookup gives null and loading still succeeds; saving the rate later
    // fills the trip.
    open.loadPlan(load());
    expect(open.find("plans", "pl1")?.freight).toBeNull();
    open.saveRoute({ facilityId: "f1", identity: staff, rate: "310", stationId: "s1" });
    expect(open.find("plans", "pl1")?.freight?.input).toBe("310");
  });
});

describe("correcting a loaded plan", () => {
  // Leaves pl1 with a freight of 300 while its route rate is now 320, so that a kept freight can
  // be told from a fresh lookup. Two commands have been recorded at this point.
  function loadedWorld() {
    const ledger = world();
    ledger.loadPlan(load());
    ledger.saveRoute({ facilityId: "f1", identity: staff, rate: "320", stationId: "s1" });
    return ledger;
  }

  it("keeps the trip's freight at the same facility although the rate changed", () => {
    const ledger = loadedWorld();
    expect(ruleMessage(() => ledger.loadPlan(load({ weight: "21" })))).toBe(
      "请填写更正原因，最多 80 个字符。",
    );
    ledger.loadPlan(load({ weight: "21", reason: " 磅单更正 " }));
    expect(ledger.find("plans", "pl1")?.toJson()).toMatchObject({ weight: "21", freight: "300" });
    // loadPlan audits the reason as typed, so its spaces stay in the event, unlike the trimmed
    // reason of a cancellation.
    expect(ledger.events.at(-1)?.toJson()).toMatchObject({
      action: "更正装车",
      reason: " 磅单更正 ",
      before: { weight: "20.5" },
      after: { weight: "21" },
    });
  });

  it("takes the other facility's rate when corrected to it", () => {
    const ledger = loadedWorld();
    // A changed facility makes loadPlan look up the rate again, here 280 from f2 to s1, instead of
    // keeping the trip's 300.
    ledger.loadPlan(load({ facilityId: "f2", reason: "装车液场更正" }));
    expect(ledger.find("plans", "pl1")?.toJson()).toMatchObject({ facilityId: "f2", freight: "280" });
  });

  it("accepts the same values again without reason and without event", () => {
    const ledger = loadedWorld();
    const events = ledger.events.length;
    // 20.500 equals 20.5 in value and the instant is the start of the same business day. The
    // plan's JSON therefore comes out unchanged, and loadPlan returns before it asks for a reason.
    ledger.loadPlan(load({ weight: "20.500", loadedAt: Instant.parse("2026-01-04T16:00:00.000Z") }));
    expect(ledger.events).toHaveLength(events);
    // Load, rate change and repeat: an accepted call counts as a command even when it changes
    // nothing.
    expect(ledger.commands).toHaveLength(3);
  });
});
