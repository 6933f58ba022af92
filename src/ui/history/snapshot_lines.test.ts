/*
 * Pins the text lines made from a record snapshot: which keys get a line, in what order, and how
 * names, dates, statuses and missing values read. Stub name lookups stand in for the ledger.
 */
import { describe, expect, it } from "vitest";
import { type HistoryNames, snapshotLines } from "./snapshot_lines.ts";

/**
 * Each lookup knows one id; anything else, null included, gets its fallback text.
 */
const names: HistoryNames = {
  driverName: (id) => (id === "d1" ? "王师傅" : "待关联司机"),
  facilityName: (id) => (id === "f1" ? "北港液场" : "待选液场"),
  stationName: (id) => (id === "s1" ? "东站" : "未知站点"),
};

/**
 * Of the thirteen keys, `id`, `bidId` and `createdAt` have no label, which leaves ten lines.
 */
const plan = {
  id: "p1",
  bidId: "b1",
  sequence: 2,
  createdAt: "2026-01-04T16:00:00.000Z",
  driverId: null,
  plate: "",
  facilityId: "f1",
  stationId: "s1",
  loadedAt: "2026-01-04T16:00:00.000Z",
  weight: "20.5",
  freight: null,
  status: "inTransit",
  cancellationReason: null,
};

describe("snapshotLines", () => {
  it("lists a plan in its own key order with names, dates and status labels, skipping unlabelled keys", () => {
    expect(snapshotLines(plan, names)).toEqual([
      "车辆序号：2",
      "司机：待关联司机",
      "车牌：未填写",
      "液场：北港液场",
      "站点：东站",
      "装车日期：2026/1/5",
      "实际重量 / 吨：20.5",
      "本趟运费 / 吨：未填写",
      "运输状态：在途",
      "取消原因：未填写",
    ]);
  });

  // Null does not read the same everywhere: a missing station is 未填写, while a missing facility
  // shows the lookup's own fallback. An unknown status appears as its raw text. The two `day`
  // instants are one millisecond apart, on either side of midnight at UTC+8.
  it.each([
    ["isSupplying", false, "供货状态：停产"],
    ["isSupplying", true, "供货状态：正常供货"],
    ["isSupplying", null, "供货状态：停产"],
    ["isConfirmed", true, "成交状态：已确认"],
    ["isConfirmed", false, "成交状态：未确认"],
    ["status", "waiting", "运输状态：待装车"],
    ["status", "cancelled", "运输状态：已取消"],
    ["status", "parked", "运输状态：parked"],
    ["stationId", null, "站点：未填写"],
    ["stationId", "gone", "站点：未知站点"],
    ["driverId", "d1", "司机：王师傅"],
    ["facilityId", null, "液场：待选液场"],
    ["day", "2026-01-04T15:59:59.999Z", "业务日期：2026/1/4"],
    ["day", "2026-01-04T16:00:00.000Z", "业务日期：2026/1/5"],
    ["day", null, "业务日期：未填写"],
    ["price", "4200.5", "采购价 / 吨：4200.5"],
    ["awardedCount", 3, "中标车数：3"],
    ["cancellationReason", "", "取消原因：未填写"],
  ])("shows %s = %j as %s", (key, value, line) => {
    expect(snapshotLines({ [key]: value }, names)).toEqual([line]);
  });

  it("gives no lines for a snapshot without labelled keys", () => {
    expect(snapshotLines({ id: "x", bidId: "b", createdAt: "2026-01-01T00:00:00.000Z" }, names)).toEqual([]);
  });
});
