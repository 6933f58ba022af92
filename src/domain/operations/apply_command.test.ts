/*
 * Exercises applyCommand from untyped input to its effect on a ledger built by world(). A call
 * first has its kind checked, then its arguments read by shape, and then runs the ledger
 * operation, so the cases follow those stages: dispatch, refused kinds, refused arguments, and
 * text refused by the operation itself. Refusals of arguments and text also check that the ledger
 * has recorded no command.
 */
import { describe, expect, it } from "vitest";
import { fixSourcesEachTest, ruleMessage, staff, world } from "../testing/trading_world.ts";
import { Identity } from "../values/identity.ts";
import { applyCommand } from "./apply_command.ts";

fixSourcesEachTest();

/**
 * Complete loadPlan arguments; rows below spread them and spoil one field. The empty freight and
 * reason still count as present, because a "text" argument only has to be a string.
 */
const loadArgs = {
  planId: "pl1",
  facilityId: "f1",
  loadedAt: "2026-01-05T03:00:00Z",
  weight: "20",
  overrideFreight: false,
  freight: "",
  reason: "",
};

describe("dispatching a recorded command", () => {
  it("runs the operation with the given identity and returns its result", () => {
    const ledger = world();
    const id = applyCommand(ledger, "addStation", { name: "江东站" }, staff);
    expect(ledger.stationName(id)).toBe("江东站");
    expect(applyCommand(ledger, "loadPlan", loadArgs, new Identity("d1"))).toBeUndefined();
    expect(ledger.find("plans", "pl1")?.status.name).toBe("inTransit");
    // The identity decides, whatever the arguments say.
    expect(
      ruleMessage(() => applyCommand(ledger, "loadPlan", { ...loadArgs, planId: "pl2" }, new Identity("d1"))),
    ).toBe("只能填报分配给自己的车辆计划。");
    // The refused pl2 call pushed no command, so the last one is still the pl1 load. Its time is
    // recorded from the parsed instant, hence the added milliseconds.
    expect(ledger.commands.at(-1)?.toJson().arguments.loadedAt).toBe("2026-01-05T03:00:00.000Z");
  });

  // The last two names exist on every plain object by inheritance. The lookup uses Object.hasOwn,
  // so they are refused like any unknown kind; an `in` test would let them through.
  it.each([["deleteBid"], [42], [null], ["toString"], ["__proto__"]])("refuses the kind %j", (kind) => {
    expect(ruleMessage(() => applyCommand(world(), kind, {}, staff))).toBe("不支持的指令类型。");
  });

  // The third column is either the whole message or just the name of the argument at fault, which
  // the test body puts into the common sentence.
  it.each([
    ["addFacility", null, "指令 addFacility 的参数必须是对象。"],
    ["addFacility", ["东海"], "指令 addFacility 的参数必须是对象。"],
    ["addFacility", {}, "指令 addFacility 的参数 name 缺失或格式无效。"],
    ["addDriver", { name: 7 }, "指令 addDriver 的参数 name 缺失或格式无效。"],
    ["savePrice", { facilityId: "f1", day: 1767582000000, isSupplying: true, price: "1" }, "day"],
    ["savePrice", { facilityId: "f1", day: "2026-01-05", isSupplying: true, price: "1" }, "day"],
    [
      "savePrice",
      { facilityId: "f1", day: "2026-01-05T11:00:00+08:00", isSupplying: true, price: "1" },
      "day",
    ],
    [
      "savePrice",
      { facilityId: "f1", day: "2026-01-05T03:00:00Z", isSupplying: "true", price: "1" },
      "isSupplying",
    ],
    ["savePrice", { facilityId: "f1", day: "0000-01-01T00:00:00Z", isSupplying: true, price: "1" }, "day"],
    // Its day starts in the year 0000, which no stored form reads back.
    ["savePrice", { facilityId: "f1", day: "0001-01-01T08:00:00Z", isSupplying: true, price: "1" }, "day"],
    ["savePrice", { facilityId: "f1", day: "9999-12-31T16:00:00Z", isSupplying: true, price: "1" }, "day"],
    ["loadPlan", { ...loadArgs, loadedAt: "0000-01-01T00:00:00Z" }, "loadedAt"],
    ["saveRoute", { facilityId: "f1", stationId: "s1", rate: 300 }, "rate"],
    ["loadPlan", { ...loadArgs, overrideFreight: undefined }, "overrideFreight"],
    ["loadPlan", { ...loadArgs, weight: null }, "weight"],
    ["cancelPlan", { planId: "pl1" }, "reason"],
    [
      "saveBid",
      {
        id: 5,
        stationId: "s1",
        day: "2026-01-05T03:00:00Z",
        quotation: "1",
        dealPrice: "",
        awardedCount: "",
        confirm: false,
        reason: "",
      },
      "id",
    ],
  ])("refuses %s with %j", (kind, args, problem) => {
    const ledger = world();
    const message = ruleMessage(() => applyCommand(ledger, kind, args, staff));
    expect(message).toBe(
      problem.startsWith("指令") ? problem : `指令 ${kind} 的参数 ${problem} 缺失或格式无效。`,
    );
    // Arguments are read before the ledger method is called, so a bad one stops the call before
    // any command starts.
    expect(ledger.commands).toEqual([]);
  });

  // Lacks reason, which the saveBid row below supplies, since every key of the shape must be
  // present.
  const bidArgs = {
    id: null,
    stationId: "s1",
    day: "2026-01-05T03:00:00Z",
    quotation: "4800",
    dealPrice: "",
    awardedCount: "",
    confirm: false,
  };
  // These values are strings, so the argument reader accepts them and the operation has to refuse
  // them. Padding counts towards the limit: 80 characters plus 121 spaces make 201, one over 200,
  // although trimming would leave 80.
  it.each([
    ["saveBid", { ...bidArgs, reason: "因".repeat(201) }, "中标更正原因最多 200 个字符。"],
    ["loadPlan", { ...loadArgs, reason: " ".repeat(1_000_000) }, "更正原因最多 200 个字符。"],
    [
      "cancelPlan",
      { planId: "pl1", reason: `${"因".repeat(80)}${" ".repeat(121)}` },
      "取消原因最多 200 个字符。",
    ],
    ["cancelPlan", { planId: "pl1", reason: "司机\u202e改期" }, "取消原因不能包含控制字符。"],
    ["addStation", { name: "江东\u0000站" }, "站点名称不能包含控制字符。"],
  ])("refuses a %s whose text is unbounded or hides characters", (kind, args, message) => {
    const ledger = world();
    expect(ruleMessage(() => applyCommand(ledger, kind, args, staff))).toBe(message);
    expect(ledger.commands).toEqual([]);
  });

  it("accepts a bid without id as null and ignores keys it does not know", () => {
    const ledger = world();
    const args = {
      id: null,
      stationId: "s2",
      day: "2026-01-05T03:00:00.000Z",
      quotation: "4800",
      dealPrice: "",
      awardedCount: "",
      confirm: false,
      reason: "",
      note: "客户口头报价",
    };
    // The null id passes as "optionalText" and makes saveBid create a bid, whose new id comes
    // back.
    const id = applyCommand(ledger, "saveBid", args, staff);
    expect(ledger.find("bids", id ?? "")?.quotation?.input).toBe("4800");
    // The reader copies only the keys listed in the kind's shape, so note never reaches the
    // operation or its recorded arguments.
    expect(Object.keys(ledger.commands[0]?.arguments ?? {})).not.toContain("note");
  });
});
