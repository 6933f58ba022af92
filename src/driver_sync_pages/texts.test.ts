/*
 * Pins the wording of the driver-sync rows and the sorting of failed calls into final and
 * repeatable ones. Trips are built through fromJson and plans come from the shared trading world,
 * so the expected strings also depend on the labels of DriverTripFact and on that world's
 * stations. The expectations are exact, separators included, so a change of wording must be made
 * here too.
 */
import { describe, expect, it } from "vitest";
import { Identity } from "../domain/index.ts";
import { world } from "../domain/testing/trading_world.ts";
import { DriverSyncVehicle, DriverTripFact } from "../driver_sync/index.ts";
import { Kv1Error } from "../kv1_session/index.ts";
import { failureMessage, refusedForGood } from "./outcome.ts";
import {
  arrivalConfirmable,
  arrivalText,
  factSubtitle,
  factTitle,
  planLabels,
  receiptText,
  vehicleSpokenLabel,
  vehicleSubtitle,
} from "./texts.ts";

/**
 * A loaded trip of plan pl1; `fields` is spread last and so overrides these defaults.
 */
const fact = (fields: Record<string, unknown> = {}) =>
  DriverTripFact.fromJson({ tripId: "t1", planId: "pl1", stage: "loaded", ...fields });

describe("plan labels", () => {
  it("name every plan the identity sees by title and station; a driver sees only its own", () => {
    const ledger = world();
    const labels = planLabels(ledger, new Identity());
    // Spreading the map keeps its insertion order, so the order of the visible plans is checked as
    // well.
    expect([...labels]).toEqual([
      ["pl1", "第 1 车 · 城北站"],
      ["pl2", "第 2 车 · 城北站"],
      ["pl3", "第 3 车 · 城北站"],
    ]);
    expect([...planLabels(ledger, new Identity("d1")).keys()]).toEqual(["pl1"]);
  });
});

describe("the trip row", () => {
  it.each([
    ["a visible plan", "pl1", "第 1 车 · 城北站", "第 1 车 · 城北站 · 运输中"],
    ["a plan the account cannot see", "pl7", undefined, "计划 pl7 · 运输中"],
    ["no plan", "", undefined, "待关联计划 · 运输中"],
  ])("title for %s", (_case, planId, label, title) => {
    // Without a label the title falls back to the plan id, and an empty id to 待关联计划; the stage
    // follows in each case.
    expect(factTitle(fact({ planId }), label)).toBe(title);
  });

  it("subtitle: the sync state, then only the facts that are there", () => {
    // The optional parts depend on values being present, not on the stage: this trip has no
    // weights, receipt or completion, so the sync state stands alone.
    expect(factSubtitle(fact({ syncStatus: "synced" }))).toBe("已写入车辆计划");
    const finished = fact({
      syncStatus: "failed",
      loadedTons: 21.5,
      unloadedTons: 21,
      receiptName: "回单.png",
      completedAt: "2024-05-01T00:00:00Z",
    });
    // The order of the parts is fixed, and a whole 21 is written without decimals.
    expect(factSubtitle(finished)).toBe("同步失败，待处理 · 装货 21.5 吨 · 卸货 21 吨 · 回单已上传 · 已完成");
  });

  it("a failed write-back names the service's reason; a synced one keeps none it still carries", () => {
    const reason = "重量应大于 0 且不超过 1000 吨，实际装车日期不能晚于今天。";
    expect(factSubtitle(fact({ syncStatus: "failed", syncMessage: reason }))).toBe(
      `同步失败，待处理：${reason}`,
    );
    // The record still holds the message, but syncDetail passes it over once the status is synced.
    expect(fact({ syncStatus: "synced", syncMessage: reason }).syncDetail).toBe("已写入车辆计划");
  });

  it("a trip closed by a cancelled plan says so rather than 运输进行中", () => {
    // The cancelled stage decides both labels even though a loaded weight is recorded.
    const closed = fact({ stage: "cancelled", loadedTons: 20 });
    expect([closed.stageLabel, closed.completionLabel]).toEqual(["计划已取消", "计划已取消，运输已关闭"]);
  });
});

