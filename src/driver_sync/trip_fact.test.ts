/*
 * Covers reading a trip fact from JSON and the labels derived from it. The reading tests compare
 * plain copies of the fact's fields with the full and blank samples; the label tests skip JSON and
 * construct facts directly, changing just the fields that matter. Together they fix which input is
 * refused, which is converted and which label wins when several fields apply.
 */
import { describe, expect, it } from "vitest";
import { DriverSyncFormatError, DriverTripFact } from "./index.ts";

const full = {
  tripId: "t1",
  planId: "p1",
  driverId: "d1",
  stage: "inTransit",
  loadingDate: "2026-12-19",
  loadedTons: 20.5,
  unloadedTons: 20.4,
  receiptName: "回单.jpg",
  receiptId: "r1",
  completedAt: "",
  syncStatus: "synced",
  syncMessage: "",
  updatedAt: "2026-12-19T08:00:00Z",
  destinationStationId: "s1",
  destinationStationName: "东站",
  arrivedAt: "2026-12-19T10:00:00Z",
  arrivalConfirmedBy: "driver",
};

/**
 * Serves twice: as the expected result for a reply with a bare trip id, and as the base that the
 * label cases override.
 */
const blank = {
  planId: "",
  stage: "",
  loadingDate: "",
  loadedTons: undefined,
  unloadedTons: undefined,
  receiptName: "",
  receiptId: "",
  completedAt: "",
  syncStatus: "",
  syncMessage: "",
  destinationStationId: "",
  destinationStationName: "",
  arrivedAt: "",
  arrivalConfirmedBy: "",
};

const fact = (fields: Partial<typeof blank>) => new DriverTripFact({ ...blank, ...fields });

describe("DriverTripFact.fromJson", () => {
  it("keeps every field except tripId, driverId and updatedAt", () => {
    // Takes out the three keys a fact does not keep. The spread in the next line turns the
    // instance into a plain object of its own fields, so an extra kept field would fail the
    // comparison.
    const { tripId: _trip, driverId: _driver, updatedAt: _updated, ...kept } = full;
    expect({ ...DriverTripFact.fromJson(full) }).toEqual(kept);
  });

  it("reads a bare trip id as a fact with every text empty and no tons", () => {
    expect({ ...DriverTripFact.fromJson({ tripId: "t1" }) }).toEqual(blank);
  });

  // Text fields take other JSON values in their text form, but tons are not parsed from text:
  // "12.5" reads as no tons at all.
  it.each([
    ["planId", 12, { planId: "12" }],
    ["planId", null, { planId: "" }],
    ["stage", true, { stage: "true" }],
    ["arrivedAt", false, { arrivedAt: "false" }],
    ["loadedTons", "12.5", { loadedTons: undefined }],
    ["loadedTons", 30, { loadedTons: 30 }],
    ["unloadedTons", null, { unloadedTons: undefined }],
    ["receiptId", 7.25, { receiptId: "7.25" }],
  ])("reads %s given as %j", (key, value, expected) => {
    expect(DriverTripFact.fromJson({ tripId: "t1", [key]: value })).toMatchObject(expected);
  });

  // tripId is stricter than the other texts: 12 is refused here, while a planId of 12 reads as
  // "12". Each row wraps its value in an array because it.each spreads a row into arguments; the
  // last value is therefore itself an array.
  it.each([
    [{}],
    [{ tripId: "" }],
    [{ tripId: 12 }],
    [{ tripId: null }],
    [{ tripId: ["t1"] }],
    [null],
    ["t1"],
    [[{ tripId: "t1" }]],
  ])("refuses %j", (value) => {
    expect(() => DriverTripFact.fromJson(value)).toThrow(new DriverSyncFormatError("运输记录格式不正确"));
  });
});

describe("DriverTripFact labels", () => {
  // Several stages share a label. Matching is case-sensitive, and an unknown stage such as
  // "Completed" is shown as it stands; only the empty stage gets the waiting text.
  it.each([
    ["available", "待接单"],
    ["pending", "待接单"],
    ["accepted", "已接单"],
    ["atLoading", "已到装货地"],
    ["loaded", "运输中"],
    ["inTransit", "运输中"],
    ["atUnloading", "已到站"],
    ["arrived", "已到站"],
    ["receiptUploaded", "已交回单"],
    ["completed", "已完成"],
    ["Completed", "Completed"],
    ["卸车中", "卸车中"],
    ["", "待更新"],
  ])("stage %j reads %j", (stage, label) => {
    expect(fact({ stage }).stageLabel).toBe(label);
  });

  // Follows the same pattern as the stages: an unknown status is shown unchanged, and an empty one
  // has its own label.
  it.each([
    ["synced", "已写入车辆计划"],
    ["pending", "同步中"],
    ["failed", "同步失败，待处理"],
    ["unlinked", "未关联车辆计划"],
    ["SYNCED", "SYNCED"],
    ["retrying", "retrying"],
    ["", "待同步"],
  ])("sync status %j reads %j", (syncStatus, label) => {
    expect(fact({ syncStatus }).syncLabel).toBe(label);
  });

  // The furthest step wins: completion before receipt, receipt before arrival. Either the recorded
  // field or the stage is enough, so a completion time counts even while the stage still says
  // "loaded", and a receipt beside an arrival reads as a receipt.
  it.each([
    ["a completion time", { completedAt: "2026-12-19T12:00:00Z", stage: "loaded" }, "已完成运输"],
    ["the completed stage", { stage: "completed" }, "已完成运输"],
    ["a receipt id", { receiptId: "r1", stage: "loaded" }, "已交回单，待完成"],
    ["a receipt name", { receiptName: "回单.jpg", stage: "loaded" }, "已交回单，待完成"],
    ["the receipt stage", { stage: "receiptUploaded" }, "已交回单，待完成"],
    ["an arrival time", { arrivedAt: "2026-12-19T10:00:00Z", stage: "loaded" }, "已到站，待交回单"],
    ["the unloading stage", { stage: "atUnloading" }, "已到站，待交回单"],
    ["the arrived stage without arrival time", { stage: "arrived" }, "已到站，待交回单"],
    [
      "a receipt beside an arrival",
      { receiptId: "r1", arrivedAt: "2026-12-19T10:00:00Z" },
      "已交回单，待完成",
    ],
    ["the loaded stage only", { stage: "loaded" }, "运输进行中"],
    ["nothing at all", {}, "运输进行中"],
  ])("completion with %s reads %j", (_case, fields, label) => {
    expect(fact(fields).completionLabel).toBe(label);
  });

  // The station name comes first, then its id; with neither, the label is empty.
  it.each([
    [{ destinationStationName: "东站", destinationStationId: "s1" }, "东站"],
    [{ destinationStationName: "", destinationStationId: "s1" }, "s1"],
    [{}, ""],
  ])("destination of %j reads %j", (fields, label) => {
    expect(fact(fields).destinationLabel).toBe(label);
  });
});