describe("the vehicle row", () => {
  it("shows and speaks the driver, the type and the rated load; an unknown driver as 待关联司机", () => {
    const named = new DriverSyncVehicle("v1", "王师傅", "豫A5K231", "槽车", 30, 1);
    expect(vehicleSubtitle(named)).toBe("王师傅 · 槽车 · 30 吨");
    // The spoken figure keeps one decimal for a whole number, 30.0, where the subtitle above
    // writes 30.
    expect(vehicleSpokenLabel(named, true)).toBe("豫A5K231，王师傅，槽车，核定载重 30.0 吨，可编辑");
    const unnamed = new DriverSyncVehicle("v2", "", "豫A5K232", "半挂", 24.5, 2);
    expect(vehicleSubtitle(unnamed)).toBe("待关联司机 · 半挂 · 24.5 吨");
    expect(vehicleSpokenLabel(unnamed, false)).toBe("豫A5K232，待关联司机，半挂，核定载重 24.5 吨");
  });
});

describe("the plan's driver progress", () => {
  it.each([
    ["driver", "司机端"],
    ["business", "业务端"],
    ["", "已确认"],
    ["dispatcher", "dispatcher"],
  ])("an arrival confirmed by %j reads … · %s", (arrivalConfirmedBy, by) => {
    // The unreadable time comes back unchanged, which keeps the expected text free of time zones.
    // An empty confirmer is an entry of its own in the map, while the unknown "dispatcher" is
    // shown as it came.
    const arrived = fact({ arrivedAt: "not a time", arrivalConfirmedBy });
    expect(arrivalText(arrived)).toBe(`not a time · ${by}`);
  });

  it("a receipt id without a name is still 待上传", () => {
    // The name decides, not the id, so a receipt with only an id still counts as not uploaded.
    expect(receiptText(fact({ receiptId: "r1" }))).toBe("待上传");
    expect(receiptText(fact({ receiptId: "r1", receiptName: "回单.pdf" }))).toBe("已上传 · 回单.pdf");
  });

  it("arrival can be confirmed only for a loaded, not yet arrived truck, with the right to write", () => {
    const loaded = fact({ loadedTons: 20 });
    expect(arrivalConfirmable(loaded, true)).toBe(true);
    expect(arrivalConfirmable(loaded, false)).toBe(false);
    // The default stage is already "loaded", yet without a loaded weight the arrival cannot be
    // confirmed: the weight is what counts.
    expect(arrivalConfirmable(fact(), true)).toBe(false);
    expect(arrivalConfirmable(fact({ loadedTons: 20, arrivedAt: "2024-05-01T00:00:00Z" }), true)).toBe(false);
  });
});

describe("failures of the driver-sync calls", () => {
  it.each([
    [new Kv1Error("车辆档案已被他人修改，请刷新后核对最新资料。", 409), true],
    [new Kv1Error("车辆资料格式不正确，请检查后重试。", 400), true],
    [new Kv1Error("请求超时", 408), false],
    [new Kv1Error("连接超时，结果未确认。"), false],
    [new Kv1Error("服务暂不可用", 503), false],
    [new Error("boom"), false],
  ])("%s: refused for good %s", (error, refused) => {
    // 409 and 400 settle the request; 408, 503, an error without a status and a plain Error leave
    // it open to be repeated under the same id.
    expect(refusedForGood(error)).toBe(refused);
    // The text of a plain Error such as "boom" never reaches the screen; the general message takes
    // its place.
    expect(failureMessage(error)).toBe(
      error instanceof Kv1Error ? error.message : "暂时无法读取同步数据，请稍后重试。",
    );
  });
});
